import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import pg from 'pg'
import type { Settings } from '../settings'

export type Params = readonly unknown[]

/** What a handler or data module may do with the database, inside or outside a transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  /** Exactly one row, or it throws. */
  one<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T>
  /** The first row, or null. */
  maybe<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | null>
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres'
  /** Commits when fn resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

function helpers(query: Queryable['query'], exec: Queryable['exec']): Queryable {
  return {
    query,
    exec,
    async one(sql, params) {
      const rows = await query(sql, params)
      if (rows.length !== 1) throw new Error(`expected one row, got ${rows.length}`)
      return rows[0] as never
    },
    async maybe(sql, params) {
      const rows = await query(sql, params)
      return (rows[0] ?? null) as never
    },
  }
}

export class FolderInUseError extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * The embedded database lives in one process only; a second server on the same folder would
 * corrupt it. A lock file beside the folder holds the owner's pid; a stale one is taken over.
 */
function lockFolder(dir: string): () => void {
  const lock = `${dir}.lock`
  try {
    writeFileSync(lock, String(process.pid), { flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    const owner = Number(readFileSync(lock, 'utf8'))
    if (owner && owner !== process.pid && isRunning(owner)) {
      throw new FolderInUseError(`the database folder ${dir} is in use by another server (pid ${owner})`)
    }
    writeFileSync(lock, String(process.pid))
  }
  return () => unlinkSync(lock)
}

/** The embedded database: in a folder, or in memory when no folder is given. */
export async function openPglite(dir?: string): Promise<Db> {
  let unlock = () => {}
  if (dir) {
    mkdirSync(dir, { recursive: true })
    unlock = lockFolder(dir)
  }
  const lite = dir ? new PGlite(dir) : new PGlite()
  await lite.waitReady

  const on = (conn: PGlite | Transaction) =>
    helpers(
      async <T>(sql: string, params?: Params) => (await conn.query<T>(sql, params as unknown[])).rows,
      async (sql: string) => {
        await conn.exec(sql)
      },
    )

  return {
    kind: 'pglite',
    ...on(lite),
    transaction: (fn) => lite.transaction((tx) => fn(on(tx))),
    async close() {
      await lite.close()
      unlock()
    },
  }
}

// PGlite hands back int8 (count(*), sum of integers) as a number; make pg agree so the
// same code reads the same values on both.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export async function openPostgres(url: string, onIdleError?: (err: Error) => void): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes })
  // A dropped idle connection must not take the process down; the pool replaces it.
  pool.on('error', (err) => onIdleError?.(err))

  const on = (conn: pg.Pool | pg.PoolClient) =>
    helpers(
      async <T>(sql: string, params?: Params) =>
        (await conn.query(sql, params as unknown[] | undefined)).rows as T[],
      async (sql: string) => {
        await conn.query(sql)
      },
    )

  // Fail at start, not on the first request, when the database is unreachable.
  await pool.query('SELECT 1')

  return {
    kind: 'postgres',
    ...on(pool),
    async transaction(fn) {
      const client = await pool.connect()
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await fn(on(client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        // A connection that cannot even roll back is thrown away rather than reused.
        await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr))
        throw err
      } finally {
        client.release(broken)
      }
    },
    close: () => pool.end(),
  }
}

export function openDb(settings: Settings, onIdleError?: (err: Error) => void): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, onIdleError)
    : openPglite(path.join(settings.dataDir, 'pglite'))
}
