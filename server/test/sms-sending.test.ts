/*
 * Runs the background sending of campaigns against a real test database with a scripted provider
 * and a clock moved by hand. Each test queues a campaign through the store's API, calls `pass` one
 * or more times, and compares the numbers the provider saw with the recorded states and the
 * store's balance. Between passes it moves `clock` forward to make a retry due or a claim run out.
 * App, store and customers are shared by all tests; the campaigns are deleted and clock and
 * balance reset before each one, so the tests must not overlap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backoffMs, leaseMs, sendDueBatches, type SendingOptions } from '../src/jobs/campaign-sending'
import { claimBatch, handOver, settleBatch, type Settled } from '../src/data/campaigns'
import type { CampaignGateway, CampaignText, Delivery } from '../src/sms'
import { addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

const START = Date.parse('2026-03-10T02:00:00Z')
/**
 * Passed as a function to the app and to each pass, so moving it takes effect at once and no test
 * really waits for a retry or a lease.
 */
let clock = START
const quiet = { warn: () => {}, debug: () => {} }

type Script = (phones: readonly string[]) => Delivery[]
/**
 * The ref is derived from the number, so a test can tell that each result was stored with its own
 * recipient.
 */
const sent: Script = (phones) => phones.map((phone) => ({ phone, outcome: 'sent', ref: `ref-${phone}` }))
/**
 * Takes the outcome first and gives back a script, which then answers the same for each number of
 * the call.
 */
const all =
  (outcome: 'retry' | 'failed' | 'unknown', error = 'isv.BUSINESS_LIMIT_CONTROL'): Script =>
  (phones) =>
    phones.map((phone) => ({ phone, outcome, error }))

/**
 * A provider that does what each call's script says (the last one repeats), and remembers every
 * call. 'hang' answers only once `wake()` is called, as an instance frozen mid-request would.
 */
class FakeGateway implements CampaignGateway {
  readonly calls: { phones: string[]; message: CampaignText }[] = []
  readonly perRequest: number
  readonly longestRequestMs = 10_000
  /**
   * Awaited inside each request, before the answer, so a test can move the clock or run another
   * instance while the request is under way.
   */
  private readonly during: () => Promise<void>
  private woken = () => {}

  constructor(
    private readonly scripts: (Script | 'reject' | 'hang')[] = [sent],
    { perRequest = 100, during = async () => {} }: { perRequest?: number; during?: () => Promise<void> } = {},
  ) {
    this.perRequest = perRequest
    this.during = during
  }

  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    // Recorded before the script acts, so a call that throws or hangs counts as well. The numbers
    // are copied, which keeps the record as it was at the time of the call.
    this.calls.push({ phones: [...phones], message })
    // Scripts are used up until one is left. With [all('retry'), sent] the first call asks for a
    // retry and every later one succeeds.
    const script = this.scripts.length > 1 ? this.scripts.shift()! : this.scripts[0]
    await this.during()
    if (script === 'reject') throw new Error('socket hang up')
    if (script === 'hang') {
      // Keeps the promise's resolve for wake(). Calling wake() before a request hangs does
      // nothing, so a test has to wait for the hanging call first.
      await new Promise<void>((resolve) => (this.woken = resolve))
      return sent(phones)
    }
    return script(phones)
  }

  wake(): void {
    this.woken()
  }

  /** The numbers the provider took, each time it took one. */
  taken(): string[] {
    // Covers all calls whatever they answered and keeps duplicates, so a number sent twice shows
    // up twice.
    return this.calls.flatMap((c) => c.phones)
  }
}

let t: TestApp
let store: TestStore
let template = 0

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  store = await addStore(t.db, '安心到家')
  // 2,000 customers, 13600000000 upwards
  await t.db.query(
    `INSERT INTO customers (store_id, name, phone, created_at)
     SELECT $1, '客户' || g, (13600000000 + g)::text, now() FROM generate_series(0, 1999) AS g`,
    [store.storeId],
  )
  template = (await t.db.one<{ id: number }>('SELECT id FROM message_templates WHERE char_length(content) <= 58 ORDER BY id LIMIT 1')).id
})
afterAll(() => t.close())
beforeEach(async () => {
  clock = START
  // The rows that hold a campaign's id go before the campaign itself. With the balance back at
  // 5000, three messages paid for and not refunded leave 4997 in the tests below.
  await t.db.query('DELETE FROM sms_recipients')
  await t.db.query('DELETE FROM sms_batches')
  await t.db.query('DELETE FROM sms_campaigns')
  await t.db.query('UPDATE stores SET message_balance = 5000')
})

/**
 * The same numbers as the customers inserted above, from 13600000000 up. Recipient positions start
 * at 1, so position 7 is phones(7)[6].
 */
const phones = (n: number) => Array.from({ length: n }, (_, i) => String(13600000000 + i))

async function campaign(n: number): Promise<number> {
  const people = JSON.stringify(phones(n).map((phone) => ({ name: '客户', phone })))
  const reply = await call<{ send_id: number }>(
    t.app,
    'store',
    'SendMessage',
    { store_id: String(store.storeId), content: String(template), people },
    store.token,
  )
  expect(reply.code).toBe(200)
  return reply.data.send_id
}

/**
 * `more` is spread last, so a test can override any option, as the one with keepGoing does.
 */
const pass = (gateway: CampaignGateway, attempts = 5, more: Partial<SendingOptions> = {}) =>
  sendDueBatches({ db: t.db, gateway, attempts, log: quiet, now: () => clock, ...more })

/**
 * A state nobody is in has no key, so comparing with { sent: 3 } also proves that no recipient is
 * pending, failed or unknown.
 */
const states = async (sendId: number) =>
  Object.fromEntries(
    (
      await t.db.query<{ state: string; n: number }>(
        'SELECT state, count(*) AS n FROM sms_recipients WHERE campaign_id = $1 GROUP BY state',
        [sendId],
      )
    ).map((r) => [r.state, r.n]),
  )
const balance = async () => (await t.db.one<{ b: number }>('SELECT message_balance AS b FROM stores WHERE id = $1', [store.storeId])).b

describe('sending a campaign in the background', () => {
  it("sends 2,000 recipients in the provider's batches, each number once, and records each result", async () => {
    const sendId = await campaign(2000)
    const gateway = new FakeGateway()
    await pass(gateway)
    // 2,000 recipients at 100 for each request make 20 calls. The numbers are compared sorted,
    // because the order of the batches is not part of the promise.
    expect(gateway.calls).toHaveLength(20)
    expect(gateway.calls.every((c) => c.phones.length === 100)).toBe(true)
    expect(gateway.taken().sort()).toEqual(phones(2000).sort())
    expect(gateway.calls[0].message).toMatchObject({ sign: 'Domvika', templates: { aliyun: null, tencent: null } })
    expect(await states(sendId)).toEqual({ sent: 2000 })
    const ref = await t.db.one('SELECT provider_ref FROM sms_recipients WHERE campaign_id = $1 AND position = 7', [sendId])
    expect(ref).toEqual({ provider_ref: `ref-${phones(7)[6]}` })
    expect(await t.db.query("SELECT id FROM sms_batches WHERE state <> 'done'")).toEqual([])
    // Nothing is left to send.
    await pass(gateway)
    expect(gateway.calls).toHaveLength(20)
  })

  it('tries a batch the provider did not take again after a wait, and only then', async () => {
    const sendId = await campaign(3)
    const gateway = new FakeGateway([all('retry'), sent])
    await pass(gateway)
    expect(await states(sendId)).toEqual({ pending: 3 })
    // The clock has not moved, so the batch is not due yet and the count of calls must stay at
    // one.
    await pass(gateway)
    expect(gateway.calls).toHaveLength(1)
    clock += backoffMs(1)
    await pass(gateway)
    expect(gateway.calls.map((c) => c.phones)).toEqual([phones(3), phones(3)])
    expect(await states(sendId)).toEqual({ sent: 3 })
    // Two tries, but only 3 of the 5000 are gone: a retry costs the store nothing more.
    expect(await balance()).toBe(4997)
  })

  it('after a batch stopped part way, sends again only the numbers not taken', async () => {
    const sendId = await campaign(5)
    const partly: Script = (list) =>
      list.map((phone, i) =>
        i < 2 ? { phone, outcome: 'sent', ref: null } : { phone, outcome: 'retry', error: 'relay answered HTTP 503' },
      )
    const gateway = new FakeGateway([partly, sent])
    await pass(gateway)
    clock += backoffMs(1)
    await pass(gateway)
    // The second call starts at the third number. The two already taken were recorded by the first
    // pass, although their batch as a whole was put off.
    expect(gateway.calls.map((c) => c.phones)).toEqual([phones(5), phones(5).slice(2)])
    expect(await states(sendId)).toEqual({ sent: 5 })
  })

  it('gives up after the tries allowed, waiting longer each time, and gives the messages back', async () => {
    const sendId = await campaign(4)
    const gateway = new FakeGateway([all('retry')])
    const waits: number[] = []
    for (let attempt = 1; attempt <= 3; attempt++) {
      await pass(gateway, 3)
      // Read before the clock moves, so the difference is the wait set by this very try.
      const { next_at } = await t.db.one<{ next_at: Date }>('SELECT next_at FROM sms_batches')
      waits.push(new Date(next_at).getTime() - clock)
      clock += backoffMs(attempt)
    }
    expect(gateway.calls).toHaveLength(3)
    // Only the first two waits are compared, since no try follows the third failure.
    expect(waits.slice(0, 2)).toEqual([backoffMs(1), backoffMs(2)])
    expect(backoffMs(2)).toBeGreaterThan(backoffMs(1))
    expect(await states(sendId)).toEqual({ failed: 4 })
    expect(await balance()).toBe(5000)
    expect(await t.db.one('SELECT cost, refunded FROM sms_campaigns WHERE id = $1', [sendId])).toEqual({ cost: 4, refunded: 4 })
    // Even a day later nothing more goes out: a batch given up stays so.
    clock += 24 * 3600_000
    await pass(gateway, 3)
    expect(gateway.calls).toHaveLength(3)
  })

  // Only a refusal is paid back. One refused of three leaves 5000 - 3 + 1 = 4998; without an
  // answer the messages may have gone out, so all three stay charged and the balance is 4997.
  it.each([
    [
      'refuses one number',
      (list: readonly string[]) =>
        list.map((phone, i): Delivery =>
          i === 0
            ? { phone, outcome: 'failed', error: 'InvalidParameterValue.IncorrectPhoneNumber' }
            : { phone, outcome: 'sent', ref: null },
        ),
      { failed: 1, sent: 2 },
      4998,
    ],
    ['gives no answer', all('unknown', 'no answer from Alibaba Cloud'), { unknown: 3 }, 4997],
    ['throws', 'reject' as const, { unknown: 3 }, 4997],
  ])('never sends again when the provider %s; gives back only what it refused', async (_, script, expected, left) => {
    const sendId = await campaign(3)
    const gateway = new FakeGateway([script, sent])
    await pass(gateway)
    clock += 24 * 3600_000
    await pass(gateway)
    expect(gateway.calls).toHaveLength(1)
    expect(await states(sendId)).toEqual(expected)
    expect(await balance()).toBe(left)
  })

  // The second column lists how far each request reached. For [1, 2], number 1 was answered and
  // that answer written, number 2 was in flight, and number 3 was never handed over: sent,
  // unknown, and sent by the next instance.
  it.each([
    ['nothing', [], { sent: 3 }, phones(3)],
    ['its first number, whose answer it wrote, and then its second', [1, 2], { sent: 2, unknown: 1 }, phones(3).slice(2)],
    ['all three in one request', [3], { unknown: 3 }, []],
  ])(
    'gives up a claim that ran out having handed over %s: what was in flight is unknown, what was never tried is sent',
    async (_, requests, expected, sentAfter) => {
      const sendId = await campaign(3)
      // An instance claims the batch, hands numbers to the provider a request at a time, and stops.
      const lost = await claimBatch(t.db, new Date(clock), 15_000)
      expect(lost).not.toBeNull()
      let answered: Settled[] = []
      for (const through of requests) {
        // Handing over the next numbers also writes the answers to the previous ones. In the [1,
        // 2] case the second round passes number 1 as sent, while the answer built after it for
        // number 2 is never written.
        expect(await t.db.transaction((tx) => handOver(tx, lost!, answered, through, new Date(clock + 15_000), new Date(clock)))).toBe(true)
        answered = phones(through)
          .slice(-1)
          .map((phone) => ({ phone, state: 'sent', ref: null, error: null }))
      }
      const gateway = new FakeGateway()
      await pass(gateway)
      // The claim still has its 15 seconds, so another instance must leave the batch alone
      // although nobody is working on it.
      expect(gateway.calls).toHaveLength(0)
      // One millisecond past the lease is enough for the next pass to count the claim as expired.
      clock += 15_000 + 1
      expect((await pass(gateway)).expired).toBe(1)
      expect(gateway.taken()).toEqual(sentAfter)
      expect(await states(sendId)).toEqual(expected)
      // Its instance coming back late writes nothing over it, nor hands over anything more.
      const late = {
        recipients: phones(3).map((phone) => ({ phone, state: 'failed' as const, ref: null, error: 'late' })),
        retryAt: null,
        lastError: null,
      }
      // Both late calls return false and change nothing, since the claim no longer belongs to this
      // holder. Otherwise numbers already sent would turn into failures and be paid back.
      expect(await t.db.transaction((tx) => settleBatch(tx, lost!, late, new Date(clock)))).toBe(false)
      expect(await t.db.transaction((tx) => handOver(tx, lost!, [], 3, new Date(clock + 15_000), new Date(clock)))).toBe(false)
      expect(await states(sendId)).toEqual(expected)
      expect(await balance()).toBe(4997)
    },
  )

  it('after an instance froze mid-request, leaves only that number in doubt and sends the rest from another', async () => {
    const sendId = await campaign(6)
    const frozen = new FakeGateway([sent, sent, 'hang', sent], { perRequest: 1 })
    // Not awaited, because this pass cannot finish before wake(). The poll below waits until its
    // third request is really under way.
    const stuck = pass(frozen)
    await expect.poll(() => frozen.calls.length).toBe(3)
    clock += leaseMs(frozen) + 1
    const other = new FakeGateway([sent], { perRequest: 1 })
    expect((await pass(other)).expired).toBe(1)
    expect(other.taken()).toEqual(phones(6).slice(3))
    // Numbers 1 and 2 came from the frozen instance and 4 to 6 from the other one. Number 3 was in
    // flight when the claim ran out, so it is unknown and not sent again.
    expect(await states(sendId)).toEqual({ sent: 5, unknown: 1 })
    // Woken, the frozen one finds its claim gone: its answer is not written and nothing more goes out.
    frozen.wake()
    await stuck
    expect(frozen.taken()).toEqual(phones(3))
    expect(await states(sendId)).toEqual({ sent: 5, unknown: 1 })
  })

  it('keeps a claim its holder renews with each request, however long the batch takes, from every other instance', async () => {
    const sendId = await campaign(6)
    const other = new FakeGateway()
    const expiredMeanwhile: number[] = []
    const slow = new FakeGateway([sent], {
      perRequest: 1,
      async during() {
        // Each request uses up 0.8 of a lease. Without renewal the claim would have run out during
        // the second one, at 1.6 leases; over six requests the clock moves 4.8 leases.
        clock += leaseMs(slow) * 0.8
        expiredMeanwhile.push((await pass(other)).expired)
      },
    })
    await pass(slow)
    expect(clock - START).toBeGreaterThan(4 * leaseMs(slow))
    // One pass of the other instance during each of the six requests, and none of them found an
    // expired claim.
    expect(expiredMeanwhile).toEqual([0, 0, 0, 0, 0, 0])
    expect(other.calls).toHaveLength(0)
    expect(slow.taken()).toEqual(phones(6))
    expect(await states(sendId)).toEqual({ sent: 6 })
  })

  it('with a provider of one number a request, stops at the first it did not take and goes on from there after the wait', async () => {
    const sendId = await campaign(5)
    const gateway = new FakeGateway([sent, all('retry', 'relay answered HTTP 503'), sent], { perRequest: 1 })
    await pass(gateway)
    // The second number was asked for and not taken, so it appears here and again after the wait,
    // while numbers 3 to 5 were not tried at all.
    expect(gateway.taken()).toEqual(phones(2))
    expect(await states(sendId)).toEqual({ sent: 1, pending: 4 })
    clock += backoffMs(1)
    await pass(gateway)
    expect(gateway.taken()).toEqual([...phones(2), ...phones(5).slice(1)])
    expect(await states(sendId)).toEqual({ sent: 5 })
  })

  it('when its job stops between two requests, leaves the rest of the batch due at once', async () => {
    const sendId = await campaign(5)
    const gateway = new FakeGateway([sent], { perRequest: 1 })
    // Turns false once two requests are made, so the pass stops between requests and never in the
    // middle of one.
    await pass(gateway, 5, { keepGoing: () => gateway.calls.length < 2 })
    expect(await states(sendId)).toEqual({ sent: 2, pending: 3 })
    // Stopping is not a failure, so no wait is added: the next pass picks up the rest with the
    // clock unmoved.
    expect(await t.db.one('SELECT state, next_at <= $1 AS due FROM sms_batches', [new Date(clock).toISOString()])).toEqual({
      state: 'pending',
      due: true,
    })
    await pass(gateway)
    expect(gateway.taken()).toEqual(phones(5))
  })

  it('of two instances draining at once, sends each batch by one of them only', async () => {
    await campaign(1000)
    const [a, b] = [new FakeGateway(), new FakeGateway()]
    await Promise.all([pass(a), pass(b)])
    // Only the sum is fixed, 1000 / 100 = 10; how the batches divide between the two depends on
    // timing.
    expect(a.calls.length + b.calls.length).toBe(10)
    // A batch sent by both would show as duplicates here, and one missed by both as a gap.
    expect([...a.taken(), ...b.taken()].sort()).toEqual(phones(1000).sort())
  })
})
