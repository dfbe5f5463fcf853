// The demo stores' orders: the recent ones in every state, and the demo store's three months of
// history before today with what was paid for them, so its analysis has something to draw.

import { TIME_SLOTS } from '../../../contract/options'
import { OPEN_DISPATCH_STATES } from '../data/workers'
import type { Queryable } from '../db'
import { DEFAULT_AVATAR } from './workers'

const ZONE = 'Asia/Shanghai'

export const SERVICES: [title: string, price: number, remarks: string][] = [
  ['住家保姆 · 照顾老人', 6800, '老人八十岁，能自理，需要做三餐、陪同散步'],
  ['月嫂 26天', 12800, '预产期下月中旬，希望有催乳经验'],
  ['日常保洁 3小时', 150, '两室一厅，自带清洁工具'],
  ['育儿嫂 · 白班', 7200, '宝宝一岁半，早八点到晚六点'],
  ['深度保洁 4小时', 320, '厨房油污较重，重点清洁厨房和卫生间'],
  ['钟点工 2小时', 100, ''],
  ['家电清洗 · 空调', 180, '挂机两台'],
  ['开荒保洁 100㎡', 800, '新房装修完，需清理建筑垃圾残留'],
  ['医院陪护 · 夜班', 350, '术后第三天，需夜间照看'],
  ['擦玻璃 · 全屋', 260, '高层，仅擦室内一侧'],
  ['不住家保姆 · 做饭', 4500, '一家三口，做午饭和晚饭，口味偏清淡'],
  ['收纳整理 4小时', 480, '衣帽间和儿童房'],
]

export const ADDRESSES = [
  '上海市徐汇区漕溪北路88号3号楼1202室',
  '上海市浦东新区世纪大道1568号中建大厦906室',
  '上海市静安区延安中路1000弄12号',
  '上海市长宁区天山路600弄3号501室',
  '上海市杨浦区国定路335号2号楼',
  '上海市闵行区七莘路3200弄15号701室',
  '上海市普陀区中山北路2688号',
  '上海市黄浦区淮海中路333号1801室',
  '上海市虹口区四川北路1885号',
  '上海市宝山区牡丹江路1211弄6号',
]

export interface OrderPlan {
  storeId: number
  states: number[]
  workers: number[]
  customers: { id: number; name: string }[]
  spanDays: number
}

/** Orders spread over the past weeks at daytime hours, numbered DV<date><running number>. */
export async function insertOrders(tx: Queryable, plan: OrderPlan, seq: { next: number }) {
  const count = plan.states.length
  for (const [i, state] of plan.states.entries()) {
    const [title, price, remarks] = SERVICES[(i * 5 + plan.storeId) % SERVICES.length]
    const customer = plan.customers[i % plan.customers.length]
    const daysAgo = Math.max(0, Math.round(plan.spanDays - (i * plan.spanDays) / Math.max(1, count - 1)))
    const worker = state > 3 ? plan.workers[i % plan.workers.length] : null
    await tx.query(
      `WITH t AS (
         SELECT LEAST(
                  (date_trunc('day', now() AT TIME ZONE $1) - make_interval(days => $2)
                     + make_interval(hours => $3, mins => $4)) AT TIME ZONE $1,
                  now() - interval '5 minutes') AS at
       )
       INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar,
                           customer_id, true_price, remarks, personal_id, get_at, created_at, door_date, door_time)
       SELECT $5, 'DV' || to_char(t.at AT TIME ZONE $1, 'YYYYMMDD') || lpad($6::text, 4, '0'),
              $7, $8, $9, $10, $11, $12, $13, $14, $15::int,
              CASE WHEN $15::int IS NULL THEN NULL ELSE LEAST(t.at + interval '3 hours', now()) END,
              t.at,
              -- a few of the orders under way are visited today, so "今日上门" lists them; one still
              -- waiting for its worker is visited in the days to come, not in the past
              CASE WHEN $8::int BETWEEN 3 AND 5 AND $16::int % 3 = 0 THEN (now() AT TIME ZONE $1)::date
                   WHEN $8::int <= 3
                   THEN GREATEST((t.at AT TIME ZONE $1)::date + 1 + $16::int % 3, (now() AT TIME ZONE $1)::date + 1 + $16::int % 4)
                   ELSE (t.at AT TIME ZONE $1)::date + 1 + $16::int % 3 END,
              $17
         FROM t`,
      [
        ZONE,
        daysAgo,
        8 + ((i * 7) % 12),
        (i * 17) % 60,
        plan.storeId,
        String(seq.next++),
        title,
        state,
        ADDRESSES[(i * 3) % ADDRESSES.length],
        customer.name,
        DEFAULT_AVATAR,
        customer.id,
        price,
        remarks,
        worker,
        i,
        TIME_SLOTS[i % TIME_SLOTS.length],
      ],
    )
  }
}

/** Workers the orders of the plan keep busy (an order dispatched to them and not finished). */
export function busyWorkers(plan: Pick<OrderPlan, 'states' | 'workers'>): number[] {
  return [...new Set(plan.states.flatMap((s, i) => (OPEN_DISPATCH_STATES.includes(s) ? [plan.workers[i % plan.workers.length]] : [])))]
}

// People who paid before the store kept a record of them, or never got one.
const WALK_INS: [name: string, phone: string][] = [
  ['赵女士', '13817260011'],
  ['孙先生', '13917350022'],
  ['吴阿姨', '15821440033'],
  ['郑先生', '18917530044'],
  ['冯女士', '13661620055'],
  ['褚先生', '13795710066'],
]

export interface HistoryPlan {
  storeId: number
  /** every worker of the store */
  workers: number[]
  /** the ones already busy: only they take orders still open, so who is free stays as it was */
  busy: number[]
  /** the store's customers, each with the day they were entered */
  customers: { id: number; daysAgo: number }[]
  days: number
  count: number
}

/** A fixed sequence of numbers in [0, 1): the same history on every seed. */
function sequence(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648
    return s / 2_147_483_648
  }
}

/** The state of an order placed `daysAgo` days ago: old ones are over, the open ones recent. */
function historyState(daysAgo: number, roll: number): number {
  if (daysAgo <= 3 && roll < 0.12) return roll < 0.06 ? 1 : 2
  if (daysAgo <= 12 && roll < 0.3) return roll < 0.2 ? 4 : 5
  if (daysAgo <= 20 && roll < 0.38) return 7
  if (roll < 0.07) return 9
  if (roll < 0.11) return 8
  return 6
}

/**
 * `count` orders over the `days` days before today, oldest first, at daytime hours; every paid one
 * (state 3 on, less the cancelled, which were cancelled unpaid) with its payment a few minutes after it was placed. None waits for dispatch: the
 * badge keeps its number. Each goes to a customer the store had entered by then, or a walk-in.
 */
export async function insertOrderHistory(tx: Queryable, plan: HistoryPlan, seq: { next: number }) {
  const rand = sequence(20_260_101)
  const rows = Array.from({ length: plan.count }, (_, i) => {
    const daysAgo = plan.days - Math.floor((i * plan.days) / plan.count)
    const state = historyState(daysAgo, rand())
    const [title, price, remarks] = SERVICES[Math.floor(rand() * SERVICES.length)]
    const known = plan.customers.filter((c) => c.daysAgo >= daysAgo)
    const pick = rand()
    const customer = known.length > 0 && pick < 0.8 ? known[Math.floor((pick * known.length) / 0.8)] : null
    const pool = state === 4 || state === 5 ? plan.busy : plan.workers
    const worker = state > 3 ? pool[Math.floor(rand() * pool.length)] : null
    const walkIn = WALK_INS[Math.floor(rand() * WALK_INS.length)]
    return {
      seq: seq.next++,
      title,
      state,
      address: ADDRESSES[Math.floor(rand() * ADDRESSES.length)],
      customer: customer?.id ?? null,
      name: walkIn[0],
      phone: walkIn[1],
      price,
      remarks,
      worker,
      daysAgo,
      hour: 8 + Math.floor(rand() * 12),
      minute: Math.floor(rand() * 60),
    }
  })
  const column = <K extends keyof (typeof rows)[number]>(key: K) => rows.map((r) => r[key])

  await tx.query(
    `WITH plan AS (
       SELECT t.*, c.name AS c_name, c.phone AS c_phone,
              (date_trunc('day', now() AT TIME ZONE $1) - make_interval(days => t.days_ago)
                 + make_interval(hours => t.hour, mins => t.minute)) AT TIME ZONE $1 AS at
         FROM unnest($4::int[], $5::text[], $6::int[], $7::text[], $8::int[], $9::text[], $10::text[],
                     $11::numeric[], $12::text[], $13::int[], $14::int[], $15::int[], $16::int[])
                AS t(seq, title, state, address, customer_id, name, phone, price, remarks, worker, days_ago, hour, minute)
         LEFT JOIN customers c ON c.id = t.customer_id
     ), placed AS (
       INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar, customer_id,
                           true_price, remarks, personal_id, get_at, created_at, customer_phone, door_date, door_time)
       SELECT $2, 'DV' || to_char(p.at AT TIME ZONE $1, 'YYYYMMDD') || lpad(p.seq::text, 4, '0'), p.title, p.state, p.address,
              coalesce(p.c_name, p.name), $3, p.customer_id, p.price, p.remarks, p.worker,
              CASE WHEN p.worker IS NULL THEN NULL ELSE LEAST(p.at + make_interval(hours => 1 + p.seq % 5), now()) END,
              p.at, coalesce(p.c_phone, p.phone), (p.at AT TIME ZONE $1)::date + 1 + p.seq % 2,
              ($17::text[])[1 + p.seq % 6]
         FROM plan p
       RETURNING id, order_state, customer_id, person_name, customer_phone, true_price, created_at
     )
     INSERT INTO payments (store_id, order_id, customer_id, customer_name, customer_phone, amount, paid_at)
     SELECT $2, o.id, o.customer_id, o.person_name, o.customer_phone, o.true_price, o.created_at + make_interval(mins => 3 + o.id % 37)
       FROM placed o
      WHERE o.order_state BETWEEN 3 AND 8`,
    [
      ZONE,
      plan.storeId,
      DEFAULT_AVATAR,
      column('seq'),
      column('title'),
      column('state'),
      column('address'),
      column('customer'),
      column('name'),
      column('phone'),
      column('price').map(String),
      column('remarks'),
      column('worker'),
      column('daysAgo'),
      column('hour'),
      column('minute'),
      TIME_SLOTS,
    ],
  )
}
