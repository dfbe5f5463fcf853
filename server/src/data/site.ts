// What the store's micro-website reads and writes. Only stores whose profile is filled in have a
// page, and every query names the public columns one by one: a balance, a licence, a worker's
// number or a login never comes along by accident.

import type { Queryable } from '../db'
import { DEFAULT_AVATARS } from './workers'
import { htmlWithUrls, PRODUCT_ON_SALE } from './products'
import { imageUrl } from './uploads'
import type { SiteProductRecord, SiteStoreRecord } from '../../../contract/site'
import type { SiteProductEntry } from '../../../contract/site'
import { ORDER_STATE } from '../../../contract/order-life'
import { CUSTOMER_PICTURE } from './orders'

/** Where a record came from, as the store's lists show it. */
export const SIGN_UP_SOURCE = '微网站报名'
export const ENQUIRY_SOURCE = '微网站预约'

export const SITE_PRODUCTS_MAX = 50

export type { SiteProductEntry }

export type SiteStore = SiteStoreRecord

// A store shows its page once its profile is filled in (before that it has no address, no picture
// and maybe not even its real name), the platform has approved it and not closed it.
const OPEN_STORE = `s.is_fill AND s.review = 'approved' AND s.suspended_at IS NULL`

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

/** The store a product is of, whatever its state; null for an unknown product. */
export async function storeOfProduct(db: Queryable, id: number): Promise<number | null> {
  const row = await db.maybe<{ store_id: number }>('SELECT store_id FROM homemaking WHERE id = $1', [id])
  return row?.store_id ?? null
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

// Advisory lock class of a booking's repeat (apart from the valet order's): of two submissions of
// the same booking, the second waits for the first to commit and then finds its order.
const SITE_BOOK_LOCK = 7_351_103

/** How long the same booking sent again is answered with the order the first one made. */
export const BOOK_REPEAT_MINUTES = 10

/** The number of the store's online order booked with these fields and code lately, if any. */
export async function repeatedBooking(tx: Queryable, storeId: number, digest: string, at: Date): Promise<string | null> {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SITE_BOOK_LOCK, `${storeId}:${digest}`])
  const row = await tx.maybe<{ order_no: string }>(
    `SELECT order_no FROM orders
      WHERE store_id = $1 AND online AND repeat_digest = $2
        AND created_at > $3::timestamptz - interval '${BOOK_REPEAT_MINUTES} minutes'
      ORDER BY created_at, id LIMIT 1`,
    [storeId, digest, at.toISOString()],
  )
  return row?.order_no ?? null
}

export interface Booking {
  storeId: number
  digest: string
  product: { id: number; title: string; price: string }
  address: string
  customerName: string
  phone: string
  remarks: string
  doorDate: string
  doorTime: string
  at: Date
  timeZone: string
}

/** Enters a booking as an online order waiting for its payment; nothing is paid yet. */
export async function insertBooking(tx: Queryable, b: Booking): Promise<{ id: number; orderNo: string }> {
  const row = await tx.one<{ id: number; order_no: string }>(
    `WITH n AS (SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id)
     INSERT INTO orders (id, store_id, order_no, title, order_state, address, person_name, avatar, customer_id,
                         true_price, remarks, created_at, door_date, door_time, customer_phone, homemaking_id, repeat_digest, online)
     SELECT n.id, $1, 'DV' || to_char($2::timestamptz AT TIME ZONE $3, 'YYYYMMDD') || lpad(n.id::text, greatest(6, length(n.id::text)), '0'),
            $4, ${ORDER_STATE.unpaid}, $5, $6, $7, (SELECT c.id FROM customers c WHERE c.store_id = $1 AND c.phone = $8),
            $9::numeric, $10, $2::timestamptz, $11::date, $12, $8, $13, $14, true
       FROM n
     RETURNING id, order_no`,
    [
      b.storeId,
      b.at.toISOString(),
      b.timeZone,
      b.product.title,
      b.address,
      b.customerName,
      CUSTOMER_PICTURE,
      b.phone,
      b.product.price,
      b.remarks,
      b.doorDate,
      b.doorTime,
      b.product.id,
      b.digest,
    ],
  )
  return { id: Number(row.id), orderNo: row.order_no }
}
