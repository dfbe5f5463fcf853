/*
 * Drives one test app and its database, and checks that refunds of online orders, the sums by day
 * and by store, the monthly spreadsheet and the console's calls agree to the fen. The app, one
 * store with a product and a worker, and one operator are made once and shared, so money written
 * by an earlier test stays in the sums a later one reads. Tests on the shared store therefore
 * filter by order number or compare two computations of the same money, while the exact sums use
 * stores of their own. An online order runs through the site's calls, the simulated cashier and
 * the store's calls, in that order.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { localDate } from '../src/data/calendar'
import { payCourseOrderFromBalance, placeCourseOrder } from '../src/data/courses'
import { payFromBalance } from '../src/data/money'
import { moneyDays, moneyStores, refundsDone } from '../src/data/platform-money'
import { buildStatement, STATEMENT_HEADERS, TOTALS_LABEL } from '../src/services/statement'
import { dayAfter, dayText } from '../../contract/days'
import { ConsoleSmsGateway } from '../src/sms'
import { addProduct, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'
import { addTestOperator, platformCall, type TestOperator } from './operators'
import {
  RANGE_REVERSED,
  RANGE_TOO_LONG,
  STATEMENT_STORE_NOT_FOUND,
  type MoneyDayRecord,
  type MoneyFiguresRecord,
} from '../../contract/platform/money'
import { yuanText } from '../../contract/money'

// The refunds are stamped by the server's clock, the payments and the ledger by the database's:
// the test's clock keeps to the real one.
const START = Date.now()
const ZONE = 'Asia/Shanghai'
const FEE_PERCENT = 10

/**
 * The app and the SMS outbox both read this variable through closures, so one assignment moves the
 * time for both.
 */
let clock = START
const outbox = new ConsoleSmsGateway({ print: () => {}, now: () => clock })

let t: TestApp
let shop: TestStore
let operator: TestOperator
let product = 0
let worker = 0
/**
 * Last part of the caller's address, raised before each site call. An online order uses three, and
 * the number has to stay within 255 to form a valid address.
 */
let ip = 0

beforeAll(async () => {
  // The app gets the same zone that the tests pass to moneyDays and moneyStores; with two
  // different zones, the console's days and the directly computed ones would be cut at different
  // hours.
  t = await startTestApp({ now: () => clock, gateway: outbox, env: { PLATFORM_FEE_PERCENT: String(FEE_PERCENT), STORE_TIMEZONE: ZONE } })
  shop = await addStore(t.db, '安心到家家政服务')
  operator = await addTestOperator(t.db)
  await t.db.query('UPDATE stores SET is_fill = true WHERE id = $1', [shop.storeId])
  product = await addProduct(t.db, shop.storeId, { title: '日常保洁 3小时' })
  worker = await addWorker(t.db, shop.storeId, { name: '张秀英', phone: '13700001111' })
})
afterAll(() => t.close())
beforeEach(() => {
  // Time moves on by at least a second per test and never goes back: if the clock stands at T+5 s
  // while the real time is T+2 s, the next test starts at T+6 s.
  clock = Math.max(clock + 1000, Date.now())
})

/**
 * The clock changes only between tests, so repeated calls within one test give the same day.
 */
const today = () => dayText(localDate(clock, ZONE))

const site = <T>(action: string, fields: Record<string, string>) =>
  call<T>(t.app, 'site', action, fields, undefined, `10.9.0.${++ip}`) as Promise<{ code: number; msg: string; data: T }>
/**
 * The caller's fields are spread last, so a test may replace the store_id while keeping the shared
 * store's token.
 */
const store = (action: string, fields: Record<string, string> = {}) =>
  call(t.app, 'store', action, { store_id: String(shop.storeId), ...fields }, shop.token)

let numbers = 0
/** An online order of 150 yuan, booked, paid with the simulated cashier, done and paid out to the store. */
async function finishedOnlineOrder(): Promise<string> {
  // Each order has its own phone number, the first being 13911110001, so the outbox's last message
  // to that number is the code of this very order.
  const tel = `1391111${String(++numbers).padStart(4, '0')}`
  expect((await site('GetSiteCode', { store_id: String(shop.storeId), tel, form: 'booking' })).code).toBe(200)
  // Without a message the pattern finds nothing, and reading index 1 of null stops the helper here
  // instead of at the booking.
  const code = /验证码是(\d{6})/.exec(outbox.lastTo(tel)?.text ?? '')![1]
  const booked = await site<{ order_id: string }>('SiteBook', {
    store_id: String(shop.storeId),
    homemaking_id: String(product),
    door_date: dayAfter(today(), 2),
    door_time: '9:00-11:00',
    province: '上海市',
    city: '上海市',
    area: '静安区',
    detail: '延安中路1000弄12号',
    person_name: '陈女士',
    tel,
    code,
    remark: '',
  })
  const orderNo = booked.data.order_id
  // The prepayid in this reply is what the cashier's route takes, so the payment cannot be posted
  // before SitePay has answered.
  const paying = await site<{ prepayid: string }>('SitePay', { order_id: orderNo, tel })
  await t.app.inject({
    method: 'POST',
    url: '/pay/simulated/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ prepay_id: paying.data.prepayid }),
  })
  // The moves are awaited one after another, because each starts from the state the one before has
  // left; a refused move fails at its own step. Only Dispatch needs the worker's id.
  for (const [move, more] of [
    ['Dispatch', { personal_id: String(worker) }],
    ['StartService', {}],
    ['FinishService', {}],
  ] as const) {
    expect(await store(move, { order_id: orderNo, ...more })).toMatchObject({ code: 200 })
  }
  return orderNo
}

/**
 * The key is built from the order and the amount, so sending the same refund again carries the
 * same key, while another amount on that order gets a new one: 33.33 ends in 33_33.
 */
const refund = (orderNo: string, amount: string) =>
  store('RefundOrder', { order_id: orderNo, amount, reason: '服务质量问题', refund_key: `refund-${orderNo}-${amount.replace('.', '_')}` })

/**
 * Sums the ledger over a calendar month as the store's zone sees it. A month without rows gives 0
 * through coalesce, and the bigint arrives as text, hence the conversion.
 */
async function ledgerOfMonth(storeId: number, month: string): Promise<number> {
  const row = await t.db.one<{ fen: string }>(
    `SELECT coalesce(sum(point), 0)::bigint AS fen FROM balance_ledger
      WHERE store_id = $1 AND to_char(created_at AT TIME ZONE $2, 'YYYY-MM') = $3`,
    [storeId, ZONE, month],
  )
  return Number(row.fen)
}

async function readBack(bytes: Uint8Array): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  // A Buffer may be a view into a larger shared ArrayBuffer. The slice cuts out exactly this
  // file's bytes; passing the whole underlying buffer could hand over foreign bytes around them.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 of the values unused. Dropping it makes column
  // 0 here the first column of the sheet.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

describe('the money of online orders', () => {
  it('counts a refund and the fee it gives back once, however often the refund and the finish are sent', async () => {
    const orderNo = await finishedOnlineOrder()
    // The order is finished already, so these two simultaneous repeats must add neither a second
    // pay-out nor a second fee; the fee rows and the ledger sum below would show either.
    await Promise.all([store('FinishService', { order_id: orderNo }), store('FinishService', { order_id: orderNo })])
    // Both requests carry the same refund key and run at the same time, so they may meet inside
    // the server; the single row expected below is what proves one refund.
    const [first] = await Promise.all([refund(orderNo, '33.33'), refund(orderNo, '33.33')])
    expect(first).toMatchObject({ code: 200 })

    const refunds = (await refundsDone(t.db, today(), today(), ZONE, 50)).filter((r) => r.order_no === orderNo)
    // 10 % of 150 yuan kept at the pay-out; of 33.33 back, the store gives 30.00 (33.33 less 3.33, rounded), the fee 3.33.
    expect(refunds).toEqual([expect.objectContaining({ amount_fen: 3333, fee_back_fen: 333, way: 'wechat', store_id: shop.storeId })])
    const fees = await t.db.query<{ fee_fen: string }>(
      'SELECT fee_fen FROM platform_fees f JOIN orders o ON o.id = f.order_id WHERE o.order_no = $1 ORDER BY f.id',
      [orderNo],
    )
    expect(fees.map((f) => Number(f.fee_fen))).toEqual([1500, -333])
    // What the customer paid, less what went back, is the store's net ledger and the platform's net fee.
    const ledger = await t.db.one<{ fen: string }>(`SELECT sum(point)::bigint AS fen FROM balance_ledger WHERE note LIKE $1`, [
      `%${orderNo}%`,
    ])
    // In numbers: 15000 - 3333 = 11667 on the left. The ledger holds 13500 paid out less 3000
    // given back, 10500, and adding the net fee of 1167 gives 11667 again.
    expect(15000 - 3333).toBe(Number(ledger.fen) + 1500 - 333)
  })
})

describe('money by day and by store', () => {
  it("cuts the days at the store's local midnight", async () => {
    const s = await addStore(t.db, '午夜家政')
    // 23:59:59 on 31 March in Shanghai, and midnight of 1 April.
    for (const [at, item, fen] of [
      ['2026-03-31T15:59:59Z', 100, 500],
      ['2026-03-31T16:00:00Z', 2000, 10000],
    ] as const) {
      // The rows are inserted directly because the test has to choose the second at which each was
      // paid.
      await t.db.query(
        `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, paid_at, created_at)
         VALUES ($1, $2, 'sms_pack', $3, $4, 'wechat', 'paid', $5, $5)`,
        [s.storeId, `MIDNIGHT${item}`, item, fen, at],
      )
    }
    // moneyDays takes no store and sums over all of them. The exact result holds because the other
    // tests' money carries the date of the run, not these two days.
    expect(await moneyDays(t.db, '2026-03-31', '2026-04-01', ZONE)).toEqual([
      { day: '2026-03-31', sms_fen: 500, course_fen: 0, online_fen: 0, refund_fen: 0, fee_fen: 0 },
      { day: '2026-04-01', sms_fen: 10000, course_fen: 0, online_fen: 0, refund_fen: 0, fee_fen: 0 },
    ])
    // In UTC both payments fall on 31 March, at 15:59:59 and 16:00:00, so 1 April is empty; a day
    // without money is left out, not listed with zeros.
    expect(await moneyDays(t.db, '2026-04-01', '2026-04-01', 'UTC')).toEqual([])
    const march = await buildStatement(t.db, { id: s.storeId, title: '午夜家政' }, { year: 2026, month: 3, day: 1 }, ZONE)
    // The payment at local midnight belongs to April, so March keeps a single line, with its time
    // shown to the minute.
    expect(march.lines.map((l) => [l.at, l.paid_fen])).toEqual([['2026-03-31 23:59', 500]])
  })

  it("adds up each store's SMS packages, courses and online orders, paid from the balance or with WeChat Pay", async () => {
    const s = await addStore(t.db, '合计家政')
    // The ledger row and the stored balance get the same 500 yuan, so the two agree before
    // anything is paid from them.
    await t.db.query('INSERT INTO balance_ledger (store_id, point, note) VALUES ($1, 50000, $2)', [s.storeId, '平台活动奖励'])
    await t.db.query('UPDATE stores SET balance_fen = 50000 WHERE id = $1', [s.storeId])
    expect(
      await payFromBalance(t.db, { storeId: s.storeId, kind: 'sms_pack', item: 2000, amountFen: 10000, payKey: 'sum-sms-1', now: clock }),
    ).toMatchObject({ outcome: 'paid' })
    const w = await addWorker(t.db, s.storeId, { name: '李秀兰' })
    const type = await t.db.one<{ id: number }>(`INSERT INTO course_types (name, position) VALUES ('母婴护理', 1) RETURNING id`)
    const course = await t.db.one<{ id: number }>(
      `INSERT INTO courses (course_type_id, title, price_fen, old_price_fen, position) VALUES ($1, '新生儿洗澡与抚触', 1990, 3990, 1) RETURNING id`,
      [type.id],
    )
    const placed = await placeCourseOrder(t.db, s.storeId, course.id, [w])
    // Besides showing the real outcome on failure, the throw narrows the type, so that orderId may
    // be read below.
    if (placed.outcome !== 'placed') throw new Error(placed.outcome)
    expect(await payCourseOrderFromBalance(t.db, s.storeId, placed.orderId, null)).toMatchObject({ outcome: 'paid' })

    const mine = (await moneyStores(t.db, today(), today(), ZONE)).find((r) => r.store_id === s.storeId)
    // The 50000 fen granted at the start appear in no column: only what the store paid counts,
    // 10000 for messages and 1990 for the course at its current price, not the old 3990.
    expect(mine).toEqual({
      store_id: s.storeId,
      title: '合计家政',
      sms_fen: 10000,
      course_fen: 1990,
      online_fen: 0,
      refund_fen: 0,
      fee_fen: 0,
    })
  })
})

describe("a store's monthly statement", () => {
  it("totals to the ledger's month to the fen, read back from the file the console downloads", async () => {
    const orderNo = await finishedOnlineOrder()
    await refund(orderNo, '20.01')
    await payFromBalance(t.db, { storeId: shop.storeId, kind: 'sms_pack', item: 100, amountFen: 500, payKey: 'statement-sms', now: clock })
    const month = today().slice(0, 7)

    const reply = await platformCall<{ Statement: { file_name: string; content: string } }>(
      t.app,
      'ExportStatement',
      { store_id: String(shop.storeId), month },
      operator.token,
    )
    expect(reply.data.Statement.file_name).toBe(`对账单-${shop.storeId}-${month}.xlsx`)
    const logged = await t.db.query<{ what: string }>(
      'SELECT what FROM operator_log WHERE operator_id = $1 AND kind = $2 AND record = $3',
      [operator.operatorId, 'store', String(shop.storeId)],
    )
    expect(logged.map((l) => l.what)).toContain(`导出对账单：${month}`)
    const rows = await readBack(Buffer.from(reply.data.Statement.content, 'base64'))
    expect(rows[0]).toEqual([...STATEMENT_HEADERS])
    const totals = rows.at(-1)!
    expect(totals[0]).toBe(TOTALS_LABEL)
    // The first row holds the headers and the last the totals; leaving either in would spoil the
    // column sums.
    const body = rows.slice(1, -1)

    // Cells hold yuan as floating-point numbers, and a product such as 1.1 * 100 comes out as
    // 110.00000000000001, so each cell is rounded to whole fen before it is added.
    const fen = (v: unknown) => Math.round(Number(v) * 100)
    const column = (i: number) => body.reduce((s, r) => s + fen(r[i]), 0)
    const [paid, refunded, fee, balance] = [4, 5, 6, 7].map((i) => fen(totals[i]))
    expect(balance).toBe(await ledgerOfMonth(shop.storeId, month))
    expect([paid, refunded, fee, balance]).toEqual([column(4), column(5), column(6), column(7)])

    const figures = (await moneyStores(t.db, `${month}-01`, today(), ZONE)).find((r) => r.store_id === shop.storeId)!
    expect(paid).toBe(figures.sms_fen + figures.course_fen + figures.online_fen)
    expect([refunded, fee]).toEqual([figures.refund_fen, figures.fee_fen])
    // A lower bound, since the 33.33 yuan refunded in the first test may fall in the same month
    // and store.
    expect(refunded).toBeGreaterThanOrEqual(2001)
    // The customer's payment line changes only the paid column. WeChat money does not touch the
    // balance by itself; the pay-out and the fee stand on other lines.
    expect(body.find((r) => r[1] === '在线预约' && String(r[2]).includes(orderNo))).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      '在线预约',
      expect.stringContaining(orderNo),
      '微信支付',
      150,
      0,
      0,
      0,
    ])
  })

  it('refuses a store that does not exist', async () => {
    expect(await platformCall(t.app, 'ExportStatement', { store_id: '999999', month: '2026-03' }, operator.token)).toMatchObject({
      code: 404,
      msg: STATEMENT_STORE_NOT_FOUND,
    })
  })
})

describe("the console's money calls", () => {
  const range = () => ({ from: today(), to: today() })
  // The fields are functions because the table is built while the tests are collected, before
  // beforeAll has set the shop.
  const asked: [string, () => Record<string, string>][] = [
    ['GetMoneyDays', range],
    ['GetMoneyStores', range],
    ['GetRefunds', range],
    ['ExportStatement', () => ({ store_id: String(shop.storeId), month: today().slice(0, 7) })],
  ]

  it.each(asked)('%s refuses a store token and answers an operator', async (action, fields) => {
    // Both calls send the same fields, so the token alone decides between 401 and 200.
    expect(await platformCall(t.app, action, fields(), shop.token)).toMatchObject({ code: 401 })
    expect(await platformCall(t.app, action, fields(), operator.token)).toMatchObject({ code: 200 })
  })

  it.each([
    ['a range ending before it starts', { from: '2026-03-10', to: '2026-03-09' }, RANGE_REVERSED],
    ['a range longer than a year', { from: '2025-03-09', to: '2026-03-10' }, RANGE_TOO_LONG],
    ['a day that is not one', { from: '2026-02-30', to: '2026-03-10' }, undefined],
  ])('refuses %s with its message', async (_, fields, msg) => {
    const reply = await platformCall(t.app, 'GetMoneyDays', fields, operator.token)
    expect(reply.code).toBe(400)
    // A case without a fixed message only has to be refused with some text; 30 February has the
    // right form but is no day of the calendar.
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).not.toBe('')
  })

  it("answers the range's days in yuan with their totals", async () => {
    const reply = await platformCall<{ MoneyDays: { list: MoneyDayRecord[]; totals: MoneyFiguresRecord } }>(
      t.app,
      'GetMoneyDays',
      range(),
      operator.token,
    )
    const days = await moneyDays(t.db, today(), today(), ZONE)
    expect(reply.data.MoneyDays.list).toEqual(
      days.map((d) => ({
        day: d.day,
        sms: yuanText(d.sms_fen),
        course: yuanText(d.course_fen),
        online: yuanText(d.online_fen),
        refund: yuanText(d.refund_fen),
        fee: yuanText(d.fee_fen),
      })),
    )
    // The total is summed in fen and turned into yuan text once, at the end.
    expect(reply.data.MoneyDays.totals.online).toBe(yuanText(days.reduce((s, d) => s + d.online_fen, 0)))
    expect(reply.data.MoneyDays.totals.fee).toMatch(/^\d+\.\d\d$/)
  })
})
