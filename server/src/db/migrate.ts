import { readdir, readFile } from 'node:fs/promises'
import type { Db, Queryable } from './index'

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

// Several server instances may start at once against one PostgreSQL; this lock makes them
// take turns, so each migration (and the demo seed) runs exactly once.
export const SCHEMA_LOCK = 7_351_001

export async function lockSchema(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
}

/** Applies the numbered .sql files not yet recorded, in order, each in its own transaction. */
export async function migrate(db: Db): Promise<string[]> {
  const files = (await readdir(MIGRATIONS_DIR)).filter((f) => FILE_NAME.test(f)).sort()
  const applied: string[] = []

  for (const file of files) {
    const sql = await readFile(new URL(file, MIGRATIONS_DIR), 'utf8')
    const done = await db.transaction(async (tx) => {
      await lockSchema(tx)
      await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    text PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`)
      const seen = await tx.maybe('SELECT 1 FROM schema_migrations WHERE version = $1', [file])
      if (seen) return false
      await tx.exec(sql)
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [file])
      return true
    })
    if (done) applied.push(file)
  }
  return applied
}
