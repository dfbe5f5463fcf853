// The demo store's account: two months of ledger rows, income from its online orders and a few
// SMS packages paid from the balance, and a balance that is exactly their sum. The online orders
// are real bookings of the micro-website, entered and paid by the same data path as SiteBook's,
// dispatched, finished and paid out to the store as FinishService does it; one was refunded after.

import { randomBytes } from 'node:crypto'
import { ORDER_STATE } from '../../../contract/order-life'
import { addDays, isoDate, localDate, type CalendarDate } from '../data/calendar'
import { createWechatPurchase, newTradeNo, purchaseTitle } from '../data/money'
import { insertOrderEvent, setOrderState, setOrderWorker } from '../data/order-life'
import { insertBooking } from '../data/site'
import { clawBackRefund, deliverSiteOrder, payOutOrder } from '../data/site-orders'
import type { Queryable } from '../db'
import { clashOf } from '../services/schedule'

/** A booking of the product so titled, finished (and paid out) at the row's time; `refunded` after that. */
interface Booked {
  book: string
  refunded?: true
}

/** [month: 0 this month, -1 the one before; day; hour; minute; fen (a booking: its product's price); SMS of a package bought, the income's note, or a booking]. */
type LedgerRow = [month: 0 | -1, day: number, hour: number, minute: number, fen: number, what: number | string | Booked]

export const DEMO_LEDGER: LedgerRow[] = [
  [-1, 2, 10, 15, 0, { book: '李桂兰 · 照顾老人' }],
  [-1, 5, 14, 30, 0, { book: '赵美玲 · 月嫂' }],
  [-1, 8, 9, 20, -10_000, 2000],
  [-1, 12, 16, 45, 0, { book: '日常保洁 3小时' }],
  [-1, 15, 11, 5, 0, { book: '刘红梅 · 育儿嫂', refunded: true }],
  [-1, 19, 10, 40, -25_000, 5000],
  [-1, 23, 15, 10, 0, { book: '深度保洁 全屋' }],
  [-1, 27, 17, 25, 5_000, '平台活动奖励：新店开业'],
  [0, 1, 9, 30, 0, { book: '日常保洁 3小时' }],
  [0, 3, 13, 15, -500, 100],
  [0, 6, 10, 0, 0, { book: '彭秀兰 · 月嫂' }],
  [0, 10, 15, 40, 0, { book: '日常保洁 4小时' }],
  [0, 14, 11, 20, -10_000, 2000],
  [0, 18, 16, 5, 0, { book: '空调清洗 挂机' }],
  [0, 22, 9, 50, 0, { book: '日常保洁 3小时' }],
  [0, 26, 14, 35, -500, 100],
]

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The rows in the demo store's zone, oldest first: last month's all, this month's only those of
 * the days before today, and this month's first row in any case (at the latest a minute ago), so
 * the ledger opens on a month with movements.
 */
function rowsUntil(today: CalendarDate): { at: string; fen: number; what: number | string | Booked }[] {
  const last = addDays({ ...today, day: 1 }, -1)
  const rows: { at: string; fen: number; what: number | string | Booked }[] = []
  let firstOfThisMonth = true
  for (const [month, day, hour, minute, fen, what] of DEMO_LEDGER) {
    const m = month === 0 ? today : last
    if (month === 0 && day >= today.day && !firstOfThisMonth) continue
    const d = Math.min(day, month === 0 ? today.day : 28)
    rows.push({ at: `${m.year}-${pad(m.month)}-${pad(d)} ${pad(hour)}:${pad(minute)}`, fen, what })
    if (month === 0) firstOfThisMonth = false
  }
  return rows
}

const HOUR = 3_600_000

/** The platform's fee the demo's pay-outs were made at (the server's own PLATFORM_FEE_PERCENT applies to new ones). */
export const DEMO_FEE_PERCENT = 5

interface Booking {
  storeId: number
  zone: string
  title: string
  /** When the visit ended: the booking was made two days before and paid at once. */
  doneAt: Date
  worker: number
  customer: { name: string; phone: string }
}

/**
 * A customer's booking on the micro-website, paid by WeChat Pay: entered and paid as SiteBook and
 * the payment's confirmation enter one, then dispatched to `worker`. Its news item and its "预约成功"
 * were long seen and sent, so neither is left waiting. Answers the order's id and number.
 */
async function bookedAndPaid(tx: Queryable, b: Booking, bookedAt: Date): Promise<{ id: number; orderNo: string; fen: number }> {
  const product = await tx.one<{ id: number; title: string; price: string }>(
    `SELECT id, title, price::text AS price FROM homemaking WHERE store_id = $1 AND title = $2 ORDER BY id LIMIT 1`,
    [b.storeId, b.title],
  )
  const visit = new Date(b.doneAt.getTime() - 3 * HOUR)
  const order = await insertBooking(tx, {
    storeId: b.storeId,
    digest: randomBytes(16).toString('hex'),
    product,
    address: '上海市静安区延安中路1000弄12号',
    customerName: b.customer.name,
    phone: b.customer.phone,
    remarks: '',
    doorDate: isoDate(localDate(visit.getTime(), b.zone)),
    doorTime: '9:00-11:00',
    at: bookedAt,
    timeZone: b.zone,
  })
  const fen = Math.round(Number(product.price) * 100)
  const purchase = await createWechatPurchase(tx, {
    storeId: b.storeId,
    kind: 'site_order',
    item: order.id,
    amountFen: fen,
    gateway: 'simulated',
    now: bookedAt.getTime(),
  })
  const paidAt = new Date(bookedAt.getTime() + 3 * 60_000)
  const transactionId = `SIM${randomBytes(12).toString('hex').toUpperCase()}`
  await tx.query(
    `UPDATE purchases SET state = 'paid', paid_at = $2, confirmed_at = $2, created_at = $3, transaction_id = $4 WHERE id = $1`,
    [purchase.id, paidAt, bookedAt, transactionId],
  )
  await deliverSiteOrder(tx, {
    store_id: b.storeId,
    item: order.id,
    amount_fen: fen,
    trade_no: purchase.trade_no,
    transaction_id: transactionId,
  })
  await tx.query('UPDATE payments SET paid_at = $2 WHERE order_id = $1', [order.id, paidAt])
  await tx.query(`UPDATE order_events SET created_at = $2 WHERE order_id = $1 AND kind = 'paid'`, [order.id, paidAt])
  await tx.query('DELETE FROM store_news WHERE order_id = $1', [order.id])
  await tx.query('DELETE FROM order_notices WHERE order_id = $1', [order.id])
  const dispatchedAt = new Date(paidAt.getTime() + HOUR)
  await insertOrderEvent(tx, {
    storeId: b.storeId,
    orderId: order.id,
    kind: 'dispatch',
    from: 3,
    to: 4,
    staffId: null,
    workerId: b.worker,
    at: dispatchedAt,
  })
  await setOrderWorker(tx, order.id, b.worker, dispatchedAt)
  await setOrderState(tx, order.id, ORDER_STATE.dispatched)
  return { ...order, fen }
}

/** Finishes a booked order at `doneAt` and pays the store out for it, with its ledger row then; the store's share. */
async function finishedAndPaidOut(tx: Queryable, b: Booking, order: { id: number; orderNo: string }): Promise<number> {
  const started = new Date(b.doneAt.getTime() - 3 * HOUR)
  await insertOrderEvent(tx, { storeId: b.storeId, orderId: order.id, kind: 'start', from: 4, to: 5, staffId: null, at: started })
  await insertOrderEvent(tx, { storeId: b.storeId, orderId: order.id, kind: 'finish', from: 5, to: 6, staffId: null, at: b.doneAt })
  await setOrderState(tx, order.id, ORDER_STATE.finished)
  const share = await payOutOrder(tx, order.id, DEMO_FEE_PERCENT)
  await tx.query('UPDATE orders SET paid_out_at = $2 WHERE id = $1', [order.id, b.doneAt])
  await tx.query('UPDATE platform_fees SET created_at = $2 WHERE order_id = $1 AND refund_id IS NULL', [order.id, b.doneAt])
  await tx.query('UPDATE balance_ledger SET created_at = $2 WHERE store_id = $1 AND note = $3', [
    b.storeId,
    b.doneAt,
    `在线订单收入（订单号${order.orderNo}）`,
  ])
  return share
}

/** Refunds a paid-out order in full a day after it was finished, the store's share taken back then. */
async function refundedAfterPayOut(tx: Queryable, b: Booking, order: { id: number; orderNo: string; fen: number }): Promise<number> {
  const at = new Date(b.doneAt.getTime() + 24 * HOUR)
  const payment = await tx.one<{ id: number }>('SELECT id FROM payments WHERE order_id = $1', [order.id])
  const eventId = await insertOrderEvent(tx, {
    storeId: b.storeId,
    orderId: order.id,
    kind: 'refund',
    from: 6,
    to: 7,
    staffId: null,
    reason: '客户取消',
    amountFen: order.fen,
    at,
  })
  const refund = await tx.one<{ id: number }>(
    `INSERT INTO order_refunds (store_id, order_id, payment_id, refund_no, amount_fen, way, state, back_state, gateway, provider_id, event_id, created_at, done_at)
     VALUES ($1, $2, $3, $4, $5, 'wechat', 'done', 6, 'simulated', $6, $7, $8, $8) RETURNING id`,
    [b.storeId, order.id, payment.id, `RFDEMO${order.id}`, order.fen, `SIMR${randomBytes(12).toString('hex').toUpperCase()}`, eventId, at],
  )
  await insertOrderEvent(tx, {
    storeId: b.storeId,
    orderId: order.id,
    kind: 'refunded',
    from: 7,
    to: 8,
    staffId: null,
    amountFen: order.fen,
    at,
  })
  await setOrderState(tx, order.id, ORDER_STATE.refunded)
  await clawBackRefund(tx, order.id, Number(refund.id), order.fen)
  await tx.query('UPDATE platform_fees SET created_at = $2 WHERE refund_id = $1', [refund.id, at])
  const back = await tx.one<{ point: number }>(
    `UPDATE balance_ledger SET created_at = $2 WHERE store_id = $1 AND note = $3 RETURNING point::int AS point`,
    [b.storeId, at, `在线订单退款（订单号${order.orderNo}）`],
  )
  return Number(back.point)
}

/** Writes the demo store's ledger and sets its balance to the rows' sum; the balance never went below zero. */
export async function insertLedger(tx: Queryable, storeId: number, zone: string, now: number): Promise<number> {
  const workers = (await tx.query<{ id: number }>('SELECT id FROM workers WHERE store_id = $1 ORDER BY id LIMIT 10', [storeId])).map((w) =>
    Number(w.id),
  )
  const customers = await tx.query<{ name: string; phone: string }>(
    'SELECT name, phone FROM customers WHERE store_id = $1 ORDER BY id LIMIT 10',
    [storeId],
  )
  let balance = 0
  let booked = 0
  for (const row of rowsUntil(localDate(now, zone))) {
    // A row of today's date at a time still to come is put a minute ago.
    const at = await tx.one<{ at: Date }>(`SELECT LEAST($1::timestamp AT TIME ZONE $2, now() - interval '1 minute') AS at`, [row.at, zone])
    if (typeof row.what === 'object') {
      const b: Booking = {
        storeId,
        zone,
        title: row.what.book,
        doneAt: new Date(at.at),
        worker: workers[booked % workers.length],
        customer: customers[booked % customers.length],
      }
      booked++
      const order = await bookedAndPaid(tx, b, new Date(b.doneAt.getTime() - 2 * 24 * HOUR))
      balance += await finishedAndPaidOut(tx, b, order)
      if (row.what.refunded) balance += await refundedAfterPayOut(tx, b, order)
      continue
    }
    balance += row.fen
    if (balance < 0) throw new Error('the demo ledger would take the balance below zero')
    let purchaseId: number | null = null
    let note = String(row.what)
    if (typeof row.what === 'number') {
      note = `购买${purchaseTitle('sms_pack', row.what)}`
      const p = await tx.one<{ id: number }>(
        `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, paid_at, confirmed_at, created_at)
         VALUES ($1, $2, 'sms_pack', $3, $4, 'balance', 'paid', $5, $5, $5) RETURNING id`,
        [storeId, newTradeNo(at.at.getTime()), row.what, -row.fen, at.at],
      )
      purchaseId = Number(p.id)
    }
    await tx.query('INSERT INTO balance_ledger (store_id, point, note, purchase_id, created_at) VALUES ($1, $2, $3, $4, $5)', [
      storeId,
      row.fen,
      note,
      purchaseId,
      at.at,
    ])
  }
  // One booked yesterday is dispatched, its visit tomorrow: nothing is paid out before it is
  // finished. Its worker is one already out on a visit, so no worker free today becomes busy.
  // ... and free at that visit's slot, since the month's placements hold some of them all day.
  const tomorrow = new Date(now + 24 * HOUR)
  const visit = { day: isoDate(localDate(tomorrow.getTime() - 3 * HOUR, zone)), slot: '9:00-11:00', placementDays: null, id: null }
  const busy = await tx.query<{ id: number }>(
    'SELECT DISTINCT personal_id AS id FROM orders WHERE store_id = $1 AND order_state IN (4, 5) AND personal_id IS NOT NULL ORDER BY personal_id',
    [storeId],
  )
  let out: { id: number } | undefined
  for (const w of busy) if (!out && !(await clashOf(tx, Number(w.id), visit))) out = w
  await bookedAndPaid(
    tx,
    {
      storeId,
      zone,
      title: '日常保洁 3小时',
      doneAt: tomorrow,
      worker: out ? Number(out.id) : workers[booked % workers.length],
      customer: customers[booked % customers.length],
    },
    new Date(now - 20 * HOUR),
  )
  await tx.query('UPDATE stores SET balance_fen = $2 WHERE id = $1', [storeId, balance])
  return balance
}
