/*
 * Sends the store's ValetOrder call to an app started for the test and checks both the reply and
 * the rows left in its database. The tests share one database, two stores and one movable clock,
 * so row counts are compared before and after a call, and repeat tests use phone numbers of their
 * own. A test takes a valid form, changes the fields it is about and sends it; for a success it
 * reads the order back. The later groups cover the visit date, today's slots, and what counts as
 * the same order sent again, with and without an idempotency key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPEAT_WINDOW_SECONDS, type OrderDetail } from '../src/data/orders'
import { VISIT_TOO_FAR } from '../src/actions/orders'
import { YEAR_RANGE } from '../src/data/calendar'
import { build } from '../src/app'
import { addCustomer, addProduct, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 01:30 on 11 March in the store's zone, still the 10th in UTC.
const CLOCK = Date.parse('2026-03-10T17:30:00Z')
// The service's clock; a test that moves it puts it back.
let clock = CLOCK

let t: TestApp
let ours: TestStore
let theirs: TestStore
/**
 * These ids are filled in by beforeAll, which runs after the it.each tables are built. A table row
 * therefore holds a function or a name to look up later; an id written straight into a row would
 * still be 0.
 */
let service = 0
let person = 0
let offSale = 0
let free = 0
let theirProduct = 0
let worker = 0
let theirWorker = 0
let customer = 0

beforeAll(async () => {
  // The service gets a function that reads the variable, not its value, so assigning clock later
  // moves the running app's time without a restart.
  t = await startTestApp({ now: () => clock })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  service = await addProduct(t.db, ours.storeId, { title: '日常保洁 3小时', type: 1 })
  person = await addProduct(t.db, ours.storeId, { title: '王丽华 · 金牌月嫂', type: 2 })
  offSale = await addProduct(t.db, ours.storeId, { title: '开荒保洁', type: 1, state: 2 })
  free = await addProduct(t.db, ours.storeId, { title: '上门评估' })
  await t.db.query('UPDATE homemaking SET price = 15800 WHERE id = $1', [person])
  // The zero price is what lets a later test see an order stored at 0.00 with no payment row
  // beside it.
  await t.db.query('UPDATE homemaking SET price = 0 WHERE id = $1', [free])
  theirProduct = await addProduct(t.db, theirs.storeId)
  worker = await addWorker(t.db, ours.storeId, { name: '王丽华' })
  theirWorker = await addWorker(t.db, theirs.storeId)
  // Name and phone are the ones form() sends by default, so the first test can expect its order
  // and payment to be linked to this customer's id.
  customer = await addCustomer(t.db, ours.storeId, { name: '林女士', phone: '13916000002' })
})
afterAll(() => t.close())

/** The form as the screen sends it, in its order. */
function form(overrides: Record<string, string> = {}) {
  // Overrides are spread last and win over the defaults. The store and product ids are read at
  // call time, so this works only after beforeAll. The default visit is the day after the fixed
  // clock's local day, and the empty personal_id means no worker is chosen.
  return {
    store_id: String(ours.storeId),
    province: '上海市',
    city: '上海市',
    area: '静安区',
    detail: '南京西路1266号',
    door_date: '2026-03-12',
    door_time: '9:00-11:00',
    homemaking_id: String(service),
    remarks: '两室一厅，自带工具',
    user_name: '林女士',
    tel: '13916000002',
    personal_id: '',
    ...overrides,
  }
}

/**
 * Returns the reply as it comes, refusals included; a refusal carries null data, hence the
 * nullable type.
 */
const order = (fields: Record<string, string>) => call<{ order_id: string } | null>(t.app, 'store', 'ValetOrder', fields, ours.token)

/**
 * Insists on success before touching the data, then reads the order through GetOrderDetail, so the
 * checks see what the store would see and not an echo of the form.
 */
async function placed(fields: Record<string, string>) {
  const reply = await order(fields)
  expect(reply).toMatchObject({ code: 200, msg: '下单成功' })
  const orderNo = reply.data!.order_id
  const detail = await call<{ OrderDetail: OrderDetail }>(t.app, 'store', 'GetOrderDetail', { order_id: orderNo }, ours.token)
  return { orderNo, detail: detail.data.OrderDetail }
}

/**
 * Counts whole tables, not one store's rows, so a stray order anywhere shows. The comparison holds
 * because the tests of a file run one after another.
 */
const counts = () =>
  t.db.one<{ orders: number; payments: number }>(
    'SELECT (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM payments) AS payments',
  )

describe('ValetOrder', () => {
  it('enters a paid order waiting for dispatch, titled and priced by the product whatever the form says', async () => {
    // The title, both prices and the state are sent only to be ignored: the order must come out
    // with the product's own title, 150.00 and state 3.
    const { orderNo, detail } = await placed(form({ title: '随便写', true_price: '0.01', price: '0.01', order_state: '6' }))
    // The number carries the store's local day, the 11th, although the clock still reads the 10th
    // in UTC.
    expect(orderNo).toMatch(/^DV20260311\d{6}$/)
    expect(detail).toMatchObject({
      order_state: 3,
      title: '日常保洁 3小时',
      true_price: '150.00',
      person_name: '林女士',
      address: '上海市静安区南京西路1266号',
      remarks: '两室一厅，自带工具',
      created_at: '2026-03-11 01:30',
      personal_id: '',
    })
    // Casting the date to text compares the plain day, with no time zone conversion on the way to
    // JavaScript.
    const kept = await t.db.one('SELECT door_date::text, door_time, customer_phone, customer_id FROM orders WHERE order_no = $1', [orderNo])
    expect(kept).toEqual({ door_date: '2026-03-12', door_time: '9:00-11:00', customer_phone: '13916000002', customer_id: customer })
    const paid = await t.db.one(
      'SELECT p.amount::text, p.customer_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = $1',
      [orderNo],
    )
    expect(paid).toEqual({ amount: '150.00', customer_id: customer })
  })

  // each on a day of its own: one worker is not booked twice at once
  it.each([
    ['a service with a chosen worker', () => service, '2026-03-14'],
    ['a person with the worker who will serve', () => person, '2026-03-15'],
  ])('dispatches %s at once', async (_, product, day) => {
    // The product is a function because its id is not yet known when the table above is built.
    const { detail } = await placed(form({ homemaking_id: String(product()), personal_id: String(worker), door_date: day }))
    // A chosen worker takes the order straight to state 4, where the order without one stayed at
    // 3, and get_at is the fixed clock in local time.
    expect(detail).toMatchObject({ order_state: 4, personal_id: worker, personal_name: '王丽华', get_at: '2026-03-11 01:30' })
  })

  it("takes today in the store's zone, an unpadded date and an empty address detail, and records no payment of nothing", async () => {
    const before = await counts()
    // Three edge cases in one form: the visit is on the store's today, the month has a single
    // digit, and the empty detail leaves an address that ends with the district.
    const { detail } = await placed(form({ door_date: '2026-3-11', detail: '', homemaking_id: String(free) }))
    expect(detail).toMatchObject({ address: '上海市静安区', true_price: '0.00' })
    // One order more and the same number of payments, since the product costs nothing.
    expect(await counts()).toEqual({ orders: before.orders + 1, payments: before.payments })
  })

  // Many rows sit just past a limit. With today at 2026-03-11, the 10th is too early, and
  // 2027-03-12 is one day beyond the last day the next group accepts. 2026 has no 29 February, and
  // 101 characters exceed the 100 allowed for remarks. The year 2101 is answered with the year
  // range, not with the message for a visit too far ahead.
  it.each([
    ['a bad phone number', { tel: '1391600000' }, 400, '手机格式有误'],
    ['a phone number of letters', { tel: '1391600000x' }, 400, '手机格式有误'],
    ["yesterday in the store's zone, today in UTC", { door_date: '2026-03-10' }, 400, '上门日期不能早于今天'],
    ['a day that does not exist', { door_date: '2026-02-29' }, 400, '参数错误：door_date（应为年-月-日的日期）'],
    ['a date in another form', { door_date: '2026/03/12' }, 400, '参数错误：door_date（应为年-月-日的日期）'],
    // compared as text, "999-03-01" came after "2026-03-11"; the year 50 is 1950 to Date.UTC
    ['a date in the year 999', { door_date: '0999-03-01' }, 400, `参数错误：door_date（${YEAR_RANGE}）`],
    ['a date in the year 50', { door_date: '0050-03-01' }, 400, `参数错误：door_date（${YEAR_RANGE}）`],
    ['a year of three digits', { door_date: '999-03-01' }, 400, '参数错误：door_date（应为年-月-日的日期）'],
    ['a visit a year and a day ahead', { door_date: '2027-03-12' }, 400, VISIT_TOO_FAR],
    ['a visit in the year 2101', { door_date: '2101-03-12' }, 400, `参数错误：door_date（${YEAR_RANGE}）`],
    [
      'a slot the screen does not offer',
      { door_time: '8:00-10:00' },
      400,
      `参数错误：door_time（应为${['7:00-9:00', '9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00'].join('或')}）`,
    ],
    ['no region', { province: '' }, 400, '参数错误：province（不能为空）'],
    ['no customer name', { user_name: '  ' }, 400, '参数错误：user_name（不能为空）'],
    ['a note over 100 characters', { remarks: '需'.repeat(101) }, 400, '参数错误：remarks（不能超过100个字）'],
    ["another store's product", { homemaking_id: 'theirs' }, 404, '未找到该服务'],
    ['an unknown product', { homemaking_id: '999999' }, 404, '未找到该服务'],
    ['a person without a worker', { homemaking_id: 'person' }, 400, '请选择服务师'],
    ['a product taken off sale', { homemaking_id: 'offSale' }, 409, '该服务已下架'],
    ["another store's worker", { personal_id: 'theirs' }, 404, '未找到该家政员'],
  ])('refuses %s and enters nothing', async (_, overrides: Record<string, string>, code, msg) => {
    const ids: Record<string, Record<string, string>> = {
      homemaking_id: { theirs: String(theirProduct), person: String(person), offSale: String(offSale) },
      personal_id: { theirs: String(theirWorker) },
    }
    // Swaps a name for its id by field and then by value: homemaking_id 'person' becomes that
    // product's id, while a phone number has no entry in ids and goes through unchanged.
    const fields = Object.fromEntries(Object.entries(overrides).map(([k, v]) => [k, ids[k]?.[v] ?? v]))
    const before = await counts()
    expect(await order(form(fields))).toEqual({ code, msg, data: null })
    expect(await counts()).toEqual(before)
  })
})

describe('a visit date', () => {
  it('may be a year ahead to the day', async () => {
    // The last day allowed, one year after the clock's local day; the refused 2027-03-12 above is
    // the other side of this limit.
    const { orderNo } = await placed(form({ door_date: '2027-03-11', tel: '13916000100' }))
    expect((await t.db.one('SELECT door_date::text FROM orders WHERE order_no = $1', [orderNo])).door_date).toBe('2027-03-11')
  })
})

describe('a visit slot of today', () => {
  // 11:00 on 11 March in the store's zone.
  const ELEVEN = Date.parse('2026-03-11T03:00:00Z')
  // The end of a slot is already outside it: at 11:00 the 9:00-11:00 slot is refused and
  // 11:00-13:00 is taken. The same ended slot passes for tomorrow, so the time counts only for
  // today.
  it.each([
    ['refuses a slot that ended an hour ago', '2026-03-11', '7:00-9:00', false],
    ['refuses a slot that ends this minute', '2026-03-11', '9:00-11:00', false],
    ['takes a slot that starts this minute', '2026-03-11', '11:00-13:00', true],
    ['takes the same slot tomorrow', '2026-03-12', '9:00-11:00', true],
  ])('%s', async (_, door_date, door_time, taken) => {
    // The clock is shared by the whole file, so it goes back in finally; a failed check here would
    // otherwise leave later tests at the wrong time.
    clock = ELEVEN
    try {
      const before = await counts()
      const reply = await order(form({ door_date, door_time, tel: '13916000300' }))
      if (taken) expect(reply).toMatchObject({ code: 200, msg: '下单成功' })
      else {
        expect(reply).toEqual({ code: 400, msg: '上门时间已过，请重新选择', data: null })
        expect(await counts()).toEqual(before)
      }
    } finally {
      clock = CLOCK
    }
  })
})

// A repeat is recognised in two ways. With a key, the key alone decides, whatever the form says
// and even a day later; without one, the same content has to come again within
// REPEAT_WINDOW_SECONDS.
describe('ValetOrder sent again', () => {
  let customers = 13916000200
  /** An order form of a customer of its own, so no earlier test's order is the same order. */
  const fresh = (overrides: Record<string, string> = {}) => form({ tel: String(++customers), ...overrides })
  // Pads to 32 characters, a k and 31 more, which lies inside the accepted 16 to 64.
  const key = (n: number | string) => `k${String(n).padStart(31, '0')}`
  // Reads the totals the store's home page shows, so an order counted twice would appear there as
  // well. They cover the whole store, so tests compare the difference.
  const takings = async () =>
    (
      await call<{ HomeInfo: { sum: string; order_num: number } }>(
        t.app,
        'store',
        'GetHomeInfo',
        { store_id: String(ours.storeId) },
        ours.token,
      )
    ).data.HomeInfo
  const ordersOf = async (tel: string) =>
    (await t.db.one<{ n: number }>('SELECT count(*) AS n FROM orders WHERE customer_phone = $1', [tel])).n
  // The shift is counted from CLOCK, not from the current value. The await inside try matters:
  // without it finally would put the clock back while the request was still running.
  const later = async <T>(seconds: number, fn: () => Promise<T>) => {
    clock = CLOCK + seconds * 1000
    try {
      return await fn()
    } finally {
      clock = CLOCK
    }
  }

  it.each<[string, Record<string, string>]>([
    ['with one key', { idempotency_key: key('same') }],
    ['without a key', {}],
  ])('fifty at once %s enter one order and one payment, and each is answered as the first', async (_, keyed) => {
    // Called once, so all fifty calls carry the same phone number and are the same order.
    const base = fresh()
    const before = await takings()
    const replies = await Promise.all(Array.from({ length: 50 }, () => order({ ...base, ...keyed })))
    const [first] = replies
    expect(first).toMatchObject({ code: 200, msg: '下单成功', data: { order_id: expect.stringMatching(/^DV/) } })
    // Replies are compared as text; a set of one means all fifty gave the same order number, not
    // merely the same message.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(first)]))
    expect(await ordersOf(base.tel)).toBe(1)
    const paid = await t.db.one<{ n: number }>('SELECT count(*) AS n FROM payments WHERE customer_phone = $1', [base.tel])
    expect(paid.n).toBe(1)
    const after = await takings()
    expect([Number(after.sum) - Number(before.sum), after.order_num - before.order_num]).toEqual([150, 1])
  })

  it('enters every order of fifty at once with keys of their own, however alike: each "下单成功" is an order stored', async () => {
    const base = fresh()
    // Only the keys differ, so this shows that a key of its own outweighs identical content, which
    // without keys would be taken for a repeat.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => order({ ...base, idempotency_key: key(`own${i}`) })))
    const placedNos = replies.filter((r) => r.code === 200 && r.msg === '下单成功').map((r) => r.data!.order_id)
    expect(placedNos).toHaveLength(50)
    expect(new Set(placedNos).size).toBe(50)
    expect(await ordersOf(base.tel)).toBe(50)
  })

  // 12:59 on 11 March in the store's zone: the 11:00-13:00 slot of today is still open.
  const BEFORE_ONE = Date.parse('2026-03-11T04:59:00Z')
  // The seconds separate the two causes. From 12:59, 90 seconds lead to 13:00:30, past the slot's
  // end but within the two minutes for repeats; 30 seconds lead to 12:59:30, when the slot is
  // still open and only the product's state has changed.
  it.each<[string, (homemaking: number) => Promise<void>, number]>([
    ['its slot has ended', async () => {}, 90],
    [
      'its product has gone off sale',
      async (id) => {
        await t.db.query('UPDATE homemaking SET state = 2 WHERE id = $1', [id])
      },
      30,
    ],
  ])('answers a call without a key sent again after %s as the first was, entering nothing', async (_, meanwhile, seconds) => {
    // A product of its own, because one case takes it off sale and the shared ones are needed by
    // other tests.
    const homemaking = await addProduct(t.db, ours.storeId, { title: '擦玻璃 全屋', type: 1 })
    const sent = fresh({ door_date: '2026-03-11', door_time: '11:00-13:00', homemaking_id: String(homemaking) })
    clock = BEFORE_ONE
    try {
      const first = await order(sent)
      expect(first).toMatchObject({ code: 200, msg: '下单成功' })
      await meanwhile(homemaking)
      clock = BEFORE_ONE + seconds * 1000
      // The repeat has to be recognised before the slot and the product are checked, or this call
      // would be refused although its order exists.
      expect(await order(sent)).toEqual(first)
      expect(await ordersOf(sent.tel)).toBe(1)
    } finally {
      clock = CLOCK
    }
  })

  it('keeps a second order of the same customer, product, day and slot under another key apart from the first', async () => {
    // Customer, product, day and slot are the same in both forms; only address, remarks and key
    // differ. Both addresses must be stored, so the second call cannot have been answered with the
    // first order.
    const tel = '13755551111'
    const first = await order(form({ tel, detail: '甲路1号', remarks: '第一单', idempotency_key: key('0001') }))
    const second = await order(form({ tel, detail: '乙路99号', remarks: '第二单另一地址', idempotency_key: key('0002') }))
    expect([first.msg, second.msg]).toEqual(['下单成功', '下单成功'])
    expect(second.data!.order_id).not.toBe(first.data!.order_id)
    const kept = await t.db.query<{ address: string; remarks: string }>(
      'SELECT address, remarks FROM orders WHERE customer_phone = $1 ORDER BY id',
      [tel],
    )
    expect(kept.map((o) => [o.address, o.remarks])).toEqual([
      ['上海市静安区甲路1号', '第一单'],
      ['上海市静安区乙路99号', '第二单另一地址'],
    ])
  })

  it.each<[string, (i: number) => Record<string, string>, number]>([
    ['with one key', () => ({ idempotency_key: key('two') }), 1],
    ['without a key', () => ({}), 1],
    ['with keys of their own', (i) => ({ idempotency_key: key(`split${i}`) }), 20],
  ])('enters as many orders from calls %s split over two instances of the service on one database as on one', async (_, keyOf, stored) => {
    // A second app on the same database and clock. What one instance keeps to itself cannot stop
    // the other from entering a repeat, so the count has to be held by the database.
    const other = await build({ settings: t.settings, db: t.db, appDir: null, now: () => clock })
    try {
      const base = fresh()
      // Even calls go to the first instance and odd ones to the second, ten each, all started
      // together.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call<{ order_id: string }>(i % 2 ? other : t.app, 'store', 'ValetOrder', { ...base, ...keyOf(i) }, ours.token),
        ),
      )
      expect(replies.every((r) => r.code === 200 && r.msg === '下单成功')).toBe(true)
      expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(stored)
      expect(await ordersOf(base.tel)).toBe(stored)
    } finally {
      await other.close()
    }
  })

  it('takes the same call without a key for a repeat within two minutes and for a second order after them', async () => {
    const base = fresh()
    const first = await order(base)
    // One second inside the window, then one second outside it. The later call comes two seconds
    // after the answered repeat and still makes a new order, so a repeat does not prolong the
    // window.
    const within = await later(REPEAT_WINDOW_SECONDS - 1, () => order(base))
    expect(within).toEqual(first)
    const after = await later(REPEAT_WINDOW_SECONDS + 1, () => order(base))
    expect(after).toMatchObject({ code: 200, msg: '下单成功' })
    expect(after.data!.order_id).not.toBe(first.data!.order_id)
    expect(await ordersOf(base.tel)).toBe(2)
  })

  it.each<[string, Record<string, string>]>([
    ['another slot', { door_time: '13:00-15:00' }],
    ['another day', { door_date: '2026-03-13' }],
    ['another worker', { personal_id: 'worker' }],
    ['another product', { homemaking_id: 'free' }],
    ['another address', { detail: '乙路99号' }],
    ['another district', { area: '徐汇区' }],
    ['other remarks', { remarks: '第二单' }],
    ['another name', { user_name: '林先生' }],
  ])('takes the same customer at once without a key with %s for a second order', async (_, change) => {
    const ids: Record<string, string> = { worker: String(worker), free: String(free) }
    const base = fresh()
    const first = await order(base)
    // Each row changes one field of the first form; the words worker and free become ids, other
    // values stay. One difference is enough to make a second order.
    const second = await order({ ...base, ...Object.fromEntries(Object.entries(change).map(([k, v]) => [k, ids[v] ?? v])) })
    expect(second.data!.order_id).not.toBe(first.data!.order_id)
    expect(await ordersOf(base.tel)).toBe(2)
  })

  it('takes an order cancelled since for no repeat: ordering it again is meant', async () => {
    const base = fresh()
    const first = await order(base)
    // Cancelled directly in the database with the clock unmoved, so the next call falls inside the
    // repeat window and only the state can make it a new order.
    await t.db.query('UPDATE orders SET order_state = 9 WHERE order_no = $1', [first.data!.order_id])
    expect((await order(base)).data!.order_id).not.toBe(first.data!.order_id)
  })

  it('answers the same key with its order long after, whatever else the form says', async () => {
    const base = fresh({ idempotency_key: key('late') })
    const first = await order(base)
    // A day later, with another day and slot in the form, the key still brings back the first
    // order unchanged.
    const again = await later(86_400, () => order({ ...base, door_time: '17:00-19:00', door_date: '2026-03-20' }))
    expect(again).toEqual(first)
    expect(await ordersOf(base.tel)).toBe(1)
  })

  it("keeps one store's keys apart from another's", async () => {
    const mine = await order(fresh({ idempotency_key: key('shared') }))
    // The same key under the other store's token must make an order there and not return ours.
    const other = await call<{ order_id: string }>(
      t.app,
      'store',
      'ValetOrder',
      fresh({ store_id: String(theirs.storeId), homemaking_id: String(theirProduct), idempotency_key: key('shared') }),
      theirs.token,
    )
    expect(other).toMatchObject({ code: 200, msg: '下单成功' })
    expect(other.data.order_id).not.toBe(mine.data!.order_id)
  })

  // The key with a blank is 32 characters long, so its length is fine and only the blank can be
  // the reason.
  it.each([
    ['too short', 'abc123', '参数错误：idempotency_key（应为16到64位字母、数字、-或_）'],
    ['with a blank', `${key(4).slice(1)} `, '参数错误：idempotency_key（应为16到64位字母、数字、-或_）'],
    ['too long', 'k'.repeat(65), '参数错误：idempotency_key（不能超过64个字）'],
  ])('refuses a key %s and enters nothing', async (_, value, msg) => {
    const base = fresh({ idempotency_key: value })
    expect(await order(base)).toEqual({ code: 400, msg, data: null })
    expect(await ordersOf(base.tel)).toBe(0)
  })
})
