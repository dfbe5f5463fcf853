// A worker's bookings and leave around a span of days, and the lock that makes a check of them
// and the dispatch that follows one step for every instance on the one database.

import { PLACEMENT_DAYS_MAX, type BookingRecord, type LeaveRecord } from '../../../contract/schedule'
import type { Queryable } from '../db'

/** Locks the store's worker row to the end of the transaction; null for none of the store's, else her review. */
export async function lockWorker(tx: Queryable, storeId: number, workerId: number): Promise<{ review_state: string } | null> {
  return tx.maybe<{ review_state: string }>(
    'SELECT review_state FROM workers WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL FOR UPDATE',
    [workerId, storeId],
  )
}

export interface OrderVisit {
  id: number
  title: string
  /** "YYYY-MM-DD"; null when the order names no day */
  day: string | null
  slot: string
  placementDays: number | null
}

export async function orderVisit(tx: Queryable, storeId: number, orderNo: string): Promise<OrderVisit | null> {
  const row = await tx.maybe<{ id: number; title: string; day: string | null; slot: string; placement_days: number | null }>(
    `SELECT id, title, to_char(door_date, 'YYYY-MM-DD') AS day, door_time AS slot, placement_days
       FROM orders WHERE store_id = $1 AND order_no = $2`,
    [storeId, orderNo],
  )
  return row && { id: row.id, title: row.title, day: row.day, slot: row.slot, placementDays: row.placement_days }
}

export interface Booking {
  orderNo: string
  title: string
  day: string
  slot: string
  placementDays: number | null
}

export interface Leave {
  firstDay: string
  lastDay: string
}

/**
 * The worker's open orders and leave that may touch the days `firstDay` to `lastDay`: a placement
 * reaches back from its last day, so orders are read from the longest placement back.
 */
export async function bookingsAround(
  tx: Queryable,
  workerId: number,
  firstDay: string,
  lastDay: string,
  exceptOrderId: number | null,
): Promise<{ bookings: Booking[]; leave: Leave[] }> {
  const bookings = await tx.query<{ order_no: string; title: string; day: string; slot: string; placement_days: number | null }>(
    `SELECT order_no, title, to_char(door_date, 'YYYY-MM-DD') AS day, door_time AS slot, placement_days
       FROM orders
      WHERE personal_id = $1 AND order_state IN (4, 5) AND door_date IS NOT NULL
        AND door_date <= $3::date AND door_date >= $2::date - ${PLACEMENT_DAYS_MAX}
        AND door_date + coalesce(placement_days, 1) > $2::date
        AND id IS DISTINCT FROM $4::int
      ORDER BY door_date, door_time, id`,
    [workerId, firstDay, lastDay, exceptOrderId],
  )
  const leave = await tx.query<{ first_day: string; last_day: string }>(
    `SELECT to_char(first_day, 'YYYY-MM-DD') AS first_day, to_char(last_day, 'YYYY-MM-DD') AS last_day
       FROM worker_leave
      WHERE worker_id = $1 AND deleted_at IS NULL AND last_day >= $2::date AND first_day <= $3::date
      ORDER BY first_day, id`,
    [workerId, firstDay, lastDay],
  )
  return {
    bookings: bookings.map((b) => ({ orderNo: b.order_no, title: b.title, day: b.day, slot: b.slot, placementDays: b.placement_days })),
    leave: leave.map((l) => ({ firstDay: l.first_day, lastDay: l.last_day })),
  }
}

/** The worker's open orders and leave that touch the days `firstDay` to `lastDay`, as the month view shows them. */
export async function workerMonth(
  db: Queryable,
  workerId: number,
  firstDay: string,
  lastDay: string,
): Promise<{ bookings: BookingRecord[]; leave: LeaveRecord[] }> {
  const bookings = await db.query<BookingRecord>(
    `SELECT order_no AS order_id, title, to_char(door_date, 'YYYY-MM-DD') AS first_day,
            to_char(door_date + coalesce(placement_days, 1) - 1, 'YYYY-MM-DD') AS last_day,
            CASE WHEN placement_days IS NULL THEN door_time ELSE '' END AS slot, order_state
       FROM orders
      WHERE personal_id = $1 AND order_state IN (4, 5) AND door_date IS NOT NULL
        AND door_date <= $3::date AND door_date >= $2::date - ${PLACEMENT_DAYS_MAX}
        AND door_date + coalesce(placement_days, 1) > $2::date
      ORDER BY door_date, door_time, id`,
    [workerId, firstDay, lastDay],
  )
  const leave = await db.query<LeaveRecord>(
    `SELECT id::int AS leave_id, to_char(first_day, 'YYYY-MM-DD') AS first_day, to_char(last_day, 'YYYY-MM-DD') AS last_day, reason
       FROM worker_leave
      WHERE worker_id = $1 AND deleted_at IS NULL AND last_day >= $2::date AND first_day <= $3::date
      ORDER BY first_day, id`,
    [workerId, firstDay, lastDay],
  )
  return { bookings, leave }
}

export async function insertLeave(
  db: Queryable,
  l: { storeId: number; workerId: number; firstDay: string; lastDay: string; reason: string; staffId: number },
): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO worker_leave (store_id, worker_id, first_day, last_day, reason, staff_id) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id::int AS id`,
    [l.storeId, l.workerId, l.firstDay, l.lastDay, l.reason, l.staffId],
  )
  return row.id
}

/** Removes the store's leave (again: nothing more); false for none of the store's. */
export async function deleteLeave(db: Queryable, storeId: number, leaveId: number): Promise<boolean> {
  const row = await db.maybe('UPDATE worker_leave SET deleted_at = coalesce(deleted_at, now()) WHERE id = $1 AND store_id = $2 RETURNING id', [
    leaveId,
    storeId,
  ])
  return row !== null
}
