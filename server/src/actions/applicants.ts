/*
 * Records a store's verdict on an applicant and turns the data function's outcome into the reply.
 */
import { ALREADY_REVIEWED, FAIL_NEEDS_REASON, ReviewApplicant } from '../../../contract/applicants'
import { reviewApplicant } from '../data/applicants'
import { refuse, success } from '../http/envelope'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'

export const applicantActions = [
  // The same verdict again (a lost reply) is answered as done; another verdict is refused.
  defineAction(ReviewApplicant, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      // Refused before anything is written; an empty reason counts as none.
      if (fields.result === 'fail' && !fields.reason) refuse(400, FAIL_NEEDS_REASON)
      // Anything but 'pass' becomes a rejection: 'fail' with a reason is stored as 'rejected'.
      const to = fields.result === 'pass' ? 'approved' : 'rejected'
      const outcome = await reviewApplicant(db, {
        storeId: session.storeId,
        workerId: fields.personal_id,
        to,
        reason: fields.reason,
        staffId: session.staffId,
        at: new Date(now()),
      })
      // 'none' means no such worker for this store, 'other' that a different verdict already
      // stands.
      if (outcome === 'none') refuse(404, WORKER_NOT_FOUND)
      if (outcome === 'other') refuse(409, ALREADY_REVIEWED)
      return success(null, to === 'approved' ? '已通过审核' : '已标记为不通过')
    },
  }),
]
