import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { allActions } from '../src/actions'
import type { Action, Family } from '../src/actions/action'
import { build } from '../src/app'
import { openPglite, openPostgres, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import { issueToken, staffIdByPhone } from '../src/data/login'
import type { Envelope } from '../src/http/envelope'
import { loadSettings, type Settings } from '../src/settings'
import { ConsoleSmsGateway, type SmsGateway } from '../src/sms'
import type { PayGateway } from '../src/pay'
import { throwAwayDatabase } from './throwaway-db'
import type { Role } from '../../contract/roles'

/**
 * A database of its own for one test file: an in-memory PGlite, or, when DATABASE_URL is set,
 * a fresh database on that PostgreSQL (dropped again on close), so files can run in parallel.
 */
/**
 * The schema as it stood before the migration numbered `before` (say '011'): every file numbered
 * below it applied and recorded, so that `migrate` then runs the rest as an upgrade would.
 */
export async function migrateBefore(db: Db, before: string): Promise<void> {
  const dir = new URL('../src/db/migrations/', import.meta.url)
  const earlier = (await readdir(dir)).filter((f) => /^\d{3}_/.test(f) && f < before).sort()
  await db.exec('CREATE TABLE schema_migrations (version text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())')
  for (const file of earlier) {
    await db.exec(await readFile(new URL(file, dir), 'utf8'))
    await db.query('INSERT INTO schema_migrations (version) VALUES ($1)', [file])
  }
}

export async function openTestDb(): Promise<Db> {
  const url = process.env.DATABASE_URL
  if (!url) return openPglite()
  const spare = await throwAwayDatabase(url, 'domvika_test')
  const db = await openPostgres(spare.url)
  return {
    ...db,
    async close() {
      await db.close()
      await spare.drop()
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
  /** A built app to serve at /; none by default. */
  appDir?: string | null
  /** A built console to serve at /platform/; none by default. */
  consoleDir?: string | null
  /** Receives the log (give LOG_LEVEL in env too). */
  logStream?: { write(line: string): void }
  /** Defaults to the payment provider the settings choose. */
  pay?: PayGateway
}

/** The real app on a fresh, migrated, empty database, with its own data folder. */
export async function startTestApp({
  env = {},
  actions,
  now,
  gateway,
  appDir = null,
  consoleDir = null,
  logStream,
  pay,
}: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-test-'))
  const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example', ...env })
  const db = await openTestDb()
  await migrate(db)
  const sms = gateway === undefined ? new ConsoleSmsGateway({ print: () => {}, now }) : (gateway ?? undefined)
  const app = await build({
    settings,
    db,
    appDir,
    consoleDir,
    actions: actions && [...allActions, ...actions],
    now,
    sms,
    logStream,
    pay,
    checkReplies: true,
  })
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

/** The code in the last SMS the test app's console gateway sent to `tel`. */
export function codeSentTo(app: FastifyInstance, tel: string): string {
  const sms = app.sms
  const text = sms instanceof ConsoleSmsGateway ? (sms.lastTo(tel)?.text ?? '') : ''
  const code = /验证码是(\d{6})/.exec(text)?.[1]
  if (!code) throw new Error(`no code was sent to ${tel}`)
  return code
}

/** What a new store fills in on the registration screen, with an image uploaded first. */
export async function registrationForm(
  t: TestApp,
  tel: string,
  rand: string,
  overrides: Record<string, string> = {},
): Promise<Record<string, string>> {
  return {
    tel,
    rand,
    password: 'xin-dian-2026',
    person_name: '林店长',
    title: '新店家政',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    license: `${t.settings.publicUrl}/uploads/${await addUpload(t.db)}`,
    address: '文三路90号',
    ...overrides,
  }
}

/**
 * Signs a store up as a new store does (a code, Register, then the SMS login) and hands back its
 * login. The minute between two codes to one number is waited out by dropping the first code.
 */
export async function registerStore(
  t: TestApp,
  tel: string,
  overrides: Record<string, string> = {},
  remoteAddress = '10.7.0.1',
): Promise<TestStore> {
  const codeTo = async () => {
    await t.db.query('DELETE FROM sms_codes WHERE phone = $1', [tel])
    const sent = await call(t.app, 'user', 'GetCheckCode', { tel }, undefined, remoteAddress)
    if (sent.code !== 200) throw new Error(`GetCheckCode: ${sent.msg}`)
    return codeSentTo(t.app, tel)
  }
  const registered = await call(
    t.app,
    'store',
    'Register',
    await registrationForm(t, tel, await codeTo(), overrides),
    undefined,
    remoteAddress,
  )
  if (registered.code !== 200) throw new Error(`Register: ${registered.msg}`)
  const login = await call<{ CodeLogin: { store_id: number; token: string } }>(
    t.app,
    'store',
    'CodeLogin',
    { tel, rand: await codeTo() },
    undefined,
    remoteAddress,
  )
  if (login.code !== 200) throw new Error(`CodeLogin: ${login.msg}`)
  const staffId = await staffIdByPhone(t.db, tel)
  return { storeId: login.data.CodeLogin.store_id, staffId: staffId!, token: login.data.CodeLogin.token }
}

/**
 * Everything of one store, table by table, as text: every row of each table with a store_id, the
 * store's own row and its customers' follow-ups. Equal before and after a call: it changed nothing
 * of the store's.
 */
export async function storeRecords(db: Db, storeId: number): Promise<Record<string, string>> {
  const tables = await db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'store_id' ORDER BY 1`,
  )
  const rows = async (sql: string) => (await db.one<{ rows: string | null }>(sql, [storeId])).rows ?? ''
  const all: Record<string, string> = {}
  for (const { name } of tables) {
    // a login's last use is marked by any call made with it, refused or not: not a change of data
    const row = name === 'tokens' ? '(t.token_hash, t.staff_id, t.created_at)' : 't'
    all[name] = await rows(`SELECT string_agg(${row}::text, ' | ' ORDER BY ${row}::text) AS rows FROM ${name} t WHERE store_id = $1`)
  }
  all.stores = await rows(`SELECT string_agg(t::text, ' | ') AS rows FROM stores t WHERE id = $1`)
  all.customer_follow_ups = await rows(
    `SELECT string_agg(t::text, ' | ' ORDER BY t::text) AS rows FROM customer_follow_ups t
      WHERE customer_id IN (SELECT id FROM customers WHERE store_id = $1)`,
  )
  return all
}

/** A second logged-in staff member of the store. */
export async function addStaff(db: Db, storeId: number, name = '店员二', role: Role = 'manager'): Promise<TestStore> {
  const phone = `1550000${String(++phones).padStart(4, '0')}`
  const { id: staffId } = await db.one<{ id: number }>(
    'INSERT INTO staff (store_id, name, phone, role) VALUES ($1, $2, $3, $4) RETURNING id',
    [storeId, name, phone, role],
  )
  return { storeId, staffId, token: await issueToken(db, staffId) }
}

export interface OrderFixture {
  order_no: string
  order_state?: number
  title?: string
  created_at?: string
  /** the worker it was dispatched to */
  personal_id?: number
}

export async function addOrders(db: Db, storeId: number, orders: OrderFixture[]): Promise<void> {
  for (const o of orders) {
    await db.query(
      `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, created_at, personal_id)
       VALUES ($1, $2, $3, $4, '上海市徐汇区漕溪北路88号', '周先生', $5, $6)`,
      [storeId, o.order_no, o.title ?? '日常保洁 3小时', o.order_state ?? 3, o.created_at ?? '2026-12-01T02:00:00Z', o.personal_id ?? null],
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

export interface WorkerFixture {
  name?: string
  phone?: string
  age?: number | null
  tags?: string[]
  education?: string
  experience?: string
  is_insure?: 1 | 2
  native_place?: string
  identity?: string
  avatar?: string
  created_at?: string
}

let workerPhones = 0

/** A worker straight into the table; only what a test names differs from a plain résumé. */
export async function addWorker(db: Db, storeId: number, w: WorkerFixture = {}): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO workers (store_id, name, phone, age, tags, education, experience, is_insure, native_place, identity,
                          avatar, sex, mode, nation, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, '女', '住家', '汉族', $12) RETURNING id`,
    [
      storeId,
      w.name ?? '王阿姨',
      w.phone ?? `1360000${String(++workerPhones).padStart(4, '0')}`,
      w.age === undefined ? 40 : w.age,
      w.tags ?? ['保洁'],
      w.education ?? '初中',
      w.experience ?? '3-5年',
      w.is_insure ?? 1,
      w.native_place ?? '四川省',
      w.identity ?? '510104198001011234',
      w.avatar ?? '/static/avatar-default.png',
      w.created_at ?? '2026-06-01T02:00:00Z',
    ],
  )
  // Insured is having insurance papers in force: a worker insured here holds some that never lapse.
  if ((w.is_insure ?? 1) === 1)
    await db.query(`INSERT INTO worker_certificates (store_id, worker_id, kind, number) VALUES ($1, $2, '保险', 'BX-TEST')`, [
      storeId,
      row.id,
    ])
  return row.id
}

export function uploadName(): string {
  return `${randomBytes(16).toString('hex')}.png`
}

/** The record of an upload, as ImgUpload leaves it (the file itself is not needed to name it). */
export async function addUpload(db: Db, name = uploadName(), storeId: number | null = null): Promise<string> {
  await db.query('INSERT INTO uploads (name, mime, bytes, store_id) VALUES ($1, $2, $3, $4)', [name, 'image/png', 68, storeId])
  return name
}

/** A résumé form as the wizard sends it, in its order, with the rating and evaluation last. */
export function resumeForm(storeId: number, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    store_id: String(storeId),
    personal_name: '赵春花',
    avatar: '../../static/work/worker-head.png',
    tel: '13712345678',
    sex: '女',
    native: '四川省',
    experience: '3-5年',
    age: '42',
    mode: '住家',
    people: '汉族',
    education: '初中',
    marriage: '已婚',
    introduction: '做事细心，会做川菜。',
    identity: '51010419840312262X',
    job_experience: JSON.stringify([{ job_name: '住家保姆', job_time: '2019-03 ~ 2023-06', job: '照顾老人和做饭' }]),
    photo: '[]',
    certificates: '[]',
    tag: '住家保姆,做饭',
    score: '4',
    evaluate: '经验丰富，沟通能力强',
    ...overrides,
  }
}

export interface CustomerFixture {
  name?: string
  phone?: string
  state?: 1 | 2 | 3 | 4
  created_at?: string
}

let customerPhones = 0

/** A customer straight into the table; only what a test names differs from a plain one. */
export async function addCustomer(db: Db, storeId: number, c: CustomerFixture = {}): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO customers (store_id, name, phone, address, remark, state, store_name, created_at)
     VALUES ($1, $2, $3, '上海市静安区延安中路1000弄12号', '想找住家保姆', $4, '店员', $5) RETURNING id`,
    [
      storeId,
      c.name ?? '周先生',
      c.phone ?? `1351000${String(++customerPhones).padStart(4, '0')}`,
      c.state ?? 1,
      c.created_at ?? '2026-06-01T02:00:00Z',
    ],
  )
  return row.id
}

export interface ProductFixture {
  title?: string
  type?: 1 | 2
  state?: 1 | 2
  photo?: string
  introduction?: string
  created_at?: string
}

/** A service product straight into the table; only what a test names differs from a plain one. */
export async function addProduct(db: Db, storeId: number, p: ProductFixture = {}): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO homemaking (store_id, type, title, second_type, city, price, unit, sale, state, photo, introduction, created_at)
     VALUES ($1, $2, $3, '日常保洁', '上海市', 150, CASE WHEN $2::smallint = 2 THEN '月' ELSE '次' END, 12, $4, $5, $6, $7) RETURNING id`,
    [
      storeId,
      p.type ?? 1,
      p.title ?? '日常保洁 3小时',
      p.state ?? 1,
      p.photo ?? '',
      p.introduction ?? '<p>上门打扫</p>',
      p.created_at ?? '2026-06-01T02:00:00Z',
    ],
  )
  return row.id
}

/** A multipart form of one image file under the field the app uploads with. */
export function imageForm(bytes: Buffer, filename = 'photo.png', type = 'image/png'): { payload: Buffer; contentType: string } {
  const boundary = `----domvika-${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/** An image sent to ImgUpload as the app sends it, with a login and from an address only when given; the raw reply. */
export function uploadImage(t: TestApp, bytes: Buffer, from: { authorization?: string; remoteAddress?: string } = {}) {
  const { payload, contentType } = imageForm(bytes)
  return t.app.inject({
    method: 'POST',
    url: '/server/user/user.php?action=ImgUpload',
    headers: { 'content-type': contentType, ...(from.authorization ? { authorization: from.authorization } : {}) },
    payload,
    ...(from.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
  })
}
