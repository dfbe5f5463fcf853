import type { Queryable } from '../db'

export interface Window {
  start: Date
  end: Date
}

/**
 * Counts one call of the action from the address in its window, unless the window is full: true
 * when the call may go ahead. One statement, so calls at once, through any instance, can never
 * count past the limit together. A full window is left as it stands: a flood of refused calls
 * writes nothing.
 */
export async function countHit(db: Queryable, action: string, address: string, window: Window, max: number): Promise<boolean> {
  const rows = await db.query(
    `INSERT INTO rate_limit_hits (action, address, window_start, window_end, hits)
     VALUES ($1, $2, $3, $4, 1)
     ON CONFLICT (action, address, window_start) DO UPDATE
        SET hits = rate_limit_hits.hits + 1
      WHERE rate_limit_hits.hits < $5
     RETURNING hits`,
    [action, address, window.start.toISOString(), window.end.toISOString(), max],
  )
  return rows.length > 0
}

/** Drops the windows that ended before `at`; they would never be counted in again. */
export async function pruneHits(db: Queryable, at: Date): Promise<void> {
  await db.query('DELETE FROM rate_limit_hits WHERE window_end < $1', [at.toISOString()])
}
