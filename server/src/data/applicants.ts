import type { Queryable } from '../db'

/**
 * Records a review of the store's applicant: who, when, the verdict and why. 'same' when she had
 * this verdict already, 'other' when she was reviewed otherwise or is no applicant, 'none' for
 * none of the store's.
 */
export async function reviewApplicant(
  db: Queryable,
  r: { storeId: number; workerId: number; to: 'approved' | 'rejected'; reason: string; staffId: number; at: Date },
): Promise<'done' | 'same' | 'other' | 'none'> {
  const done = await db.maybe(
    `UPDATE workers SET review_state = $3, review_reason = $4, reviewed_by = $5,
            reviewed_by_name = coalesce((SELECT name FROM staff WHERE id = $5), ''), reviewed_at = $6
      WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL AND review_state = 'pending'
      RETURNING id`,
    [r.workerId, r.storeId, r.to, r.reason, r.staffId, r.at.toISOString()],
  )
  if (done) return 'done'
  const found = await db.maybe<{ review_state: string; reviewed_at: Date | null }>(
    'SELECT review_state, reviewed_at FROM workers WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL',
    [r.workerId, r.storeId],
  )
  if (!found) return 'none'
  return found.review_state === r.to && found.reviewed_at !== null ? 'same' : 'other'
}
