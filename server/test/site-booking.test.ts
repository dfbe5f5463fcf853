/*
 * Drives a test app over HTTP through the life of a website booking: an SMS code, the booking, its
 * payment, dispatch and service, then pay-out, refund or cancellation. The helpers build on one
 * another: booked() takes its code from the SMS outbox, pay() prepares a payment for that order,
 * and cashier() completes it with the prepay id. What the replies do not show is read straight
 * from the database. The tests share one app, one database and one clock that moves only forward,
 * so they use fresh phone numbers and compare counts or balances with a value taken before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cancelUnpaidBookings, UNPAID_BOOKING_MS, UNPAID_REASON } from '../src/jobs/unpaid-bookings'
import {
  BOOK_DAY_FAR,
  BOOK_DAY_PAST,
  BOOKING_CLOSED,
  BOOKING_NOT_FOUND,
  BOOKING_PAID,
  PRODUCT_GONE,
  STORE_CLOSED,
  VISIT_EXPIRED,
} from '../src/actions/site'
import { purchaseByTradeNo } from '../src/data/money'
import { CUSTOMER_CANCEL_TOO_LATE } from '../src/services/order-life'
import { SimulatedPayGateway, type ProviderView } from '../src/pay'
import { settleFromProvider, standingOf } from '../src/pay/confirm'
import { SLOT_PAST } from '../../contract/options'
import { PHONE_INVALID } from '../../contract/phone'
import { ConsoleSmsGateway, type CampaignGateway } from '../src/sms'
import { sendDueNotices } from '../src/jobs/order-notices'
import { addProduct, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:00 in Shanghai: the first slot of the day is over, the second not yet.
const START = Date.parse('2026-03-10T02:00:00Z')
const MINUTE = 60_000
/**
 * In percent of the order amount. An order of 150 yuan is 15000 fen, so the platform keeps 1500
 * and the store is credited 13500, the figure the pay-out tests expect.
 */
const FEE_PERCENT = 10

/**
 * The app, the outbox, the unpaid job and the notice sender read this variable through closures,
 * so adding to it moves time for all of them at once. It is not set back between tests, and cases
 * with fixed dates need it to be still 10 March in Shanghai.
 */
let clock = START
/**
 * Prints nothing. codeFor reads the sent texts back from it, which is how a test learns the code a
 * customer gets by SMS.
 */
const outbox = new ConsoleSmsGateway({ print: () => {}, now: () => clock })

let t: TestApp
let open: TestStore
let closed: TestStore
let onSale = 0
let worker = 0
let offSale = 0
let otherStores = 0
let ip = 0
let address = ''

beforeAll(async () => {
  t = await startTestApp({ now: () => clock, gateway: outbox, env: { PLATFORM_FEE_PERCENT: String(FEE_PERCENT) } })
  open = await addStore(t.db, '安心到家家政服务')
  closed = await addStore(t.db, '还没填资料的店')
  const other = await addStore(t.db, '别家家政')
  // The store in `closed` is left out of this update, and that is what makes a booking there
  // answer STORE_CLOSED.
  await t.db.query(`UPDATE stores SET is_fill = true WHERE id = ANY($1::int[])`, [[open.storeId, other.storeId]])
  onSale = await addProduct(t.db, open.storeId, { title: '日常保洁 3小时' })
  // State 2 means off sale: the refusal table books this product and expects PRODUCT_GONE.
  offSale = await addProduct(t.db, open.storeId, { title: '开荒保洁', state: 2 })
  otherStores = await addProduct(t.db, other.storeId, { title: '别家的保洁' })
  worker = await addWorker(t.db, open.storeId, { name: '张秀英', phone: '13700001111' })
})
afterAll(() => t.close())
// Runs before each row of a table too. The first test starts at 10:02 and every later one at least
// two minutes after the one before, with a client address of its own, so nothing counted by
// address carries over. The counter is the last part of an IPv4 address and must stay within 255.
beforeEach(() => {
  clock += 2 * MINUTE
  address = `10.8.0.${++ip}`
})

/**
 * Reads `address` at the time of the call, so a request carries the address of the running test.
 * Just the JSON body is returned: the `code` compared in the tests is the field in that body, not
 * the HTTP status.
 */
const site = <T>(action: string, fields: Record<string, string>) =>
  t.app
    .inject({
      method: 'POST',
      remoteAddress: address,
      url: `/server/site/site.php?action=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((res) => res.json() as { code: number; msg: string; data: T })

let numbers = 0
/**
 * Four padded digits after the seven fixed ones make an 11-digit mobile number, 13911110001 being
 * the first. A number of its own keeps a test's codes, bookings and messages apart from those of
 * the others.
 */
const freshNumber = () => `1391111${String(++numbers).padStart(4, '0')}`

/**
 * Asks for a code for one form and takes the six digits out of the last text sent to that number.
 * The reply is checked first, so a refused request fails here and does not pass on an older code.
 * The default store is read at call time, after beforeAll has set it.
 */
async function codeFor(tel: string, form: string, storeId = open.storeId): Promise<string> {
  const reply = await site('GetSiteCode', { store_id: String(storeId), tel, form })
  expect(reply.code).toBe(200)
  const match = /验证码是(\d{6})/.exec(outbox.lastTo(tel)?.text ?? '')
  if (!match) throw new Error(`no code to ${tel}`)
  return match[1]
}

/**
 * A complete booking that is accepted as it stands. `over` is spread last, so a case can replace
 * any field, `tel` and `code` included, and leave the rest valid.
 */
const bookingOf = (tel: string, code: string, over: Record<string, string> = {}) => ({
  store_id: String(open.storeId),
  homemaking_id: String(onSale),
  door_date: '2026-03-12',
  door_time: '9:00-11:00',
  province: '上海市',
  city: '上海市',
  area: '静安区',
  detail: '延安中路1000弄12号',
  person_name: '陈女士',
  tel,
  code,
  remark: '家里有猫',
  ...over,
})
const book = (tel: string, code: string, over: Record<string, string> = {}) =>
  site<{ order_id: string }>('SiteBook', bookingOf(tel, code, over))

/**
 * Counts the orders of all stores, so a refused booking that landed in the wrong store would show
 * as well.
 */
const orderCount = async () => (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM orders')).n

describe('booking on the micro-website', () => {
  // The form carries no price and no title; the 150.00 and the title come from the product. The
  // order number starts with the Shanghai day, DV20260310. State 1 is unpaid, and personal_id is
  // null because no worker is assigned yet.
  it("enters an unpaid online order with the product's own title and price", async () => {
    const tel = freshNumber()
    const reply = await book(tel, await codeFor(tel, 'booking'))
    expect(reply).toMatchObject({ code: 200, data: { order_id: expect.stringMatching(/^DV20260310\d{6,}$/) } })
    const order = await t.db.one(
      `SELECT store_id, title, order_state, true_price::text AS price, address, person_name, customer_phone, remarks,
              door_date::text AS door_date, door_time, online, personal_id
         FROM orders WHERE order_no = $1`,
      [reply.data.order_id],
    )
    // Province and city are both sent as 上海市, and the joined address holds it once: 上海市 + 静安区 +
    // the detail.
    expect(order).toEqual({
      store_id: open.storeId,
      title: '日常保洁 3小时',
      order_state: 1,
      price: '150.00',
      address: '上海市静安区延安中路1000弄12号',
      person_name: '陈女士',
      customer_phone: tel,
      remarks: '家里有猫',
      door_date: '2026-03-12',
      door_time: '9:00-11:00',
      online: true,
      personal_id: null,
    })
  })

  it('answers the same order to the same booking sent again within ten minutes, and makes a new one after', async () => {
    const tel = freshNumber()
    const code = await codeFor(tel, 'booking')
    // Sent at the same moment, both requests may look for an earlier booking before either has
    // stored one, so this covers the race as well as the plain resend.
    const [a, b] = await Promise.all([book(tel, code), book(tel, code)])
    // The third send is nine minutes after the first, still inside the ten, and gets the same
    // order although the code has been used. The later step of two minutes makes eleven.
    clock += 9 * MINUTE
    const c = await book(tel, code)
    expect([a.code, b.code, c.code]).toEqual([200, 200, 200])
    expect(new Set([a.data.order_id, b.data.order_id, c.data.order_id]).size).toBe(1)
    clock += 2 * MINUTE
    // Past the while, the used code is worth nothing: a second booking needs a new one.
    expect((await book(tel, code)).msg).toBe('验证码已过期，请重新获取')
  })

  it('takes a code only on the form it was asked for', async () => {
    const tel = freshNumber()
    const enquiryCode = await codeFor(tel, 'enquiry')
    expect((await book(tel, enquiryCode)).msg).toBe('验证码错误')
    // Throughout the file, a second code for the same number is asked for at least two minutes
    // after the first.
    clock += 2 * MINUTE
    const bookingCode = await codeFor(tel, 'booking')
    const enquiry = await site('SiteEnquiry', {
      store_id: String(open.storeId),
      person_name: '陈女士',
      tel,
      code: bookingCode,
      homemaking_id: '',
      address: '',
      remark: '',
    })
    expect(enquiry.msg).toBe('验证码错误')
    // The code refused on the enquiry form still books: a try on the wrong form does not use it
    // up.
    expect((await book(tel, bookingCode)).code).toBe(200)
  })

  // The overrides are functions because vitest builds this table while collecting the tests,
  // before beforeAll has run. Read directly, closed.storeId would throw and offSale would still be
  // 0. The third column is a part of the expected message; for some rows that is just the name of
  // the bad field.
  it.each<[string, Record<string, () => string>, string]>([
    ['a closed store', { store_id: () => String(closed.storeId) }, STORE_CLOSED],
    ['a product off sale', { homemaking_id: () => String(offSale) }, `${PRODUCT_GONE}，请选择其他服务`],
    ["another store's product", { homemaking_id: () => String(otherStores) }, `${PRODUCT_GONE}，请选择其他服务`],
    ['yesterday', { door_date: () => '2026-03-09' }, BOOK_DAY_PAST],
    ['a day past the 30 ahead', { door_date: () => '2026-04-10' }, BOOK_DAY_FAR],
    ["today's slot that is over", { door_date: () => '2026-03-10', door_time: () => '7:00-9:00' }, SLOT_PAST],
    ['a slot that does not exist', { door_time: () => '8:00-10:00' }, 'door_time'],
    ['a bad phone number', { tel: () => '12345' }, PHONE_INVALID],
    ['an empty region', { area: () => ' ' }, 'area'],
    ['an empty name', { person_name: () => '  ' }, '请输入您的称呼'],
  ])('refuses %s and creates nothing', async (_, over, message) => {
    const tel = freshNumber()
    // The code is valid and goes to the real number even in the row that sends a bad one, so the
    // overridden field is what is wrong with the booking.
    const code = await codeFor(tel, 'booking')
    const before = await orderCount()
    const fields = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v()]))
    const reply = await book(tel, code, fields)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toContain(message)
    expect(await orderCount()).toBe(before)
  })

  // 10 March plus 30 days is 9 April, the last day accepted; the table above refuses 10 April.
  // With the whole file run in order the clock stands at 10:41 here, so the slot from 11:00 has
  // not begun. Time added to earlier tests eats into those 19 minutes.
  it('accepts the last day of the 30 ahead and a later slot of today', async () => {
    const overs: Record<string, string>[] = [{ door_date: '2026-04-09' }, { door_date: '2026-03-10', door_time: '11:00-13:00' }]
    for (const over of overs) {
      const tel = freshNumber()
      expect((await book(tel, await codeFor(tel, 'booking'), over)).code).toBe(200)
    }
  })

  it('refuses a wrong code, counting the try, and creates nothing', async () => {
    const tel = freshNumber()
    const code = await codeFor(tel, 'booking')
    const before = await orderCount()
    // A fixed wrong guess could happen to be the real code, so the guess changes in that one case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await book(tel, wrong)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await orderCount()).toBe(before)
  })
})

/**
 * Plays the customer paying at the simulated cashier, with the prepay id that SitePay handed out.
 * It returns the raw response, so a test can look at the HTTP status.
 */
const cashier = (prepayId: string) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/simulated/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ prepay_id: prepayId }),
  })

/**
 * Leaves an unpaid order at the open store under a fresh number. The number is returned with the
 * order because SitePay wants both and answers BOOKING_NOT_FOUND when they do not belong together.
 */
async function booked(): Promise<{ tel: string; orderNo: string }> {
  const tel = freshNumber()
  const reply = await book(tel, await codeFor(tel, 'booking'))
  expect(reply.code).toBe(200)
  return { tel, orderNo: reply.data.order_id }
}

/**
 * Prepares a payment and moves no money: the order stays in state 1 until cashier() or the
 * provider confirms it.
 */
const pay = (orderNo: string, tel: string, over: Record<string, string> = {}) =>
  site<{ pay_way: string; trade_no: string; prepayid: string; cashier?: { amount: string; title: string } }>('SitePay', {
    order_id: orderNo,
    tel,
    ...over,
  })

/**
 * Collects every trace a payment leaves: the state, the payment rows, the paid events and the
 * store's news. A confirmation handled twice would show as a count of 2 even where the state looks
 * right. Each count is a subquery of its own, because joining the three tables would multiply
 * their rows.
 */
async function orderFacts(orderNo: string) {
  return t.db.one<{ order_state: number; payments: number; paid_events: number; news: number }>(
    `SELECT o.order_state,
            (SELECT count(*)::int FROM payments p WHERE p.order_id = o.id AND p.way = 'wechat') AS payments,
            (SELECT count(*)::int FROM order_events e WHERE e.order_id = o.id AND e.kind = 'paid') AS paid_events,
            (SELECT count(*)::int FROM store_news n WHERE n.order_id = o.id AND n.title LIKE '%新的在线预约') AS news
       FROM orders o WHERE o.order_no = $1`,
    [orderNo],
  )
}

describe('paying for a booking', () => {
  it("prepares the order's own amount with the simulated cashier, and leaves the order unpaid until paid", async () => {
    const { tel, orderNo } = await booked()
    const info = await pay(orderNo, tel)
    // The cashier shows yuan, '150', while the payment code works in fen, 15000 for the same
    // order.
    expect(info).toMatchObject({ code: 200, data: { pay_way: 'simulated', cashier: { amount: '150', title: '日常保洁 3小时' } } })
    expect(await orderFacts(orderNo)).toEqual({ order_state: 1, payments: 0, paid_events: 0, news: 0 })
  })

  it('moves the order to 待派单 once, whatever confirms the payment first and however often', async () => {
    const { tel, orderNo } = await booked()
    const first = (await pay(orderNo, tel)).data
    const trade = { tradeNo: first.trade_no, transactionId: 'WX4200000001', amountFen: 15000 }
    // The provider, asked before its notification came, says paid.
    const asked = new (class extends SimulatedPayGateway {
      override async query(): Promise<ProviderView> {
        return { state: 'paid', transactionId: 'WX4200000001', amountFen: 15000 }
      }
    })()
    const purchase = (await purchaseByTradeNo(t.db, first.trade_no))!
    const log = t.app.log
    // Three ways to learn of one payment, each taken twice at once: the cashier page, the
    // provider's notification and our own query. Whichever comes first must do the work and the
    // other five must change nothing, so each count below is 1.
    await Promise.all([
      cashier(first.prepayid),
      cashier(first.prepayid),
      settleFromProvider(t.db, 'notify', trade, log),
      settleFromProvider(t.db, 'notify', trade, log),
      standingOf(t.db, asked, purchase, log),
      standingOf(t.db, asked, purchase, log),
    ])
    expect(await orderFacts(orderNo)).toEqual({ order_state: 3, payments: 1, paid_events: 1, news: 1 })
    // Paid, the booking is not paid again.
    expect(await pay(orderNo, tel)).toMatchObject({ code: 409, msg: BOOKING_PAID })
  })

  // The fields are built by functions because the order number and phone exist only once the test
  // has made its booking.
  it.each([
    ['another number', (o: { tel: string; orderNo: string }) => ({ order_id: o.orderNo, tel: '13900009999' }), BOOKING_NOT_FOUND],
    ['an unknown order', (o: { tel: string; orderNo: string }) => ({ order_id: 'DV20990101000001', tel: o.tel }), BOOKING_NOT_FOUND],
    ["the app's scene", (o: { tel: string; orderNo: string }) => ({ order_id: o.orderNo, tel: o.tel, scene: 'app' }), 'scene'],
  ])('refuses to pay with %s and prepares nothing', async (_, fields, message) => {
    const o = await booked()
    // A purchase is the row that a prepared payment leaves, so an unchanged count shows that the
    // refusal came before anything was stored.
    const before = (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM purchases')).n
    const reply = await site('SitePay', fields(o))
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toContain(message)
    expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM purchases')).n).toBe(before)
  })

  it('tells the store with a news item that opens the paid order', async () => {
    const { tel, orderNo } = await booked()
    await cashier((await pay(orderNo, tel)).data.prepayid)
    const news = await call<{ StoreNew: { content: string; order_id?: string }[] }>(
      t.app,
      'store',
      'GetStoreNew',
      { store_id: String(open.storeId) },
      open.token,
    )
    // The store gathers news from other tests too, so the item is picked by its order number, the
    // same field that lets it open the order.
    const item = news.data.StoreNew.find((n) => n.order_id === orderNo)
    expect(item?.content).toContain('通过微网站预约了日常保洁 3小时')
  })

  it("shows the paid order in the store's list of orders waiting for dispatch", async () => {
    const { tel, orderNo } = await booked()
    await cashier((await pay(orderNo, tel)).data.prepayid)
    const list = await call<{ OrderList: { order_id: string; state_word: string }[] }>(
      t.app,
      'store',
      'GetOrderList',
      { store_id: String(open.storeId), page: '1', limit: '50', order_state: '3', order_id: '', sort: 'down' },
      open.token,
    )
    expect(list.data.OrderList.find((o) => o.order_id === orderNo)).toMatchObject({ state_word: '待派单' })
  })
})

describe('unpaid bookings', () => {
  // Runs one pass of the job at the test's time. The job asks the gateway about a payment before
  // it cancels, so a test can pass a gateway that answers differently.
  const run = (gateway = new SimulatedPayGateway()) => cancelUnpaidBookings({ db: t.db, pay: gateway, log: t.app.log, now: () => clock })

  it('cancels a booking left unpaid for 30 minutes, and not before', async () => {
    const { tel, orderNo } = await booked()
    await pay(orderNo, tel)
    // One minute short of the limit the order must stay in state 1. Two minutes more put it one
    // minute past, and the same call now moves it to state 9.
    clock += UNPAID_BOOKING_MS - MINUTE
    await run()
    expect((await orderFacts(orderNo)).order_state).toBe(1)
    clock += 2 * MINUTE
    await run()
    expect((await orderFacts(orderNo)).order_state).toBe(9)
    const event = await t.db.one(`SELECT kind, reason FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.order_no = $1`, [
      orderNo,
    ])
    expect(event).toEqual({ kind: 'cancel', reason: UNPAID_REASON })
    // A cancelled booking cannot start a new payment: the reply is 410, not the 409 of a paid one.
    expect(await pay(orderNo, tel)).toMatchObject({ code: 410, msg: BOOKING_CLOSED })
  })

  it('takes a booking whose payment the provider confirms when asked as paid, not cancelled', async () => {
    const { tel, orderNo } = await booked()
    const info = (await pay(orderNo, tel)).data
    // Past the limit, so without the provider's answer this order would be cancelled like the one
    // in the test before.
    clock += UNPAID_BOOKING_MS + MINUTE
    await run(
      new (class extends SimulatedPayGateway {
        override async query(): Promise<ProviderView> {
          return { state: 'paid', transactionId: `WX${info.trade_no}`, amountFen: 15000 }
        }
      })(),
    )
    expect(await orderFacts(orderNo)).toEqual({ order_state: 3, payments: 1, paid_events: 1, news: 1 })
  })

  it('takes up a cancelled booking again when its payment is confirmed after all', async () => {
    const { tel, orderNo } = await booked()
    const info = (await pay(orderNo, tel)).data
    clock += UNPAID_BOOKING_MS + MINUTE
    await run()
    // The prepay id was handed out before the cancellation and can still be paid. The customer's
    // money has then arrived, so the order goes on to state 3 with the same single traces as a
    // payment in time.
    expect((await cashier(info.prepayid)).statusCode).toBe(200)
    expect(await orderFacts(orderNo)).toEqual({ order_state: 3, payments: 1, paid_events: 1, news: 1 })
  })
})

describe('the pay-out to the store', () => {
  const store = (action: string, fields: Record<string, string> = {}) =>
    call(t.app, 'store', action, { store_id: String(open.storeId), ...fields }, open.token)

  // The entries that name this order, oldest first, as pairs of amount in fen and note. Filtering
  // by the order number keeps out what other tests booked to the same store.
  const ledger = async (orderNo: string) =>
    (
      await t.db.query<{ point: number; note: string }>(
        'SELECT point::int AS point, note FROM balance_ledger WHERE store_id = $1 AND note LIKE $2 ORDER BY id',
        [open.storeId, `%${orderNo}%`],
      )
    ).map((r) => [r.point, r.note])
  const balance = async () => Number((await t.db.one<{ b: number }>('SELECT balance_fen AS b FROM stores WHERE id = $1', [open.storeId])).b)

  // Takes an order from booking to finished service. Each step needs the state left by the one
  // before, so each reply is checked: a refused dispatch fails here and not later as a missing
  // pay-out.
  async function finished(): Promise<string> {
    const { tel, orderNo } = await booked()
    await cashier((await pay(orderNo, tel)).data.prepayid)
    for (const [action, more] of [
      ['Dispatch', { personal_id: String(worker) }],
      ['StartService', {}],
      ['FinishService', {}],
    ] as const) {
      expect(await store(action, { order_id: orderNo, ...more })).toMatchObject({ code: 200 })
    }
    return orderNo
  }

  it('credits the amount less the platform fee once, however often the finish is sent', async () => {
    const before = await balance()
    const orderNo = await finished()
    // finished() has already sent the finish once, so these two make three in all. There must
    // still be one ledger entry, and the balance must rise by 13500 once, not 40500.
    await Promise.all([store('FinishService', { order_id: orderNo }), store('FinishService', { order_id: orderNo })])
    expect(await ledger(orderNo)).toEqual([[13500, `在线订单收入（订单号${orderNo}）`]])
    expect((await balance()) - before).toBe(13500)
  })

  it("takes the store's share of a refund after the pay-out back, even below zero", async () => {
    const orderNo = await finished()
    // Sets a balance smaller than the amount to be taken back. The refund returns 15000 fen to the
    // customer, of which the store had received 13500, so it ends at 10000 - 13500 = -3500.
    await t.db.query('UPDATE stores SET balance_fen = 10000 WHERE id = $1', [open.storeId])
    const refund = await store('RefundOrder', { order_id: orderNo, amount: '150', reason: '服务质量问题', refund_key: `refund-${orderNo}` })
    expect(refund).toMatchObject({ code: 200 })
    expect(await ledger(orderNo)).toEqual([
      [13500, `在线订单收入（订单号${orderNo}）`],
      [-13500, `在线订单退款（订单号${orderNo}）`],
    ])
    expect(await balance()).toBe(-3500)
  })

  it('pays nothing out for an order the store took itself', async () => {
    const before = await balance()
    // Counted besides the balance, because a credit and a debit that cancel out would leave the
    // balance as it was.
    const rows = (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM balance_ledger WHERE store_id = $1', [open.storeId])).n
    // The store enters this order itself and names the worker at once, so it goes straight to
    // StartService without a dispatch. No online payment is made, hence there is nothing to pay
    // out. The clock in the idempotency key sets it apart from orders entered at other times.
    const valet = await store('ValetOrder', {
      province: '上海市',
      city: '上海市',
      area: '静安区',
      detail: '1号',
      door_date: '2026-03-20',
      door_time: '9:00-11:00',
      homemaking_id: String(onSale),
      remarks: '',
      user_name: '李女士',
      tel: '13912345678',
      personal_id: String(worker),
      idempotency_key: `valet-${clock}`,
    })
    const orderNo = (valet.data as { order_id: string }).order_id
    await store('StartService', { order_id: orderNo })
    expect(await store('FinishService', { order_id: orderNo })).toMatchObject({ code: 200 })
    expect(await balance()).toBe(before)
    expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM balance_ledger WHERE store_id = $1', [open.storeId])).n).toBe(
      rows,
    )
  })
})

describe('我的预约', () => {
  // Opens the customer's list with an 'orders' code. The reply also holds a visit token, which
  // SiteCancelOrder takes in place of a phone number and code.
  async function visit(tel: string, storeId = open.storeId) {
    const code = await codeFor(tel, 'orders', storeId)
    return site<{
      MyOrders: { order_id: string; state_word: string; can_cancel: boolean; personal_name: string; true_price: string }[]
      visit_token: string
    }>('SiteMyOrders', { store_id: String(storeId), tel, code })
  }

  it("shows the number's own bookings at this store only, and cancels a paid one with its money going back", async () => {
    const mine = await booked()
    await cashier((await pay(mine.orderNo, mine.tel)).data.prepayid)
    const someoneElse = await booked()
    clock += 2 * MINUTE
    const seen = await visit(mine.tel)
    expect(seen.code).toBe(200)
    expect(seen.data.MyOrders.map((o) => o.order_id)).toEqual([mine.orderNo])
    expect(seen.data.MyOrders[0]).toMatchObject({ state_word: '待派单', can_cancel: true, true_price: '150', personal_name: '' })
    expect(seen.data.MyOrders.map((o) => o.order_id)).not.toContain(someoneElse.orderNo)

    // The token stands for the number that was verified, so the request names just the order.
    const cancelled = await site<{ MyOrders: { state_word: string }[] }>('SiteCancelOrder', {
      order_id: mine.orderNo,
      visit_token: seen.data.visit_token,
    })
    expect(cancelled).toMatchObject({ code: 200, msg: '预约已取消' })
    const facts = await t.db.one<{ order_state: number; refunded: number }>(
      `SELECT o.order_state, (SELECT coalesce(sum(amount_fen), 0)::int FROM order_refunds r WHERE r.order_id = o.id AND r.state = 'done') AS refunded
         FROM orders o WHERE o.order_no = $1`,
      [mine.orderNo],
    )
    // State 8 is a cancellation by the customer, apart from the 9 of an unpaid booking that ran
    // out. The whole 15000 fen go back, with no fee held in.
    expect(facts).toEqual({ order_state: 8, refunded: 15000 })
    expect(
      (
        await t.db.one<{ n: number }>(`SELECT count(*)::int AS n FROM store_news WHERE store_id = $1 AND title LIKE '%客户取消预约'`, [
          open.storeId,
        ])
      ).n,
    ).toBeGreaterThan(0)
  })

  it("refuses another number's booking, a dispatched one, and a token past its half hour", async () => {
    const mine = await booked()
    await cashier((await pay(mine.orderNo, mine.tel)).data.prepayid)
    const other = await booked()
    clock += 2 * MINUTE
    const token = (await visit(mine.tel)).data.visit_token
    // The token is valid and the order exists, but under another number. The answer is the same as
    // for an unknown order, so it does not tell that the order is there.
    expect(await site('SiteCancelOrder', { order_id: other.orderNo, visit_token: token })).toMatchObject({
      code: 404,
      msg: BOOKING_NOT_FOUND,
    })
    await call(
      t.app,
      'store',
      'Dispatch',
      { store_id: String(open.storeId), order_id: mine.orderNo, personal_id: String(worker) },
      open.token,
    )
    expect(await site('SiteCancelOrder', { order_id: mine.orderNo, visit_token: token })).toMatchObject({
      code: 409,
      msg: CUSTOMER_CANCEL_TOO_LATE,
    })
    clock += 31 * MINUTE
    // The order is still dispatched, yet the answer is now 401 and no longer 409: the token is
    // judged before the state of the order.
    expect(await site('SiteCancelOrder', { order_id: mine.orderNo, visit_token: token })).toMatchObject({ code: 401, msg: VISIT_EXPIRED })
    expect((await orderFacts(mine.orderNo)).order_state).toBe(4)
  })

  it('cancels nothing when the news item to the store cannot be written, and cancels once it can', async () => {
    const mine = await booked()
    await cashier((await pay(mine.orderNo, mine.tel)).data.prepayid)
    clock += 2 * MINUTE
    const token = (await visit(mine.tel)).data.visit_token
    // Makes the database refuse every insert into store_news, so the cancellation fails at its
    // news item. State 3 and no refund row afterwards show that the order, the refund and the news
    // are kept or dropped together.
    await t.db.query(`CREATE FUNCTION no_news() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'news refused'; END $$`)
    await t.db.query('CREATE TRIGGER no_news BEFORE INSERT ON store_news FOR EACH ROW EXECUTE FUNCTION no_news()')
    const cancel = () => site('SiteCancelOrder', { order_id: mine.orderNo, visit_token: token })
    const refunds = async () =>
      (
        await t.db.one<{ n: number }>(
          'SELECT count(*)::int AS n FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = $1',
          [mine.orderNo],
        )
      ).n
    try {
      expect((await cancel()).code).toBe(500)
    } finally {
      // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
      // uses. Both must go even when the check fails, or later payments in this file could not
      // write their news.
      await t.db.query('DROP TRIGGER no_news ON store_news')
      await t.db.query('DROP FUNCTION no_news()')
    }
    expect(await orderFacts(mine.orderNo)).toMatchObject({ order_state: 3 })
    expect(await refunds()).toBe(0)
    // The same token works again, so the failed try did not use it up.
    expect(await cancel()).toMatchObject({ code: 200, msg: '预约已取消' })
    expect((await orderFacts(mine.orderNo)).order_state).toBe(8)
    expect(await refunds()).toBe(1)
  })

  it("takes only the 'orders' form's code", async () => {
    const tel = freshNumber()
    const code = await codeFor(tel, 'booking')
    expect(await site('SiteMyOrders', { store_id: String(open.storeId), tel, code })).toMatchObject({ code: 400, msg: '验证码错误' })
  })
})

describe('预约成功', () => {
  // Filled by the gateway below and not emptied. A pass may also hand over notices of orders from
  // other tests, so the checks filter by phone number.
  const handed: { phone: string; text: string }[] = []
  const gateway: CampaignGateway = {
    perRequest: 100,
    longestRequestMs: 10_000,
    // Notes each text and reports every phone as sent, so a second text to the same customer could
    // not be put down to a retry after a failure.
    async sendCampaign(phones, message) {
      for (const phone of phones) handed.push({ phone, text: message.text })
      return phones.map((phone) => ({ phone, outcome: 'sent' as const, ref: `ref-${phone}` }))
    },
  }
  const senderPass = () =>
    sendDueNotices({
      db: t.db,
      gateway,
      sign: 'Domvika',
      timeZone: 'Asia/Shanghai',
      attempts: 3,
      log: { warn() {}, debug() {} },
      now: () => clock,
    })

  it("goes to the customer once the booking is paid, in the store's quiet hours too, and once only", async () => {
    await t.db.query('UPDATE stores SET message_balance = 100 WHERE id = $1', [open.storeId])
    const { tel, orderNo } = await booked()
    const prepared = (await pay(orderNo, tel)).data
    // 23:30 in Shanghai: nothing else goes out now.
    clock = Math.ceil((clock - Date.parse('2026-03-10T15:30:00Z')) / 86_400_000) * 86_400_000 + Date.parse('2026-03-10T15:30:00Z')
    // A pass before the payment must send nothing. It shows that the text seen later is due to the
    // payment and not to the booking.
    await senderPass()
    expect(handed.filter((h) => h.phone === tel)).toEqual([])
    // Paid twice at once and then followed by two passes of the sender, so both a doubled notice
    // and one sent again on the next pass would show as a second text.
    await Promise.all([cashier(prepared.prepayid), cashier(prepared.prepayid)])
    await senderPass()
    await senderPass()
    const mine = handed.filter((h) => h.phone === tel)
    expect(mine).toHaveLength(1)
    expect(mine[0].text).toMatch(/^安心到家家政服务：预约成功！您预约的日常保洁 3小时（3月12日 9:00-11:00）已支付/)
  })
})
