// A store's day under load, through the real server (server/src/main.ts as `npm start` runs it,
// WORKERS included, on its own loopback port) on the demo store: 200 clients, each asking one call
// after another as soon as the last was answered, a mix of the order tab and its badge, the worker
// list, a customer search, valet orders and follow-ups; a call not answered within the clients'
// time-out counts as unanswered. Prints p50 / p99 / max per call and over all, the refusals and
// failures by code, and then looks in the database for every valet order the server answered
// "下单成功": one not stored is a lost write.
//
//   npm run bench:load                                           both databases, 60 s each
//   tsx server/bench/load.ts                                     embedded PGlite only
//   bash scripts/with-postgres.sh tsx server/bench/load.ts       a throw-away PostgreSQL (DATABASE_URL)
//   BENCH_LOAD_SECONDS=10 npm run bench:load                     a shorter run
//   BENCH_LOAD_CLIENTS, BENCH_LOAD_TIMEOUT_SECONDS (30)          the crowd and the clients' patience
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { CONTACT_LABELS, TIME_SLOTS } from '../../contract/options'
import { isoDate, localDate } from '../src/data/calendar'
import { issueToken } from '../src/data/login'
import { PERSON_PRODUCT, PRODUCT_ON_SALE } from '../src/data/products'
import { openPglite, openPostgres, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import { DEMO_STAFF_PHONE, seedDemo } from '../src/demo/seed'
import { loadSettings } from '../src/settings'
import { throwAwayDatabase } from '../test/throwaway-db'
import { percentile } from './figures'
import { startServer } from './server'

/**
 * Only an unset variable takes the default, because ?? does not replace an empty string: that
 * becomes 0, and with 0 seconds the deadline has passed before the first call.
 */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60)
/**
 * Also the stride by which each client steps through the wheel in drive, so it decides which calls
 * a client makes.
 */
const CLIENTS = Number(process.env.BENCH_LOAD_CLIENTS ?? 200)
const TIMEOUT_MS = Number(process.env.BENCH_LOAD_TIMEOUT_SECONDS ?? 30) * 1000
// The embedded database's target: no caller held longer than this.
const PGLITE_MAX_MS = 10_000
/**
 * Compared exactly with the reply's msg; code 200 alone does not make a valet order count as
 * acknowledged.
 */
const ORDERED = '下单成功'

/**
 * What the calls are built from. Neither products nor customers may be empty, because pick takes n
 * modulo the length and would yield undefined for an empty list.
 */
interface Demo {
  storeId: number
  token: string
  products: number[]
  customers: number[]
}

interface Outcome {
  /**
   * Measured from the start of post to whatever settled the call, so refusals, network failures
   * and time-outs are among the latencies too.
   */
  ms: number
  /** The envelope's code; 'unanswered' past the time-out, 'http N' or 'network' for the rest. */
  code: string
  msg: string
  data: unknown
}

/** The demo store, seeded as a first start would, and a login of its manager. */
async function seedStore(db: Db, dataDir: string): Promise<Demo> {
  // The tables must exist before the demo rows go in, and the staff row read next comes from that
  // seed.
  await migrate(db)
  await seedDemo(db, { dataDir })
  const { store_id: storeId, id: staffId } = await db.one<{ store_id: number; id: number }>(
    'SELECT store_id, id FROM staff WHERE phone = $1',
    [DEMO_STAFF_PHONE],
  )
  // PERSON_PRODUCT is left out, so valet orders name only the other products on sale. The fixed
  // order by id makes pick's choice for a given n depend on the ids alone.
  const products = await db.query<{ id: number }>(
    'SELECT id FROM homemaking WHERE store_id = $1 AND state = $2 AND type <> $3 ORDER BY id',
    [storeId, PRODUCT_ON_SALE, PERSON_PRODUCT],
  )
  const customers = await db.query<{ id: number }>('SELECT id FROM customers WHERE store_id = $1 ORDER BY id', [storeId])
  return { storeId, token: await issueToken(db, staffId), products: products.map((p) => p.id), customers: customers.map((c) => c.id) }
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one here would
  // never finish.
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  // SIGTERM gives the server 15 seconds to end by itself before it is killed. The timer is cleared
  // once the child is gone; left running it would hold this process open.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  await gone
  clearTimeout(timer)
}

/** One call on the client's own kept-alive connection, given up on after TIMEOUT_MS. */
function post(agent: http.Agent, url: string, token: string, fields: Record<string, string>): Promise<Outcome> {
  const started = performance.now()
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve) => {
    // Several events can follow one another for the same call, such as the time-out and then the
    // error from the destroyed request. The first one decides the outcome and the later ones are
    // ignored, so a call is counted once.
    let settled = false
    const done = (o: Omit<Outcome, 'ms'>) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve({ ms: performance.now() - started, ...o })
    }
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // The body has been read to its end by now, which leaves the kept-alive connection free
          // for the client's next call.
          if (res.statusCode !== 200) return done({ code: `http ${res.statusCode}`, msg: '', data: null })
          try {
            // HTTP 200 only says that an envelope came back; a refusal inside it carries its own
            // code, and that is what gets tallied.
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string; data: unknown }
            done({ code: String(reply.code), msg: reply.msg, data: reply.data })
          } catch {
            done({ code: 'not JSON', msg: '', data: null })
          }
        })
        res.on('error', () => done({ code: 'network', msg: '', data: null }))
      },
    )
    // The outcome is settled before the request is destroyed, so the error this raises cannot turn
    // "unanswered" into "network". Destroying also closes the socket, and the client's next call
    // opens a fresh one.
    const timer = setTimeout(() => {
      done({ code: 'unanswered', msg: '', data: null })
      req.destroy()
    }, TIMEOUT_MS)
    req.on('error', () => done({ code: 'network', msg: '', data: null }))
    req.end(body)
  })
}

/**
 * The name is the key of the call's tally and must be unique; the weight is its number of slots on
 * the wheel. The n given to fields is a counter shared by all clients, different for each call of
 * the run.
 */
interface Call {
  name: string
  weight: number
  action: string
  fields(n: number): Record<string, string>
}

function workload(demo: Demo, timeZone: string): Call[] {
  const store = String(demo.storeId)
  // Computed once, 24 hours from now as a date in the store's time zone, so the orders of one run
  // share the same door date.
  const tomorrow = localDate(Date.now() + 86_400_000, timeZone)
  const door = isoDate(tomorrow)
  const pick = <T>(list: readonly T[], n: number) => list[n % list.length]
  return [
    {
      name: 'order list',
      weight: 3,
      action: 'GetOrderList',
      // Odd n asks for a page of 10 in state 3, even n for up to 99999 orders, so small and very
      // large replies alternate.
      fields: (n) => ({
        store_id: store,
        page: '1',
        ...(n % 2 ? { limit: '10', order_state: '3' } : { limit: '99999', order_state: '' }),
        order_id: '',
        sort: 'down',
      }),
    },
    {
      name: 'worker list',
      weight: 2,
      action: 'GetStorePersonalList',
      fields: (n) => ({
        store_id: store,
        sort: pick(['all', 'state', 'busy', 'insure'], n),
        personal_name: '',
        tag: '',
        age: '',
        education: '',
        experience: '',
      }),
    },
    {
      name: 'customer search',
      weight: 2,
      action: 'GetAllPeople',
      fields: (n) => ({ store_id: store, keyword: pick(['王', '李', '138', '先生', ''], n), state: '' }),
    },
    {
      name: 'valet order',
      weight: 2,
      action: 'ValetOrder',
      // Each n gives its own address and phone: 57 becomes 13900000057, eleven digits as long as n
      // has at most eight. The remark must stay the same as in main's count of unacknowledged
      // orders, which finds this run's orders by it.
      fields: (n) => ({
        store_id: store,
        province: '上海市',
        city: '上海市',
        area: '静安区',
        detail: `压测路${n}号`,
        door_date: door,
        door_time: pick(TIME_SLOTS, n),
        homemaking_id: String(pick(demo.products, n)),
        remarks: '压测',
        user_name: '压测客户',
        tel: `139${String(n).padStart(8, '0')}`,
        personal_id: '',
        idempotency_key: randomUUID(),
      }),
    },
    {
      name: 'follow-up',
      weight: 1,
      action: 'UpdatePeople',
      // The state runs from 1 to 4: n = 7 gives 1 + 3 = 4.
      fields: (n) => ({
        store_id: store,
        follow: `压测回访${n}`,
        state: String(1 + (n % 4)),
        id: String(pick(demo.customers, n)),
        label: pick(CONTACT_LABELS, n),
      }),
    },
  ]
}

/**
 * Latencies are in order of arrival; percentile needs them ascending, so main sorts them first.
 */
interface Tally {
  latencies: number[]
  codes: Map<string, number>
}

async function drive(
  url: string,
  demo: Demo,
  calls: Call[],
): Promise<{ byCall: Map<string, Tally>; acknowledged: string[]; unansweredOrders: number }> {
  const byCall = new Map(calls.map((c) => [c.name, { latencies: [] as number[], codes: new Map<string, number>() }]))
  const acknowledged: string[] = []
  let unansweredOrders = 0
  // The weights 3, 2, 2, 2 and 1 make ten slots: 0 to 2 order list, 3 and 4 worker list, 5 and 6
  // customer search, 7 and 8 valet order, 9 follow-up.
  const wheel = calls.flatMap((c) => Array<Call>(c.weight).fill(c))
  // Checked only before a call starts. One begun just in time is still awaited, so the run can
  // last up to TIMEOUT_MS longer.
  const deadline = performance.now() + SECONDS * 1000
  let n = 0
  const client = async (i: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    // With 200 clients and ten slots, client 7 visits 7, 207, 407 and so on, which is slot 7 each
    // time, a valet order. The weights then set how many clients make each call: 60, 40, 40, 40
    // and 20.
    for (let k = i; performance.now() < deadline; k += CLIENTS) {
      const call = wheel[k % wheel.length]
      const o = await post(agent, `${url}/server/store/store.php?action=${call.action}`, demo.token, call.fields(++n))
      const t = byCall.get(call.name)!
      t.latencies.push(o.ms)
      t.codes.set(o.code, (t.codes.get(o.code) ?? 0) + 1)
      if (call.action === 'ValetOrder') {
        // The order_id of the reply is what main later looks up as order_no.
        if (o.code === '200' && o.msg === ORDERED) acknowledged.push((o.data as { order_id: string }).order_id)
        if (o.code === 'unanswered') unansweredOrders++
      }
    }
    agent.destroy()
  }
  // post resolves for failures as well and never rejects on them, so one failed call does not end
  // the whole run.
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))
  return { byCall, acknowledged, unansweredOrders }
}

const ms = (n: number) => (Number.isNaN(n) ? '—' : n < 10 ? n.toFixed(2) : n.toFixed(0))

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows) console.log(line(r))
}

async function main(): Promise<void> {
  const adminUrl = process.env.DATABASE_URL
  const postgres = Boolean(adminUrl)
  const where = postgres ? 'PostgreSQL' : 'embedded PGlite'
  // Read here for the worker count passed to startServer and the time zone the door date is
  // computed in.
  const settings = loadSettings({ DATABASE_URL: adminUrl ?? '', LOG_LEVEL: 'silent', WORKERS: process.env.WORKERS ?? '' })
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'domvika-load-'))

  let demo: Demo
  let serverEnv: Record<string, string>
  // The database the lost writes are looked for in, once the server has stopped.
  let reopen: () => Promise<Db>
  let dropDb = async () => {}
  if (postgres) {
    const spare = await throwAwayDatabase(adminUrl!, 'domvika_bench')
    const db = await openPostgres(spare.url)
    demo = await seedStore(db, tmp)
    // Closed before the server starts, since an embedded database folder is meant for one process
    // at a time; for the same reason it is reopened only after the server has stopped.
    await db.close()
    serverEnv = { DATABASE_URL: spare.url, DATA_DIR: tmp }
    reopen = () => openPostgres(spare.url)
    dropDb = spare.drop
  } else {
    const dir = path.join(tmp, 'pglite')
    const db = await openPglite(dir)
    demo = await seedStore(db, tmp)
    await db.close()
    serverEnv = { DATA_DIR: tmp, DATABASE_URL: '' }
    reopen = () => openPglite(dir)
  }

  const server = await startServer(serverEnv, settings.workers)
  const calls = workload(demo, settings.storeTimezone)
  console.log(
    `\n${where}, ${postgres ? `${settings.workers} server process(es) (WORKERS)` : 'one server process'}: ${CLIENTS} clients for ${SECONDS} s, ` +
      `each call given up after ${TIMEOUT_MS / 1000} s; ${calls.map((c) => `${c.name} ×${c.weight}`).join(', ')}\n`,
  )
  const { byCall, acknowledged, unansweredOrders } = await drive(server.url, demo, calls)
  await stopServer(server.child)

  const db = await reopen()
  const stored = await db.query<{ order_no: string }>('SELECT order_no FROM orders WHERE store_id = $1 AND order_no = ANY($2::text[])', [
    demo.storeId,
    acknowledged,
  ])
  // Orders carrying the run's remark that no client saw confirmed. They are reported but not
  // judged: the server may store an order whose answer comes too late.
  const unanswered = await db.one<{ n: number }>(
    `SELECT count(*)::int AS n FROM orders WHERE store_id = $1 AND remarks = '压测' AND NOT (order_no = ANY($2::text[]))`,
    [demo.storeId, acknowledged],
  )
  await db.close()
  await dropDb()
  await rm(tmp, { recursive: true, force: true })

  const all: Tally = { latencies: [], codes: new Map() }
  const rows: string[][] = []
  const codesText = (codes: Map<string, number>) =>
    [...codes]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([c, k]) => `${c}: ${k}`)
      .join(', ')
  for (const [name, t] of byCall) {
    // Sorted in place, which both percentile and the maximum taken from the last element rely on.
    t.latencies.sort((a, b) => a - b)
    all.latencies.push(...t.latencies)
    for (const [c, k] of t.codes) all.codes.set(c, (all.codes.get(c) ?? 0) + k)
    rows.push([
      name,
      String(t.latencies.length),
      ms(percentile(t.latencies, 50)),
      ms(percentile(t.latencies, 99)),
      ms(t.latencies.at(-1) ?? NaN),
      codesText(t.codes),
    ])
  }
  // Sorted lists joined end to end are not sorted as a whole, so the total needs its own sort.
  all.latencies.sort((a, b) => a - b)
  const max = all.latencies.at(-1) ?? NaN
  rows.push([
    'all',
    String(all.latencies.length),
    ms(percentile(all.latencies, 50)),
    ms(percentile(all.latencies, 99)),
    ms(max),
    codesText(all.codes),
  ])
  printTable(['call', 'calls', 'p50 ms', 'p99 ms', 'max ms', 'replies by code'], rows)

  const storedSet = new Set(stored.map((r) => r.order_no))
  const missing = acknowledged.filter((no) => !storedSet.has(no)).length
  // Everything but code 200 counts, whether a refusal in the envelope, an HTTP status, a network
  // failure or a time-out.
  const errors = [...all.codes].filter(([c]) => c !== '200').reduce((sum, [, k]) => sum + k, 0)
  console.log(`\nvalet orders answered "${ORDERED}": ${acknowledged.length}, of them not found stored: ${missing}`)
  console.log(`valet orders stored whose call went unanswered or failed: ${unanswered.n} (of ${unansweredOrders} unanswered)`)
  // PostgreSQL must answer without a single error, while PGlite is judged by its slowest call and
  // its errors show only in the table. With no calls at all max is NaN, the comparison is false
  // and the rule is not met.
  const verdicts: [string, boolean][] = postgres
    ? [
        ['no call refused or failed', errors === 0],
        ['every acknowledged valet order stored', missing === 0],
      ]
    : [
        [`no call held longer than ${PGLITE_MAX_MS / 1000} s (max ${ms(max)} ms)`, max <= PGLITE_MAX_MS],
        ['every acknowledged valet order stored', missing === 0],
      ]
  console.log('')
  for (const [rule, met] of verdicts) console.log(`${where}: ${rule}: ${met ? 'met' : 'NOT met'}`)
  if (verdicts.some(([, met]) => !met)) process.exitCode = 1
}

main().catch((err: unknown) => {
  console.error(err)
  // Exits at once, even if a server child or an open connection would still keep the process
  // alive.
  process.exit(1)
})
