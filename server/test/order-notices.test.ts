/*
 * Drives order notices end to end against a test app: an order row is inserted, a store action or
 * queueOrderNotices enters rows in order_notices, and a sender pass hands whatever is due to a
 * fake provider. The checks then compare three things that must agree: the messages the provider
 * was handed, the state of each notice row and the store's message balance. Time is the shared
 * `clock`, which moves only when a test assigns it. The app, stores and workers are built once,
 * while orders, notices, settings and balances are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { segmentsOf } from '../src/data/sms'
import { findReminders, sendDueNotices } from '../src/jobs/order-notices'
import { leaseMs } from '../src/jobs/campaign-sending'
import { claimNotice } from '../src/data/notices'
import { queueOrderNotices } from '../src/services/order-notices'
import type { CampaignGateway, CampaignText, Delivery } from '../src/sms'
import { addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

const ZONE = 'Asia/Shanghai'
const SIGN = 'Domvika'
/** 10:00 on Tuesday 10 March 2026 in the store's zone. */
const START = Date.parse('2026-03-10T02:00:00Z')
/** The store's wall clock on 10 March ("HH:MM"), or on another day ("2026-03-11 07:59"), as an instant. */
const at = (local: string) => Date.parse(`${local.includes(' ') ? local.replace(' ', 'T') : `2026-03-10T${local}`}:00+08:00`)
/**
 * The app, the sender and the reminder search all receive `() => clock` rather than its value, so
 * an assignment in a test reaches them at once without a restart.
 */
let clock = START
const quiet = { warn: () => {}, debug: () => {} }

type Script = (phone: string) => Delivery
const took: Script = (phone) => ({ phone, outcome: 'sent', ref: `ref-${phone}` })

/** A provider that answers as its script says and remembers every message it was handed. */
class FakeGateway implements CampaignGateway {
  readonly perRequest = 100
  readonly longestRequestMs = 10_000
  readonly sent: { phone: string; message: CampaignText }[] = []
  constructor(private readonly script: Script = took) {}
  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    // Recorded before the script answers, so `sent` counts messages handed over, including those
    // then refused, left unanswered or put off. Its length measures attempts, not successes.
    for (const phone of phones) this.sent.push({ phone, message })
    return phones.map(this.script)
  }
  texts(): string[] {
    return this.sent.map((s) => `${s.phone} ${s.message.text}`)
  }
}

let t: TestApp
let store: TestStore
let other: TestStore
/**
 * Filled in the order of WORKER_PHONES, one insert awaited after another, so workers[i] is the id
 * belonging to WORKER_PHONES[i]. The expected texts rely on that: workers[0] is 张秀英, workers[1]
 * 李桂兰 and workers[2] 王芳.
 */
const workers: number[] = []
const WORKER_PHONES = ['13700000001', '13700000002', '13700000003']
const CUSTOMER_PHONE = '13916000001'

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  store = await addStore(t.db, '安心到家')
  other = await addStore(t.db, '别家')
  for (const [i, name] of ['张秀英', '李桂兰', '王芳'].entries())
    workers.push(await addWorker(t.db, store.storeId, { name, phone: WORKER_PHONES[i] }))
})
afterAll(() => t.close())

/**
 * Not reset between tests, so an order number is not reused within the run even though the orders
 * themselves are deleted.
 */
let orderNo = 0
/** An order of the store waiting for dispatch, visited on `day` in the 9:00-11:00 slot. */
async function order(day = '2026-03-12', storeId = store.storeId): Promise<{ id: number; no: string }> {
  const no = `N${++orderNo}`
  const { id } = await t.db.one<{ id: number }>(
    `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, customer_phone, door_date, door_time, created_at)
     VALUES ($1, $2, '日常保洁 3小时', 3, '上海市徐汇区漕溪北路88号3号楼1202室', '周先生', $3, $4, '9:00-11:00', $5) RETURNING id`,
    [storeId, no, CUSTOMER_PHONE, day, new Date(clock).toISOString()],
  )
  return { id, no }
}

/**
 * The defaults are evaluated at each call, so workers[0] and store are read after beforeAll has
 * set them. A test passes `who` to act as another login.
 */
const dispatch = (no: string, worker = workers[0], who = store) =>
  call(t.app, 'store', 'Dispatch', { store_id: String(who.storeId), order_id: no, personal_id: String(worker) }, who.token)

/**
 * Runs a single sweep of the sender at the current clock. Nothing sends in the background here, so
 * a notice stays where it is until a test calls this.
 */
const pass = (gateway: CampaignGateway, attempts = 5) =>
  sendDueNotices({ db: t.db, gateway, sign: SIGN, timeZone: ZONE, attempts, log: quiet, now: () => clock })

/**
 * Resolves to the number of notices entered, so one visit with a worker and a customer counts 2.
 * It only enters them; a later pass does the sending.
 */
const reminders = () => findReminders({ db: t.db, timeZone: ZONE, now: () => clock })

const balance = async () => (await t.db.one<{ b: number }>('SELECT message_balance AS b FROM stores WHERE id = $1', [store.storeId])).b

/**
 * Sorted by id, which gives the order of entry: the worker's notice comes before the customer's.
 * Checks that compare bare state lists depend on it.
 */
const noticeRows = (orderId: number) =>
  t.db.query<{ kind: string; recipient: string; phone: string; state: string; segments: number | null }>(
    'SELECT kind, recipient, phone, state, segments FROM order_notices WHERE order_id = $1 ORDER BY id',
    [orderId],
  )

/**
 * Reads the count through the same action the store's home uses, not from the table, so it also
 * covers how the home works out which notices are short of messages.
 */
const home = async () =>
  (await call<{ HomeInfo: { notice_short: number } }>(t.app, 'store', 'GetHomeInfo', { store_id: String(store.storeId) }, store.token)).data
    .HomeInfo.notice_short

/**
 * Takes the id and the token from `who` separately, so a caller can pair one store's id with
 * another store's login.
 */
const setNotices = (fields: Record<string, string>, who = store) =>
  call<{ NoticeSettings: Record<string, number> }>(
    t.app,
    'store',
    'SetNoticeSettings',
    { store_id: String(who.storeId), ...fields },
    who.token,
  )

const WORKER_TEXT =
  '新派单：日常保洁 3小时，3月12日 9:00-11:00上门，地址：上海市徐汇区漕溪北路88号3号楼1202室，客户：周先生，电话：13916000001。'
const CUSTOMER_TEXT = '安心到家：您预约的日常保洁 3小时已安排张秀英为您服务，上门时间3月12日 9:00-11:00。'

// Every test starts at 10:00, inside sending hours, with 100 messages, so an expected balance
// reads as 100 minus the segments paid for. Clearing notice_settings returns both stores to the
// defaults: all four kinds on and reminders at 18:00.
beforeEach(async () => {
  clock = START
  await t.db.query('DELETE FROM order_notices')
  await t.db.query('DELETE FROM payments')
  await t.db.query('DELETE FROM orders')
  await t.db.query('DELETE FROM notice_settings')
  await t.db.query('UPDATE stores SET message_balance = 100')
})

describe('the notices of a dispatch', () => {
  it('tells the worker and the customer once each, in the texts of their templates, and takes their messages from the balance', async () => {
    const { id, no } = await order()
    expect((await dispatch(no)).msg).toBe('派单成功')
    const gateway = new FakeGateway()
    await pass(gateway)
    expect(gateway.texts()).toEqual([`${WORKER_PHONES[0]} ${WORKER_TEXT}`, `${CUSTOMER_PHONE} ${CUSTOMER_TEXT}`])
    expect(gateway.sent[0].message).toMatchObject({
      sign: SIGN,
      templates: { aliyun: null, tencent: null },
      vars: {
        service: '日常保洁 3小时',
        day: '3月12日',
        slot: '9:00-11:00',
        address: '上海市徐汇区漕溪北路88号3号楼1202室',
        customer: '周先生',
        phone: CUSTOMER_PHONE,
      },
    })
    // The provider's numbered variables take them in the order they appear in the text.
    expect(Object.keys(gateway.sent[1].message.vars!)).toEqual(['store', 'service', 'worker', 'day', 'slot'])
    // The worker's text is 79 characters even before the signature, past the 70 that fit one
    // Chinese SMS, so it costs 2. The customer's fits in 1. Together they leave 100 - 3 = 97, a
    // sum the later tests use as a plain number.
    const cost = segmentsOf(SIGN, WORKER_TEXT) + segmentsOf(SIGN, CUSTOMER_TEXT)
    expect(segmentsOf(SIGN, WORKER_TEXT)).toBe(2)
    expect(await balance()).toBe(100 - cost)
    expect(await noticeRows(id)).toEqual([
      { kind: 'dispatch', recipient: 'worker', phone: WORKER_PHONES[0], state: 'sent', segments: 2 },
      { kind: 'dispatch', recipient: 'customer', phone: CUSTOMER_PHONE, state: 'sent', segments: 1 },
    ])
    // A settled notice must not be picked up again, so a second pass at the same moment leaves the
    // count at 2.
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)
  })

  it('of ten dispatches of one order at once and two senders draining at once, sends each notice once', async () => {
    const { id, no } = await order()
    // The ten requests rotate through the three workers, so they conflict about who gets the order
    // as well as repeat each other. Any of them may win, which is why the checks below count
    // messages and do not name a worker.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => dispatch(no, workers[i % workers.length])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The dispatch repeated afterwards is refused and enters nothing more.
    expect((await dispatch(no)).code).toBe(409)
    const [a, b] = [new FakeGateway(), new FakeGateway()]
    // Two gateways stand for two senders, each running two passes, all over the same rows. Only
    // the sum of both lists shows whether a notice was claimed twice.
    await Promise.all([pass(a), pass(b), pass(a), pass(b)])
    const sent = [...a.sent, ...b.sent].map((s) => s.phone)
    expect(sent).toHaveLength(2)
    // The length alone would also accept the worker told twice and the customer not at all; two
    // distinct phones rule that out.
    expect(new Set(sent).size).toBe(2)
    expect(await noticeRows(id)).toHaveLength(2)
    expect(await balance()).toBe(97)
  })

  it('enters the notices of one move once however often it is queued, and those of another move apart', async () => {
    const { id } = await order()
    // Assigned by SQL because the Dispatch action would enter notices of its own and spoil the
    // counts below.
    await t.db.query('UPDATE orders SET order_state = 4, personal_id = $2 WHERE id = $1', [id, workers[1]])
    // Each call runs in its own transaction and resolves to the number of notices it entered. The
    // eventId identifies the move: repeating one enters nothing, while a new one counts as another
    // move.
    const queue = (eventId: string, kind: 'dispatch' | 'change' | 'cancel') =>
      t.db.transaction((tx) => queueOrderNotices(tx, { storeId: store.storeId, orderId: id, eventId, kind, at: new Date(clock) }))
    expect(await queue('e1', 'change')).toBe(2)
    expect(await queue('e1', 'change')).toBe(0)
    await t.db.query('UPDATE orders SET order_state = 9 WHERE id = $1', [id])
    // A cancellation enters one notice, the customer's, where the change above entered two.
    expect(await queue('e2', 'cancel')).toBe(1)
    // Concurrent repeats must both come back with 0, without failing on the row that already
    // exists.
    expect(await Promise.all([queue('e2', 'cancel'), queue('e2', 'cancel')])).toEqual([0, 0])
    // Another store's order is none of this store's.
    expect(
      await t.db.transaction((tx) => queueOrderNotices(tx, { storeId: other.storeId, orderId: id, eventId: 'e3', kind: 'cancel' })),
    ).toBe(0)
    const gateway = new FakeGateway()
    await pass(gateway)
    // Cancelled before they went, the change's notices are dropped; the cancellation goes to the customer.
    expect(gateway.texts()).toEqual([
      `${CUSTOMER_PHONE} 安心到家：您预约的日常保洁 3小时（3月12日 9:00-11:00）已取消，如有疑问请联系门店。`,
    ])
    expect((await noticeRows(id)).map((r) => `${r.kind} ${r.recipient} ${r.state}`)).toEqual([
      'change worker dropped',
      'change customer dropped',
      'cancel customer sent',
    ])
    // Only the cancellation's single segment was paid, 100 - 1 = 99. The two dropped notices cost
    // nothing.
    expect(await balance()).toBe(99)
  })

  // No Dispatch follows here: the personal_id in the order itself must be enough to enter both
  // notices.
  it('tells the worker of a valet order given to them at once, as a dispatch', async () => {
    const product = await t.db.one<{ id: number }>(
      `INSERT INTO homemaking (store_id, type, title, second_type, city, price, unit, sale, state, photo, introduction)
       VALUES ($1, 1, '深度保洁 4小时', '日常保洁', '上海市', 320, '次', 0, 1, '', '') RETURNING id`,
      [store.storeId],
    )
    const reply = await call<{ order_id: string }>(
      t.app,
      'store',
      'ValetOrder',
      {
        store_id: String(store.storeId),
        province: '上海市',
        city: '上海市',
        area: '静安区',
        detail: '延安中路1000弄12号',
        door_date: '2026-03-11',
        door_time: '13:00-15:00',
        homemaking_id: String(product.id),
        remarks: '',
        user_name: '孙女士',
        tel: '13916000009',
        personal_id: String(workers[2]),
      },
      store.token,
    )
    expect(reply.code).toBe(200)
    const gateway = new FakeGateway()
    await pass(gateway)
    // Province and city are both 上海市 in the request, and the address in the text carries the name
    // once.
    expect(gateway.texts()).toEqual([
      `${WORKER_PHONES[2]} 新派单：深度保洁 4小时，3月11日 13:00-15:00上门，地址：上海市静安区延安中路1000弄12号，客户：孙女士，电话：13916000009。`,
      `13916000009 安心到家：您预约的深度保洁 4小时已安排王芳为您服务，上门时间3月11日 13:00-15:00。`,
    ])
  })
})

describe('quiet hours', () => {
  // Each pair sits one minute apart around an edge of the sending hours: 08:00 is the first minute
  // a notice may go, and 21:00 the first at which it may not.
  it.each([
    ['20:59', true],
    ['21:00', false],
    ['2026-03-11 07:59', false],
    ['2026-03-11 08:00', true],
  ])('a notice due at %s goes out then: %s', async (when, goes) => {
    const { no } = await order()
    await dispatch(no)
    // The clock moves after the dispatch, so the notices are entered at 10:00 in every case and
    // only the time of sending differs.
    clock = at(when)
    const gateway = new FakeGateway()
    await pass(gateway)
    expect(gateway.sent.length).toBe(goes ? 2 : 0)
  })

  it('holds a dispatch made at night until 08:00, and sends it then', async () => {
    clock = at('22:30')
    const { id, no } = await order()
    await dispatch(no)
    const gateway = new FakeGateway()
    // The times lie on both sides of midnight, so a rule that looked only at late evening or only
    // at early morning would let one of these passes send.
    for (const when of ['22:30', '23:59', '2026-03-11 03:00', '2026-03-11 07:59']) {
      clock = at(when)
      await pass(gateway)
    }
    expect(gateway.sent).toHaveLength(0)
    // Holding a notice must not take its messages; they are paid for only once it can go.
    expect(await balance()).toBe(100)
    clock = at('2026-03-11 08:00')
    await pass(gateway)
    expect(gateway.sent.map((s) => s.phone)).toEqual([WORKER_PHONES[0], CUSTOMER_PHONE])
    expect((await noticeRows(id)).map((r) => r.state)).toEqual(['sent', 'sent'])
  })
})

describe('an empty SMS balance', () => {
  it('sends nothing, says so on the home, and sends once messages are bought', async () => {
    await t.db.query('UPDATE stores SET message_balance = 0')
    const { no } = await order()
    await dispatch(no)
    const gateway = new FakeGateway()
    // Passing twice shows that a notice short of messages stays waiting: neither pass sends it or
    // gives it up, and both are still counted on the home afterwards.
    await pass(gateway)
    await pass(gateway)
    expect(gateway.sent).toHaveLength(0)
    expect(await balance()).toBe(0)
    expect(await home()).toBe(2)
    await t.db.query('UPDATE stores SET message_balance = 10')
    // A package bought clears the to-do at once; the next pass sends them.
    expect(await home()).toBe(0)
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)
    // The two texts take 2 + 1 segments, so 10 - 3 = 7.
    expect(await balance()).toBe(7)
    expect(await home()).toBe(0)
  })

  // The worker's notice was entered first but needs 2 messages. It must not block the customer's,
  // which needs 1 and uses up the balance.
  it('with too few messages for the long text, sends the short one and holds the other', async () => {
    await t.db.query('UPDATE stores SET message_balance = 1')
    const { id, no } = await order()
    await dispatch(no)
    const gateway = new FakeGateway()
    await pass(gateway)
    expect(gateway.sent.map((s) => s.phone)).toEqual([CUSTOMER_PHONE])
    expect(await balance()).toBe(0)
    expect(await home()).toBe(1)
    expect((await noticeRows(id)).map((r) => r.state)).toEqual(['pending', 'sent'])
    // One message is still short of the two the long text needs.
    await t.db.query('UPDATE stores SET message_balance = 1')
    expect(await home()).toBe(1)
    await pass(gateway)
    expect(gateway.sent).toHaveLength(1)
    await t.db.query('UPDATE stores SET message_balance = 2')
    // No pass has run since the balance rose to 2, so the home must compare the waiting notice
    // with the present balance and not repeat what the last pass found.
    expect(await home()).toBe(0)
  })
})

describe('the store switching notices off', () => {
  it('answers its choice, every kind on and reminders at 18:00 until it chooses', async () => {
    const get = await call(t.app, 'store', 'GetNoticeSettings', { store_id: String(store.storeId) }, store.token)
    expect(get.data).toEqual({
      NoticeSettings: { dispatch: 1, change: 1, reminder: 1, cancel: 1, reminder_hour: 18, digest: 0, digest_time: '08:30' },
    })
    // Only two fields are sent; the others must keep their defaults in the answer.
    const set = await setNotices({ dispatch: '0', reminder_hour: '19' })
    expect(set).toMatchObject({
      code: 200,
      msg: '保存成功',
      data: { NoticeSettings: { dispatch: 0, change: 1, reminder: 1, cancel: 1, reminder_hour: 19 } },
    })
    // What is not sent stays as it was.
    expect((await setNotices({ cancel: '0', dispatch: '' })).data.NoticeSettings).toEqual({
      dispatch: 0,
      change: 1,
      reminder: 1,
      cancel: 0,
      reminder_hour: 19,
      digest: 0,
      digest_time: '08:30',
    })
    // The other store still gets the defaults, so a choice is kept per store.
    const theirs = await call(t.app, 'store', 'GetNoticeSettings', { store_id: String(other.storeId) }, other.token)
    expect(theirs.data).toEqual({
      NoticeSettings: { dispatch: 1, change: 1, reminder: 1, cancel: 1, reminder_hour: 18, digest: 0, digest_time: '08:30' },
    })
  })

  // 7 and 21 are the nearest hours outside the accepted 8 to 20. Each accepted hour falls within
  // the sending hours, so a reminder entered on its hour can go out straight away.
  it.each([
    [{ dispatch: '2' }, '参数错误：dispatch（应为0或1）'],
    [{ reminder_hour: '7' }, '参数错误：reminder_hour（应为空或8到20之间的整数）'],
    [{ reminder_hour: '21' }, '参数错误：reminder_hour（应为空或8到20之间的整数）'],
  ])('refuses %j with "%s" and changes nothing', async (fields, msg) => {
    expect(await setNotices(fields)).toMatchObject({ code: 400, msg })
    // The table starts empty, so a refused request must not leave even a row of defaults behind.
    expect(await t.db.query('SELECT * FROM notice_settings')).toEqual([])
  })

  it('refuses another store’s settings as every store action does', async () => {
    // The login belongs to the other store while store_id names this one, and the answer must be
    // 401.
    expect((await setNotices({ dispatch: '0' }, { ...other, storeId: store.storeId })).code).toBe(401)
    expect(await t.db.query('SELECT * FROM notice_settings')).toEqual([])
  })

  // The switch counts at two moments: when a notice would be entered, which leaves no row, and
  // again when it would be sent, which turns a waiting row into a dropped one.
  it('enters no notice of a kind switched off, and drops one switched off before it went', async () => {
    await setNotices({ dispatch: '0' })
    const first = await order()
    await dispatch(first.no)
    expect(await noticeRows(first.id)).toEqual([])

    await setNotices({ dispatch: '1' })
    clock = at('22:00')
    const second = await order()
    await dispatch(second.no, workers[1])
    await setNotices({ dispatch: '0' })
    // 08:00 is inside sending hours, so the empty gateway is owed to the switch and not to the
    // time of day.
    clock = at('2026-03-11 08:00')
    const gateway = new FakeGateway()
    await pass(gateway)
    expect(gateway.sent).toHaveLength(0)
    expect((await noticeRows(second.id)).map((r) => r.state)).toEqual(['dropped', 'dropped'])
    expect(await balance()).toBe(100)
  })
})

describe('the reminder the day before the visit', () => {
  /** An order visited on 11 March, dispatched at 10:00 on the 10th. */
  async function visitTomorrow(): Promise<number> {
    const { id, no } = await order('2026-03-11')
    await dispatch(no, workers[1])
    // Sends the dispatch notices to a gateway nobody reads, so that a gateway created later in the
    // test sees reminders alone.
    await pass(new FakeGateway())
    return id
  }

  it('goes to the worker and the customer at 18:00 store time, and never twice', async () => {
    const id = await visitTomorrow()
    clock = at('17:59')
    expect(await reminders()).toBe(0)
    clock = at('18:00')
    // Either search may win, so the results are sorted before comparing. One must enter both
    // notices and the other none; [1, 1] or [2, 2] would mean a split or a duplicate.
    expect((await Promise.all([reminders(), reminders()])).sort()).toEqual([0, 2])
    clock = at('18:01')
    expect(await reminders()).toBe(0)
    const gateway = new FakeGateway()
    await pass(gateway)
    expect(gateway.texts()).toEqual([
      `${WORKER_PHONES[1]} 明日上门提醒：日常保洁 3小时，3月11日 9:00-11:00，地址：上海市徐汇区漕溪北路88号3号楼1202室，客户：周先生，电话：13916000001。`,
      `${CUSTOMER_PHONE} 安心到家：李桂兰将于明天3月11日 9:00-11:00上门为您提供日常保洁 3小时，请提前安排好时间。`,
    ])
    // On the visit day itself there is nothing more to remind of.
    clock = at('2026-03-11 18:00')
    expect(await reminders()).toBe(0)
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)
    expect((await noticeRows(id)).filter((r) => r.kind === 'reminder')).toHaveLength(2)
  })

  it("goes at the store's own hour, and not when the store switched reminders off", async () => {
    await setNotices({ reminder_hour: '19' })
    await visitTomorrow()
    clock = at('18:30')
    expect(await reminders()).toBe(0)
    clock = at('19:00')
    expect(await reminders()).toBe(2)

    // The reminders entered at 19:00 would by themselves keep the first order from being found
    // again, so they are removed before the switch is tested.
    await t.db.query('DELETE FROM order_notices')
    await setNotices({ reminder: '0' })
    await visitTomorrow()
    clock = at('20:00')
    expect(await reminders()).toBe(0)
  })

  // The default hour is 18:00 and the dispatch comes at 18:30, so the visit is tomorrow and the
  // hour has passed, yet nothing may be entered.
  it('is not sent for an order given to its worker after the hour: the dispatch has just told them', async () => {
    clock = at('18:30')
    const { no } = await order('2026-03-11')
    await dispatch(no)
    expect(await reminders()).toBe(0)
  })
})

describe('what the provider answers', () => {
  // Both outcomes are final, but they settle differently: a refusal returns the message, 99 back
  // to 100, while with no answer the SMS may have gone out, so it stays paid at 99. `as const`
  // keeps the outcomes as literals, which Delivery requires.
  it.each([
    ['refused', { outcome: 'failed', error: 'isv.MOBILE_NUMBER_ILLEGAL' }, 'failed', 100],
    ['no answer', { outcome: 'unknown', error: 'no answer' }, 'unknown', 99],
  ] as const)('a notice the provider %s is never sent again; its messages come back only when refused', async (_, answer, state, left) => {
    const { id } = await order()
    // A cancellation is used because it yields a single notice of one segment, so the balance
    // moves by exactly 1.
    await t.db.query('UPDATE orders SET order_state = 9 WHERE id = $1', [id])
    await t.db.transaction((tx) =>
      queueOrderNotices(tx, { storeId: store.storeId, orderId: id, eventId: 'c', kind: 'cancel', at: new Date(clock) }),
    )
    const gateway = new FakeGateway((phone) => ({ phone, ...answer }))
    await pass(gateway)
    // A whole day later it is 10:00 again, so neither quiet hours nor a short wait can explain why
    // nothing more is sent.
    clock += 24 * 3600_000
    await pass(gateway)
    expect(gateway.sent).toHaveLength(1)
    expect((await noticeRows(id)).map((r) => r.state)).toEqual([state])
    expect(await balance()).toBe(left)
  })

  it('tries a notice the provider did not take again after a wait, paying for it once', async () => {
    const { id } = await order()
    await t.db.query('UPDATE orders SET order_state = 9 WHERE id = $1', [id])
    await t.db.transaction((tx) =>
      queueOrderNotices(tx, { storeId: store.storeId, orderId: id, eventId: 'c', kind: 'cancel', at: new Date(clock) }),
    )
    let tries = 0
    // The first call is put off and later ones succeed, so the notice goes through one failed try
    // and one good one.
    const gateway = new FakeGateway((phone) =>
      ++tries === 1 ? { phone, outcome: 'retry', error: 'relay answered HTTP 503' } : took(phone),
    )
    await pass(gateway)
    // At an unchanged clock the notice is still waiting out its delay, so this pass must not hand
    // it over. Thirty seconds later it is due.
    await pass(gateway)
    expect(gateway.sent).toHaveLength(1)
    clock += 30_000
    await pass(gateway)
    expect(gateway.sent).toHaveLength(2)
    expect((await noticeRows(id)).map((r) => r.state)).toEqual(['sent'])
    // The provider was handed the message twice but the balance fell by 1: the second try uses
    // what the first one paid.
    expect(await balance()).toBe(99)
  })

  it('gives back what a try paid for when the order moves on before the next try', async () => {
    const { id, no } = await order()
    await dispatch(no)
    const gateway = new FakeGateway((phone) => ({ phone, outcome: 'retry', error: 'relay answered HTTP 503' }))
    await pass(gateway)
    // Both notices were put off, yet their 3 messages remain taken while they wait.
    expect(await balance()).toBe(97)
    await t.db.query('UPDATE orders SET order_state = 9 WHERE id = $1', [id])
    clock += 30_000
    await pass(gateway)
    // Still one try each. The second pass finds the order cancelled, drops both notices and
    // returns the 3 messages, which brings 97 back to 100.
    expect(gateway.sent).toHaveLength(2)
    expect((await noticeRows(id)).map((r) => r.state)).toEqual(['dropped', 'dropped'])
    expect(await balance()).toBe(100)
  })

  it('after an instance died holding a notice, leaves it in doubt and never sends it again', async () => {
    const { id } = await order()
    await t.db.query('UPDATE orders SET order_state = 9 WHERE id = $1', [id])
    await t.db.transaction((tx) =>
      queueOrderNotices(tx, { storeId: store.storeId, orderId: id, eventId: 'c', kind: 'cancel', at: new Date(clock) }),
    )
    const gateway = new FakeGateway()
    // The instance claims it, and is gone before it writes what the provider said.
    expect(await claimNotice(t.db, new Date(clock), '2026-03-10', leaseMs(gateway), SIGN)).not.toBeNull()
    // The claim is still within its lease, so another sender must leave the notice alone.
    await pass(gateway)
    expect(gateway.sent).toHaveLength(0)
    // One millisecond past the lease. The next pass counts the notice as expired and marks it
    // unknown, because nobody can tell whether the provider had already been handed it.
    clock += leaseMs(gateway) + 1
    expect((await pass(gateway)).expired).toBe(1)
    await pass(gateway)
    expect(gateway.sent).toHaveLength(0)
    expect((await noticeRows(id)).map((r) => r.state)).toEqual(['unknown'])
    // The gateway was never called, yet the message stays paid, as with any notice whose fate is
    // unknown.
    expect(await balance()).toBe(99)
  })
})
