import { pruneSmsQuota } from '../data/codes'
import { pruneExpiredTokens, tokensValidSince } from '../data/login'
import { operatorSessionsSince, pruneOperatorSessions } from '../data/operators'
import type { Queryable } from '../db'
import type { Job } from './scheduler'
import type { Settings } from '../settings'

/**
 * Deletes what can only ever be refused or is never read again: expired logins (the console's
 * too), spent code counters and login attempt windows.
 */
export async function pruneExpired(
  db: Queryable,
  settings: Pick<Settings, 'tokenTtlDays' | 'operatorSessionHours'>,
  at: number,
): Promise<{ tokens: number; counters: number; operatorSessions: number }> {
  const tokens = await pruneExpiredTokens(db, tokensValidSince(settings, at))
  const counters = await pruneSmsQuota(db, at)
  const operatorSessions = await pruneOperatorSessions(db, operatorSessionsSince(settings, at), new Date(at))
  return { tokens, counters, operatorSessions }
}

interface PruneOptions {
  db: Queryable
  settings: Pick<Settings, 'tokenTtlDays' | 'operatorSessionHours' | 'pruneIntervalMinutes'>
  log: { warn(obj: object, msg: string): void; debug(obj: object, msg: string): void }
  now?: () => number
}

/**
 * Prunes once at start and then every PRUNE_INTERVAL_MINUTES. Every instance runs it: the deletes
 * only ever remove rows already dead, so two instances at once do no harm, and nothing depends on
 * which of them ran.
 */
export function pruneJob({ db, settings, log, now = Date.now }: PruneOptions): Job {
  return {
    what: 'prune',
    everyMs: settings.pruneIntervalMinutes * 60_000,
    run: async () => log.debug(await pruneExpired(db, settings, now()), 'pruned expired logins and code counters'),
  }
}
