import type { Queryable } from '../db'

/** Counts every instance shares, read from the database at each scrape. */
export interface SharedCounts {
  /** SMS campaign recipients by state: pending (waiting), sent, failed, unknown. */
  sms: { state: string; n: number }[]
  payments: { kind: string; way: string; state: string; n: number }[]
  payEvents: { source: string; outcome: string; n: number }[]
  /** Orders waiting for their refund (待退款) and refunded (已退款). */
  orderRefunds: { result: string; n: number }[]
  /** Campaign messages given back to the stores' balances. */
  smsRefunded: number
}

export async function sharedCounts(db: Queryable): Promise<SharedCounts> {
  // One after the other: a scrape takes one connection, never a share of the pool the phones need.
  const sms = await db.query<{ state: string; n: number }>('SELECT state, count(*)::int AS n FROM sms_recipients GROUP BY state')
  const payments = await db.query<{ kind: string; way: string; state: string; n: number }>(
    'SELECT kind, way, state, count(*)::int AS n FROM purchases GROUP BY kind, way, state',
  )
  const payEvents = await db.query<{ source: string; outcome: string; n: number }>(
    'SELECT source, outcome, count(*)::int AS n FROM pay_events GROUP BY source, outcome',
  )
  const orderRefunds = await db.query<{ result: string; n: number }>(
    "SELECT CASE order_state WHEN 7 THEN 'waiting' ELSE 'refunded' END AS result, count(*)::int AS n FROM orders WHERE order_state IN (7, 8) GROUP BY 1",
  )
  const given = await db.one<{ n: number }>('SELECT coalesce(sum(refunded), 0)::int AS n FROM sms_campaigns')
  return { sms, payments, payEvents, orderRefunds, smsRefunded: given.n }
}
