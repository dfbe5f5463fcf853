import { z } from 'zod'
import { bare, codePhone, phone, storeId, text } from './fields'
import { IMAGE_URL_MAX, REGION_MAX, storeAddress, storePersonName, storeTitle } from './store'
import { FILL_IN, PASSWORD_MAX, PASSWORD_SHORT, passwordLongEnough } from '../../../contract/account'

export { FILL_IN, PASSWORD_SHORT }

const mustHold = z.string().refine((s) => s !== '', bare(FILL_IN))

/** Text that must hold something once its blanks are cut off. */
function filled(max: number) {
  return text(max)
    .transform((s) => s.trim())
    .pipe(mustHold)
}

/** A password exactly as typed: blanks are part of it. */
const password = text(PASSWORD_MAX)
  .refine((s) => s !== '', bare(FILL_IN))
  .refine((s) => s === '' || passwordLongEnough(s), bare(PASSWORD_SHORT))

/** The code as typed; checking it is the handler's, against the number's live code. */
const rand = text(32).refine((s) => s !== '', bare(FILL_IN))

// What a registration writes to the store's profile is held to the profile's own limits, so the
// profile form can send it back unchanged.
export const registerFields = z.object({
  tel: codePhone,
  rand,
  password,
  person_name: storePersonName.pipe(mustHold),
  title: storeTitle.pipe(mustHold),
  province: filled(REGION_MAX),
  city: filled(REGION_MAX),
  area: filled(REGION_MAX),
  license: filled(IMAGE_URL_MAX),
  address: storeAddress.pipe(mustHold),
})

export type RegisterForm = z.output<typeof registerFields>

export const updatePasswordFields = z.object({ tel: codePhone, rand, password })

export const STAFF_NAME_EMPTY = '姓名不能为空'
export const QQ_INVALID = 'QQ号只能是数字'
export const WECHAT_MAX = 20
export const EMAIL_MAX = 50
export const QQ_MAX = 15

/** The staff profile as its form saves it; WeChat id, e-mail and QQ may be left empty. */
export const staffInfoFields = z.object({
  store_id: storeId,
  phone,
  person_name: storePersonName.pipe(z.string().refine((s) => s !== '', bare(STAFF_NAME_EMPTY))),
  avatar: text(IMAGE_URL_MAX).transform((s) => s.trim()),
  wechat: text(WECHAT_MAX).transform((s) => s.trim()),
  email: text(EMAIL_MAX).transform((s) => s.trim()),
  qq: text(QQ_MAX)
    .transform((s) => s.trim())
    .pipe(z.string().refine((s) => /^\d*$/.test(s), bare(QQ_INVALID))),
})

export type StaffInfoEdit = z.output<typeof staffInfoFields>
