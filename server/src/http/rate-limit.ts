import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { countHit, pruneHits } from '../data/rate-limits'
import { refuse } from './envelope'

export const TOO_OFTEN = '操作太频繁，请稍后再试'

/** As an action declares it: at most `max` calls per caller address in each `timeWindow` ("10 minutes"). */
export interface RateLimit {
  max: number
  timeWindow: string
}

const UNITS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 }

/** The window's length in ms; throws on a declaration it cannot read, so the mistake fails the boot. */
export function windowMs(timeWindow: string): number {
  const match = /^(\d+)\s*(second|minute|hour|day)s?$/.exec(timeWindow.trim())
  const ms = match ? Number(match[1]) * UNITS[match[2]] : 0
  if (!ms) throw new Error(`rate limit window "${timeWindow}" is not like "1 minute" or "10 minutes"`)
  return ms
}

// Ended windows are deleted by whichever call comes along, at most this often per process.
const PRUNE_EVERY_MS = 60_000

/**
 * Per-address limits kept in the database, so that they hold across every instance. Windows are
 * fixed and aligned to the epoch, so all instances agree on which one a call falls in.
 */
export function rateLimits(db: Db, now: () => number) {
  let prunedAt = 0

  async function prune(at: number, req: FastifyRequest) {
    // A clock moved back (tests do) prunes again rather than waiting for the old time.
    if (at >= prunedAt && at - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = at
    await pruneHits(db, new Date(at)).catch((err: Error) => req.log.warn({ reason: err.message }, 'rate limit prune failed'))
  }

  return {
    /** The check of one action, made once at start: refuses a call over the limit with 429. */
    forAction(action: string, { max, timeWindow }: RateLimit) {
      const ms = windowMs(timeWindow)
      if (!Number.isInteger(max) || max < 1) throw new Error(`rate limit of ${action} must allow at least one call, got ${max}`)
      return async (req: FastifyRequest): Promise<void> => {
        const at = now()
        const start = Math.floor(at / ms) * ms
        const allowed = await countHit(db, action, req.ip, { start: new Date(start), end: new Date(start + ms) }, max)
        await prune(at, req)
        if (!allowed) refuse(429, TOO_OFTEN)
      }
    },
  }
}
