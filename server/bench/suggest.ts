// The suggested workers of an order under a dispatch desk's load, through the real server (as
// `npm start` runs it, WORKERS included) on loopback: a store of 2,000 workers and 10,000 orders among nine other stores as large (and 990 more with their products), and 20
// dispatchers asking at once, each as soon as answered, for the orders waiting. Prints p50 / p99,
// then the plan of every statement one suggestion runs, and whether each reads only the store's
// index ranges (no sequential scan of a table that holds every store's rows).
//
//   npm run bench                                             part of the chain
//   bash scripts/with-postgres.sh tsx server/bench/suggest.ts     a real PostgreSQL (DATABASE_URL)
//   tsx server/bench/suggest.ts                               embedded PGlite in this process, for a look (no time rule)
//   BENCH_SECONDS=3 …                                         a quick look
import { once } from 'node:events'
import { build } from '../src/app'
import { issueToken } from '../src/data/login'
import { skillsOfProduct } from '../src/data/skills'
import { suggestOrder } from '../src/data/suggest'
import { openPglite, openPostgres, type Db, type Queryable } from '../src/db'
import { migrate } from '../src/db/migrate'
import { storeToday } from '../src/services/agenda'
import { suggestWorkers } from '../src/services/suggest'
import { loadSettings } from '../src/settings'
import { throwAwayDatabase } from '../test/throwaway-db'
import { percentile } from './figures'
import { startServer } from './server'

const STORES = 10
const OTHER_STORES = 990
const WORKERS = 2_000
const ORDERS = 10_000
const DISPATCHERS = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const P99_MS = 50
// Tables that hold every store's rows: one store's suggestion may read only its own part of each.
const SHARED_TABLES = [
  'orders',
  'workers',
  'worker_leave',
  'worker_certificates',
  'customer_no_dispatch',
  'customers',
  'homemaking',
  'worker_skills',
  'product_skills',
]

/**
 * Every store alike: its workers over the skills, districts, ratings and bands, a health
 * certificate each (one in twenty lapsed), a skill each, leave for one in fifty; two skills a product; its orders over the states, the
 * open ones booked over the coming fortnight's slots, a tenth of them given this week, and its
 * customers' "不再派单" for a few workers.
 */
async function seed(db: Db, today: string): Promise<void> {
  await db.query(`INSERT INTO stores (title) SELECT '压测家政' || k FROM generate_series(1, $1::int) AS k`, [STORES])
  // and the platform's other stores, whose products the order's product is looked up among
  await db.query(`INSERT INTO stores (title) SELECT '别家' || k FROM generate_series(1, $1::int) AS k`, [OTHER_STORES])
  await db.query(
    `INSERT INTO homemaking (store_id, type, title, second_type, city, price, unit)
     SELECT s.id, 1, t.title, t.kind, '上海市', 150, '次'
       FROM stores s CROSS JOIN (VALUES ('擦玻璃 2小时', '擦玻璃'), ('日常保洁 3小时', '保洁'), ('做饭 午餐', '做饭')) AS t (title, kind)`,
  )
  await db.query(
    `INSERT INTO workers (store_id, name, phone, age, tags, native_place, avatar, experience, score, district)
     SELECT s.id, '家政员' || k, 's' || s.id || '-' || k, 30 + k % 25,
            ARRAY[(ARRAY['保洁', '擦玻璃', '做饭', '月嫂'])[1 + k % 4]], '四川省', '/static/avatar-default.png',
            (ARRAY['无经验', '1-2年', '3-5年', '6-10年', '10年以上'])[1 + k % 5], 1 + k % 5,
            (ARRAY['徐汇区', '浦东新区', '静安区', '闵行区'])[1 + k % 4]
       FROM stores s CROSS JOIN generate_series(1, $1::int) AS k WHERE s.id <= ${STORES}`,
    [WORKERS],
  )
  await db.query(
    `INSERT INTO product_skills (store_id, product_id, name, position)
     SELECT h.store_id, h.id, k.name, k.position FROM homemaking h CROSS JOIN (VALUES ('收纳整理', 1), ('家电清洗', 2)) AS k (name, position)`,
  )
  await db.query(
    `INSERT INTO worker_skills (store_id, worker_id, name, position)
     SELECT store_id, id, (ARRAY['收纳整理', '家电清洗', '早教', '照顾老人'])[1 + id % 4], 1 FROM workers`,
  )
  await db.query(
    `INSERT INTO worker_certificates (store_id, worker_id, kind, number, valid_to)
     SELECT store_id, id, '健康证', 'JK' || id, CASE WHEN id % 20 = 0 THEN $1::date - 10 ELSE $1::date + 200 END FROM workers`,
    [today],
  )
  await db.query(
    `INSERT INTO worker_leave (store_id, worker_id, first_day, last_day)
     SELECT store_id, id, $1::date + id % 10, $1::date + id % 10 + 2 FROM workers WHERE id % 50 = 0`,
    [today],
  )
  await db.query(
    `INSERT INTO customers (store_id, name, phone, state)
     SELECT s.id, '客户' || k, 's' || s.id || '-' || k, 3 FROM stores s CROSS JOIN generate_series(1, 500) AS k WHERE s.id <= ${STORES}`,
  )
  await db.query(
    `WITH ranked AS (SELECT id, store_id, row_number() OVER (PARTITION BY store_id ORDER BY id) - 1 AS rank FROM workers),
          buyers AS (SELECT id, store_id, row_number() OVER (PARTITION BY store_id ORDER BY id) - 1 AS rank FROM customers),
          products AS (SELECT id, store_id, row_number() OVER (PARTITION BY store_id ORDER BY id) - 1 AS rank FROM homemaking)
     INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, customer_id, homemaking_id,
                         door_date, door_time, personal_id, get_at, created_at)
     SELECT s.id, 'B' || s.id || '-' || g, '日常保洁 3小时',
            (ARRAY[3, 4, 4, 5, 6, 6, 6, 8, 9, 3])[1 + g % 10],
            '上海市' || (ARRAY['徐汇区', '浦东新区', '静安区', '闵行区'])[1 + g % 4] || '某路' || g || '号', '周先生',
            b.id, p.id,
            $1::date + (g % 14) - CASE WHEN g % 10 BETWEEN 4 AND 8 THEN 30 ELSE 0 END,
            (ARRAY['7:00-9:00', '9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00'])[1 + (g / 14) % 5],
            CASE WHEN g % 10 BETWEEN 1 AND 8 THEN w.id END,
            CASE WHEN g % 10 BETWEEN 1 AND 8 THEN CASE WHEN g % 10 = 1 THEN now() - interval '1 hour' ELSE now() - interval '20 days' END END,
            now() - make_interval(mins => g)
       FROM stores s CROSS JOIN generate_series(1, $2::int) AS g
       JOIN ranked w ON w.store_id = s.id AND w.rank = g % $3
       JOIN buyers b ON b.store_id = s.id AND b.rank = g % 500
       JOIN products p ON p.store_id = s.id AND p.rank = g % 3
      WHERE s.id <= ${STORES}`,
    [today, ORDERS, WORKERS],
  )
  await db.query(
    `INSERT INTO customer_no_dispatch (store_id, customer_id, worker_id)
     SELECT c.store_id, c.id, w.id FROM customers c JOIN workers w ON w.store_id = c.store_id AND w.id % 400 = c.id % 400
      WHERE c.id % 5 = 0`,
  )
  if (db.kind === 'postgres') await db.exec('VACUUM ANALYZE')
}

/** A database that remembers every statement it is asked, to be explained afterwards. */
function recording(db: Queryable, seen: { sql: string; params: readonly unknown[] }[]): Queryable {
  const note =
    <F extends (sql: string, params?: readonly unknown[], ...rest: never[]) => unknown>(f: F) =>
    (sql: string, params: readonly unknown[] = [], ...rest: never[]) => {
      seen.push({ sql, params })
      return f(sql, params, ...rest)
    }
  return { ...db, query: note(db.query.bind(db)), one: note(db.one.bind(db)), maybe: note(db.maybe.bind(db)) } as Queryable
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL'
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return `ARRAY[${value.map(literal).join(', ')}]::text[]`
  return `'${String(value).replace(/'/g, "''")}'`
}

/** The statement with its values in place, so the plan is the one its own values get. */
const inline = (sql: string, params: readonly unknown[]) => sql.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1]))

async function main(): Promise<void> {
  const adminUrl = process.env.DATABASE_URL
  const settings = loadSettings({ DATABASE_URL: adminUrl ?? '', LOG_LEVEL: 'silent', PORT: '0', WORKERS: process.env.WORKERS ?? '' })
  const spare = adminUrl ? await throwAwayDatabase(adminUrl, 'domvika_bench') : null
  const db = spare ? await openPostgres(spare.url) : await openPglite()
  const where = spare
    ? `PostgreSQL, the server on ${settings.workers} process(es) (WORKERS)`
    : 'embedded PGlite, the server in this process'
  await migrate(db)
  const today = storeToday(Date.now(), settings.storeTimezone)
  const seeding = performance.now()
  await seed(db, today)
  console.log(
    `suggested workers on ${where}: ${STORES} stores of ${WORKERS} workers and ${ORDERS} orders each, seeded in ${Math.round((performance.now() - seeding) / 1000)} s`,
  )
  const store = await db.one<{ id: number }>('SELECT min(id)::int AS id FROM stores')
  const { id: staffId } = await db.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone) VALUES ($1, '压测调度', '13800000019') RETURNING id`,
    [store.id],
  )
  const token = await issueToken(db, staffId)
  const waiting = (
    await db.query<{ order_no: string }>('SELECT order_no FROM orders WHERE store_id = $1 AND order_state = 3 ORDER BY id', [store.id])
  ).map((r) => r.order_no)

  let url: string
  let stop: () => Promise<void>
  if (spare) {
    const server = await startServer({ DATABASE_URL: spare.url }, settings.workers)
    url = server.url
    stop = async () => {
      server.child.kill('SIGTERM')
      await once(server.child, 'exit')
    }
  } else {
    const app = await build({ settings, db, appDir: null })
    url = await app.listen({ port: 0, host: '127.0.0.1' })
    stop = () => app.close()
  }
  const ask = async (orderNo: string): Promise<{ ms: number; ok: boolean; count: number }> => {
    const started = performance.now()
    const res = await fetch(`${url}/server/store/store.php?action=GetSuggestedWorkers`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ store_id: String(store.id), order_id: orderNo }).toString(),
    })
    const body = (await res.json()) as { code: number; data: { Suggested: unknown[]; OthersTotal: number; ExcludedTotal: number } }
    const ms = performance.now() - started
    const count = body.code === 200 ? body.data.Suggested.length + body.data.OthersTotal + body.data.ExcludedTotal : 0
    return { ms, ok: body.code === 200, count }
  }

  // Warm-up: the server's code optimised and its connections open.
  for (let i = 0; i < 40; i++) await ask(waiting[i % waiting.length]!)

  const latencies: number[] = []
  let refused = 0
  let wrongCount = 0
  let next = 0
  const until = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: DISPATCHERS }, async () => {
      while (performance.now() < until) {
        const r = await ask(waiting[next++ % waiting.length]!)
        latencies.push(r.ms)
        if (!r.ok) refused++
        else if (r.count !== WORKERS) wrongCount++
      }
    }),
  )
  await stop()
  latencies.sort((a, b) => a - b)
  const p50 = percentile(latencies, 50)
  const p99 = percentile(latencies, 99)
  console.log(
    `  ${DISPATCHERS} dispatchers for ${SECONDS} s: ${latencies.length} suggestions, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; ${refused} refused, ${wrongCount} not listing every worker`,
  )

  // The plans of one suggestion's statements, with their own values.
  const seen: { sql: string; params: readonly unknown[] }[] = []
  const rec = recording(db, seen)
  const order = (await suggestOrder(rec, store.id, waiting[0]!))!
  await suggestWorkers(
    rec,
    { storeId: store.id, order, today, timeZone: settings.storeTimezone, publicUrl: settings.publicUrl },
    async () => (order.productId ? skillsOfProduct(rec, store.id, order.productId) : []),
  )
  const scans: string[] = []
  for (const { sql, params } of seen) {
    const plan = (await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${inline(sql, params)}`)).map((r) => r['QUERY PLAN'])
    console.log(`\n  ${sql.replace(/\s+/g, ' ').slice(0, 110)}…`)
    for (const line of plan) console.log(`    ${line}`)
    for (const line of plan) {
      const m = /Seq Scan on (\w+)/.exec(line)
      if (m && SHARED_TABLES.includes(m[1]!)) scans.push(`${m[1]} in: ${sql.replace(/\s+/g, ' ').slice(0, 60)}…`)
    }
  }
  await db.close()
  await spare?.drop()

  const verdicts: [string, boolean][] = [
    ['every suggestion answered, listing every worker once', refused === 0 && wrongCount === 0],
    ['only the store’s index ranges read (no sequential scan of a shared table)', scans.length === 0],
  ]
  if (spare) verdicts.push([`p99 within ${P99_MS} ms`, p99 <= P99_MS])
  console.log('')
  for (const s of scans) console.log(`  sequential scan of ${s}`)
  for (const [rule, met] of verdicts) console.log(`  ${rule}: ${met ? 'met' : 'NOT met'}`)
  process.exitCode = verdicts.every(([, met]) => met) ? 0 : 1
}

await main()
