// The staff's morning digests of the agenda: one row per store, staff member and store-local day,
// entered once however many instances find it due, and sent as the order notices are (claimed by
// one atomic statement that takes its messages from the store's balance, under a lease, settled
// with what the provider said).

import type { Queryable } from '../db'
import { claimText, dropUnwantedTexts, expireTextLeases, settleText, type ClaimedText, type TextOutcome } from './queued-texts'

/** A staff member who has no digest yet on the store's `today`, with the number texts reach them at. */
export interface DigestRecipient {
  storeId: number
  staffId: number
  phone: string
}

/**
 * The staff of every open store with the digest on whose time has come on `today` (in `timeZone`)
 * and who have no digest row of that day yet, at most `limit`, a store's staff together.
 */
export async function digestsDue(
  db: Queryable,
  { at, today, timeZone }: { at: Date; today: string; timeZone: string },
  limit: number,
): Promise<DigestRecipient[]> {
  return db.query<DigestRecipient>(
    `SELECT st.store_id AS "storeId", st.id AS "staffId", coalesce(nullif(st.contact_phone, ''), st.phone) AS phone
       FROM staff st
       JOIN stores s ON s.id = st.store_id AND s.closed_at IS NULL
       JOIN notice_settings ns ON ns.store_id = st.store_id AND ns.digest
      WHERE $1::timestamptz >= (($2::date + make_interval(mins => ns.digest_minute))::timestamp AT TIME ZONE $3)
        AND NOT EXISTS (SELECT 1 FROM agenda_digests d WHERE d.store_id = st.store_id AND d.staff_id = st.id AND d.day = $2::date)
      ORDER BY st.store_id, st.id
      LIMIT $4`,
    [at.toISOString(), today, timeZone, limit],
  )
}

export interface NewDigest extends DigestRecipient {
  /** "YYYY-MM-DD" of the store's zone */
  day: string
  /** Empty when nothing is due: the day is settled without a text. */
  content: string
  vars: Record<string, string>
  at: Date
}

/** Enters the day's digest of a staff member unless one is there already; true when it was new. */
export async function insertDigest(db: Queryable, d: NewDigest): Promise<boolean> {
  const row = await db.maybe(
    `INSERT INTO agenda_digests (store_id, staff_id, day, phone, template_id, content, vars, chars, state, done_at, created_at)
     SELECT $1, $2, $3::date, $4, t.id, $5, $6::json, greatest(1, $7::int), CASE WHEN $5 = '' THEN 'none' ELSE 'pending' END,
            CASE WHEN $5 = '' THEN $8::timestamptz END, $8
       FROM notice_templates t WHERE t.kind = 'digest' AND t.recipient = 'staff'
     ON CONFLICT (store_id, staff_id, day) DO NOTHING
     RETURNING id`,
    [d.storeId, d.staffId, d.day, d.phone, d.content, JSON.stringify(d.vars), [...d.content].length, d.at.toISOString()],
  )
  return row !== null
}


// Still worth sending, with the digest as n, its store as s and the store's choice as ns: of the
// store's today ($2), the store open, the digest still on.
const STILL_WANTED = `n.day = $2::date AND s.closed_at IS NULL AND coalesce(ns.digest, false)`

/** Gives up the digests whose claim's lease ran out: each may have gone, so it is never sent again. */
export const expireDigestLeases = (db: Queryable, at: Date): Promise<number> => expireTextLeases(db, 'agenda_digests', at)

/**
 * Drops the due digests no longer wanted (their day over, the digest switched off, the store
 * closed), giving back the messages of any a try had paid for.
 */
export function dropStaleDigests(db: Queryable, at: Date, today: string): Promise<number> {
  return dropUnwantedTexts(db, 'agenda_digests', { joins: '', rule: STILL_WANTED }, at, today)
}

export type ClaimedDigest = ClaimedText
export type DigestOutcome = TextOutcome

/**
 * Claims the next due digest still wanted that its store can pay for (see claimText); null when
 * none is due. A digest its store cannot pay for waits for a package bought the same day.
 */
export function claimDigest(db: Queryable, at: Date, today: string, leaseMs: number, sign: string): Promise<ClaimedDigest | null> {
  return claimText(db, 'agenda_digests', { joins: '', rule: STILL_WANTED }, { at, today, leaseMs, sign })
}

/** Ends a claim as a notice's is (see settleText). */
export function settleDigest(db: Queryable, claim: ClaimedDigest, o: DigestOutcome, at: Date): Promise<boolean> {
  return settleText(db, 'agenda_digests', claim, o, at)
}
