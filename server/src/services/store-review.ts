// What the platform does to a store: approve or reject its registration (a rejection texts the
// reason to the store's owner, once), close it (every login ends, its micro-website shows it
// closed, its records stay) and open it again. Each is one transaction whose conditional update
// decides, so two operators at once make one move and one text.

import type { Db, Queryable } from '../db'
import {
  ALREADY_APPROVED,
  ALREADY_CLOSED,
  ALREADY_REJECTED,
  APPROVED_NOT_REJECTED,
  NOT_CLOSED,
  STORE_CANCELLED,
  STORE_NOT_FOUND,
} from '../../../contract/platform/stores'
import { SITE_SUSPENDED, STORE_IN_REVIEW, STORE_REJECTED } from '../../../contract/review'
import { insertRejectionText, moveReview, reopenStore, standingOf, suspendStore, type Standing } from '../data/review'
import { revokeStoreTokens } from '../data/login'

export type Refusal = readonly [number, string]

export type StoreMove = 'approve' | 'reject' | 'close' | 'reopen'

/** Why a move found nothing to move, from where the store stands now. */
function refusalOf(move: StoreMove, standing: Standing | null): Refusal {
  if (!standing) return [404, STORE_NOT_FOUND]
  if (standing.cancelled) return [409, STORE_CANCELLED]
  switch (move) {
    case 'approve':
      return [409, ALREADY_APPROVED]
    case 'reject':
      return [409, standing.review === 'approved' ? APPROVED_NOT_REJECTED : ALREADY_REJECTED]
    case 'close':
      return [409, ALREADY_CLOSED]
    case 'reopen':
      return [409, NOT_CLOSED]
  }
}

async function moved(tx: Queryable, storeId: number, move: StoreMove, at: Date, reason: string, sign: string): Promise<boolean> {
  switch (move) {
    case 'approve':
      return (await moveReview(tx, storeId, ['pending', 'rejected'], 'approved', '', at)) !== null
    case 'reject': {
      const done = await moveReview(tx, storeId, ['pending'], 'rejected', reason, at)
      if (done) await insertRejectionText(tx, done, reason, sign)
      return done !== null
    }
    case 'close': {
      const done = await suspendStore(tx, storeId, at)
      if (done) await revokeStoreTokens(tx, storeId)
      return done
    }
    case 'reopen':
      return reopenStore(tx, storeId)
  }
}

/**
 * Makes the move, or hands back why it cannot be made; `reason` only for a rejection. `alongside`
 * runs in the move's transaction once it is made (the operator's write log), kept or lost with it.
 */
export async function moveStore(
  db: Db,
  { storeId, move, reason = '', at, sign }: { storeId: number; move: StoreMove; reason?: string; at: Date; sign: string },
  alongside: (tx: Queryable) => Promise<void> = async () => {},
): Promise<Refusal | null> {
  return db.transaction(async (tx) => {
    if (!(await moved(tx, storeId, move, at, reason, sign))) return refusalOf(move, await standingOf(tx, storeId))
    await alongside(tx)
    return null
  })
}

/** Why the store's micro-website cannot be shown or act for it now; null when it can. */
export function siteRefusal(standing: Standing | null, notOpen: string): string | null {
  if (!standing) return notOpen
  if (standing.suspended) return SITE_SUSPENDED
  if (standing.review !== 'approved') return STORE_IN_REVIEW
  return standing.isFill ? null : notOpen
}

/** Why the store may not send an SMS campaign now; null when it may. */
export function campaignRefusal(standing: Standing | null): string | null {
  if (standing?.review === 'pending') return STORE_IN_REVIEW
  if (standing?.review === 'rejected') return STORE_REJECTED
  return null
}
