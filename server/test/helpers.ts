import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { allActions } from '../src/actions'
import type { Action, Family } from '../src/actions/action'
import { build } from '../src/app'
import { openPglite, openPostgres, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import { issueToken } from '../src/data/login'
import type { Envelope } from '../src/http/envelope'
import { loadSettings, type Settings } from '../src/settings'
import { ConsoleSmsGateway, type SmsGateway } from '../src/sms'

/**
 * A database of its own for one test file: an in-memory PGlite, or, when DATABASE_URL is set,
 * a fresh database on that PostgreSQL (dropped again on close), so files can run in parallel.
 */
export async function openTestDb(): Promise<Db> {
  const url = process.env.DATABASE_URL
  if (!url) return openPglite()

  const name = `domvika_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()

  const target = new URL(url)
  target.pathname = `/${name}`
  const db = await openPostgres(target.toString())
  return {
    ...db,
    async close() {
      await db.close()
      const cleanup = new pg.Client({ connectionString: url })
      await cleanup.connect()
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await cleanup.end()
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

interface TestAppOptions {
  env?: NodeJS.ProcessEnv
  actions?: readonly Action[]
  now?: () => number
  /** Defaults to a console gateway that prints nothing; null: the gateway the settings choose. */
  gateway?: SmsGateway | null
}

/** The real app on a fresh, migrated, empty database, with its own data folder. */
export async function startTestApp({ env = {}, actions, now, gateway }: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-test-'))
  const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example', ...env })
  const db = await openTestDb()
  await migrate(db)
  const sms = gateway === undefined ? new ConsoleSmsGateway({ print: () => {}, now }) : (gateway ?? undefined)
  const app = await build({ settings, db, appDir: null, actions: actions && [...allActions, ...actions], now, sms })
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestStore {
  storeId: number
  staffId: number
  token: string
}

let phones = 0

/** A store with one logged-in staff member (logged in at `at`, by default now). */
export async function addStore(db: Db, title = '测试家政', at?: Date): Promise<TestStore & { phone: string }> {
  const { id: storeId } = await db.one<{ id: number }>('INSERT INTO stores (title) VALUES ($1) RETURNING id', [title])
  const phone = `1550000${String(++phones).padStart(4, '0')}`
  const { id: staffId } = await db.one<{ id: number }>('INSERT INTO staff (store_id, name, phone) VALUES ($1, $2, $3) RETURNING id', [
    storeId,
    '店员',
    phone,
  ])
  return { storeId, staffId, phone, token: await issueToken(db, staffId, at) }
}

export interface OrderFixture {
  order_no: string
  order_state?: number
  title?: string
  created_at?: string
}

export async function addOrders(db: Db, storeId: number, orders: OrderFixture[]): Promise<void> {
  for (const o of orders) {
    await db.query(
      `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, created_at)
       VALUES ($1, $2, $3, $4, '上海市徐汇区漕溪北路88号', '周先生', $5)`,
      [storeId, o.order_no, o.title ?? '日常保洁 3小时', o.order_state ?? 3, o.created_at ?? '2026-12-01T02:00:00Z'],
    )
  }
}

/** Posts a form to an action, as the app does, and returns the envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  family: Family,
  action: string,
  fields: Record<string, string>,
  token?: string,
  /** The caller's address, for the per-address limits. */
  remoteAddress = '127.0.0.1',
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    remoteAddress,
    url: `/server/${family}/${family}.php?action=${encodeURIComponent(action)}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json()
}
