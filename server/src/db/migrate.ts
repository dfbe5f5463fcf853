import { readdir, readFile } from 'node:fs/promises'
import type { Db, Queryable } from './index'

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url)
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

// Databases record files by name, so these landed ones keep theirs. The two 030 files were both
// numbered before the runner checked; 030_store_scoped_indexes landed after 031_course_orders, so a
// database of that time applied it after 031.
const SHARING_A_NUMBER = new Set(['030_course_catalogue.sql', '030_store_scoped_indexes.sql'])
const LANDED_LATE: Readonly<Record<string, string>> = { '030_store_scoped_indexes.sql': '031_course_orders.sql' }

/** The folder of migrations cannot be applied as it stands; the message names the files. */
export class MigrationOrderError extends Error {}

// Several server instances may start at once against one PostgreSQL; this lock makes them
// take turns, so each migration (and the demo seed) runs exactly once.
export const SCHEMA_LOCK = 7_351_001

export async function lockSchema(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
}

async function migrationFiles(dir: URL): Promise<string[]> {
  const sql = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort()
  const misnamed = sql.find((f) => !FILE_NAME.test(f))
  if (misnamed)
    throw new MigrationOrderError(`migration ${misnamed} is not named NNN_what.sql (three digits, lower-case words), so it would never run`)
  const byNumber = new Map<string, string>()
  for (const file of sql) {
    const number = file.slice(0, 3)
    const other = byNumber.get(number)
    if (other && !(SHARING_A_NUMBER.has(other) && SHARING_A_NUMBER.has(file))) {
      throw new MigrationOrderError(
        `migrations ${other} and ${file} share the number ${number}: number the one that has not landed ${nextNumber(sql)}`,
      )
    }
    byNumber.set(number, file)
  }
  return sql
}

/** One above the highest number in the folder: what the next migration is to be called. */
function nextNumber(files: string[]): string {
  const highest = Math.max(0, ...files.map((f) => Number(f.slice(0, 3))))
  return String(highest + 1).padStart(3, '0')
}

/**
 * A file the database has not applied that sorts before one it has would run after it here and
 * before it on a fresh database: two schemas from one folder. Refused, unless it landed late.
 */
function refuseOutOfOrder(files: string[], recorded: ReadonlySet<string>): void {
  const last = [...recorded].sort().at(-1)
  if (!last) return
  for (const file of files) {
    if (recorded.has(file) || file > last) continue
    const lateUntil = LANDED_LATE[file]
    if (lateUntil && last <= lateUntil) continue
    throw new MigrationOrderError(
      `migration ${file} sorts before ${last}, which this database has applied already: number it ${nextNumber([...files, ...recorded])}`,
    )
  }
}

async function recordedVersions(tx: Queryable): Promise<Set<string>> {
  await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    text PRIMARY KEY,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`)
  return new Set((await tx.query<{ version: string }>('SELECT version FROM schema_migrations')).map((r) => r.version))
}

/**
 * Applies the numbered .sql files not yet recorded, in order, each in its own transaction. Refuses
 * (MigrationOrderError), before applying any, a folder two files of which share a number, or one
 * with a file the database has not applied below the last one it has.
 */
export async function migrate(db: Db, dir: URL = MIGRATIONS_DIR): Promise<string[]> {
  const files = await migrationFiles(dir)
  const applied: string[] = []

  for (const file of files) {
    const sql = await readFile(new URL(file, dir), 'utf8')
    const done = await db.transaction(async (tx) => {
      await lockSchema(tx)
      const recorded = await recordedVersions(tx)
      if (recorded.has(file)) return false
      // Checked under the lock, so an instance that started later sees what the first applied.
      refuseOutOfOrder(files, recorded)
      await tx.exec(sql)
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [file])
      return true
    })
    if (done) applied.push(file)
  }
  return applied
}

/** The files of the folder this database has not applied (all of them before the first start). */
export async function pendingMigrations(db: Queryable, dir: URL = MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(dir)).filter((f) => FILE_NAME.test(f))
  const table = await db.maybe(
    "SELECT 1 FROM information_schema.tables WHERE table_name = 'schema_migrations' AND table_schema = current_schema()",
  )
  if (!table) return files.sort()
  const recorded = new Set((await db.query<{ version: string }>('SELECT version FROM schema_migrations')).map((r) => r.version))
  return files.filter((f) => !recorded.has(f)).sort()
}
