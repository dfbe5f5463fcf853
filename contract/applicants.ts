// Applicants (应聘): a micro-website sign-up waits for a staff member's review before she is a
// worker the store may send out.

import * as z from 'zod/mini'
import { action, call } from './define'
import { cutText, oneOf, recordId, storeId } from './fields'

export const REVIEW_RESULTS = ['pass', 'fail'] as const
export const REVIEW_REASON_MAX = 200

export const APPLICANT_NOT_DISPATCHABLE = '该家政员尚未通过审核，不能派单'
export const FAIL_NEEDS_REASON = '请填写不通过的原因'
export const ALREADY_REVIEWED = '该应聘者已审核'

/** `reason`: the interview and the ID check in a few words; needed for "不通过". */
export const ReviewApplicant = call(
  action('store', 'ReviewApplicant'),
  z.object({ store_id: storeId, personal_id: recordId, result: oneOf(REVIEW_RESULTS), reason: cutText(REVIEW_REASON_MAX) }),
  z.null(),
)

export const applicantCalls = [ReviewApplicant]
