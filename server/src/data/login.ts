import { createHash, randomBytes } from 'node:crypto'
import type { Session } from '../actions/action'
import type { Queryable } from '../db'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Logs a staff member in: a fresh random token, of which only the hash is kept. */
export async function issueToken(db: Queryable, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const rows = await db.query(
    `INSERT INTO tokens (token_hash, store_id, staff_id)
     SELECT $1, store_id, id FROM staff WHERE id = $2
     RETURNING staff_id`,
    [hashToken(token), staffId],
  )
  if (rows.length === 0) throw new Error(`no staff member ${staffId}`)
  return token
}

export async function findSession(db: Queryable, token: string): Promise<Session | null> {
  if (!token) return null
  const row = await db.maybe<{ store_id: number; staff_id: number }>(
    'SELECT store_id, staff_id FROM tokens WHERE token_hash = $1',
    [hashToken(token)],
  )
  return row && { storeId: row.store_id, staffId: row.staff_id }
}

/** The login state of a token for the store it claims; null when it is not that store's login. */
export async function loginState(db: Queryable, storeId: string, token: string): Promise<{ is_fill: 0 | 1 } | null> {
  const session = await findSession(db, token)
  if (!session || String(session.storeId) !== storeId) return null
  const store = await db.one<{ is_fill: boolean }>('SELECT is_fill FROM stores WHERE id = $1', [session.storeId])
  return { is_fill: store.is_fill ? 1 : 0 }
}

export async function staffIdByPhone(db: Queryable, phone: string): Promise<number | null> {
  const row = await db.maybe<{ id: number }>('SELECT id FROM staff WHERE phone = $1', [phone])
  return row?.id ?? null
}
