// The store's profile, today's figures of the home screen and the platform's news to the store.

import type { CustomerRecord } from './customers'
import { action, call } from './define'

/** The store's profile, as GetStoreInfo sends it. */
export interface StoreRecord {
  title: string
  person_name: string
  phone: string
  avatar: string
  photo: string
  license: string
  province: string
  city: string
  area: string
  address: string
  message_balance: number
  no_read: number
}

/** Today's figures of the home dashboard. */
export interface HomeInfoRecord {
  sum: string | number
  order_num: string | number
  user_num: string | number
  avg: string | number
  no_do: string | number
  contract: string | number
  /** Our app's own: order notices not sent for want of SMS messages; the to-do names them. */
  notice_short?: string | number
}

/** One message the platform sent to the store, as GetStoreNew lists them (`data.StoreNew`). */
export interface StoreNewRecord {
  /** As the backend formats it. */
  created_at: string
  content: string
  /** Our own addition: the worker a micro-website sign-up brought, while the store has them. */
  personal_id?: string | number
  /** Our own addition: the customer a micro-website enquiry brought, as the customer list has them. */
  customer?: CustomerRecord
}

// The profile's names and street, in characters, as the store profile and the registration take
// them: long enough for a full brand, a name of four or more characters and an address down to the
// room. The staff profile takes the same name, which the registration gave it.
export const STORE_TITLE_MAX = 20
export const STORE_PERSON_NAME_MAX = 10
export const STORE_ADDRESS_MAX = 50

/** What the app and the server say of a text over its limit: one message per rule. */
export const STORE_TEXTS = {
  titleLong: `店铺品牌名称不能超过${STORE_TITLE_MAX}个字`,
  personNameLong: `姓名不能超过${STORE_PERSON_NAME_MAX}个字`,
  addressLong: `详细地址不能超过${STORE_ADDRESS_MAX}个字`,
} as const

export const GetStoreInfo = call(action<{ StoreInfo: StoreRecord }>('store', 'GetStoreInfo'), ['store_id'])

/** The profile form, in its order; every field must be filled in. */
export const UpdateStoreInfo = call(action<null>('store', 'UpdateStoreInfo'), [
  'store_id',
  'phone',
  'person_name',
  'photo',
  'avatar',
  'province',
  'city',
  'area',
  'address',
  'license',
  'title',
])

export const GetHomeInfo = call(action<{ HomeInfo: HomeInfoRecord }>('store', 'GetHomeInfo'), ['store_id'])

export const GetStoreNew = call(action<{ StoreNew: StoreNewRecord[] }>('store', 'GetStoreNew'), ['store_id'])

/** Marks read the unread news that the last GetStoreNew of this staff member showed. */
export const UpdateStoreNewsState = call(action<{ marked: number }>('store', 'UpdateStoreNewsState'), ['store_id'])

export const storeCalls = [GetStoreInfo, UpdateStoreInfo, GetHomeInfo, GetStoreNew, UpdateStoreNewsState]
