/*
 * Runs the migration runner on throwaway databases and checks which files it applies, what it
 * records and what it refuses. The landed file names are read once at load, and the numbers the
 * cases use are worked out from them, so the cases keep up as migrations are added. A case opens
 * its own database, brings it to a state with appliedInOrder or migrate, then runs migrate, on a
 * temporary folder from folderWith where new files are needed, and compares the outcome with the
 * landed list.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { migrate, MigrationOrderError } from '../src/db/migrate'
import { openTestDb } from './helpers'

const LANDED = new URL('../src/db/migrations/', import.meta.url)
/**
 * Plain string order is number order only because the numbers are padded to three digits. The
 * cases compare whole arrays with this one, so its order counts.
 */
const landed = (await readdir(LANDED)).filter((f) => f.endsWith('.sql')).sort()
/**
 * A landed .sql file without three leading digits would turn this into NaN, and every name built
 * from it with it.
 */
const highest = Math.max(...landed.map((f) => Number(f.slice(0, 3))))
const number = (n: number) => String(n).padStart(3, '0')
const next = number(highest + 1)
const last = landed.at(-1)!
/** A number no landed file has, below the highest: what a branch that took a gap would use. */
const gap = number([...Array(highest).keys()].find((n) => n > 0 && !landed.some((f) => f.startsWith(`${number(n)}_`)))!)

const folders: string[] = []
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))))

/** The landed migrations and, beside them, files not yet landed (each making a table of its name). */
async function folderWith(added: string[]): Promise<URL> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-migrations-'))
  // Noted before the copy, so that a folder whose copy fails is still removed at the end.
  folders.push(dir)
  await cp(LANDED, dir, { recursive: true })
  // 045_x.sql would hold CREATE TABLE t045_x; the t is there because a bare SQL name cannot begin
  // with a digit.
  for (const file of added) await writeFile(path.join(dir, file), `CREATE TABLE t${file.replace('.sql', '')} (id int);`)
  // The trailing slash makes relative names resolve inside the folder; without it they would
  // replace its last segment.
  return pathToFileURL(`${dir}/`)
}

/** The schema as a database of an earlier day holds it: these files applied, in this order. */
async function appliedInOrder(db: Db, files: string[]): Promise<void> {
  await db.exec('CREATE TABLE schema_migrations (version text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())')
  for (const file of files) {
    await db.exec(await readFile(new URL(file, LANDED), 'utf8'))
    // The version is the whole file name, not just the number, so two files of one number are told
    // apart.
    await db.query('INSERT INTO schema_migrations (version) VALUES ($1)', [file])
  }
}

/**
 * Ordered by name, not by time applied, so a database that took 031 before 030 still compares
 * equal to the landed list.
 */
const recorded = async (db: Db) =>
  (await db.query<{ version: string }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)

// Each case builds the whole schema on a fresh database, which a busy machine takes a while over.
describe('the migrations', { timeout: 60_000 }, () => {
  it.each([
    ['a fresh database, which applies the two 030 files before 031', [] as string[]],
    [
      'a database that applied 031_course_orders before 030_store_scoped_indexes landed',
      landed.filter((f) => f <= '031_course_orders.sql' && f !== '030_store_scoped_indexes.sql'),
    ],
  ])('bring %s to the landed schema, and start again on it', async (_, before) => {
    const db = await openTestDb()
    try {
      await appliedInOrder(db, before)
      // In the second case the late 030 file must come first in the result, followed by whatever
      // landed after 031.
      expect(await migrate(db)).toEqual(landed.filter((f) => !before.includes(f)))
      expect(await recorded(db)).toEqual(landed)
      expect(await migrate(db)).toEqual([])
    } finally {
      await db.close()
    }
  })

  it('apply a new file numbered one above the highest', async () => {
    const db = await openTestDb()
    try {
      await migrate(db)
      expect(await migrate(db, await folderWith([`${next}_new_table.sql`]))).toEqual([`${next}_new_table.sql`])
    } finally {
      await db.close()
    }
  })

  // Each refusal comes before anything is applied, in one line naming the files.
  it.each([
    [
      'a file numbered below the last one the database applied',
      [`${gap}_late_table.sql`],
      `migration ${gap}_late_table.sql sorts before ${last}, which this database has applied already: number it ${next}`,
    ],
    [
      'two new files that share a number',
      [`${next}_one_table.sql`, `${next}_other_table.sql`],
      `migrations ${next}_one_table.sql and ${next}_other_table.sql share the number ${next}: number the one that has not landed ${number(highest + 2)}`,
    ],
    [
      "a new file that shares a landed file's number",
      [`${last.slice(0, 3)}_again_table.sql`],
      `migrations ${last.slice(0, 3)}_again_table.sql and ${last} share the number ${last.slice(0, 3)}: number the one that has not landed ${next}`,
    ],
    [
      'a file whose name the runner would pass over',
      [`${Number(next)}-misnamed.sql`],
      `migration ${Number(next)}-misnamed.sql is not named NNN_what.sql (three digits, lower-case words), so it would never run`,
    ],
  ])('refuse %s, naming the files', async (_, added, message) => {
    const db = await openTestDb()
    try {
      await migrate(db)
      const folder = await folderWith(added)
      // The rejection is turned into a value so that both its class and its text can be checked.
      // Had migrate succeeded, its array would fail the class check.
      const refusal = await migrate(db, folder).catch((err: unknown) => err)
      expect(refusal).toBeInstanceOf(MigrationOrderError)
      expect((refusal as Error).message).toBe(message)
      expect(await recorded(db)).toEqual(landed)
    } finally {
      await db.close()
    }
  })

  it('refuse two files sharing a number on a fresh database too, applying none', async () => {
    const db = await openTestDb()
    try {
      await expect(migrate(db, await folderWith([`${next}_one_table.sql`, `${next}_other_table.sql`]))).rejects.toThrow(MigrationOrderError)
      // Not even the table of applied versions may exist, so the refusal has to come before the
      // runner's first write.
      expect(await db.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'schema_migrations'")).toEqual([])
    } finally {
      await db.close()
    }
  })
})
