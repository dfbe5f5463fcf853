import { z } from 'zod'
import { phone, storeId, trimmed } from './fields'

// The store profile form's own limits; the phone as the app's check lets it through.
export const TITLE_MAX = 8
export const PERSON_NAME_MAX = 8
export const ADDRESS_MAX = 10
export const REGION_MAX = 32
export const IMAGE_URL_MAX = 512

/** The store profile as the form saves it, in its order; every field must be filled in. */
export const storeInfoFields = z.object({
  store_id: storeId,
  phone,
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

/** The screens that name only the store: its profile, the home screen, the news. */
export const storeOnlyFields = z.object({ store_id: storeId })

export type StoreInfoEdit = z.output<typeof storeInfoFields>
