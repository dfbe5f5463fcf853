// The web school for the demo: six course types with their icons, forty courses with covers,
// chapters and descriptions, the banner, and a few courses the demo store has already bought for
// its workers. Every picture is stored as an upload of the platform's own, drawn by
// scripts/draw-school.ts.

import { fenFromYuan } from '../../../contract/money'
import { newTradeNo } from '../data/money'
import type { ImageStorage } from '../storage'
import type { Queryable } from '../db'
import { BANNERS, COURSE_TYPES, COURSES, courseDetailHtml } from './school-content'
import { storedArt } from './marketing'

export { COURSES, COURSE_TYPES } from './school-content'

const two = (n: number) => String(n).padStart(2, '0')

function fen(yuan: string): number {
  const value = fenFromYuan(yuan)
  if (value === null) throw new Error(`not a price: ${yuan}`)
  return value
}

/** The types, courses and banner; the courses' ids in the order of COURSES. */
export async function insertSchool(tx: Queryable, storage: ImageStorage | null): Promise<number[]> {
  const types: number[] = []
  for (const [i, name] of COURSE_TYPES.entries()) {
    const icon = await storedArt(tx, storage, `course-type-${i + 1}.png`)
    types.push(
      (
        await tx.one<{ id: number }>('INSERT INTO course_types (name, icon, position) VALUES ($1, $2, $3) RETURNING id', [
          name,
          icon,
          i + 1,
        ])
      ).id,
    )
  }
  const ids: number[] = []
  for (const [i, c] of COURSES.entries()) {
    const photo = await storedArt(tx, storage, `course-${two(i + 1)}.jpg`)
    const { id } = await tx.one<{ id: number }>(
      `INSERT INTO courses (course_type_id, title, introduction, photo, price_fen, old_price_fen, detail, learners, on_home, position, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, now() - make_interval(days => $11)) RETURNING id`,
      [
        types[c.type],
        c.title,
        c.intro,
        photo,
        fen(c.price),
        fen(c.old),
        courseDetailHtml(c),
        c.learners,
        c.home ?? false,
        i + 1,
        200 - i * 4,
      ],
    )
    for (const [k, name] of c.chapters.entries()) {
      await tx.query('INSERT INTO course_chapters (course_id, position, sort, name) VALUES ($1, $2, $3, $4)', [id, k + 1, k + 1, name])
    }
    ids.push(id)
  }
  for (const [i] of BANNERS.entries()) {
    const photo = await storedArt(tx, storage, `course-banner-${i + 1}.jpg`)
    // without a storage there is no picture to show: the banner stays empty
    if (photo) await tx.query('INSERT INTO course_banners (photo, position) VALUES ($1, $2)', [photo, i + 1])
  }
  return ids
}

/** [the course's title, indexes of the demo's workers, how it was paid, days ago]. */
type Enrolment = [title: string, workers: number[], way: 'balance' | 'wechat', daysAgo: number]

// WeChat payments and a free course: the account balance, which its ledger adds up to, stays as it is.
export const DEMO_ENROLMENTS: Enrolment[] = [
  ['家政员职业素养', [0, 1, 3, 4, 5], 'balance', 40],
  ['母婴护理师进阶课程', [2, 7], 'wechat', 21],
  ['老年人日常照护', [1], 'wechat', 12],
  ['0-3岁婴幼儿早教游戏', [3], 'wechat', 5],
]

/** The demo store's paid course orders, its workers enrolled. */
export async function insertEnrolments(
  tx: Queryable,
  storeId: number,
  workers: number[],
  courses: number[],
  enrolments: Enrolment[],
): Promise<void> {
  for (const [title, who, way, daysAgo] of enrolments) {
    const i = COURSES.findIndex((c) => c.title === title)
    if (i < 0) throw new Error(`no course ${title}`)
    const price = fen(COURSES[i].price)
    const ids = who.map((w) => workers[w])
    const paidAt = (await tx.one<{ at: Date }>(`SELECT now() - make_interval(days => $1, hours => 3) AS at`, [daysAgo])).at
    const order = await tx.one<{ id: number }>(
      `INSERT INTO course_orders (store_id, course_id, price_fen, workers, amount_fen, state, way, paid_at, created_at)
       VALUES ($1, $2, $3::int, $4::int, $3::int::bigint * $4::int, 'paid', $5, $6::timestamptz, $6::timestamptz - interval '2 minutes') RETURNING id`,
      [storeId, courses[i], price, ids.length, way, paidAt],
    )
    if (way === 'wechat') {
      const purchase = await tx.one<{ id: number }>(
        `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, gateway, paid_at, confirmed_at, created_at)
         VALUES ($1, $2, 'course', $3, $4, 'wechat', 'paid', 'simulated', $5::timestamptz, $5::timestamptz, $5::timestamptz - interval '1 minute') RETURNING id`,
        [storeId, newTradeNo(paidAt.getTime()), order.id, price * ids.length, paidAt],
      )
      await tx.query('UPDATE course_orders SET purchase_id = $2 WHERE id = $1', [order.id, purchase.id])
    }
    await tx.query('INSERT INTO course_order_workers (order_id, personal_id) SELECT $1, unnest($2::int[])', [order.id, ids])
    await tx.query(
      'INSERT INTO worker_courses (personal_id, course_id, store_id, order_id, created_at) SELECT unnest($1::int[]), $2, $3, $4, $5',
      [ids, courses[i], storeId, order.id, paidAt],
    )
  }
}
