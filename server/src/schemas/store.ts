import { z } from 'zod'
import { storeId, TELPHONE, text, trimmed } from './fields'

// The store profile form's own limits; the phone as the app's check lets it through.
export const TITLE_MAX = 8
export const PERSON_NAME_MAX = 8
export const ADDRESS_MAX = 10
export const REGION_MAX = 32
export const IMAGE_URL_MAX = 512

/** The store profile as the form saves it, in its order; every field must be filled in. */
export const storeInfoFields = z.object({
  store_id: storeId,
  phone: text(32)
    .transform((s) => s.trim())
    .pipe(z.string().regex(TELPHONE, '手机格式有误')),
  person_name: trimmed(PERSON_NAME_MAX),
  photo: trimmed(IMAGE_URL_MAX),
  avatar: trimmed(IMAGE_URL_MAX),
  province: trimmed(REGION_MAX),
  city: trimmed(REGION_MAX),
  area: trimmed(REGION_MAX),
  address: trimmed(ADDRESS_MAX),
  license: trimmed(IMAGE_URL_MAX),
  title: trimmed(TITLE_MAX),
})

export type StoreInfoEdit = z.output<typeof storeInfoFields>
