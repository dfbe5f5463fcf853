/*
 * Runs the morning digest job by hand with a settable clock and a fake SMS provider, and checks
 * who is texted, when, and what it costs the store. One store with two staff members is shared by
 * all tests, so beforeEach empties the tables around it, refills its balance to 100 and switches
 * the digest on. A test then fills the agenda, moves the clock and calls pass, which stands for
 * one run of the job on one instance. Results are read from the fake provider, the message balance
 * and the stored digest rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findDigests, sendDigests } from '../src/jobs/agenda-digest'
import { leaseMs } from '../src/jobs/campaign-sending'
import { claimDigest } from '../src/data/digests'
import type { CampaignGateway, CampaignText, Delivery } from '../src/sms'
import { addCustomer, addOrders, addStaff, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

const ZONE = 'Asia/Shanghai'
const SIGN = 'Domvika'
/** The store's wall clock ("2026-03-10 08:30") as an instant. */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`)
/**
 * The app and the job read this variable through a function, so assigning to it moves the time for
 * both at once.
 */
let clock = at('2026-03-10 07:00')
const quiet = { warn: () => {}, debug: () => {} }

/** A provider that takes every message and remembers it. */
class FakeGateway implements CampaignGateway {
  readonly perRequest = 100
  readonly longestRequestMs = 10_000
  /**
   * One entry per phone and not per request, so its length is the number of messages sent.
   */
  readonly sent: { phone: string; message: CampaignText }[] = []
  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    for (const phone of phones) this.sent.push({ phone, message })
    // Reports success for each phone, so a message that fails at the provider is not played
    // through here.
    return phones.map((phone) => ({ phone, outcome: 'sent', ref: `ref-${phone}` }))
  }
}

let t: TestApp
let store: TestStore & { phone: string }
let second: TestStore

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  store = await addStore(t.db, '安心到家')
  second = await addStaff(t.db, store.storeId, '李顾问')
  // Gives one of the two a contact number. The digest must go there for her, and to the login
  // number for the other, who has none.
  await t.db.query("UPDATE staff SET contact_phone = '13800001111' WHERE id = $1", [second.staffId])
  await t.db.query("UPDATE notice_templates SET aliyun_code = 'SMS_DIGEST', tencent_id = '2001' WHERE kind = 'digest'")
})
afterAll(() => t.close())

/**
 * Takes the gateway as an argument so that two of them on the same database can act as two
 * instances.
 */
const pass = (gateway: CampaignGateway) =>
  sendDigests({ db: t.db, gateway, sign: SIGN, timeZone: ZONE, attempts: 3, log: quiet, now: () => clock })

const setNotices = (fields: Record<string, string>) =>
  call<{ NoticeSettings: Record<string, unknown> }>(
    t.app,
    'store',
    'SetNoticeSettings',
    { store_id: String(store.storeId), ...fields },
    store.token,
  )

const balance = async () => (await t.db.one<{ b: number }>('SELECT message_balance AS b FROM stores WHERE id = $1', [store.storeId])).b

/** Three follow-ups due (one overdue), one of them not yet, and one order waiting for a worker. */
async function busyDay(): Promise<void> {
  // Seen from 10 March, the 8th is overdue, two are due that day and the 12th is still ahead:
  // three to follow up.
  for (const day of ['2026-03-08', '2026-03-10', '2026-03-10', '2026-03-12']) {
    const id = await addCustomer(t.db, store.storeId)
    await t.db.query('UPDATE customers SET next_time = $2 WHERE id = $1', [id, day])
  }
  await addOrders(t.db, store.storeId, [{ order_no: `D${Date.now()}`, created_at: '2026-03-09T02:00:00Z' }])
}

/**
 * The part after the colon is also what the provider's template receives as its items variable.
 */
const TEXT = '今日待办：3位客户待跟进，1个订单待派单'

beforeEach(async () => {
  clock = at('2026-03-10 07:00')
  await t.db.query('DELETE FROM agenda_digests')
  await t.db.query('DELETE FROM orders')
  await t.db.query('DELETE FROM customers')
  await t.db.query('DELETE FROM notice_settings')
  // Each message costs one, so a balance of 98 later means two were paid for.
  await t.db.query('UPDATE stores SET message_balance = 100')
  expect((await setNotices({ digest: '1' })).code).toBe(200)
})

describe('the morning digest of the agenda', () => {
  it('goes once to every staff member at the store’s time, across two instances, and again the next day', async () => {
    await busyDay()
    const [one, two] = [new FakeGateway(), new FakeGateway()]

    clock = at('2026-03-10 08:29')
    await Promise.all([pass(one), pass(two)])
    // One minute early nothing may go. The lists are joined because either instance could have
    // been the one to send.
    expect([...one.sent, ...two.sent]).toEqual([])

    clock = at('2026-03-10 08:30')
    // Three overlapping passes compete for two digests. Two messages in total means none was taken
    // twice.
    await Promise.all([pass(one), pass(two), pass(one)])
    const sent = [...one.sent, ...two.sent]
    // Sorted on both sides, since which staff member comes first is not fixed.
    expect(sent.map((s) => s.phone).sort()).toEqual(['13800001111', store.phone].sort())
    expect(sent[0].message).toEqual({
      sign: SIGN,
      text: TEXT,
      templates: { aliyun: 'SMS_DIGEST', tencent: '2001' },
      vars: { items: '3位客户待跟进，1个订单待派单' },
    })
    expect(await balance()).toBe(98)

    clock = at('2026-03-10 17:00')
    await Promise.all([pass(one), pass(two)])
    expect(one.sent.length + two.sent.length).toBe(2)

    clock = at('2026-03-11 08:29')
    await pass(one)
    expect(one.sent.length + two.sent.length).toBe(2)
    clock = at('2026-03-11 08:30')
    await pass(two)
    // On 11 March the follow-up set for the 12th is still not due and nothing else has changed, so
    // the text is the same as the day before.
    expect(two.sent.slice(-2).map((s) => s.message.text)).toEqual([TEXT, TEXT])
    expect(one.sent.length + two.sent.length).toBe(4)
    expect(await balance()).toBe(96)
  })

  it('sends nothing and takes nothing when nothing is due, even when items come due later that day', async () => {
    const gateway = new FakeGateway()
    clock = at('2026-03-10 08:30')
    // This pass finds an empty agenda, and that settles the day: the items added afterwards do not
    // bring a digest at 09:00.
    await pass(gateway)
    await busyDay()
    clock = at('2026-03-10 09:00')
    await pass(gateway)
    expect(gateway.sent).toEqual([])
    expect(await balance()).toBe(100)
  })

  it('waits while the balance is empty, goes when messages are bought that day, and is dropped when the day ends unpaid', async () => {
    await busyDay()
    // Enough for one of the two staff members, so one digest goes and the other has to wait.
    await t.db.query('UPDATE stores SET message_balance = 1')
    const gateway = new FakeGateway()
    clock = at('2026-03-10 08:30')
    await pass(gateway)
    expect(gateway.sent).toHaveLength(1)
    expect(await balance()).toBe(0)

    clock = at('2026-03-10 10:00')
    await pass(gateway)
    expect(gateway.sent).toHaveLength(1)
    // Still the same day, so the waiting digest goes as soon as it can be paid for.
    await t.db.query('UPDATE stores SET message_balance = 5')
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)

    await t.db.query('UPDATE stores SET message_balance = 0')
    clock = at('2026-03-11 08:30')
    await pass(gateway)
    // Before 08:30, so no digest of the 12th is due yet. Those of the 11th could now be paid for,
    // but their day is over.
    clock = at('2026-03-12 08:00')
    await t.db.query('UPDATE stores SET message_balance = 5')
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)
    // Two rows, both of the 11th, because the digests of the 10th were sent. The cast gives the
    // day as text and keeps time zones out of the comparison.
    expect(await t.db.query("SELECT day::text FROM agenda_digests WHERE state = 'dropped' ORDER BY staff_id")).toEqual([
      { day: '2026-03-11' },
      { day: '2026-03-11' },
    ])
  })

  it.each([
    ['a store that never chose', null],
    ['a store that switched it off', { digest: '0' }],
  ])('sends nothing for %s', async (_, fields) => {
    // Undoes the switch made in beforeEach. With null no row is written afterwards, so the store
    // falls back to the defaults.
    await t.db.query('DELETE FROM notice_settings')
    if (fields) expect((await setNotices(fields)).code).toBe(200)
    await busyDay()
    const gateway = new FakeGateway()
    clock = at('2026-03-10 12:00')
    await pass(gateway)
    expect(gateway.sent).toEqual([])
    expect(await balance()).toBe(100)
  })

  it('drops what was due when the store switches it off before it could go', async () => {
    await busyDay()
    await t.db.query('UPDATE stores SET message_balance = 0')
    clock = at('2026-03-10 08:30')
    const gateway = new FakeGateway()
    // With no balance both digests are left waiting. Money arrives only after the switch is off,
    // so the switch alone can hold them back.
    await pass(gateway)
    await setNotices({ digest: '0' })
    await t.db.query('UPDATE stores SET message_balance = 5')
    await pass(gateway)
    expect(gateway.sent).toEqual([])
  })

  it('is never sent again after an instance died holding it, nor after a restart', async () => {
    await busyDay()
    clock = at('2026-03-10 08:30')
    const gateway = new FakeGateway()
    expect(await findDigests({ db: t.db, timeZone: ZONE, now: () => clock })).toBe(2)
    // An instance claims one and is gone before it writes what the provider said.
    expect(await claimDigest(t.db, new Date(clock), '2026-03-10', leaseMs(gateway), SIGN)).not.toBeNull()
    // One millisecond past the lease, so the claim has run out and another instance may deal with
    // the row.
    clock += leaseMs(gateway) + 1
    await pass(gateway)
    await pass(gateway)
    expect(gateway.sent).toHaveLength(1)
    // The claimed digest may or may not have reached the provider, so it ends as unknown and is
    // not tried again. The second pass confirms that this is final.
    expect((await t.db.query('SELECT state FROM agenda_digests ORDER BY id')).map((r) => r.state)).toEqual(['unknown', 'sent'])
    // Both were paid for: the message with an unknown outcome is not credited back.
    expect(await balance()).toBe(98)
  })

  it('goes at the time the store chose, not before', async () => {
    await busyDay()
    // Only the time is sent. The digest stays on from beforeEach, which the reply confirms.
    expect((await setNotices({ digest_time: '09:15' })).data.NoticeSettings).toMatchObject({ digest: 1, digest_time: '09:15' })
    const gateway = new FakeGateway()
    clock = at('2026-03-10 09:14')
    await pass(gateway)
    expect(gateway.sent).toEqual([])
    clock = at('2026-03-10 09:15')
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)
  })
})

describe('the digest among the store’s notice settings', () => {
  it('is off at 08:30 for a store that never chose, and a change leaves the other settings as they were', async () => {
    await t.db.query('DELETE FROM notice_settings')
    const get = await call<{ NoticeSettings: Record<string, unknown> }>(
      t.app,
      'store',
      'GetNoticeSettings',
      { store_id: String(store.storeId) },
      store.token,
    )
    expect(get.data.NoticeSettings).toEqual({
      dispatch: 1,
      change: 1,
      reminder: 1,
      cancel: 1,
      reminder_hour: 18,
      digest: 0,
      digest_time: '08:30',
    })
    // Neither call mentions what the other sets, so the result below must combine both. 20:59 is
    // the latest time allowed.
    await setNotices({ reminder: '0', reminder_hour: '19' })
    expect((await setNotices({ digest: '1', digest_time: '20:59' })).data.NoticeSettings).toEqual({
      dispatch: 1,
      change: 1,
      reminder: 0,
      cancel: 1,
      reminder_hour: 19,
      digest: 1,
      digest_time: '20:59',
    })
  })

  // The first two lie one minute outside the range on either side. The others lack a digit or the
  // colon, or name an hour past the end of the day.
  it.each(['07:59', '21:00', '9:15', '08:3', '24:00', '0830'])('refuses the time %s with its message, changing nothing', async (time) => {
    // Switching the digest off would be valid by itself. It is sent along to show that one bad
    // field keeps the whole form from being saved.
    const reply = await setNotices({ digest: '0', digest_time: time })
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toContain('应为08:00到20:59之间的时间')
    const { digest, digest_minute } = await t.db.one<{ digest: boolean; digest_minute: number }>(
      'SELECT digest, digest_minute FROM notice_settings WHERE store_id = $1',
      [store.storeId],
    )
    // The time is stored as minutes after midnight: 8 × 60 + 30 = 510, the default of 08:30.
    expect({ digest, digest_minute }).toEqual({ digest: true, digest_minute: 510 })
  })
})
