// A store grown out of the embedded database moves it into PostgreSQL, and the server started on
// the target serves the same store. Runs only against a real PostgreSQL (npm run test:pg).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { backupCommand } from '../src/backup/cli'
import { issueToken, staffIdByPhone } from '../src/data/login'
import { openPglite, openPostgres } from '../src/db'
import { tally } from '../src/db/copy'
import { migrate } from '../src/db/migrate'
import { DEMO_STAFF_PHONE, seedDemo } from '../src/demo/seed'
import { loadSettings, type Settings } from '../src/settings'
import { ConsoleSmsGateway } from '../src/sms'
import { DiskStorage, uploadsDir } from '../src/storage'
import { startTestBucket, type TestBucket } from './bucket'
import { call } from './helpers'
import { freePort } from './pg-cluster'
import { throwAwayDatabase } from './throwaway-db'

/**
 * Two levels up from server/test. The server is started with this as its working directory, which
 * the relative path of main.ts depends on.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const adminUrl = process.env.DATABASE_URL

/** A server process on `env`; resolves once it listens, with what it printed. */
async function serve(env: Record<string, string>): Promise<{ base: string; output: () => string; stop(): Promise<void> }> {
  const port = await freePort()
  // The environment is built up afresh, so a DATABASE_URL of the test run does not leak into the
  // server; what `env` gives comes last and wins. A detached child leads a process group of its
  // own, which stop() needs in order to signal it together with its children.
  const child: ChildProcess = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), HOST: '127.0.0.1', PORT: String(port), ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams gather here. The text serves as the sign of readiness, as the detail of a failed
  // start and as what output() returns.
  let all = ''
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (all += c))
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (all += c))
  const stop = async () => {
    if (child.exitCode !== null || !child.pid) return
    // The listener is in place before the signal goes out, so a quick exit is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // A negative pid signals the whole group, so the server started by tsx gets it as well.
    // Whoever has not exited ten seconds later is killed outright.
    process.kill(-child.pid, 'SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
  }
  const deadline = Date.now() + 90_000
  // The line the server prints is the only sign of readiness, so a change of its wording makes
  // each start here run into the 90-second deadline. A child that exits early ends the wait at
  // once.
  while (!/Domvika is running at /.test(all)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`the server did not start:\n${all.slice(-3000)}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { base: `http://127.0.0.1:${port}`, output: () => all, stop }
}

describe.skipIf(!adminUrl)('npm run move-to-postgres', () => {
  let dataDir = ''
  let settings: Settings
  let token = ''
  let storeId = 0
  let bucket: TestBucket
  // Each database goes in here as soon as it is made, so afterAll drops it even when its test
  // fails.
  const spares: { url: string; drop(): Promise<void> }[] = []
  let figures: Record<string, string> = {}
  let orderNos: string[] = []
  let avatar = ''

  // Each test needs a database of its own, since the move accepts only an empty one.
  const spare = async () => {
    const made = await throwAwayDatabase(adminUrl!, 'domvika_move')
    spares.push(made)
    return made.url
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-move-'))
    settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' })
    // The demo store, at work for a while: a login and an order of its own beside the seed.
    const db = await openPglite(path.join(dataDir, 'pglite'))
    await migrate(db)
    const storage = new DiskStorage(uploadsDir(dataDir))
    storeId = (await seedDemo(db, { storage }))!.storeId
    // Issued in the embedded database and later shown to the server on PostgreSQL, so the order
    // list also proves that logins survive the move.
    token = await issueToken(db, (await staffIdByPhone(db, DEMO_STAFF_PHONE))!)
    const app = await build({ settings, db, storage, appDir: null, sms: new ConsoleSmsGateway({ print: () => {} }) })
    const product = await db.one<{ id: number }>('SELECT id FROM homemaking WHERE store_id = $1 AND state = 1 AND type = 1 LIMIT 1', [
      storeId,
    ])
    // The visit is two days ahead (2 × 86,400,000 ms), so the order does not go stale as time
    // passes. The first ten characters of the ISO text are the day in UTC.
    const order = {
      ...{ store_id: String(storeId), province: '上海市', city: '上海市', area: '静安区', detail: '南京西路1266号' },
      ...{ door_date: new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10), door_time: '9:00-11:00' },
      ...{ homemaking_id: String(product.id), remarks: '', user_name: '林女士', tel: '13916000002', personal_id: '' },
    }
    expect(await call(app, 'store', 'ValetOrder', order, token)).toMatchObject({ code: 200 })
    // Taken after the order is placed, so that the figures the target is held to include it.
    figures = await tally(db)
    orderNos = (await db.query<{ order_no: string }>('SELECT order_no FROM orders WHERE store_id = $1', [storeId]))
      .map((o) => o.order_no)
      .sort()
    avatar = (await db.one<{ avatar: string }>('SELECT avatar FROM staff WHERE phone = $1', [DEMO_STAFF_PHONE])).avatar
    await app.close()
    // Closed before a test runs: the move is given this same data directory, and the embedded
    // database takes one process at a time.
    await db.close()
    bucket = await startTestBucket()
  }, 120_000)

  afterAll(async () => {
    for (const s of spares) await s.drop()
    // The bucket is started last in beforeAll, so it is undefined here if an earlier step failed.
    await bucket?.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  // `env` is a function because this table is built while tests are collected, before beforeAll
  // has started the bucket.
  it.each([
    { storage: 'disk', env: (): Record<string, string> => ({}) },
    { storage: 's3', env: (): Record<string, string> => bucket.env },
  ])(
    'moves the demo into an empty PostgreSQL, images on $storage, and the server started on it serves the same store',
    async ({ env }) => {
      const url = await spare()
      const moving = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example', ...env() })
      const moved = await backupCommand(['move-to-postgres', url], moving)
      // The command's own lines are the failure message; a bare status would not say what went
      // wrong.
      expect(moved.status, moved.lines.join('\n')).toBe(0)
      expect(moved.lines[0]).toMatch(/every count and sum is the same on both sides/)

      const target = await openPostgres(url)
      try {
        expect(await tally(target)).toEqual(figures)
      } finally {
        await target.close()
      }
      if (moving.storage === 's3') {
        // The figures are texts keyed by table and expression, hence Number(). Each row of uploads
        // must have one object in the bucket.
        const uploads = Object.entries(figures).find(([k]) => k === 'uploads count(*)')![1]
        expect((await bucket.keys()).filter((k) => k.startsWith('uploads/'))).toHaveLength(Number(uploads))
      }

      const server = await serve({ DATABASE_URL: url, DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example', WORKERS: '1', ...env() })
      try {
        // A server that took the target for a new, empty store would seed it again and print this.
        expect(server.output()).not.toMatch(/demo data created/)
        const res = await fetch(`${server.base}/server/store/store.php?action=GetOrderList`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          body: new URLSearchParams({ store_id: String(storeId), page: '1', limit: '99999', order_state: '', order_id: '', sort: 'down' }),
        })
        const list = (await res.json()) as { code: number; data: { OrderList: { order_id: string }[] } }
        expect(list.code).toBe(200)
        // Both sides are sorted, so the order the server lists them in does not matter.
        expect(list.data.OrderList.map((o) => o.order_id).sort()).toEqual(orderNos)
        const image = await fetch(`${server.base}${avatar}`)
        expect(image.status).toBe(200)
        // The bytes are held against the file in the old data directory, which is found by taking
        // /uploads/ off the avatar's address.
        expect(
          Buffer.from(await image.arrayBuffer()).equals(await readFile(path.join(uploadsDir(dataDir), avatar.replace('/uploads/', '')))),
        ).toBe(true)
      } finally {
        await server.stop()
      }
    },
    150_000,
  )

  it('refuses a target that already holds a store, and leaves it as it was', async () => {
    const url = await spare()
    expect((await backupCommand(['move-to-postgres', url], settings)).status).toBe(0)
    const target = await openPostgres(url)
    // The changed title marks the target: a second move that wrote over the store would bring the
    // old one back. Counts and sums might not show that, so the title is checked on its own below.
    await target.query("UPDATE stores SET title = '改过的' WHERE id = $1", [storeId])
    const before = await tally(target)
    const again = await backupCommand(['move-to-postgres', url], settings)
    expect(again).toEqual({
      status: 1,
      lines: [expect.stringMatching(/^the database at that address is not empty .*: move into an empty one$/)],
    })
    expect(await tally(target)).toEqual(before)
    expect((await target.one<{ title: string }>('SELECT title FROM stores WHERE id = $1', [storeId])).title).toBe('改过的')
    await target.close()
  }, 60_000)
})
