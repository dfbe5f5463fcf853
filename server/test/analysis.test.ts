/*
 * Checks how a time text becomes a period of days, and what the store's analysis then counts and
 * draws for that period. The first half calls `periodOf` directly; the second asks the app over
 * one set of payments entered in `beforeAll`. Those tests only read, so nothing is cleared between
 * them and every expected figure goes back to that one list. Changing a payment there shifts the
 * sums, counts and trends of several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoDate, YEAR_RANGE } from '../src/data/calendar'
import { periodOf, type Analysis, type PeriodType } from '../src/data/takings'
import { addCustomer, addOrders, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

describe('the period a time text names', () => {
  // The second day of each pair is the first one outside the period. Weeks start on the 1st, 8th,
  // 15th, 22nd and 29th whatever the weekday, so the 10th belongs to the week from the 8th up to
  // the 15th.
  it.each<[PeriodType, string, string, string]>([
    ['day', '2026-3-5', '2026-03-05', '2026-03-06'],
    ['day', '2026-03-05', '2026-03-05', '2026-03-06'],
    ['day', '2026-12-31', '2026-12-31', '2027-01-01'],
    ['week', '2026-3-1', '2026-03-01', '2026-03-08'],
    ['week', '2026-3-8', '2026-03-08', '2026-03-15'],
    // the fifth week is what is left of the month
    ['week', '2026-3-29', '2026-03-29', '2026-04-01'],
    ['week', '2026-4-29', '2026-04-29', '2026-05-01'],
    // February has four weeks, and a fifth of one day in a leap year
    ['week', '2026-2-22', '2026-02-22', '2026-03-01'],
    ['week', '2028-2-29', '2028-02-29', '2028-03-01'],
    // a day within a week stands for its week
    ['week', '2026-3-10', '2026-03-08', '2026-03-15'],
    ['month', '2026-05', '2026-05-01', '2026-06-01'],
    ['month', '2026-5', '2026-05-01', '2026-06-01'],
    ['month', '2026-12', '2026-12-01', '2027-01-01'],
    ['month', '2028-02', '2028-02-01', '2028-03-01'],
  ])('%s "%s" runs from %s up to %s', (type, time, from, to) => {
    // For a text that names no period, the result would be null and the next line would throw,
    // which fails the test.
    const period = periodOf(type, time)!
    expect([isoDate(period.from), isoDate(period.to)]).toEqual([from, to])
  })

  // Some have the wrong shape for their type, such as a full date for a month; others have the
  // right shape but name no real day, such as 29 February 2026. Years before 1000 are refused even
  // when written with four digits.
  it.each<[PeriodType, string]>([
    ['day', '2026-2-29'],
    ['day', '2026-13-1'],
    ['day', '2026-3-0'],
    ['day', '20260305'],
    ['day', '2026-3'],
    ['day', ''],
    ['week', '2026-2-29'],
    ['week', '2026-4-31'],
    ['month', '2026-13'],
    ['month', '2026-00'],
    ['month', '2026-5-1'],
    ['day', '0999-03-01'],
    ['month', '0000-01'],
  ])('%s "%s" names none', (type, time) => {
    expect(periodOf(type, time)).toBeNull()
  })
})

let t: TestApp
let ours: TestStore
let theirs: TestStore

// Paid at (UTC; the store's zone is eight hours ahead), amount, who paid.
type Who = { customerId?: number; phone?: string; name?: string }

/**
 * The amount is passed as text, so cents reach the database without going through a floating-point
 * number. Without `orderId` the payment belongs to no order and no order's state can exclude it.
 */
async function pay(storeId: number, paidAt: string, amount: string, who: Who, orderId: number | null = null) {
  await t.db.query(
    'INSERT INTO payments (store_id, order_id, customer_id, customer_phone, customer_name, amount, paid_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
    [storeId, orderId, who.customerId ?? null, who.phone ?? '', who.name ?? '', amount, paidAt],
  )
}

beforeAll(async () => {
  // 10:00 on 8 March in the store's zone
  t = await startTestApp({ now: () => Date.parse('2026-03-08T02:00:00Z') })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  // The three payers are known in different ways: by customer row, by phone alone and by name
  // alone. Each must count as one customer however often they pay.
  const zhou = { customerId: await addCustomer(t.db, ours.storeId, { name: '周先生' }) }
  const lin = { phone: '13900000001' }
  const he = { name: '何先生' }
  await addOrders(t.db, ours.storeId, [
    { order_no: 'A6', order_state: 6 },
    { order_no: 'A8', order_state: 8 },
    { order_no: 'A9', order_state: 9 },
  ])
  // Payments refer to an order by its row id, while the tests know it by number.
  const order = async (no: string) => (await t.db.one<{ id: number }>('SELECT id FROM orders WHERE order_no = $1', [no])).id

  await pay(ours.storeId, '2026-03-07T15:59:00Z', '100.00', zhou) // 7 Mar 23:59
  await pay(ours.storeId, '2026-03-07T16:00:00Z', '200.50', zhou, await order('A6')) // 8 Mar 00:00
  await pay(ours.storeId, '2026-03-08T02:30:00Z', '0.01', lin) // 8 Mar 10:30
  await pay(ours.storeId, '2026-03-08T03:00:00Z', '999.00', zhou, await order('A9')) // cancelled since
  await pay(ours.storeId, '2026-03-14T15:59:59Z', '50.00', he, await order('A8')) // 14 Mar 23:59:59, refunded since
  await pay(ours.storeId, '2026-03-14T16:00:00Z', '70.00', lin) // 15 Mar 00:00
  await pay(ours.storeId, '2026-03-30T04:00:00Z', '300.00', he) // 30 Mar
  await pay(ours.storeId, '2026-03-31T15:59:00Z', '1.00', zhou) // 31 Mar 23:59
  await pay(ours.storeId, '2026-03-31T16:00:00Z', '1000.00', zhou) // 1 Apr 00:00
  await pay(ours.storeId, '2028-02-29T04:00:00Z', '88.00', lin)
  await pay(theirs.storeId, '2026-03-08T04:00:00Z', '5000.00', {})
})
afterAll(() => t.close())

/**
 * The type and time go out as given, so the same helper serves the refused texts at the end.
 */
const analyse = (time: string, type: string, store = ours) =>
  call<{ Analysis: Analysis }>(t.app, 'store', 'OperationsAnalysis', { store_id: String(store.storeId), time, type }, store.token)

describe('OperationsAnalysis', () => {
  // The average is per payment, not per customer: March has 721.51 from 7 payments of 3 customers,
  // and 721.51 / 7 gives 103.07. Halves round up, as 200.51 / 2 = 100.255 becomes 100.26. The week
  // of the 8th is 200.51 plus the refunded order's 50.00, which still counts. A period without
  // payments gives 0.00.
  it.each([
    // the 7th ends at its local midnight, the 8th starts there; the cancelled order's 999.00 is left out
    ['day', '2026-3-7', '100.00', 1, 1, '100.00'],
    ['day', '2026-3-8', '200.51', 2, 2, '100.26'],
    ['day', '2026-03-08', '200.51', 2, 2, '100.26'],
    ['day', '2026-3-9', '0.00', 0, 0, '0.00'],
    // days 8 to 14, to the last second of the 14th
    ['week', '2026-3-8', '250.51', 3, 3, '83.50'],
    ['week', '2026-3-15', '70.00', 1, 1, '70.00'],
    ['week', '2026-3-29', '301.00', 2, 2, '150.50'],
    ['week', '2028-2-29', '88.00', 1, 1, '88.00'],
    ['week', '2028-2-22', '0.00', 0, 0, '0.00'],
    ['month', '2026-03', '721.51', 7, 3, '103.07'],
    ['month', '2026-4', '1000.00', 1, 1, '1000.00'],
  ])('counts %s %s: sum %s from %i payments of %i customers, %s each', async (type, time, sum, orderNum, userNum, avg) => {
    const reply = await analyse(time, type)
    expect(reply.code).toBe(200)
    expect(reply.data.Analysis).toMatchObject({ sum, order_num: orderNum, user_num: userNum, avg })
  })

  it('draws a day by its 24 hours', async () => {
    const { trend } = (await analyse('2026-3-8', 'day')).data.Analysis
    expect(trend.map((p) => p.month)).toEqual(Array.from({ length: 24 }, (_, h) => `${h}时`))
    // Hours are the store's own: 16:00Z on the 7th is hour 0 of the 8th, and 02:30Z is hour 10.
    // The cancelled order's payment at 11:00 must not show up here either.
    expect(trend.filter((p) => p.amount !== '0.00')).toEqual([
      { month: '0时', amount: '200.50' },
      { month: '10时', amount: '0.01' },
    ])
  })

  // The bars cover just the days of the period, so the last week of March has three and that of
  // February 2028 one. Days missing from the amounts are expected as 0.00, not left out.
  it.each([
    ['week', '2026-3-8', ['8日', '9日', '10日', '11日', '12日', '13日', '14日'], { '8日': '200.51', '14日': '50.00' }],
    ['week', '2026-3-29', ['29日', '30日', '31日'], { '30日': '300.00', '31日': '1.00' }],
    ['week', '2028-2-29', ['29日'], { '29日': '88.00' }],
  ])('draws %s %s by its days', async (type, time, labels, amounts: Record<string, string>) => {
    const { trend } = (await analyse(time, type)).data.Analysis
    expect(trend).toEqual(labels.map((label) => ({ month: label, amount: amounts[label] ?? '0.00' })))
  })

  // The index is the day less one. The 1000.00 paid at 16:00Z on 31 March is already 1 April in
  // the store's zone, so the 31st shows only 1.00.
  it('draws a month by every one of its days', async () => {
    const { trend } = (await analyse('2026-03', 'month')).data.Analysis
    expect(trend).toHaveLength(31)
    expect(trend[0]).toEqual({ month: '1日', amount: '0.00' })
    expect(trend[6]).toEqual({ month: '7日', amount: '100.00' })
    expect(trend[30]).toEqual({ month: '31日', amount: '1.00' })
  })

  // The app's clock stands at 8 March in the store's zone, so the home screen's today and the
  // analysis of that day must give the same four values.
  it('counts today as the home screen does', async () => {
    const home = await call<{ HomeInfo: Record<string, unknown> }>(
      t.app,
      'store',
      'GetHomeInfo',
      { store_id: String(ours.storeId) },
      ours.token,
    )
    const { sum, order_num, user_num, avg } = (await analyse('2026-3-8', 'day')).data.Analysis
    expect(home.data.HomeInfo).toMatchObject({ sum, order_num, user_num, avg })
  })

  it("counts only the store's own takings", async () => {
    expect((await analyse('2026-3-8', 'day', theirs)).data.Analysis).toMatchObject({ sum: '5000.00', order_num: 1 })
  })

  // The whole reply is compared, so a refusal must also carry null data. The message names the
  // form its type expects: a full date for day and week, year and month for month. The year limits
  // are taken from `YEAR_RANGE`, so the wording follows the calendar module, and 2101 shows that
  // the upper limit holds too.
  it.each([
    ['day', '2026-2-30', '参数错误：time（应为年-月-日的日期）'],
    ['week', '2026年3月第二周', '参数错误：time（应为年-月-日的日期）'],
    ['month', '2026-3-1', '参数错误：time（应为年-月）'],
    ['year', '2026', '参数错误：type（应为day或week或month）'],
    // the years before 1000 once reached the database as dates it could not read
    ['day', '0000-01-01', `参数错误：time（${YEAR_RANGE}）`],
    ['week', '0050-03-01', `参数错误：time（${YEAR_RANGE}）`],
    ['month', '0999-03', `参数错误：time（${YEAR_RANGE}）`],
    ['day', '2101-1-1', `参数错误：time（${YEAR_RANGE}）`],
  ])('refuses %s "%s"', async (type, time, msg) => {
    expect(await analyse(time, type)).toEqual({ code: 400, msg, data: null })
  })
})
