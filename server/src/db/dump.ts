import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Db, Queryable } from './index'

const run = promisify(execFile)

export class ToolMissingError extends Error {}

/**
 * PostgreSQL's own program `tool` (pg_dump, pg_restore): from the newest Debian install, which
 * can dump every older server, else from the PATH.
 */
export function postgresTool(tool: string): string {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a))) {
      const bin = path.join(root, version, 'bin', tool)
      if (existsSync(bin)) return bin
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, tool))) return path.join(dir, tool)
  }
  throw new ToolMissingError(
    `${tool} was not found: install PostgreSQL's client programs (apt-get install postgresql-client) and try again`,
  )
}

async function runTool(tool: string, args: string[]): Promise<void> {
  try {
    await run(postgresTool(tool), args, { maxBuffer: 16 * 1024 * 1024 })
  } catch (err) {
    if (err instanceof ToolMissingError) throw err
    const { stderr } = err as { stderr?: string }
    // Its own words, without the command line, which holds the database's address.
    throw new Error(`${tool} failed: ${(stderr ?? '').trim().split('\n').slice(-3).join(' ') || (err as Error).message}`)
  }
}

/**
 * Dumps the PostgreSQL at `url` into `file` (pg_dump's custom format), and runs `read` on the very
 * snapshot the dump is taken from: what it sees and what the dump holds are the same moment.
 */
export async function dumpPostgres<T>(db: Db, url: string, file: string, read: (q: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY')
    const { snapshot } = await tx.one<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot')
    const seen = await read(tx)
    await runTool('pg_dump', [
      '--format=custom',
      `--snapshot=${snapshot}`,
      '--no-owner',
      '--no-privileges',
      `--file=${file}`,
      `--dbname=${url}`,
    ])
    return seen
  })
}

/** Loads a dump of `dumpPostgres` into the database at `url`, whole or not at all. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  await runTool('pg_restore', ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', `--dbname=${url}`, file])
}

/** The tables a database holds outside PostgreSQL's own schemas. */
export async function userTables(db: Queryable): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT schemaname || '.' || tablename AS name FROM pg_tables
      WHERE schemaname NOT IN ('pg_catalog', 'information_schema') AND schemaname NOT LIKE 'pg\\_%'
      ORDER BY 1`,
  )
  return rows.map((r) => r.name)
}
