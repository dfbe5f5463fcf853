import type { Queryable } from '../db'

/** The store's profile as the app reads it; `avatar` is the store's logo. */
export interface StoreInfo {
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
  /** unread store news */
  no_read: number
}

export async function storeInfo(db: Queryable, storeId: number): Promise<StoreInfo> {
  return db.one<StoreInfo>(
    `SELECT s.title, s.person_name, s.phone, s.logo AS avatar, s.photo, s.license,
            s.province, s.city, s.area, s.address, s.message_balance,
            (SELECT count(*) FROM store_news n WHERE n.store_id = s.id AND NOT n.is_read) AS no_read
       FROM stores s
      WHERE s.id = $1`,
    [storeId],
  )
}
