// An online order's payment, inside the transaction that credits its purchase (money.ts
// settlePurchase): the payment is recorded on the order, and an order still waiting for it
// goes to 3 待派单 with its event and the store's news item, once per trade number.

import { ORDER_STATE } from '../../../contract/order-life'
import type { Queryable } from '../db'
import { insertOrderEvent, setOrderState } from './order-life'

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
