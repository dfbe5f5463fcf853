// The platform's content as its console lists and writes it, withdrawn items included. The app's
// and the micro-website's own queries (marketing.ts, courses.ts, sms.ts, texts.ts) read only what
// is offered; a withdrawal here is a state, so nothing a store bought or sent loses its record.

import { yuanFromFen } from '../../../contract/money'
import type {
  ContentTypeRecord,
  PlatformAgreementRecord,
  PlatformArticleRecord,
  PlatformBannerRecord,
  PlatformCourseRecord,
  PlatformNewsRecord,
  PlatformPosterRecord,
  PlatformReleaseRecord,
  PlatformTemplateRecord,
  StoreChoiceRecord,
  TypeKind,
} from '../../../contract/platform/content'
import type { Queryable } from '../db'
import { htmlWithUrls } from './products'
import { imageUrl } from './uploads'

/**
 * The two values of every state column written here. Message templates have no such column: they
 * carry a retired flag, which platformTemplates turns into these numbers. WITHDRAWALS spells the 2
 * out in its SQL, so the two must change together.
 */
export const OFFERED = 1
export const WITHDRAWN = 2

// News

export interface NewsFields {
  title: string
  content: string
  /**
   * Takes precedence over storeIds: when true, saveNews stores an empty list and reaches every
   * store.
   */
  toAll: boolean
  storeIds: number[]
}

export async function platformNews(db: Queryable, timeZone: string): Promise<PlatformNewsRecord[]> {
  // The column is a boolean while the record carries 1 or 0, hence the changed row type. Reach and
  // unread are counted from the stores' copies, so both are 0 once withdrawNews has deleted them.
  const rows = await db.query<Omit<PlatformNewsRecord, 'to_all'> & { to_all: boolean }>(
    `SELECT p.id AS news_id, p.title, p.content, p.to_all, p.store_ids, p.state,
            to_char(p.created_at AT TIME ZONE $1, 'YYYY-MM-DD HH24:MI') AS created_at,
            (SELECT count(*) FROM store_news n WHERE n.platform_news_id = p.id)::int AS reach,
            (SELECT count(*) FROM store_news n WHERE n.platform_news_id = p.id AND NOT n.is_read)::int AS unread
       FROM platform_news p ORDER BY p.created_at DESC, p.id DESC`,
    [timeZone],
  )
  return rows.map((r) => ({ ...r, to_all: r.to_all ? 1 : 0, store_ids: r.store_ids.map(Number) }))
}

export async function newsStores(db: Queryable): Promise<StoreChoiceRecord[]> {
  return db.query<StoreChoiceRecord>(`SELECT id AS store_id, title FROM stores ORDER BY id`)
}

/** How many of the ids are stores. */
export async function knownStores(db: Queryable, ids: number[]): Promise<number> {
  // Counts store rows, not list entries: [3, 3, 9] with only store 3 present gives 1. A caller
  // comparing the result with the length of its list must remove duplicates first. An empty list
  // gives 0.
  const row = await db.one<{ n: number }>('SELECT count(*)::int AS n FROM stores WHERE id = ANY($1::int[])', [ids])
  return Number(row.n)
}

export type NewsOutcome = { outcome: 'saved'; id: number } | { outcome: 'missing' } | { outcome: 'withdrawn' }

/**
 * Writes a news item and brings every store's copy in line with it, in the caller's transaction:
 * the stores it goes to get their copy (unread), those it no longer goes to lose theirs, and the
 * copies already there take the new words and keep whether they were read.
 */
export async function saveNews(tx: Queryable, id: number | null, f: NewsFields): Promise<NewsOutcome> {
  // A list sent along with toAll is dropped, so the saved row never holds a choice of stores that
  // is not in force.
  const ids = f.toAll ? [] : f.storeIds
  let newsId: number
  if (id === null) {
    newsId = (
      await tx.one<{ id: number }>('INSERT INTO platform_news (title, content, to_all, store_ids) VALUES ($1, $2, $3, $4::int[]) RETURNING id', [
        f.title,
        f.content,
        f.toAll,
        ids,
      ])
    ).id
  } else {
    // The row lock lasts to the end of the transaction and makes a save and a withdrawal of the
    // same item take turns. Without it, a save could read the item as offered, and then insert
    // copies after withdrawNews had deleted them.
    const row = await tx.maybe<{ state: number }>('SELECT state FROM platform_news WHERE id = $1 FOR UPDATE', [id])
    if (!row) return { outcome: 'missing' }
    if (row.state !== OFFERED) return { outcome: 'withdrawn' }
    await tx.query('UPDATE platform_news SET title = $2, content = $3, to_all = $4, store_ids = $5::int[], updated_at = now() WHERE id = $1', [
      id,
      f.title,
      f.content,
      f.toAll,
      ids,
    ])
    newsId = id
  }
  // Copies are removed, then reworded, then added. An item held by stores 1, 2 and 3 and now saved
  // for [2, 3, 4] loses the copy of 1, rewords those of 2 and 3 and creates one for 4. With toAll
  // the NOT is false for every row and nothing is deleted; with toAll false and an empty list
  // every copy goes.
  await tx.query('DELETE FROM store_news WHERE platform_news_id = $1 AND NOT ($2 OR store_id = ANY($3::int[]))', [newsId, f.toAll, ids])
  // Leaves is_read out on purpose of the rule above: a store that has read the item does not see
  // it as unread again after a correction.
  await tx.query('UPDATE store_news SET title = $2, content = $3 WHERE platform_news_id = $1', [newsId, f.title, f.content])
  // Stores that still have their copy run into the unique index and are skipped. The WHERE after
  // the conflict columns repeats the condition of a partial index, which PostgreSQL needs in order
  // to match it. Only stores existing at this moment get a copy.
  await tx.query(
    `INSERT INTO store_news (store_id, title, content, platform_news_id)
     SELECT s.id, $2, $3, $1 FROM stores s WHERE $4 OR s.id = ANY($5::int[])
     ON CONFLICT (platform_news_id, store_id) WHERE platform_news_id IS NOT NULL DO NOTHING`,
    [newsId, f.title, f.content, f.toAll, ids],
  )
  return { outcome: 'saved', id: newsId }
}

/** Withdraws a news item: every store's copy goes, unread or not; the item keeps its words. */
export async function withdrawNews(tx: Queryable, id: number): Promise<boolean> {
  // The update comes first because it takes the item's row lock: a save under way commits before
  // it, and the delete below then also finds the copies that save added. The state is not tested,
  // so withdrawing an item twice returns true both times.
  const rows = await tx.query('UPDATE platform_news SET state = $2, updated_at = now() WHERE id = $1 RETURNING id', [id, WITHDRAWN])
  if (rows.length === 0) return false
  await tx.query('DELETE FROM store_news WHERE platform_news_id = $1', [id])
  return true
}

// Types

const TYPE_TABLES: Record<TypeKind, string> = {
  poster: 'poster_types',
  hot: 'hot_types',
  message: 'message_types',
  course: 'course_types',
}

export async function contentTypes(db: Queryable, kind: TypeKind, publicUrl: string): Promise<ContentTypeRecord[]> {
  // Only course_types is read for an icon; the other kinds select an empty text in its place, so
  // rows of every kind have the same shape.
  const icon = kind === 'course' ? 'icon' : `''`
  const rows = await db.query<ContentTypeRecord>(
    `SELECT id AS type_id, name AS type_name, ${icon} AS icon, state FROM ${TYPE_TABLES[kind]} ORDER BY position, id`,
  )
  return rows.map((r) => ({ ...r, icon: imageUrl(publicUrl, r.icon) }))
}

/**
 * Reads course types only. Gives the icon as stored, without the public address that contentTypes
 * adds; null means there is no such type, while an empty icon comes back as an empty string.
 */
export async function typeIcon(db: Queryable, id: number): Promise<string | null> {
  const row = await db.maybe<{ icon: string }>('SELECT icon FROM course_types WHERE id = $1', [id])
  return row && row.icon
}

/**
 * The outcome "taken" means another type of the same kind already has the name.
 */
export type SaveOutcome = { outcome: 'saved'; id: number } | { outcome: 'missing' } | { outcome: 'taken' }

/** A type saved; a new one goes last. Two types of a kind never share a name. */
export async function saveContentType(tx: Queryable, kind: TypeKind, id: number | null, name: string, icon: string): Promise<SaveOutcome> {
  // A table name cannot be a query parameter, so it is spliced into the SQL; it comes from the
  // fixed map, not from the caller's text.
  const table = TYPE_TABLES[kind]
  // Saves of one kind take turns, so two at once cannot both pass the name check or take one position.
  await tx.query(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`)
  // For a new type the id is null, and IS DISTINCT FROM then holds for every row, where <> would
  // yield null and find no clash at all. For an edit of type 7, row 7 is passed over, so a type
  // can keep its own name. Withdrawn types count too: their names stay taken.
  const clash = await tx.maybe(`SELECT 1 FROM ${table} WHERE name = $1 AND id IS DISTINCT FROM $2::int`, [name, id])
  if (clash) return { outcome: 'taken' }
  // For the other kinds the icon argument is ignored. It must be left out of the parameters as
  // well as the SQL, since the number of values has to match the placeholders.
  const setIcon = kind === 'course'
  if (id === null) {
    // An aggregate without GROUP BY gives one row even from an empty table, so the first type is
    // inserted at position 1. With positions 1, 2 and 5 the next is 6; gaps are not filled.
    const row = await tx.one<{ id: number }>(
      `INSERT INTO ${table} (name, position${setIcon ? ', icon' : ''})
       SELECT $1, coalesce(max(position), 0) + 1${setIcon ? ', $2' : ''} FROM ${table} RETURNING id`,
      setIcon ? [name, icon] : [name],
    )
    return { outcome: 'saved', id: row.id }
  }
  // Reached only after the name check, so an unknown id with a name in use is answered "taken",
  // not "missing".
  const rows = await tx.query(`UPDATE ${table} SET name = $2${setIcon ? ', icon = $3' : ''} WHERE id = $1 RETURNING id`, setIcon ? [id, name, icon] : [id, name])
  return rows.length ? { outcome: 'saved', id } : { outcome: 'missing' }
}

/** Whether the type exists and is offered: only such a type takes new or moved items. */
export async function typeOffered(db: Queryable, kind: TypeKind, id: number): Promise<boolean> {
  return (await db.maybe(`SELECT 1 FROM ${TYPE_TABLES[kind]} WHERE id = $1 AND state = ${OFFERED}`, [id])) !== null
}

// What a withdrawal sets, by kind: the SMS texts had their own word for it before the console.
const WITHDRAWALS = {
  poster_types: 'state = 2',
  hot_types: 'state = 2',
  message_types: 'state = 2',
  course_types: 'state = 2',
  posters: 'state = 2',
  hot_articles: 'state = 2',
  courses: 'state = 2',
  course_banners: 'state = 2',
  message_templates: 'retired = true',
  app_releases: 'state = 2',
} as const
/**
 * Taken from the map's own keys, so the table name withdrawRecord splices into its SQL is limited
 * to these tables, and each has its SET clause.
 */
export type WithdrawTable = keyof typeof WITHDRAWALS

/** Withdraws one record; false when there is none of that id. */
export async function withdrawRecord(db: Queryable, table: WithdrawTable, id: number): Promise<boolean> {
  // Matches on the id alone, so a record already withdrawn still returns true. Nothing is deleted:
  // the row keeps its place and its content.
  const rows = await db.query(`UPDATE ${table} SET ${WITHDRAWALS[table]} WHERE id = $1 RETURNING id`, [id])
  return rows.length > 0
}

/**
 * The cast is needed because TYPE_TABLES is typed with plain strings. It holds while each table
 * named there is also a key of WITHDRAWALS; the compiler will not notice a new kind added to one
 * map only.
 */
export function typeTable(kind: TypeKind): WithdrawTable {
  return TYPE_TABLES[kind] as WithdrawTable
}

// Posters and articles

export async function platformPosters(db: Queryable, publicUrl: string): Promise<PlatformPosterRecord[]> {
  const rows = await db.query<PlatformPosterRecord>('SELECT id AS poster_id, poster_type_id, title, photo, state FROM posters ORDER BY poster_type_id, position, id')
  return rows.map((r) => ({ ...r, photo: imageUrl(publicUrl, r.photo) }))
}

/** The stored picture of a record, to keep when it is sent back unchanged; null for no such record. */
export async function storedPhoto(db: Queryable, table: 'posters' | 'hot_articles' | 'courses' | 'course_banners', id: number): Promise<string | null> {
  // The path comes back as stored, not as the full address the lists show, so it can be written
  // back to the row unchanged.
  const row = await db.maybe<{ photo: string }>(`SELECT photo FROM ${table} WHERE id = $1`, [id])
  return row && row.photo
}

export interface PosterFields {
  typeId: number
  title: string
  photo: string
}

/** A new poster goes last of its type. */
export async function savePoster(tx: Queryable, id: number | null, f: PosterFields): Promise<number | null> {
  if (id === null) {
    // The maximum is taken within the one type: a type holding positions 1 to 3 gives the new
    // poster 4, and an empty type gives it 1.
    const row = await tx.one<{ id: number }>(
      `INSERT INTO posters (poster_type_id, title, photo, position)
       SELECT $1, $2, $3, coalesce(max(position), 0) + 1 FROM posters WHERE poster_type_id = $1 RETURNING id`,
      [f.typeId, f.title, f.photo],
    )
    return row.id
  }
  // Position is not among the columns set, so an edited poster keeps its number; where two posters
  // of a type share one, platformPosters orders them by id.
  const rows = await tx.query('UPDATE posters SET poster_type_id = $2, title = $3, photo = $4 WHERE id = $1 RETURNING id', [id, f.typeId, f.title, f.photo])
  return rows.length ? id : null
}

export async function platformArticles(db: Queryable, publicUrl: string): Promise<PlatformArticleRecord[]> {
  const rows = await db.query<PlatformArticleRecord>(
    'SELECT id AS hot_id, hot_type_id, title, photo, content, see_num, state FROM hot_articles ORDER BY hot_type_id, position, id',
  )
  // Both the photo and the pictures' addresses inside the HTML are made for display here. An
  // editor's text therefore differs from the stored one, which storedArticle returns untouched.
  return rows.map((r) => ({ ...r, photo: imageUrl(publicUrl, r.photo), content: htmlWithUrls(publicUrl, r.content) }))
}

export async function storedArticle(db: Queryable, id: number): Promise<{ photo: string; content: string } | null> {
  return db.maybe('SELECT photo, content FROM hot_articles WHERE id = $1', [id])
}

export interface ArticleFields extends PosterFields {
  content: string
}

export async function saveArticle(tx: Queryable, id: number | null, f: ArticleFields): Promise<number | null> {
  if (id === null) {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO hot_articles (hot_type_id, title, photo, content, position)
       SELECT $1, $2, $3, $4, coalesce(max(position), 0) + 1 FROM hot_articles WHERE hot_type_id = $1 RETURNING id`,
      [f.typeId, f.title, f.photo, f.content],
    )
    return row.id
  }
  // The see_num count is not written, so editing an article does not reset it.
  const rows = await tx.query('UPDATE hot_articles SET hot_type_id = $2, title = $3, photo = $4, content = $5 WHERE id = $1 RETURNING id', [
    id,
    f.typeId,
    f.title,
    f.photo,
    f.content,
  ])
  return rows.length ? id : null
}

// Courses and banners

export async function platformCourses(db: Queryable, publicUrl: string): Promise<PlatformCourseRecord[]> {
  // Prices are kept as whole fen and on_home as a boolean; the record wants yuan and 1 or 0. The
  // row type names what the query really returns.
  const rows = await db.query<
    Omit<PlatformCourseRecord, 'price' | 'old_price' | 'on_home'> & { price_fen: number; old_price_fen: number; on_home: boolean }
  >(
    `SELECT c.id AS course_id, c.course_type_id, c.title, c.introduction, c.photo, c.price_fen, c.old_price_fen, c.detail,
            c.learners, c.on_home, c.state,
            coalesce((SELECT array_agg(ch.name ORDER BY ch.position) FROM course_chapters ch WHERE ch.course_id = c.id), '{}') AS chapters,
            (SELECT count(*) FROM worker_courses wc WHERE wc.course_id = c.id)::int AS enrolled
       FROM courses c ORDER BY c.position, c.id`,
  )
  // The three raw columns are taken out before the spread, so the fen amounts do not slip into the
  // answer beside the converted prices.
  return rows.map(({ price_fen, old_price_fen, on_home, ...r }) => ({
    ...r,
    photo: imageUrl(publicUrl, r.photo),
    detail: htmlWithUrls(publicUrl, r.detail),
    price: yuanFromFen(price_fen),
    old_price: yuanFromFen(old_price_fen),
    on_home: on_home ? 1 : 0,
  }))
}

export async function storedCourse(db: Queryable, id: number): Promise<{ photo: string; detail: string } | null> {
  return db.maybe('SELECT photo, detail FROM courses WHERE id = $1', [id])
}

export interface CourseFields {
  typeId: number
  title: string
  introduction: string
  photo: string
  /**
   * In fen, a hundredth of a yuan: 1990 is 19.90 yuan.
   */
  priceFen: number
  oldPriceFen: number
  detail: string
  learners: number
  onHome: boolean
  /**
   * The names in reading order; their place in the array becomes their position.
   */
  chapters: string[]
}

/** A course and its table of contents, which is written anew; a new course goes last. */
export async function saveCourse(tx: Queryable, id: number | null, f: CourseFields): Promise<number | null> {
  // The order must follow the column lists of both statements below. The insert uses the values as
  // $1 to $9; the update puts the id in front, which shifts each by one, to $2 to $10. A new field
  // has to be added in all three places.
  const values = [f.typeId, f.title, f.introduction, f.photo, f.priceFen, f.oldPriceFen, f.detail, f.learners, f.onHome]
  let courseId: number
  if (id === null) {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO courses (course_type_id, title, introduction, photo, price_fen, old_price_fen, detail, learners, on_home, position)
       SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, coalesce(max(position), 0) + 1 FROM courses RETURNING id`,
      values,
    )
    courseId = row.id
  } else {
    const rows = await tx.query(
      `UPDATE courses SET course_type_id = $2, title = $3, introduction = $4, photo = $5, price_fen = $6, old_price_fen = $7,
              detail = $8, learners = $9, on_home = $10
        WHERE id = $1 RETURNING id`,
      [id, ...values],
    )
    // Returning here keeps chapters from being written for a course that does not exist.
    if (rows.length === 0) return null
    courseId = id
    // The old chapters go before the new ones are inserted, so none is left over when the list
    // gets shorter. The caller's transaction keeps readers from seeing the course between the two
    // steps without its chapters.
    await tx.query('DELETE FROM course_chapters WHERE course_id = $1', [courseId])
  }
  if (f.chapters.length) {
    // WITH ORDINALITY numbers the names from 1 in array order: ['Start', 'Tools'] becomes (1,
    // Start) and (2, Tools). The number fills both position and sort.
    await tx.query(
      `INSERT INTO course_chapters (course_id, position, sort, name)
       SELECT $1, n, n, name FROM unnest($2::text[]) WITH ORDINALITY AS c (name, n)`,
      [courseId, f.chapters],
    )
  }
  return courseId
}

export async function platformBanners(db: Queryable, publicUrl: string): Promise<PlatformBannerRecord[]> {
  const rows = await db.query<PlatformBannerRecord>('SELECT id AS banner_id, photo, state FROM course_banners ORDER BY position')
  return rows.map((r) => ({ ...r, photo: imageUrl(publicUrl, r.photo) }))
}

export async function saveBanner(tx: Queryable, id: number | null, photo: string): Promise<number | null> {
  if (id === null) {
    // Two inserts at once would read the same maximum and draw the same position. This lock mode
    // conflicts with itself and with other writes, but lets plain reads go on; it is held until
    // the transaction ends. Replacing a photo leaves the position alone and does not take it.
    await tx.query('LOCK TABLE course_banners IN SHARE ROW EXCLUSIVE MODE')
    const row = await tx.one<{ id: number }>(
      'INSERT INTO course_banners (photo, position) SELECT $1, coalesce(max(position), 0) + 1 FROM course_banners RETURNING id',
      [photo],
    )
    return row.id
  }
  const rows = await tx.query('UPDATE course_banners SET photo = $2 WHERE id = $1 RETURNING id', [id, photo])
  return rows.length ? id : null
}

// SMS texts

export async function platformTemplates(db: Queryable): Promise<PlatformTemplateRecord[]> {
  // The retired flag is turned into the same two state numbers the other records carry, and a null
  // code into an empty string, so the console handles one form. Texts are ordered by their type's
  // position first, then by their own.
  return db.query<PlatformTemplateRecord>(
    `SELECT t.id AS template_id, t.message_type_id, t.content, coalesce(t.aliyun_code, '') AS aliyun_code,
            coalesce(t.tencent_id, '') AS tencent_id, CASE WHEN t.retired THEN ${WITHDRAWN} ELSE ${OFFERED} END AS state
       FROM message_templates t JOIN message_types ty ON ty.id = t.message_type_id
      ORDER BY ty.position, t.position, t.id`,
  )
}

export interface TemplateFields {
  typeId: number
  content: string
  /**
   * Null when the text has no such code; the list shows it as an empty string.
   */
  aliyunCode: string | null
  tencentId: string | null
}

/** A text saved; a new one, or one moved to another type, goes last of its type. */
export async function saveTemplate(tx: Queryable, id: number | null, f: TemplateFields): Promise<number | null> {
  // Taken for edits too, since an edit that moves a text to another type also draws a new
  // position.
  await tx.query('LOCK TABLE message_templates IN SHARE ROW EXCLUSIVE MODE')
  // Refers to the type as $1, so both statements using it must pass the type id first. That is why
  // the update has its id last, as $5.
  const last = `(SELECT coalesce(max(position), 0) + 1 FROM message_templates WHERE message_type_id = $1)`
  if (id === null) {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO message_templates (message_type_id, content, aliyun_code, tencent_id, position) VALUES ($1, $2, $3, $4, ${last}) RETURNING id`,
      [f.typeId, f.content, f.aliyunCode, f.tencentId],
    )
    return row.id
  }
  // SET expressions read the row as it was before the update, so the CASE compares the old type
  // with the new one although the same statement changes it. A text at position 2 of type 3, saved
  // with type 3, stays at 2; moved to type 5, which holds positions 1 to 4, it gets 5.
  const rows = await tx.query(
    `UPDATE message_templates
        SET position = CASE WHEN message_type_id = $1 THEN position ELSE ${last} END,
            message_type_id = $1, content = $2, aliyun_code = $3, tencent_id = $4
      WHERE id = $5 RETURNING id`,
    [f.typeId, f.content, f.aliyunCode, f.tencentId, id],
  )
  return rows.length ? id : null
}

// Agreements and releases

export async function platformAgreements(db: Queryable, timeZone: string): Promise<PlatformAgreementRecord[]> {
  return db.query<PlatformAgreementRecord>(
    `SELECT title, content, state, to_char(updated_at AT TIME ZONE $1, 'YYYY-MM-DD HH24:MI') AS updated_at FROM help_texts ORDER BY title`,
    [timeZone],
  )
}

export async function storedAgreement(db: Queryable, title: string): Promise<string | null> {
  // Null means no text under this title; a text that is stored but empty comes back as an empty
  // string.
  const row = await db.maybe<{ content: string }>('SELECT content FROM help_texts WHERE title = $1', [title])
  return row && row.content
}

/** Writes a text under its title, offered again if it had been withdrawn. */
export async function saveAgreement(tx: Queryable, title: string, content: string): Promise<void> {
  // The title is the key: saving under a changed title adds a second text and leaves the first as
  // it was.
  await tx.query(
    `INSERT INTO help_texts (title, content, state) VALUES ($1, $2, ${OFFERED})
     ON CONFLICT (title) DO UPDATE SET content = EXCLUDED.content, state = ${OFFERED}, updated_at = now()`,
    [title, content],
  )
}

export async function withdrawAgreement(db: Queryable, title: string): Promise<boolean> {
  // The content stays in the row, so storedAgreement still finds it after the withdrawal.
  const rows = await db.query(`UPDATE help_texts SET state = ${WITHDRAWN}, updated_at = now() WHERE title = $1 RETURNING title`, [title])
  return rows.length > 0
}

export async function platformReleases(db: Queryable, timeZone: string): Promise<PlatformReleaseRecord[]> {
  return db.query<PlatformReleaseRecord>(
    `SELECT id AS release_id, version, android, notes, state, to_char(created_at AT TIME ZONE $1, 'YYYY-MM-DD HH24:MI') AS created_at
       FROM app_releases ORDER BY created_at DESC, id DESC`,
    [timeZone],
  )
}

export interface ReleaseFields {
  version: string
  android: string
  notes: string
}

export async function saveRelease(tx: Queryable, id: number | null, f: ReleaseFields): Promise<number | null> {
  if (id === null) {
    const row = await tx.one<{ id: number }>('INSERT INTO app_releases (version, android, notes) VALUES ($1, $2, $3) RETURNING id', [f.version, f.android, f.notes])
    return row.id
  }
  // Neither state nor created_at is set, so correcting a withdrawn release does not offer it
  // again, and correcting an old one does not make it the newest.
  const rows = await tx.query('UPDATE app_releases SET version = $2, android = $3, notes = $4 WHERE id = $1 RETURNING id', [id, f.version, f.android, f.notes])
  return rows.length ? id : null
}

/** The newest offered release, which Config answers; null while the platform has published none. */
export async function latestRelease(db: Queryable): Promise<{ version: string; android: string } | null> {
  // Newest goes by the time of entry, not by comparing version texts: if 2.0 is entered first and
  // 1.9 after it, 1.9 is the answer. Withdrawing the newest brings back the offered release
  // entered before it.
  return db.maybe(`SELECT version, android FROM app_releases WHERE state = ${OFFERED} ORDER BY created_at DESC, id DESC LIMIT 1`)
}

