// What moved through the platform, in fen, by the day of the stores' zone: what stores paid for
// SMS packages and courses (from the balance or with WeChat Pay), what customers paid for online
// orders, the refunds that went back, and the platform's fee of online orders. Each figure is read
// from the one row that records it, so nothing is counted twice, and the fee is the one the
// pay-out wrote beside its ledger row.

import type { Queryable } from '../db'

export interface MoneyFigures {
  sms_fen: number
  course_fen: number
  online_fen: number
  refund_fen: number
  fee_fen: number
}

export interface MoneyDay extends MoneyFigures {
  day: string
}

export interface MoneyStore extends MoneyFigures {
  store_id: number
  title: string
}

// The local days from $1 to $2, both included, in the zone $3.
const RANGE = `range AS (SELECT ($1::date)::timestamp AT TIME ZONE $3 AS lo, ($2::date + 1)::timestamp AT TIME ZONE $3 AS hi)`

const inRange = (column: string) => `${column} >= (SELECT lo FROM range) AND ${column} < (SELECT hi FROM range)`

/** Every movement of the range once: its store, its time and which figure it adds to. */
const EVENTS = `
  ${RANGE},
  events AS (
    SELECT store_id, paid_at AS at, CASE kind WHEN 'sms_pack' THEN 'sms' WHEN 'course' THEN 'course' ELSE 'online' END AS what, amount_fen AS fen
      FROM purchases WHERE state = 'paid' AND ${inRange('paid_at')}
    UNION ALL
    -- a course order paid from the balance has no purchase of its own
    SELECT store_id, paid_at, 'course', amount_fen
      FROM course_orders WHERE state = 'paid' AND way = 'balance' AND amount_fen > 0 AND ${inRange('paid_at')}
    UNION ALL
    -- money in the store's own hand never passed through the platform
    SELECT store_id, done_at, 'refund', amount_fen
      FROM order_refunds WHERE state = 'done' AND way <> 'spot' AND ${inRange('done_at')}
    UNION ALL
    SELECT store_id, created_at, 'fee', fee_fen FROM platform_fees WHERE ${inRange('created_at')}
  )`

const SUMS = `
  coalesce(sum(fen) FILTER (WHERE what = 'sms'), 0)::bigint AS sms_fen,
  coalesce(sum(fen) FILTER (WHERE what = 'course'), 0)::bigint AS course_fen,
  coalesce(sum(fen) FILTER (WHERE what = 'online'), 0)::bigint AS online_fen,
  coalesce(sum(fen) FILTER (WHERE what = 'refund'), 0)::bigint AS refund_fen,
  coalesce(sum(fen) FILTER (WHERE what = 'fee'), 0)::bigint AS fee_fen`

function figures<T extends MoneyFigures>(row: T): T {
  return {
    ...row,
    sms_fen: Number(row.sms_fen),
    course_fen: Number(row.course_fen),
    online_fen: Number(row.online_fen),
    refund_fen: Number(row.refund_fen),
    fee_fen: Number(row.fee_fen),
  }
}

/** The days of the range that moved money, oldest first. */
export async function moneyDays(db: Queryable, from: string, to: string, zone: string): Promise<MoneyDay[]> {
  const rows = await db.query<MoneyDay>(
    `WITH ${EVENTS}
     SELECT to_char(at AT TIME ZONE $3, 'YYYY-MM-DD') AS day, ${SUMS}
       FROM events GROUP BY 1 ORDER BY 1`,
    [from, to, zone],
  )
  return rows.map(figures)
}

/** The stores that moved money in the range, the most paid first. */
export async function moneyStores(db: Queryable, from: string, to: string, zone: string): Promise<MoneyStore[]> {
  const rows = await db.query<MoneyStore>(
    `WITH ${EVENTS}
     SELECT e.store_id, s.title, ${SUMS}
       FROM events e JOIN stores s ON s.id = e.store_id
      GROUP BY e.store_id, s.title
      ORDER BY sum(fen) FILTER (WHERE what IN ('sms', 'course', 'online')) DESC NULLS LAST, e.store_id`,
    [from, to, zone],
  )
  return rows.map((r) => ({ ...figures(r), store_id: Number(r.store_id) }))
}

export interface PlatformRefund {
  id: number
  store_id: number
  store_title: string
  order_no: string
  order_title: string
  way: 'wechat' | 'balance'
  amount_fen: number
  /** The fee the refund gave back to the store's side; 0 when the order was not paid out yet. */
  fee_back_fen: number
  /** When it was done, in the zone: "2026-03-05 14:20". */
  done_at: string
}

/** The refunds done in the range, newest first. */
export async function refundsDone(db: Queryable, from: string, to: string, zone: string, limit: number): Promise<PlatformRefund[]> {
  const rows = await db.query<PlatformRefund>(
    `WITH ${RANGE}
     SELECT r.id, r.store_id, s.title AS store_title, o.order_no, o.title AS order_title, r.way, r.amount_fen,
            coalesce(-(SELECT f.fee_fen FROM platform_fees f WHERE f.refund_id = r.id), 0)::bigint AS fee_back_fen,
            to_char(r.done_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI') AS done_at
       FROM order_refunds r JOIN orders o ON o.id = r.order_id JOIN stores s ON s.id = r.store_id
      WHERE r.state = 'done' AND r.way <> 'spot' AND ${inRange('r.done_at')}
      ORDER BY r.done_at DESC, r.id DESC
      LIMIT $4`,
    [from, to, zone, limit],
  )
  return rows.map((r) => ({ ...r, id: Number(r.id), store_id: Number(r.store_id), amount_fen: Number(r.amount_fen), fee_back_fen: Number(r.fee_back_fen) }))
}

export type StatementKind = 'sms' | 'course' | 'online' | 'refund' | 'fee' | 'balance'

/** One line of a store's statement: a payment, a refund, a fee, or a movement of its balance. */
export interface StatementLine {
  /** In the zone: "2026-03-05 14:20". */
  at: string
  kind: StatementKind
  note: string
  way: string
  paid_fen: number
  refund_fen: number
  fee_fen: number
  balance_fen: number
}

/**
 * The store's month, oldest first: its payments, refunds and fees as above, and every row of its
 * balance's ledger as it stands, so the statement's balance column is the ledger's to the fen.
 */
export async function statementLines(db: Queryable, storeId: number, from: string, to: string, zone: string): Promise<StatementLine[]> {
  const rows = await db.query<StatementLine & { n: number }>(
    `WITH ${RANGE},
     lines AS (
       SELECT p.paid_at AS at, p.id AS n,
              CASE p.kind WHEN 'sms_pack' THEN 'sms' WHEN 'course' THEN 'course' ELSE 'online' END AS kind,
              CASE p.kind WHEN 'sms_pack' THEN '短信套餐（' || p.item || '条）'
                          WHEN 'course' THEN coalesce((SELECT '网校课程《' || c.title || '》（' || co.workers || '人）' FROM course_orders co JOIN courses c ON c.id = co.course_id WHERE co.id = p.item), '网校课程')
                          ELSE coalesce((SELECT '在线预约 ' || o.order_no || ' ' || o.title FROM orders o WHERE o.id = p.item), '在线预约') END AS note,
              p.way, p.amount_fen AS paid_fen, 0 AS refund_fen, 0 AS fee_fen, 0 AS balance_fen
         FROM purchases p WHERE p.store_id = $4 AND p.state = 'paid' AND ${inRange('p.paid_at')}
       UNION ALL
       SELECT co.paid_at, co.id, 'course', '网校课程《' || c.title || '》（' || co.workers || '人）', 'balance', co.amount_fen, 0, 0, 0
         FROM course_orders co JOIN courses c ON c.id = co.course_id
        WHERE co.store_id = $4 AND co.state = 'paid' AND co.way = 'balance' AND co.amount_fen > 0 AND ${inRange('co.paid_at')}
       UNION ALL
       SELECT r.done_at, r.id, 'refund', '退款 ' || o.order_no || ' ' || o.title, r.way, 0, r.amount_fen, 0, 0
         FROM order_refunds r JOIN orders o ON o.id = r.order_id
        WHERE r.store_id = $4 AND r.state = 'done' AND r.way <> 'spot' AND ${inRange('r.done_at')}
       UNION ALL
       SELECT f.created_at, f.id, 'fee', CASE WHEN f.refund_id IS NULL THEN '结算 ' ELSE '退款退回 ' END || o.order_no || ' ' || o.title, '', 0, 0, f.fee_fen, 0
         FROM platform_fees f JOIN orders o ON o.id = f.order_id
        WHERE f.store_id = $4 AND ${inRange('f.created_at')}
       UNION ALL
       SELECT l.created_at, l.id, 'balance', l.note, '', 0, 0, 0, l.point
         FROM balance_ledger l WHERE l.store_id = $4 AND ${inRange('l.created_at')}
     )
     SELECT to_char(at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI') AS at, n, kind, note, way, paid_fen, refund_fen, fee_fen, balance_fen
       FROM lines ORDER BY lines.at, kind = 'balance', n`,
    [from, to, zone, storeId],
  )
  return rows.map(({ n: _n, ...r }) => ({
    ...r,
    paid_fen: Number(r.paid_fen),
    refund_fen: Number(r.refund_fen),
    fee_fen: Number(r.fee_fen),
    balance_fen: Number(r.balance_fen),
  }))
}

export async function storeTitle(db: Queryable, storeId: number): Promise<string | null> {
  const row = await db.maybe<{ title: string }>('SELECT title FROM stores WHERE id = $1', [storeId])
  return row?.title ?? null
}
