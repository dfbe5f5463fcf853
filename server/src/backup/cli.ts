// The operator's commands: `npm run backup [-- <folder>]`, `npm run restore -- <backup>`,
// `npm run move-to-postgres -- <DATABASE_URL>`. They work on what the server would open
// (DATA_DIR or DATABASE_URL, STORAGE), read from the same settings.

import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { FolderInUseError, FolderNotEmptyError, openPglite, openPostgres, type Db } from '../db'
import { MigrationOrderError } from '../db/migrate'
import { ToolMissingError } from '../db/dump'
import { CopyMismatchError } from '../db/copy'
import { loadSettings, SettingsError, type Settings } from '../settings'
import { storageFrom } from '../storage'
import { BackupRefusal, backupTargetFrom, findBackup, restoreBackup, takeBackup } from './backup'
import { moveToPostgres } from './move'
import { BackupExistsError, BackupNotFoundError, FolderTarget } from './targets'

export const USAGE = [
  'usage: npm run backup [-- <folder>]             back up the database and its images (into BACKUP_TO, or that folder)',
  '       npm run restore -- <backup>              restore a backup (its folder, or its name in BACKUP_TO) into an empty DATA_DIR or DATABASE_URL',
  '       npm run move-to-postgres -- <url>        copy the embedded database of DATA_DIR into an empty PostgreSQL',
]

/**
 * The status becomes the process's exit code: 0 done, 1 refused or failed, 2 called in a way that
 * cannot run. The lines go to standard output for 0 and to standard error otherwise.
 */
export interface CommandResult {
  status: number
  lines: string[]
}

/** What to say when the embedded database's folder is held: the running server backs it up itself. */
async function heldByServer(settings: Settings): Promise<string> {
  const target = backupTargetFrom(settings)
  try {
    // A target that cannot be listed counts as one without backups, so the operator still gets the
    // explanation. The last name is taken as the newest, the same order pruneBackups relies on
    // when it deletes from the front.
    const newest = (await target.list().catch(() => [])).at(-1)
    const job =
      settings.backupEveryHours > 0
        ? `its backup job writes one every ${settings.backupEveryHours} h into ${target.where}${newest ? ` (the newest: ${newest})` : ''}`
        : 'its backup job is off (BACKUP_EVERY_HOURS=0)'
    return `a server is running on ${settings.dataDir}, and the embedded database is that server's alone: ${job}; to back up now, stop the server and run this again`
  } finally {
    target.close()
  }
}

async function backup(settings: Settings, folder: string | undefined): Promise<CommandResult> {
  // A folder given on the command line wins over BACKUP_TO and is resolved against the working
  // directory.
  const target = folder ? new FolderTarget(path.resolve(folder)) : backupTargetFrom(settings)
  const storage = storageFrom(settings)
  let db: Db | undefined
  try {
    if (settings.databaseUrl) db = await openPostgres(settings.databaseUrl)
    else {
      const dir = path.join(settings.dataDir, 'pglite')
      // A folder that is missing or cannot be read counts as empty and ends here, before
      // openPglite, so a wrong DATA_DIR is reported and not backed up as a database without
      // records.
      if ((await readdir(dir).catch(() => [])).length === 0) return { status: 1, lines: [`${dir} holds no database to back up`] }
      try {
        db = await openPglite(dir)
      } catch (err) {
        if (err instanceof FolderInUseError) return { status: 1, lines: [await heldByServer(settings)] }
        throw err
      }
    }
    const { name, manifest } = await takeBackup({ db, databaseUrl: settings.databaseUrl, storage, target })
    // Only images some record uses are worth a warning; an unused one may have been swept during
    // the backup. The status stays 0 either way, as the backup itself is complete.
    const lost = manifest.missing.filter((m) => m.used)
    return {
      status: 0,
      lines: [
        `backup ${name} written to ${target.where}: the database (${manifest.database}) and ${manifest.images.length} images`,
        ...(lost.length
          ? [`  ${lost.length} images that records use were already missing from the storage: ${lost.map((m) => m.name).join(', ')}`]
          : []),
      ],
    }
  } finally {
    // Runs on the early returns too, where the database was never opened and db is still
    // undefined.
    await db?.close()
    await storage.close()
    target.close()
  }
}

async function restore(settings: Settings, what: string): Promise<CommandResult> {
  // Outside the try, because there is nothing to close until this returns: findBackup closes its
  // own target when it refuses a name.
  const { reader, close } = await findBackup(what, settings)
  try {
    const { manifest, images, forgotten } = await restoreBackup({ settings, reader })
    const into = settings.databaseUrl ? 'the PostgreSQL of DATABASE_URL' : path.join(settings.dataDir, 'pglite')
    return {
      status: 0,
      lines: [
        `restored ${reader.name} (taken ${manifest.takenAt} by version ${manifest.app}) into ${into}, with ${images} images`,
        ...(forgotten ? [`  ${forgotten} uploads still being stored when it was taken, used by no record, were left out`] : []),
        '  start the server as before (npm start); it brings the schema up to this version',
      ],
    }
  } finally {
    close()
  }
}

async function move(settings: Settings, url: string): Promise<CommandResult> {
  try {
    // Checks only that the address parses; whether a database answers there shows in
    // moveToPostgres.
    new URL(url)
  } catch {
    return { status: 2, lines: USAGE }
  }
  if (settings.databaseUrl)
    return { status: 2, lines: ['unset DATABASE_URL: the move reads the embedded database of DATA_DIR, and writes the address given'] }
  try {
    const { figures, images, missing } = await moveToPostgres(settings, url)
    // Each key is a table, a space and what was measured. With `a count(*)` 3, `a sum(x)` 50 and
    // `b count(*)` 4, the set holds a and b, so 2 tables, and only the counts are added, so 7
    // rows.
    const tables = new Set(Object.keys(figures).map((k) => k.split(' ')[0])).size
    const rows = Object.entries(figures)
      .filter(([k]) => k.endsWith(' count(*)'))
      .reduce((sum, [, v]) => sum + Number(v), 0)
    return {
      status: 0,
      lines: [
        `moved ${path.join(settings.dataDir, 'pglite')} into PostgreSQL: ${tables} tables, ${rows} rows; every count and sum is the same on both sides`,
        settings.storage === 's3'
          ? `  ${images} images put into the bucket`
          : `  the images stay in ${path.join(settings.dataDir, 'uploads')} (STORAGE=disk, one machine); with STORAGE=s3 set for the move they go into the bucket`,
        ...(missing.length ? [`  ${missing.length} images that records use were missing from the data folder: ${missing.join(', ')}`] : []),
        '  start the server with DATABASE_URL set to that address; the embedded folder is left as it was',
      ],
    }
  } catch (err) {
    // Caught here and not left to backupCommand, which would print the message without the advice
    // to stop the server.
    if (err instanceof FolderInUseError) return { status: 1, lines: [`${err.message}: stop the server before moving its database`] }
    throw err
  }
}

/** Runs one command; what it prints comes back as lines, so it is tested without a process. */
export async function backupCommand(args: readonly string[], settings: Settings): Promise<CommandResult> {
  const [verb, arg, extra] = args
  try {
    // The awaits matter: without them a rejected command would leave this function past the catch
    // below. A third word always ends in the usage, so an unquoted path with a space is not cut
    // short.
    if (verb === 'backup' && extra === undefined) return await backup(settings, arg)
    if (verb === 'restore' && arg && extra === undefined) return await restore(settings, arg)
    if (verb === 'move-to-postgres' && arg && extra === undefined) return await move(settings, arg)
    return { status: 2, lines: USAGE }
  } catch (err) {
    // Errors whose message alone tells the operator what is wrong. Any other is rethrown, and the
    // entry point below prints it whole, with its stack.
    const known = [
      BackupRefusal,
      BackupExistsError,
      BackupNotFoundError,
      FolderNotEmptyError,
      FolderInUseError,
      ToolMissingError,
      CopyMismatchError,
      MigrationOrderError,
    ]
    if (known.some((k) => err instanceof k)) return { status: 1, lines: [(err as Error).message] }
    throw err
  }
}

// True only when node was started with this module, so importing it, as a test does, runs nothing.
// The path is turned into a file URL because import.meta.url is one, with special characters
// escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let settings: Settings
  try {
    settings = loadSettings(process.env)
  } catch (err) {
    console.error(err instanceof SettingsError ? `bad setting: ${err.message}` : err)
    process.exit(1)
  }
  backupCommand(process.argv.slice(2), settings).then(
    ({ status, lines }) => {
      for (const line of lines) (status === 0 ? console.log : console.error)(line)
      // Exits without waiting for handles still open; the commands' finally blocks have run by the
      // time the result arrives.
      process.exit(status)
    },
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
