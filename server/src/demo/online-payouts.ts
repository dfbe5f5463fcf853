// A few of the demo store's finished orders came through its micro-website: paid with WeChat Pay
// to the platform, paid out to the store at the finish less the platform's fee, and one refunded
// after its pay-out, its share taken back. So the platform's console has online orders, fees and a
// refund to show, each written as the pay-out and the refund write them.

import { newTradeNo } from '../data/money'
import { clawbackNote, payoutNote, storeShareFen } from '../data/site-orders'
import type { Queryable } from '../db'

/** The fee those pay-outs were made at (the server's own PLATFORM_FEE_PERCENT applies to new ones). */
export const DEMO_FEE_PERCENT = 5
export const DEMO_ONLINE_FINISHED = 4

interface Chosen {
  id: number
  order_no: string
  order_state: number
  payment_id: number
  fen: string
  paid_at: Date
  finished_at: Date
  refund_id: number | null
  refund_fen: string | null
  refunded_at: Date | null
}

export async function insertOnlinePayouts(tx: Queryable, storeId: number): Promise<void> {
  const chosen = await tx.query<Chosen>(
    `WITH candidates AS (
       SELECT o.id, o.order_no, o.order_state, p.id AS payment_id, round(p.amount * 100)::bigint AS fen, p.paid_at,
              (SELECT max(e.created_at) FROM order_events e WHERE e.order_id = o.id AND e.kind = 'finish') AS finished_at,
              r.id AS refund_id, r.amount_fen AS refund_fen, r.done_at AS refunded_at,
              row_number() OVER (PARTITION BY o.order_state ORDER BY o.created_at DESC) AS n
         FROM orders o
         JOIN payments p ON p.order_id = o.id
         LEFT JOIN order_refunds r ON r.payment_id = p.id AND r.state = 'done'
        WHERE o.store_id = $1 AND o.order_state IN (6, 8) AND p.amount > 0
          AND o.created_at < now() - interval '2 days'
     )
     SELECT * FROM candidates
      WHERE finished_at IS NOT NULL AND ((order_state = 6 AND n <= $2) OR (order_state = 8 AND n = 1 AND refund_id IS NOT NULL))
      ORDER BY finished_at`,
    [storeId, DEMO_ONLINE_FINISHED],
  )
  let delta = 0
  for (const o of chosen) {
    const fen = Number(o.fen)
    const tradeNo = newTradeNo(new Date(o.paid_at).getTime())
    const transactionId = `4200DEMO${String(o.payment_id).padStart(12, '0')}`
    await tx.query(`UPDATE orders SET online = true, paid_out_at = $2, payout_fee_percent = $3 WHERE id = $1`, [
      o.id,
      o.finished_at,
      DEMO_FEE_PERCENT,
    ])
    await tx.query(`UPDATE payments SET way = 'wechat', trade_no = $2, transaction_id = $3 WHERE id = $1`, [
      o.payment_id,
      tradeNo,
      transactionId,
    ])
    await tx.query(
      `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, gateway, transaction_id, paid_at, confirmed_at, created_at)
       VALUES ($1, $2, 'site_order', $3, $4, 'wechat', 'paid', 'simulated', $5, $6, $6, $6)`,
      [storeId, tradeNo, o.id, fen, transactionId, o.paid_at],
    )
    const share = storeShareFen(fen, DEMO_FEE_PERCENT)
    await tx.query('INSERT INTO balance_ledger (store_id, point, note, created_at) VALUES ($1, $2, $3, $4)', [
      storeId,
      share,
      payoutNote(o.order_no),
      o.finished_at,
    ])
    await tx.query('INSERT INTO platform_fees (store_id, order_id, fee_fen, created_at) VALUES ($1, $2, $3, $4)', [
      storeId,
      o.id,
      fen - share,
      o.finished_at,
    ])
    delta += share
    if (o.refund_id === null || o.refunded_at === null) continue
    const refundFen = Number(o.refund_fen)
    const back = storeShareFen(refundFen, DEMO_FEE_PERCENT)
    await tx.query(`UPDATE order_refunds SET way = 'wechat', gateway = 'simulated', provider_id = $2 WHERE id = $1`, [
      o.refund_id,
      `50300DEMO${String(o.refund_id).padStart(10, '0')}`,
    ])
    await tx.query('INSERT INTO balance_ledger (store_id, point, note, created_at) VALUES ($1, $2, $3, $4)', [
      storeId,
      -back,
      clawbackNote(o.order_no),
      o.refunded_at,
    ])
    await tx.query('INSERT INTO platform_fees (store_id, order_id, refund_id, fee_fen, created_at) VALUES ($1, $2, $3, $4, $5)', [
      storeId,
      o.id,
      o.refund_id,
      back - refundFen,
      o.refunded_at,
    ])
    delta -= back
  }
  await tx.query('UPDATE stores SET balance_fen = balance_fen + $2 WHERE id = $1', [storeId, delta])
}
