import type { FastifyBaseLogger } from 'fastify'
import { emptyTrash, pruneAddressDays, sweepUnusedUploads, takeTrash } from '../data/uploads'
import type { Db } from '../db'
import type { Job } from './scheduler'
import type { ImageStorage } from '../storage'

// Bounds on one sweep, so a backlog is worked off over several runs instead of in one long one.
const BATCH = 500
const MAX_BATCHES = 20
const DELETES_AT_ONCE = 8
// Address budgets are counted per day; yesterday's may still be read near midnight.
const KEEP_DAYS_MS = 2 * 86_400_000

/**
 * Deletes the uploads that nothing used for a day: their rows, then their bytes. Any number of
 * instances may sweep at once: each row and each name in the trash is taken by one of them, and
 * bytes whose deletion failed are tried again by a later sweep. Returns the names whose bytes
 * this sweep deleted.
 */
export async function sweepUploads(db: Db, storage: ImageStorage, log: FastifyBaseLogger, now = Date.now()): Promise<string[]> {
  for (let i = 0; i < MAX_BATCHES; i++) {
    if ((await sweepUnusedUploads(db, BATCH)).length < BATCH) break
  }
  const deleted: string[] = []
  for (let i = 0; i < MAX_BATCHES; i++) {
    const names = await takeTrash(db, BATCH)
    const done: string[] = []
    for (let at = 0; at < names.length; at += DELETES_AT_ONCE) {
      const part = names.slice(at, at + DELETES_AT_ONCE)
      const outcomes = await Promise.allSettled(part.map((name) => storage.delete(name)))
      outcomes.forEach((o, k) => {
        if (o.status === 'fulfilled') done.push(part[k])
        else log.warn({ reason: (o.reason as Error).message }, 'swept image not deleted')
      })
    }
    await emptyTrash(db, done)
    deleted.push(...done)
    if (names.length < BATCH) break
  }
  await pruneAddressDays(db, new Date(now - KEEP_DAYS_MS))
  if (deleted.length) log.info({ images: deleted.length }, 'unused images swept')
  return deleted
}

/** A sweep every `everyMs`, the first a minute after the start, so that servers restarted often sweep too. */
export function uploadSweepJob({
  db,
  storage,
  log,
  everyMs,
}: {
  db: Db
  storage: ImageStorage
  log: FastifyBaseLogger
  everyMs: number
}): Job {
  return { what: 'upload sweep', everyMs, firstAfterMs: Math.min(everyMs, 60_000), run: () => sweepUploads(db, storage, log) }
}
