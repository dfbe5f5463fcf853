// The store's profile, today's figures of the home screen and the platform's news to the store.

import * as z from 'zod/mini'
import type { CustomerRecord } from './customers'
import { action, call } from './define'
import { countedText, phone, storeId, trimmed } from './fields'
import { STORE_ADDRESS_MAX, STORE_PERSON_NAME_MAX, STORE_TEXTS, STORE_TITLE_MAX } from './profileLimits'
import { isRecord, numberOrText } from './reply'

export { STORE_ADDRESS_MAX, STORE_PERSON_NAME_MAX, STORE_TEXTS, STORE_TITLE_MAX }

/** The store's profile, as GetStoreInfo sends it. */
export const StoreRecord = z.object({
  title: z.string(),
  person_name: z.string(),
  phone: z.string(),
  avatar: z.string(),
  photo: z.string(),
  license: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  message_balance: z.number(),
  no_read: z.number(),
})
export type StoreRecord = z.output<typeof StoreRecord>

/** Today's figures of the home dashboard. */
export const HomeInfoRecord = z.object({
  sum: numberOrText,
  order_num: numberOrText,
  user_num: numberOrText,
  avg: numberOrText,
  no_do: numberOrText,
  contract: numberOrText,
  /** Our app's own: order notices not sent for want of SMS messages; the to-do names them. */
  notice_short: z.optional(z.number()),
})
export type HomeInfoRecord = z.output<typeof HomeInfoRecord>

/** One message the platform sent to the store, as GetStoreNew lists them (`data.StoreNew`). */
export const StoreNewRecord = z.object({
  /** As the backend formats it. */
  created_at: z.string(),
  content: z.string(),
  /** Our own addition: the worker a micro-website sign-up brought, while the store has them. */
  personal_id: z.optional(numberOrText),
  /** Our own addition: the customer a micro-website enquiry brought, as the customer list has them. */
  customer: z.optional(z.custom<CustomerRecord>(isRecord)),
  /** Our own addition: the number of the order a micro-website booking made. */
  order_id: z.optional(z.string()),
})
export type StoreNewRecord = z.output<typeof StoreNewRecord>

/** The profile form's own limits of a region's part and of an image's address. */
export const REGION_MAX = 32
export const IMAGE_URL_MAX = 512

/** The profile's names and street, each held to its limit, which the registration shares. */
export const storeTitle = countedText(STORE_TITLE_MAX, STORE_TEXTS.titleLong)
export const storePersonName = countedText(STORE_PERSON_NAME_MAX, STORE_TEXTS.personNameLong)
export const storeAddress = countedText(STORE_ADDRESS_MAX, STORE_TEXTS.addressLong)

const notEmpty = z.string().check(z.minLength(1, '不能为空'))

/** The screens that name only the store: its profile, the home screen, the news. */
const storeOnly = z.object({ store_id: storeId })

export const GetStoreInfo = call(action('store', 'GetStoreInfo'), storeOnly, z.object({ StoreInfo: StoreRecord }))

/** The profile form, in its order; every field must be filled in, the phone as the app's check lets it through. */
export const UpdateStoreInfo = call(
  action('store', 'UpdateStoreInfo'),
  z.object({
    store_id: storeId,
    phone,
    person_name: z.pipe(storePersonName, notEmpty),
    photo: trimmed(IMAGE_URL_MAX),
    avatar: trimmed(IMAGE_URL_MAX),
    province: trimmed(REGION_MAX),
    city: trimmed(REGION_MAX),
    area: trimmed(REGION_MAX),
    address: z.pipe(storeAddress, notEmpty),
    license: trimmed(IMAGE_URL_MAX),
    title: z.pipe(storeTitle, notEmpty),
  }),
  z.null(),
)

export type StoreInfoEdit = z.output<typeof UpdateStoreInfo.schema>

export const GetHomeInfo = call(action('store', 'GetHomeInfo'), storeOnly, z.object({ HomeInfo: HomeInfoRecord }))

export const GetStoreNew = call(action('store', 'GetStoreNew'), storeOnly, z.object({ StoreNew: z.array(StoreNewRecord) }))

/** Marks read the unread news that the last GetStoreNew of this staff member showed. */
export const UpdateStoreNewsState = call(action('store', 'UpdateStoreNewsState'), storeOnly, z.object({ marked: z.number() }))

export const storeCalls = [GetStoreInfo, UpdateStoreInfo, GetHomeInfo, GetStoreNew, UpdateStoreNewsState]
