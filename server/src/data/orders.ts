import { createHash } from 'node:crypto'
import type { Db, Queryable } from '../db'
import { minuteFormatter } from './calendar'
import type { LoginCheck } from './login'
import { imageUrl } from './uploads'
import type { OrderDetailRecord, OrderEntry } from '../../../contract/orders'
import { ORDER_STATE, ORDER_STATE_WORDS, stateWord, UNKNOWN_STATE } from '../../../contract/order-life'
import { insertOrderEvent } from './order-life'

export { ORDER_STATE_WORDS, stateWord } from '../../../contract/order-life'

/** Paid and waiting for a worker: what the order tab's badge counts, and the only state dispatched. */
export const AWAITING_DISPATCH = ORDER_STATE.awaitingDispatch
/** Given to a worker who has not started yet. */
export const DISPATCHED = ORDER_STATE.dispatched
/** Its payment, if any, went back: the takings leave it out. */
export const CANCELLED = ORDER_STATE.cancelled


/** The codes the store words as this one (1 and 2 are both 待付款): to the store they are one state. */
export function sameStateCodes(state: number): number[] {
  const word = ORDER_STATE_WORDS[state]
  if (word === undefined) return [state]
  return Object.keys(ORDER_STATE_WORDS).map(Number).filter((code) => ORDER_STATE_WORDS[code] === word)
}

export type { OrderEntry }

export interface OrderQuery {
  storeId: number
  page: number
  limit: number
  /** null: every state */
  state: number | null
  /** part of the order number; empty: every order */
  search: string
  /** the visit day, "YYYY-MM-DD"; null: every day */
  visitDay?: string | null
  sort: 'up' | 'down'
  timeZone: string
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

// Columns of one page, each in the page's order: order_no, title, order_state, address, avatar,
// person_name, created_at (seconds since the epoch), true_price, door_date, door_time, placement_days.
type Columns = [string[], string[], number[], string[], string[], string[], number[], string[], string[], string[], (number | null)[]]

function toEntries(
  [numbers, titles, states, addresses, avatars, names, times, prices, doorDates, doorTimes, placements]: Columns,
  timeZone: string,
): OrderEntry[] {
  const minute = minuteFormatter(timeZone)
  return numbers.map((orderNo, i) => ({
    order_id: orderNo,
    title: titles[i],
    state_word: stateWord(states[i]),
    order_state: states[i],
    address: addresses[i],
    avatar: avatars[i],
    person_name: names[i],
    created_at: minute(times[i]),
    true_price: prices[i],
    door_date: doorDates[i],
    door_time: doorTimes[i],
    ...(placements[i] ? { placement_days: placements[i] } : {}),
  }))
}

/** One list entry as PostgreSQL writes it, its fields in the entry's order. */
function entryJson(words: string, zone: string): string {
  // Texts anyone may have typed go through to_json, which escapes exactly as JSON.stringify does;
  // the state word (ours, checked below) and the time (digits) need no escaping. Each part is
  // cast to text, cheaper than concatenating json values.
  const fields: [keyof OrderEntry, string][] = [
    ['order_id', 'to_json(order_no)::text'],
    ['title', 'to_json(title)::text'],
    ['state_word', `'"' || coalesce((${words}::text[])[order_state], '${UNKNOWN_STATE}') || '"'`],
    ['order_state', 'order_state::text'],
    ['address', 'to_json(address)::text'],
    ['avatar', 'to_json(avatar)::text'],
    ['person_name', 'to_json(person_name)::text'],
    ['created_at', `'"' || to_char(created_at AT TIME ZONE ${zone}, 'YYYY-MM-DD HH24:MI') || '"'`],
    ['true_price', 'to_json(true_price::text)::text'],
    ['door_date', "to_json(coalesce(door_date::text, ''))::text"],
    ['door_time', 'to_json(door_time)::text'],
  ]
  // a visit's entry carries no placement_days at all
  const placement = `coalesce(',"placement_days":' || placement_days::text, '')`
  return `${fields.map(([field, sql], i) => `'${i ? ',' : '{'}"${field}":' || ${sql}`).join(' || ')} || ${placement} || '}'`
}

// The words by code from 1 on, as a PostgreSQL array is indexed.
const WORDS_BY_CODE = Array.from({ length: Math.max(...Object.keys(ORDER_STATE_WORDS).map(Number)) }, (_, i) => stateWord(i + 1))
// The list writes the words into its JSON as they stand.
for (const word of [...WORDS_BY_CODE, UNKNOWN_STATE]) {
  if (JSON.stringify(word) !== `"${word}"` || word.includes("'")) throw new Error(`state word ${word} would need escaping`)
}

/**
 * One page of a store's orders, as the JSON text of its entries, and the number of all that
 * match, in one statement. The page comes straight off the index of its filter in its order
 * (store, state, created time); the matches are counted separately, and only when the page cannot
 * tell: a page that is not full and not past the end already says how many there are, as the
 * order tab's "everything" always does.
 *
 * Who writes the JSON depends on where the database runs. PostgreSQL runs beside us, on cores of
 * its own: it writes the entries, and we pass the text on without taking it apart. The embedded
 * database runs on our own thread and is slower than V8 at writing JSON and at formatting times:
 * it hands over plain columns, times as epoch seconds, and the entries are made here.
 *
 * With a `login`, the same statement checks it first and reads nothing of the store unless it
 * holds: `login.session` tells which (the list is then empty).
 */
export async function listOrders(db: Db, q: OrderQuery, login?: LoginCheck): Promise<{ json: string; total: number; version: number }> {
  const params: unknown[] = [q.storeId, q.limit, (q.page - 1) * q.limit]
  const where = ['o.store_id = $1']
  if (q.state !== null) {
    const codes = sameStateCodes(q.state)
    params.push(codes.length === 1 ? codes[0] : codes)
    where.push(codes.length === 1 ? `o.order_state = $${params.length}` : `o.order_state = ANY($${params.length}::int[])`)
  }
  if (q.visitDay) {
    params.push(q.visitDay)
    where.push(`o.door_date = $${params.length}::date`)
  }
  const search = q.search.trim()
  if (search) {
    params.push(likePattern(search))
    where.push(`o.order_no ILIKE $${params.length} ESCAPE '\\'`)
  }
  const dir = q.sort === 'up' ? 'ASC' : 'DESC'
  const inOrder = `ORDER BY created_at ${dir}, id ${dir}`

  // The login's check guards the page and the count alike.
  const withLogin = login ? `${login.ctes(params)}, ` : ''
  if (login) where.push(login.gate)

  let list: string
  if (db.kind === 'postgres') {
    params.push(WORDS_BY_CODE, q.timeZone)
    list = `coalesce('[' || string_agg(${entryJson(`$${params.length - 1}`, `$${params.length}`)}, ',' ${inOrder}) || ']', '[]')`
  } else {
    const col = (expr: string) => `array_agg(${expr} ${inOrder})`
    list = `json_build_array(${col('order_no')}, ${col('title')}, ${col('order_state')}, ${col('address')}, ${col('avatar')},
                             ${col('person_name')}, ${col('floor(extract(epoch FROM created_at))::bigint')},
                             ${col('true_price::text')}, ${col("coalesce(door_date::text, '')")}, ${col('door_time')},
                             ${col('placement_days')})::text`
  }

  const row = await db.one<{ shown: number; total: number; list: string; version: number; login_staff_id?: number | null; login_role?: string | null }>(
    `WITH ${withLogin}page AS (
       SELECT o.id, o.order_no, o.title, o.order_state, o.address, o.avatar, o.person_name, o.created_at,
              o.true_price, o.door_date, o.door_time, o.placement_days
         FROM orders o
        WHERE ${where.join(' AND ')}
        ORDER BY o.created_at ${dir}, o.id ${dir}
        LIMIT $2 OFFSET $3
     ), shown AS (
       SELECT count(*) AS n FROM page
     )
     SELECT shown.n AS shown,
            CASE WHEN shown.n < $2 AND (shown.n > 0 OR $3 = 0) THEN $3 + shown.n
                 ELSE (SELECT count(*) FROM orders o WHERE ${where.join(' AND ')}) END AS total,
            (SELECT ${list} FROM page) AS list, ${VERSION_OF_STORE} AS version${login ? `, ${login.column}` : ''}
       FROM shown`,
    params,
    // Its text varies only with which filters are given: a few statements, each kept planned.
    { prepare: true },
  )
  if (login) login.settle(row.login_staff_id ?? null, row.login_role ?? null)
  if (db.kind === 'postgres') return { json: row.list, total: row.total, version: row.version }
  const entries = row.shown === 0 ? [] : toEntries(JSON.parse(row.list) as Columns, q.timeZone)
  return { json: JSON.stringify(entries), total: row.total, version: row.version }
}

// Read in the list's own statement, so a list is never sent with a version newer than itself.
const VERSION_OF_STORE = 'coalesce((SELECT version FROM order_versions WHERE store_id = $1), 0)'

/**
 * The store's order change counter, which every write of its orders moves (038_order_versions),
 * behind the same login check as the list: all that a poll of an unchanged list costs.
 */
export async function ordersVersion(db: Db, storeId: number, login: LoginCheck): Promise<number> {
  const params: unknown[] = [storeId]
  const row = await db.one<{ version: number; login_staff_id: number | null; login_role?: string | null }>(
    `WITH ${login.ctes(params)}
     SELECT CASE WHEN ${login.gate} THEN ${VERSION_OF_STORE} ELSE 0 END AS version, ${login.column}`,
    params,
    { prepare: true },
  )
  login.settle(row.login_staff_id, row.login_role ?? null)
  return row.version
}

/** One order as its detail screen shows it, with the worker who took it (empty until then). */
export type OrderDetail = OrderDetailRecord

/** The store's order with this number; null for an unknown number and another store's order alike. */
export async function orderDetail(db: Queryable, storeId: number, orderNo: string, timeZone: string, publicUrl: string): Promise<OrderDetail | null> {
  // A worker who has since left the store still shows on the orders they took.
  const row = await db.maybe<
    Omit<OrderDetail, 'personal_id' | 'state_word' | 'order_state' | 'placement_days'> & {
      personal_id: string
      order_state: number
      placement_days: number | null
    }
  >(
    `SELECT o.order_no AS order_id, o.order_state, o.title, o.avatar AS photo, o.person_name,
            to_char(o.created_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI') AS created_at,
            o.true_price::text AS true_price, o.remarks, o.address,
            coalesce(w.id::text, '') AS personal_id, coalesce(w.avatar, '') AS avatar, coalesce(w.name, '') AS personal_name,
            coalesce(w.age::text, '') AS age, coalesce(w.native_place, '') AS native, coalesce(w.tags, '{}') AS tag,
            coalesce(to_char(o.get_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI'), '') AS get_at,
            coalesce(o.door_date::text, '') AS door_date, o.door_time, o.placement_days,
            coalesce(nullif(o.customer_phone, ''), c.phone, '') AS tel
       FROM orders o
       LEFT JOIN workers w ON w.id = o.personal_id AND w.store_id = o.store_id
       LEFT JOIN customers c ON c.id = o.customer_id AND c.store_id = o.store_id
      WHERE o.store_id = $1 AND o.order_no = $2`,
    [storeId, orderNo, timeZone],
  )
  if (!row) return null
  const { placement_days, ...rest } = row
  return {
    ...rest,
    ...(placement_days ? { placement_days } : {}),
    state_word: stateWord(row.order_state),
    personal_id: row.personal_id === '' ? '' : Number(row.personal_id),
    photo: imageUrl(publicUrl, row.photo),
    avatar: imageUrl(publicUrl, row.avatar),
  }
}

export type DispatchOutcome =
  | { ok: true; orderId: number; eventId: number }
  | { ok: false; reason: 'no-order' }
  | { ok: false; reason: 'no-worker' }
  | { ok: false; reason: 'state'; state: number }

/**
 * Gives an order waiting for dispatch to a worker of the same store, with its event. The UPDATE
 * itself checks the state, so of two dispatches at once one changes the row and the other, waiting
 * on its lock, finds it dispatched already and changes nothing: an order never gets two workers.
 */
export async function dispatchOrder(
  tx: Queryable,
  storeId: number,
  orderNo: string,
  workerId: number,
  at: Date,
  staffId: number | null = null,
  /** why it went over a clash, for the history; empty for none */
  reason = '',
): Promise<DispatchOutcome> {
  const done = await tx.maybe<{ id: number }>(
    `UPDATE orders o SET order_state = $4, personal_id = $3, get_at = $5
      WHERE o.store_id = $1 AND o.order_no = $2 AND o.order_state = $6
        AND EXISTS (SELECT 1 FROM workers w WHERE w.id = $3 AND w.store_id = $1 AND w.deleted_at IS NULL)
      RETURNING o.id`,
    [storeId, orderNo, workerId, DISPATCHED, at.toISOString(), AWAITING_DISPATCH],
  )
  if (done) {
    const eventId = await insertOrderEvent(tx, {
      storeId,
      orderId: done.id,
      kind: 'dispatch',
      from: AWAITING_DISPATCH,
      to: DISPATCHED,
      staffId,
      workerId,
      reason,
      at,
    })
    return { ok: true, orderId: done.id, eventId }
  }
  // Nothing changed: say why, from the rows as they now stand.
  const order = await tx.maybe<{ order_state: number }>('SELECT order_state FROM orders WHERE store_id = $1 AND order_no = $2', [storeId, orderNo])
  if (!order) return { ok: false, reason: 'no-order' }
  if (order.order_state !== AWAITING_DISPATCH) return { ok: false, reason: 'state', state: order.order_state }
  return { ok: false, reason: 'no-worker' }
}

/** The app's own picture of a person: a valet order's customer has none of their own. */
export const CUSTOMER_PICTURE = '/static/avatar-default.png'

export interface NewValetOrder {
  storeId: number
  /** the app's key of this submission; null when the caller sent none */
  key: string | null
  /** with no key, the digest of the fields sent (repeatDigest); null with a key */
  digest: string | null
  product: { id: number; title: string; price: string }
  /** the worker it goes to at once; null: it waits for dispatch */
  workerId: number | null
  address: string
  customerName: string
  phone: string
  remarks: string
  /** "YYYY-MM-DD" */
  doorDate: string
  doorTime: string
  /** whole days a placement by the month holds its worker; null for a visit by the slot */
  placementDays: number | null
  at: Date
  timeZone: string
}

// Advisory lock classes (the two-key form, apart from the schema lock's one-key space): of two
// submissions of one key, or of one call without a key, the second waits for the first to commit
// and then finds its order. Held to the end of the transaction, on every instance of the one database.
const VALET_KEY_LOCK = 7_351_101
const VALET_REPEAT_LOCK = 7_351_102

/** How long the same call again without a key is taken for a repeat of it, not for a second order. */
export const REPEAT_WINDOW_SECONDS = 120

/** The number of the store's order made with this key, if any; first waits for one of the same key under way. */
export async function keyedOrder(tx: Queryable, storeId: number, key: string): Promise<string | null> {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [VALET_KEY_LOCK, `${storeId}:${key}`])
  const row = await tx.maybe<{ order_no: string }>('SELECT order_no FROM orders WHERE store_id = $1 AND idempotency_key = $2', [storeId, key])
  return row?.order_no ?? null
}

/**
 * What tells a call without a key from another: every field it sent, as the service read them.
 * Two calls that differ in any of them, the address or the remarks as much as the slot, are two
 * orders.
 */
export function repeatDigest(fields: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

/**
 * The number of the store's order entered in the last two minutes by a call without a key that
 * sent exactly these fields (`digest`), if any: a form sent twice by a client that has no key.
 * First waits for the same call still under way. A cancelled one does not count: ordering it
 * again is meant.
 */
export async function repeatedOrder(tx: Queryable, storeId: number, digest: string, at: Date): Promise<string | null> {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [VALET_REPEAT_LOCK, `${storeId}:${digest}`])
  const row = await tx.maybe<{ order_no: string }>(
    `SELECT order_no FROM orders
      WHERE store_id = $1 AND repeat_digest = $2 AND order_state <> ${CANCELLED}
        AND created_at > $3::timestamptz - interval '${REPEAT_WINDOW_SECONDS} seconds'
      ORDER BY created_at, id
      LIMIT 1`,
    [storeId, digest, at.toISOString()],
  )
  return row?.order_no ?? null
}

/**
 * Enters an order the store took for a customer, with its payment: the store has the money in
 * hand (that is what state 3 says), so it counts in the takings at once. Title and price are the
 * product's. The number is the day's date and the row's own id, so two orders at once cannot
 * draw the same one.
 */
export async function insertValetOrder(tx: Queryable, v: NewValetOrder): Promise<{ id: number; orderNo: string }> {
  const row = await tx.one<{ id: number; order_no: string }>(
    `WITH n AS (
       SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id
     ), o AS (
       INSERT INTO orders (id, store_id, order_no, title, order_state, address, person_name, avatar, customer_id,
                           true_price, remarks, personal_id, get_at, created_at, door_date, door_time, customer_phone, homemaking_id,
                           idempotency_key, repeat_digest, placement_days)
       SELECT n.id, $1, 'DV' || to_char($2::timestamptz AT TIME ZONE $3, 'YYYYMMDD') || lpad(n.id::text, greatest(6, length(n.id::text)), '0'),
              $4, CASE WHEN $5::int IS NULL THEN ${AWAITING_DISPATCH} ELSE ${DISPATCHED} END, $6, $7, $8,
              (SELECT c.id FROM customers c WHERE c.store_id = $1 AND c.phone = $9),
              $10::numeric, $11, $5::int, CASE WHEN $5::int IS NULL THEN NULL ELSE $2::timestamptz END, $2::timestamptz,
              $12::date, $13, $9, $14, $15, $16, $17::int
         FROM n
       RETURNING id, order_no, customer_id
     ), paid AS (
       INSERT INTO payments (store_id, order_id, customer_id, customer_name, customer_phone, amount, paid_at)
       SELECT $1, o.id, o.customer_id, $7, $9, $10::numeric, $2::timestamptz FROM o WHERE $10::numeric > 0
     )
     SELECT id, order_no FROM o`,
    [
      v.storeId,
      v.at.toISOString(),
      v.timeZone,
      v.product.title,
      v.workerId,
      v.address,
      v.customerName,
      CUSTOMER_PICTURE,
      v.phone,
      v.product.price,
      v.remarks,
      v.doorDate,
      v.doorTime,
      v.product.id,
      v.key,
      v.digest,
      v.placementDays,
    ],
  )
  return { id: row.id, orderNo: row.order_no }
}
