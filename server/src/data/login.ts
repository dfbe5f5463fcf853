import { createHash, randomBytes } from 'node:crypto'
import { roleOf, type Role } from '../../../contract/roles'
import type { Session } from '../session'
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

/** Drops everyone's expired tokens; the scheduled prune, safe to run from every instance at once. */
export async function pruneExpiredTokens(db: Queryable, validSince: Date): Promise<number> {
  return deleted(db, 'DELETE FROM tokens WHERE created_at <= $1', [validSince.toISOString()])
}

/** A live login as the operator sees it: never the token, nor its hash. */
export interface LoginRecord {
  id: number
  createdAt: Date
  lastUsedAt: Date | null
}

/** A staff member's live logins, oldest first. */
export async function listTokens(db: Queryable, staffId: number, validSince: Date): Promise<LoginRecord[]> {
  const rows = await db.query<{ id: number; created_at: Date; last_used_at: Date | null }>(
    'SELECT id, created_at, last_used_at FROM tokens WHERE staff_id = $1 AND created_at > $2 ORDER BY created_at, id',
    [staffId, validSince.toISOString()],
  )
  return rows.map((r) => ({ id: Number(r.id), createdAt: new Date(r.created_at), lastUsedAt: r.last_used_at && new Date(r.last_used_at) }))
}

/** Ends one login of a staff member; false when that staff member has no login of this id. */
export async function revokeToken(db: Queryable, staffId: number, tokenId: number): Promise<boolean> {
  return (await deleted(db, 'DELETE FROM tokens WHERE staff_id = $1 AND id = $2', [staffId, tokenId])) > 0
}

/** Ends every login of a staff member; how many there were. */
export async function revokeStaffTokens(db: Queryable, staffId: number): Promise<number> {
  return deleted(db, 'DELETE FROM tokens WHERE staff_id = $1', [staffId])
}

/** Ends every login of a store's staff; how many there were. */
export async function revokeStoreTokens(db: Queryable, storeId: number): Promise<number> {
  return deleted(db, 'DELETE FROM tokens WHERE store_id = $1', [storeId])
}

async function deleted(db: Queryable, sql: string, params: readonly unknown[]): Promise<number> {
  const row = await db.one<{ n: number }>(`WITH gone AS (${sql} RETURNING 1) SELECT count(*)::int AS n FROM gone`, params)
  return row.n
}

/** A login is marked used at most this often, so checking a token is not a write per call. */
export const TOUCH_EVERY_MS = 5 * 60_000

/**
 * The statement parts that check a login, written once for findSession and for the statements
 * that check it in passing (LoginCheck): `login_hit` holds the token's row while it is live, and
 * `login_touched` marks the login used when its mark is older than TOUCH_EVERY_MS (it matches no
 * row on all other calls). Pushes its parameters onto `params`; without the WITH.
 */
function loginCtes(params: unknown[], token: string, validSince: Date, usedAt: Date): string {
  const p = (value: unknown) => `$${params.push(value)}`
  const hash = p(hashToken(token))
  const since = p(validSince.toISOString())
  const used = p(usedAt.toISOString())
  const touchBefore = p(new Date(usedAt.getTime() - TOUCH_EVERY_MS).toISOString())
  return `login_hit AS (
       SELECT t.token_hash, t.store_id, t.staff_id, st.role
         FROM tokens t JOIN staff st ON st.id = t.staff_id
        WHERE t.token_hash = ${hash} AND t.created_at > ${since}
     ), login_touched AS (
       UPDATE tokens SET last_used_at = ${used}
        WHERE token_hash = (SELECT token_hash FROM login_hit) AND (last_used_at IS NULL OR last_used_at <= ${touchBefore})
     )`
}

/**
 * Who a token belongs to; null for an unknown, expired or revoked one (the caller cannot tell
 * which). Marks the login used when its mark is older than TOUCH_EVERY_MS, in the same
 * statement.
 */
export async function findSession(db: Queryable, token: string, validSince: Date, usedAt: Date): Promise<Session | null> {
  if (!token) return null
  const params: unknown[] = []
  const row = await db.maybe<{ store_id: number; staff_id: number; role: string }>(
    `WITH ${loginCtes(params, token, validSince, usedAt)}
     SELECT store_id, staff_id, role FROM login_hit`,
    params,
  )
  return row && { storeId: row.store_id, staffId: row.staff_id, role: roleOf(row.role) }
}

/**
 * A store's login checked inside the statement that answers the call, for the calls made so
 * often that a round trip of its own to the database counts (the badge, every 5 s on every
 * phone): the same rows read and the same touch made as findSession, and the login must be of
 * the store the form names. The statement puts `ctes()` in its WITH, guards every read of the
 * store's data with `gate`, selects `column` and hands what it found to `settle`.
 */
export class LoginCheck {
  #session: Session | null = null
  #checked = false
  #gate = ''

  constructor(
    readonly token: string,
    readonly storeId: number,
    readonly validSince: Date,
    readonly usedAt: Date,
  ) {}

  /** `login_ok` holds the staff member when the token is a live login of this store. */
  ctes(params: unknown[]): string {
    const store = `$${params.push(this.storeId)}`
    this.#gate = 'EXISTS (SELECT 1 FROM login_ok)'
    return `${loginCtes(params, this.token, this.validSince, this.usedAt)}, login_ok AS (
       SELECT staff_id, role FROM login_hit WHERE store_id = ${store}
     )`
  }

  /** True only for a live login of the store: nothing of the store is read otherwise. */
  get gate(): string {
    if (!this.#gate) throw new Error('LoginCheck: ctes() first')
    return this.#gate
  }

  /** The staff member the statement found, or null, and their role. */
  readonly column = '(SELECT staff_id FROM login_ok) AS login_staff_id, (SELECT role FROM login_ok) AS login_role'

  settle(staffId: number | null, role: string | null = null): Session | null {
    this.#checked = true
    this.#session = staffId === null ? null : { storeId: this.storeId, staffId, role: roleOf(role) }
    return this.#session
  }

  /** Whether a statement has checked it yet, whatever it found. */
  get checked(): boolean {
    return this.#checked
  }

  /** The login as the statement found it; null until then, or when refused. */
  get session(): Session | null {
    return this.#session
  }
}

/** The login state of a token for the store it claims; null when it is not that store's login. */
export async function loginState(
  db: Queryable,
  storeId: string,
  token: string,
  validSince: Date,
  usedAt: Date,
): Promise<{ is_fill: 0 | 1; role: Role; staff_id: number } | null> {
  const session = await findSession(db, token, validSince, usedAt)
  if (!session || String(session.storeId) !== storeId) return null
  const store = await db.one<{ is_fill: boolean }>('SELECT is_fill FROM stores WHERE id = $1', [session.storeId])
  return { is_fill: store.is_fill ? 1 : 0, role: session.role, staff_id: session.staffId }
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

/** Ends the login of this token: it is refused from now on. */
export async function revokeTokenByHash(db: Queryable, tokenHash: string): Promise<void> {
  await db.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash])
}
