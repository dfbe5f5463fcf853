import { pruneSmsQuota } from './data/codes'
import { pruneExpiredTokens, tokensValidSince } from './data/login'
import type { Queryable } from './db'
import type { Settings } from './settings'

/** Deletes what can only ever be refused or is never read again: expired logins, spent code counters. */
export async function pruneExpired(db: Queryable, settings: Pick<Settings, 'tokenTtlDays'>, at: number): Promise<{ tokens: number; counters: number }> {
  const tokens = await pruneExpiredTokens(db, tokensValidSince(settings, at))
  const counters = await pruneSmsQuota(db, at)
  return { tokens, counters }
}

export interface PruneJob {
  /** No further runs; resolves when a run under way has finished. */
  stop(): Promise<void>
}

interface PruneOptions {
  db: Queryable
  settings: Pick<Settings, 'tokenTtlDays' | 'pruneIntervalMinutes'>
  log: { warn(obj: object, msg: string): void; debug(obj: object, msg: string): void }
  now?: () => number
}

/**
 * Prunes once at start and then every PRUNE_INTERVAL_MINUTES. Every instance runs its own: the
 * deletes only ever remove rows already dead, so two instances at once do no harm, and nothing
 * depends on which of them ran. A failed run (the database away) is logged and tried next time.
 */
export function startPruning({ db, settings, log, now = Date.now }: PruneOptions): PruneJob {
  let running: Promise<void> | null = null
  let stopped = false

  const run = () => {
    if (running || stopped) return
    running = pruneExpired(db, settings, now())
      .then((removed) => log.debug(removed, 'pruned expired logins and code counters'))
      .catch((err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'prune failed'))
      .finally(() => {
        running = null
      })
  }

  const timer = setInterval(run, settings.pruneIntervalMinutes * 60_000)
  // A timer alone never keeps the process alive.
  timer.unref()
  run()

  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
