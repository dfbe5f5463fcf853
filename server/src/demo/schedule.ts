// The demo's leave: two of the store's workers away for a few days from today, and the other
// store's live-in worker on leave today, so the worker tabs read 忙碌中 for them.

import type { Queryable } from '../db'

const ZONE = 'Asia/Shanghai'

/** Leave of these workers from today for `days` days, in the store's calendar. */
export async function insertLeave(
  tx: Queryable,
  storeId: number,
  workerIds: readonly number[],
  days: number,
  reason: string,
): Promise<void> {
  for (const id of workerIds)
    await tx.query(
      `INSERT INTO worker_leave (store_id, worker_id, first_day, last_day, reason)
       VALUES ($1, $2, (now() AT TIME ZONE $3)::date, (now() AT TIME ZONE $3)::date + $4::int - 1, $5)`,
      [storeId, id, ZONE, days, reason],
    )
}
