// The limits of the console's login: each key (a name, an address, an operator's codes) has a
// few tries per quarter hour, counted in the database so every instance counts the same tries.

import type { Queryable } from '../db'
import { claimAttempt, returnAttempt } from '../data/operators'

export const ATTEMPTS_WINDOW_MS = 15 * 60_000
/** Wrong tries of one key within a window before it is refused until the next one. */
export const ATTEMPTS_PER_WINDOW = 5
/** An address may try more names than one name may be tried. */
const ADDRESS_ATTEMPTS_PER_WINDOW = 20

/** A hash of no one's password, for a name no operator has: it costs the same to check. */
export const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$T1KGbohPD6mPZuBo+GJ3+Q$dV5ODG89o0unuwu5u4bTzuoEsEf5L61PIlVon/9qzgA'

export interface AttemptsWindow {
  start: Date
  end: Date
  giveBack(db: Queryable, key: string): Promise<void>
}

export function attemptsWindow(at: number): AttemptsWindow {
  const start = new Date(Math.floor(at / ATTEMPTS_WINDOW_MS) * ATTEMPTS_WINDOW_MS)
  return { start, end: new Date(start.getTime() + ATTEMPTS_WINDOW_MS), giveBack: (db, key) => returnAttempt(db, key, start) }
}

/** Spends a try of `key`: false when its window's tries are spent. */
export function tryWithin(db: Queryable, key: string, window: AttemptsWindow): Promise<boolean> {
  const max = key.startsWith('address:') ? ADDRESS_ATTEMPTS_PER_WINDOW : ATTEMPTS_PER_WINDOW
  return claimAttempt(db, key, window.start, window.end, max)
}
