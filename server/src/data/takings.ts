import type { Queryable } from '../db'
import { addDays, daysInMonth, isoDate, parseDate, parseMonth, type CalendarDate } from './calendar'
import { yuanText } from '../../../contract/money'
import { averageFen } from './balance'
import { CANCELLED } from './orders'
import { PERIOD_TYPES } from '../../../contract/options'

// What counts as the takings, shared by the home screen and the analysis so that today's figures
// read the same on both. Both take the payments as `p`.

/** A payment counts unless its order was cancelled: that money went back. */
export const COUNTED_PAYMENT = `NOT EXISTS (SELECT 1 FROM orders co WHERE co.id = p.order_id AND co.order_state = ${CANCELLED})`

/**
 * The refunds that count against the takings, as `r`: each on the day it was made, whichever day
 * its payment came; one the provider refused gave nothing back and does not count.
 */
export const COUNTED_REFUND = `r.state <> 'failed'`

/** A customer counts once: by the store's record of them, else by phone, else by name. */
export const PAYER = `coalesce('id:' || p.customer_id, 'tel:' || nullif(p.customer_phone, ''), 'name:' || p.customer_name)`

export type PeriodType = (typeof PERIOD_TYPES)[number]

/** Local days [from, to) and how the trend splits them. */
export interface Period {
  from: CalendarDate
  /** the first day after the period */
  to: CalendarDate
  /** a bar per hour of the day, or per day */
  by: 'hour' | 'day'
}

/** Days of a month's week N: 7(N-1)+1 to 7N, the fifth week the 29th to the month's end. */
export const WEEK_DAYS = 7

/**
 * The period a `time` text names. A day and a week come as a date, padded or not ("2026-3-8",
 * "2026-03-08"); a week is the one of its month that the day falls in. A month comes as
 * "2026-05" from the month picker and as "2026-5" from the tab. Null for anything else.
 */
export function periodOf(type: PeriodType, time: string): Period | null {
  if (type === 'month') {
    const first = parseMonth(time)
    return first && { from: first, to: addDays(first, daysInMonth(first.year, first.month)), by: 'day' }
  }
  const date = parseDate(time)
  if (!date) return null
  if (type === 'day') return { from: date, to: addDays(date, 1), by: 'hour' }
  const start = Math.floor((date.day - 1) / WEEK_DAYS) * WEEK_DAYS + 1
  const end = Math.min(start + WEEK_DAYS - 1, daysInMonth(date.year, date.month))
  return { from: { ...date, day: start }, to: addDays({ ...date, day: end }, 1), by: 'day' }
}

export interface TrendPoint {
  /** the label under the bar */
  month: string
  /** yuan, two decimals */
  amount: string
}

export interface Analysis {
  /** net of the refunds */
  sum: string
  order_num: number
  user_num: number
  avg: string
  /** refunded in the period */
  refund: string
  trend: TrendPoint[]
}

/** The bars of a period, each with its key (hour of the day, or day of the month) and label. */
export function trendSlots(period: Period): { key: number; label: string }[] {
  if (period.by === 'hour') return Array.from({ length: 24 }, (_, hour) => ({ key: hour, label: `${hour}时` }))
  const slots: { key: number; label: string }[] = []
  for (let d = period.from; isoDate(d) < isoDate(period.to); d = addDays(d, 1)) slots.push({ key: d.day, label: `${d.day}日` })
  return slots
}

/**
 * The store's takings in the period, by the time each payment was received on the store's own
 * clock: the four figures and a bar for every hour or day of it, empty ones too.
 */
export async function analysis(db: Queryable, storeId: number, period: Period, timeZone: string): Promise<Analysis> {
  const row = await db.one<{ n: number; fen: number; refund_fen: number; payers: number; buckets: string }>(
    `WITH counted AS (
       SELECT round(p.amount * 100)::bigint AS fen, p.paid_at AT TIME ZONE $4 AS local, ${PAYER} AS payer
         FROM payments p
        WHERE p.store_id = $1
          AND p.paid_at >= $2::timestamp AT TIME ZONE $4
          AND p.paid_at < $3::timestamp AT TIME ZONE $4
          AND ${COUNTED_PAYMENT}
     ), refunded AS (
       SELECT r.amount_fen AS fen, r.created_at AT TIME ZONE $4 AS local
         FROM order_refunds r
        WHERE r.store_id = $1
          AND r.created_at >= $2::timestamp AT TIME ZONE $4
          AND r.created_at < $3::timestamp AT TIME ZONE $4
          AND ${COUNTED_REFUND}
     ), moves AS (
       SELECT fen, local FROM counted UNION ALL SELECT -fen, local FROM refunded
     )
     SELECT count(*) AS n, coalesce(sum(fen), 0)::bigint AS fen, count(DISTINCT payer) AS payers,
            (SELECT coalesce(sum(fen), 0)::bigint FROM refunded) AS refund_fen,
            (SELECT coalesce(json_agg(json_build_array(b.k, b.fen)), '[]')::text
               FROM (SELECT date_part($5, local)::int AS k, sum(fen)::bigint AS fen FROM moves GROUP BY 1) b) AS buckets
       FROM counted`,
    [storeId, isoDate(period.from), isoDate(period.to), timeZone, period.by],
  )
  const refundFen = Number(row.refund_fen)
  const net = Number(row.fen) - refundFen
  const byKey = new Map(JSON.parse(row.buckets) as [number, number][])
  return {
    sum: yuanText(net),
    order_num: row.n,
    user_num: row.payers,
    avg: yuanText(averageFen(net, row.n)),
    refund: yuanText(refundFen),
    trend: trendSlots(period).map(({ key, label }) => ({ month: label, amount: yuanText(byKey.get(key) ?? 0) })),
  }
}
