// Two real server processes on one PostgreSQL and one bucket, started at the same moment, as
// several instances behind a balancer would be: whatever is done through one must hold on the
// other. Runs only against a real PostgreSQL (npm run test:pg); the embedded database is one
// process's alone. It runs twice: reaching each instance directly, and once more through nginx
// started from deploy/nginx/domvika.conf (https, TRUST_PROXY), where "A" and "B" are the proxy,
// which hands each request to either.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALREADY_DISPATCHED } from '../src/actions/orders'
import { DEMO_ASSISTANT_PHONE, DEMO_AWAITING_DISPATCH, DEMO_STAFF_PHONE } from '../src/demo/seed'
import { encodePng } from '../src/demo/images'
import { cleanImage } from '../src/images/clean'
import type { Envelope } from '../src/http/envelope'
import { TOO_OFTEN } from '../src/http/rate-limit'
import { TOO_MANY_UPLOADS } from '../src/actions/uploads'
import { startTestBucket, type TestBucket } from './bucket'
import { noise } from './images'
import { throwAwayDatabase } from './throwaway-db'
import { hasNginx, multipart, send, startNginx, type Proxy } from './proxy'

/**
 * The working directory of the servers, from which the relative path server/src/main.ts resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
// Both answer for one address, as behind a balancer: the image addresses either hands out are the same.
const PUBLIC_URL = 'https://domvika.example'
/**
 * The hook that starts the servers gets 30 seconds more than this, so a first line that fails to
 * appear is reported with the server's output and not as a bare hook timeout.
 */
const START_TIMEOUT_MS = 90_000
const STOP_TIMEOUT_MS = 10_000

/**
 * When this is unset the whole suite is skipped.
 */
const adminUrl = process.env.DATABASE_URL

/**
 * Each route runs the full suite on a database, bucket and pair of servers of its own, so nothing
 * counted or limited in one run carries into the other.
 */
const ROUTES = [
  { name: 'reached directly', proxied: false },
  { name: 'through nginx over https', proxied: true },
]

interface Instance {
  name: string
  base: string
  dataDir: string
  child: ChildProcess
  /** Everything it printed so far, stdout and stderr. */
  output(): string
  /** The first line of its stdout (past or to come) that matches. */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>
}

/**
 * The child gets exactly the variables in `env` and inherits none from the test run. The base
 * address is left out of the result because it is known only once the server has printed its port.
 */
function launch(name: string, env: Record<string, string>, dataDir: string): Omit<Instance, 'base'> {
  // A process group of its own, so that tsx and the node it runs are stopped together.
  const child = spawn(TSX, ['server/src/main.ts'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  // Holds finished lines only; the unfinished tail waits in `partial`. A chunk "ab\ncd" adds "ab"
  // and keeps "cd", and a following "e\n" then adds "cde". Without this, a pattern could meet half
  // a line.
  const lines: string[] = []
  let partial = ''
  let all = ''
  const waiters = new Set<() => void>()
  const wake = () => waiters.forEach((w) => w())
  // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two chunks.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    all += chunk
    const parts = (partial + chunk).split('\n')
    partial = parts.pop()!
    lines.push(...parts)
    wake()
  })
  // Kept for error messages and output(), but not split into lines, since line() searches stdout
  // alone.
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    all += chunk
  })
  // Wakes the waiters on exit, so a server that dies while starting fails the wait at once and not
  // after the full timeout.
  child.on('exit', wake)

  return {
    name,
    dataDir,
    child,
    output: () => all,
    // The search starts at the first line ever printed, so it does not matter whether the line
    // came before the call. It also means that a pattern matching twice yields the older line: a
    // second code sent to one number would be answered with the first code.
    line(pattern, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        let seen = 0
        const check = () => {
          // `seen` outlives each check, so a wake-up looks only at lines added since the last one.
          for (; seen < lines.length; seen++) {
            const match = pattern.exec(lines[seen])
            if (match) return done(() => resolve(match))
          }
          // Tested after the lines, so a match printed just before the exit still counts.
          if (child.exitCode !== null || child.signalCode !== null) {
            done(() =>
              reject(
                new Error(
                  `instance ${name} exited (${child.exitCode ?? child.signalCode}) before printing ${pattern}:\n${all.slice(-4000)}`,
                ),
              ),
            )
          }
        }
        const timer = setTimeout(
          () => done(() => reject(new Error(`instance ${name} printed no ${pattern} within ${timeoutMs} ms:\n${all.slice(-4000)}`))),
          timeoutMs,
        )
        // Each outcome passes through here, which stops the timer and takes the waiter out of the
        // set before settling.
        const done = (settle: () => void) => {
          clearTimeout(timer)
          waiters.delete(check)
          settle()
        }
        waiters.add(check)
        // Comes last because it may settle at once, and `done` needs the timer to exist by then.
        check()
      })
    },
  }
}

/**
 * Asks the server to end and, if it is still there after STOP_TIMEOUT_MS, kills it. A child that
 * has already exited, or never got a process id, is left alone.
 */
async function stop(instance: Omit<Instance, 'base'>): Promise<void> {
  const { child } = instance
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return
  // Listens before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), STOP_TIMEOUT_MS)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
  const signal = (sig: NodeJS.Signals) => {
    try {
      // A negative id addresses the whole process group, which exists because the child was
      // spawned detached. Signalling the child alone could leave the processes under it running.
      process.kill(-child.pid!, sig)
    } catch {
      // gone already
    }
  }
  signal('SIGTERM')
  if (!(await exited)) signal('SIGKILL')
}

describe.skipIf(!adminUrl).each(ROUTES)('two server instances on one PostgreSQL and one bucket, $name', ({ proxied }) => {
  let proxy: Proxy | undefined
  let spare: { url: string; drop(): Promise<void> } | undefined
  let dbUrl = ''
  let db: pg.Client
  let bucket: TestBucket
  // Starts as an empty list so that afterAll can clean up even when beforeAll failed before
  // launching anything.
  let launched: Omit<Instance, 'base'>[] = []
  let a: Instance
  let b: Instance

  beforeAll(async () => {
    spare = await throwAwayDatabase(adminUrl!, 'domvika_instances')
    dbUrl = spare.url
    bucket = await startTestBucket()

    // Each instance gets a data directory of its own, so a file one of them wrote to disk would
    // not be found by the other. Port 0 lets the system pick a free port, which is then read from
    // the log; that is why LOG_LEVEL must let info lines through.
    const env = async (): Promise<[Record<string, string>, string]> => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-instance-'))
      return [
        {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? os.tmpdir(),
          TMPDIR: os.tmpdir(),
          DATABASE_URL: dbUrl,
          PORT: '0',
          HOST: '127.0.0.1',
          PUBLIC_URL,
          DATA_DIR: dataDir,
          LOG_LEVEL: 'info',
          UPLOAD_BUDGET_PER_ADDRESS_MB: '1',
          // Behind nginx, which reaches them from this address: the caller is the one it names.
          ...(proxied ? { TRUST_PROXY: '127.0.0.1' } : {}),
          // Each instance as two processes on its port: they too must behave as one.
          WORKERS: '2',
          ...bucket.env,
        },
        dataDir,
      ]
    }
    // Both environments are ready before either launch, so that the two processes start back to
    // back.
    const [envA, envB] = await Promise.all([env(), env()])
    // At the same moment: both migrate and try to seed at once.
    launched = [launch('A', envA[0], envA[1]), launch('B', envB[0], envB[1])]
    // The second pattern's group captures the address with the port the system chose.
    const [started, listening] = [/^Domvika is running at /, /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/]
    const bases = await Promise.all(
      launched.map(async (i) => {
        // These waits may be written in any order, since line() also finds what was printed
        // earlier.
        const [, base] = await i.line(listening, START_TIMEOUT_MS)
        await i.line(started, START_TIMEOUT_MS)
        // and the second process too, or the calls below might all meet the first one
        await i.line(/server processes share the port/, START_TIMEOUT_MS)
        return base
      }),
    )
    ;[a, b] = launched.map((i, n) => ({ ...i, base: bases[n] }))
    // Behind the proxy `a` and `b` become the same object, and no test can tell which instance
    // answered. Checks about one particular process therefore go through `launched`, which keeps
    // the two apart.
    if (proxied) {
      if (!hasNginx()) throw new Error('nginx is needed for this test: apt-get install nginx (.ci/run installs it)')
      proxy = await startNginx(bases.map((base) => Number(new URL(base).port)))
      // Either instance may answer any request: what one of them printed is looked for in both.
      const both: Instance = {
        ...a,
        name: 'A or B',
        base: proxy.base,
        output: () => launched.map((i) => i.output()).join(''),
        // Settles with whichever instance prints the line first and fails only when neither does.
        // The other search runs on to its timeout, and Promise.any absorbs that rejection.
        line: (pattern, timeoutMs) => Promise.any(launched.map((i) => i.line(pattern, timeoutMs))),
      }
      ;[a, b] = [both, both]
    }

    // A direct connection for looking behind the servers at what they really stored.
    db = new pg.Client({ connectionString: dbUrl })
    await db.connect()
  }, START_TIMEOUT_MS + 30_000)

  // Goes from the outside in: the proxy, then the servers, then this file's own connection, and
  // the database last, because PostgreSQL will not drop a database that still has connections
  // unless forced. The optional calls cover a start that failed halfway.
  afterAll(async () => {
    await proxy?.close()
    await Promise.all(launched.map(stop))
    await db?.end()
    await bucket?.close()
    await spare?.drop()
    await Promise.all(launched.map((i) => rm(i.dataDir, { recursive: true, force: true })))
  }, 4 * STOP_TIMEOUT_MS)

  async function post<T = unknown>(
    instance: Instance,
    family: string,
    action: string,
    fields: Record<string, string>,
    token?: string,
    /** A loopback address to call from, as a phone of its own; 127.0.0.1 by default. */
    from?: string,
    headers: Record<string, string> = {},
  ): Promise<Envelope<T>> {
    const res = await send(`${instance.base}/server/${family}/${family}.php?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      body: new URLSearchParams(fields).toString(),
      ca: proxy?.ca,
      from,
    })
    // Refusals also arrive with HTTP status 200; their 401, 403, 409 or 429 is in the envelope's
    // code, which is what the tests compare.
    expect(res.status).toBe(200)
    return JSON.parse(res.bytes.toString('utf8')) as Envelope<T>
  }

  // Sends no token and leaves the HTTP status unchecked; callers judge the envelope.
  async function upload(instance: Instance, bytes: Buffer | Uint8Array, name: string): Promise<Envelope<string>> {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), name)
    const { body, type } = await multipart(form)
    const res = await send(`${instance.base}/server/user/user.php?action=ImgUpload`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
      ca: proxy?.ca,
    })
    return JSON.parse(res.bytes.toString('utf8')) as Envelope<string>
  }

  async function image(instance: Instance, url: string, method = 'GET') {
    // Only the path of the image address is used, because its host is the public one, which does
    // not lead to these servers.
    const res = await send(instance.base + new URL(url).pathname, { method, ca: proxy?.ca })
    // Two answers may fall into different seconds, so the date is left out and all other headers
    // can be compared whole.
    const { date: _, ...headers } = res.headers
    return { status: res.status, headers, bytes: res.bytes }
  }

  // Filled by the login test and used by most tests after it, so the tests depend on running in
  // the order written; one picked out alone would have no token.
  let login: { store_id: number; token: string }

  it('both come up, having applied each migration once between them and seeded the demo once', async () => {
    const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort()
    const applied = launched.map((i) => {
      // An instance that applied nothing prints the line without a list, which becomes an empty
      // array. The split between the two depends on the race and is not checked.
      const match = /database: PostgreSQL \(DATABASE_URL\)(?:, applied (.*))?$/m.exec(i.output())
      expect(match, `instance ${i.name} names its database`).not.toBeNull()
      return match![1] ? match![1].split(', ') : []
    })
    // Joining both lists before comparing shows a migration applied by both as a duplicate and one
    // applied by neither as a gap.
    expect([...applied[0], ...applied[1]].sort()).toEqual(files)
    const recorded = await db.query<{ version: string }>('SELECT version FROM schema_migrations ORDER BY version')
    expect(recorded.rows.map((r) => r.version)).toEqual(files)

    expect(launched.filter((i) => i.output().includes('demo data created')).length).toBe(1)
    // the demo store, the second one, and the one waiting for the platform's review
    const stores = await db.query<{ n: string }>('SELECT count(*) AS n FROM stores')
    // The driver returns count(*) as a string, since it is a bigint.
    expect(stores.rows[0].n).toBe('3')
    // The seed's pictures went to the bucket, each once, and none to either machine's disk.
    const uploads = await db.query<{ name: string }>('SELECT name FROM uploads ORDER BY name')
    expect(uploads.rows.length).toBeGreaterThan(30)
    // Equality in both directions: no row without its object in the bucket, and no object without
    // its row.
    expect(await bucket.keys()).toEqual(uploads.rows.map((r) => `uploads/${r.name}`))
    // The directory may never have been created, which counts as empty.
    for (const i of launched) expect(await readdir(path.join(i.dataDir, 'uploads')).catch(() => [])).toEqual([])
  })

  it('takes a login made through one on the other: code sent by A, typed into B, the token good on both', async () => {
    expect((await post(a, 'user', 'GetCheckCode', { tel: DEMO_STAFF_PHONE })).code).toBe(200)
    // The code is read from the text message the server prints, as its six digits.
    const [, code] = await a.line(new RegExp(`^\\[sms\\] ${DEMO_STAFF_PHONE} .*验证码是(\\d{6})`))
    const reply = await post<{ CodeLogin: { store_id: number; token: string } }>(b, 'store', 'CodeLogin', {
      tel: DEMO_STAFF_PHONE,
      rand: code,
    })
    expect(reply.code).toBe(200)
    login = reply.data.CodeLogin

    const infos = await Promise.all(
      [a, b].map((i) =>
        post<{ StoreInfo: { title: string; photo: string } }>(
          i,
          'store',
          'GetStoreInfo',
          { store_id: String(login.store_id) },
          login.token,
        ),
      ),
    )
    expect(infos.map((r) => r.code)).toEqual([200, 200])
    // Both answers must agree in full, not just in the title checked next.
    expect(infos[1].data).toEqual(infos[0].data)
    expect(infos[0].data.StoreInfo.title).toBe('安心到家家政服务')

    // The seed's storefront, drawn by whichever instance seeded, is served by both alike.
    const photos = await Promise.all([a, b].map((i) => image(i, infos[0].data.StoreInfo.photo)))
    expect(photos.map((p) => [p.status, p.headers['content-type']])).toEqual([
      [200, 'image/png'],
      [200, 'image/png'],
    ])
    expect(photos[1]).toEqual(photos[0])
  })

  it("takes a role change or a removal made through one on the member's next call through the other", async () => {
    const store_id = String(login.store_id)
    // Works once per number: a second request within the minute is refused, and line() would find
    // the first code again.
    const codeLogin = async (tel: string) => {
      expect((await post(a, 'user', 'GetCheckCode', { tel })).code).toBe(200)
      const [, code] = await a.line(new RegExp(`^\\[sms\\] ${tel} .*验证码是(\\d{6})`))
      return (await post<{ CodeLogin: { token: string } }>(b, 'store', 'CodeLogin', { tel, rand: code })).data.CodeLogin.token
    }
    const staffId = async (tel: string) =>
      String((await db.query<{ id: number }>('SELECT id FROM staff WHERE phone = $1', [tel])).rows[0].id)
    const orders = { store_id, page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' }

    // This one token is used before and after each role change. The expected 200, 403 and 200 hold
    // only if the role is looked up at each call, neither fixed at login nor remembered by the
    // instance that did not make the change.
    const dispatcher = await codeLogin(DEMO_ASSISTANT_PHONE)
    expect((await post(b, 'store', 'GetOrderList', orders, dispatcher)).code).toBe(200)
    const demote = { store_id, staff_id: await staffId(DEMO_ASSISTANT_PHONE) }
    expect((await post(a, 'store', 'UpdateStaffRole', { ...demote, role: 'advisor' }, login.token)).code).toBe(200)
    expect((await post(b, 'store', 'GetOrderList', orders, dispatcher)).code).toBe(403)
    expect((await post(a, 'store', 'UpdateStaffRole', { ...demote, role: 'dispatcher' }, login.token)).code).toBe(200)
    expect((await post(b, 'store', 'GetOrderList', orders, dispatcher)).code).toBe(200)

    const tel = '13812345601'
    expect((await post(a, 'store', 'InviteStaff', { store_id, tel, role: 'advisor' }, login.token)).code).toBe(200)
    const newcomer = await codeLogin(tel)
    expect((await post(b, 'store', 'GetStoreInfo', { store_id }, newcomer)).code).toBe(200)
    expect((await post(a, 'store', 'RemoveStaff', { store_id, staff_id: await staffId(tel) }, login.token)).code).toBe(200)
    // 401 and not 403: after the removal the token itself no longer counts, whereas the demoted
    // member above was still known but not allowed.
    expect((await post(b, 'store', 'GetStoreInfo', { store_id }, newcomer)).code).toBe(401)
  })

  it('refuses a second code for the number within the minute, whichever instance is asked', async () => {
    // Relies on the login test having sent this number its code less than a minute ago, so already
    // the first request here is refused.
    for (const i of [a, b]) {
      const reply = await post(i, 'user', 'GetCheckCode', { tel: DEMO_STAFF_PHONE })
      expect([reply.code, reply.msg]).toEqual([429, expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/)])
    }
    // Only meaningful when reached directly; through the proxy, `b` shows the output of both
    // instances.
    if (!proxied) expect(b.output()).not.toContain(`[sms] ${DEMO_STAFF_PHONE}`)
    // Splitting text at a marker gives one piece more than the marker occurs, so the length less
    // one counts the messages. Over both instances there must be exactly one, the login's.
    expect(launched.map((i) => i.output().split(`[sms] ${DEMO_STAFF_PHONE}`).length - 1).reduce((x, y) => x + y)).toBe(1)
  })

  it('serves an image uploaded through A from B with the same headers and bytes', async () => {
    // 48 bytes are 4 × 4 pixels of three channels. The multiplication spreads the values, with n =
    // 7 giving 259 % 256 = 3, so that a shifted or swapped pixel would change the bytes.
    const png = encodePng(
      4,
      4,
      new Uint8Array(48).map((_, n) => (n * 37) % 256),
    )
    const reply = await upload(a, png, 'photo.png')
    expect(reply.code).toBe(200)
    expect(reply.data).toMatch(new RegExp(`^${PUBLIC_URL}/uploads/[0-9a-f]{32}\\.png$`))

    const [fromA, fromB] = await Promise.all([image(a, reply.data), image(b, reply.data)])
    expect(fromB.status).toBe(200)
    // What either serves is the picture as the upload encoded it anew.
    const stored = ((await cleanImage(png)) as { bytes: Buffer }).bytes
    // The expected bytes are made here by the same function the server uses, so the comparison
    // covers storing and serving, not the encoding itself.
    expect(fromB.bytes.equals(stored)).toBe(true)
    expect(fromB).toEqual(fromA)
    expect(fromB.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(stored.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // A HEAD tells what a GET sends, and nothing more.
    const heads = await Promise.all([image(a, reply.data, 'HEAD'), image(b, reply.data, 'HEAD')])
    expect(heads[1]).toEqual(heads[0])
    // The headers equal those of the GET, including a content-length above zero, while the body is
    // empty.
    expect([heads[1].status, heads[1].headers, heads[1].bytes.length]).toEqual([200, fromB.headers, 0])
  })

  it('gives each waiting order to exactly one of two dispatches raced through both', async () => {
    const { rows: orders } = await db.query<{ order_no: string }>(
      'SELECT order_no FROM orders WHERE store_id = $1 AND order_state = 3 ORDER BY order_no',
      [login.store_id],
    )
    expect(orders).toHaveLength(DEMO_AWAITING_DISPATCH)
    const { rows: workers } = await db.query<{ id: number }>(
      // two with nothing on their days, so neither dispatch can clash with a visit or leave
      `SELECT id FROM workers w WHERE store_id = $1 AND deleted_at IS NULL AND review_state = 'approved'
          AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.personal_id = w.id AND o.order_state IN (4, 5))
          AND NOT EXISTS (SELECT 1 FROM worker_leave l WHERE l.worker_id = w.id)
        ORDER BY id LIMIT 2`,
      [login.store_id],
    )

    // The orders go one after another, and the two calls for each go out together, so each order
    // is a race of its own.
    for (const { order_no } of orders) {
      const replies = await Promise.all(
        [a, b].map((i, n) =>
          post(
            i,
            'store',
            'Dispatch',
            { store_id: String(login.store_id), order_id: order_no, personal_id: String(workers[n].id), lapsed_ok: '1' },
            login.token,
          ),
        ),
      )
      // Sorting puts the 200 before the 409 whichever instance won, since either may.
      expect(replies.map((r) => [r.code, r.msg]).sort()).toEqual([
        [200, '派单成功'],
        [409, ALREADY_DISPATCHED],
      ])
      // The position in `replies` is also the position in `workers`, because both follow the same
      // index. The stored row must name the winner's worker, which shows that the refused call did
      // not overwrite it.
      const winner = replies.findIndex((r) => r.code === 200)
      const { rows } = await db.query('SELECT order_state, personal_id FROM orders WHERE order_no = $1', [order_no])
      expect(rows).toEqual([{ order_state: 4, personal_id: workers[winner].id }])
    }
  })

  it('holds an address to its limit summed over both instances', async () => {
    // The limit counts per minute of the clock: start well inside one.
    const left = 60_000 - (Date.now() % 60_000)
    // At second 57 of a minute 3000 ms are left, so the test waits 3200 ms and begins 0.2 seconds
    // into the next one. Calls spread over two minutes would be counted apart, and more than 30
    // could pass.
    if (left < 5_000) await new Promise((resolve) => setTimeout(resolve, left + 200))
    // Even calls go to `a` and odd ones to `b`. Of 40 calls each instance gets 20 when reached
    // directly, so two separate counters would let all of them through.
    const ask = (i: number) => post([a, b][i % 2], 'store', 'PersonalIsRegister', { tel: '13700000000' }, login.token)
    // PersonalIsRegister allows 30 a minute per address; each instance alone would allow 30.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(30)
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(10).fill({ code: 429, msg: TOO_OFTEN, data: null }))
  })

  it("counts the limit by the caller's own address, which a forged X-Forwarded-For does not change", async () => {
    const left = 60_000 - (Date.now() % 60_000)
    if (left < 5_000) await new Promise((resolve) => setTimeout(resolve, left + 200))
    const ask = (i: number, from: string, headers?: Record<string, string>) =>
      post([a, b][i % 2], 'store', 'PersonalIsRegister', { tel: '13700000000' }, login.token, from, headers)
    // Calls from a loopback address not used so far, because the test before may have spent the
    // allowance of the default one in this same minute.
    const first = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(i, '127.0.0.4')))
    expect(first.filter((r) => r.code === 200)).toHaveLength(30)
    // The same phone claiming to be another is still itself; another phone has its own 30.
    expect((await ask(0, '127.0.0.4', { 'x-forwarded-for': '198.51.100.7' })).code).toBe(429)
    expect((await ask(1, '127.0.0.5')).code).toBe(200)
  })

  it("holds an address to its day's upload budget summed over both instances", async () => {
    // About 265 KB each as stored: three fit into the budget of 1 MiB; counted by each instance alone, six would.
    const bytes = await noise(300)
    // Three pictures take about 795 KB and a fourth would bring 1060 KB, more than the budget. The
    // small picture uploaded earlier from this address counts as well, but leaves room for three.
    // All eight are sent at once, so the sum must hold under racing uploads too.
    const replies = await Promise.all([a, b, a, b, a, b, a, b].map((i) => upload(i, bytes, 'noise.png')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(5).fill({ code: 429, msg: TOO_MANY_UPLOADS, data: null }))
  })

  // Runs only on the proxied route, as there is no plain http entrance to redirect from otherwise.
  it.runIf(proxied)('sends a phone that came over plain http on to https', async () => {
    const res = await send(`${proxy!.plainBase}/server/store/store.php?action=GetOrderList`, { headers: { host: 'domvika.example' } })
    expect([res.status, res.headers.location]).toEqual([301, 'https://domvika.example/server/store/store.php?action=GetOrderList'])
  })

  // Placed last so that it covers what both servers printed during all the tests above.
  it("never printed the bucket's secret key", () => {
    for (const i of launched) expect(i.output()).not.toContain(bucket.secret)
  })
})
