import { takeBackup, pruneBackups } from '../backup/backup'
import type { BackupTarget } from '../backup/targets'
import { backupFailed, backupTaken, claimBackup } from '../data/backups'
import type { Db } from '../db'
import type { ImageStorage } from '../storage'
import type { Job } from './scheduler'

// How often an instance asks whether a backup is due: the claim is one cheap update.
const LOOK_EVERY_MS = 10 * 60_000
// A claim outlives any backup; one whose instance died is taken over after it, as a failed one is retried.
const CLAIM_MS = 60 * 60_000

interface BackupJobOptions {
  db: Db
  databaseUrl: string | null
  storage: ImageStorage
  target: BackupTarget
  everyHours: number
  keep: number
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void }
  now?: () => number
}

/**
 * Backs up once every `everyHours`, whichever instance claims it first, and keeps the newest `keep`
 * backups. The last backup's time is in the database, so a server restarted often does not back up
 * at every start, and one stopped for a while backs up a minute after it starts again.
 */
export async function backUpWhenDue({
  db,
  databaseUrl,
  storage,
  target,
  everyHours,
  keep,
  log,
  now = Date.now,
}: BackupJobOptions): Promise<string | null> {
  if (!(await claimBackup(db, everyHours, CLAIM_MS, CLAIM_MS))) return null
  const at = new Date(now())
  try {
    const { name, manifest } = await takeBackup({ db, databaseUrl, storage, target, now: () => at.getTime() })
    await backupTaken(db, at, name)
    const pruned = await pruneBackups(target, keep)
    if (manifest.missing.some((m) => m.used)) {
      log.warn(
        { images: manifest.missing.filter((m) => m.used).map((m) => m.name) },
        'images that records use were missing from the storage',
      )
    }
    log.info({ backup: name, images: manifest.images.length, pruned: pruned.length, to: target.where }, 'backup written')
    return name
  } catch (err) {
    await backupFailed(db, err instanceof Error ? err.message : String(err))
    throw err
  }
}

export function backupJob(options: BackupJobOptions): Job {
  return { what: 'backup', everyMs: LOOK_EVERY_MS, firstAfterMs: 60_000, run: () => backUpWhenDue(options) }
}
