// No double booking. Every move that gives an order to a worker holds the worker's row while it
// checks her days and writes the order, so two such moves for one worker, on any instance, are
// checked one after the other and the second sees the first.

import {
  bookingWords,
  clashRefusal,
  leaveSpan,
  leaveWords,
  overlaps,
  overrideNote,
  placementLastDay,
  visitSpan,
} from '../../../contract/schedule'
import { APPLICANT_NOT_DISPATCHABLE } from '../../../contract/applicants'
import type { Queryable } from '../db'
import { bookingsAround, lockWorker, type OrderVisit } from '../data/schedule'
import { refuse } from '../http/envelope'
import type { Session } from '../session'
import { WORKER_NOT_FOUND } from '../../../contract/workers'

/** Who may give an order to a worker over a clash, with a reason: a manager. */
export function mayOverrideClash(session: Session): boolean {
  return session.role === 'manager'
}

/** The first of the worker's bookings or leave the visit overlaps, in the store's words; null for none. */
export async function clashOf(
  tx: Queryable,
  workerId: number,
  visit: Omit<OrderVisit, 'id' | 'title'> & { id: number | null },
): Promise<string | null> {
  const span = visitSpan(visit.day, visit.slot, visit.placementDays)
  if (!span || !visit.day) return null
  const lastDay = visit.placementDays ? placementLastDay(visit.day, visit.placementDays) : visit.day
  const { bookings, leave } = await bookingsAround(tx, workerId, visit.day, lastDay, visit.id)
  for (const l of leave) if (overlaps(span, leaveSpan(l.firstDay, l.lastDay))) return leaveWords(l.firstDay, l.lastDay)
  for (const b of bookings) {
    const other = visitSpan(b.day, b.slot, b.placementDays)
    if (other && overlaps(span, other)) return bookingWords(b)
  }
  return null
}

/**
 * Locks the worker and checks she has passed her review and the visit against her days: a clash is refused, unless a staff
 * member who may gives a reason; then the note for the order's history comes back. Empty text
 * when there was no clash.
 */
export async function holdWorkerFor(
  tx: Queryable,
  session: Session,
  workerId: number,
  visit: Omit<OrderVisit, 'id' | 'title'> & { id: number | null },
  overrideReason: string | undefined,
): Promise<string> {
  const worker = await lockWorker(tx, session.storeId, workerId)
  if (!worker) refuse(404, WORKER_NOT_FOUND)
  if (worker.review_state !== 'approved') refuse(409, APPLICANT_NOT_DISPATCHABLE)
  const clash = await clashOf(tx, workerId, visit)
  if (!clash) return ''
  if (overrideReason && mayOverrideClash(session)) return overrideNote(overrideReason, clash)
  refuse(409, clashRefusal(clash))
}
