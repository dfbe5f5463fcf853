// The SQL of an order's moves: its row lock, its events, its payments and their refunds. Every
// function here runs inside the caller's transaction, which holds the order's row from
// lockOrder on, so whatever arrives at once for one order is checked one after the other.

import { EVENT_WORDS, stateWord, type OrderEventKind, type OrderEventRecord } from '../../../contract/order-life'
import { yuanFromFen } from '../../../contract/money'
import type { Queryable } from '../db'

export interface LockedOrder {
  id: number
  order_no: string
  title: string
  order_state: number
  personal_id: number | null
}

/** The store's order with this number, its row locked to the end of the transaction; null for none of the store's. */
export function lockOrder(tx: Queryable, storeId: number, orderNo: string): Promise<LockedOrder | null> {
  return tx.maybe<LockedOrder>(
    'SELECT id, order_no, title, order_state, personal_id FROM orders WHERE store_id = $1 AND order_no = $2 FOR UPDATE',
    [storeId, orderNo],
  )
}

/** The order of a refund, its row locked; null when the refund is unknown. */
export function lockOrderOfRefund(tx: Queryable, refundNo: string): Promise<(LockedOrder & { store_id: number }) | null> {
  return tx.maybe<LockedOrder & { store_id: number }>(
    `SELECT o.id, o.store_id, o.order_no, o.title, o.order_state, o.personal_id
       FROM orders o JOIN order_refunds r ON r.order_id = o.id
      WHERE r.refund_no = $1
        FOR UPDATE OF o`,
    [refundNo],
  )
}

export interface NewOrderEvent {
  storeId: number
  orderId: number
  kind: OrderEventKind
  from: number | null
  to: number
  /** null for what the payment provider did */
  staffId: number | null
  reason?: string
  amountFen?: number | null
  workerId?: number | null
  at: Date
}

/**
 * Writes one event of the order, with the staff member's name as it is now; its id. Under the
 * order's lock the events come one after the other, so none is dated before the one it follows,
 * whatever the clocks of the calls that raced for the lock said.
 */
export async function insertOrderEvent(tx: Queryable, e: NewOrderEvent): Promise<number> {
  const row = await tx.one<{ id: number }>(
    `INSERT INTO order_events (store_id, order_id, kind, from_state, to_state, staff_id, staff_name, reason, amount_fen, worker_id, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, coalesce((SELECT name FROM staff WHERE id = $6), ''), $7, $8, $9,
             greatest($10::timestamptz, (SELECT max(created_at) FROM order_events WHERE order_id = $2)))
     RETURNING id`,
    [e.storeId, e.orderId, e.kind, e.from, e.to, e.staffId, e.reason ?? '', e.amountFen ?? null, e.workerId ?? null, e.at.toISOString()],
  )
  return Number(row.id)
}

export async function setOrderState(tx: Queryable, orderId: number, state: number): Promise<void> {
  await tx.query('UPDATE orders SET order_state = $2 WHERE id = $1', [orderId, state])
}

/** Gives the order to another worker; the first is free again, as nothing open names them now. */
export async function setOrderWorker(tx: Queryable, orderId: number, workerId: number, at: Date): Promise<void> {
  await tx.query('UPDATE orders SET personal_id = $2, get_at = $3 WHERE id = $1', [orderId, workerId, at.toISOString()])
}

export type PaymentWay = 'spot' | 'balance' | 'wechat'

export interface RefundablePayment {
  id: number
  way: PaymentWay
  trade_no: string | null
  amount_fen: number
  /** what may still go back: the amount less what was refunded and what is being refunded */
  rest_fen: number
}

/** The order's payments, oldest first, each with what may still be refunded of it. */
export async function refundablePayments(tx: Queryable, orderId: number): Promise<RefundablePayment[]> {
  const rows = await tx.query<RefundablePayment>(
    `SELECT p.id, p.way, p.trade_no, round(p.amount * 100)::bigint AS amount_fen,
            round(p.amount * 100)::bigint - coalesce((SELECT sum(r.amount_fen) FROM order_refunds r
                                                       WHERE r.payment_id = p.id AND r.state <> 'failed'), 0)::bigint AS rest_fen
       FROM payments p
      WHERE p.order_id = $1
      ORDER BY p.paid_at, p.id`,
    [orderId],
  )
  return rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen), rest_fen: Number(r.rest_fen) }))
}

/** What was paid for the order, what went back, and what is on its way back, in fen. */
export async function orderMoney(tx: Queryable, orderId: number): Promise<{ paid: number; refunded: number; pending: number }> {
  const row = await tx.one<{ paid: number; refunded: number; pending: number }>(
    `SELECT coalesce((SELECT sum(round(amount * 100)) FROM payments WHERE order_id = $1), 0)::bigint AS paid,
            coalesce((SELECT sum(amount_fen) FROM order_refunds WHERE order_id = $1 AND state = 'done'), 0)::bigint AS refunded,
            coalesce((SELECT sum(amount_fen) FROM order_refunds WHERE order_id = $1 AND state = 'pending'), 0)::bigint AS pending`,
    [orderId],
  )
  return { paid: Number(row.paid), refunded: Number(row.refunded), pending: Number(row.pending) }
}

export async function hasKeyedRefund(tx: Queryable, storeId: number, key: string): Promise<boolean> {
  return (await tx.maybe('SELECT 1 FROM order_refunds WHERE store_id = $1 AND refund_key = $2 LIMIT 1', [storeId, key])) !== null
}

export interface NewRefund {
  storeId: number
  orderId: number
  paymentId: number
  amountFen: number
  way: PaymentWay
  backState: number
  key: string | null
  gateway: string | null
  eventId: number
  at: Date
}

export interface RefundRow {
  id: number
  refund_no: string
  payment_id: number
  amount_fen: number
  way: PaymentWay
  trade_no: string | null
  /** the payment's whole amount, which WeChat Pay wants beside the refund's */
  total_fen: number
}

/** A refund under way; its number is "RF" and the row's own id, so two at once cannot draw one. */
export async function insertRefund(tx: Queryable, r: NewRefund): Promise<RefundRow> {
  const row = await tx.one<RefundRow>(
    `WITH n AS (SELECT nextval(pg_get_serial_sequence('order_refunds', 'id')) AS id),
     r AS (
       INSERT INTO order_refunds (id, store_id, order_id, payment_id, refund_no, amount_fen, way, back_state, refund_key, gateway, event_id, created_at)
       SELECT n.id, $1, $2, $3, 'RF' || to_char($10::timestamptz AT TIME ZONE 'UTC', 'YYYYMMDD') || lpad(n.id::text, 8, '0'),
              $4, $5, $6, $7, $8, $9, $10::timestamptz
         FROM n
       RETURNING id, refund_no, payment_id, amount_fen, way
     )
     SELECT r.id, r.refund_no, r.payment_id, r.amount_fen, r.way, p.trade_no, round(p.amount * 100)::bigint AS total_fen
       FROM r JOIN payments p ON p.id = r.payment_id`,
    [r.storeId, r.orderId, r.paymentId, r.amountFen, r.way, r.backState, r.key, r.gateway, r.eventId, r.at.toISOString()],
  )
  return { ...row, id: Number(row.id), amount_fen: Number(row.amount_fen), total_fen: Number(row.total_fen) }
}

/**
 * Marks a refund under way done or failed; false when it was not under way any more (a second
 * notification, or a query after the notification), so each refund ends once.
 */
export async function endRefund(
  tx: Queryable,
  refundNo: string,
  outcome: 'done' | 'failed',
  providerId: string | null,
  at: Date,
): Promise<{ id: number; amount_fen: number; back_state: number; store_id: number; way: PaymentWay } | null> {
  const row = await tx.maybe<{ id: number; amount_fen: number; back_state: number; store_id: number; way: PaymentWay }>(
    `UPDATE order_refunds SET state = $2, provider_id = coalesce($3, provider_id), done_at = $4
      WHERE refund_no = $1 AND state = 'pending'
      RETURNING id, amount_fen, back_state, store_id, way`,
    [refundNo, outcome, providerId, at.toISOString()],
  )
  return row && { ...row, id: Number(row.id), amount_fen: Number(row.amount_fen) }
}

/** The amount of our refund with this number, in fen; null for none of ours. */
export async function refundAmountOf(db: Queryable, refundNo: string): Promise<number | null> {
  const row = await db.maybe<{ amount_fen: number }>('SELECT amount_fen FROM order_refunds WHERE refund_no = $1', [refundNo])
  return row && Number(row.amount_fen)
}

export async function noteProviderRefund(db: Queryable, refundNo: string, providerId: string): Promise<void> {
  await db.query('UPDATE order_refunds SET provider_id = $2 WHERE refund_no = $1 AND provider_id IS NULL', [refundNo, providerId])
}

export interface PendingRefund {
  refund_no: string
  trade_no: string | null
  amount_fen: number
  total_fen: number
  gateway: string | null
}

/** WeChat refunds of `gateway` under way since before `before`, oldest first: the ones whose notification is late. */
export async function lateRefunds(db: Queryable, gateway: string, before: Date, limit: number): Promise<PendingRefund[]> {
  const rows = await db.query<PendingRefund>(
    `SELECT r.refund_no, p.trade_no, r.amount_fen, round(p.amount * 100)::bigint AS total_fen, r.gateway
       FROM order_refunds r JOIN payments p ON p.id = r.payment_id
      WHERE r.state = 'pending' AND r.way = 'wechat' AND r.gateway = $3 AND r.created_at < $1
      ORDER BY r.created_at
      LIMIT $2`,
    [before.toISOString(), limit, gateway],
  )
  return rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen), total_fen: Number(r.total_fen) }))
}

/** The order's history, oldest first, as the detail shows it. */
export async function orderEvents(db: Queryable, storeId: number, orderNo: string, timeZone: string): Promise<OrderEventRecord[]> {
  const rows = await db.query<{
    created_at: string
    staff_name: string
    kind: OrderEventKind
    from_state: number | null
    to_state: number
    reason: string
    amount_fen: number | null
    personal_name: string
  }>(
    `SELECT to_char(e.created_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI') AS created_at, e.staff_name, e.kind,
            e.from_state, e.to_state, e.reason, e.amount_fen, coalesce(w.name, '') AS personal_name
       FROM order_events e
       JOIN orders o ON o.id = e.order_id
       LEFT JOIN workers w ON w.id = e.worker_id
      WHERE o.store_id = $1 AND o.order_no = $2
      ORDER BY e.id`,
    [storeId, orderNo, timeZone],
  )
  return rows.map((r) => ({
    created_at: r.created_at,
    staff_name: r.staff_name,
    kind: r.kind,
    what: EVENT_WORDS[r.kind] ?? stateWord(r.to_state),
    from_state: r.from_state,
    to_state: r.to_state,
    reason: r.reason,
    amount: r.amount_fen === null ? '' : yuanFromFen(Number(r.amount_fen)),
    personal_name: r.personal_name,
  }))
}

/** What was paid, refunded and may still be refunded of the store's order, in yuan; null for none of the store's. */
export async function orderMoneyByNumber(
  db: Queryable,
  storeId: number,
  orderNo: string,
): Promise<{ paid: string; refunded: string; refundable: string } | null> {
  const order = await db.maybe<{ id: number }>('SELECT id FROM orders WHERE store_id = $1 AND order_no = $2', [storeId, orderNo])
  if (!order) return null
  const m = await orderMoney(db, order.id)
  return { paid: yuanFromFen(m.paid), refunded: yuanFromFen(m.refunded), refundable: yuanFromFen(m.paid - m.refunded - m.pending) }
}
