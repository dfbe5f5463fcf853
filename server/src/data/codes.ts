import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Queryable } from '../db'
import type { Settings } from '../settings'
import { isoDate, localDate } from './calendar'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

const SECRET_NAME = 'sms_code_key'

/** A fresh 6-digit code; leading zeros are part of it. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * The key of the codes' hashes: the setting, or one made once and kept in the database, so every
 * instance checks the codes any of them sent. A six-digit code hashed without a key would be
 * read back from a copy of the table in a million guesses.
 */
export async function codeSecret(db: Queryable, settings: Settings): Promise<string> {
  if (settings.codeSecret) return settings.codeSecret
  await db.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    SECRET_NAME,
    randomBytes(32).toString('hex'),
  ])
  return (await db.one<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [SECRET_NAME])).value
}

/** Bound to the number too: a code sent to one phone is worth nothing for another. */
export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest('hex')
}

/**
 * Keeps a new code for the number, replacing any earlier one, unless one was sent less than a
 * minute ago: then nothing changes and the seconds left to wait come back. One statement, so two
 * requests at once cannot both pass.
 */
export async function storeCode(db: Queryable, phone: string, hash: string, at: number): Promise<{ waitSeconds: number } | null> {
  const stored = await db.query(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at)
     VALUES ($1, $2, $3, $4)
     ON CONFLICT (phone) DO UPDATE
        SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at,
            tries = 0, used_at = NULL
      WHERE sms_codes.sent_at <= $5
     RETURNING phone`,
    [phone, hash, iso(at), iso(at + CODE_TTL_MS), iso(at - RESEND_MS)],
  )
  if (stored.length) return null
  const row = await db.maybe<{ sent_at: Date }>('SELECT sent_at FROM sms_codes WHERE phone = $1', [phone])
  const left = row ? new Date(row.sent_at).getTime() + RESEND_MS - at : 0
  return { waitSeconds: Math.min(RESEND_MS / 1000, Math.max(1, Math.ceil(left / 1000))) }
}

/** Takes back a code whose message never left, so the number may ask again at once. */
export async function withdrawCode(db: Queryable, phone: string, hash: string): Promise<void> {
  await db.query('DELETE FROM sms_codes WHERE phone = $1 AND code_hash = $2', [phone, hash])
}

const HOUR_MS = 60 * 60_000

/** A counter kept past its window's end, then pruned. */
const QUOTA_KEPT_MS = 48 * HOUR_MS

/** The counters one send of a code to a number is counted in, by the app's clock. */
export function quotaBuckets(phone: string, at: number, timeZone: string): { day: string; hour: string } {
  return {
    // The store's calendar day: the cap resets at its midnight, as the message says ("明天").
    day: `day ${isoDate(localDate(at, timeZone))} ${phone}`,
    hour: `hour ${new Date(Math.floor(at / HOUR_MS) * HOUR_MS).toISOString().slice(0, 13)}`,
  }
}

/**
 * Counts one send in a bucket unless it holds `cap` already; false then, and nothing changes.
 * One statement, so instances sharing the database never pass the cap together.
 */
export async function takeQuota(db: Queryable, bucket: string, cap: number, at: number): Promise<boolean> {
  const rows = await db.query(
    `INSERT INTO sms_quota (bucket, sent, expires_at) VALUES ($1, 1, $3)
     ON CONFLICT (bucket) DO UPDATE SET sent = sms_quota.sent + 1 WHERE sms_quota.sent < $2
     RETURNING sent`,
    [bucket, cap, iso(at + QUOTA_KEPT_MS)],
  )
  return rows.length > 0
}

/** Gives back a send that never happened. */
export async function returnQuota(db: Queryable, bucket: string): Promise<void> {
  await db.query('UPDATE sms_quota SET sent = sent - 1 WHERE bucket = $1 AND sent > 0', [bucket])
}

/** Drops counters of windows long over; the scheduled prune. */
export async function pruneSmsQuota(db: Queryable, at: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    'WITH gone AS (DELETE FROM sms_quota WHERE expires_at <= $1 RETURNING 1) SELECT count(*)::int AS n FROM gone',
    [iso(at)],
  )
  return row.n
}

export type CodeVerdict = 'ok' | 'wrong' | 'too_many' | 'expired'

/**
 * Checks a typed code against the number's live one, counting a wrong try. Call it inside a
 * transaction: the row stays locked until the caller has used the code or given up, so one code
 * never logs in twice. `boundTo` are what the code may have been hashed with (the number, unless
 * the code was bound to more when it was sent); any other is a wrong code.
 */
export async function checkCode(tx: Queryable, phone: string, typed: string, secret: string, at: number, boundTo: readonly string[] = [phone]): Promise<CodeVerdict> {
  const row = await tx.maybe<{ code_hash: string; expires_at: Date; tries: number; used_at: Date | null }>(
    'SELECT code_hash, expires_at, tries, used_at FROM sms_codes WHERE phone = $1 FOR UPDATE',
    [phone],
  )
  if (!row || row.used_at || new Date(row.expires_at).getTime() <= at) return 'expired'
  if (row.tries >= MAX_TRIES) return 'too_many'

  const expected = Buffer.from(row.code_hash, 'hex')
  const matches = boundTo.map((bound) => {
    const given = Buffer.from(hashCode(secret, bound, typed), 'hex')
    return expected.length === given.length && timingSafeEqual(expected, given)
  })
  if (matches.includes(true)) return 'ok'

  await tx.query('UPDATE sms_codes SET tries = tries + 1 WHERE phone = $1', [phone])
  return row.tries + 1 >= MAX_TRIES ? 'too_many' : 'wrong'
}

export async function useCode(tx: Queryable, phone: string, at: number): Promise<void> {
  await tx.query('UPDATE sms_codes SET used_at = $2 WHERE phone = $1', [phone, iso(at)])
}

function iso(ms: number): string {
  return new Date(ms).toISOString()
}
