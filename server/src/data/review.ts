// The platform's side of the stores: their review, their closing and opening by the platform, the
// texts telling a store why it was rejected, and what the console lists and shows of a store.
// Nothing here deletes a store's data, and nothing of its customers or workers is read but counts.

import type { Queryable } from '../db'
import type { ReviewState } from '../../../contract/review'
import {
  STORE_PURCHASES_SHOWN,
  type StoreDetailRecord,
  type StorePurchaseRecord,
  type StoreRowRecord,
  type StoreStaffRecord,
  type StoreState,
} from '../../../contract/platform/stores'
import { yuanFromFen } from '../../../contract/money'
import { claimText, dropUnwantedTexts, expireTextLeases, settleText, type ClaimedText, type TextOutcome } from './queued-texts'
import { likePattern } from './orders'
import { purchaseTitle, type PurchaseKind } from './money'
import { imageUrl } from './uploads'
import { ownerOf } from './staff'

/** Where a store stands with the platform, as its row says. */
export interface Standing {
  review: ReviewState
  suspended: boolean
  cancelled: boolean
  isFill: boolean
}

export async function standingOf(db: Queryable, storeId: number): Promise<Standing | null> {
  return db.maybe<Standing>(
    `SELECT review, suspended_at IS NOT NULL AS suspended, closed_at IS NOT NULL AS cancelled, is_fill AS "isFill"
       FROM stores WHERE id = $1`,
    [storeId],
  )
}

/** A store's state as the console shows it: what the store did itself first, then the platform. */
const STATE_SQL = `CASE WHEN s.closed_at IS NOT NULL THEN 'cancelled'
                        WHEN s.suspended_at IS NOT NULL THEN 'closed'
                        WHEN s.review = 'pending' THEN 'review'
                        WHEN s.review = 'rejected' THEN 'rejected'
                        ELSE 'open' END`

const STATE_RULES: Record<StoreState, string> = {
  cancelled: 's.closed_at IS NOT NULL',
  closed: 's.closed_at IS NULL AND s.suspended_at IS NOT NULL',
  review: `s.closed_at IS NULL AND s.suspended_at IS NULL AND s.review = 'pending'`,
  rejected: `s.closed_at IS NULL AND s.suspended_at IS NULL AND s.review = 'rejected'`,
  open: `s.closed_at IS NULL AND s.suspended_at IS NULL AND s.review = 'approved'`,
}

export interface ReviewMove {
  storeId: number
  title: string
  /** the owner's number, where the rejection's text goes */
  phone: string
  at: Date
}

/**
 * Moves the store's review from one of `from` to `to` with its reason, in one conditional update,
 * so of two operators at once only one moves it; null when the store is not in one of `from`.
 * A store closed by its owner is not reviewed any more.
 */
export async function moveReview(
  tx: Queryable,
  storeId: number,
  from: readonly ReviewState[],
  to: ReviewState,
  reason: string,
  at: Date,
): Promise<ReviewMove | null> {
  const row = await tx.maybe<{ title: string; phone: string }>(
    `UPDATE stores s SET review = $3, review_reason = $4, reviewed_at = $5
      WHERE s.id = $1 AND s.review = ANY($2::text[]) AND s.closed_at IS NULL
     RETURNING s.title,
               coalesce((SELECT nullif(st.contact_phone, '') FROM staff st WHERE st.id = ${ownerOf('s')}),
                        (SELECT st.phone FROM staff st WHERE st.id = ${ownerOf('s')}), s.phone) AS phone`,
    [storeId, from, to, reason, at.toISOString()],
  )
  return row && { storeId, title: row.title, phone: row.phone, at }
}

/**
 * Closes the store by the platform, once; false when it is closed already or its owner closed it.
 * The row is updated before the logins end in the same transaction, so a login being given (which
 * holds the row) either ends with them or sees the store closed.
 */
export async function suspendStore(tx: Queryable, storeId: number, at: Date): Promise<boolean> {
  const rows = await tx.query(
    'UPDATE stores SET suspended_at = $2 WHERE id = $1 AND suspended_at IS NULL AND closed_at IS NULL RETURNING id',
    [storeId, at.toISOString()],
  )
  return rows.length > 0
}

/** Opens a store the platform closed; false when it was not closed by the platform. */
export async function reopenStore(tx: Queryable, storeId: number): Promise<boolean> {
  const rows = await tx.query('UPDATE stores SET suspended_at = NULL WHERE id = $1 AND suspended_at IS NOT NULL RETURNING id', [storeId])
  return rows.length > 0
}

/** Enters the text of a rejection, once per rejection whoever enters it again. */
export async function insertRejectionText(tx: Queryable, move: ReviewMove, reason: string, sign: string): Promise<void> {
  const vars = { title: move.title, reason }
  await tx.query(
    `INSERT INTO review_notices (store_id, reviewed_at, phone, template_id, content, vars, chars, sign, created_at)
     SELECT $1, $2, $3, t.id, replace(replace(t.content, '{title}', $4), '{reason}', $5), $6::json,
            char_length(replace(replace(t.content, '{title}', $4), '{reason}', $5)), $7, $2
       FROM notice_templates t WHERE t.kind = 'rejected' AND t.recipient = 'staff'
     ON CONFLICT (store_id, reviewed_at) DO NOTHING`,
    [move.storeId, move.at.toISOString(), move.phone, move.title, reason, JSON.stringify(vars), sign],
  )
}

/** Days a rejection's text is still worth sending: after that the store has heard from the platform otherwise. */
export const REJECTION_TEXT_DAYS = 7

// A rejection's text is wanted while the store is still rejected by that very review, and not
// long after ($2 the stores' today).
const STILL_WANTED = `s.review = 'rejected' AND s.reviewed_at = n.reviewed_at AND n.created_at >= $2::date - ${REJECTION_TEXT_DAYS}`

export const expireRejectionLeases = (db: Queryable, at: Date): Promise<number> => expireTextLeases(db, 'review_notices', at)

export function dropStaleRejections(db: Queryable, at: Date, today: string): Promise<number> {
  return dropUnwantedTexts(db, 'review_notices', { joins: '', rule: STILL_WANTED }, at, today)
}

/** Claims the next due rejection text (see claimText): entered as paid, it never waits for the store's balance. */
export function claimRejection(db: Queryable, at: Date, today: string, leaseMs: number, sign: string): Promise<ClaimedText | null> {
  return claimText(db, 'review_notices', { joins: '', rule: STILL_WANTED }, { at, today, leaseMs, sign })
}

export function settleRejection(db: Queryable, claim: ClaimedText, o: TextOutcome, at: Date): Promise<boolean> {
  return settleText(db, 'review_notices', claim, o, at)
}

export interface StoreQuery {
  keyword: string
  state: StoreState | null
  /** "YYYY-MM-DD" of the stores' zone: registered that day */
  day: string | null
  page: number
  limit: number
  timeZone: string
}

const ROW_COLUMNS = (tz: string) =>
  `s.id AS store_id, s.title, s.person_name, s.phone, s.province, s.city, s.area,
   to_char(s.created_at AT TIME ZONE ${tz}, 'YYYY-MM-DD HH24:MI') AS created_at, ${STATE_SQL} AS state`

/** A page of the stores, newest registration first, with how many match in all. */
export async function storePage(db: Queryable, q: StoreQuery): Promise<{ list: StoreRowRecord[]; total: number }> {
  const params: unknown[] = []
  const p = (v: unknown) => `$${params.push(v)}`
  const where: string[] = []
  if (q.keyword) {
    const like = p(likePattern(q.keyword))
    where.push(`(s.title ILIKE ${like} ESCAPE '\\' OR s.phone LIKE ${like} ESCAPE '\\' OR s.city ILIKE ${like} ESCAPE '\\')`)
  }
  if (q.state) where.push(STATE_RULES[q.state])
  if (q.day) {
    const [day, tz] = [p(q.day), p(q.timeZone)]
    where.push(`s.created_at >= (${day}::date::timestamp AT TIME ZONE ${tz}) AND s.created_at < ((${day}::date + 1)::timestamp AT TIME ZONE ${tz})`)
  }
  const matched = `FROM stores s ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  const { n: total } = await db.one<{ n: number }>(`SELECT count(*)::int AS n ${matched}`, params)
  const list = await db.query<StoreRowRecord>(
    `SELECT ${ROW_COLUMNS(p(q.timeZone))} ${matched}
      ORDER BY s.created_at DESC, s.id DESC
      LIMIT ${p(q.limit)} OFFSET ${p((q.page - 1) * q.limit)}`,
    params,
  )
  return { list, total }
}

/** One store's page for the console; null for an unknown store. */
export async function storeDetail(db: Queryable, storeId: number, timeZone: string, publicUrl: string): Promise<StoreDetailRecord | null> {
  const row = await db.maybe<Omit<StoreDetailRecord, 'staff' | 'purchases' | 'balance'> & { balance_fen: string }>(
    `SELECT ${ROW_COLUMNS('$2')}, s.address, s.logo, s.photo, s.license, s.is_fill, s.review_reason,
            coalesce(to_char(s.reviewed_at AT TIME ZONE $2, 'YYYY-MM-DD HH24:MI'), '') AS reviewed_at,
            s.balance_fen::text AS balance_fen, s.message_balance,
            (SELECT count(*)::int FROM orders o WHERE o.store_id = s.id) AS order_count,
            (SELECT count(*)::int FROM customers c WHERE c.store_id = s.id) AS customer_count,
            (SELECT count(*)::int FROM workers w WHERE w.store_id = s.id) AS worker_count
       FROM stores s WHERE s.id = $1`,
    [storeId, timeZone],
  )
  if (!row) return null
  const staff = await db.query<StoreStaffRecord>(
    `SELECT st.id AS staff_id, st.name, st.phone, st.role, st.id = ${ownerOf('s')} AS owner,
            to_char(st.created_at AT TIME ZONE $2, 'YYYY-MM-DD') AS created_at
       FROM staff st JOIN stores s ON s.id = st.store_id
      WHERE st.store_id = $1
      ORDER BY st.id = ${ownerOf('s')} DESC, st.id`,
    [storeId, timeZone],
  )
  const bought = await db.query<{ trade_no: string; kind: PurchaseKind; item: number; amount_fen: string; way: string; paid_at: string }>(
    `SELECT trade_no, kind, item, amount_fen::text AS amount_fen, way, to_char(paid_at AT TIME ZONE $2, 'YYYY-MM-DD HH24:MI') AS paid_at
       FROM purchases
      WHERE store_id = $1 AND state = 'paid' AND kind IN ('sms_pack', 'course')
      ORDER BY paid_at DESC, id DESC
      LIMIT ${STORE_PURCHASES_SHOWN}`,
    [storeId, timeZone],
  )
  const purchases: StorePurchaseRecord[] = bought.map((b) => ({
    trade_no: b.trade_no,
    title: purchaseTitle(b.kind, b.item),
    amount: yuanFromFen(Number(b.amount_fen)),
    way: b.way === 'balance' ? '余额' : '微信支付',
    paid_at: b.paid_at,
  }))
  const { balance_fen, ...rest } = row
  return {
    ...rest,
    logo: imageUrl(publicUrl, row.logo),
    photo: imageUrl(publicUrl, row.photo),
    license: imageUrl(publicUrl, row.license),
    balance: yuanFromFen(Number(balance_fen)),
    staff,
    purchases,
  }
}
