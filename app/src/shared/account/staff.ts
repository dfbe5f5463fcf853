// The logged-in staff member's record as the my page and the profile screen read it.

import type { StaffRecord } from '../../../../contract/account'
import { record, text } from '../decode'

/** Every field as text; the balance as the backend words it. */
export const toStaffRecord = record<StaffRecord>({
  avatar: text,
  person_name: text,
  phone: text,
  wechat: text,
  email: text,
  qq: text,
  balance: text,
})

/** What the avatar shows while the staff member has none. */
export const NO_AVATAR = 'static/work/avatar.png'
