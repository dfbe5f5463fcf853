// The store's own account: signing a new store up, its password, the logged-in staff member's
// profile, logging out and closing the account.

import { action, call } from './define'

// The registration and password screens' own words for the rules the server holds them to.
export const FILL_IN = '请将信息填写完整！'
export const PASSWORD_SHORT = '密码不能小于6位！'
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 15

/** A password as typed (blanks are part of it) is long enough. */
export const passwordLongEnough = (s: string) => s.length >= PASSWORD_MIN

/** The logged-in staff member, as GetStaffInfo sends it; `balance` is the store's, in yuan. */
export interface StaffRecord {
  avatar: string
  person_name: string
  /** the number the staff member is reached at; the login number stays the one registered */
  phone: string
  wechat: string
  email: string
  qq: string
  /** yuan with two decimals, as text ("1280.50") */
  balance: string
}

/** A new store and its first staff member; the store logs in by SMS from then on. */
export const Register = call(action<null>('store', 'Register'), [
  'tel',
  'rand',
  'password',
  'person_name',
  'title',
  'province',
  'city',
  'area',
  'license',
  'address',
])

/** A new password for the account of `tel`, proven by the SMS code sent to it. */
export const UpdatePassword = call(action<null>('store', 'UpdatePassword'), ['tel', 'rand', 'password'])

export const GetStaffInfo = call(action<{ StaffInfo: StaffRecord }>('store', 'GetStaffInfo'), ['store_id'])

/** The profile form, in its order; `avatar` is an uploaded image of ours (or the one it has). */
export const UpdateStaffInfo = call(action<null>('store', 'UpdateStaffInfo'), [
  'store_id',
  'phone',
  'person_name',
  'avatar',
  'wechat',
  'email',
  'qq',
])

/** Ends the login that sends it. */
export const Logout = call(action<null>('store', 'Logout'), ['store_id'])

/** Closes the store: every login of it ends and none is given again; its records are kept. */
export const CancelAccount = call(action<null>('store', 'CancelAccount'), ['store_id'])

export const accountCalls = [Register, UpdatePassword, GetStaffInfo, UpdateStaffInfo, Logout, CancelAccount]
