import type { Queryable } from '../db'
import { TO_FOLLOW_UP } from './customers'
import { SHORT_NOTICES_SQL } from './notices'
import { AWAITING_DISPATCH } from './orders'
import { COUNTED_PAYMENT, COUNTED_REFUND, PAYER } from './takings'

/** The home screen's figures; money as text with two decimals, counts as numbers. */
export interface HomeInfo {
  sum: string
  order_num: number
  user_num: number
  avg: string
  no_do: number
  contract: number
  /** Order notices waiting for messages the store does not have (0: none). */
  notice_short: number
}

/**
 * Today's takings net of today's refunds, counted as the analysis counts them, from the store's local midnight to the
 * next one (computed on local time, so a day of 23 or 25 hours is still one day), and the to-do
 * counts as they stand now.
 */
export async function homeInfo(db: Queryable, storeId: number, at: Date, timeZone: string): Promise<HomeInfo> {
  return db.one<HomeInfo>(
    `WITH day AS (
       SELECT date_trunc('day', $2::timestamptz AT TIME ZONE $3) AS local_start
     ), today AS (
       SELECT coalesce(sum(p.amount), 0) AS total,
              count(*) AS n,
              count(DISTINCT ${PAYER}) AS people
         FROM payments p, day
        WHERE p.store_id = $1
          AND p.paid_at >= day.local_start AT TIME ZONE $3
          AND p.paid_at < (day.local_start + interval '1 day') AT TIME ZONE $3
          AND ${COUNTED_PAYMENT}
     ), refunded AS (
       SELECT coalesce(sum(r.amount_fen), 0) / 100.0 AS total
         FROM order_refunds r, day
        WHERE r.store_id = $1
          AND r.created_at >= day.local_start AT TIME ZONE $3
          AND r.created_at < (day.local_start + interval '1 day') AT TIME ZONE $3
          AND ${COUNTED_REFUND}
     ), net AS (
       SELECT today.total - refunded.total AS total, today.n, today.people FROM today, refunded
     )
     SELECT total::numeric(20, 2)::text AS sum,
            n AS order_num,
            people AS user_num,
            (CASE WHEN n = 0 THEN 0 ELSE round(total / n, 2) END)::numeric(20, 2)::text AS avg,
            (SELECT count(*) FROM orders WHERE store_id = $1 AND order_state = $4) AS no_do,
            (SELECT count(*) FROM customers WHERE store_id = $1 AND state = $5) AS contract,
            coalesce(${SHORT_NOTICES_SQL}, 0) AS notice_short
       FROM net`,
    [storeId, at.toISOString(), timeZone, AWAITING_DISPATCH, TO_FOLLOW_UP],
  )
}
