import { z } from 'zod'
import { STORE_ADDRESS_MAX, STORE_PERSON_NAME_MAX, STORE_TEXTS, STORE_TITLE_MAX } from '../../../contract/store'
import { countedText, phone, storeId, trimmed } from './fields'

// The store profile form's own limits; the phone as the app's check lets it through.
export const REGION_MAX = 32
export const IMAGE_URL_MAX = 512

const NOT_EMPTY = '不能为空'

/** The profile's names and street, each held to its limit, which the registration shares. */
export const storeTitle = countedText(STORE_TITLE_MAX, STORE_TEXTS.titleLong)
export const storePersonName = countedText(STORE_PERSON_NAME_MAX, STORE_TEXTS.personNameLong)
export const storeAddress = countedText(STORE_ADDRESS_MAX, STORE_TEXTS.addressLong)

/** The store profile as the form saves it, in its order; every field must be filled in. */
export const storeInfoFields = z.object({
  store_id: storeId,
  phone,
  person_name: storePersonName.pipe(z.string().min(1, NOT_EMPTY)),
  photo: trimmed(IMAGE_URL_MAX),
  avatar: trimmed(IMAGE_URL_MAX),
  province: trimmed(REGION_MAX),
  city: trimmed(REGION_MAX),
  area: trimmed(REGION_MAX),
  address: storeAddress.pipe(z.string().min(1, NOT_EMPTY)),
  license: trimmed(IMAGE_URL_MAX),
  title: storeTitle.pipe(z.string().min(1, NOT_EMPTY)),
})

/** The screens that name only the store: its profile, the home screen, the news. */
export const storeOnlyFields = z.object({ store_id: storeId })

export type StoreInfoEdit = z.output<typeof storeInfoFields>
