// The order tab's poll at the scale of a platform: 1,000 stores with 1,000 orders each, 3 phones
// per store each asking for the list and the badge every 5 s (600 polls a second), and one order
// of every store changing every minute. Run twice on the real server over one PostgreSQL: as the
// app polled before (the whole list every time) and as it polls now (sending back the version it
// has, answered "unchanged" while no order of the store changed). Prints the server's CPU seconds
// (its processes, and PostgreSQL's) and the bytes on the wire, per hour, for both.
//
//   bash scripts/with-postgres.sh tsx server/bench/poll.ts      (npm run bench runs it so)
//   BENCH_POLL_SECONDS=20 …                                     a shorter window per round (60)
import http from 'node:http'
import zlib from 'node:zlib'
import { readFile } from 'node:fs/promises'
import { issueToken } from '../src/data/login'
import { openPostgres, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import { throwAwayDatabase } from '../test/throwaway-db'
import { treeCpuSeconds } from './figures'
import { startServer } from './server'

const STORES = 1_000
const ORDERS_PER_STORE = 1_000
const PHONES_PER_STORE = 3
const POLL_MS = 5_000
const CHANGE_EVERY_MS = 60_000
const SECONDS = Number(process.env.BENCH_POLL_SECONDS ?? 60)
const WARM_UP_SECONDS = Math.min(15, SECONDS)
const WORKERS = 4
// A poll costing more than this share of the old one has not become cheap. The bytes cannot go far
// below: each reply's headers (the security policy among them) are most of an unchanged one's.
const MOST_CPU_SHARE = 0.25
const MOST_BYTES_SHARE = 1 / 3

const ACTION_URL = '/server/store/store.php?action=GetOrderList'
const LIST = { page: '1', limit: '99999', order_state: '', order_id: '', sort: 'down' }
const BADGE = { page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' }

interface Store {
  id: number
  token: string
}

async function seed(db: Db): Promise<Store[]> {
  await migrate(db)
  await db.query(`INSERT INTO stores (title) SELECT '压测家政' || k FROM generate_series(1, $1::int) AS k`, [STORES])
  await db.query(`INSERT INTO staff (store_id, name, phone) SELECT id, '店长', '138' || lpad(id::text, 8, '0') FROM stores`)
  await db.query(
    `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, avatar, created_at)
     SELECT s.id, 'DV' || s.id || '-' || g, (ARRAY['住家保姆 · 照顾老人', '月嫂 26天', '日常保洁 3小时', '育儿嫂 · 白班'])[1 + g % 4],
            1 + g % 9, '上海市徐汇区漕溪北路88号3号楼1202室', '周先生', '/static/avatar-default.png', now() - make_interval(mins => g)
       FROM stores s CROSS JOIN generate_series(1, $1::int) AS g`,
    [ORDERS_PER_STORE],
  )
  await db.exec('CHECKPOINT')
  await db.exec('VACUUM ANALYZE')
  const staff = await db.query<{ id: number; store_id: number }>('SELECT id, store_id FROM staff ORDER BY store_id')
  const stores: Store[] = []
  for (const s of staff) stores.push({ id: s.store_id, token: await issueToken(db, s.id) })
  return stores
}

/** One call as a phone's browser makes it; the bytes are what the wire carried back, headers too. */
function ask(
  agent: http.Agent,
  base: string,
  store: Store,
  fields: Record<string, string>,
): Promise<{ bytes: number; code: number; version: string }> {
  const body = new URLSearchParams({ store_id: String(store.id), ...fields }).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${ACTION_URL}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${store.token}`,
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const head = res.rawHeaders.reduce((n, h, i) => n + Buffer.byteLength(h) + (i % 2 ? 4 : 2), 17)
          const encoding = res.headers['content-encoding']
          const text = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
          const reply = JSON.parse(text.toString('utf8')) as { code: number; data?: { version?: string } }
          resolve({ bytes: head + raw.length, code: reply.code, version: String(reply.data?.version ?? '') })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Round {
  polls: number
  bytes: number
  serverCpu: number
  dbCpu: number
  seconds: number
  late: number
  /** The replies by envelope code: every one should be 200. */
  codes: Map<number, number>
}

/** Every phone polls on its own 5-s beat; `since` says whether it sends back the version it was last given. */
async function round(
  base: string,
  stores: Store[],
  db: Db,
  roots: { server: number; db: number },
  since: boolean,
  seconds: number,
): Promise<Round> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const phones = stores.flatMap((store) => Array.from({ length: PHONES_PER_STORE }, () => ({ store, list: '', badge: '' })))
  let polls = 0
  let bytes = 0
  let late = 0
  const codes = new Map<number, number>()
  let counting = false
  let stop = false
  const ends: Promise<void>[] = []

  // A poll counts in the window it was begun in, so one held over from the warm-up does not.
  const poll = async (phone: (typeof phones)[number]) => {
    const counted = counting
    const list = await ask(agent, base, phone.store, since && phone.list ? { ...LIST, since: phone.list } : LIST)
    const badge = await ask(agent, base, phone.store, since && phone.badge ? { ...BADGE, since: phone.badge } : BADGE)
    phone.list = list.version
    phone.badge = badge.version
    if (counted) {
      polls++
      bytes += list.bytes + badge.bytes
      for (const { code } of [list, badge]) codes.set(code, (codes.get(code) ?? 0) + 1)
    }
  }

  for (const [i, phone] of phones.entries()) {
    ends.push(
      (async () => {
        // Each on its own beat; a beat missed while a poll was still out is skipped, so a phone
        // that fell behind never catches up in a burst.
        let beat = Date.now() + (i / phones.length) * POLL_MS
        while (!stop) {
          await new Promise((r) => setTimeout(r, Math.max(0, beat - Date.now())))
          if (stop) break
          const started = Date.now()
          await poll(phone)
          if (Date.now() - started > POLL_MS) late++
          beat += POLL_MS
          while (beat < Date.now()) beat += POLL_MS
        }
      })(),
    )
  }
  // One order of every store changes a minute: a store's phones then get the whole list once more.
  let next = 0
  const changes = setInterval(() => {
    const store = stores[next++ % stores.length]
    db.query("UPDATE orders SET order_state = 1 + order_state % 9 WHERE store_id = $1 AND order_no = 'DV' || $1 || '-1'", [store.id]).catch(
      (err: unknown) => console.error('change failed:', err),
    )
  }, CHANGE_EVERY_MS / stores.length)

  await new Promise((r) => setTimeout(r, WARM_UP_SECONDS * 1000))
  counting = true
  const cpu0 = [await treeCpuSeconds([roots.server]), await treeCpuSeconds([roots.db])]
  const t0 = Date.now()
  await new Promise((r) => setTimeout(r, seconds * 1000))
  counting = false
  const elapsed = (Date.now() - t0) / 1000
  const cpu1 = [await treeCpuSeconds([roots.server]), await treeCpuSeconds([roots.db])]
  stop = true
  clearInterval(changes)
  await Promise.all(ends)
  agent.destroy()
  return { polls, bytes, serverCpu: cpu1[0] - cpu0[0], dbCpu: cpu1[1] - cpu0[1], seconds: elapsed, late, codes }
}

async function main(): Promise<void> {
  const adminUrl = process.env.DATABASE_URL
  if (!adminUrl) throw new Error('the poll bench runs on PostgreSQL: bash scripts/with-postgres.sh tsx server/bench/poll.ts')
  const spare = await throwAwayDatabase(adminUrl, 'domvika_poll')
  const db = await openPostgres(spare.url)
  const { pid } = await db.one<{ pid: number }>('SELECT pg_backend_pid() AS pid')
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8')
  const postmaster = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  console.log(`seeding ${STORES} stores with ${ORDERS_PER_STORE} orders each …`)
  const stores = await seed(db)
  const server = await startServer({ DATABASE_URL: spare.url }, WORKERS)
  const roots = { server: server.child.pid!, db: postmaster }

  try {
    const polls = (STORES * PHONES_PER_STORE * 3600_000) / POLL_MS
    const rows: string[][] = []
    const figures: Record<string, { cpu: number; bytes: number }> = {}
    let refused = false
    for (const [name, since] of [
      ['before: the whole list every time', false],
      ['now: since the version it has', true],
    ] as const) {
      console.log(`${name}: ${SECONDS} s after ${WARM_UP_SECONDS} s of warming up …`)
      const r = await round(server.url, stores, db, roots, since, SECONDS)
      // Per poll (the list and the badge), then for the hour of 600 polls a second.
      const cpuHour = ((r.serverCpu + r.dbCpu) / r.polls) * polls
      const bytesHour = (r.bytes / r.polls) * polls
      figures[name] = { cpu: cpuHour, bytes: bytesHour }
      rows.push([
        name,
        `${(r.polls / r.seconds).toFixed(0)}/s`,
        `${(((r.serverCpu + r.dbCpu) / r.polls) * 1000).toFixed(2)} ms`,
        `${((r.serverCpu / r.polls) * polls).toFixed(0)} + ${((r.dbCpu / r.polls) * polls).toFixed(0)} = ${cpuHour.toFixed(0)} s`,
        `${(r.bytes / r.polls).toFixed(0)} B`,
        `${(bytesHour / 1e9).toFixed(2)} GB`,
        String(r.late),
        [...r.codes].map(([code, n]) => `${code}: ${n}`).join(', '),
      ])
      if ([...r.codes.keys()].some((code) => code !== 200)) refused = true
    }
    console.log(
      `\n${STORES} stores × ${PHONES_PER_STORE} phones every ${POLL_MS / 1000} s (${polls / 3600} polls/s), one order per store changing every minute, ${WORKERS} server processes:`,
    )
    const head = [
      'poll',
      'polls done',
      'CPU per poll',
      'CPU s per hour (server + PostgreSQL)',
      'bytes per poll',
      'bytes per hour',
      'polls over 5 s',
      'replies by code',
    ]
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const r of [head, ...rows]) console.log(`  ${r.map((c, i) => c.padEnd(widths[i])).join('  ')}`)
    const [before, now] = Object.values(figures)
    const verdicts = [
      `every reply code 200: ${refused ? 'NOT met' : 'met'}`,
      `CPU per hour now ${((now.cpu / before.cpu) * 100).toFixed(1)} % of before, at most ${MOST_CPU_SHARE * 100} %: ${now.cpu <= before.cpu * MOST_CPU_SHARE ? 'met' : 'NOT met'}`,
      `bytes per hour now ${((now.bytes / before.bytes) * 100).toFixed(1)} % of before, at most ${(MOST_BYTES_SHARE * 100).toFixed(0)} %: ${now.bytes <= before.bytes * MOST_BYTES_SHARE ? 'met' : 'NOT met'}`,
    ]
    console.log('')
    for (const v of verdicts) console.log(v)
    if (verdicts.some((v) => v.includes('NOT met'))) process.exitCode = 1
  } finally {
    const gone = new Promise<void>((resolve) => server.child.once('exit', () => resolve()))
    server.child.kill('SIGTERM')
    await gone
    await db.close()
    await spare.drop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
