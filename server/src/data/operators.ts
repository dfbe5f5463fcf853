import { randomBytes } from 'node:crypto'
import type { Queryable } from '../db'
import type { Settings } from '../settings'
import { hashToken, TOUCH_EVERY_MS } from './login'

/** Who is calling a console action, from the bearer token. */
export interface OperatorSession {
  operatorId: number
  name: string
  sessionId: number
  /** Whether the login has passed its second factor. */
  verified: boolean
}

const HOUR_MS = 60 * 60 * 1000

/** Operators' sessions opened before this instant have expired. */
export function operatorSessionsSince(settings: Pick<Settings, 'operatorSessionHours'>, now: number): Date {
  return new Date(now - settings.operatorSessionHours * HOUR_MS)
}

/** How long a login may sit between its password and its second factor. */
export const SECOND_FACTOR_WITHIN_MS = 10 * 60_000

export interface OperatorRow {
  id: number
  name: string
  password_hash: string
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number | null
}

export async function operatorByName(db: Queryable, name: string): Promise<OperatorRow | null> {
  const row = await db.maybe<OperatorRow>(
    'SELECT id, name, password_hash, totp_secret, totp_pending, totp_last_step FROM operators WHERE name = $1',
    [name],
  )
  return row && { ...row, totp_last_step: row.totp_last_step === null ? null : Number(row.totp_last_step) }
}

export async function operatorById(db: Queryable, id: number): Promise<OperatorRow> {
  const row = await db.one<OperatorRow>(
    'SELECT id, name, password_hash, totp_secret, totp_pending, totp_last_step FROM operators WHERE id = $1',
    [id],
  )
  return { ...row, totp_last_step: row.totp_last_step === null ? null : Number(row.totp_last_step) }
}

/** A new operator; false when the name is taken. */
export async function addOperator(db: Queryable, name: string, passwordHash: string): Promise<boolean> {
  const rows = await db.query('INSERT INTO operators (name, password_hash) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING RETURNING id', [
    name,
    passwordHash,
  ])
  return rows.length > 0
}

/**
 * A new password, the authenticator unbound (the next login enrols again) and every session
 * ended: what a lost password or phone needs. False when there is no such operator.
 */
export async function resetOperator(db: Queryable, name: string, passwordHash: string): Promise<boolean> {
  const rows = await db.query<{ id: number }>(
    `UPDATE operators SET password_hash = $2, totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL
      WHERE name = $1 RETURNING id`,
    [name, passwordHash],
  )
  if (rows.length === 0) return false
  await db.query('DELETE FROM operator_sessions WHERE operator_id = $1', [rows[0].id])
  return true
}

/** A new password for the operator; its other sessions end (the one it was changed from stays). */
export async function changeOperatorPassword(db: Queryable, operatorId: number, passwordHash: string, keepSession: number): Promise<void> {
  await db.query('UPDATE operators SET password_hash = $2 WHERE id = $1', [operatorId, passwordHash])
  await db.query('DELETE FROM operator_sessions WHERE operator_id = $1 AND id <> $2', [operatorId, keepSession])
}

export async function operatorNames(db: Queryable): Promise<string[]> {
  return (await db.query<{ name: string }>('SELECT name FROM operators ORDER BY name')).map((r) => r.name)
}

/** A session past the password only; its token is handed out once, only its hash is kept. */
export async function openOperatorSession(db: Queryable, operatorId: number, at: Date, address: string, agent: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.query(
    `INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at, address, agent)
     VALUES ($1, $2, $3, $3, $4, $5)`,
    [hashToken(token), operatorId, at.toISOString(), address.slice(0, 64), agent.slice(0, 200)],
  )
  return token
}

/**
 * The live session of `token`: opened after `validSince`, and, until it passes its second
 * factor, within SECOND_FACTOR_WITHIN_MS of its opening. Marks it used at most every few minutes.
 */
export async function findOperatorSession(db: Queryable, token: string, validSince: Date, at: Date): Promise<OperatorSession | null> {
  if (!token) return null
  const row = await db.maybe<{ id: number; operator_id: number; name: string; verified: boolean }>(
    `WITH live AS (
       SELECT s.id, s.operator_id, o.name, s.verified_at IS NOT NULL AS verified, s.last_used_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
        WHERE s.token_hash = $1 AND s.created_at > $2 AND (s.verified_at IS NOT NULL OR s.created_at > $3)
     ), touched AS (
       UPDATE operator_sessions SET last_used_at = $4
        WHERE id IN (SELECT id FROM live WHERE last_used_at < $5) RETURNING id
     )
     SELECT id, operator_id, name, verified FROM live`,
    [
      hashToken(token),
      validSince.toISOString(),
      new Date(at.getTime() - SECOND_FACTOR_WITHIN_MS).toISOString(),
      at.toISOString(),
      new Date(at.getTime() - TOUCH_EVERY_MS).toISOString(),
    ],
  )
  return row && { operatorId: Number(row.operator_id), name: row.name, sessionId: Number(row.id), verified: row.verified }
}

export async function markSessionVerified(db: Queryable, sessionId: number, at: Date): Promise<void> {
  await db.query('UPDATE operator_sessions SET verified_at = $2 WHERE id = $1', [sessionId, at.toISOString()])
}

/**
 * Takes the code of TOTP step `step` for the operator: false when a code of that step or a later
 * one was taken already. One statement, so the same code sent twice at once is taken once.
 */
export async function takeTotpStep(db: Queryable, operatorId: number, step: number): Promise<boolean> {
  const rows = await db.query(
    `UPDATE operators SET totp_last_step = $2 WHERE id = $1 AND totp_secret IS NOT NULL
        AND (totp_last_step IS NULL OR totp_last_step < $2) RETURNING id`,
    [operatorId, step],
  )
  return rows.length > 0
}

/** The secret waiting to be confirmed, made once: two calls at once get the same one. */
export async function pendingSecret(db: Queryable, operatorId: number, fresh: string): Promise<string> {
  const row = await db.one<{ totp_pending: string }>(
    'UPDATE operators SET totp_pending = COALESCE(totp_pending, $2) WHERE id = $1 RETURNING totp_pending',
    [operatorId, fresh],
  )
  return row.totp_pending
}

/** Binds the pending secret, with the step of the code that confirmed it; false if it changed meanwhile. */
export async function bindPendingSecret(db: Queryable, operatorId: number, secret: string, step: number): Promise<boolean> {
  const rows = await db.query(
    `UPDATE operators SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = $3
      WHERE id = $1 AND totp_secret IS NULL AND totp_pending = $2 RETURNING id`,
    [operatorId, secret, step],
  )
  return rows.length > 0
}

/** Replaces the kept secret by its sealed form, unless it changed meanwhile (a reset, another instance). */
export async function resealSecret(db: Queryable, operatorId: number, stored: string, sealed: string): Promise<void> {
  await db.query('UPDATE operators SET totp_secret = $3 WHERE id = $1 AND totp_secret = $2', [operatorId, stored, sealed])
}

export interface OperatorSessionView {
  id: number
  createdAt: Date
  lastUsedAt: Date
  address: string
  agent: string
}

/** An operator's live sessions past their second factor, newest first. */
export async function listOperatorSessions(db: Queryable, operatorId: number, validSince: Date): Promise<OperatorSessionView[]> {
  const rows = await db.query<{ id: number; created_at: Date; last_used_at: Date; address: string; agent: string }>(
    `SELECT id, created_at, last_used_at, address, agent FROM operator_sessions
      WHERE operator_id = $1 AND created_at > $2 AND verified_at IS NOT NULL ORDER BY created_at DESC, id DESC`,
    [operatorId, validSince.toISOString()],
  )
  return rows.map((r) => ({
    id: Number(r.id),
    createdAt: new Date(r.created_at),
    lastUsedAt: new Date(r.last_used_at),
    address: r.address,
    agent: r.agent,
  }))
}

/** Ends one session of the operator; false when the operator has none of that id. */
export async function endOperatorSession(db: Queryable, operatorId: number, sessionId: number): Promise<boolean> {
  const rows = await db.query('DELETE FROM operator_sessions WHERE operator_id = $1 AND id = $2 RETURNING id', [operatorId, sessionId])
  return rows.length > 0
}

/** Drops the sessions that can only be refused now, and the spent attempt windows; how many sessions. */
export async function pruneOperatorSessions(db: Queryable, validSince: Date, at: Date): Promise<number> {
  const { n } = await db.one<{ n: number }>(
    `WITH gone AS (DELETE FROM operator_sessions WHERE created_at <= $1 OR (verified_at IS NULL AND created_at <= $2) RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
    [validSince.toISOString(), new Date(at.getTime() - SECOND_FACTOR_WITHIN_MS).toISOString()],
  )
  await db.query('DELETE FROM operator_login_attempts WHERE window_end < $1', [at.toISOString()])
  return n
}

/**
 * Counts one try of `key` in its window unless the window holds `max` already: true when the try
 * may go ahead. One statement, as the stores' limits are, so tries at once cannot pass the limit.
 */
export async function claimAttempt(db: Queryable, key: string, windowStart: Date, windowEnd: Date, max: number): Promise<boolean> {
  const rows = await db.query(
    `INSERT INTO operator_login_attempts (key, window_start, window_end, tries) VALUES ($1, $2, $3, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET tries = operator_login_attempts.tries + 1
      WHERE operator_login_attempts.tries < $4
     RETURNING tries`,
    [key, windowStart.toISOString(), windowEnd.toISOString(), max],
  )
  return rows.length > 0
}

/** Gives a try back: one that succeeded does not count against the limit. */
export async function returnAttempt(db: Queryable, key: string, windowStart: Date): Promise<void> {
  await db.query('UPDATE operator_login_attempts SET tries = tries - 1 WHERE key = $1 AND window_start = $2 AND tries > 0', [
    key,
    windowStart.toISOString(),
  ])
}

export interface WriteEntry {
  /** The kind of record written ("store", "course", "news", …). */
  kind: string
  /** Its id, or whatever names it. */
  record: string | number
  /** What was done, in Chinese as the log page shows it: "审核通过", "撤下课程：家务整理入门". */
  what: string
}

export async function insertOperatorWrite(
  db: Queryable,
  who: Pick<OperatorSession, 'operatorId' | 'name'>,
  action: string,
  entry: WriteEntry,
  at: Date,
): Promise<void> {
  await db.query(
    'INSERT INTO operator_log (operator_id, operator_name, at, action, kind, record, what) VALUES ($1, $2, $3, $4, $5, $6, $7)',
    [who.operatorId, who.name, at.toISOString(), action, entry.kind, String(entry.record).slice(0, 200), entry.what.slice(0, 500)],
  )
}

export interface OperatorLogRow {
  id: number
  at: Date
  operator_name: string
  action: string
  kind: string
  record: string
  what: string
}

export async function operatorLogPage(
  db: Queryable,
  filter: { operator: string; kind: string },
  page: number,
  limit: number,
): Promise<{ list: OperatorLogRow[]; total: number }> {
  const where = `($1 = '' OR operator_name = $1) AND ($2 = '' OR kind = $2)`
  const params = [filter.operator, filter.kind]
  const { n } = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM operator_log WHERE ${where}`, params)
  const list = await db.query<OperatorLogRow>(
    `SELECT id, at, operator_name, action, kind, record, what FROM operator_log WHERE ${where}
      ORDER BY at DESC, id DESC LIMIT $3 OFFSET $4`,
    [...params, limit, (page - 1) * limit],
  )
  return { list: list.map((r) => ({ ...r, id: Number(r.id), at: new Date(r.at) })), total: n }
}
