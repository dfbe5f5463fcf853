// The logged-in staff member's record as the my page and the profile screen read it.

import { StaffRecord } from '../../../../contract/account'
import { readerOf } from '../../../../contract/reply'

/** Every field as text; the balance as the backend words it. */
export const toStaffRecord = readerOf(StaffRecord)

/** What the avatar shows while the staff member has none. */
export const NO_AVATAR = 'static/work/avatar.png'
