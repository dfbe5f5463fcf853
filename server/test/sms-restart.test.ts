// A real server process sending a campaign through the HTTP relay, killed with SIGKILL part way
// and started again on the same database: the PostgreSQL one under npm run test:pg (two server
// processes on one port), else the embedded one in a folder. The relay here is a stand-in that
// counts what it received.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leaseMs } from '../src/jobs/campaign-sending'
import { issueToken } from '../src/data/login'
import { openPglite, openPostgres, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import type { Envelope } from '../src/http/envelope'
import { HttpSmsGateway } from '../src/sms'
import { throwAwayDatabase } from './throwaway-db'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const adminUrl = process.env.DATABASE_URL
// Each process has at most one request to the relay under way.
const PROCESSES = adminUrl ? 2 : 1
const RECIPIENTS = 2000
const KILL_AT = 500
const phoneOf = (i: number) => String(13600000000 + i)
// The relay refuses the tenth number; with one try allowed, it and the rest of its batch fail.
const REFUSED = phoneOf(9)

/** The relay stand-in: takes each number it is posted, answering a moment later, except REFUSED. */
class Relay {
  readonly received: string[] = []
  /** Numbers received and not answered yet. */
  readonly open = new Set<string>()
  lastAt = 0
  onReceive: (count: number) => void = () => {}
  private server: Server | null = null

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      let body = ''
      req.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
      req.on('end', () => {
        const { phone } = JSON.parse(body) as { phone: string }
        this.lastAt = Date.now()
        if (phone === REFUSED) return res.writeHead(400).end()
        this.received.push(phone)
        this.open.add(phone)
        this.onReceive(this.received.length)
        setTimeout(() => {
          this.open.delete(phone)
          res.writeHead(200).end('{}')
        }, 2)
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/relay`
  }

  close(): Promise<void> {
    this.server?.closeAllConnections()
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}

interface Running {
  child: ChildProcess
  base: string
  output(): string
}

/** Starts the server and waits until it listens; started again while the last one's folder lock is in the way. */
async function launch(env: Record<string, string>): Promise<Running> {
  for (let tries = 0; ; tries++) {
    const child = spawn(TSX, ['server/src/main.ts'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    let all = ''
    const base = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), 60_000)
      const seen = (chunk: string) => {
        all += chunk
        const match = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(all)
        if (match) {
          clearTimeout(timer)
          resolve(match[1])
        }
      }
      child.stdout!.setEncoding('utf8').on('data', seen)
      child.stderr!.setEncoding('utf8').on('data', seen)
      child.once('exit', () => {
        clearTimeout(timer)
        resolve(null)
      })
    })
    if (base) return { child, base, output: () => all }
    kill(child, 'SIGKILL')
    if (!/in use/.test(all) || tries >= 30) throw new Error(`the server did not start:\n${all.slice(-4000)}`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
}

function kill(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // The whole group: tsx, the node it runs and that one's server processes.
    process.kill(-child.pid!, signal)
  } catch {
    // gone already
  }
}

async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  kill(child, signal)
  await exited
}

async function until(what: () => string, done: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!done()) {
    if (Date.now() > end) throw new Error(`${what()} within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('a server killed in the middle of a campaign', () => {
  const relay = new Relay()
  let dataDir = ''
  let spare: { url: string; drop(): Promise<void> } | undefined
  let env: Record<string, string> = {}
  let running: Running | undefined
  let storeId = 0
  let token = ''
  let template = 0

  /** The database the server uses, opened by the test while no server holds it. */
  const openDb = (): Promise<Db> => (spare ? openPostgres(spare.url) : openPglite(path.join(dataDir, 'pglite')))

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-restart-'))
    if (adminUrl) spare = await throwAwayDatabase(adminUrl, 'domvika_restart')
    const db = await openDb()
    try {
      await migrate(db)
      storeId = (
        await db.one<{ id: number }>(`INSERT INTO stores (title, message_balance) VALUES ('安心到家', $1) RETURNING id`, [RECIPIENTS])
      ).id
      const { id: staffId } = await db.one<{ id: number }>(
        `INSERT INTO staff (store_id, name, phone) VALUES ($1, '店长', '13800000000') RETURNING id`,
        [storeId],
      )
      token = await issueToken(db, staffId)
      await db.query(
        `INSERT INTO customers (store_id, name, phone) SELECT $1, '客户' || g, (13600000000 + g)::text FROM generate_series(0, $2::int - 1) AS g`,
        [storeId, RECIPIENTS],
      )
      template = (await db.one<{ id: number }>('SELECT id FROM message_templates WHERE char_length(content) <= 50 ORDER BY id LIMIT 1')).id
    } finally {
      await db.close()
    }
    env = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.tmpdir(),
      TMPDIR: os.tmpdir(),
      DATA_DIR: dataDir,
      ...(spare ? { DATABASE_URL: spare.url } : {}),
      WORKERS: String(PROCESSES),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SMS_GATEWAY: 'http',
      SMS_HTTP_URL: await relay.start(),
      SMS_HTTP_TOKEN: 'relay-token',
      SMS_SEND_ATTEMPTS: '1',
      SMS_SEND_INTERVAL_SECONDS: '1',
      PAY_GATEWAY: 'simulated',
      ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'yes',
    }
  }, 60_000)

  afterAll(async () => {
    if (running) await ended(running.child, 'SIGKILL')
    await relay.close()
    await spare?.drop()
    await rm(dataDir, { recursive: true, force: true })
  }, 30_000)

  it('sends after the restart everything never tried, and leaves in doubt only what was in flight', async () => {
    running = await launch(env)
    const first = running
    let inFlightAtKill: string[] | null = null
    let killedAt = 0
    relay.onReceive = (count) => {
      if (count !== KILL_AT) return
      inFlightAtKill = [...relay.open]
      killedAt = Date.now()
      kill(first.child, 'SIGKILL')
    }
    const people = JSON.stringify(Array.from({ length: RECIPIENTS }, (_, i) => ({ name: '客户', phone: phoneOf(i) })))
    const res = await fetch(`${first.base}/server/store/store.php?action=SendMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ store_id: String(storeId), content: String(template), people }),
    })
    expect(((await res.json()) as Envelope).code).toBe(200)
    await until(
      () => `the relay received ${relay.received.length} numbers, not ${KILL_AT},`,
      () => inFlightAtKill !== null,
      60_000,
    )
    await ended(first.child, 'SIGKILL')
    relay.onReceive = () => {}

    running = await launch(env)
    // Once the dead claims' lease has run out, whatever is left goes out in one stream: the end of
    // the campaign is the relay falling quiet after that, having received all but the failed batch's
    // 41 and at most one number in flight per process.
    const failedBatch = 41
    const lease = leaseMs(new HttpSmsGateway(env.SMS_HTTP_URL, env.SMS_HTTP_TOKEN))
    await until(
      () => `the campaign was not sent to the end after the restart: the relay received ${relay.received.length} of ${RECIPIENTS} numbers`,
      () =>
        Date.now() - killedAt > lease + 5000 &&
        relay.received.length >= RECIPIENTS - failedBatch - PROCESSES &&
        Date.now() - relay.lastAt > 2000,
      60_000,
    )
    await ended(running.child, 'SIGTERM')

    const db = await openDb()
    try {
      const rows = await db.query<{ phone: string; state: string }>('SELECT phone, state FROM sms_recipients ORDER BY position')
      const by = (state: string) => rows.filter((r) => r.state === state).map((r) => r.phone)
      const [sent, failed, unknown] = [by('sent'), by('failed'), by('unknown')]
      expect(rows).toHaveLength(RECIPIENTS)
      expect(sent.length + failed.length + unknown.length).toBe(RECIPIENTS)

      // Nobody twice; whatever the relay took is recorded sent, or in doubt when its answer was cut off.
      expect(new Set(relay.received).size).toBe(relay.received.length)
      const received = new Set(relay.received)
      expect(sent.filter((p) => !received.has(p))).toEqual([])
      expect(relay.received.filter((p) => !sent.includes(p) && !unknown.includes(p))).toEqual([])

      expect(unknown.length).toBeLessThanOrEqual(PROCESSES)
      expect(unknown).toEqual(expect.arrayContaining(inFlightAtKill!))
      expect(failed).toHaveLength(failedBatch)
      expect(failed[0]).toBe(REFUSED)

      // The failed are given back, the unknown are not.
      const { message_balance } = await db.one<{ message_balance: number }>('SELECT message_balance FROM stores WHERE id = $1', [storeId])
      const { refunded } = await db.one<{ refunded: number }>('SELECT refunded FROM sms_campaigns')
      expect([message_balance, refunded]).toEqual([failed.length, failed.length])
    } finally {
      await db.close()
    }
  }, 180_000)
})
