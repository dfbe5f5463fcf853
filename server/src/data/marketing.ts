import type { Queryable } from '../db'
import { htmlWithUrls } from './products'
import { imageUrl } from './uploads'
import type { CardFields, HotRecord, PosterRecord, VisitingCardRecord } from '../../../contract/marketing'

/** 1 offered; 2 withdrawn by the platform, listed nowhere and not shown on a shared page. */
export const CONTENT_OFFERED = 1

// A withdrawn type takes its items with it, wherever they are reached.
const POSTER_TYPE_OFFERED = `poster_type_id IN (SELECT id FROM poster_types WHERE state = ${CONTENT_OFFERED})`
const HOT_TYPE_OFFERED = `hot_type_id IN (SELECT id FROM hot_types WHERE state = ${CONTENT_OFFERED})`

export async function posterTypes(db: Queryable): Promise<{ poster_type_id: number; type_name: string }[]> {
  return db.query(`SELECT id AS poster_type_id, name AS type_name FROM poster_types WHERE state = ${CONTENT_OFFERED} ORDER BY position`)
}

export async function hotTypes(db: Queryable): Promise<{ hot_type_id: number; type_name: string }[]> {
  return db.query(`SELECT id AS hot_type_id, name AS type_name FROM hot_types WHERE state = ${CONTENT_OFFERED} ORDER BY position`)
}

export interface PageQuery {
  typeId: number
  page: number
  limit: number
  publicUrl: string
}

export type PosterEntry = PosterRecord

/** One page of the offered posters of a type, in the platform's order. */
export async function listPosters(db: Queryable, q: PageQuery): Promise<PosterEntry[]> {
  const rows = await db.query<PosterEntry>(
    `SELECT id AS poster_id, photo, title FROM posters
      WHERE poster_type_id = $1 AND state = ${CONTENT_OFFERED} AND ${POSTER_TYPE_OFFERED}
      ORDER BY position, id LIMIT $2 OFFSET $3`,
    [q.typeId, q.limit, (q.page - 1) * q.limit],
  )
  return rows.map((r) => ({ ...r, photo: imageUrl(q.publicUrl, r.photo) }))
}

export type HotEntry = HotRecord

/** One page of the offered articles of a type, in the platform's order. */
export async function listArticles(db: Queryable, q: PageQuery): Promise<HotEntry[]> {
  const rows = await db.query<HotEntry>(
    `SELECT id AS hot_id, title, see_num, photo FROM hot_articles
      WHERE hot_type_id = $1 AND state = ${CONTENT_OFFERED} AND ${HOT_TYPE_OFFERED}
      ORDER BY position, id LIMIT $2 OFFSET $3`,
    [q.typeId, q.limit, (q.page - 1) * q.limit],
  )
  return rows.map((r) => ({ ...r, photo: imageUrl(q.publicUrl, r.photo) }))
}

export type VisitingCard = VisitingCardRecord

// Until a store edits its card, the card shows the store's own manager and number.
const CARD = `SELECT s.title AS store_title, coalesce(c.word, '') AS word,
                     coalesce(c.person_name, s.person_name) AS person_name, coalesce(c.phone, s.phone) AS phone
                FROM stores s LEFT JOIN visiting_cards c ON c.store_id = s.id
               WHERE s.id = $1`

export async function visitingCard(db: Queryable, storeId: number): Promise<VisitingCard> {
  return db.one<VisitingCard>(CARD, [storeId])
}

export async function saveVisitingCard(db: Queryable, storeId: number, card: Omit<CardFields, 'store_id'>, at: Date): Promise<void> {
  await db.query(
    `INSERT INTO visiting_cards (store_id, word, person_name, phone, updated_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (store_id) DO UPDATE
        SET word = EXCLUDED.word, person_name = EXCLUDED.person_name, phone = EXCLUDED.phone, updated_at = EXCLUDED.updated_at`,
    [storeId, card.word, card.person_name, card.phone, at.toISOString()],
  )
}

export interface PosterDetail {
  photo: string
  title: string
}

/** An offered poster; null for an unknown or withdrawn one. */
export async function posterDetail(db: Queryable, id: number, publicUrl: string): Promise<(PosterDetail & { poster_id: number }) | null> {
  const row = await db.maybe<PosterDetail & { poster_id: number }>(
    `SELECT id AS poster_id, photo, title FROM posters WHERE id = $1 AND state = ${CONTENT_OFFERED} AND ${POSTER_TYPE_OFFERED}`,
    [id],
  )
  return row && { ...row, photo: imageUrl(publicUrl, row.photo) }
}

export interface ArticleDetail {
  hot_id: number
  title: string
  type_name: string
  see_num: number
  photo: string
  content: string
}

const ARTICLE = `SELECT a.id AS hot_id, a.title, t.name AS type_name, a.see_num, a.photo, a.content
                   FROM hot_articles a JOIN hot_types t ON t.id = a.hot_type_id
                  WHERE a.id = $1 AND a.state = ${CONTENT_OFFERED} AND t.state = ${CONTENT_OFFERED}`

function articleWithUrls(row: ArticleDetail, publicUrl: string): ArticleDetail {
  return { ...row, photo: imageUrl(publicUrl, row.photo), content: htmlWithUrls(publicUrl, row.content) }
}

/** An offered article; null for an unknown or withdrawn one. */
export async function articleDetail(db: Queryable, id: number, publicUrl: string): Promise<ArticleDetail | null> {
  const row = await db.maybe<ArticleDetail>(ARTICLE, [id])
  return row && articleWithUrls(row, publicUrl)
}

/**
 * Reads an offered article for a visitor of its shared page, counting the view unless the same
 * visitor was counted within `windowMs`. The remembered visitor and the count move in one
 * statement, so two reloads at once count once. Null for an unknown or withdrawn article.
 */
export async function viewArticle(db: Queryable, id: number, visitor: string, at: number, windowMs: number, publicUrl: string): Promise<ArticleDetail | null> {
  const cutoff = new Date(at - windowMs).toISOString()
  // A visitor remembered from an ended while counts again, and the row starts a new while.
  await db.query(
    `WITH fresh AS (
       INSERT INTO article_views (hot_id, visitor, seen_at)
       SELECT id, $2, $3 FROM hot_articles WHERE id = $1 AND state = ${CONTENT_OFFERED} AND ${HOT_TYPE_OFFERED}
       ON CONFLICT (hot_id, visitor) DO UPDATE SET seen_at = EXCLUDED.seen_at
        WHERE article_views.seen_at <= $4
       RETURNING hot_id
     )
     UPDATE hot_articles SET see_num = see_num + 1 WHERE id IN (SELECT hot_id FROM fresh)`,
    [id, visitor, new Date(at).toISOString(), cutoff],
  )
  // Nobody needs remembering past the while; dropped as views come in, not by one process's timer.
  await db.query('DELETE FROM article_views WHERE seen_at <= $1', [cutoff])
  return articleDetail(db, id, publicUrl)
}
