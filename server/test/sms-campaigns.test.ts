/*
 * Runs the store's message sending end to end: requests go through call into a running test app,
 * and the replies are checked together with the rows left in its database. One app and two stores
 * are made once and shared by the tests, while beforeEach empties the sending tables and puts the
 * balances back to 100. People and texts are not reset, so a test that changes a shared one has to
 * undo it itself. The second store is there to show that numbers, balances, keys and past
 * campaigns stay apart between stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CAMPAIGN_NOT_FOUND, TEMPLATE_GONE, TEMPLATE_UNUSABLE } from '../src/actions/sms'
import { segmentsOf } from '../src/data/sms'
import { NO_RECIPIENTS, NO_TEMPLATE } from '../../contract/sms'
import { addCustomer, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let theirs: TestStore
// The store's people: [name, phone]
const CUSTOMERS: [string, string][] = [
  ['周先生', '13916000001'],
  ['林女士', '13916000002'],
  ['许阿姨', '13916000003'],
]
/**
 * These phones differ from the customers' phones, so a test that needs a number in both groups has
 * to add that person itself.
 */
const WORKERS: [string, string][] = [
  ['张春花', '13700000001'],
  ['李秀英', '13700000002'],
]
/**
 * Belongs to the other store, so it is a real customer number that our store must still be
 * refused.
 */
const THEIR_CUSTOMER = '13916000099'
/**
 * Filled in by beforeAll. The it.each tables are built earlier, while the tests are being
 * collected, so a template id written into one of them would still be 0.
 */
let shortTemplate = 0
let longTemplate = 0

beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  // Gives each person a day of their own, 2026-06-01 for the first and 2026-06-03 for the third,
  // so that "newest first" has one right answer: the list reversed.
  for (const [i, [name, phone]] of CUSTOMERS.entries())
    await addCustomer(t.db, ours.storeId, { name, phone, created_at: `2026-06-0${i + 1}T02:00:00Z` })
  for (const [i, [name, phone]] of WORKERS.entries())
    await addWorker(t.db, ours.storeId, { name, phone, created_at: `2026-06-0${i + 1}T02:00:00Z` })
  await addCustomer(t.db, theirs.storeId, { name: '别家客户', phone: THEIR_CUSTOMER })
  // Texts of a known length: with the signature 【Domvika】 (9 characters), 58 more make 67, one message.
  const add = async (content: string) =>
    (
      await t.db.one<{ id: number }>(
        `INSERT INTO message_templates (message_type_id, position, content) VALUES ((SELECT id FROM message_types ORDER BY position LIMIT 1), 90 + (SELECT count(*) FROM message_templates), $1) RETURNING id`,
        [content],
      )
    ).id
  // Keeps the cheap default text: one message for each recipient, so the cost equals the number of
  // people.
  shortTemplate = await add('好'.repeat(58))
  // One character more makes 68 with the signature, which no longer fits one message, so each
  // recipient costs two.
  longTemplate = await add('好'.repeat(59))
})
afterAll(() => t.close())

beforeEach(async () => {
  // Recipient rows point at their campaign through campaign_id, so they are removed before the
  // campaigns.
  await t.db.query('DELETE FROM sms_recipients')
  await t.db.query('DELETE FROM sms_batches')
  await t.db.query('DELETE FROM sms_campaigns')
  // There is no WHERE, so both stores start at 100, and the balances expected below are worked out
  // from that number.
  await t.db.query('UPDATE stores SET message_balance = 100')
})

/**
 * The action takes its recipients as one JSON string in the field people. Pairs keep the calls
 * short and become objects with name and phone here.
 */
const people = (...list: [string, string][]) => JSON.stringify(list.map(([name, phone]) => ({ name, phone })))

/**
 * The defaults are a valid send costing 1: the short text to the first customer. Since fields is
 * spread last, a test overrides just what it is about. The store id and the token both come from
 * `as`, so a request stays consistent with the store it is made for.
 */
function sendMessage(fields: Record<string, string>, as: TestStore = ours) {
  return call<{ send_id: number; number: number; segments: number; cost: number; message_balance: number }>(
    t.app,
    'store',
    'SendMessage',
    { store_id: String(as.storeId), content: String(shortTemplate), people: people(CUSTOMERS[0]), ...fields },
    as.token,
  )
}

/**
 * Reads the stored balance, so a test can check what was really taken as well as what the reply
 * claims.
 */
const balance = async (store: TestStore = ours) =>
  (await t.db.one<{ b: number }>('SELECT message_balance AS b FROM stores WHERE id = $1', [store.storeId])).b
/**
 * Counts the campaigns of both stores together, which matters where both have sent.
 */
const campaigns = async () => (await t.db.one<{ n: number }>('SELECT count(*) AS n FROM sms_campaigns')).n

describe('the ready-made texts', () => {
  it("lists the four types in their order, then every text or one type's", async () => {
    const types = await call<{ MessageType: { message_type_id: number; type_name: string }[] }>(
      t.app,
      'store',
      'GetMessageType',
      {},
      ours.token,
    )
    expect(types.data.MessageType.map((m) => m.type_name)).toEqual(['节日祝福', '优惠活动', '服务回访', '招聘报名'])

    const all = await call<{ MessageTemplateList: { id: number; content: string }[] }>(
      t.app,
      'store',
      'GetMessageTemplateList',
      { poster_type_id: '' },
      ours.token,
    )
    // Index 1 is 优惠活动, as the order checked just above guarantees.
    const promotions = types.data.MessageType[1].message_type_id
    const one = await call<{ MessageTemplateList: { id: number; content: string }[] }>(
      t.app,
      'store',
      'GetMessageTemplateList',
      { poster_type_id: String(promotions) },
      ours.token,
    )
    // A type that was ignored would give two lists of equal length and fail here; the next line
    // rules out an empty list passing as a filtered one.
    expect(all.data.MessageTemplateList.length).toBeGreaterThan(one.data.MessageTemplateList.length)
    expect(one.data.MessageTemplateList.length).toBeGreaterThan(0)
    const ofType = await t.db.query<{ id: number }>('SELECT id FROM message_templates WHERE message_type_id = $1 ORDER BY position', [
      promotions,
    ])
    // Compares ids in order, so the reply must follow position as well as hold the right texts.
    expect(one.data.MessageTemplateList.map((m) => m.id)).toEqual(ofType.map((r) => r.id))
  })

  it('tells with each text the messages a recipient receives, as the sending counts and charges them', async () => {
    const all = await call<{ MessageTemplateList: { id: number; segments: number }[] }>(
      t.app,
      'store',
      'GetMessageTemplateList',
      { poster_type_id: '' },
      ours.token,
    )
    const segments = new Map(all.data.MessageTemplateList.map((m) => [m.id, m.segments]))
    expect([segments.get(shortTemplate), segments.get(longTemplate)]).toEqual([1, 2])
    const sent = await sendMessage({ content: String(longTemplate), people: people(...CUSTOMERS) })
    // The cost is worked out from the segments the list reported, 3 people × 2 = 6, so the price
    // shown and the price charged cannot drift apart unnoticed.
    expect(sent.data).toMatchObject({ number: 3, segments: 2, cost: 3 * segments.get(longTemplate)! })
  })

  it('leaves out a text taken out of use, and refuses to send it', async () => {
    // The long text is shared with later tests, hence the finally that brings it back into use
    // even when an expectation fails.
    await t.db.query('UPDATE message_templates SET retired = true WHERE id = $1', [longTemplate])
    try {
      const all = await call<{ MessageTemplateList: { id: number }[] }>(
        t.app,
        'store',
        'GetMessageTemplateList',
        { poster_type_id: '' },
        ours.token,
      )
      expect(all.data.MessageTemplateList.map((m) => m.id)).not.toContain(longTemplate)
      // A retired text gets the same answer as an id that does not exist.
      expect(await sendMessage({ content: String(longTemplate) })).toEqual({ code: 404, msg: TEMPLATE_GONE, data: null })
    } finally {
      await t.db.query('UPDATE message_templates SET retired = false WHERE id = $1', [longTemplate])
    }
  })

  it('with a provider that sends registered texts only, offers and sends only those registered there', async () => {
    // Needs an app of its own, because the provider is chosen by the settings given at start.
    const aliyun = await startTestApp({
      env: {
        SMS_GATEWAY: 'aliyun',
        ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'yes',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
        ALIYUN_SMS_CODE_TEMPLATE: 'SMS_1',
      },
    })
    try {
      const store = await addStore(aliyun.db)
      // The beforeEach above works through t.db and ran before this store existed, so the balance
      // is set here.
      await aliyun.db.query('UPDATE stores SET message_balance = 10 WHERE id = $1', [store.storeId])
      await addCustomer(aliyun.db, store.storeId, { phone: '13916000001' })
      const [registered, other] = await aliyun.db.query<{ id: number }>('SELECT id FROM message_templates ORDER BY id LIMIT 2')
      // A text counts as registered once it has an aliyun_code. Giving one to a single text means
      // the list must shrink to exactly that id.
      await aliyun.db.query("UPDATE message_templates SET aliyun_code = 'SMS_900' WHERE id = $1", [registered.id])
      const list = await call<{ MessageTemplateList: { id: number }[] }>(
        aliyun.app,
        'store',
        'GetMessageTemplateList',
        { poster_type_id: '' },
        store.token,
      )
      expect(list.data.MessageTemplateList.map((m) => m.id)).toEqual([registered.id])
      const send = (content: number) =>
        call(
          aliyun.app,
          'store',
          'SendMessage',
          { store_id: String(store.storeId), content: String(content), people: people(['周先生', '13916000001']) },
          store.token,
        )
      // The text exists and is in use, so the answer is 409 and not the 404 of a text that is
      // gone.
      expect(await send(other.id)).toEqual({ code: 409, msg: TEMPLATE_UNUSABLE, data: null })
      expect((await send(registered.id)).code).toBe(200)
    } finally {
      await aliyun.close()
    }
  })
})

describe('the people to send to', () => {
  // Asks for one group with the store's own token; type is passed on unchanged so that an unknown
  // one can be tried too.
  const group = (type: string, as = ours) =>
    call<{ SendPeople: { avatar: string; name: string; phone: string }[] }>(
      t.app,
      'store',
      'GetSendPeople',
      { store_id: String(as.storeId), type },
      as.token,
    )

  // The lists are copied before reversing because reverse works in place, and other tests rely on
  // CUSTOMERS[0] staying the first customer.
  it.each([
    ['customer', [...CUSTOMERS].reverse()],
    ['personal', [...WORKERS].reverse()],
  ])("lists the store's own %s group whole, newest first", async (type, expected) => {
    const reply = await group(type)
    expect(reply.data.SendPeople.map((p) => [p.name, p.phone])).toEqual(expected)
  })

  it('leaves out a worker who left and a customer without a number', async () => {
    const gone = await addWorker(t.db, ours.storeId, { name: '已离职', phone: '13700000009' })
    // Leaving is a mark on the row, not its removal, so the group query has to look at deleted_at.
    await t.db.query('UPDATE workers SET deleted_at = now() WHERE id = $1', [gone])
    const silent = await addCustomer(t.db, ours.storeId, { name: '无电话', phone: '' })
    try {
      expect((await group('personal')).data.SendPeople.map((p) => p.name)).not.toContain('已离职')
      expect((await group('customer')).data.SendPeople.map((p) => p.name)).not.toContain('无电话')
    } finally {
      // beforeEach clears neither workers nor customers, so these two are removed here or they
      // would stay in the store for the tests that follow.
      await t.db.query('DELETE FROM workers WHERE id = $1', [gone])
      await t.db.query('DELETE FROM customers WHERE id = $1', [silent])
    }
  })

  it('refuses a group it does not know', async () => {
    expect((await group('everyone')).code).toBe(400)
  })
})

describe('counting messages', () => {
  // The signature counts with its two brackets: Domvika makes 7 + 2 = 9, so 125 characters give
  // 134 = 2 × 67 and still fit two messages, while 126 give 135 and need a third. The last row has
  // a sign of another length: 4 + 2 + 10 = 16.
  it.each([
    ['67 characters with the signature', 'Domvika', 58, 1],
    ['68', 'Domvika', 59, 2],
    ['134', 'Domvika', 125, 2],
    ['135', 'Domvika', 126, 3],
    ['a short text', '安心到家', 10, 1],
  ])('counts %s as messages', (_, sign, length, segments) => {
    expect(segmentsOf(sign, '字'.repeat(length))).toBe(segments)
  })

  // 57 characters, the emoji and the signature's 9 make 67, one message. JavaScript's length
  // counts the emoji as two units, so counting by length would reach 68 and charge two.
  it('counts a character outside the basic plane as one, as the phone shows it', () => {
    expect(segmentsOf('Domvika', `${'字'.repeat(57)}😀`)).toBe(1)
  })

  it("takes every recipient's messages from the balance", async () => {
    const reply = await sendMessage({ content: String(longTemplate), people: people(...CUSTOMERS) })
    // 3 people × 2 messages = 6, and 100 − 6 = 94. The next line checks that the stored balance
    // agrees with the reply.
    expect(reply).toMatchObject({ code: 200, data: { number: 3, segments: 2, cost: 6, message_balance: 94 } })
    expect(await balance()).toBe(94)
  })
})

describe('sending a campaign', () => {
  it("enters it once with its recipients in the order chosen, each once, under the store's own names", async () => {
    // The second customer comes first under a made-up name and again last with spaces around the
    // number. Once trimmed, the two are the same number, so four entries must become three
    // recipients, with the first place kept.
    const chosen = people(['随便写的', CUSTOMERS[1][1]], WORKERS[0], CUSTOMERS[0], [' 又一次 ', ` ${CUSTOMERS[1][1]} `])
    const reply = await sendMessage({ people: chosen })
    expect(reply).toMatchObject({ code: 200, msg: '发送成功', data: { number: 3, segments: 1, cost: 3, message_balance: 97 } })
    const rows = await t.db.query('SELECT position, name, phone, state FROM sms_recipients WHERE campaign_id = $1 ORDER BY position', [
      reply.data.send_id,
    ])
    // Names come from the store's records and not from the request, so 随便写的 must not appear. The
    // order is that of the choice, with a worker between two customers.
    expect(rows).toEqual([
      { position: 1, name: CUSTOMERS[1][0], phone: CUSTOMERS[1][1], state: 'pending' },
      { position: 2, name: WORKERS[0][0], phone: WORKERS[0][1], state: 'pending' },
      { position: 3, name: CUSTOMERS[0][0], phone: CUSTOMERS[0][1], state: 'pending' },
    ])
    // The campaign row keeps its own sign, segments and cost. The sign is Domvika although the
    // store is called 安心到家, and staff_id is the person whose token made the request.
    const campaign = await t.db.one('SELECT store_id, staff_id, sign, segments, number, cost, refunded FROM sms_campaigns WHERE id = $1', [
      reply.data.send_id,
    ])
    expect(campaign).toEqual({
      store_id: ours.storeId,
      staff_id: ours.staffId,
      sign: 'Domvika',
      segments: 1,
      number: 3,
      cost: 3,
      refunded: 0,
    })
  })

  it('sends a number that is both a customer and a worker once', async () => {
    // The same phone now stands in both tables under two names, so looking it up can match two
    // people, yet the number is to be texted and charged once.
    const both = await addWorker(t.db, ours.storeId, { name: '周师傅', phone: CUSTOMERS[2][1] })
    try {
      const reply = await sendMessage({ people: people(CUSTOMERS[2], ['周师傅', CUSTOMERS[2][1]]) })
      expect(reply.data).toMatchObject({ number: 1, cost: 1 })
    } finally {
      await t.db.query('DELETE FROM workers WHERE id = $1', [both])
    }
  })

  // Each row overrides the valid default send, so its one fault is what gets refused. Bad or
  // missing fields give 400, an unknown text 404 and strangers 403. The 403 text counts the
  // strangers: with two unknown numbers and one real customer it says 2, and the real customer is
  // not sent to either.
  it.each([
    ['nobody chosen', { people: '[]' }, 400, NO_RECIPIENTS],
    ['no template chosen', { content: '' }, 400, NO_TEMPLATE],
    ['a template that does not exist', { content: '999999' }, 404, TEMPLATE_GONE],
    ['people that are no list', { people: '{"name":"周先生"}' }, 400, '参数错误：people（应为收件人（name、phone）的列表）'],
    ['a person without a number', { people: '[{"name":"周先生"}]' }, 400, '参数错误：people（应为收件人（name、phone）的列表）'],
    [
      "another store's customer",
      { people: people(CUSTOMERS[0], ['别家客户', THEIR_CUSTOMER]) },
      403,
      '有1位收件人不是本店的客户或服务师，请重新选择',
    ],
    [
      'numbers of nobody',
      { people: people(['甲', '13500000001'], ['乙', '13500000002'], CUSTOMERS[0]) },
      403,
      '有2位收件人不是本店的客户或服务师，请重新选择',
    ],
    ['a worker who left', { people: people(['已离职', '13700000008']) }, 403, '有1位收件人不是本店的客户或服务师，请重新选择'],
    [
      'a blank number, though a worker of the store has none',
      { people: people(['无号码', '']) },
      403,
      '有1位收件人不是本店的客户或服务师，请重新选择',
    ],
  ])('refuses %s, taking nothing and writing nothing', async (_, fields, code, msg) => {
    // The last two rows of the table need these workers: one who left, and one whose stored phone
    // is blank. A plain comparison of numbers would match the blank entry to the second, and it
    // must be refused all the same.
    const gone = await addWorker(t.db, ours.storeId, { name: '已离职', phone: '13700000008' })
    await t.db.query('UPDATE workers SET deleted_at = now() WHERE id = $1', [gone])
    const unreachable = await addWorker(t.db, ours.storeId, { name: '无号码', phone: '' })
    try {
      expect(await sendMessage(fields)).toEqual({ code, msg, data: null })
      expect(await balance()).toBe(100)
      expect(await campaigns()).toBe(0)
    } finally {
      // ANY takes one array parameter, hence the list within the parameter list.
      await t.db.query('DELETE FROM workers WHERE id = ANY($1)', [[gone, unreachable]])
    }
  })

  it('refuses more than the balance holds, saying how many it needs and has, and writes nothing', async () => {
    // The send needs 3 × 2 = 6, so 5 is one short, and nothing may be sent in part.
    await t.db.query('UPDATE stores SET message_balance = 5 WHERE id = $1', [ours.storeId])
    const reply = await sendMessage({ content: String(longTemplate), people: people(...CUSTOMERS) })
    expect(reply).toEqual({ code: 402, msg: '短信余额不足：本次需6条，剩余5条，请先订购短信包', data: null })
    expect(await balance()).toBe(5)
    expect(await campaigns()).toBe(0)
    expect((await t.db.one<{ n: number }>('SELECT count(*) AS n FROM sms_batches')).n).toBe(0)
  })

  it('spends the balance to exactly zero', async () => {
    // Exactly the cost of the first send. It must pass and leave 0, and the next send, needing 1,
    // is refused.
    await t.db.query('UPDATE stores SET message_balance = 6 WHERE id = $1', [ours.storeId])
    expect((await sendMessage({ content: String(longTemplate), people: people(...CUSTOMERS) })).data.message_balance).toBe(0)
    expect((await sendMessage({})).code).toBe(402)
  })

  it('of sends at once beyond the balance, lets exactly as many through as it pays for', async () => {
    await t.db.query('UPDATE stores SET message_balance = 5 WHERE id = $1', [ours.storeId])
    // Each send costs 1 and 20 start together against a balance of 5. If checking and taking were
    // separate steps, several could read the same balance and too many would pass.
    const replies = await Promise.all(Array.from({ length: 20 }, () => sendMessage({})))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // The 15 refusals all report 0 left, so each one must have seen the balance after the five
    // paid sends and not an earlier value.
    expect(replies.filter((r) => r.code === 402).map((r) => r.msg)).toEqual(
      Array(15).fill('短信余额不足：本次需1条，剩余0条，请先订购短信包'),
    )
    expect(await balance()).toBe(0)
    expect(await campaigns()).toBe(5)
  })

  it('answers the same key again with the campaign the first made, however many arrive at once', async () => {
    const key = 'k'.repeat(32)
    // Five equal requests race for one key. All must succeed with the same send_id, and the
    // balance shows a single charge: 100 − 3 = 97.
    const replies = await Promise.all(Array.from({ length: 5 }, () => sendMessage({ idempotency_key: key, people: people(...CUSTOMERS) })))
    expect(new Set(replies.map((r) => r.code))).toEqual(new Set([200]))
    expect(new Set(replies.map((r) => r.data.send_id)).size).toBe(1)
    expect(await campaigns()).toBe(1)
    expect(await balance()).toBe(97)
    // Another key is another campaign.
    expect((await sendMessage({ idempotency_key: 'x'.repeat(32) })).data.send_id).not.toBe(replies[0].data.send_id)
  })

  // A refusal must not use the key up: a client that repeats the request after buying messages
  // would otherwise never get it sent.
  it('a key refused for the balance may be sent again once the balance is there', async () => {
    await t.db.query('UPDATE stores SET message_balance = 0 WHERE id = $1', [ours.storeId])
    const key = 'r'.repeat(32)
    expect((await sendMessage({ idempotency_key: key })).code).toBe(402)
    await t.db.query('UPDATE stores SET message_balance = 1 WHERE id = $1', [ours.storeId])
    expect((await sendMessage({ idempotency_key: key })).code).toBe(200)
  })

  it("never touches another store's balance with the same key", async () => {
    const key = 's'.repeat(32)
    expect((await sendMessage({ idempotency_key: key })).code).toBe(200)
    // The same key from the other store makes a campaign of its own, paid from its own balance
    // (100 − 1 = 99), so a key is matched within one store.
    const theirsReply = await sendMessage({ idempotency_key: key, people: people(['别家客户', THEIR_CUSTOMER]) }, theirs)
    expect(theirsReply.code).toBe(200)
    expect(await balance(theirs)).toBe(99)
    expect(await campaigns()).toBe(2)
  })
})

describe('the campaigns sent before', () => {
  const list = (page: number, as = ours) =>
    call<{ OldMessageList: { send_id: number; content: string; send_at: string; number: number }[]; Total: number }>(
      t.app,
      'store',
      'GetOldMessageList',
      { store_id: String(as.storeId), page: String(page), limit: '30' },
      as.token,
    )
  // Sends no store id, so the token alone tells whose campaigns may be opened.
  const detail = (sendId: number, page: number, as = ours) =>
    call<{ Message: { send_id: number }; OldMessageDetail: { name: string; phone: string; state_word: string }[] }>(
      t.app,
      'store',
      'GetOldMessageDetail',
      { send_id: String(sendId), page: String(page), limit: '50' },
      as.token,
    )

  it('lists them newest first, 30 a page, with the text as it went out and the count', async () => {
    await t.db.query('UPDATE stores SET message_balance = 1000 WHERE id = $1', [ours.storeId])
    const ids: number[] = []
    // Sends one after another, not together, so that ids holds the campaigns in the order they
    // were made.
    for (let i = 0; i < 31; i++) ids.push((await sendMessage({})).data.send_id)
    // The other store's campaign is the newest of all, so it would come first and raise Total to
    // 32 if the list were not limited to the store.
    await sendMessage({ people: people(['别家客户', THEIR_CUSTOMER]) }, theirs)
    const first = await list(1)
    expect(first.data.Total).toBe(31)
    // Of 31 campaigns the first page holds the 30 newest, which leaves the oldest, ids[0], alone
    // on page 2. A page past the end is an empty list and not an error.
    expect(first.data.OldMessageList.map((c) => c.send_id)).toEqual(ids.slice(1).reverse())
    expect(first.data.OldMessageList[0]).toMatchObject({ content: `【Domvika】${'好'.repeat(58)}`, number: 1 })
    expect(first.data.OldMessageList[0].send_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await list(2)).data.OldMessageList.map((c) => c.send_id)).toEqual([ids[0]])
    expect((await list(3)).data.OldMessageList).toEqual([])
  })

  it("shows a campaign's recipients 50 a page in the order chosen, with how each fared", async () => {
    // Padding gives 60 different numbers of 11 digits, from 13588000000 to 13588000059. All are
    // sent under the name 客户, so the numbered names expected below can only come from the store's
    // records.
    const many = Array.from({ length: 60 }, (_, i) => ['客户', `1358800${String(i).padStart(4, '0')}`] as [string, string])
    for (const [i, [, phone]] of many.entries()) await addCustomer(t.db, ours.storeId, { name: `客户${i}`, phone })
    const { data } = await sendMessage({ people: people(...many) })
    // The outcomes are written straight into the rows, so the wording is tested without a gateway
    // reporting back. Position 2 is left alone to show the pending state.
    await t.db.query("UPDATE sms_recipients SET state = 'sent' WHERE campaign_id = $1 AND position = 1", [data.send_id])
    await t.db.query("UPDATE sms_recipients SET state = 'failed' WHERE campaign_id = $1 AND position = 3", [data.send_id])
    await t.db.query("UPDATE sms_recipients SET state = 'unknown' WHERE campaign_id = $1 AND position = 4", [data.send_id])
    const first = await detail(data.send_id, 1)
    expect(first.data.Message).toMatchObject({ send_id: data.send_id, number: 60 })
    expect(first.data.OldMessageDetail).toHaveLength(50)
    expect(first.data.OldMessageDetail[0]).toEqual({ name: '客户0', phone: many[0][1], state_word: '已发送' })
    // The slice holds positions 2, 3 and 4: untouched, failed and unknown.
    expect(first.data.OldMessageDetail.slice(1, 4).map((r) => r.state_word)).toEqual(['发送中', '发送失败已退回', '状态未知'])
    // The second page has the remaining 60 − 50 = 10 people, 客户50 to 客户59, continuing the order
    // chosen.
    expect((await detail(data.send_id, 2)).data.OldMessageDetail.map((r) => r.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `客户${50 + i}`),
    )
  })

  it("refuses another store's campaign as if it did not exist", async () => {
    const { data } = await sendMessage({ people: people(['别家客户', THEIR_CUSTOMER]) }, theirs)
    // The same answer as for a missing id, so a store cannot learn which campaign ids others have.
    // The owner's call after it proves that the campaign is really there.
    expect(await detail(data.send_id, 1)).toEqual({ code: 404, msg: CAMPAIGN_NOT_FOUND, data: null })
    expect((await detail(data.send_id, 1, theirs)).code).toBe(200)
  })
})
