// The operators' TOTP secrets are kept sealed (AES-256-GCM), so a copy of the database alone
// makes no second-factor codes. The key is derived from OPERATOR_SECRET_KEY, or, unset, from one
// made once and kept in the database (every instance shares it; a dump then holds it too, which
// is why production sets the setting).

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import type { Queryable } from '../db'
import type { Settings } from '../settings'

const VERSION = 'v1'
const KEPT_NAME = 'operator_secret_key'
const INFO = 'domvika operator totp secret'
/** What a secret bound before they were sealed looks like: the authenticator's base32. */
const CLEAR = /^[A-Z2-7]+=*$/

export async function operatorSecretKey(db: Queryable, settings: Pick<Settings, 'operatorSecretKey'>): Promise<Buffer> {
  let text = settings.operatorSecretKey
  if (!text) {
    await db.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      KEPT_NAME,
      randomBytes(32).toString('hex'),
    ])
    text = (await db.one<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [KEPT_NAME])).value
  }
  return Buffer.from(hkdfSync('sha256', Buffer.from(text, 'utf8'), Buffer.alloc(0), INFO, 32))
}

/** `v1:<iv>:<tag>:<ciphertext>`, each base64url, a fresh IV every time. */
export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [VERSION, iv, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join(':')
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(`${VERSION}:`)
}

/** The secret, or null when it does not open under this key (the key changed, or it was altered). */
export function openSecret(key: Buffer, stored: string): string | null {
  if (!isSealed(stored)) return CLEAR.test(stored) ? stored : null
  const [, iv, tag, sealed] = stored.split(':').map((part) => Buffer.from(part, 'base64url'))
  if (iv?.length !== 12 || tag?.length !== 16 || !sealed) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 })
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Seals the secrets still kept in the clear (bound before they were sealed); every instance runs
 * it at its start. Each row changes only if it still holds what was read, so instances at once
 * cannot undo each other. How many rows were sealed.
 */
export async function sealClearSecrets(db: Queryable, settings: Pick<Settings, 'operatorSecretKey'>): Promise<number> {
  const rows = await db.query<{ id: number; totp_secret: string | null; totp_pending: string | null }>(
    `SELECT id, totp_secret, totp_pending FROM operators
      WHERE (totp_secret IS NOT NULL AND totp_secret NOT LIKE 'v1:%') OR (totp_pending IS NOT NULL AND totp_pending NOT LIKE 'v1:%')`,
  )
  if (rows.length === 0) return 0
  const key = await operatorSecretKey(db, settings)
  const sealed = (stored: string | null) => (stored === null || isSealed(stored) || !CLEAR.test(stored) ? stored : sealSecret(key, stored))
  let n = 0
  for (const row of rows) {
    const changed = await db.query(
      `UPDATE operators SET totp_secret = $4, totp_pending = $5
        WHERE id = $1 AND totp_secret IS NOT DISTINCT FROM $2 AND totp_pending IS NOT DISTINCT FROM $3 RETURNING id`,
      [row.id, row.totp_secret, row.totp_pending, sealed(row.totp_secret), sealed(row.totp_pending)],
    )
    n += changed.length
  }
  return n
}
