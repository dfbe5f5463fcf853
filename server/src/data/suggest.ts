// What the suggestions for an order read: the order, the store's approved workers with what
// ranks them, the store's bookings and leave around the visit, and the customers' "不再派单".
// Each statement reads one store's index range, whatever the other stores hold.

import { PLACEMENT_DAYS_MAX } from '../../../contract/schedule'
import type { CustomerWorkerRecord } from '../../../contract/suggest'
import type { Queryable } from '../db'
import { insuredSql, lapsedPapers } from './certificates'
import type { LoginCheck } from './login'
import { PRODUCT_SKILLS_JSON } from './skills'
import { imageUrl } from './uploads'
import type { Booking, Leave } from './schedule'

export interface SuggestOrder {
  id: number
  state: number
  day: string | null
  slot: string
  placementDays: number | null
  address: string
  /** The worker it is given to; null before dispatch. */
  workerId: number | null
  productId: number | null
  /** The product's category (保洁, 月嫂 …), the skill it names without a skill list. */
  category: string
  /** The skills the product needs, as skillsOfProduct lists them. */
  productSkills: string[]
  customerId: number | null
}

/**
 * The order, and the customer it is for: the one it names, else the store's customer with its phone.
 * With `login`, the login is checked in the same statement, and the order read only for a live one.
 */
export async function suggestOrder(db: Queryable, storeId: number, orderNo: string, login?: LoginCheck): Promise<SuggestOrder | null> {
  const params: unknown[] = [storeId, orderNo]
  const order = `SELECT o.id, o.order_state, to_char(o.door_date, 'YYYY-MM-DD') AS day, o.door_time AS slot, o.placement_days, o.address,
            o.personal_id, o.homemaking_id, h.second_type AS category, ${PRODUCT_SKILLS_JSON} AS product_skills,
            coalesce(o.customer_id, (SELECT c.id FROM customers c WHERE c.store_id = o.store_id AND o.customer_phone <> '' AND c.phone = o.customer_phone)) AS customer_id
       FROM orders o LEFT JOIN homemaking h ON h.id = o.homemaking_id AND h.store_id = o.store_id
      WHERE o.store_id = $1 AND o.order_no = $2`
  const found = await db.maybe<{
    id: number | null
    order_state: number
    day: string | null
    slot: string
    placement_days: number | null
    address: string
    personal_id: number | null
    homemaking_id: number | null
    category: string | null
    product_skills: string[]
    customer_id: number | null
    login_staff_id?: number | null
    login_role?: string | null
  }>(
    // one row whether or not the order is there, so the login is read either way
    login
      ? `WITH ${login.ctes(params)}
         SELECT ${login.column}, o.* FROM (SELECT 1) AS one LEFT JOIN LATERAL (${order} AND ${login.gate}) AS o ON true`
      : order,
    params,
  )
  if (login) login.settle(found?.login_staff_id ?? null, found?.login_role ?? null)
  const id = found?.id
  if (!found || id == null) return null
  const row = found
  return {
    id,
    state: row.order_state,
    day: row.day,
    slot: row.slot,
    placementDays: row.placement_days,
    address: row.address,
    workerId: row.personal_id,
    productId: row.homemaking_id,
    category: row.category ?? '',
    productSkills: row.product_skills,
    customerId: row.customer_id,
  }
}

/** What each reason is worth (the service's WEIGHTS). */
export interface Weights {
  skill: number
  district: number
  star: number
  experienceBand: number
  weekOrder: number
}

export interface RankQuery {
  storeId: number
  customerId: number | null
  /** The worker who has the order (a change of worker): left out. */
  exceptWorkerId: number | null
  today: string
  weekStart: string
  timeZone: string
  /** The papers a dispatch asks about: lapsed, she is left out. */
  papers: readonly string[]
  /** The skills the order's product needs: she has one among her skills or her labels. */
  skills: readonly string[]
  address: string
  /** Those booked or on leave at the visit. */
  clashing: readonly number[]
  /** The experience bands, lowest first. */
  bands: readonly string[]
  weights: Weights
  /** How many of those who may take it, and of those left out, to list. */
  listed: number
  listedOut: number
}

/** A worker listed for an order: the worker list's fields, and what ranked her. */
export interface RankedWorker {
  personal_id: number
  avatar: string
  personal_name: string
  age: string
  is_insure: string
  native: string
  source: string
  tag: string[]
  created_at: string
  score: number | null
  experience: string
  /** Orders given to her since the week began. */
  week: number
  /** The product's skills she has. */
  skills: string[]
  near: boolean
  /** Her experience band, 0 for none. */
  band: number
  /** Of the papers asked about, the kinds whose current papers lapsed. */
  lapsed: string[]
  no_dispatch: boolean
  clashing: boolean
  /** She may not take the order. */
  out: boolean
  /** How many there are on her side (may take it, or left out). */
  total: number
}

/**
 * The store's approved workers for an order, weighed and ranked in the database, each side (those
 * who may take it, those left out) best first, ties by id, and only the first of each side read
 * out: the store's thousands never leave the database. Lapsed papers are read from the store's
 * papers that lapsed, not asked of every worker.
 */
export async function rankedWorkers(db: Queryable, q: RankQuery, publicUrl: string): Promise<RankedWorker[]> {
  const w = q.weights
  // Only the few left out are looked at whole; the rest are weighed in one pass of the store's
  // workers, and only the first of them are given their chips and fields.
  const approved = `w.store_id = $1 AND w.deleted_at IS NULL AND w.review_state = 'approved' AND w.id IS DISTINCT FROM $11::int`
  // her skills of the product's: her own list's (each once), then her labels not on it
  const matched = `(coalesce(cardinality(hers.names), 0) + CASE WHEN w.tags && $7::text[]
                     THEN (SELECT count(*) FROM unnest($7::text[]) AS s WHERE s = ANY(w.tags) AND NOT s = ANY(coalesce(hers.names, '{}')))::int
                     ELSE 0 END)`
  const points = (skills: string) =>
    `${skills} * $12::int + CASE WHEN w.district <> '' AND strpos($8, w.district) > 0 THEN $13::int ELSE 0 END
       + coalesce(w.score, 0) * $14::int + greatest(coalesce(array_position($10::text[], w.experience), 1) - 1, 0) * $15::int
       + coalesce(week.n, 0) * $16::int`
  const rows = await db.query<RankedWorker>(
    `WITH week AS (
       SELECT personal_id, count(*)::int AS n FROM orders
        WHERE store_id = $1 AND personal_id IS NOT NULL AND get_at >= ($4::date)::timestamp AT TIME ZONE $5
        GROUP BY personal_id
     ), blocked AS (
       SELECT worker_id FROM customer_no_dispatch WHERE store_id = $1 AND customer_id = $2
     ), lapsed AS (
       SELECT p.worker_id, array_agg(p.kind ORDER BY array_position($6::text[], p.kind)) AS kinds
         FROM worker_certificates p
        WHERE p.store_id = $1 AND ${lapsedPapers('p', '$6', '$3')}
        GROUP BY p.worker_id
     ), hers AS (
       SELECT ws.worker_id, array_agg(ws.name) AS names FROM worker_skills ws
        WHERE ws.store_id = $1 AND ws.name = ANY($7::text[]) GROUP BY ws.worker_id
     ), outs AS MATERIALIZED (
       SELECT w.id, ${points(matched)} AS points
         FROM workers w
         LEFT JOIN week ON week.personal_id = w.id
         LEFT JOIN hers ON hers.worker_id = w.id
        WHERE ${approved}
          AND w.id IN (SELECT worker_id FROM blocked UNION ALL SELECT worker_id FROM lapsed UNION ALL SELECT unnest($9::int[]))
     ), listed AS (
       (SELECT w.id, false AS out, ${points(matched)} AS points
          FROM workers w
          LEFT JOIN week ON week.personal_id = w.id
          LEFT JOIN hers ON hers.worker_id = w.id
         WHERE ${approved} AND w.id NOT IN (SELECT id FROM outs)
         ORDER BY points DESC, w.id LIMIT $17::int)
       UNION ALL
       (SELECT id, true, points FROM outs ORDER BY points DESC, id LIMIT $18::int)
     ), totals AS (
       SELECT count(*)::int AS out_total, (SELECT count(*) FROM workers w WHERE ${approved})::int - count(*)::int AS free_total FROM outs
     )
     SELECT w.id AS personal_id, w.avatar, w.name AS personal_name, coalesce(w.age::text, '') AS age,
            CASE WHEN ${insuredSql('$3')} THEN '1' ELSE '2' END AS is_insure, w.native_place AS native, w.source, w.tags AS tag,
            to_char(w.created_at AT TIME ZONE $5, 'YYYY-MM-DD HH24:MI') AS created_at, w.score, w.experience,
            coalesce(week.n, 0) AS week,
            ARRAY(SELECT s FROM unnest($7::text[]) WITH ORDINALITY AS k (s, i)
                   WHERE s = ANY(w.tags) OR s = ANY(coalesce(hers.names, '{}')) ORDER BY i) AS skills,
            (w.district <> '' AND strpos($8, w.district) > 0) AS near,
            greatest(coalesce(array_position($10::text[], w.experience), 1) - 1, 0) AS band,
            coalesce(lapsed.kinds, '{}') AS lapsed,
            l.out AND EXISTS (SELECT 1 FROM blocked b WHERE b.worker_id = w.id) AS no_dispatch,
            l.out AND w.id = ANY($9::int[]) AS clashing,
            l.out, CASE WHEN l.out THEN t.out_total ELSE t.free_total END AS total
       FROM listed l JOIN workers w ON w.id = l.id CROSS JOIN totals t
       LEFT JOIN week ON week.personal_id = w.id
       LEFT JOIN hers ON hers.worker_id = w.id
       LEFT JOIN lapsed ON l.out AND lapsed.worker_id = w.id
      ORDER BY l.out, l.points DESC, l.id`,
    [
      q.storeId,
      q.customerId,
      q.today,
      q.weekStart,
      q.timeZone,
      q.papers,
      q.skills,
      q.address,
      q.clashing,
      q.bands,
      q.exceptWorkerId,
      w.skill,
      w.district,
      w.star,
      w.experienceBand,
      w.weekOrder,
      q.listed,
      q.listedOut,
    ],
    // asked on every dispatch list a phone opens: planned once per connection
    { prepare: true },
  )
  return rows.map((r) => ({ ...r, avatar: imageUrl(publicUrl, r.avatar) }))
}

/**
 * The store's open orders and leave that may touch the days `firstDay` to `lastDay`, by worker,
 * read as bookingsAround reads one worker's: a placement reaches back from its last day.
 */
export async function storeBookingsAround(
  db: Queryable,
  storeId: number,
  firstDay: string,
  lastDay: string,
  exceptOrderId: number,
): Promise<{ bookings: (Booking & { workerId: number })[]; leave: (Leave & { workerId: number })[] }> {
  // one statement for both: the suggestion waits on it before it can rank
  const rows = await db.query<{
    leave: boolean
    worker_id: number
    order_no: string
    title: string
    day: string
    slot: string
    placement_days: number | null
    last_day: string
  }>(
    `(SELECT false AS leave, personal_id AS worker_id, order_no, title, to_char(door_date, 'YYYY-MM-DD') AS day, door_time AS slot,
             placement_days, '' AS last_day, door_date AS first, door_time AS at, id
        FROM orders
       WHERE store_id = $1 AND order_state IN (4, 5) AND door_date IS NOT NULL AND personal_id IS NOT NULL
         AND placement_days IS NULL AND door_date <= $3::date AND door_date >= $2::date
         AND id <> $4)
     UNION ALL
     -- only a placement reaches back, so only placements are read a year back
     (SELECT false, personal_id, order_no, title, to_char(door_date, 'YYYY-MM-DD'), door_time, placement_days, '', door_date, door_time, id
        FROM orders
       WHERE store_id = $1 AND order_state IN (4, 5) AND door_date IS NOT NULL AND personal_id IS NOT NULL
         AND placement_days IS NOT NULL AND door_date <= $3::date AND door_date >= $2::date - ${PLACEMENT_DAYS_MAX}
         AND door_date + placement_days > $2::date
         AND id <> $4)
     UNION ALL
     (SELECT true, worker_id, '', '', to_char(first_day, 'YYYY-MM-DD'), '', NULL, to_char(last_day, 'YYYY-MM-DD'), first_day, '', id
        FROM worker_leave
       WHERE store_id = $1 AND deleted_at IS NULL AND last_day >= $2::date AND first_day <= $3::date)
     ORDER BY leave, first, at, id`,
    [storeId, firstDay, lastDay, exceptOrderId],
    { prepare: true },
  )
  const bookings = rows.filter((r) => !r.leave)
  const leave = rows.filter((r) => r.leave).map((r) => ({ worker_id: r.worker_id, first_day: r.day, last_day: r.last_day }))
  return {
    bookings: bookings.map((b) => ({
      workerId: b.worker_id,
      orderNo: b.order_no,
      title: b.title,
      day: b.day,
      slot: b.slot,
      placementDays: b.placement_days,
    })),
    leave: leave.map((l) => ({ workerId: l.worker_id, firstDay: l.first_day, lastDay: l.last_day })),
  }
}

/** Whether the customer wants this worker sent no more. */
export async function noDispatchFor(db: Queryable, storeId: number, customerId: number | null, workerId: number): Promise<boolean> {
  if (customerId === null) return false
  const row = await db.maybe('SELECT 1 FROM customer_no_dispatch WHERE store_id = $1 AND customer_id = $2 AND worker_id = $3', [
    storeId,
    customerId,
    workerId,
  ])
  return row !== null
}

/** The customer an order is for, as suggestOrder finds it. */
export async function customerOfOrder(db: Queryable, storeId: number, orderNo: string): Promise<number | null> {
  const row = await db.maybe<{ id: number | null }>(
    `SELECT coalesce(o.customer_id, (SELECT c.id FROM customers c WHERE c.store_id = o.store_id AND o.customer_phone <> '' AND c.phone = o.customer_phone)) AS id
       FROM orders o WHERE o.store_id = $1 AND o.order_no = $2`,
    [storeId, orderNo],
  )
  return row?.id ?? null
}

/** The store's customer with this phone; null for none. */
export async function customerByPhone(db: Queryable, storeId: number, phone: string): Promise<number | null> {
  if (phone === '') return null
  const row = await db.maybe<{ id: number }>('SELECT id FROM customers WHERE store_id = $1 AND phone = $2', [storeId, phone])
  return row?.id ?? null
}

/** How many of the workers who served a customer their detail lists, the latest first. */
export const SERVED_LISTED = 8

/** The customer's own workers: those marked, then the latest who served them; null for none of the store's. */
export async function customerWorkers(db: Queryable, storeId: number, customerId: number, publicUrl: string): Promise<CustomerWorkerRecord[] | null> {
  const customer = await db.maybe<{ phone: string }>('SELECT phone FROM customers WHERE id = $1 AND store_id = $2', [customerId, storeId])
  if (!customer) return null
  const rows = await db.query<CustomerWorkerRecord>(
    `WITH served AS (
       SELECT o.personal_id AS worker_id, max(coalesce(o.get_at, o.created_at)) AS last_at FROM orders o
        WHERE o.store_id = $1 AND o.personal_id IS NOT NULL
          AND (o.customer_id = $2 OR (o.customer_id IS NULL AND $3 <> '' AND o.customer_phone = $3))
        GROUP BY o.personal_id
     ), marked AS (
       SELECT worker_id FROM customer_no_dispatch WHERE store_id = $1 AND customer_id = $2
     ), listed AS (
       SELECT worker_id, true AS marked, NULL::timestamptz AS last_at FROM marked
       UNION ALL
       (SELECT worker_id, false, last_at FROM served WHERE worker_id NOT IN (SELECT worker_id FROM marked) ORDER BY last_at DESC, worker_id LIMIT $4)
     )
     SELECT w.id AS personal_id, w.name AS personal_name, w.avatar, CASE WHEN l.marked THEN '1' ELSE '0' END AS no_dispatch
       FROM listed l JOIN workers w ON w.id = l.worker_id AND w.store_id = $1 AND w.deleted_at IS NULL
      ORDER BY l.marked DESC, l.last_at DESC, w.id`,
    [storeId, customerId, customer.phone, SERVED_LISTED],
  )
  return rows.map((r) => ({ ...r, avatar: imageUrl(publicUrl, r.avatar) }))
}

/** Marks or unmarks; false when the customer or the worker is none of the store's. */
export async function setNoDispatch(
  db: Queryable,
  m: { storeId: number; customerId: number; workerId: number; staffId: number; on: boolean },
): Promise<boolean> {
  const both = await db.maybe(
    `SELECT 1 FROM customers c JOIN workers w ON w.store_id = c.store_id AND w.id = $3 AND w.deleted_at IS NULL
      WHERE c.id = $2 AND c.store_id = $1`,
    [m.storeId, m.customerId, m.workerId],
  )
  if (!both) return false
  if (m.on)
    await db.query(
      `INSERT INTO customer_no_dispatch (store_id, customer_id, worker_id, staff_id) VALUES ($1, $2, $3, $4)
       ON CONFLICT (customer_id, worker_id) DO NOTHING`,
      [m.storeId, m.customerId, m.workerId, m.staffId],
    )
  else await db.query('DELETE FROM customer_no_dispatch WHERE store_id = $1 AND customer_id = $2 AND worker_id = $3', [m.storeId, m.customerId, m.workerId])
  return true
}
