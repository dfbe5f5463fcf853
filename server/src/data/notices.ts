// The order notices: each store's choice of them, the facts of an order they are written from,
// their rows (one per order, event and recipient), and the queue the sender drains: a notice is
// claimed by one atomic statement that also takes its messages from the store's balance, sent
// under a lease, and settled with what the provider said of it.

import { DIGEST_TIMES, minuteOfClock, NOTICE_KINDS, REMINDER_HOURS, type NoticeKind } from '../../../contract/notices'
import type { Queryable } from '../db'
import { CANCELLED, DISPATCHED } from './orders'
import { claimText, dropUnwantedTexts, DUE, expireTextLeases, segmentsSql, settleText, signChars, type ClaimedText, type TextOutcome } from './queued-texts'
import { OPEN_DISPATCH_STATES } from './workers'

export type NoticeRecipient = 'worker' | 'customer'

export interface NoticeSettings {
  on: Record<NoticeKind, boolean>
  reminderHour: number
  /** The staff's morning digest of the agenda, and its store-local minute of the day. */
  digest: boolean
  digestMinute: number
}

type SettingsRow = Record<NoticeKind, boolean> & { reminder_hour: number; digest: boolean; digest_minute: number }

/** The digest's minute when the store never chose one. */
export const DEFAULT_DIGEST_MINUTE = minuteOfClock(DIGEST_TIMES.byDefault) ?? 510

const toSettings = (row: SettingsRow | null): NoticeSettings => ({
  on: Object.fromEntries(NOTICE_KINDS.map((k) => [k, row ? row[k] : true])) as Record<NoticeKind, boolean>,
  reminderHour: row?.reminder_hour ?? REMINDER_HOURS.byDefault,
  digest: row?.digest ?? false,
  digestMinute: row?.digest_minute ?? DEFAULT_DIGEST_MINUTE,
})

const SETTINGS_COLUMNS = 'dispatch, change, reminder, cancel, reminder_hour, digest, digest_minute'

/** The store's choice; a store that never chose sends every kind, its reminders at 18:00, and no digest. */
export async function noticeSettings(db: Queryable, storeId: number): Promise<NoticeSettings> {
  return toSettings(await db.maybe<SettingsRow>(`SELECT ${SETTINGS_COLUMNS} FROM notice_settings WHERE store_id = $1`, [storeId]))
}

/** Changes what is given (null: left as it is) and hands back the whole choice as it now stands. */
export async function saveNoticeSettings(
  db: Queryable,
  storeId: number,
  change: Record<NoticeKind, boolean | null> & { reminderHour: number | null; digest?: boolean | null; digestMinute?: number | null },
  at: Date,
): Promise<NoticeSettings> {
  const row = await db.one<SettingsRow>(
    `INSERT INTO notice_settings AS ns (store_id, dispatch, change, reminder, cancel, reminder_hour, updated_at, digest, digest_minute)
     VALUES ($1, coalesce($2::boolean, true), coalesce($3::boolean, true), coalesce($4::boolean, true), coalesce($5::boolean, true),
             coalesce($6::smallint, $8::smallint), $7, coalesce($9::boolean, false), coalesce($10::smallint, $11::smallint))
     ON CONFLICT (store_id) DO UPDATE
        SET dispatch = coalesce($2::boolean, ns.dispatch), change = coalesce($3::boolean, ns.change),
            reminder = coalesce($4::boolean, ns.reminder), cancel = coalesce($5::boolean, ns.cancel),
            reminder_hour = coalesce($6::smallint, ns.reminder_hour), updated_at = $7,
            digest = coalesce($9::boolean, ns.digest), digest_minute = coalesce($10::smallint, ns.digest_minute)
     RETURNING ${SETTINGS_COLUMNS}`,
    [
      storeId,
      change.dispatch,
      change.change,
      change.reminder,
      change.cancel,
      change.reminderHour,
      at.toISOString(),
      REMINDER_HOURS.byDefault,
      change.digest ?? null,
      change.digestMinute ?? null,
      DEFAULT_DIGEST_MINUTE,
    ],
  )
  return toSettings(row)
}

/** What the notices of one order say, as the order stands in the move's transaction. */
export interface NoticeFacts {
  storeTitle: string
  service: string
  /** "YYYY-MM-DD"; null for an order without a visit day */
  doorDate: string | null
  slot: string
  address: string
  customer: string
  customerPhone: string
  workerId: number | null
  workerName: string
  workerPhone: string
  /** The store sends this kind. */
  on: boolean
}

/** The store's order (by its row id) with what its notices of `kind` need; null when the store has no such order. */
export async function noticeFacts(tx: Queryable, storeId: number, orderId: number, kind: NoticeKind): Promise<NoticeFacts | null> {
  if (!NOTICE_KINDS.includes(kind)) throw new Error(`no notice kind ${String(kind)}`)
  return tx.maybe<NoticeFacts>(
    `SELECT s.title AS "storeTitle", o.title AS service, o.door_date::text AS "doorDate", o.door_time AS slot, o.address,
            o.person_name AS customer, coalesce(nullif(o.customer_phone, ''), c.phone, '') AS "customerPhone",
            w.id AS "workerId", coalesce(w.name, '') AS "workerName", coalesce(w.phone, '') AS "workerPhone",
            coalesce(ns.${kind}, true) AS on
       FROM orders o
       JOIN stores s ON s.id = o.store_id
       LEFT JOIN customers c ON c.id = o.customer_id AND c.store_id = o.store_id
       LEFT JOIN workers w ON w.id = o.personal_id AND w.store_id = o.store_id
       LEFT JOIN notice_settings ns ON ns.store_id = o.store_id
      WHERE o.store_id = $1 AND o.id = $2`,
    [storeId, orderId],
  )
}

export interface NoticeTemplate {
  id: number
  recipient: NoticeRecipient
  content: string
}

export async function noticeTemplates(tx: Queryable, kind: NoticeKind): Promise<NoticeTemplate[]> {
  return tx.query<NoticeTemplate>('SELECT id, recipient, content FROM notice_templates WHERE kind = $1 ORDER BY recipient DESC', [kind])
}

/** A notice no move of the store sends, so no store setting switches off: a paid booking's confirmation. */
export const BOOKED_NOTICE = 'booked'

export interface NewNotice {
  storeId: number
  orderId: number
  kind: NoticeKind | typeof BOOKED_NOTICE
  event: string
  recipient: NoticeRecipient
  phone: string
  workerId: number | null
  templateId: number
  content: string
  vars: Record<string, string>
  /** "YYYY-MM-DD" of the store's zone */
  sendUntil: string
  at: Date
}

/**
 * Enters notices; one already entered for the same order, event and recipient is left as it is,
 * so a move run twice, or a reminder found by two instances at once, enters each notice once.
 * Returns how many were new.
 */
export async function insertNotices(tx: Queryable, notices: readonly NewNotice[]): Promise<number> {
  let entered = 0
  for (const n of notices) {
    const row = await tx.maybe(
      `INSERT INTO order_notices (store_id, order_id, kind, event, recipient, phone, worker_id, template_id, content, vars, chars,
                                  send_until, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::json, $11, $12::date, $13)
       ON CONFLICT (order_id, kind, event, recipient, phone) DO NOTHING
       RETURNING id`,
      [
        n.storeId,
        n.orderId,
        n.kind,
        n.event,
        n.recipient,
        n.phone,
        n.workerId,
        n.templateId,
        n.content,
        JSON.stringify(n.vars),
        [...n.content].length,
        n.sendUntil,
        n.at.toISOString(),
      ],
    )
    if (row) entered++
  }
  return entered
}

/** The store-local moment, as SQL, at which the reminders of the day after `$today` are due. */
const REMINDER_AT = `(($2::date + make_interval(hours => coalesce(ns.reminder_hour, ${REMINDER_HOURS.byDefault})))::timestamp AT TIME ZONE $4)`

/**
 * Dispatched orders of every open store visited `tomorrow` whose reminder is due by now (the
 * store's hour has come on `today`) and not yet entered. An order given to its worker after that
 * hour gets none: the dispatch's own notice has just told them.
 */
export async function remindersDue(
  db: Queryable,
  { at, today, tomorrow, timeZone }: { at: Date; today: string; tomorrow: string; timeZone: string },
  limit: number,
): Promise<{ storeId: number; orderId: number }[]> {
  return db.query<{ storeId: number; orderId: number }>(
    `SELECT o.store_id AS "storeId", o.id AS "orderId"
       FROM orders o
       JOIN stores s ON s.id = o.store_id AND s.closed_at IS NULL
       LEFT JOIN notice_settings ns ON ns.store_id = o.store_id
      WHERE o.door_date = $3::date AND o.order_state = ${DISPATCHED} AND o.personal_id IS NOT NULL
        AND coalesce(ns.reminder, true)
        AND $1::timestamptz >= ${REMINDER_AT}
        AND (o.get_at IS NULL OR o.get_at < ${REMINDER_AT})
        AND NOT EXISTS (SELECT 1 FROM order_notices n WHERE n.order_id = o.id AND n.kind = 'reminder' AND n.event = $3::text)
      ORDER BY o.id
      LIMIT $5`,
    [at.toISOString(), today, tomorrow, timeZone, limit],
  )
}



/** 待退款, 已退款, 已取消: where a cancellation leaves an order, paid or not. */
const CANCELLED_STATES = [7, 8, CANCELLED]

// Whether a pending notice is still true and wanted, with the notice as n, its order as o, its
// store as s, the store's choice as ns and the store's today as $TODAY: a cancellation while the
// order stays cancelled; any other while the order is still its worker's; the kind still on; not
// past its last day; the store still open.
const STILL_WANTED = (today: string) => `s.closed_at IS NULL
  AND n.send_until >= ${today}::date
  AND CASE n.kind WHEN 'cancel' THEN o.order_state IN (${CANCELLED_STATES.join(', ')})
                  WHEN '${BOOKED_NOTICE}' THEN o.order_state NOT IN (${CANCELLED_STATES.join(', ')})
                  ELSE o.order_state IN (${OPEN_DISPATCH_STATES.join(', ')}) AND coalesce(o.personal_id = n.worker_id, false) END
  AND CASE n.kind WHEN 'dispatch' THEN coalesce(ns.dispatch, true)
                  WHEN 'change' THEN coalesce(ns.change, true)
                  WHEN 'reminder' THEN coalesce(ns.reminder, true)
                  WHEN '${BOOKED_NOTICE}' THEN true
                  ELSE coalesce(ns.cancel, true) END`


/** Gives up the notices whose claim's lease ran out: each may have gone, so it is never sent again. */
export const expireNoticeLeases = (db: Queryable, at: Date): Promise<number> => expireTextLeases(db, 'order_notices', at)

/**
 * Drops the due notices no longer true or wanted (the order cancelled or given to another worker
 * meanwhile, the kind switched off, past their last day), giving back the messages of any that a
 * try had already paid for. How many were dropped.
 */
export function dropUnwanted(db: Queryable, at: Date, today: string): Promise<number> {
  return dropUnwantedTexts(db, 'order_notices', WANTED, at, today)
}

/**
 * Marks the due notices the store's balance cannot pay for, with what each costs: the home's
 * to-do counts them. How many were newly marked.
 */
export async function markShort(db: Queryable, at: Date, sign: string): Promise<number> {
  const rows = await db.query(
    `UPDATE order_notices n SET short_at = $1, segments = ${segmentsSql('$2')}
       FROM stores s
      WHERE s.id = n.store_id AND ${DUE} AND NOT n.charged AND n.short_at IS NULL
        AND s.message_balance < ${segmentsSql('$2')}
      RETURNING n.id`,
    [at.toISOString(), signChars(sign)],
  )
  return rows.length
}

/**
 * The home's count of notices waiting for messages, as SQL with the store's id as $1: those marked
 * short while the balance is still below what they cost together (a package bought since lets
 * them go at the next pass, and the to-do goes at once).
 */
export const SHORT_NOTICES_SQL = `(SELECT CASE WHEN w.cost > s.message_balance THEN w.n ELSE 0 END
     FROM stores s,
          (SELECT count(*) AS n, coalesce(sum(segments), 0) AS cost
             FROM order_notices WHERE store_id = $1 AND state = 'pending' AND short_at IS NOT NULL) w
    WHERE s.id = $1)`

export type ClaimedNotice = ClaimedText
export type NoticeOutcome = TextOutcome

/** The notices still true and wanted: the order still as the move left it, the kind switched on. */
const WANTED = { joins: 'JOIN orders o ON o.id = n.order_id', rule: STILL_WANTED('$2'), clears: 'short_at = NULL' }

/**
 * Claims the next due notice still wanted that its store can pay for (see claimText); null when
 * none is due. `confirmationsOnly`: only those that go out at any hour (in the quiet hours).
 */
export function claimNotice(
  db: Queryable,
  at: Date,
  today: string,
  leaseMs: number,
  sign: string,
  confirmationsOnly = false,
): Promise<ClaimedNotice | null> {
  const wanted = confirmationsOnly ? { ...WANTED, rule: `${WANTED.rule} AND n.kind = '${BOOKED_NOTICE}'` } : WANTED
  return claimText(db, 'order_notices', wanted, { at, today, leaseMs, sign })
}

/** Ends a claim with what became of the notice (see settleText). */
export function settleNotice(db: Queryable, claim: ClaimedNotice, o: NoticeOutcome, at: Date): Promise<boolean> {
  return settleText(db, 'order_notices', claim, o, at)
}
