// The demo's days: a month of bookings around today for the workers with nothing under way (live-in
// placements by the month and hourly visits, the past ones finished), two workers away, and the
// applicants waiting under "待审核". Each worker's bookings follow one another, so none clashes.

import { TIME_SLOTS } from '../../../contract/options'
import type { Queryable } from '../db'
import { DEFAULT_AVATAR } from './workers'
import { ADDRESSES } from './orders'

const ZONE = 'Asia/Shanghai'

/** Leave of these workers from `fromDay` days after today for `days` days, in the store's calendar. */
export async function insertLeave(
  tx: Queryable,
  storeId: number,
  workerIds: readonly number[],
  days: number,
  reason: string,
  fromDay = 0,
): Promise<void> {
  for (const id of workerIds)
    await tx.query(
      `INSERT INTO worker_leave (store_id, worker_id, first_day, last_day, reason)
       VALUES ($1, $2, (now() AT TIME ZONE $3)::date + $6::int, (now() AT TIME ZONE $3)::date + $6::int + $4::int - 1, $5)`,
      [storeId, id, ZONE, days, reason, fromDay],
    )
}

/** One booking of the month: days from today, its slot (empty for a placement) and length. */
interface Booking {
  worker: number
  title: string
  price: number
  day: number
  slot: string
  placementDays: number | null
}

// [title, price, first day from today, days, the label she needs]: the first three hold their worker today.
const PLACEMENTS: [string, number, number, number, string][] = [
  ['住家保姆 · 照顾老人', 6800, -12, 30, '住家保姆'],
  ['月嫂 26天', 12800, -4, 26, '月嫂'],
  ['育儿嫂 · 住家', 7800, -20, 28, '育儿嫂'],
  ['住家保姆 · 做饭', 6500, 9, 30, '住家保姆'],
]
const VISITS: [string, number][] = [
  ['日常保洁 3小时', 150],
  ['擦玻璃 · 全屋', 260],
  ['深度保洁 4小时', 320],
  ['钟点工 2小时', 100],
  ['收纳整理 4小时', 480],
  ['家电清洗 · 空调', 180],
]
const HOURLY_LABELS = ['保洁', '钟点工', '收纳整理', '家电清洗', '开荒保洁']
const HOURLY_WORKERS = 6
/** Hourly visits of the month: none today, so the day's agenda keeps its own visits. */
export const DEMO_MONTH_VISITS = 24

export interface FreeWorker {
  id: number
  tags: readonly string[]
}

/**
 * The month's bookings for workers of `pool` (none of them with anything else under way or away):
 * each placement to one who has its label, the visits to six who clean, one a day in turn.
 */
export function monthBookings(pool: readonly FreeWorker[]): Booking[] {
  const taken = new Set<number>()
  const pick = (fits: (w: FreeWorker) => boolean) => {
    const w = pool.find((p) => !taken.has(p.id) && fits(p)) ?? pool.find((p) => !taken.has(p.id))
    if (!w) throw new Error('the demo month needs more free workers')
    taken.add(w.id)
    return w.id
  }
  const live = PLACEMENTS.map(([title, price, day, days, label]) => ({
    worker: pick((w) => w.tags.includes(label)),
    title,
    price,
    day,
    slot: '',
    placementDays: days,
  }))
  const hourly = Array.from({ length: HOURLY_WORKERS }, () => pick((w) => w.tags.some((t) => HOURLY_LABELS.includes(t))))
  const visits = Array.from({ length: DEMO_MONTH_VISITS }, (_, k) => {
    const day = -14 + k + (k >= 14 ? 1 : 0)
    const [title, price] = VISITS[k % VISITS.length]
    return { worker: hourly[k % hourly.length], title, price, day, slot: TIME_SLOTS[k % TIME_SLOTS.length], placementDays: null }
  })
  return [...live, ...visits]
}

/**
 * Inserts the month's bookings as orders placed a few days before they begin: finished when they
 * ended before today, 服务中 when under way, dispatched when still to come.
 */
export async function insertMonth(
  tx: Queryable,
  storeId: number,
  pool: readonly FreeWorker[],
  customers: readonly { id: number; name: string }[],
  seq: { next: number },
): Promise<void> {
  for (const [i, b] of monthBookings(pool).entries()) {
    const lastDay = b.day + (b.placementDays ?? 1) - 1
    const state = lastDay < 0 ? 6 : b.day <= 0 ? 5 : 4
    const customer = customers[(i * 7 + 3) % customers.length]
    await tx.query(
      `WITH t AS (
         SELECT (date_trunc('day', now() AT TIME ZONE $1) - make_interval(days => 3 - LEAST($2::int, 0) + $2::int % 3 + 1)
                   + make_interval(hours => 9 + $3::int % 9)) AT TIME ZONE $1 AS at
       )
       INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar, customer_id, true_price,
                           remarks, personal_id, get_at, created_at, door_date, door_time, placement_days)
       SELECT $4, 'DV' || to_char(t.at AT TIME ZONE $1, 'YYYYMMDD') || lpad($5::text, 4, '0'), $6, $7, $8, $9, $10, $11, $12,
              '', $13, t.at + interval '2 hours', t.at, (now() AT TIME ZONE $1)::date + $2::int, $14, $15
         FROM t`,
      [
        ZONE,
        b.day,
        i,
        storeId,
        String(seq.next++),
        b.title,
        state,
        ADDRESSES[(i * 7) % ADDRESSES.length],
        customer.name,
        DEFAULT_AVATAR,
        customer.id,
        b.price,
        b.worker,
        b.slot,
        b.placementDays,
      ],
    )
  }
}

// Two who came to the store in person or were referred: they wait for their interview with the
// micro-website's sign-up.
const APPLICANTS: [name: string, phone: string, age: number, experience: string, tags: string[], source: string][] = [
  ['马春兰', '13600005503', 41, '1-2年', ['钟点工', '保洁'], '门店登记'],
  ['许静', '13600005504', 33, '3-5年', ['育儿嫂'], '老员工推荐'],
]

export async function insertApplicants(tx: Queryable, storeId: number): Promise<void> {
  for (const [i, [name, phone, age, experience, tags, source]] of APPLICANTS.entries())
    await tx.query(
      `INSERT INTO workers (store_id, name, avatar, phone, sex, age, experience, tags, source, created_at, review_state)
       VALUES ($1, $2, $3, $4, '女', $5, $6, $7::text[], $8, now() - make_interval(hours => $9), 'pending')`,
      [storeId, name, DEFAULT_AVATAR, phone, age, experience, tags, source, 3 + i * 20],
    )
}
