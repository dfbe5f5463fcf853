/*
 * Shows a worker's bookings and leave for a month, and saves or deletes leave, for the store of
 * the session. The store id comes from the session and never from the fields, so each handler
 * checks the worker or the leave against it.
 */
import { dayAfter, daysBetween } from '../../../contract/days'
import {
  DeleteWorkerLeave,
  GetWorkerSchedule,
  LEAVE_NOT_FOUND,
  LEAVE_REVERSED,
  LEAVE_TOO_LONG,
  PLACEMENT_DAYS_MAX,
  SaveWorkerLeave,
} from '../../../contract/schedule'
import { deleteLeave, insertLeave, workerMonth } from '../data/schedule'
import { workerOfStore } from '../data/workers'
import { refuse, success } from '../http/envelope'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'

/** The last day of the month that begins on `first` ("YYYY-MM-01"). */
function monthEnd(first: string): string {
  const [y, m] = first.split('-').map(Number)
  // Steps back one day from the first of the next month, so month lengths and leap years need no
  // table: "2024-02-01" gives "2024-03-01", then "2024-02-29". December moves on to January of the
  // next year.
  return dayAfter(m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`, -1)
}

export const scheduleActions = [
  defineAction(GetWorkerSchedule, {
    auth: 'store',
    async handler({ db, session, fields }) {
      // workerMonth is given no store id, so this check is what keeps another store's worker out.
      if (!(await workerOfStore(db, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
      const { bookings, leave } = await workerMonth(db, fields.personal_id, fields.month, monthEnd(fields.month))
      return { Bookings: bookings, Leave: leave }
    },
  }),

  defineAction(SaveWorkerLeave, {
    auth: 'store',
    async handler({ db, session, fields }) {
      if (daysBetween(fields.first_day, fields.last_day) < 0) refuse(400, LEAVE_REVERSED)
      // Both end days count, so one day of leave has a difference of 0 and the longest allowed has
      // PLACEMENT_DAYS_MAX - 1; hence `>=`.
      if (daysBetween(fields.first_day, fields.last_day) >= PLACEMENT_DAYS_MAX) refuse(400, LEAVE_TOO_LONG)
      if (!(await workerOfStore(db, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
      const id = await insertLeave(db, {
        storeId: session.storeId,
        workerId: fields.personal_id,
        firstDay: fields.first_day,
        lastDay: fields.last_day,
        reason: fields.reason,
        staffId: session.staffId,
      })
      return success({ leave_id: id }, '已保存请假')
    },
  }),

  defineAction(DeleteWorkerLeave, {
    auth: 'store',
    async handler({ db, session, fields }) {
      // An id that deletes nothing for this store is answered as not found.
      if (!(await deleteLeave(db, session.storeId, fields.leave_id))) refuse(404, LEAVE_NOT_FOUND)
      return success(null, '已删除请假')
    },
  }),
]
