// A bench store, not the demo: one store with 2,000 workers, 5,000 customers and 10,000 orders
// over three months with their payments, so the tabs and the analysis have as much to draw as a
// large store's phone ever gets. Seeded into a throw-away database by the UI benchmark.

import type { Db } from '../server/src/db'
import { issueToken } from '../server/src/data/login'

export const BENCH_WORKERS = 2000
export const BENCH_CUSTOMERS = 5000
/**
 * The order insert below repeats customer phone numbers with a literal 5000, so a change here has
 * to be made there too.
 */
export const BENCH_ORDERS = 10000

/**
 * Orders pick a slot with `1 + g % 6`, so the list must keep six entries: an index past the end of
 * a Postgres array gives NULL.
 */
const SLOTS = ['7:00-9:00', '9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00']

/**
 * What a caller needs to open the app as the store's staff member without going through the SMS
 * login.
 */
export interface BenchStore {
  storeId: number
  token: string
}

/**
 * Inserts in order of dependence: store, staff, workers, customers, orders, payments. All values
 * derive from the row number `g`, so apart from times and ids each run gives the same data.
 */
export async function seedBenchStore(db: Db): Promise<BenchStore> {
  const { id: storeId } = await db.one<{ id: number }>(
    `INSERT INTO stores (title, phone, address, is_fill, person_name, province, city, area)
     VALUES ('压测家政服务', '02100000000', '上海市徐汇区漕溪北路88号', true, '压测店长', '上海市', '上海市', '徐汇区')
     RETURNING id`,
  )
  const { id: staffId } = await db.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone) VALUES ($1, '压测店长', '13800000001') RETURNING id`,
    [storeId],
  )
  // Remainders of `g` choose each value. Row 1 is 李桂英, phone 13900000001, aged 29, not insured,
  // created 7 minutes ago.
  await db.query(
    `INSERT INTO workers (store_id, name, phone, age, native_place, tags, is_insure, education, experience, created_at)
     SELECT $1, (ARRAY['王','李','张','刘','陈','杨','赵','黄','周','吴'])[1 + g % 10] || (ARRAY['秀英','桂英','玉兰','春梅','海燕','丽华'])[1 + g % 6],
            '139' || lpad(g::text, 8, '0'), 28 + g % 30,
            (ARRAY['四川省','安徽省','河南省','江西省','湖南省'])[1 + g % 5],
            string_to_array((ARRAY['保洁,做饭', '月嫂,育儿嫂,催乳', '住家保姆,照顾老人', '钟点工'])[1 + g % 4], ','),
            (1 + g % 2)::smallint, '初中', '3-5年', now() - make_interval(mins => g * 7)
       FROM generate_series(1, $2::int) AS g`,
    [storeId, BENCH_WORKERS],
  )
  await db.query(
    `INSERT INTO customers (store_id, name, phone, state, address, remark, label, follow, store_name, created_at)
     SELECT $1, (ARRAY['周','吴','郑','孙','钱','冯'])[1 + g % 6] || (ARRAY['先生','女士','阿姨'])[1 + g % 3],
            '137' || lpad(g::text, 8, '0'), 1 + g % 4,
            '上海市浦东新区世纪大道' || (g % 2000) || '号' || (g % 30) || '楼',
            CASE WHEN g % 3 = 0 THEN '' ELSE '希望找一位做饭好吃、有耐心的阿姨，每周一到周五' END,
            (ARRAY['', '未接电话', '未加微信', '已发短信', '已加微信'])[1 + g % 5],
            CASE WHEN g % 2 = 0 THEN '' ELSE '已电话沟通，下周再联系确认上门时间和价格' END,
            '压测店长', now() - make_interval(mins => g * 11)
       FROM generate_series(1, $2::int) AS g`,
    [storeId, BENCH_CUSTOMERS],
  )
  // Orders reach workers as this id plus `g % 2000`, which relies on the single insert above
  // having handed out consecutive ids.
  const { first } = await db.one<{ first: number }>('SELECT min(id) AS first FROM workers WHERE store_id = $1', [storeId])
  // States run from 1 to 9, with extra 3s at multiples of 97 and extra 5s among the newest 399.
  // Order 12 gets state 4, so it has worker `first + 12` and was taken an hour after it was
  // created; states up to 3 have no worker. Title and price share the index `g % 4`, which keeps
  // the 3-hour cleaning at 150. At 13 minutes apart, 10,000 orders reach back about 90 days.
  await db.query(
    `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar, true_price, remarks,
                         personal_id, get_at, created_at, door_date, door_time, customer_phone)
     SELECT $1, 'BN' || lpad(g::text, 8, '0'),
            (ARRAY['住家保姆 · 照顾老人', '月嫂 26天', '日常保洁 3小时', '育儿嫂 · 白班'])[1 + g % 4],
            s.state, '上海市徐汇区漕溪北路' || (g % 300) || '号3号楼1202室',
            (ARRAY['周','吴','郑','孙'])[1 + g % 4] || '先生', '/static/avatar-default.png',
            (ARRAY[6800, 12800, 150, 7200])[1 + g % 4], '',
            CASE WHEN s.state > 3 THEN $3::int + g % $4::int END,
            CASE WHEN s.state > 3 THEN now() - make_interval(mins => g * 13 - 60) END,
            now() - make_interval(mins => g * 13),
            (now() - make_interval(mins => g * 13) + interval '2 days')::date,
            ($5::text[])[1 + g % 6], '137' || lpad((g % 5000)::text, 8, '0')
       FROM generate_series(1, $2::int) AS g,
            LATERAL (SELECT CASE WHEN g % 97 = 0 THEN 3 WHEN g < 400 AND g % 5 = 0 THEN 5 ELSE 1 + g % 9 END AS state) s`,
    [storeId, BENCH_ORDERS, first, BENCH_WORKERS, SLOTS],
  )
  // One payment for the full price of each order from state 3 up, five minutes after its creation.
  await db.query(
    `INSERT INTO payments (store_id, order_id, customer_name, customer_phone, amount, paid_at)
     SELECT store_id, id, person_name, customer_phone, true_price, created_at + interval '5 minutes'
       FROM orders WHERE store_id = $1 AND order_state >= 3 AND true_price > 0`,
    [storeId],
  )
  // Refreshes the planner's statistics after the bulk inserts, so queries are not planned as if
  // the tables were still empty.
  await db.exec('ANALYZE')
  return { storeId, token: await issueToken(db, staffId) }
}
