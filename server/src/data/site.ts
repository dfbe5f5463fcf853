// What the store's micro-website reads and writes. Only stores whose profile is filled in have a
// page, and every query names the public columns one by one: a balance, a licence, a worker's
// number or a login never comes along by accident.

import type { Queryable } from '../db'
import { DEFAULT_AVATARS } from './workers'
import { htmlWithUrls, PRODUCT_ON_SALE } from './products'
import { imageUrl } from './uploads'
import type { SiteProductRecord, SiteStoreRecord } from '../../../contract/site'
import type { SiteProductEntry } from '../../../contract/site'

/** Where a record came from, as the store's lists show it. */
export const SIGN_UP_SOURCE = '微网站报名'
export const ENQUIRY_SOURCE = '微网站预约'

export const SITE_PRODUCTS_MAX = 50

export type { SiteProductEntry }

export type SiteStore = SiteStoreRecord

// A store shows its page once its profile is filled in: before that it has no address, no picture
// and maybe not even its real name.
const OPEN_STORE = 's.is_fill'

/** The store's public page; null for an unknown store and for one whose page is not open. */
export async function siteStore(db: Queryable, storeId: number, publicUrl: string): Promise<SiteStore | null> {
  const row = await db.maybe<Omit<SiteStore, 'products' | 'labels'> & { products: string; labels: string }>(
    `SELECT s.id AS store_id, s.title, s.logo AS avatar, s.photo, s.province, s.city, s.area, s.address,
            coalesce(c.word, '') AS word, coalesce(c.person_name, s.person_name) AS person_name,
            coalesce(nullif(c.phone, ''), s.phone) AS phone,
            (SELECT coalesce(json_agg(json_build_object(
                      'homemaking_id', h.id, 'title', h.title, 'photo', h.photo, 'price', h.price,
                      'second_type', h.second_type, 'type', h.type) ORDER BY h.created_at DESC, h.id DESC), '[]')::text
               FROM (SELECT * FROM homemaking WHERE store_id = s.id AND state = ${PRODUCT_ON_SALE}
                      ORDER BY created_at DESC, id DESC LIMIT ${SITE_PRODUCTS_MAX}) h) AS products,
            (SELECT coalesce(json_agg(l.name ORDER BY l.position), '[]')::text FROM worker_labels l) AS labels
       FROM stores s LEFT JOIN visiting_cards c ON c.store_id = s.id
      WHERE s.id = $1 AND ${OPEN_STORE}`,
    [storeId],
  )
  if (!row) return null
  const products = (JSON.parse(row.products) as SiteProductEntry[]).map((p) => ({ ...p, price: Number(p.price), photo: imageUrl(publicUrl, p.photo) }))
  return {
    ...row,
    avatar: imageUrl(publicUrl, row.avatar),
    photo: imageUrl(publicUrl, row.photo),
    products,
    labels: JSON.parse(row.labels) as string[],
  }
}

/** Whether the store's page is open: the forms of a closed one take nothing. */
export async function storeIsOpen(db: Queryable, storeId: number): Promise<boolean> {
  return !!(await db.maybe(`SELECT 1 FROM stores s WHERE s.id = $1 AND ${OPEN_STORE}`, [storeId]))
}

export type SiteProduct = SiteProductRecord

/** A product on sale of an open store; null otherwise. */
export async function siteProduct(db: Queryable, id: number, publicUrl: string): Promise<SiteProduct | null> {
  const row = await db.maybe<SiteProduct>(
    `SELECT h.id AS homemaking_id, h.title, h.photo, h.price::float8 AS price, h.second_type, h.type,
            s.id AS store_id, s.title AS store_title, coalesce(nullif(c.phone, ''), s.phone) AS phone,
            h.info, h.tags AS tag, h.introduction
       FROM homemaking h JOIN stores s ON s.id = h.store_id LEFT JOIN visiting_cards c ON c.store_id = s.id
      WHERE h.id = $1 AND h.state = ${PRODUCT_ON_SALE} AND ${OPEN_STORE}`,
    [id],
  )
  return row && { ...row, photo: imageUrl(publicUrl, row.photo), introduction: htmlWithUrls(publicUrl, row.introduction) }
}

/** The title of a product on sale of the store, for an enquiry about it; null when there is none. */
export async function productOnSale(db: Queryable, storeId: number, id: number): Promise<string | null> {
  const row = await db.maybe<{ title: string }>(`SELECT title FROM homemaking WHERE id = $1 AND store_id = $2 AND state = ${PRODUCT_ON_SALE}`, [id, storeId])
  return row?.title ?? null
}

export interface SignUp {
  storeId: number
  name: string
  phone: string
  sex: string
  age: number
  experience: string
  tags: string[]
}

/**
 * Puts a sign-up into the store's résumés; null when the store has a worker with the number
 * already. The unique index decides, as for a résumé the store enters.
 */
export async function insertSignUp(db: Queryable, s: SignUp, at: Date): Promise<number | null> {
  const row = await db.maybe<{ id: number }>(
    `INSERT INTO workers (store_id, name, avatar, phone, sex, age, experience, tags, source, created_at, review_state)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::text[], $9, $10, 'pending')
     ON CONFLICT (store_id, phone) WHERE deleted_at IS NULL AND phone <> '' DO NOTHING
     RETURNING id`,
    [s.storeId, s.name, DEFAULT_AVATARS[1], s.phone, s.sex, s.age, s.experience, s.tags, SIGN_UP_SOURCE, at.toISOString()],
  )
  return row?.id ?? null
}

export interface Enquiry {
  storeId: number
  name: string
  phone: string
  address: string
  remark: string
}

/**
 * Adds a customer to follow up, followed up by the store's manager; null when the store has a
 * customer with the number already.
 */
export async function insertEnquiry(db: Queryable, e: Enquiry, at: Date): Promise<number | null> {
  const row = await db.maybe<{ id: number }>(
    `INSERT INTO customers (store_id, name, phone, address, remark, state, store_name, source, created_at)
     SELECT s.id, $2, $3, $7, $4, 1,
            coalesce(nullif(s.person_name, ''), (SELECT st.name FROM staff st WHERE st.store_id = s.id ORDER BY st.id LIMIT 1), ''),
            $5, $6
       FROM stores s WHERE s.id = $1
     ON CONFLICT (store_id, phone) WHERE phone <> '' DO NOTHING
     RETURNING id`,
    [e.storeId, e.name, e.phone, e.remark, ENQUIRY_SOURCE, at.toISOString(), e.address],
  )
  return row?.id ?? null
}

/** The record a news item opens: the worker or the customer it is about. */
export interface NewsRecord {
  personal_id?: number | null
  customer_id?: number | null
}

/** A message to the store, which its home screen counts among the unread, and the record it opens. */
export async function addStoreNews(db: Queryable, storeId: number, title: string, content: string, at: Date, about: NewsRecord = {}): Promise<void> {
  const personalId = about.personal_id ?? null
  const customerId = about.customer_id ?? null
  await db.query('INSERT INTO store_news (store_id, title, content, created_at, personal_id, customer_id) VALUES ($1, $2, $3, $4, $5, $6)', [
    storeId, title, content, at.toISOString(), personalId, customerId,
  ])
}

/** The store's live worker with this number: the one a sign-up again is about. */
export async function workerByPhone(db: Queryable, storeId: number, phone: string): Promise<number | null> {
  const row = await db.maybe<{ id: number }>('SELECT id FROM workers WHERE store_id = $1 AND phone = $2 AND deleted_at IS NULL', [storeId, phone])
  return row?.id ?? null
}

/** The store's customer with this number: the one an enquiry again is about. */
export async function customerByPhone(db: Queryable, storeId: number, phone: string): Promise<number | null> {
  const row = await db.maybe<{ id: number }>('SELECT id FROM customers WHERE store_id = $1 AND phone = $2', [storeId, phone])
  return row?.id ?? null
}
