// An online order's payment, inside the transaction that credits its purchase (money.ts
// settlePurchase): the payment is recorded on the order, and an order still waiting for it
// goes to 3 待派单 with its event and the store's news item, once per trade number.

import { ORDER_STATE } from '../../../contract/order-life'
import type { Queryable } from '../db'
import { creditBalance } from './balance'
import { insertOrderEvent, setOrderState } from './order-life'
import { BOOKED_NOTICE, insertNotices } from './notices'
import { fillTemplate } from '../services/order-notices'
import { PHONE_RULE } from '../../../contract/phone'

export const BOOKED_NEWS_TITLE = '新的在线预约'

interface SitePurchase {
  store_id: number
  item: number
  amount_fen: number
  trade_no: string
  transaction_id: string | null
}

/**
 * Records a confirmed payment of an online order and moves the order on. One that was cancelled
 * unpaid meanwhile (the visitor paid at the last moment) is taken up again: the customer has
 * paid for it. A payment of an order already paid stays recorded on it, for the store to refund.
 */
export async function deliverSiteOrder(tx: Queryable, p: SitePurchase): Promise<void> {
  const order = await tx.maybe<{ id: number; order_state: number; title: string; person_name: string; customer_phone: string; customer_id: number | null; door_date: string | null; door_time: string }>(
    `SELECT id, order_state, title, person_name, customer_phone, customer_id, door_date::text AS door_date, door_time
       FROM orders WHERE id = $1 AND store_id = $2 AND online FOR UPDATE`,
    [p.item, p.store_id],
  )
  if (!order) throw new Error(`online order ${p.item} of store ${p.store_id} not found for its payment`)
  const at = new Date()
  const paidBefore = await tx.maybe('SELECT 1 FROM payments WHERE order_id = $1 LIMIT 1', [order.id])
  await tx.query(
    `INSERT INTO payments (store_id, order_id, customer_id, customer_name, customer_phone, amount, paid_at, way, trade_no, transaction_id)
     VALUES ($1, $2, $3, $4, $5, $6::numeric / 100, $7, 'wechat', $8, $9)`,
    [p.store_id, order.id, order.customer_id, order.person_name, order.customer_phone, p.amount_fen, at.toISOString(), p.trade_no, p.transaction_id],
  )
  const waiting = order.order_state === ORDER_STATE.unpaid || (order.order_state === ORDER_STATE.cancelled && !paidBefore)
  if (!waiting) return
  await insertOrderEvent(tx, {
    storeId: p.store_id,
    orderId: order.id,
    kind: 'paid',
    from: order.order_state,
    to: ORDER_STATE.awaitingDispatch,
    staffId: null,
    amountFen: p.amount_fen,
    at,
  })
  await setOrderState(tx, order.id, ORDER_STATE.awaitingDispatch)
  const masked = `${order.customer_phone.slice(0, 3)}****${order.customer_phone.slice(7)}`
  const when = order.door_date ? `${order.door_date} ${order.door_time}` : order.door_time
  await tx.query('INSERT INTO store_news (store_id, title, content, created_at, order_id) VALUES ($1, $2, $3, $4, $5)', [
    p.store_id,
    `【微网站预约】${BOOKED_NEWS_TITLE}`,
    `${order.person_name}（${masked}）通过微网站预约了${order.title}，上门时间${when}，已在线支付${(p.amount_fen / 100).toFixed(2)}元，请尽快派单。`,
    at.toISOString(),
    order.id,
  ])
  await queueBookedNotice(tx, p.store_id, order, at)
}

/** "预约成功" to the customer, entered with the payment; the sender sends it at once, at any hour. */
async function queueBookedNotice(
  tx: Queryable,
  storeId: number,
  order: { id: number; title: string; customer_phone: string; door_date: string | null; door_time: string; person_name: string },
  at: Date,
): Promise<void> {
  if (!PHONE_RULE.test(order.customer_phone)) return
  const template = await tx.maybe<{ id: number; content: string }>(
    `SELECT id, content FROM notice_templates WHERE kind = '${BOOKED_NOTICE}' AND recipient = 'customer' ORDER BY id LIMIT 1`,
  )
  const store = await tx.one<{ title: string }>('SELECT title FROM stores WHERE id = $1', [storeId])
  if (!template) return
  const [, month, day] = (order.door_date ?? '').split('-').map(Number)
  const { text, vars } = fillTemplate(template.content, {
    store: store.title,
    service: order.title,
    day: order.door_date ? `${month}月${day}日` : '日期待定',
    slot: order.door_time,
    customer: order.person_name,
  })
  await insertNotices(tx, [
    {
      storeId,
      orderId: order.id,
      kind: BOOKED_NOTICE,
      event: `booked-${order.id}`,
      recipient: 'customer',
      phone: order.customer_phone,
      workerId: null,
      templateId: template.id,
      content: text,
      vars,
      sendUntil: new Date(at.getTime() + 86_400_000).toISOString().slice(0, 10),
      at,
    },
  ])
}

export interface PayableOrder {
  id: number
  store_id: number
  order_no: string
  title: string
  order_state: number
  amount_fen: number
}

/** An online order by its number and the phone it was booked with; null for any other. */
export async function bookedOrder(db: Queryable, orderNo: string, tel: string): Promise<PayableOrder | null> {
  const row = await db.maybe<PayableOrder>(
    `SELECT id, store_id, order_no, title, order_state, round(true_price * 100)::bigint AS amount_fen
       FROM orders WHERE order_no = $1 AND customer_phone = $2 AND online`,
    [orderNo, tel],
  )
  return row && { ...row, id: Number(row.id), amount_fen: Number(row.amount_fen) }
}

/** Online orders still unpaid that were booked before `before`, with the trade numbers of their payments begun. */
export async function staleBookings(db: Queryable, before: Date, limit: number): Promise<{ id: number; store_id: number; trade_nos: string[] }[]> {
  const rows = await db.query<{ id: number; store_id: number; trade_nos: string[] }>(
    `SELECT o.id, o.store_id,
            coalesce((SELECT array_agg(p.trade_no ORDER BY p.id) FROM purchases p WHERE p.kind = 'site_order' AND p.item = o.id), '{}') AS trade_nos
       FROM orders o
      WHERE o.online AND o.order_state = ${ORDER_STATE.unpaid} AND o.created_at < $1
      ORDER BY o.created_at, o.id
      LIMIT $2`,
    [before.toISOString(), limit],
  )
  return rows.map((r) => ({ ...r, id: Number(r.id) }))
}

export const payoutNote = (orderNo: string) => `在线订单收入（订单号${orderNo}）`
export const clawbackNote = (orderNo: string) => `在线订单退款（订单号${orderNo}）`

/** The store's share of an amount paid online, the platform's fee kept back. */
export function storeShareFen(fen: number, feePercent: number): number {
  return fen - Math.round((fen * feePercent) / 100)
}

/**
 * Credits the store for a finished online order, inside the move's transaction: what was paid
 * online less what went or is going back, less the platform's fee, with one ledger row. Once:
 * the order is marked paid out in the same statement that finds it not yet so.
 */
export async function payOutOrder(tx: Queryable, orderId: number, feePercent: number): Promise<number> {
  const row = await tx.maybe<{ store_id: number; order_no: string; net_fen: number }>(
    `UPDATE orders o SET paid_out_at = now(), payout_fee_percent = $2
      WHERE o.id = $1 AND o.online AND o.paid_out_at IS NULL
     RETURNING o.store_id, o.order_no,
               (coalesce((SELECT sum(round(p.amount * 100)) FROM payments p WHERE p.order_id = o.id AND p.way = 'wechat'), 0)
                - coalesce((SELECT sum(r.amount_fen) FROM order_refunds r WHERE r.order_id = o.id AND r.way = 'wechat' AND r.state = 'done'), 0))::bigint AS net_fen`,
    [orderId, feePercent],
  )
  if (!row) return 0
  const net = Number(row.net_fen)
  const share = storeShareFen(net, feePercent)
  if (share > 0) await creditBalance(tx, row.store_id, share, payoutNote(row.order_no))
  await recordFee(tx, row.store_id, orderId, null, net - share)
  return share
}

/**
 * Takes back from the store its share of a WeChat refund of an online order it was paid out for,
 * inside the transaction that ended the refund (which holds the order's row, as the pay-out did:
 * a refund ending now was not counted by it), with its own ledger row; this alone may take the
 * balance below zero.
 */
export async function clawBackRefund(tx: Queryable, orderId: number, refundId: number, refundFen: number): Promise<void> {
  const order = await tx.maybe<{ store_id: number; order_no: string; fee: number }>(
    'SELECT store_id, order_no, payout_fee_percent AS fee FROM orders WHERE id = $1 AND online AND paid_out_at IS NOT NULL',
    [orderId],
  )
  if (!order) return
  const share = storeShareFen(refundFen, Number(order.fee))
  await recordFee(tx, order.store_id, orderId, refundId, share - refundFen)
  if (share <= 0) return
  await tx.query('UPDATE stores SET balance_fen = balance_fen - $2 WHERE id = $1', [order.store_id, share])
  await tx.query('INSERT INTO balance_ledger (store_id, point, note) VALUES ($1, $2, $3)', [order.store_id, -share, clawbackNote(order.order_no)])
}

async function recordFee(tx: Queryable, storeId: number, orderId: number, refundId: number | null, feeFen: number): Promise<void> {
  if (feeFen === 0) return
  await tx.query('INSERT INTO platform_fees (store_id, order_id, refund_id, fee_fen) VALUES ($1, $2, $3, $4)', [storeId, orderId, refundId, feeFen])
}

export interface Visit {
  store_id: number
  phone: string
}

export async function insertVisit(db: Queryable, tokenHash: string, v: Visit, expires: Date): Promise<void> {
  await db.query('INSERT INTO site_visits (token_hash, store_id, phone, expires_at) VALUES ($1, $2, $3, $4)', [
    tokenHash,
    v.store_id,
    v.phone,
    expires.toISOString(),
  ])
  // The old ones go as new ones come: nothing else reads them.
  await db.query('DELETE FROM site_visits WHERE expires_at < $1', [new Date(expires.getTime() - 24 * 3_600_000).toISOString()])
}

export async function visitOf(db: Queryable, tokenHash: string, at: Date): Promise<Visit | null> {
  return db.maybe<Visit>('SELECT store_id, phone FROM site_visits WHERE token_hash = $1 AND expires_at > $2', [tokenHash, at.toISOString()])
}

export interface MyOrderRow {
  id: number
  order_id: string
  title: string
  door_date: string
  door_time: string
  address: string
  order_state: number
  true_price: string
  personal_name: string
}

/** The number's online orders at the store, newest first; never another number's or store's. */
export async function myOrders(db: Queryable, v: Visit): Promise<MyOrderRow[]> {
  return db.query<MyOrderRow>(
    `SELECT o.id, o.order_no AS order_id, o.title, coalesce(o.door_date::text, '') AS door_date, o.door_time, o.address,
            o.order_state, trim_scale(o.true_price)::text AS true_price,
            CASE WHEN o.order_state > ${ORDER_STATE.awaitingDispatch} THEN coalesce(w.name, '') ELSE '' END AS personal_name
       FROM orders o LEFT JOIN workers w ON w.id = o.personal_id
      WHERE o.store_id = $1 AND o.customer_phone = $2 AND o.online
      ORDER BY o.created_at DESC, o.id DESC
      LIMIT 50`,
    [v.store_id, v.phone],
  )
}
