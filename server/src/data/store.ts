import type { Queryable } from '../db'
import { imageUrl } from './uploads'
import type { StoreInfoEdit, StoreRecord } from '../../../contract/store'

/** The store's profile as the app reads it; `avatar` is the store's logo. */
export type StoreInfo = StoreRecord

export async function storeInfo(db: Queryable, storeId: number, publicUrl: string): Promise<StoreInfo> {
  const row = await db.one<StoreInfo>(
    `SELECT s.title, s.person_name, s.phone, s.logo AS avatar, s.photo, s.license,
            s.province, s.city, s.area, s.address, s.message_balance,
            (SELECT count(*) FROM store_news n WHERE n.store_id = s.id AND NOT n.is_read) AS no_read
       FROM stores s
      WHERE s.id = $1`,
    [storeId],
  )
  return { ...row, avatar: imageUrl(publicUrl, row.avatar), photo: imageUrl(publicUrl, row.photo), license: imageUrl(publicUrl, row.license) }
}

export interface StoreImages {
  avatar: string
  photo: string
  license: string
}

/** The stored references of the store's three images, the row held until the transaction ends. */
export async function storeImagesForUpdate(tx: Queryable, storeId: number): Promise<StoreImages> {
  return tx.one<StoreImages>('SELECT logo AS avatar, photo, license FROM stores WHERE id = $1 FOR UPDATE', [storeId])
}

/** Saves the whole profile, its images already stored references; the profile counts as filled in from now on. */
export async function updateStoreInfo(tx: Queryable, storeId: number, p: Omit<StoreInfoEdit, 'store_id'>): Promise<void> {
  await tx.query(
    `UPDATE stores
        SET phone = $2, person_name = $3, photo = $4, logo = $5, province = $6, city = $7, area = $8,
            address = $9, license = $10, title = $11, is_fill = true
      WHERE id = $1`,
    [storeId, p.phone, p.person_name, p.photo, p.avatar, p.province, p.city, p.area, p.address, p.license, p.title],
  )
}
