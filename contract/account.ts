// The store's own account: signing a new store up, its password, the logged-in staff member's
// profile, logging out and closing the account.

import * as z from 'zod/mini'
import { action, call } from './define'
import { bare, codePhone, cutText, phone, storeId, text } from './fields'
import { IMAGE_URL_MAX, REGION_MAX, storeAddress, storePersonName, storeTitle } from './store'

// The registration and password screens' own words for the rules the server holds them to.
export const FILL_IN = '请将信息填写完整！'
export const PASSWORD_SHORT = '密码不能小于6位！'
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 15

/** A password as typed (blanks are part of it) is long enough. */
export const passwordLongEnough = (s: string) => s.length >= PASSWORD_MIN

export const STAFF_NAME_EMPTY = '姓名不能为空'
export const QQ_INVALID = 'QQ号只能是数字'
export const WECHAT_MAX = 20
export const EMAIL_MAX = 50
export const QQ_MAX = 15

/** The logged-in staff member, as GetStaffInfo sends it; `balance` is the store's, in yuan. */
export const StaffRecord = z.object({
  avatar: z.string(),
  person_name: z.string(),
  /** the number the staff member is reached at; the login number stays the one registered */
  phone: z.string(),
  wechat: z.string(),
  email: z.string(),
  qq: z.string(),
  /** yuan with two decimals, as text ("1280.50") */
  balance: z.string(),
})
export type StaffRecord = z.output<typeof StaffRecord>

const mustHold = z.string().check(z.refine((s) => s !== '', bare(FILL_IN)))

/** Text that must hold something once its blanks are cut off. */
const filled = (max: number) => z.pipe(cutText(max), mustHold)

/** A password exactly as typed: blanks are part of it. */
const password = text(PASSWORD_MAX).check(
  z.refine((s) => s !== '', bare(FILL_IN)),
  z.refine((s) => s === '' || passwordLongEnough(s), bare(PASSWORD_SHORT)),
)

/** The code as typed; checking it is the handler's, against the number's live code. */
const rand = text(32).check(z.refine((s) => s !== '', bare(FILL_IN)))

const storeOnly = z.object({ store_id: storeId })

/**
 * A new store and its first staff member; the store logs in by SMS from then on. What it writes to
 * the store's profile is held to the profile's own limits, so the profile form can send it back
 * unchanged.
 */
export const Register = call(
  action('store', 'Register'),
  z.object({
    tel: codePhone,
    rand,
    password,
    person_name: z.pipe(storePersonName, mustHold),
    title: z.pipe(storeTitle, mustHold),
    province: filled(REGION_MAX),
    city: filled(REGION_MAX),
    area: filled(REGION_MAX),
    license: filled(IMAGE_URL_MAX),
    address: z.pipe(storeAddress, mustHold),
  }),
  z.null(),
)

export type RegisterForm = z.output<typeof Register.schema>

/** A new password for the account of `tel`, proven by the SMS code sent to it. */
export const UpdatePassword = call(action('store', 'UpdatePassword'), z.object({ tel: codePhone, rand, password }), z.null())

export const GetStaffInfo = call(action('store', 'GetStaffInfo'), storeOnly, z.object({ StaffInfo: StaffRecord }))

/**
 * The profile form, in its order; `avatar` is an uploaded image of ours (or the one it has). WeChat
 * id, e-mail and QQ may be left empty.
 */
export const UpdateStaffInfo = call(
  action('store', 'UpdateStaffInfo'),
  z.object({
    store_id: storeId,
    phone,
    person_name: z.pipe(storePersonName, z.string().check(z.refine((s) => s !== '', bare(STAFF_NAME_EMPTY)))),
    avatar: cutText(IMAGE_URL_MAX),
    wechat: cutText(WECHAT_MAX),
    email: cutText(EMAIL_MAX),
    qq: z.pipe(cutText(QQ_MAX), z.string().check(z.refine((s) => /^\d*$/.test(s), bare(QQ_INVALID)))),
  }),
  z.null(),
)

export type StaffInfoEdit = z.output<typeof UpdateStaffInfo.schema>

/** Ends the login that sends it. */
export const Logout = call(action('store', 'Logout'), storeOnly, z.null())

/** Closes the store: every login of it ends and none is given again; its records are kept. */
export const CancelAccount = call(action('store', 'CancelAccount'), storeOnly, z.null())

export const accountCalls = [Register, UpdatePassword, GetStaffInfo, UpdateStaffInfo, Logout, CancelAccount]
