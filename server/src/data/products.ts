import type { Queryable } from '../db'
import { likePattern } from './orders'
import { yuanText } from '../../../contract/money'
import { imageUrl } from './uploads'
import { PRODUCT_SKILLS_JSON } from './skills'

export const PRODUCT_ON_SALE = 1
export const PRODUCT_OFF_SALE = 2
/** A person offered as a service: an order of it needs the worker who will serve. */
export const PERSON_PRODUCT = 2

/** A service product as the list and the detail send it. */
export interface ProductRecord {
  homemaking_id: number
  title: string
  photo: string
  /** further pictures, after the cover */
  photos: string[]
  second_type: string
  city: string
  /** 1 on sale, 2 taken off */
  state: number
  /** 1 a service item, 2 a person */
  type: number
  /** yuan */
  price: number
  /** what the price is per: 月, 次, 小时 … */
  unit: string
  sale: number
  info: string
  tag: string[]
  /** HTML; its images are full addresses */
  introduction: string
  skills: string[]
}

const RECORD = `json_build_object(
  'homemaking_id', h.id,
  'title', h.title,
  'photo', h.photo,
  'photos', h.photos,
  'second_type', h.second_type,
  'city', h.city,
  'state', h.state,
  'type', h.type,
  'price', h.price,
  'unit', h.unit,
  'sale', h.sale,
  'info', h.info,
  'tag', h.tags,
  'introduction', h.introduction,
  'skills', ${PRODUCT_SKILLS_JSON}
)`

// Images in an introduction are kept as our "/uploads/…" references, like every other image,
// and get PUBLIC_URL on the way out: the app shows them from wherever it runs.
const UPLOAD_SRC = /(<img\b[^>]*?\ssrc=["'])(\/uploads\/)/gi

/** Marked-up text with the images of our uploads as full addresses. */
export function htmlWithUrls(publicUrl: string, html: string): string {
  return html.replace(UPLOAD_SRC, `$1${publicUrl}$2`)
}

function withUrls(publicUrl: string, p: ProductRecord): ProductRecord {
  return {
    ...p,
    photo: imageUrl(publicUrl, p.photo),
    photos: p.photos.map((ref) => imageUrl(publicUrl, ref)),
    introduction: htmlWithUrls(publicUrl, p.introduction),
  }
}

export interface ProductQuery {
  storeId: number
  page: number
  limit: number
  /** part of the title; empty: every title */
  title: string
  /** one product; null: every product */
  id: number | null
  /** 1 on sale, 2 taken off; null: either */
  state: number | null
  publicUrl: string
}

/** One page of a store's products, on sale or not, newest first, and the number of all that match. */
export async function listProducts(db: Queryable, q: ProductQuery): Promise<{ entries: ProductRecord[]; total: number }> {
  const params: unknown[] = [q.storeId, q.limit, (q.page - 1) * q.limit]
  const where = ['h.store_id = $1']
  const title = q.title.trim()
  if (title) {
    params.push(likePattern(title))
    where.push(`h.title ILIKE $${params.length} ESCAPE '\\'`)
  }
  if (q.id !== null) {
    params.push(q.id)
    where.push(`h.id = $${params.length}`)
  }
  if (q.state !== null) {
    params.push(q.state)
    where.push(`h.state = $${params.length}`)
  }
  // The count and the page in one statement, so a page past the end still says how many there are.
  const row = await db.one<{ total: number; entries: string }>(
    `WITH matched AS (SELECT h.* FROM homemaking h WHERE ${where.join(' AND ')})
     SELECT (SELECT count(*) FROM matched) AS total,
            (SELECT coalesce(json_agg(${RECORD} ORDER BY h.created_at DESC, h.id DESC), '[]')::text
               FROM (SELECT * FROM matched ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3) h) AS entries`,
    params,
  )
  return { entries: (JSON.parse(row.entries) as ProductRecord[]).map((p) => withUrls(q.publicUrl, p)), total: row.total }
}

/** One of the store's products; null for an unknown id and for another store's product alike. */
export async function productDetail(db: Queryable, storeId: number, id: number, publicUrl: string): Promise<ProductRecord | null> {
  const row = await db.maybe<{ record: string }>(`SELECT ${RECORD}::text AS record FROM homemaking h WHERE h.id = $1 AND h.store_id = $2`, [id, storeId])
  return row && withUrls(publicUrl, JSON.parse(row.record) as ProductRecord)
}

/** Puts one of the store's products on or off sale; false (nothing changed) when it has no such product. */
export async function setProductState(db: Queryable, storeId: number, id: number, state: number): Promise<boolean> {
  return !!(await db.maybe('UPDATE homemaking SET state = $3 WHERE id = $1 AND store_id = $2 RETURNING id', [id, storeId, state]))
}

/** What an order takes from one of the store's products; null when the store has no such product. */
export async function productForOrder(db: Queryable, storeId: number, id: number): Promise<{ id: number; type: number; title: string; price: string; state: number } | null> {
  return db.maybe('SELECT id, type, title, price::text AS price, state FROM homemaking WHERE id = $1 AND store_id = $2', [id, storeId])
}

/** A product as the store writes it; images are stored references, the price whole fen. */
export interface ProductInput {
  type: number
  title: string
  second_type: string
  priceFen: number
  unit: string
  photo: string
  photos: string[]
  /** sanitised HTML; its pictures as references */
  introduction: string
  state: number
}

const productParams = (p: ProductInput) => [
  p.type, p.title, p.second_type, yuanText(p.priceFen), p.unit, p.photo, p.photos, p.introduction, p.state,
]

/** Adds a product to the store, offered in the store's city; its id. */
export async function insertProduct(tx: Queryable, storeId: number, p: ProductInput): Promise<number> {
  const row = await tx.one<{ id: number }>(
    `INSERT INTO homemaking (store_id, city, type, title, second_type, price, unit, photo, photos, introduction, state)
     SELECT s.id, s.city, $2, $3, $4, $5::numeric, $6, $7, $8::text[], $9, $10 FROM stores s WHERE s.id = $1
     RETURNING id`,
    [storeId, ...productParams(p)],
  )
  return row.id
}

/**
 * Rewrites one of the store's products; false when it has no such product. Orders keep the title
 * and price they were placed at (copied into each order), so no past order changes with it.
 */
export async function updateProduct(tx: Queryable, storeId: number, id: number, p: ProductInput): Promise<boolean> {
  const row = await tx.maybe(
    `UPDATE homemaking SET type = $3, title = $4, second_type = $5, price = $6::numeric, unit = $7, photo = $8, photos = $9::text[],
            introduction = $10, state = $11
      WHERE id = $1 AND store_id = $2 RETURNING id`,
    [id, storeId, ...productParams(p)],
  )
  return !!row
}

const STORED_SRC = /<img\b[^>]*?\ssrc=["']([^"']+)["']/gi

/**
 * The image references one of the store's products shows now (cover, further pictures, those in
 * its introduction), locked until the transaction ends; null when the store has no such product.
 */
export async function productImagesForUpdate(tx: Queryable, storeId: number, id: number): Promise<string[] | null> {
  const row = await tx.maybe<{ photo: string; photos: string[]; introduction: string }>(
    'SELECT photo, photos, introduction FROM homemaking WHERE id = $1 AND store_id = $2 FOR UPDATE',
    [id, storeId],
  )
  if (!row) return null
  return [row.photo, ...row.photos, ...[...row.introduction.matchAll(STORED_SRC)].map((m) => m[1])].filter(Boolean)
}
