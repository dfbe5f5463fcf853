import type { Queryable } from '../db'
import { likePattern } from './orders'
import type { CustomerCountsRecord, CustomerEdit, CustomerRecord, FollowUp, NewCustomer } from '../../../contract/customers'
import { FOLLOW_DONE_STATES } from '../../../contract/agenda'
import { maskedPhone, type Role } from '../../../contract/roles'

/** A customer's follow-up state, as the customer tab names its four groups. */
export const CUSTOMER_STATE_WORDS: Readonly<Record<number, string>> = {
  1: '待跟进',
  2: '跟进中',
  3: '已签约',
  4: '无意向',
}

/** Customers the store still has to call back: the home screen's "待跟进客户". */
export const TO_FOLLOW_UP = 1

export type { CustomerRecord }

/** The five tabs' counts: every customer matching the keyword, and those in each state. */
export type CustomerCounts = CustomerCountsRecord

export interface CustomerQuery {
  storeId: number
  /** Who looks: an advisor sees in full only their own customers and nobody's. */
  viewer?: { staffId: number; role: Role }
  /** part of the name; empty: every name */
  keyword: string
  /** 1 to 4; null: every state */
  state: number | null
  timeZone: string
}

/** A customer row (`c`) as the customer list and the detail screen's route have it; `zone` is the time zone's parameter. */
export function customerJson(c: string, zone: string): string {
  return `json_build_object(
              'id', ${c}.id,
              'person_name', ${c}.name,
              'phone', ${c}.phone,
              'address', ${c}.address,
              'remark', ${c}.remark,
              'state', ${c}.state::text,
              'label', ${c}.label,
              'follow', ${c}.follow,
              'store_name', ${c}.store_name,
              'created_at', to_char(${c}.created_at AT TIME ZONE ${zone}, 'YYYY-MM-DD HH24:MI'),
              'next_time', coalesce(${c}.next_time::text, '')
            )`
}

/** A store's customers matching the keyword (and the state, if given), newest first; counts over all states. */
export async function listCustomers(db: Queryable, q: CustomerQuery): Promise<{ entries: CustomerRecord[]; counts: CustomerCounts }> {
  const params: unknown[] = [q.storeId, q.timeZone, q.state]
  let byName = ''
  const keyword = q.keyword.trim()
  if (keyword) {
    params.push(likePattern(keyword))
    byName = `AND c.name ILIKE $${params.length} ESCAPE '\\'`
  }
  const advisor = q.viewer?.role === 'advisor' ? q.viewer.staffId : null
  // Others' customers reach an advisor only by name, so that nobody enters one twice.
  if (advisor !== null && !keyword) {
    params.push(advisor)
    byName += ` AND (c.owner_staff_id IS NULL OR c.owner_staff_id = $${params.length})`
  }
  // One JSON document rather than rows, as for the other tabs that list everything at once.
  const row = await db.one<CustomerCounts & { entries: string }>(
    `WITH matched AS (
       SELECT c.* FROM customers c WHERE c.store_id = $1 ${byName}
     )
     SELECT count(*) AS "all",
            count(*) FILTER (WHERE state = 1) AS state1,
            count(*) FILTER (WHERE state = 2) AS state2,
            count(*) FILTER (WHERE state = 3) AS state3,
            count(*) FILTER (WHERE state = 4) AS state4,
            coalesce(jsonb_agg(${customerJson('matched', '$2')}::jsonb || jsonb_build_object('owner_staff_id', owner_staff_id)
                               ORDER BY created_at DESC, id DESC) FILTER (WHERE $3::int IS NULL OR state = $3::int), '[]')::text AS entries
       FROM matched`,
    params,
  )
  const { entries, ...counts } = row
  const listed = (JSON.parse(entries) as (CustomerRecord & { owner_staff_id: number | null })[]).map(({ owner_staff_id: owner, ...c }) =>
    advisor === null || owner === null || owner === advisor ? c : { ...c, phone: maskedPhone(c.phone), editable: 0 },
  )
  return { entries: listed, counts }
}

// The name the list shows as the follower: the staff member's own, else the store's manager's.
const FOLLOWER = `(SELECT coalesce(nullif(st.name, ''), s.person_name)
                     FROM staff st JOIN stores s ON s.id = st.store_id
                    WHERE st.id = $2)`

/**
 * Adds a customer waiting for a first follow-up; null when the store already has a customer with
 * this phone number. The unique index decides, so two creates at once cannot both pass.
 */
export async function insertCustomer(db: Queryable, storeId: number, staffId: number, c: NewCustomer, at: Date): Promise<number | null> {
  const row = await db.maybe<{ id: number }>(
    `INSERT INTO customers (store_id, name, phone, address, remark, state, store_name, owner_staff_id, created_at)
     VALUES ($1, $3, $4, $5, $6, $7, coalesce(${FOLLOWER}, ''), $2, $8)
     ON CONFLICT (store_id, phone) WHERE phone <> '' DO NOTHING
     RETURNING id`,
    [storeId, staffId, c.person_name, c.phone, c.address, c.remark, TO_FOLLOW_UP, at.toISOString()],
  )
  return row?.id ?? null
}

/**
 * Records a follow-up: the customer takes its state, label and note, and the history gains a row.
 * Run it in a transaction; false (nothing written) when the store has no such customer.
 */
export async function recordFollowUp(tx: Queryable, storeId: number, staffId: number, f: FollowUp, at: Date): Promise<boolean> {
  // Signed or not interested: nobody follows them up any more, whatever day was sent.
  const nextTime = FOLLOW_DONE_STATES.includes(String(f.state)) ? null : f.next_time
  const updated = await tx.maybe(
    `UPDATE customers SET state = $3, label = $4, follow = $5,
            next_time = CASE WHEN $6::boolean THEN next_time ELSE $7::date END
      WHERE id = $1 AND store_id = $2 RETURNING id`,
    [f.id, storeId, f.state, f.label, f.follow, nextTime === undefined, nextTime ?? null],
  )
  if (!updated) return false
  await tx.query(
    `INSERT INTO customer_follow_ups (customer_id, state, label, note, staff, staff_id, created_at)
     VALUES ($1, $3, $4, $5, coalesce(${FOLLOWER}, ''), $2, $6)`,
    [f.id, staffId, f.state, f.label, f.follow, at.toISOString()],
  )
  return true
}

export type EditOutcome = 'saved' | 'missing' | 'phone-taken'

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23505'
}

/** Saves the name, phone, address and remark of one of the store's customers. */
export async function updateCustomer(db: Queryable, storeId: number, c: CustomerEdit): Promise<EditOutcome> {
  try {
    const row = await db.maybe(
      'UPDATE customers SET name = $3, phone = $4, address = $5, remark = $6 WHERE id = $1 AND store_id = $2 RETURNING id',
      [c.id, storeId, c.person_name, c.phone, c.address, c.remark],
    )
    return row ? 'saved' : 'missing'
  } catch (err) {
    // the only unique index a customer row has is its store's phone numbers
    if (isUniqueViolation(err)) return 'phone-taken'
    throw err
  }
}

/**
 * Whether an advisor may change this customer: their own or nobody's; null when the store has no
 * such customer.
 */
export async function advisorMayEdit(db: Queryable, storeId: number, staffId: number, id: number): Promise<boolean | null> {
  const row = await db.maybe<{ owner: number | null }>('SELECT owner_staff_id AS owner FROM customers WHERE id = $1 AND store_id = $2', [
    id,
    storeId,
  ])
  return row && (row.owner === null || row.owner === staffId)
}

/** Deletes one of the store's customers with its follow-up history; false when there is no such customer. */
export async function deleteCustomer(db: Queryable, storeId: number, id: number): Promise<boolean> {
  return !!(await db.maybe('DELETE FROM customers WHERE id = $1 AND store_id = $2 RETURNING id', [id, storeId]))
}
