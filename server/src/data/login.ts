import { createHash, randomBytes } from 'node:crypto'
import type { Session } from '../actions/action'
import type { Queryable } from '../db'
import type { Settings } from '../settings'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Tokens issued before this instant have expired. */
export function tokensValidSince(settings: Pick<Settings, 'tokenTtlDays'>, now: number): Date {
  return new Date(now - settings.tokenTtlDays * DAY_MS)
}

/** Logs a staff member in: a fresh random token, of which only the hash is kept. */
export async function issueToken(db: Queryable, staffId: number, at: Date = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const rows = await db.query(
    `INSERT INTO tokens (token_hash, store_id, staff_id, created_at)
     SELECT $1, store_id, id, $3 FROM staff WHERE id = $2
     RETURNING staff_id`,
    [hashToken(token), staffId, at.toISOString()],
  )
  if (rows.length === 0) throw new Error(`no staff member ${staffId}`)
  return token
}

/** Drops a staff member's expired tokens; they would only ever be refused. */
export async function pruneTokens(db: Queryable, staffId: number, validSince: Date): Promise<void> {
  await db.query('DELETE FROM tokens WHERE staff_id = $1 AND created_at <= $2', [staffId, validSince.toISOString()])
}

/** Who a token belongs to; null for an unknown or expired one (the caller cannot tell which). */
export async function findSession(db: Queryable, token: string, validSince: Date): Promise<Session | null> {
  if (!token) return null
  const row = await db.maybe<{ store_id: number; staff_id: number }>(
    'SELECT store_id, staff_id FROM tokens WHERE token_hash = $1 AND created_at > $2',
    [hashToken(token), validSince.toISOString()],
  )
  return row && { storeId: row.store_id, staffId: row.staff_id }
}

/** The login state of a token for the store it claims; null when it is not that store's login. */
export async function loginState(db: Queryable, storeId: string, token: string, validSince: Date): Promise<{ is_fill: 0 | 1 } | null> {
  const session = await findSession(db, token, validSince)
  if (!session || String(session.storeId) !== storeId) return null
  const store = await db.one<{ is_fill: boolean }>('SELECT is_fill FROM stores WHERE id = $1', [session.storeId])
  return { is_fill: store.is_fill ? 1 : 0 }
}

export async function staffIdByPhone(db: Queryable, phone: string): Promise<number | null> {
  const row = await db.maybe<{ id: number }>('SELECT id FROM staff WHERE phone = $1', [phone])
  return row?.id ?? null
}

/** The store a staff member works for. */
export async function storeOfStaff(db: Queryable, staffId: number): Promise<number> {
  const row = await db.one<{ store_id: number }>('SELECT store_id FROM staff WHERE id = $1', [staffId])
  return row.store_id
}

/** Ends one login: its token is refused from now on. */
export async function revokeToken(db: Queryable, tokenHash: string): Promise<void> {
  await db.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash])
}

/** Ends every login of a store, of each of its staff members. */
export async function revokeStoreTokens(db: Queryable, storeId: number): Promise<void> {
  await db.query('DELETE FROM tokens WHERE store_id = $1', [storeId])
}
