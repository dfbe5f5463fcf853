import type { Queryable } from '../db'
import { customerJson } from './customers'
import { currentPapers } from './certificates'
import { AWAITING_DISPATCH, DISPATCHED } from './orders'
import { EXPIRY_WINDOW_DAYS } from '../../../contract/certificates'
import type { AgendaKind } from '../../../contract/agenda'

/** Orders dispatched or under way: a visit today of one of them is on the agenda. */
const VISITING_STATES = [DISPATCHED, 5]

export interface AgendaRow {
  key: string
  kind: AgendaKind
  title: string
  detail: string
  due: string
  open: string
  /** For papers: the last day they are good for, which the service words. */
  valid_to: string | null
}

export interface AgendaScope {
  storeId: number
  /** The store's today, "YYYY-MM-DD". */
  today: string
  timeZone: string
  /**
   * A 顾问's own agenda: the follow-ups and enquiries of the customers they were given and of those
   * nobody was given, and nothing of orders or workers. Null (a manager, a dispatcher): the store's.
   */
  advisorId?: number | null
}

// Each source of items is one SELECT of the same columns; $1 the store, $2 its today, $3 its zone,
// $4 the 顾问 whose agenda it is (null: the store's).
const ADVISORS_CUSTOMER = '($4::int IS NULL OR c.owner_staff_id = $4::int OR c.owner_staff_id IS NULL)'
const NOT_FOR_ADVISORS = '$4::int IS NULL'

const FOLLOW_UPS = `
  SELECT 'follow_up:' || c.id || ':' || c.next_time AS key, 'follow_up' AS kind, c.name AS title, c.phone AS detail,
         c.next_time AS due, '/pages/kehuDetail/kehuDetail?detail=' || ${customerJson('c', '$3')}::text AS open, NULL::date AS valid_to
    FROM customers c
   WHERE c.store_id = $1 AND c.next_time <= $2::date AND ${ADVISORS_CUSTOMER}`

const ORDER_OPEN = `'/pages/orderDetail/orderDetail?order_id=' || o.order_no`

const DISPATCHES = `
  SELECT 'dispatch:' || o.id AS key, 'dispatch' AS kind, o.title AS title,
         concat_ws(' ', nullif(o.person_name, ''), o.door_time) AS detail,
         coalesce(o.door_date, (o.created_at AT TIME ZONE $3)::date) AS due, ${ORDER_OPEN} AS open, NULL::date
    FROM orders o
   WHERE o.store_id = $1 AND o.order_state = ${AWAITING_DISPATCH} AND ${NOT_FOR_ADVISORS}`

const VISITS = `
  SELECT 'visit:' || o.id || ':' || o.door_date AS key, 'visit' AS kind, o.title,
         concat_ws(' ', nullif(o.person_name, ''), o.door_time), o.door_date, ${ORDER_OPEN}, NULL::date
    FROM orders o
   WHERE o.store_id = $1 AND o.door_date = $2::date AND o.order_state IN (${VISITING_STATES.join(', ')}) AND ${NOT_FOR_ADVISORS}`

const PAPERS = `
  SELECT 'certificate:' || p.id || ':' || p.valid_to AS key, 'certificate' AS kind, w.name || ' ' || p.kind, '',
         p.valid_to, '/pages/workerDetail/workerDetail?personal_id=' || w.id, p.valid_to
    FROM worker_certificates p
    JOIN workers w ON w.id = p.worker_id AND w.store_id = p.store_id AND w.deleted_at IS NULL
   WHERE p.store_id = $1 AND p.valid_to <= $2::date + ${EXPIRY_WINDOW_DAYS} AND ${currentPapers('p')} AND ${NOT_FOR_ADVISORS}`

const SIGNUPS = `
  SELECT 'signup:' || n.id AS key, 'signup' AS kind, w.name, n.title, (n.created_at AT TIME ZONE $3)::date,
         '/pages/workerDetail/workerDetail?personal_id=' || w.id, NULL::date
    FROM store_news n
    JOIN workers w ON w.id = n.personal_id AND w.store_id = n.store_id AND w.deleted_at IS NULL
   WHERE n.store_id = $1 AND NOT n.is_read AND ${NOT_FOR_ADVISORS}`

const ENQUIRIES = `
  SELECT 'enquiry:' || n.id AS key, 'enquiry' AS kind, c.name, c.phone, (n.created_at AT TIME ZONE $3)::date,
         '/pages/kehuDetail/kehuDetail?detail=' || ${customerJson('c', '$3')}::text, NULL::date
    FROM store_news n
    JOIN customers c ON c.id = n.customer_id AND c.store_id = n.store_id
   WHERE n.store_id = $1 AND NOT n.is_read AND ${ADVISORS_CUSTOMER}`

/** An order whose notices wait for SMS messages the store has run out of: one item an order, opening it. */
const NOTICES = `
  SELECT 'notice:' || o.id AS key, 'notice' AS kind, o.title, count(*) || '条通知未发送',
         min(n.short_at AT TIME ZONE $3)::date, ${ORDER_OPEN}, NULL::date
    FROM order_notices n
    JOIN orders o ON o.id = n.order_id
   WHERE n.store_id = $1 AND n.state = 'pending' AND n.short_at IS NOT NULL AND ${NOT_FOR_ADVISORS}
   GROUP BY o.id, o.title, o.order_no`

const SOURCES = [FOLLOW_UPS, DISPATCHES, VISITS, PAPERS, SIGNUPS, ENQUIRIES, NOTICES]

/** The store's agenda on its today, items put aside left out, in no particular order. */
export async function agendaRows(db: Queryable, scope: AgendaScope): Promise<AgendaRow[]> {
  return db.query<AgendaRow>(
    `SELECT i.key, i.kind, i.title, i.detail, i.due::text AS due, i.open, i.valid_to::text AS valid_to
       FROM (${SOURCES.join('\n UNION ALL')}) AS i (key, kind, title, detail, due, open, valid_to)
      WHERE NOT EXISTS (SELECT 1 FROM agenda_dismissals d WHERE d.store_id = $1 AND d.item_key = i.key)`,
    [scope.storeId, scope.today, scope.timeZone, scope.advisorId ?? null],
  )
}

/**
 * Puts the item aside; false when the store has no item of that key now. One put aside already
 * is answered as the first time (a tap sent again after a lost reply).
 */
export async function dismissAgendaItem(db: Queryable, scope: AgendaScope, staffId: number, key: string, at: Date): Promise<boolean> {
  if (await db.maybe('SELECT 1 FROM agenda_dismissals WHERE store_id = $1 AND item_key = $2', [scope.storeId, key])) return true
  const items = await agendaRows(db, scope)
  if (!items.some((i) => i.key === key)) return false
  await db.query(
    `INSERT INTO agenda_dismissals (store_id, item_key, staff_id, dismissed_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (store_id, item_key) DO NOTHING`,
    [scope.storeId, key, staffId, at.toISOString()],
  )
  return true
}
