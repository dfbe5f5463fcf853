// What the demo's orders went through: the payment of each one past dispatch (placed before
// today, so today's takings stay those of the home screen), and the events of its moves up to
// the state it is in, with the refunds of the refunded and the one under way.

import type { Queryable } from '../db'

const ZONE = 'Asia/Shanghai'

/** Reasons the demo's staff gave, taken in turn. */
const REASONS = ['服务质量问题', '客户取消', '时间冲突', '其他']

export async function insertOrderLives(tx: Queryable, storeId: number): Promise<void> {
  // Orders placed before today that were paid and have no payment yet (the recent ones).
  await tx.query(
    `INSERT INTO payments (store_id, order_id, customer_id, customer_name, customer_phone, amount, paid_at)
     SELECT o.store_id, o.id, o.customer_id, o.person_name, o.customer_phone, o.true_price, o.created_at + interval '3 minutes'
       FROM orders o
      WHERE o.store_id = $1 AND o.order_state BETWEEN 3 AND 8 AND o.true_price > 0
        AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)
        AND o.created_at + interval '3 minutes' < date_trunc('day', now() AT TIME ZONE $2::text) AT TIME ZONE $2::text`,
    [storeId, ZONE],
  )
  // A third of the payments came through WeChat Pay, and every one whose refund is still under way.
  await tx.query(
    `UPDATE payments p SET way = 'wechat', trade_no = 'DVWX' || lpad(p.id::text, 10, '0'), transaction_id = '42000' || lpad(p.id::text, 12, '0')
       FROM orders o
      WHERE o.id = p.order_id AND p.store_id = $1 AND (p.id % 3 = 0 OR o.order_state = 7)`,
    [storeId],
  )
  await tx.query(
    `WITH staff_of AS (
       SELECT id, name, row_number() OVER (ORDER BY id) - 1 AS n, count(*) OVER () AS total FROM staff WHERE store_id = $1
     ), o AS (
       SELECT o.*, s.id AS staff_id, s.name AS staff_name,
              (SELECT round(sum(p.amount) * 100)::bigint FROM payments p WHERE p.order_id = o.id) AS paid
         FROM orders o JOIN staff_of s ON s.n = o.id % s.total
        WHERE o.store_id = $1
     )
     INSERT INTO order_events (store_id, order_id, kind, from_state, to_state, staff_id, staff_name, reason, amount_fen, worker_id, created_at)
     SELECT o.store_id, o.id, e.kind, e.from_state, e.to_state,
            CASE WHEN e.kind = 'refunded' THEN NULL ELSE o.staff_id END,
            CASE WHEN e.kind = 'refunded' THEN '' ELSE o.staff_name END,
            e.reason, e.amount, e.worker, least(e.at, now() - interval '1 minute')
       FROM o
      CROSS JOIN LATERAL (VALUES
        (1, 'dispatch', 3, 4, '', NULL::bigint, o.personal_id, o.get_at, o.order_state BETWEEN 4 AND 8),
        (2, 'start', 4, 5, '', NULL, NULL, o.get_at + interval '1 hour', o.order_state BETWEEN 5 AND 8),
        (3, 'finish', 5, 6, '', NULL, NULL, o.get_at + interval '3 hours', o.order_state BETWEEN 6 AND 8),
        (4, 'refund', 6, 7, ($2::text[])[1 + o.id % 4], o.paid, NULL, o.get_at + interval '200 minutes', o.order_state IN (7, 8) AND o.paid > 0),
        (5, 'refunded', 7, 8, '', o.paid, NULL, o.get_at + interval '210 minutes', o.order_state = 8 AND o.paid > 0),
        (6, 'cancel', 1, 9, ($2::text[])[1 + o.id % 4], NULL, NULL, o.created_at + interval '20 minutes', o.order_state = 9)
      ) AS e(step, kind, from_state, to_state, reason, amount, worker, at, happened)
      WHERE e.happened AND (o.personal_id IS NOT NULL OR e.kind = 'cancel')
      ORDER BY o.id, e.step`,
    [storeId, REASONS],
  )
  // The refunds of those events: done for the refunded orders, under way at WeChat Pay for the others.
  await tx.query(
    `INSERT INTO order_refunds (store_id, order_id, payment_id, refund_no, amount_fen, way, state, back_state, gateway, provider_id, event_id, created_at, done_at)
     SELECT p.store_id, p.order_id, p.id, 'RFDEMO' || lpad(p.id::text, 10, '0'), round(p.amount * 100)::bigint, p.way,
            CASE WHEN o.order_state = 8 THEN 'done' ELSE 'pending' END, 6,
            CASE WHEN p.way = 'wechat' THEN 'wechat' END,
            CASE WHEN o.order_state = 8 AND p.way = 'wechat' THEN '50300' || lpad(p.id::text, 12, '0') END,
            e.id, e.created_at, CASE WHEN o.order_state = 8 THEN e.created_at + interval '10 minutes' END
       FROM payments p
       JOIN orders o ON o.id = p.order_id
       JOIN order_events e ON e.order_id = o.id AND e.kind = 'refund'
      WHERE p.store_id = $1 AND o.order_state IN (7, 8)`,
    [storeId],
  )
}
