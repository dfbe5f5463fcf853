import { lstatSync, mkdirSync, readdirSync, readFileSync, unlinkSync } from 'node:fs'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import pg from 'pg'
import lockfile from 'proper-lockfile'
import type { Settings } from '../settings'

export type Params = readonly unknown[]

export interface QueryOptions {
  /**
   * Plan the statement once per connection and keep the plan, for statements so frequent (the
   * badge, every 5 s on every phone) that planning them would cost more than running them. Only
   * for statements written in the code, whose text does not vary with the input: each text is
   * kept on every connection. PostgreSQL only; the embedded database ignores it.
   */
  prepare?: boolean
}

/** What a handler or data module may do with the database, inside or outside a transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: Params, options?: QueryOptions): Promise<T[]>
  /** Exactly one row, or it throws. */
  one<T = Record<string, unknown>>(sql: string, params?: Params, options?: QueryOptions): Promise<T>
  /** The first row, or null. */
  maybe<T = Record<string, unknown>>(sql: string, params?: Params, options?: QueryOptions): Promise<T | null>
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
}

/** Connections of one process, for the metrics. */
export interface PoolStats {
  total: number
  idle: number
  /** Calls waiting for a connection (the embedded database's turn). */
  waiting: number
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres'
  pool?(): PoolStats
  /** Commits when fn resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * The embedded database only: `read` and then a tarball of the whole folder (PGlite's own dump),
   * in one turn, so nothing is written between what `read` saw and what the tarball holds.
   */
  dumpFolder?<T>(read: (q: Queryable) => Promise<T>): Promise<{ seen: T; tarball: Blob }>
  close(): Promise<void>
}

function helpers(query: Queryable['query'], exec: Queryable['exec']): Queryable {
  return {
    query,
    exec,
    async one(sql, params, options) {
      const rows = await query(sql, params, options)
      if (rows.length !== 1) throw new Error(`expected one row, got ${rows.length}`)
      return rows[0] as never
    },
    async maybe(sql, params, options) {
      const rows = await query(sql, params, options)
      return (rows[0] ?? null) as never
    },
  }
}

export class FolderInUseError extends Error {}

/**
 * A lock no server has renewed for this long is one whose server has died (kill -9, a crash, the
 * machine off): it is taken over. The owner renews it every half of it.
 */
export const FOLDER_LOCK_STALE_MS = 10_000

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
 * corrupt it. The lock is a directory beside the folder, made atomically and renewed by its owner,
 * so whether it is held does not depend on any pid, which another process may have by now. A start
 * finding it held waits until it has gone stale (its owner died) or been released (its owner
 * stopped); one still renewed then is a live server's, and the start is refused.
 */
async function lockFolder(dir: string, staleMs: number): Promise<() => Promise<void>> {
  const lockfilePath = `${dir}.lock`
  // Earlier servers kept their pid in a plain file here. One still running (a new version started
  // before the old one stopped) would write beside this one, so a live pid there is refused, with
  // what to do if that pid is by now another process's.
  if (lstatSync(lockfilePath, { throwIfNoEntry: false })?.isFile()) {
    const owner = Number(readFileSync(lockfilePath, 'utf8').trim())
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isRunning(owner)) {
      throw new FolderInUseError(
        `the database folder ${dir} may be in use by a server of an earlier version (pid ${owner}, in ${lockfilePath}): ` +
          'stop it, or delete that file if no server uses the folder',
      )
    }
    unlinkSync(lockfilePath)
  }
  const pause = Math.max(100, Math.floor(staleMs / 20))
  try {
    return await lockfile.lock(dir, {
      lockfilePath,
      realpath: false,
      stale: staleMs,
      retries: { retries: Math.ceil(staleMs / pause) + 2, factor: 1, minTimeout: pause, maxTimeout: pause },
      // Another process has taken the folder over (this one was stalled past the stale time, or the
      // lock was removed by hand): writing on would corrupt it.
      onCompromised(err) {
        console.error(`the lock of the database folder ${dir} was lost (${err.message}); stopping`)
        process.exit(1)
      },
    })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ELOCKED') {
      throw new FolderInUseError(`the database folder ${dir} is in use by another server (its lock ${lockfilePath} is held)`)
    }
    throw err
  }
}

/** How long the embedded database may keep callers waiting for their turn, and how many. */
export interface TurnLimits {
  /** Calls waiting at most; one more is refused at once. */
  maxWaiting: number
  /** A call not begun by then is refused; it has written nothing. */
  maxWaitMs: number
  /** Turns run back to back for at most this long before the event loop gets its turn. */
  yieldAfterMs: number
}

export const PGLITE_TURNS: TurnLimits = { maxWaiting: 1000, maxWaitMs: 3000, yieldAfterMs: 20 }

interface Waiter {
  begin(): void
  timer: NodeJS.Timeout
}

/**
 * The embedded database does one thing at a time: a statement, or a transaction from its BEGIN to
 * its COMMIT, each run synchronously on this thread. Callers take turns here, first come first
 * served, and the turns run only from the event loop's check phase, for yieldAfterMs at a time:
 * begun inline from a request's I/O callback instead, every callback of a busy loop would run its
 * database work before the next is read, a turn of the loop would take as long as the whole crowd's
 * work, and the loop accepts one new connection a turn, so a phone connecting meanwhile waited for
 * tens of seconds. A caller that would wait past the limits is refused with a DatabaseBusyError
 * before it has begun, so it has written nothing.
 */
export class Turns {
  readonly #waiting: Waiter[] = []
  #busy = false
  #scheduled = false
  #since = 0

  constructor(readonly limits: TurnLimits = PGLITE_TURNS) {}

  get stats(): PoolStats {
    return { total: 1, idle: this.#busy ? 0 : 1, waiting: this.#waiting.length }
  }

  take<T>(work: () => Promise<T>): Promise<T> {
    if (this.#waiting.length >= this.limits.maxWaiting) {
      return Promise.reject(new DatabaseBusyError(`${this.#waiting.length} calls waiting`))
    }
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        begin: () => {
          clearTimeout(waiter.timer)
          work()
            .then(resolve, reject)
            .finally(() => this.#ended())
        },
        timer: setTimeout(() => {
          const at = this.#waiting.indexOf(waiter)
          if (at < 0) return
          this.#waiting.splice(at, 1)
          reject(new DatabaseBusyError(`not begun within ${this.limits.maxWaitMs} ms`))
        }, this.limits.maxWaitMs),
      }
      this.#waiting.push(waiter)
      if (!this.#busy) this.#schedule()
    })
  }

  #schedule(): void {
    if (this.#scheduled) return
    this.#scheduled = true
    setImmediate(() => {
      this.#scheduled = false
      this.#since = performance.now()
      this.#next()
    })
  }

  #ended(): void {
    this.#busy = false
    if (performance.now() - this.#since < this.limits.yieldAfterMs) this.#next()
    else if (this.#waiting.length) this.#schedule()
  }

  #next(): void {
    if (this.#busy) return
    const waiter = this.#waiting.shift()
    if (!waiter) return
    this.#busy = true
    waiter.begin()
  }
}

export interface PgliteOptions {
  limits?: TurnLimits
  /** Tests only: every server on a folder must agree on it. */
  lockStaleMs?: number
  /** A tarball of `dumpFolder` to fill the folder with; refused (FolderNotEmptyError) unless the folder is empty. */
  load?: Blob
}

export class FolderNotEmptyError extends Error {}

/** The embedded database: in a folder, or in memory when no folder is given. */
export async function openPglite(
  dir?: string,
  { limits = PGLITE_TURNS, lockStaleMs = FOLDER_LOCK_STALE_MS, load }: PgliteOptions = {},
): Promise<Db> {
  let unlock = async () => {}
  if (dir) {
    mkdirSync(dir, { recursive: true })
    unlock = await lockFolder(dir, lockStaleMs)
    if (load && readdirSync(dir).length > 0) {
      await unlock()
      throw new FolderNotEmptyError(`the database folder ${dir} is not empty: restore into a data folder that holds no database`)
    }
  }
  const lite = new PGlite(dir, load ? { loadDataDir: load } : {})
  try {
    await lite.waitReady
  } catch (err) {
    await unlock()
    throw err
  }
  const turns = new Turns(limits)

  const on = (conn: PGlite | Transaction, take: <T>(work: () => Promise<T>) => Promise<T>) =>
    helpers(
      (sql, params) => take(async () => (await conn.query(sql, params as unknown[])).rows as never),
      (sql) =>
        take(async () => {
          await conn.exec(sql)
        }),
    )
  // Inside a transaction the turn is already held.
  const within = <T>(work: () => Promise<T>) => work()

  return {
    kind: 'pglite',
    ...on(lite, (work) => turns.take(work)),
    transaction: (fn) => turns.take(() => lite.transaction((tx) => fn(on(tx, within)))),
    dumpFolder: (read) =>
      turns.take(async () => {
        const seen = await read(on(lite, within))
        return { seen, tarball: await lite.dumpDataDir('gzip') }
      }),
    pool: () => turns.stats,
    async close() {
      await lite.close()
      await unlock()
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

/** The database cannot be reached just now (down, restarting, unreachable): a reason to try again later. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'DatabaseUnavailableError'
  }
}

/** The database has more callers than it can answer in time: refused before doing anything. */
export class DatabaseBusyError extends DatabaseUnavailableError {
  constructor(reason: string) {
    super(`busy, ${reason}`)
    this.name = 'DatabaseBusyError'
  }
}

// Socket faults and the SQLSTATEs of a server that is shutting down, starting up or full; class 08
// is connection exceptions. A statement's own fault (a constraint, bad SQL) is none of these.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
])
// What pg itself throws, without a code, when the connection went away under a query or a checkout.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Cannot use a pool after calling end)/

export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true
  return UNAVAILABLE_MESSAGES.test(err.message)
}

function unavailableOr(err: unknown): unknown {
  return isDatabaseUnavailable(err) && !(err instanceof DatabaseUnavailableError) ? new DatabaseUnavailableError(err) : err
}

async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (err) {
    throw unavailableOr(err)
  }
}

/** Statements kept prepared, by their text: a name per text, the same on every connection. */
const statementNames = new Map<string, string>()

function statementName(sql: string): string {
  let name = statementNames.get(sql)
  if (!name) {
    name = `domvika_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`
    statementNames.set(sql, name)
  }
  return name
}

/**
 * PostgreSQL through a pool. A lost connection never takes the process down: every client has an
 * error listener while it is out of the pool as well as while idle, a client that failed is thrown
 * away instead of reused, and calls fail with a DatabaseUnavailableError until the pool can connect
 * again, which it tries on the next checkout.
 */
export async function openPostgres(url: string, onConnectionError?: (err: Error) => void, poolSize = 10): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A kept statement is planned for any values once, not again for each call's (a custom plan
    // would cost the badge's statement more than running it). The setting holds for every
    // statement with parameters on these connections, the driver's unnamed ones too: each is
    // planned without looking at its values. Ours filter by store first, whose index range is the
    // plan whatever the store, as it would be with the values in view.
    options: '-c plan_cache_mode=force_generic_plan',
    types: pgTypes,
    // A database host that stopped answering must turn into refusals, not requests waiting for ever.
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  })
  // A dropped idle connection: the pool has already removed it.
  pool.on('error', (err) => onConnectionError?.(err))

  const on = (conn: pg.Pool | pg.PoolClient) =>
    helpers(
      async <T>(sql: string, params?: Params, options?: QueryOptions) =>
        (
          await guarded(
            options?.prepare
              ? conn.query({ name: statementName(sql), text: sql, values: params as unknown[] | undefined })
              : conn.query(sql, params as unknown[] | undefined),
          )
        ).rows as T[],
      async (sql: string) => {
        await guarded(conn.query(sql))
      },
    )

  // Fail at start, not on the first request, when the database is unreachable.
  await guarded(pool.query('SELECT 1'))

  return {
    kind: 'postgres',
    ...on(pool),
    async transaction(fn) {
      const client = await guarded(pool.connect())
      // The pool listens only to idle clients; without this, a connection lost mid-transaction
      // is an unhandled 'error' event, which ends the process.
      let lost: Error | undefined
      const onLost = (err: Error) => {
        lost ??= err
        onConnectionError?.(err)
      }
      client.on('error', onLost)
      let broken: Error | undefined
      try {
        await guarded(client.query('BEGIN'))
        const result = await fn(on(client))
        await guarded(client.query('COMMIT'))
        return result
      } catch (err) {
        // A connection that cannot even roll back is thrown away rather than reused.
        await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr))
        throw unavailableOr(err)
      } finally {
        client.off('error', onLost)
        client.release(lost ?? broken)
      }
    },
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  }
}

/**
 * Connections one server process keeps at most: ten for a single one, fewer each when WORKERS
 * processes share a machine, so that one machine's server stays near 50 connections whatever its
 * cores (PostgreSQL allows 100 by default, for every instance together).
 */
export function poolSize(workers: number): number {
  return Math.min(10, Math.max(3, Math.ceil(50 / workers)))
}

export function openDb(settings: Settings, onConnectionError?: (err: Error) => void): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, onConnectionError, poolSize(settings.workers))
    : openPglite(path.join(settings.dataDir, 'pglite'))
}
