import type { Queryable } from '../db'

export interface UploadEntry {
  name: string
  mime: string
  bytes: number
  used: boolean
}

/** What a backup must carry beside the dump: every stored image the database lists, and its schema's files. */
export interface Inventory {
  uploads: UploadEntry[]
  migrations: string[]
}

export async function inventory(q: Queryable): Promise<Inventory> {
  const uploads = await q.query<UploadEntry>('SELECT name, mime, bytes, used FROM uploads ORDER BY name')
  const migrations = await q.query<{ version: string }>('SELECT version FROM schema_migrations ORDER BY version')
  return { uploads, migrations: migrations.map((m) => m.version) }
}

/**
 * Uploads a restored database lists whose bytes the backup lacks: images still on their way to the
 * storage while it was taken, which no record used yet. Forgotten, so no record can take them now.
 */
export async function forgetUploads(q: Queryable, names: string[]): Promise<number> {
  if (names.length === 0) return 0
  const rows = await q.query('DELETE FROM uploads WHERE name = ANY($1::text[]) AND NOT used RETURNING name', [names])
  return rows.length
}

/**
 * Takes the next backup for this instance when one is due (none for `everyHours` since the last, none
 * failed within `retryMs`, no live claim of another): true when this instance is to take it.
 */
export async function claimBackup(q: Queryable, everyHours: number, leaseMs: number, retryMs: number): Promise<boolean> {
  const rows = await q.query(
    `UPDATE backup_slot SET claimed_until = now() + make_interval(secs => $2)
      WHERE (claimed_until IS NULL OR claimed_until <= now())
        AND (last_at IS NULL OR last_at <= now() - make_interval(hours => $1))
        AND (failed_at IS NULL OR failed_at <= now() - make_interval(secs => $3))
     RETURNING only_row`,
    [everyHours, leaseMs / 1000, retryMs / 1000],
  )
  return rows.length === 1
}

export async function backupTaken(q: Queryable, at: Date, name: string): Promise<void> {
  await q.query(
    'UPDATE backup_slot SET last_at = $1, last_name = $2, claimed_until = NULL, failed_at = NULL, last_error = NULL',
    [at.toISOString(), name],
  )
}

export async function backupFailed(q: Queryable, error: string): Promise<void> {
  await q.query('UPDATE backup_slot SET failed_at = now(), last_error = $1, claimed_until = NULL', [error.slice(0, 500)])
}

export async function storesHeld(q: Queryable): Promise<number> {
  return (await q.one<{ n: number }>('SELECT count(*) AS n FROM stores')).n
}
