/*
 * Drives the course catalogue, the placing of orders and both ways of paying through real
 * requests, and checks the result in the database. An order starts unpaid, and paying it from the
 * balance or through the simulated cashier is what enrols its workers. `account` takes a picture
 * of a store's balance, ledger, orders and enrolments, which the cases compare before and after.
 * The app and the two course types are shared by the whole suite, while most cases create their
 * own store and courses, so money and enrolments do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHOOSE_WORKERS, FREE_BY_BALANCE } from '../../contract/courses'
import type { WxOrderInfo } from '../../contract/payments'
import { ALL_COURSES, COURSE_WITHDRAWN, NO_SUCH_ORDER, ORDER_PAID_ALREADY, PAID } from '../src/actions/courses'
import { WORKER_NOT_FOUND } from '../src/actions/orders'
import { BALANCE_TOO_LOW, STILL_CONFIRMING } from '../src/services/paying'
import { FEE_NOT_PACKAGE } from '../../contract/payments'
import { addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let typeA = 0
let typeB = 0
beforeAll(async () => {
  t = await startTestApp()
  // The icon is stored as a path; the catalogue test expects it back as a full address, and the
  // empty icon of the second type back as empty.
  typeA = (
    await t.db.one<{ id: number }>(
      `INSERT INTO course_types (name, icon, position) VALUES ('母婴护理', '/uploads/${'a'.repeat(32)}.png', 1) RETURNING id`,
    )
  ).id
  typeB = (await t.db.one<{ id: number }>(`INSERT INTO course_types (name, icon, position) VALUES ('免费公开课', '', 2) RETURNING id`)).id
})
afterAll(() => t.close())

/**
 * Each field may be left out, and `addCourse` fills the gap. State 1 is a course on offer, 2 a
 * withdrawn one.
 */
interface CourseFixture {
  title?: string
  price_fen?: number
  type?: number
  on_home?: boolean
  state?: 1 | 2
  learners?: number
  position?: number
}

/**
 * The old price is derived from the price as twice the amount plus 100 fen: 1990 gives 4080, which
 * the catalogue shows as '40.8'. Other defaults keep a course on offer and off the home page.
 */
async function addCourse(c: CourseFixture = {}): Promise<number> {
  const row = await t.db.one<{ id: number }>(
    `INSERT INTO courses (course_type_id, title, introduction, photo, price_fen, old_price_fen, detail, learners, on_home, state, position)
     VALUES ($1, $2, '一句话介绍', '/static/x.png', $3, $3 * 2 + 100, '<p>课程详情</p>', $4, $5, $6, $7) RETURNING id`,
    [
      c.type ?? typeA,
      c.title ?? '新生儿洗澡与抚触',
      c.price_fen ?? 1990,
      c.learners ?? 0,
      c.on_home ?? false,
      c.state ?? 1,
      c.position ?? 0,
    ],
  )
  return row.id
}

/** A store of its own with this much in its account and `workers` workers. */
async function storeWith(balanceFen: number, workers = 3): Promise<TestStore & { workers: number[] }> {
  const store = await addStore(t.db)
  // The balance is set on the row directly, without a ledger entry, so each ledger starts empty
  // and later rows come from the payments under test.
  await t.db.query('UPDATE stores SET balance_fen = $2 WHERE id = $1', [store.storeId, balanceFen])
  const ids: number[] = []
  // Names follow the index, so the first worker is 李秀兰 and the second 王丽华; the refusal messages
  // expected further down rely on this order.
  for (let i = 0; i < workers; i++)
    ids.push(await addWorker(t.db, store.storeId, { name: ['李秀兰', '王丽华', '张桂芳', '刘红梅'][i % 4] }))
  return { ...store, workers: ids }
}

/**
 * Places an order and returns its id as `data`. Worker ids travel as one comma-separated text, so
 * an empty list is sent as ''.
 */
const submit = (s: TestStore, courseId: number, workers: (number | string)[]) =>
  call<number>(
    t.app,
    'store',
    'SubmitStoreCourseOrder',
    { personal: workers.join(','), course_id: String(courseId), store_id: String(s.storeId) },
    s.token,
  )

/**
 * `shown` is the amount the buyer saw on screen. When it is undefined the field is not sent at
 * all, and the order is paid without that comparison.
 */
const payByBalance = (s: TestStore, orderId: number, shown?: string) =>
  call(
    t.app,
    'store',
    'PayStoreCourseOrder',
    { store_id: String(s.storeId), order_id: String(orderId), ...(shown === undefined ? {} : { total_fee: shown }) },
    s.token,
  )

/**
 * Starts a WeChat payment of the order. No store id is sent, so the token is the only thing in the
 * request that says who is asking.
 */
const prepare = (s: TestStore, orderId: number, fee: string) =>
  call<WxOrderInfo>(t.app, 'store', 'WxAppPay', { total_fee: fee, order_id: String(orderId) }, s.token)

/**
 * Reports a WeChat payment from the store's side. It moves no money itself: before the cashier has
 * paid it is refused, and the trade number may be left out.
 */
const recordWx = (s: TestStore, orderId: number, tradeNo?: string) =>
  call(
    t.app,
    'store',
    'WxPayStoreCourseOrder',
    { store_id: String(s.storeId), order_id: String(orderId), ...(tradeNo ? { trade_no: tradeNo } : {}) },
    s.token,
  )

/**
 * Plays the customer paying at the simulated cashier, which knows the payment by its prepay id; no
 * store token is sent. The tests judge the outcome by the account, not by this reply.
 */
const cashierPays = (prepayId: string) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/simulated/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ prepay_id: prepayId }),
  })

/**
 * Lists the store's workers who do not have the course yet. The empty default name applies no
 * filter.
 */
const without = (s: TestStore, courseId: number, name = '') =>
  call<{ StorePersonalNoList: { personal_id: number; personal_name: string }[] }>(
    t.app,
    'store',
    'GetStorePersonalNoList',
    { personal_name: name, store_id: String(s.storeId), course_id: String(courseId) },
    s.token,
  )

/** The store's money and what its orders gave: what every case compares before and after. */
async function account(s: TestStore) {
  // Each query is sorted, so whole arrays can be compared. `Number` makes the amounts comparable
  // whether the driver hands them over as numbers or as text. Enrolments come sorted by worker id,
  // which matches the order in which `storeWith` adds the workers.
  const { balance_fen } = await t.db.one<{ balance_fen: number }>('SELECT balance_fen FROM stores WHERE id = $1', [s.storeId])
  const ledger = await t.db.query<{ point: number; note: string }>(
    'SELECT point, note FROM balance_ledger WHERE store_id = $1 ORDER BY id',
    [s.storeId],
  )
  const orders = await t.db.query<{ state: string; way: string | null; amount_fen: number }>(
    'SELECT state, way, amount_fen FROM course_orders WHERE store_id = $1 ORDER BY id',
    [s.storeId],
  )
  const enrolled = await t.db.query<{ personal_id: number; course_id: number }>(
    'SELECT personal_id, course_id FROM worker_courses WHERE store_id = $1 ORDER BY personal_id, course_id',
    [s.storeId],
  )
  return {
    balance: Number(balance_fen),
    ledger: ledger.map((l) => ({ ...l, point: Number(l.point) })),
    orders: orders.map((o) => ({ ...o, amount_fen: Number(o.amount_fen) })),
    enrolled: enrolled.map((e) => [e.personal_id, e.course_id]),
  }
}

describe('the catalogue', () => {
  let listed: number[] = []
  beforeAll(async () => {
    listed = []
    // Eleven courses go to the first type, one more than a page holds, and the twelfth is the free
    // one in the second type. Their positions, 100 to 111, set the expected order.
    for (let i = 0; i < 12; i++)
      listed.push(
        await addCourse({ title: `目录课程${i + 1}`, position: 100 + i, type: i < 11 ? typeA : typeB, price_fen: i === 11 ? 0 : 1990 }),
      )
    await addCourse({ title: '已下架的课程', position: 105, state: 2 })
  })

  it('lists the types in their order, then the entry of every course with an empty id', async () => {
    const { data } = await call<{ CourseType: unknown[] }>(t.app, 'personal', 'GetCourseType', {})
    expect(data.CourseType).toEqual([
      { type_id: typeA, type_name: '母婴护理', icon: `https://shop.example/uploads/${'a'.repeat(32)}.png` },
      { type_id: typeB, type_name: '免费公开课', icon: '' },
      ALL_COURSES,
    ])
  })

  const page = (typeId: string, p: number, s: TestStore) =>
    call<{ StoreCourseList: { course_id: number; price: string; old_price: string }[] }>(
      t.app,
      'store',
      'GetStoreCourseList',
      { type_id: typeId, page: String(p), limit: '10', store_id: String(s.storeId) },
      s.token,
    )

  it("pages a type's offered courses ten at a time in the platform's order, leaving out withdrawn ones", async () => {
    const s = await storeWith(0, 0)
    // Keeps only the courses created in this block. Eleven at ten a page need both pages, and
    // joined together they must follow the positions.
    const first = (await page(String(typeA), 1, s)).data.StoreCourseList.filter((c) => listed.includes(c.course_id))
    const second = (await page(String(typeA), 2, s)).data.StoreCourseList.filter((c) => listed.includes(c.course_id))
    expect([...first, ...second].map((c) => c.course_id)).toEqual(listed.slice(0, 11))
    // Prices are sent in yuan without trailing zeros: 1990 fen is '19.9', not '19.90', and a free
    // course below is '0'.
    expect(first[0]).toMatchObject({ price: '19.9', old_price: '40.8' })
    const free = (await page(String(typeB), 1, s)).data.StoreCourseList
    expect(free.map((c) => [c.course_id, c.price])).toEqual([[listed[11], '0']])
    // an empty type lists every course
    const all = [...(await page('', 1, s)).data.StoreCourseList, ...(await page('', 2, s)).data.StoreCourseList]
    // `arrayContaining` ignores order and further courses, because the unfiltered list may also
    // hold what other cases have created.
    expect(all.map((c) => c.course_id)).toEqual(expect.arrayContaining(listed))
  })

  it("sends the home's sections by type, marking a section of free courses only", async () => {
    const s = await storeWith(0, 0)
    const home = await addCourse({ title: '首页付费课', on_home: true, position: 1 })
    const free = await addCourse({ title: '首页免费课', on_home: true, type: typeB, price_fen: 0, position: 2 })
    const { data } = await call<{ StoreHomeCourse: { type_id: number; is_fee: number; course: { course_id: number }[] }[] }>(
      t.app,
      'store',
      'GetStoreHomeCourse',
      { store_id: String(s.storeId) },
      s.token,
    )
    // `is_fee` is 1 for the section whose courses are all free and 0 for the one with a price. The
    // comparison is exact, so a home course left behind by an earlier case would break it;
    // `addCourse` therefore keeps courses off the home page unless asked.
    expect(data.StoreHomeCourse.map((sec) => [sec.type_id, sec.is_fee, sec.course.map((c) => c.course_id)])).toEqual([
      [typeA, 0, [home]],
      [typeB, 1, [free]],
    ])
  })

  it("shows a course's chapters in their order, however they are numbered, its learners and whether the store bought it", async () => {
    // The learners shown are the stored 100 plus the 2 workers enrolled below, hence 102. The
    // chapters are stored with `sort` running against `position`, which tells the two apart: the
    // position orders them and `sort` is only displayed.
    const course = await addCourse({ learners: 100 })
    await t.db.query(
      `INSERT INTO course_chapters (course_id, position, sort, name) VALUES ($1, 1, 2, '第二讲在前'), ($1, 2, 1, '第一讲在后')`,
      [course],
    )
    const buyer = await storeWith(10_000, 2)
    const other = await storeWith(0, 0)
    // Two workers at 1990 fen cost 3980, which the balance of 10,000 covers, so the purchase goes
    // through and sets `is_buy` for this store.
    await payByBalance(buyer, (await submit(buyer, course, buyer.workers)).data)
    const detail = (s: TestStore) =>
      call<{ StoreCourseDetail: Record<string, unknown> }>(t.app, 'store', 'GetStoreCourseDetail', { course_id: String(course) }, s.token)
    expect((await detail(buyer)).data.StoreCourseDetail).toEqual({
      photo: '/static/x.png',
      title: '新生儿洗澡与抚触',
      price: '19.9',
      old_price: '40.8',
      number: 102,
      catalogue: [
        { sort: 2, name: '第二讲在前' },
        { sort: 1, name: '第一讲在后' },
      ],
      detail: '<p>课程详情</p>',
      is_buy: 1,
    })
    // The other store sees the same 102 learners, since the count spans all stores, while `is_buy`
    // belongs to the store that asks.
    expect((await detail(other)).data.StoreCourseDetail).toMatchObject({ number: 102, is_buy: 0 })
  })

  it('says a withdrawn course is off the shelf, for its detail and its workers alike', async () => {
    const s = await storeWith(0, 1)
    const course = await addCourse({ state: 2 })
    expect(await call(t.app, 'store', 'GetStoreCourseDetail', { course_id: String(course) }, s.token)).toEqual({
      code: 404,
      msg: COURSE_WITHDRAWN,
      data: null,
    })
    expect(await without(s, course)).toEqual({ code: 404, msg: COURSE_WITHDRAWN, data: null })
  })
})

describe('a course order', () => {
  // 1990 fen × 3 workers = 5970 fen. The balance of 100,000 covers each of the rows, so an
  // untouched balance shows that placing an order charges nothing, not that the money was lacking.
  it.each([
    ['19.9 yuan for three workers', 1990, 3, 5970],
    ['a free course for two', 0, 2, 0],
    ['299 yuan for one', 29_900, 1, 29_900],
  ])('for %s is placed unpaid at price × workers in fen, taking nothing yet', async (_, price, count, amount) => {
    const s = await storeWith(100_000, count)
    const course = await addCourse({ price_fen: price })
    const reply = await submit(s, course, s.workers)
    expect(reply).toMatchObject({ code: 200, data: expect.any(Number) })
    expect(await account(s)).toEqual({
      balance: 100_000,
      ledger: [],
      orders: [{ state: 'unpaid', way: null, amount_fen: amount }],
      enrolled: [],
    })
  })

  it('counts a worker named twice once', async () => {
    const s = await storeWith(100_000, 2)
    const course = await addCourse({ price_fen: 1000 })
    // Three ids but two different workers, so the order costs 2 × 1000 fen and not 3000.
    await submit(s, course, [s.workers[0], s.workers[1], s.workers[0]])
    expect((await account(s)).orders).toEqual([{ state: 'unpaid', way: null, amount_fen: 2000 }])
  })

  // The worker lists come from functions because `storeWith` needs the running app, which does not
  // exist yet when the table is built. The foreign and the unknown worker are each paired with a
  // valid one: a single bad id refuses the whole order. 2,000,000,000 still fits a 32-bit integer,
  // so it is a well-formed id that finds nobody.
  it.each([
    ['no worker', () => [] as number[], { code: 400, msg: CHOOSE_WORKERS }],
    [
      'a worker of another store',
      async (own: number[]) => [own[0], (await storeWith(0, 1)).workers[0]],
      { code: 404, msg: WORKER_NOT_FOUND },
    ],
    ['a worker id no store has', (own: number[]) => [own[0], 2_000_000_000], { code: 404, msg: WORKER_NOT_FOUND }],
  ])('with %s is refused, and nothing is written', async (_, who, refusal) => {
    const s = await storeWith(100_000, 2)
    const course = await addCourse()
    // `await` accepts both kinds of row, a plain array and a promise of one.
    expect(await submit(s, course, await who(s.workers))).toEqual({ ...refusal, data: null })
    expect((await account(s)).orders).toEqual([])
  })

  it('is refused for a worker who has the course, naming them, and the list offers them no more', async () => {
    const s = await storeWith(100_000, 2)
    const course = await addCourse()
    // Only the first worker is enrolled by this payment, so the order for both fails because of
    // her alone, and the message names just her.
    await payByBalance(s, (await submit(s, course, [s.workers[0]])).data)
    expect(await submit(s, course, s.workers)).toEqual({ code: 409, msg: '李秀兰已报名该课程，请重新选择', data: null })
    expect((await without(s, course)).data.StorePersonalNoList.map((w) => w.personal_id)).toEqual([s.workers[1]])
    // The name filter would match 李秀兰, but she has the course already and stays out of the list.
    expect((await without(s, course, '李')).data.StorePersonalNoList).toEqual([])
  })

  it('is refused for a withdrawn course', async () => {
    const s = await storeWith(100_000, 1)
    expect(await submit(s, await addCourse({ state: 2 }), s.workers)).toEqual({ code: 404, msg: COURSE_WITHDRAWN, data: null })
  })
})

describe('paying a course order from the balance', () => {
  it('takes the amount with one ledger row, marks it paid and gives the course to its workers, who show it on their résumé', async () => {
    const s = await storeWith(10_000, 3)
    const course = await addCourse({ title: '科学喂养与拍嗝', price_fen: 1990 })
    // Three workers at 1990 fen make 5970, which is what the balance loses, the ledger row records
    // as negative and the order carries.
    const { data: orderId } = await submit(s, course, s.workers)
    expect(await payByBalance(s, orderId)).toEqual({ code: 200, msg: PAID, data: null })
    expect(await account(s)).toEqual({
      balance: 10_000 - 5970,
      ledger: [{ point: -5970, note: '购买课程《科学喂养与拍嗝》（3人）' }],
      orders: [{ state: 'paid', way: 'balance', amount_fen: 5970 }],
      enrolled: s.workers.map((w) => [w, course]),
    })
    // With all three workers enrolled, nobody is left to choose for this course.
    expect((await without(s, course)).data.StorePersonalNoList).toEqual([])
    const resume = await call<{ PersonalCourse: unknown[] }>(
      t.app,
      'user',
      'GetPersonalResume',
      { personal_id: String(s.workers[0]), delivery_id: '' },
      s.token,
    )
    expect(resume.data.PersonalCourse).toEqual([
      { course_id: course, title: '科学喂养与拍嗝', photo: '/static/x.png', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) },
    ])
  })

  it('answers a second payment of the order as paid, taking nothing more', async () => {
    const s = await storeWith(10_000, 2)
    const { data: orderId } = await submit(s, await addCourse({ price_fen: 1000 }), s.workers)
    await payByBalance(s, orderId)
    // Taken after the first payment, so the comparison below fails on a second charge, ledger row
    // or enrolment.
    const once = await account(s)
    expect(await payByBalance(s, orderId)).toEqual({ code: 200, msg: PAID, data: null })
    expect(await account(s)).toEqual(once)
  })

  it('takes the money once when the order is paid several times at once', async () => {
    const s = await storeWith(10_000, 2)
    const { data: orderId } = await submit(s, await addCourse({ price_fen: 1000 }), s.workers)
    // All six requests are in flight together, so a check for "already paid" that is not tied to
    // the charge could let two of them through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => payByBalance(s, orderId)))
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(200))
    // `toMatchObject` still compares array lengths, so a second ledger row would fail here even
    // though the notes are not spelled out.
    expect(await account(s)).toMatchObject({ balance: 8000, ledger: [{ point: -2000 }], orders: [{ state: 'paid' }] })
  })

  it('refuses to pay an order of another amount than the sheet showed, and pays it at its own', async () => {
    const s = await storeWith(10_000, 3)
    const { data: orderId } = await submit(s, await addCourse({ price_fen: 1990 }), s.workers)
    // 39.8 yuan is the price for two workers, while this order is for three. The amount is
    // compared with the order's own and refused before anything is taken.
    expect(await payByBalance(s, orderId, '39.8')).toEqual({ code: 400, msg: FEE_NOT_PACKAGE, data: null })
    expect((await account(s)).balance).toBe(10_000)
    // '59.70' and '59.7' are the same 5970 fen: the amount is compared as money, not as text.
    expect(await payByBalance(s, orderId, '59.70')).toMatchObject({ code: 200 })
    expect((await account(s)).balance).toBe(10_000 - 5970)
  })

  it('pays only one of two orders with a worker in common when both are paid at once', async () => {
    const s = await storeWith(10_000, 2)
    const course = await addCourse({ price_fen: 1000 })
    // Both orders are placed before either is paid, because placing one is refused once a worker
    // has the course. The clash therefore only shows at payment.
    const both = (await submit(s, course, s.workers)).data
    const one = (await submit(s, course, [s.workers[1]])).data
    const replies = await Promise.all([payByBalance(s, both), payByBalance(s, one)])
    // Either order may win the race, so the codes are sorted, and the balance below is checked
    // against whichever order was paid: 8000 left after the larger one, 9000 after the smaller.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const after = await account(s)
    const paid = after.orders.filter((o) => o.state === 'paid')
    expect(paid).toHaveLength(1)
    expect(after.balance).toBe(10_000 - paid[0].amount_fen)
    expect(after.ledger).toHaveLength(1)
  })

  it('refuses a balance one fen short and leaves the order unpaid, nobody enrolled, no ledger row', async () => {
    // The order costs 3 × 1990 = 5970 fen, one more than the account holds. The refusal has to
    // undo or precede every write, so the whole account is compared, not only the balance.
    const s = await storeWith(5969, 3)
    const { data: orderId } = await submit(s, await addCourse({ price_fen: 1990 }), s.workers)
    expect(await payByBalance(s, orderId)).toEqual({ code: 402, msg: BALANCE_TOO_LOW, data: null })
    expect(await account(s)).toEqual({
      balance: 5969,
      ledger: [],
      orders: [{ state: 'unpaid', way: null, amount_fen: 5970 }],
      enrolled: [],
    })
  })

  it("pays a free course with nothing taken and no ledger row, and WeChat Pay refuses it in the screen's words", async () => {
    const s = await storeWith(0, 2)
    const course = await addCourse({ price_fen: 0 })
    const { data: orderId } = await submit(s, course, s.workers)
    // WeChat Pay is tried while the order is still unpaid, so the refusal is about the price of
    // zero and not about an order already settled.
    expect(await prepare(s, orderId, '0')).toEqual({ code: 400, msg: FREE_BY_BALANCE, data: null })
    expect(await payByBalance(s, orderId)).toEqual({ code: 200, msg: PAID, data: null })
    // A free order is still marked as paid by `balance` and enrols its workers; only the ledger
    // stays empty, as no money moved.
    expect(await account(s)).toEqual({
      balance: 0,
      ledger: [],
      orders: [{ state: 'paid', way: 'balance', amount_fen: 0 }],
      enrolled: s.workers.map((w) => [w, course]),
    })
  })

  it("never pays another store's order", async () => {
    // This store has enough money, so a refusal cannot come from its balance. The reply says there
    // is no such order, which does not reveal that another store has one with this id.
    const ours = await storeWith(10_000, 0)
    const theirs = await storeWith(10_000, 1)
    const { data: orderId } = await submit(theirs, await addCourse(), theirs.workers)
    const before = await account(theirs)
    expect(await payByBalance(ours, orderId)).toEqual({ code: 404, msg: NO_SUCH_ORDER, data: null })
    expect(await prepare(ours, orderId, '19.9')).toEqual({ code: 404, msg: NO_SUCH_ORDER, data: null })
    expect(await account(theirs)).toEqual(before)
    expect((await account(ours)).balance).toBe(10_000)
  })

  it('refuses an order whose worker got the course through another order since, taking nothing', async () => {
    const s = await storeWith(10_000, 2)
    const course = await addCourse({ price_fen: 1000 })
    // Both orders exist before either is paid. Paying the second enrols 王丽华, which blocks the
    // first, although its other worker is still free to enrol.
    const first = (await submit(s, course, s.workers)).data
    const second = (await submit(s, course, [s.workers[1]])).data
    await payByBalance(s, second)
    const before = await account(s)
    expect(await payByBalance(s, first)).toEqual({ code: 409, msg: '王丽华已报名该课程，请重新选择', data: null })
    expect(await account(s)).toEqual(before)
  })
})

describe('paying a course order with WeChat Pay', () => {
  it('prepares a payment of the order at its own amount only', async () => {
    const s = await storeWith(0, 3)
    const { data: orderId } = await submit(s, await addCourse({ title: '辅食添加', price_fen: 1990 }), s.workers)
    // 19.9 yuan is the price for one worker; the order is for three, so only 59.7 is accepted.
    expect(await prepare(s, orderId, '19.9')).toEqual({ code: 400, msg: FEE_NOT_PACKAGE, data: null })
    const { code, data } = await prepare(s, orderId, '59.7')
    expect(code).toBe(200)
    expect(data.cashier).toMatchObject({ amount: '59.7', title: '课程《辅食添加》（3人）' })
    // The purchase row points to the course order through `item`, which ties a later cashier
    // payment to the order it settles.
    expect(await t.db.one('SELECT kind, item, amount_fen FROM purchases WHERE trade_no = $1', [data.trade_no])).toMatchObject({
      kind: 'course',
      item: orderId,
    })
  })

  it('gives the course once when the cashier has paid, however often it is paid or recorded, and the balance is never touched', async () => {
    const s = await storeWith(500, 2)
    const course = await addCourse({ price_fen: 1000 })
    const { data: orderId } = await submit(s, course, s.workers)
    const { data } = await prepare(s, orderId, '20')
    // Preparing a payment does not pay the order: until the cashier confirms, a report from the
    // store's side is answered as still being confirmed and enrols nobody.
    expect(await recordWx(s, orderId, data.trade_no)).toEqual({ code: 409, msg: STILL_CONFIRMING, data: null })
    // Three confirmations of one payment arrive together, and the order must still be settled only
    // once.
    await Promise.all([cashierPays(data.prepayid), cashierPays(data.prepayid), cashierPays(data.prepayid)])
    expect(await recordWx(s, orderId, data.trade_no)).toEqual({ code: 200, msg: PAID, data: null })
    expect(await recordWx(s, orderId)).toEqual({ code: 200, msg: PAID, data: null })
    // The balance of 500 fen could not cover the 2000, so this success can only mean that the
    // order was recognised as paid already.
    expect(await payByBalance(s, orderId)).toEqual({ code: 200, msg: PAID, data: null })
    // Unlike the other repeats, a new WeChat payment is refused with 409: answering it as paid
    // would still not give the caller a payment to open.
    expect(await prepare(s, orderId, '20')).toEqual({ code: 409, msg: ORDER_PAID_ALREADY, data: null })
    expect(await account(s)).toEqual({
      balance: 500,
      ledger: [],
      orders: [{ state: 'paid', way: 'wechat', amount_fen: 2000 }],
      enrolled: s.workers.map((w) => [w, course]),
    })
  })

  it('puts a WeChat payment of an order paid from the balance meanwhile back into the balance', async () => {
    const s = await storeWith(5000, 1)
    const { data: orderId } = await submit(s, await addCourse({ title: '月子餐搭配', price_fen: 3900 }), s.workers)
    // Prepared first, because an order that is already paid cannot be prepared. This leaves a
    // WeChat payment open while the balance pays the same order.
    const { data } = await prepare(s, orderId, '39')
    await payByBalance(s, orderId)
    await cashierPays(data.prepayid)
    // 5000 − 3900 + 3900 = 5000: the late WeChat money is credited to the account with its own
    // ledger row, and the order keeps `balance` as the way it was paid.
    expect(await account(s)).toMatchObject({
      balance: 5000,
      ledger: [{ point: -3900 }, { point: 3900, note: '课程《月子餐搭配》已付款，重复的微信支付39元退回余额' }],
      orders: [{ state: 'paid', way: 'balance' }],
    })
  })

  it('returns into the balance the share of a worker enrolled through another order while WeChat Pay was paying', async () => {
    const s = await storeWith(1000, 2)
    const course = await addCourse({ title: '绘本共读', price_fen: 1000 })
    const both = (await submit(s, course, s.workers)).data
    const { data } = await prepare(s, both, '20')
    // The first worker is enrolled for 1000 fen from the balance while the WeChat payment of 2000
    // for both is still open.
    await payByBalance(s, (await submit(s, course, [s.workers[0]])).data)
    await cashierPays(data.prepayid)
    // The WeChat payment still settles its order and enrols the second worker; the first one's
    // 1000 fen go back, so the balance runs 1000, 0, 1000. Each worker ends up with the course
    // once.
    expect(await account(s)).toMatchObject({
      balance: 1000,
      ledger: [{ point: -1000 }, { point: 1000, note: '课程《绘本共读》1人已报名，10元退回余额' }],
      orders: [
        { state: 'paid', way: 'wechat' },
        { state: 'paid', way: 'balance' },
      ],
      enrolled: s.workers.map((w) => [w, course]),
    })
  })

  it('refuses to prepare an order whose worker has the course already', async () => {
    const s = await storeWith(5000, 1)
    const course = await addCourse({ price_fen: 1000 })
    const first = (await submit(s, course, s.workers)).data
    // The same worker can be in two unpaid orders, since only a paid one enrols her. The check on
    // preparing then stops a WeChat payment that could give her nothing.
    const second = (await submit(s, course, s.workers)).data
    await payByBalance(s, first)
    expect(await prepare(s, second, '10')).toEqual({ code: 409, msg: '李秀兰已报名该课程，请重新选择', data: null })
  })
})
