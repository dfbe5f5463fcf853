// How fast the order tab's two calls are with 10,000 orders in one store, next to the floor:
// a bare Fastify route on the same loopback that sends the very same envelope from memory.
//
//   npm run bench                                       embedded PGlite, in memory
//   bash scripts/with-postgres.sh npm run bench         a real PostgreSQL (DATABASE_URL)
//   BENCH_SECONDS=3 npm run bench                       a quick look
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { build } from '../src/app'
import { issueToken } from '../src/data/login'
import { listOrders, type OrderQuery } from '../src/data/orders'
import { migrate } from '../src/db/migrate'
import { envelope } from '../src/http/envelope'
import { loadSettings } from '../src/settings'
import { openTestDb } from '../test/helpers'

const ORDERS = 10_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

interface Figures {
  p50: number
  p99: number
  rps: number
}

// What each call should keep to: the badge polls every 5 s on every phone, so its tail counts; the
// order tab sends every order, so it is held to the bare route that sends the same bytes.
const CASES: { name: string; fields: Record<string, string>; target: string; met: (server: Figures, floor: Figures) => boolean }[] = [
  {
    name: 'badge (state 3, limit 10)',
    fields: { page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' },
    target: 'p99 ≤ 20 ms',
    met: (server) => server.p99 <= 20,
  },
  {
    name: 'order tab (all, limit 99999)',
    fields: { page: '1', limit: '99999', order_state: '', order_id: '', sort: 'down' },
    target: 'within 2× the floor (p50, p99 and req/s)',
    met: (server, floor) => server.p50 <= 2 * floor.p50 && server.p99 <= 2 * floor.p99 && floor.rps <= 2 * server.rps,
  },
]

async function seed() {
  const db = await openTestDb()
  await migrate(db)
  const { id: storeId } = await db.one<{ id: number }>(`INSERT INTO stores (title) VALUES ('压测家政') RETURNING id`)
  const { id: staffId } = await db.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone) VALUES ($1, '压测店长', '13800000000') RETURNING id`,
    [storeId],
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
  await db.exec('ANALYZE')
  return { db, storeId, token: await issueToken(db, staffId) }
}

async function run(url: string, body: string, token: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 60,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body,
  })
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`)
  }
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average }
}

interface Served {
  appUrl: string
  floorUrl: string
  storeId: number
  token: string
  where: string
  /** per case: rows in the reply and its size */
  sizes: { rows: number; bytes: number }[]
}

/** The child: the database, the real app and the floor, each on a loopback port. */
async function serve(): Promise<void> {
  const settings = loadSettings({ LOG_LEVEL: 'silent', PORT: '0' })
  const { db, storeId, token } = await seed()

  const app = await build({ settings, db, appDir: null })
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })

  // The floor answers with the same rows, read once, in the same envelope.
  const floor = Fastify({ logger: false })
  await floor.register(formbody)
  const replies = new Map<string, unknown>()
  const sizes: Served['sizes'] = []
  for (const c of CASES) {
    const f = c.fields
    const query: OrderQuery = {
      storeId,
      page: Number(f.page),
      limit: Number(f.limit),
      state: f.order_state ? Number(f.order_state) : null,
      search: f.order_id,
      sort: f.sort as 'up' | 'down',
      timeZone: settings.storeTimezone,
    }
    const { json, total } = await listOrders(db, query)
    const entries = JSON.parse(json) as unknown[]
    replies.set(c.name, envelope(200, '成功', { OrderList: entries, Total: String(total) }))

    const check = await app.inject({
      method: 'POST',
      url: '/server/store/store.php?action=GetOrderList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: new URLSearchParams({ store_id: String(storeId), ...f }).toString(),
    })
    if (check.body !== JSON.stringify(replies.get(c.name))) throw new Error(`GetOrderList replied otherwise: ${check.body.slice(0, 200)}`)
    sizes.push({ rows: entries.length, bytes: Buffer.byteLength(check.body) })
  }
  floor.post<{ Querystring: { case: string } }>('/floor', async (req) => replies.get(req.query.case))
  const floorUrl = await floor.listen({ port: 0, host: '127.0.0.1' })

  const where = db.kind === 'postgres' ? 'PostgreSQL' : 'embedded PGlite'
  process.send!({ appUrl, floorUrl, storeId, token, where, sizes } satisfies Served)
  process.once('message', async () => {
    await app.close()
    await floor.close()
    await db.close()
    process.exit(0)
  })
}

/** The parent drives the load, in its own process so it never competes with the servers. */
async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: 'inherit' })
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Served))
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)))
  })
  const { appUrl, floorUrl, storeId, token, where, sizes } = served

  console.log(`${ORDERS} orders in one store on ${where}, ${CONNECTIONS} connections, ${SECONDS} s per run\n`)
  const rows: string[][] = []
  const verdicts: string[] = []
  for (const [i, c] of CASES.entries()) {
    const body = new URLSearchParams({ store_id: String(storeId), ...c.fields }).toString()
    const bare = await run(`${floorUrl}/floor?case=${encodeURIComponent(c.name)}`, body, token)
    const server = await run(`${appUrl}/server/store/store.php?action=GetOrderList`, body, token)
    // Requests still queued when the clients stop would eat into the next run; one more call
    // returns only once the queue ahead of it has drained.
    await fetch(`${appUrl}/server/store/store.php?action=GetOrderList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body,
    }).then((res) => res.text())
    rows.push([
      `${c.name}: ${sizes[i].rows} rows, ${(sizes[i].bytes / 1024).toFixed(1)} KB`,
      `${server.p50} / ${server.p99}`,
      server.rps.toFixed(1),
      `${bare.p50} / ${bare.p99}`,
      bare.rps.toFixed(1),
      `${(server.p50 / Math.max(bare.p50, 1)).toFixed(1)} / ${(server.p99 / Math.max(bare.p99, 1)).toFixed(1)}`,
      (bare.rps / server.rps).toFixed(1),
    ])
    verdicts.push(`${c.name}: ${c.target}: ${c.met(server, bare) ? 'met' : 'NOT met'}`)
  }

  const head = ['call', 'p50 / p99 ms', 'req/s', 'floor p50 / p99 ms', 'floor req/s', 'latency ×floor', 'req/s floor÷server']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows) console.log(line(r))
  console.log('\nautocannon reports whole milliseconds; ratios divide by at least 1 ms\n')
  for (const v of verdicts) console.log(v)

  child.removeAllListeners('exit')
  child.send('stop')
}

;(process.argv.includes('--serve') ? serve() : main()).catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
