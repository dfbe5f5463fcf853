// The web school: the platform's courses, and the course orders a store pays for its workers. An
// order is placed unpaid with its amount in fen; paying it marks it paid, takes the money, writes
// the ledger row and enrols the workers in one transaction, and only once: the order's row is held
// while it moves to 'paid', and a worker holds one enrolment per course whichever orders race.

import { yuanFromFen } from '../../../contract/money'
import type {
  ChapterRecord, CourseBannerRecord, CourseDetailRecord, CourseRecord, CourseTypeRecord, HomeCourseRecord,
} from '../../../contract/courses'
import type { WorkerCourseRecord, WorkerListRecord } from '../../../contract/workers'
import type { Db, Queryable } from '../db'
import { insuredSql } from './certificates'
import { creditBalance, debitBalance } from './balance'
import { likePattern } from './orders'
import { htmlWithUrls } from './products'
import { imageUrl } from './uploads'
import { busySql, OPEN_DISPATCH_STATES, workerListEntry, type WorkerListRow } from './workers'

/** 1 offered; 2 withdrawn by the platform, listed nowhere and no longer ordered. */
export const COURSE_OFFERED = 1

// A withdrawn type takes its courses with it: listed nowhere, no longer ordered.
const TYPE_OFFERED = (course: string) => `${course}.course_type_id IN (SELECT id FROM course_types WHERE state = ${COURSE_OFFERED})`

export async function courseTypes(db: Queryable, publicUrl: string): Promise<CourseTypeRecord[]> {
  const rows = await db.query<{ type_id: number; type_name: string; icon: string }>(`SELECT id AS type_id, name AS type_name, icon FROM course_types WHERE state = ${COURSE_OFFERED} ORDER BY position`)
  return rows.map((r) => ({ ...r, icon: imageUrl(publicUrl, r.icon) }))
}

export async function courseBanners(db: Queryable, publicUrl: string): Promise<CourseBannerRecord[]> {
  const rows = await db.query<{ photo: string }>(`SELECT photo FROM course_banners WHERE state = ${COURSE_OFFERED} ORDER BY position`)
  return rows.map((r) => ({ url: imageUrl(publicUrl, r.photo) }))
}

interface CourseRow {
  course_id: number
  course_type_id: number
  photo: string
  title: string
  introduction: string
  price_fen: number
  old_price_fen: number
}

const COURSE_COLUMNS = 'id AS course_id, course_type_id, photo, title, introduction, price_fen, old_price_fen'

function courseRecord(publicUrl: string, r: CourseRow): CourseRecord {
  return {
    course_id: r.course_id,
    photo: imageUrl(publicUrl, r.photo),
    title: r.title,
    introduction: r.introduction,
    old_price: yuanFromFen(r.old_price_fen),
    price: yuanFromFen(r.price_fen),
  }
}

/**
 * The home's sections, one per type in the grid's order, each with the courses picked for the
 * home; a type with none picked comes with an empty list. A section of free courses only is marked.
 */
export async function homeCourses(db: Queryable, publicUrl: string): Promise<HomeCourseRecord[]> {
  const types = await db.query<{ id: number; name: string }>(`SELECT id, name FROM course_types WHERE state = ${COURSE_OFFERED} ORDER BY position`)
  const courses = await db.query<CourseRow>(
    `SELECT ${COURSE_COLUMNS} FROM courses WHERE on_home AND state = ${COURSE_OFFERED} ORDER BY position, id`,
  )
  return types.map((t) => {
    const own = courses.filter((c) => c.course_type_id === t.id)
    const free = own.length > 0 && own.every((c) => c.price_fen === 0)
    return { type_id: t.id, type_name: t.name, is_fee: free ? 1 : 0, course: own.map((c) => courseRecord(publicUrl, c)) }
  })
}

export interface CoursePage {
  /** null: every type */
  typeId: number | null
  page: number
  limit: number
  publicUrl: string
}

/** One page of the offered courses, of one type or of all, in the platform's order. */
export async function listCourses(db: Queryable, q: CoursePage): Promise<CourseRecord[]> {
  const rows = await db.query<CourseRow>(
    `SELECT ${COURSE_COLUMNS} FROM courses
      WHERE state = ${COURSE_OFFERED} AND ${TYPE_OFFERED('courses')} AND ($1::int IS NULL OR course_type_id = $1)
      ORDER BY position, id LIMIT $2 OFFSET $3`,
    [q.typeId, q.limit, (q.page - 1) * q.limit],
  )
  return rows.map((r) => courseRecord(q.publicUrl, r))
}

/** An offered course with its chapters, what is bought of it for the store of the login, and its learners. */
export async function courseDetail(db: Queryable, courseId: number, storeId: number, publicUrl: string): Promise<CourseDetailRecord | null> {
  const row = await db.maybe<{ photo: string; title: string; price_fen: number; old_price_fen: number; detail: string; number: number; is_buy: boolean }>(
    `SELECT c.photo, c.title, c.price_fen, c.old_price_fen, c.detail,
            c.learners + (SELECT count(*) FROM worker_courses wc WHERE wc.course_id = c.id)::int AS number,
            EXISTS (SELECT 1 FROM worker_courses wc WHERE wc.course_id = c.id AND wc.store_id = $2) AS is_buy
       FROM courses c WHERE c.id = $1 AND c.state = ${COURSE_OFFERED} AND ${TYPE_OFFERED('c')}`,
    [courseId, storeId],
  )
  if (!row) return null
  const catalogue = await db.query<ChapterRecord>('SELECT sort, name FROM course_chapters WHERE course_id = $1 ORDER BY position', [courseId])
  return {
    photo: imageUrl(publicUrl, row.photo),
    title: row.title,
    price: yuanFromFen(row.price_fen),
    old_price: yuanFromFen(row.old_price_fen),
    number: Number(row.number),
    catalogue,
    detail: htmlWithUrls(publicUrl, row.detail),
    is_buy: row.is_buy ? 1 : 0,
  }
}

export async function offeredCourse(db: Queryable, courseId: number): Promise<{ id: number; title: string; price_fen: number } | null> {
  return db.maybe(`SELECT id, title, price_fen FROM courses WHERE id = $1 AND state = $2 AND ${TYPE_OFFERED('courses')}`, [courseId, COURSE_OFFERED])
}

export interface NoCourseQuery {
  storeId: number
  courseId: number
  /** part of the name; empty: every name */
  name: string
  timeZone: string
  publicUrl: string
}

/** The store's live workers who do not have the course, newest first, as the worker lists show them. */
export async function workersWithoutCourse(db: Queryable, q: NoCourseQuery): Promise<WorkerListRecord[]> {
  const name = q.name.trim()
  const rows = await db.query<WorkerListRow>(
    `SELECT w.id AS personal_id, w.avatar, w.name AS personal_name, coalesce(w.age::text, '') AS age,
            CASE WHEN ${insuredSql('(now() AT TIME ZONE $3)::date')} THEN '1' ELSE '2' END AS is_insure,
            w.native_place AS native, w.source, w.tags AS tag, to_char(w.created_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI') AS created_at,
            ${busySql('$4', '(now() AT TIME ZONE $3)::date')} AS busy
       FROM workers w
      WHERE w.store_id = $1 AND w.deleted_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM worker_courses wc WHERE wc.personal_id = w.id AND wc.course_id = $2)
        AND ($5::text = '' OR w.name ILIKE $5 ESCAPE '\\')
      ORDER BY w.created_at DESC, w.id DESC`,
    [q.storeId, q.courseId, q.timeZone, OPEN_DISPATCH_STATES, name ? likePattern(name) : ''],
  )
  return rows.map((w) => workerListEntry(q.publicUrl, w))
}

/** The courses the store bought for one of its workers, newest first. */
export async function workerCourses(db: Queryable, storeId: number, personalId: number, timeZone: string, publicUrl: string): Promise<WorkerCourseRecord[]> {
  const rows = await db.query<WorkerCourseRecord>(
    `SELECT c.id AS course_id, c.title, c.photo, to_char(wc.created_at AT TIME ZONE $3, 'YYYY-MM-DD') AS created_at
       FROM worker_courses wc JOIN courses c ON c.id = wc.course_id
      WHERE wc.store_id = $1 AND wc.personal_id = $2
      ORDER BY wc.created_at DESC, c.id DESC`,
    [storeId, personalId, timeZone],
  )
  return rows.map((r) => ({ ...r, photo: imageUrl(publicUrl, r.photo) }))
}

async function alreadyEnrolled(db: Queryable, courseId: number, workerIds: number[]): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT w.name FROM worker_courses wc JOIN workers w ON w.id = wc.personal_id
      WHERE wc.course_id = $1 AND wc.personal_id = ANY($2::int[]) ORDER BY w.name`,
    [courseId, workerIds],
  )
  return rows.map((r) => r.name)
}

export type PlaceOutcome =
  | { outcome: 'placed'; orderId: number; amountFen: number }
  | { outcome: 'no_course' }
  /** A worker is not one of the store's own, or no longer on its books. */
  | { outcome: 'no_worker' }
  | { outcome: 'enrolled'; names: string[] }

/**
 * An unpaid order of the course for these workers of the store, at the course's price times their
 * number; nothing is written unless every worker is the store's and none has the course yet.
 */
export async function placeCourseOrder(db: Db, storeId: number, courseId: number, workerIds: number[]): Promise<PlaceOutcome> {
  return db.transaction(async (tx): Promise<PlaceOutcome> => {
    const course = await offeredCourse(tx, courseId)
    if (!course) return { outcome: 'no_course' }
    const own = await tx.query<{ id: number }>('SELECT id FROM workers WHERE store_id = $1 AND deleted_at IS NULL AND id = ANY($2::int[])', [storeId, workerIds])
    if (own.length !== workerIds.length) return { outcome: 'no_worker' }
    const names = await alreadyEnrolled(tx, courseId, workerIds)
    if (names.length) return { outcome: 'enrolled', names }
    const order = await tx.one<{ id: number; amount_fen: number }>(
      `INSERT INTO course_orders (store_id, course_id, price_fen, workers, amount_fen) VALUES ($1, $2, $3::int, $4::int, $3::int::bigint * $4::int) RETURNING id, amount_fen`,
      [storeId, courseId, course.price_fen, workerIds.length],
    )
    await tx.query('INSERT INTO course_order_workers (order_id, personal_id) SELECT $1, unnest($2::int[])', [order.id, workerIds])
    return { outcome: 'placed', orderId: order.id, amountFen: Number(order.amount_fen) }
  })
}

export interface CourseOrder {
  id: number
  store_id: number
  course_id: number
  title: string
  /** The course is still offered. */
  offered: boolean
  price_fen: number
  workers: number
  amount_fen: number
  state: 'unpaid' | 'paid'
}

const ORDER_COLUMNS = `o.id, o.store_id, o.course_id, c.title, (c.state = ${COURSE_OFFERED} AND ${TYPE_OFFERED('c')}) AS offered, o.price_fen, o.workers, o.amount_fen, o.state`

function orderOf(row: CourseOrder | null): CourseOrder | null {
  return row && { ...row, id: Number(row.id), price_fen: Number(row.price_fen), workers: Number(row.workers), amount_fen: Number(row.amount_fen) }
}

/** One of the store's course orders; another store's is none. */
export async function courseOrderOfStore(db: Queryable, storeId: number, orderId: number, lock = false): Promise<CourseOrder | null> {
  return orderOf(
    await db.maybe<CourseOrder>(
      `SELECT ${ORDER_COLUMNS} FROM course_orders o JOIN courses c ON c.id = o.course_id WHERE o.id = $1 AND o.store_id = $2${lock ? ' FOR UPDATE OF o' : ''}`,
      [orderId, storeId],
    ),
  )
}

async function orderWorkers(db: Queryable, orderId: number): Promise<number[]> {
  const rows = await db.query<{ personal_id: number }>('SELECT personal_id FROM course_order_workers WHERE order_id = $1 ORDER BY personal_id', [orderId])
  return rows.map((r) => r.personal_id)
}

/** Names of the order's workers who have its course already, through another order. */
export async function enrolledElsewhere(db: Queryable, order: CourseOrder): Promise<string[]> {
  return alreadyEnrolled(db, order.course_id, await orderWorkers(db, order.id))
}

/** Enrols the order's workers in its course; how many were enrolled now (a worker enrolled already is skipped). */
async function enrol(tx: Queryable, order: CourseOrder): Promise<number> {
  const rows = await tx.query(
    `INSERT INTO worker_courses (personal_id, course_id, store_id, order_id)
     SELECT personal_id, $2, $3, $1 FROM course_order_workers WHERE order_id = $1
     ON CONFLICT (personal_id, course_id) DO NOTHING RETURNING personal_id`,
    [order.id, order.course_id, order.store_id],
  )
  return rows.length
}

/** What the ledger says of a course order paid from the balance. */
export function courseNote(order: Pick<CourseOrder, 'title' | 'workers'>): string {
  return `购买${coursePurchaseTitle(order)}`
}

export type CoursePayOutcome =
  | { outcome: 'paid'; balanceFen: number | null }
  /** Paid before, from the balance or with WeChat Pay: nothing was taken now. */
  | { outcome: 'already' }
  | { outcome: 'unknown' }
  /** The app showed another amount than the order's. */
  | { outcome: 'amount' }
  | { outcome: 'withdrawn' }
  | { outcome: 'insufficient' }
  | { outcome: 'enrolled'; names: string[] }

class Rollback extends Error {
  constructor(readonly outcome: CoursePayOutcome) {
    super(outcome.outcome)
  }
}

/**
 * Pays the store's course order from its balance: the debit and its ledger row (none for an order
 * of 0 yuan, which moves no money), the order marked paid and the workers enrolled, or nothing at
 * all. Two payments of one order at once queue on its row; the second finds it paid. `shownFen`
 * is the amount the store was shown, when the app says it.
 */
export async function payCourseOrderFromBalance(db: Db, storeId: number, orderId: number, shownFen: number | null): Promise<CoursePayOutcome> {
  return db
    .transaction(async (tx): Promise<CoursePayOutcome> => {
      const order = await courseOrderOfStore(tx, storeId, orderId, true)
      if (!order) return { outcome: 'unknown' }
      if (order.state === 'paid') return { outcome: 'already' }
      if (shownFen !== null && shownFen !== order.amount_fen) return { outcome: 'amount' }
      if (!order.offered) return { outcome: 'withdrawn' }
      const names = await enrolledElsewhere(tx, order)
      if (names.length) return { outcome: 'enrolled', names }
      let balanceFen: number | null = null
      if (order.amount_fen > 0) {
        balanceFen = await debitBalance(tx, storeId, order.amount_fen, courseNote(order))
        if (balanceFen === null) throw new Rollback({ outcome: 'insufficient' })
      }
      await tx.query(`UPDATE course_orders SET state = 'paid', way = 'balance', paid_at = now() WHERE id = $1`, [order.id])
      // Another order of a worker of this one may have been paid since the check above.
      if ((await enrol(tx, order)) < order.workers) throw new Rollback({ outcome: 'enrolled', names: [] })
      return { outcome: 'paid', balanceFen }
    })
    .catch(async (err: unknown): Promise<CoursePayOutcome> => {
      if (!(err instanceof Rollback)) throw err
      if (err.outcome.outcome !== 'enrolled') return err.outcome
      const order = await courseOrderOfStore(db, storeId, orderId)
      return { outcome: 'enrolled', names: order ? await enrolledElsewhere(db, order) : [] }
    })
}

/**
 * Hands over a course order paid with WeChat Pay, in the transaction that credits the purchase.
 * The money has come whatever happened meanwhile, so none of it is lost: an order paid since from
 * the balance gets it back into the balance, and so does the share of a worker enrolled since
 * through another order.
 */
export async function deliverCourseOrder(tx: Queryable, purchase: { id: number; store_id: number; item: number; amount_fen: number }): Promise<void> {
  const order = await courseOrderOfStore(tx, purchase.store_id, purchase.item, true)
  if (!order || order.state === 'paid') {
    const what = order ? `课程《${order.title}》` : '课程订单'
    await creditBalance(tx, purchase.store_id, purchase.amount_fen, `${what}已付款，重复的微信支付${yuanFromFen(purchase.amount_fen)}元退回余额`)
    return
  }
  await tx.query(`UPDATE course_orders SET state = 'paid', way = 'wechat', purchase_id = $2, paid_at = now() WHERE id = $1`, [order.id, purchase.id])
  const missing = order.workers - (await enrol(tx, order))
  if (missing > 0 && order.price_fen > 0) {
    await creditBalance(tx, order.store_id, missing * order.price_fen, `课程《${order.title}》${missing}人已报名，${yuanFromFen(missing * order.price_fen)}元退回余额`)
  }
}

export function coursePurchaseTitle(order: Pick<CourseOrder, 'title' | 'workers'>): string {
  return `课程《${order.title}》（${order.workers}人）`
}
