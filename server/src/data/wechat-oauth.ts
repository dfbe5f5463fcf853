import type { Queryable } from '../db'

/** What a web authorisation is for: paying a booking on the micro-website, or a staff member paying in the app. */
export type AuthPurpose = 'booking' | 'staff'

export interface AuthState {
  purpose: AuthPurpose
  ref: number
  /** Our own path the browser goes back to. */
  back: string
}

export async function insertAuthState(db: Queryable, stateHash: string, s: AuthState, expires: Date): Promise<void> {
  await db.query('INSERT INTO wechat_oauth_states (state_hash, purpose, ref, back, expires_at) VALUES ($1, $2, $3, $4, $5)', [
    stateHash,
    s.purpose,
    s.ref,
    s.back,
    expires.toISOString(),
  ])
  await db.query('DELETE FROM wechat_oauth_states WHERE expires_at < $1', [new Date(expires.getTime() - 24 * 3_600_000).toISOString()])
}

/**
 * Takes a state once: whoever deletes the row has it, so two callbacks with the same state (or a
 * replay) find one of them nothing. A lapsed state is taken too, and answers null.
 */
export async function takeAuthState(db: Queryable, stateHash: string, at: Date): Promise<AuthState | null> {
  const row = await db.maybe<AuthState & { expires_at: Date | string }>(
    'DELETE FROM wechat_oauth_states WHERE state_hash = $1 RETURNING purpose, ref, back, expires_at',
    [stateHash],
  )
  if (!row || new Date(row.expires_at).getTime() <= at.getTime()) return null
  return { purpose: row.purpose, ref: Number(row.ref), back: row.back }
}

export async function keepOpenid(db: Queryable, purpose: AuthPurpose, ref: number, appid: string, openid: string, at: Date): Promise<void> {
  await db.query(
    `INSERT INTO wechat_openids (purpose, ref, appid, openid, updated_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (purpose, ref) DO UPDATE SET appid = EXCLUDED.appid, openid = EXCLUDED.openid, updated_at = EXCLUDED.updated_at`,
    [purpose, ref, appid, openid, at.toISOString()],
  )
}

/** The openid found for a booking or a staff member, for this app id only. */
export async function openidFor(db: Queryable, purpose: AuthPurpose, ref: number, appid: string): Promise<string | null> {
  const row = await db.maybe<{ openid: string }>('SELECT openid FROM wechat_openids WHERE purpose = $1 AND ref = $2 AND appid = $3', [
    purpose,
    ref,
    appid,
  ])
  return row?.openid ?? null
}
