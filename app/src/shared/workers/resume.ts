// Pieces of a worker's résumé that more than one screen needs: the default avatar and the
// hand-off of one work-history entry from the work experience editor to the résumé wizard.

import type { LocalStore } from '../../platform/types'
import { WorkExperienceRecord } from '../../../../contract/workers'
import { isRecord, read } from '../../../../contract/reply'

/** What a résumé carries as its avatar when none was uploaded; the backend keeps it as it stands. */
export const DEFAULT_AVATAR = '../../static/work/worker-head.png'
const DEFAULT_AVATAR_SHOWN = 'static/resume/worker-head.png'

/** The address to show for a résumé's avatar: our own drawing for the default (or a missing) one. */
export function avatarSrc(url: unknown): string {
  return typeof url !== 'string' || !url || url === DEFAULT_AVATAR ? DEFAULT_AVATAR_SHOWN : url
}

export const WORK_EX_KEY = 'workEx'

/**
 * Reads and removes the handed-over work-history entry. Whatever else sits under the key (an old
 * version's JSON text, a damaged value) is read as well as it can be, or dropped.
 */
export function takeWorkEx(store: LocalStore): WorkExperienceRecord | undefined {
  let value: unknown = store.get(WORK_EX_KEY)
  if (value === '') return undefined
  store.remove(WORK_EX_KEY)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isRecord(value)) return undefined
  const record = read(WorkExperienceRecord, value)
  return record.job_name || record.job_time || record.job ? record : undefined
}
