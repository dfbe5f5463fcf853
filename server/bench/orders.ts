// How fast the order tab's two calls are with 10,000 orders in one store, next to the floor: a
// bare Fastify route that sends the very same reply from memory, compressed by the same plugin,
// on as many processes as the server. The server is the real one (server/src/main.ts, as
// `npm start` runs it, WORKERS included), on its own loopback port; the load comes from here.
//
//   npm run bench                                       both databases, and the app's sizes
//   tsx server/bench/orders.ts                          embedded PGlite only
//   bash scripts/with-postgres.sh tsx server/bench/orders.ts    a real PostgreSQL (DATABASE_URL),
//                                                       then again with 1,000 stores, 1,000,000 orders
//   BENCH_SECONDS=3 …                                   a quick look
import { fork, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { listCustomers } from '../src/data/customers'
import { issueToken, LoginCheck, tokensValidSince } from '../src/data/login'
import { listOrders, type OrderQuery } from '../src/data/orders'
import { listWorkers } from '../src/data/workers'
import { openPglite, openPostgres, type Db, type QueryOptions } from '../src/db'
import { migrate } from '../src/db/migrate'
import { registerCompression } from '../src/plugins/compress'
import { loadSettings } from '../src/settings'
import { freePort } from '../test/pg-cluster'
import { throwAwayDatabase } from '../test/throwaway-db'
import { percentile, TICK, treeCpuSeconds } from './figures'
import { startServer } from './server'

const ORDERS = 10_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
// Long enough for every process's code to be optimised and its connections to be open.
const WARM_UP_SECONDS = Math.min(5, SECONDS)
// Before the first run, longer: a server just started (every one of its processes, each of their
// connections) is slower for a while than one that has been answering phones for hours.
const FIRST_WARM_UP_SECONDS = 3 * WARM_UP_SECONDS
// The whole crowd of stores for the second PostgreSQL round.
const STORES = 1_000
const ALL_ORDERS = 1_000_000
const WORKERS_PER_STORE = 40
const CUSTOMERS_PER_STORE = 30
// Sequential full lists per encoding for the bytes and CPU figures.
const SEQUENTIAL = 20

const HERE = fileURLToPath(import.meta.url)
// What a phone's browser sends: the server picks brotli.
const BROWSER_ENCODINGS = 'gzip, deflate, br'
const ACTION_URL = '/server/store/store.php?action=GetOrderList'

interface Figures {
  p50: number
  p99: number
  rps: number
  /** cores' worth of work of other processes on the machine during the run */
  others: number
}

interface Case {
  name: string
  fields: Record<string, string>
}

const BADGE: Case = { name: 'badge (state 3, limit 10)', fields: { page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' } }
const FULL: Case = {
  name: 'order tab (all, limit 99999)',
  fields: { page: '1', limit: '99999', order_state: '', order_id: '', sort: 'down' },
}

// ---------------------------------------------------------------------------------------------
// The floor: the same bytes from memory, compressed by the same plugin, on as many processes.

/** The replies, asked of the parent once this process listens for them (a message sent earlier is lost). */
function repliesFromParent(): Promise<Record<string, string>> {
  const replies = new Promise<Record<string, string>>((resolve) => process.once('message', (m) => resolve(m as Record<string, string>)))
  process.send!('send the replies')
  return replies
}

async function floorWorker(): Promise<void> {
  const replies = await repliesFromParent()
  const floor = Fastify({ logger: false })
  await floor.register(async (api) => {
    await registerCompression(api)
    api.removeAllContentTypeParsers()
    api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    api.post<{ Querystring: { case: string } }>('/floor', async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(replies[req.query.case]),
    )
  })
  await floor.listen({ port: Number(process.env.FLOOR_PORT), host: '127.0.0.1' })
}

async function floorPrimary(): Promise<void> {
  const replies = await repliesFromParent()
  const count = Number(process.env.FLOOR_WORKERS)
  let listening = 0
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork()
    worker.once('message', () => worker.send(replies))
    worker.once('listening', () => {
      if (++listening === count) process.send!('ready')
    })
  }
  process.once('message', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill()
    process.exit(0)
  })
}

// ---------------------------------------------------------------------------------------------
// The driver.

/**
 * Leaves the tables as a database that has been running a while has them: statistics gathered,
 * every page marked all-visible (so a count reads only the index), nothing left to write out in
 * the middle of a run. The commits are flushed first: the test clusters commit asynchronously, and
 * a vacuum does not mark visible the rows of a commit not yet on disk.
 */
async function settle(db: Db): Promise<void> {
  await db.exec('CHECKPOINT')
  await db.exec('VACUUM ANALYZE')
  await db.exec('CHECKPOINT')
}

/** The measured store: its orders over every state, its workers and customers, and a login. */
async function seedStore(db: Db): Promise<{ storeId: number; token: string }> {
  await migrate(db)
  const { id: storeId } = await db.one<{ id: number }>(`INSERT INTO stores (title) VALUES ('压测家政') RETURNING id`)
  const { id: staffId } = await db.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone) VALUES ($1, '压测店长', '13800000000') RETURNING id`,
    [storeId],
  )
  await db.query(
    `INSERT INTO workers (store_id, name, phone, age, tags, native_place, avatar)
     SELECT $1, '家政员' || k, '1370000' || lpad(k::text, 4, '0'), 30 + k % 25, ARRAY['保洁'], '四川省', '/static/avatar-default.png'
       FROM generate_series(1, $2::int) AS k`,
    [storeId, WORKERS_PER_STORE],
  )
  await db.query(
    `INSERT INTO customers (store_id, name, phone, state)
     SELECT $1, '客户' || k, '1390000' || lpad(k::text, 4, '0'), 1 + k % 4 FROM generate_series(1, $2::int) AS k`,
    [storeId, CUSTOMERS_PER_STORE],
  )
  await db.query(
    `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar, created_at)
     SELECT $1, 'DV2026' || lpad(g::text, 8, '0'),
            (ARRAY['住家保姆 · 照顾老人', '月嫂 26天', '日常保洁 3小时', '育儿嫂 · 白班'])[1 + g % 4],
            1 + g % 9, '上海市徐汇区漕溪北路88号3号楼1202室', '周先生', '/static/avatar-default.png',
            now() - make_interval(mins => g)
       FROM generate_series(1, $2::int) AS g`,
    [storeId, ORDERS],
  )
  await settle(db)
  return { storeId, token: await issueToken(db, staffId) }
}

/**
 * 999 more stores with their workers and customers, and 1,000,000 orders in all, of which 10,000
 * are the measured store's (its own, made again), spread among the others' as they would come in:
 * every hundredth order is ours, so its rows are scattered over the table's pages.
 */
async function fillStores(db: Db, storeId: number): Promise<number> {
  const started = Date.now()
  await db.query(`INSERT INTO stores (title) SELECT '别家' || k FROM generate_series(2, $1::int) AS k`, [STORES])
  await db.query(
    `INSERT INTO workers (store_id, name, phone, age, tags, native_place, avatar)
     SELECT s.id, '家政员' || k, 's' || s.id || '-' || k, 30 + k % 25, ARRAY['保洁'], '河南省', '/static/avatar-default.png'
       FROM stores s CROSS JOIN generate_series(1, $2::int) AS k
      WHERE s.id <> $1
      ORDER BY s.id, k`,
    [storeId, WORKERS_PER_STORE],
  )
  await db.query(
    `INSERT INTO customers (store_id, name, phone, state)
     SELECT s.id, '客户' || k, 's' || s.id || '-' || k, 1 + k % 4
       FROM stores s CROSS JOIN generate_series(1, $2::int) AS k WHERE s.id <> $1`,
    [storeId, CUSTOMERS_PER_STORE],
  )
  await db.query('DELETE FROM orders WHERE store_id = $1', [storeId])
  // Order g belongs to the measured store when g is a multiple of 100, else to one of the others
  // in turn; orders past payment (4 to 6) name one of their store's workers.
  // Joined by rank rather than picked from arrays: a large array is unpacked again for every row.
  await db.query(
    `WITH others AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS rank FROM stores WHERE id <> $1),
          staff AS (SELECT store_id, id, row_number() OVER (PARTITION BY store_id ORDER BY id) - 1 AS rank FROM workers),
          gen AS (
            SELECT g, CASE WHEN g % 100 = 0 THEN $1 ELSE others.id END AS store, CASE WHEN g % 100 = 0 THEN g / 100 ELSE g END AS k
              FROM generate_series(1, $2::int) AS g
              LEFT JOIN others ON g % 100 <> 0 AND others.rank = g % ($3::int - 1)
          )
     INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar, created_at, personal_id)
     SELECT gen.store, 'DV' || lpad(g::text, 10, '0'),
            (ARRAY['住家保姆 · 照顾老人', '月嫂 26天', '日常保洁 3小时', '育儿嫂 · 白班'])[1 + k % 4],
            1 + k % 9, '上海市徐汇区漕溪北路88号3号楼1202室', '周先生', '/static/avatar-default.png',
            now() - make_interval(mins => g / 100) - make_interval(secs => g % 100), staff.id
       FROM gen
       LEFT JOIN staff ON 1 + k % 9 BETWEEN 4 AND 6 AND staff.store_id = gen.store AND staff.rank = k % $4`,
    [storeId, ALL_ORDERS, STORES, WORKERS_PER_STORE],
  )
  await settle(db)
  return Date.now() - started
}

class Explained extends Error {
  constructor(readonly plan: string) {
    super('explained')
  }
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL'
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return `ARRAY[${value.map(literal).join(', ')}]`
  return `'${String(value).replace(/'/g, "''")}'`
}

/**
 * A database on which the next statement is explained (and run, by ANALYZE) instead of answered;
 * one kept prepared is explained as it runs, by its generic plan.
 */
function explaining(db: Db): Db {
  const explain = async (sql: string, params: readonly unknown[] = [], options?: QueryOptions): Promise<never> => {
    const lines = await db.transaction(async (tx) => {
      if (!options?.prepare) return tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`, params)
      await tx.exec('SET LOCAL plan_cache_mode = force_generic_plan')
      await tx.query(`PREPARE bench_explained AS ${sql}`)
      // EXPLAIN EXECUTE takes no parameters of its own: the values go in as literals.
      const plan = await tx.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, BUFFERS) EXECUTE bench_explained(${params.map(literal).join(', ')})`,
      )
      await tx.exec('DEALLOCATE bench_explained')
      return plan
    })
    throw new Explained(lines.map((r) => r['QUERY PLAN']).join('\n'))
  }
  return { ...db, query: explain, one: explain, maybe: explain }
}

async function planOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work()
  } catch (err) {
    if (err instanceof Explained) return err.plan
    throw err
  }
  throw new Error('no statement was explained')
}

/** CPU seconds the whole machine has been busy so far (/proc/stat). */
async function machineCpuSeconds(): Promise<number> {
  const [user, nice, system, , , irq, softirq, steal] = (await readFile('/proc/stat', 'utf8'))
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number)
  return (user + nice + system + irq + softirq + steal) / TICK
}

/** The bench's own processes: this one and all it started, and the PostgreSQL it measures. */
const ours: number[] = [process.pid]

/** Cores' worth of other work on the machine during a stretch: what moves the figures. */
async function otherWork<T>(work: () => Promise<T>, seconds: number): Promise<[T, number]> {
  const [all0, ours0] = [await machineCpuSeconds(), await treeCpuSeconds(ours)]
  const result = await work()
  const [all1, ours1] = [await machineCpuSeconds(), await treeCpuSeconds(ours)]
  return [result, Math.max(0, all1 - all0 - (ours1 - ours0)) / seconds]
}

async function stopProcess(child: ChildProcess, how: () => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  how()
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  await gone
  clearTimeout(timer)
}

/** One call's reply, as the wire carries it in the encoding asked for. */
function fetchRaw(url: string, body: string, token: string, encoding?: string): Promise<{ bytes: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ bytes: Buffer.concat(chunks), encoding: String(res.headers['content-encoding'] ?? 'none') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** 50 clients asking as fast as they are answered; latencies to a hundredth of a millisecond. */
async function load(url: string, body: string, token: string, seconds: number): Promise<Figures> {
  const latencies: number[] = []
  let instance: autocannon.Instance
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        timeout: 60,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token}`,
          'accept-encoding': BROWSER_ENCODINGS,
        },
        body,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
  instance!.on('response', (_client, _status, _bytes, responseTime) => {
    latencies.push(responseTime)
  })
  const [result, others] = await otherWork(() => done, seconds)
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`)
  }
  latencies.sort((a, b) => a - b)
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rps: latencies.length / seconds, others }
}

const began = Date.now()
/** What the bench is doing, on stderr, so a long run shows its progress. */
function progress(what: string): void {
  process.stderr.write(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${what}\n`)
}

const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

interface Row {
  cells: string[]
}

function printTable(head: string[], rows: Row[]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r.cells[i].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows) console.log(line(r.cells))
}

async function main(): Promise<void> {
  const adminUrl = process.env.DATABASE_URL
  const postgres = Boolean(adminUrl)
  const where = postgres ? 'PostgreSQL' : 'embedded PGlite'
  const settings = loadSettings({ DATABASE_URL: adminUrl ?? '', LOG_LEVEL: 'silent', WORKERS: process.env.WORKERS ?? '' })
  const workers = settings.workers

  // The database: a fresh one of its own on the PostgreSQL given, or a PGlite folder that the
  // server takes over once seeded.
  let db: Db | null = null
  let serverEnv: Record<string, string>
  let dropDb = async () => {}
  let tmp: string | null = null
  let seeded: { storeId: number; token: string }
  if (postgres) {
    const spare = await throwAwayDatabase(adminUrl!, 'domvika_bench')
    db = await openPostgres(spare.url)
    const { pid } = await db.one<{ pid: number }>('SELECT pg_backend_pid() AS pid')
    // A backend's parent is the postmaster, whose children are all the database's processes.
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')
    if (stat) ours.push(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    seeded = await seedStore(db)
    serverEnv = { DATABASE_URL: spare.url }
    dropDb = spare.drop
  } else {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'domvika-bench-'))
    const lite = await openPglite(path.join(tmp, 'pglite'))
    seeded = await seedStore(lite)
    await lite.close()
    serverEnv = { DATA_DIR: tmp, DATABASE_URL: '' }
  }
  const { storeId, token } = seeded

  const server = await startServer(serverEnv, workers)
  const bodyOf = (c: Case) => new URLSearchParams({ store_id: String(storeId), ...c.fields }).toString()
  const appUrl = `${server.url}${ACTION_URL}`

  // The floor gets the server's own reply, byte for byte.
  const replies: Record<string, string> = {}
  const rowsOf: Record<string, number> = {}
  for (const c of [BADGE, FULL]) {
    const { bytes } = await fetchRaw(appUrl, bodyOf(c), token)
    const reply = JSON.parse(bytes.toString('utf8')) as { code: number; data: { OrderList: unknown[] } }
    if (reply.code !== 200) throw new Error(`GetOrderList replied ${bytes.toString('utf8').slice(0, 200)}`)
    replies[c.name] = bytes.toString('utf8')
    rowsOf[c.name] = reply.data.OrderList.length
  }
  const floorPort = await freePort()
  const floor = fork(HERE, ['--floor'], {
    env: { ...process.env, FLOOR_PORT: String(floorPort), FLOOR_WORKERS: String(workers) },
    stdio: 'inherit',
  })
  await new Promise<void>((resolve, reject) => {
    floor.on('message', (m) => (m === 'ready' ? resolve() : floor.send(replies)))
    floor.once('exit', (code) => reject(new Error(`the floor ended (${code})`)))
  })
  floor.removeAllListeners('exit')
  const floorUrl = (c: Case) => `http://127.0.0.1:${floorPort}/floor?case=${encodeURIComponent(c.name)}`

  console.log(
    `\n${ORDERS} orders in one store on ${where}; server: ${workers} process(es) (WORKERS); ${CONNECTIONS} clients asking with ` +
      `Accept-Encoding: ${BROWSER_ENCODINGS}; ${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up (${FIRST_WARM_UP_SECONDS} s before the first)\n`,
  )

  let warmed = false

  async function measure(c: Case, withFloor: boolean): Promise<{ server: Figures; floor: Figures | null }> {
    const body = bodyOf(c)
    progress(`${c.name}${withFloor ? ': the server, then the floor' : ''}`)
    await load(appUrl, body, token, warmed ? WARM_UP_SECONDS : FIRST_WARM_UP_SECONDS)
    warmed = true
    const figures = await load(appUrl, body, token, SECONDS)
    // Requests still queued when the clients stop would eat into the next run; one more call
    // returns only once the queue ahead of it has drained.
    await fetchRaw(appUrl, body, token)
    let bare: Figures | null = null
    if (withFloor) {
      await load(floorUrl(c), body, token, WARM_UP_SECONDS)
      bare = await load(floorUrl(c), body, token, SECONDS)
    }
    return { server: figures, floor: bare }
  }

  const verdicts: string[] = []
  const rows: Row[] = []
  const row = (label: string, c: Case, f: { server: Figures; floor: Figures | null }) => {
    const s = f.server
    const b = f.floor
    rows.push({
      cells: [
        `${label}${c.name}: ${rowsOf[c.name]} rows, ${kb(Buffer.byteLength(replies[c.name]))}`,
        `${ms(s.p50)} / ${ms(s.p99)}`,
        s.rps.toFixed(0),
        b ? `${ms(b.p50)} / ${ms(b.p99)}` : '—',
        b ? b.rps.toFixed(0) : '—',
        b ? `${(s.p50 / b.p50).toFixed(1)} / ${(s.p99 / b.p99).toFixed(1)}` : '—',
        b ? (b.rps / s.rps).toFixed(1) : '—',
        s.others.toFixed(1),
      ],
    })
  }

  // Bytes on the wire and the server's CPU (all its processes) per full list, one call at a time,
  // before any load has left garbage for the processes to collect meanwhile.
  const wire: Row[] = []
  progress('the full list one call at a time')
  for (const encoding of ['br', 'gzip', undefined]) {
    for (let i = 0; i < 5; i++) await fetchRaw(appUrl, bodyOf(FULL), token, encoding)
    const before = await treeCpuSeconds([server.child.pid!])
    const started = performance.now()
    let sent: { bytes: Buffer; encoding: string } = { bytes: Buffer.alloc(0), encoding: '' }
    for (let i = 0; i < SEQUENTIAL; i++) sent = await fetchRaw(appUrl, bodyOf(FULL), token, encoding)
    const wall = (performance.now() - started) / SEQUENTIAL
    const cpu = ((await treeCpuSeconds([server.child.pid!])) - before) / SEQUENTIAL
    wire.push({ cells: [encoding ?? '(none)', sent.encoding, kb(sent.bytes.length), ms(cpu * 1000), ms(wall)] })
  }

  const badge = await measure(BADGE, true)
  row('', BADGE, badge)
  const full = await measure(FULL, true)
  row('', FULL, full)
  if (postgres) {
    verdicts.push(`${BADGE.name}, PostgreSQL: p99 ≤ 20 ms: ${badge.server.p99 <= 20 ? 'met' : 'NOT met'} (${ms(badge.server.p99)} ms)`)
  } else {
    verdicts.push(`${BADGE.name}, PGlite: p99 ${ms(badge.server.p99)} ms (reported, no target)`)
  }
  const within2 = full.server.p50 <= 2 * full.floor!.p50 && full.server.p99 <= 2 * full.floor!.p99 && full.floor!.rps <= 2 * full.server.rps
  verdicts.push(
    `${FULL.name}, ${where}: within 2× the floor (p50, p99 and req/s): ${postgres ? (within2 ? 'met' : 'NOT met') : `${within2 ? 'within' : 'not within'} (reported, no target)`}`,
  )

  if (postgres && db) {
    // The same calls with 999 other stores' data beside ours.
    progress(`filling ${STORES} stores`)
    const filled = await fillStores(db, storeId)
    console.log(
      `filled ${STORES} stores, ${ALL_ORDERS.toLocaleString('en')} orders in all (${ORDERS} of them ours), ` +
        `${WORKERS_PER_STORE} workers and ${CUSTOMERS_PER_STORE} customers each, in ${(filled / 1000).toFixed(1)} s\n`,
    )
    const refreshed = JSON.parse((await fetchRaw(appUrl, bodyOf(FULL), token)).bytes.toString('utf8')) as { data: { OrderList: unknown[] } }
    if (refreshed.data.OrderList.length !== ORDERS)
      throw new Error(`the measured store has ${refreshed.data.OrderList.length} orders after the fill`)
    const crowdBadge = await measure(BADGE, false)
    row(`${STORES} stores: `, BADGE, crowdBadge)
    const crowdFull = await measure(FULL, false)
    row(`${STORES} stores: `, FULL, crowdFull)
    const ratio = crowdBadge.server.p99 / badge.server.p99
    verdicts.push(
      `${BADGE.name} with ${STORES} stores: p99 within 1.5× of one store's: ${ratio <= 1.5 ? 'met' : 'NOT met'} ` +
        `(${ms(crowdBadge.server.p99)} ms against ${ms(badge.server.p99)} ms, ${ratio.toFixed(2)}×)`,
    )
    verdicts.push(
      `${FULL.name} with ${STORES} stores: p50 ${ms(crowdFull.server.p50)} ms against ${ms(full.server.p50)} ms with one (reported)`,
    )

    // What each store-scoped list reads, with every other store's data in the tables.
    const zone = settings.storeTimezone
    const query = (c: Case): OrderQuery => ({
      storeId,
      page: Number(c.fields.page),
      limit: Number(c.fields.limit),
      state: c.fields.order_state ? Number(c.fields.order_state) : null,
      search: c.fields.order_id,
      sort: c.fields.sort as 'down',
      timeZone: zone,
    })
    const login = () => new LoginCheck(token, storeId, tokensValidSince(settings, Date.now()), new Date())
    const plans: [string, (on: Db) => Promise<unknown>][] = [
      ['the badge (GetOrderList, state 3, limit 10, with its login)', (on) => listOrders(on, query(BADGE), login())],
      ['the order tab (GetOrderList, every order)', (on) => listOrders(on, query(FULL), login())],
      [
        'the worker tab (GetStorePersonalList, all)',
        (on) =>
          listWorkers(on, {
            storeId,
            sort: 'all',
            name: '',
            tag: '',
            ageBand: null,
            education: '',
            experience: '',
            timeZone: zone,
            publicUrl: 'http://127.0.0.1',
            today: new Date().toISOString().slice(0, 10),
            day: new Date().toISOString().slice(0, 10),
          }),
      ],
      ['the customer tab (GetAllPeople, every state)', (on) => listCustomers(on, { storeId, keyword: '', state: null, timeZone: zone })],
    ]
    for (const [label, run] of plans) {
      await run(db)
      console.log(`-- plan of ${label}, ${STORES} stores:\n${await planOf(() => run(explaining(db!)))}\n`)
    }
  }

  console.log(`\n${where}, ${workers} server process(es):`)
  printTable(
    ['call', 'p50 / p99 ms', 'req/s', 'floor p50 / p99 ms', 'floor req/s', 'latency ×floor', 'req/s floor÷server', 'other work'],
    rows,
  )
  console.log(
    `other work: cores' worth of CPU that processes other than the bench's and its database's took during the server's run, ` +
      `of ${os.availableParallelism()}; where it is more than a core or two, the figures move with it`,
  )
  console.log(`\nthe full list one call at a time (${SEQUENTIAL} calls each), server CPU over all its processes:`)
  printTable(['Accept-Encoding', 'sent as', 'bytes on the wire', 'server CPU ms per list', 'ms per call'], wire)
  console.log('')
  for (const v of verdicts) console.log(v)
  // As every bench: the exit code says a rule was not met.
  if (verdicts.some((v) => v.includes('NOT met'))) process.exitCode = 1

  await stopProcess(floor, () => floor.send('stop'))
  await stopProcess(server.child, () => server.child.kill('SIGTERM'))
  await db?.close()
  await dropDb()
  if (tmp) await rm(tmp, { recursive: true, force: true })
}

const role = cluster.isWorker ? floorWorker : process.argv.includes('--floor') ? floorPrimary : main
role().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
