/*
 * Fills one database with the demo data a single time, then checks that data from two sides: SQL
 * queries that look for rows breaking a rule, and calls to the app's own actions that must answer
 * with the figures the seed module exports as DEMO_ constants. The database, the ids returned by
 * the seeding and the folder of drawn pictures are shared by the tests, so a change one test made
 * to the data would be seen by those after it. Tests that need the app build their own on the
 * shared database, take a token for a staff member, ask, compare and close it. The SQL checks
 * mostly select offenders and expect an empty list, so a failure prints the rows at fault.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import type { Db } from '../src/db'
import { addDays, localDate } from '../src/data/calendar'
import { issueToken, staffIdByPhone } from '../src/data/login'
import { migrate } from '../src/db/migrate'
import {
  DEMO_ASSISTANT_PHONE,
  DEMO_AWAITING_DISPATCH,
  DEMO_CARD,
  DEMO_CAMPAIGNS,
  DEMO_CUSTOMER_COUNTS,
  DEMO_HISTORY_ORDERS,
  DEMO_HOME,
  DEMO_PRODUCT_COUNTS,
  DEMO_STAFF_PHONE,
  DEMO_UNREAD_NEWS,
  DEMO_WORKER_COUNTS,
  OTHER_STAFF_PHONE,
  seedDemo,
  DEMO_AGENDA,
  type DemoSeed,
} from '../src/demo/seed'
import { loadSettings } from '../src/settings'
import { CONTACT_LABELS, PRODUCT_UNITS } from '../../contract/options'
import { AddPeople } from '../../contract/customers'
import { passes } from '../../contract/fields'
import type { ProductRecord } from '../src/data/products'
import { ConsoleSmsGateway } from '../src/sms'
import { DEMO_NOTICED_DISPATCHES } from '../src/demo/notices'
import { yuanText } from '../../contract/money'
import { call, openTestDb } from './helpers'
import { DEMO_SKILLS } from '../src/demo/skills'
import { skillsOfProduct, skillsOfWorkers, storeSkills } from '../src/data/skills'

let db: Db
/**
 * Null is the answer of a run that seeded nothing. The first test rules that out, and the others
 * rely on it through seed!.
 */
let seed: DemoSeed | null
/**
 * The seed draws its pictures into this folder, and a test that fetches pictures must give the
 * same folder to its app as DATA_DIR, or the files would not be found.
 */
let dataDir: string
// The order matters: the folder has to exist before its path goes to the seed, and the tables have
// to be migrated before rows can go into them.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-seed-'))
  db = await openTestDb()
  await migrate(db)
  seed = await seedDemo(db, { dataDir })
})
afterAll(async () => {
  await db.close()
  // With force, a folder that is already gone is no error.
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * The SQL must alias its columns as key and n, since the row type is only asserted and not
 * checked. The counts are compared with plain numbers below, so the database layer has to hand
 * count(*) back as a number and not as text.
 */
const countBy = (sql: string, params: unknown[]) => db.query<{ key: number; n: number }>(sql, params)

describe('the demo seed', () => {
  it('creates the demo store and a second store, each with its manager', async () => {
    expect(seed).not.toBeNull()
    expect(await staffIdByPhone(db, DEMO_STAFF_PHONE)).toBe(seed!.staffId)
    expect(await staffIdByPhone(db, OTHER_STAFF_PHONE)).toBe(seed!.otherStaffId)
    const stores = await db.query<{ id: number; title: string }>('SELECT id, title FROM stores ORDER BY id')
    // Comparing the whole ordered list does two things: it shows there are exactly two stores, and
    // that the demo store got the lower id. Later checks that sort by store id and expect the demo
    // store first depend on this.
    expect(stores.map((s) => s.id)).toEqual([seed!.storeId, seed!.otherStoreId])
  })

  it('gives the demo store orders in every state, a known number awaiting dispatch', async () => {
    const rows = await countBy('SELECT order_state AS key, count(*) AS n FROM orders WHERE store_id = $1 GROUP BY 1 ORDER BY 1', [
      seed!.storeId,
    ])
    // GROUP BY yields no row for a state without orders, so this list shows that each state from 1
    // to 9 has at least one order.
    expect(rows.map((r) => r.key)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(rows.find((r) => r.key === 3)!.n).toBe(DEMO_AWAITING_DISPATCH)
  })

  it('gives every order past dispatch or cancelled the events that brought it to its state, and the refunded ones their refunds', async () => {
    // Takes the last event of each order by indexing the ordered array with the event count, as
    // Postgres arrays start at 1: events to 4, 5 and 6 give a count of 3, and element 3 is 6,
    // which must equal the order's state. An order without events has a count of 0, so the element
    // is null, and IS DISTINCT FROM reports it where a plain <> would yield null and let it slip
    // through.
    const wrong = await db.query(
      `SELECT o.order_no, o.order_state, array_agg(e.to_state ORDER BY e.id) AS path
         FROM orders o LEFT JOIN order_events e ON e.order_id = o.id
        WHERE o.store_id = $1 AND (o.order_state >= 4 OR o.order_state = 9)
        GROUP BY o.id
       HAVING (array_agg(e.to_state ORDER BY e.id))[count(e.id)] IS DISTINCT FROM o.order_state
           OR min(e.created_at) < o.created_at OR max(e.created_at) > now()`,
      [seed!.storeId],
    )
    expect(wrong).toEqual([])
    // Packs two facts into one number: the order's state in the tens and whether the refund is
    // done in the units. An order in state 7 with an open refund gives 70, one in state 8 with a
    // finished refund gives 81, and a finished refund on a state 7 order would show up as 71.
    const refunds = await countBy(
      `SELECT o.order_state * 10 + (r.state = 'done')::int AS key, count(*) AS n
         FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.store_id = $1 GROUP BY 1 ORDER BY 1`,
      [seed!.storeId],
    )
    // under way for the orders waiting for their refund, done for the refunded ones
    expect(refunds.map((r) => r.key)).toEqual([70, 81])
  })

  it('has a worker of the same store and a time taken on exactly the orders past dispatch', async () => {
    // The <> between two booleans is an exclusive or: a row is reported when an order is past
    // state 3 without both a worker and a time taken, or has both without being past state 3. With
    // no store filter, the orders of both stores are checked. A null get_at makes its comparison
    // null, which counts as no match, so untaken orders are not reported by the last condition.
    const wrong = await db.query(
      `SELECT o.order_no FROM orders o LEFT JOIN workers w ON w.id = o.personal_id
        WHERE (o.order_state > 3) <> (o.personal_id IS NOT NULL AND o.get_at IS NOT NULL)
           OR (w.id IS NOT NULL AND w.store_id <> o.store_id)
           OR o.created_at > now() OR o.get_at < o.created_at`,
    )
    expect(wrong).toEqual([])
  })

  it("pays for the demo store's orders of the past once each, only paid ones, after they were placed and before today", async () => {
    // The inner join leaves out orders without a payment, so this judges only paid orders. Once a
    // second payment is ruled out by the count, min and max both mean the one payment there is.
    // The last condition finds today's midnight in Shanghai: now is turned into local time, cut to
    // the day and turned back. At 03:00 UTC it is 11:00 there, so the bound is 16:00 UTC of the
    // day before.
    const wrong = await db.query(
      `SELECT o.order_no FROM orders o JOIN payments p ON p.order_id = o.id
        WHERE o.store_id = $1
        GROUP BY o.id
       HAVING count(p.id) > 1
           OR o.order_state < 3
           OR min(p.paid_at) < o.created_at
           OR min(p.amount) <> o.true_price
           OR max(p.paid_at) >= date_trunc('day', now() AT TIME ZONE $2) AT TIME ZONE $2`,
      [seed!.storeId, 'Asia/Shanghai'],
    )
    expect(wrong).toEqual([])
    const history = await db.one<{ n: number }>('SELECT count(*) AS n FROM payments WHERE store_id = $1 AND order_id IS NOT NULL', [
      seed!.storeId,
    ])
    // A lower bound and not an exact number, as an order of the past may be without a payment.
    expect(history.n).toBeGreaterThan(DEMO_HISTORY_ORDERS * 0.8)
  })

  // Depends on the seeding and the migration done in beforeAll: here both run again on a filled
  // database. The seed has to answer null and the migration an empty list of work done.
  it('runs once: a second seed and a second migration change nothing', async () => {
    const before = await db.one<{ n: number }>('SELECT count(*) AS n FROM orders')
    expect(await seedDemo(db)).toBeNull()
    expect(await migrate(db)).toEqual([])
    expect(await db.one<{ n: number }>('SELECT count(*) AS n FROM orders')).toEqual(before)
  })

  it('has no payment or news in the future', async () => {
    // Covers both stores. The literal in the first column tells which table an offending row came
    // from.
    const future = await db.query(
      `SELECT 'payment' FROM payments WHERE paid_at > now() UNION ALL SELECT 'news' FROM store_news WHERE created_at > now()`,
    )
    expect(future).toEqual([])
  })

  it("shows the demo manager, logged in by SMS code, the badge, the profile and today's figures through the app", async () => {
    // The gateway still remembers what it sent while printing is switched off, which is how the
    // test gets at the login code without cluttering the output.
    const sms = new ConsoleSmsGateway({ print: () => {} })
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null, sms })
    await call(app, 'user', 'GetCheckCode', { tel: DEMO_STAFF_PHONE })
    // Takes the first run of six digits in the message as the code, so a text with another
    // six-digit number ahead of the code would break the login here.
    const rand = /\d{6}/.exec(sms.lastTo(DEMO_STAFF_PHONE)!.text)![0]
    const login = await call<{ CodeLogin: { store_id: number; token: string } }>(app, 'store', 'CodeLogin', { tel: DEMO_STAFF_PHONE, rand })
    const { store_id, token } = login.data.CodeLogin
    expect(store_id).toBe(seed!.storeId)
    // Adds the store id and the token from the login to each request, so the calls below act as
    // the logged-in manager. Fields in extra come last and would win over the store id.
    const ask = <T>(action: string, extra: Record<string, string> = {}) =>
      call<T>(app, 'store', action, { store_id: String(store_id), ...extra }, token).then((r) => r.data)

    const orders = await ask<{ Total: string }>('GetOrderList', { page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' })
    // The same constant was compared with a direct count in the database above, so the list's
    // total and the stored rows have to agree. The reply carries the total as text.
    expect(orders.Total).toBe(String(DEMO_AWAITING_DISPATCH))
    // "今日上门": visits of today, waiting for a worker and under way
    const visits = await ask<{ OrderList: { order_state: number }[] }>('GetOrderList', {
      page: '1',
      limit: '99999',
      order_state: '',
      order_id: '',
      sort: 'down',
      door_date: 'today',
    })
    // arrayContaining asks only that these three states occur among today's visits; further states
    // and repeats are allowed.
    expect(visits.OrderList.map((o) => o.order_state)).toEqual(expect.arrayContaining([3, 4, 5]))
    expect(await ask('GetStoreInfo')).toMatchObject({
      StoreInfo: {
        title: '安心到家家政服务',
        person_name: '王店长',
        phone: DEMO_STAFF_PHONE,
        message_balance: 1200,
        no_read: DEMO_UNREAD_NEWS,
      },
    })
    // toEqual compares the whole object, so a figure added to the home screen has to be added to
    // DEMO_HOME as well.
    expect(await ask('GetHomeInfo')).toEqual({ HomeInfo: DEMO_HOME })

    // The analysis draws today as the home screen shows it, and a bar on most days of last month.
    type Reply = { Analysis: { sum: string; order_num: number; user_num: number; avg: string; trend: { amount: string }[] } }
    // The day is taken in Shanghai time and not in the machine's, because near midnight the two
    // can be different dates and the figures of the wrong day would be asked for.
    const today = localDate(Date.now(), 'Asia/Shanghai')
    const day = await ask<Reply>('OperationsAnalysis', { time: `${today.year}-${today.month}-${today.day}`, type: 'day' })
    // Drops the three home figures that are not compared with the analysis. What remains must
    // appear there with equal values, so the two screens cannot drift apart.
    const { no_do: _, contract: __, notice_short: ___, ...takings } = DEMO_HOME
    expect(day.Analysis).toMatchObject(takings)
    // Steps back one day from the first of this month to reach the last day of the month before.
    // From 15 March this goes to 1 March and then to the end of February, and in January it lands
    // in December of the previous year.
    const last = addDays({ ...today, day: 1 }, -1)
    const month = await ask<Reply>('OperationsAnalysis', { time: `${last.year}-${last.month}`, type: 'month' })
    expect(month.Analysis.order_num).toBeGreaterThan(50)
    // Allows for some days without takings: of 30 entries in the trend, at least 22 must differ
    // from 0.00.
    expect(month.Analysis.trend.filter((p) => p.amount !== '0.00').length).toBeGreaterThan(month.Analysis.trend.length * 0.7)
    // Later tests go on querying the same database, so closing an app must leave the connection it
    // was given open.
    await app.close()
  })

  it("gives the demo store a balance that is its ledger's sum, with income and packages this month and last, which the ledger lists", async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    const { balance_fen } = await db.one<{ balance_fen: number }>('SELECT balance_fen FROM stores WHERE id = $1', [seed!.storeId])
    // The cast fixes the type of the sum, and both sides go through Number below, so the
    // comparison does not depend on how the driver returns large integers.
    const { sum } = await db.one<{ sum: number }>('SELECT sum(point)::bigint AS sum FROM balance_ledger WHERE store_id = $1', [
      seed!.storeId,
    ])
    expect(Number(balance_fen)).toBe(Number(sum))
    expect(Number(balance_fen)).toBeGreaterThan(0)
    // Matches each purchase with the ledger entry that paid for it. The entry must point to the
    // purchase and take off exactly its amount: a purchase of 5000 fen needs an entry of -5000.
    const paid = await db.query(
      'SELECT 1 FROM purchases p JOIN balance_ledger l ON l.purchase_id = p.id AND l.point = -p.amount_fen WHERE p.store_id = $1',
      [seed!.storeId],
    )
    expect(paid.length).toBeGreaterThanOrEqual(2)

    const today = localDate(Date.now(), 'Asia/Shanghai')
    const last = addDays({ ...today, day: 1 }, -1)
    type Ledger = { BalanceDetail: { note: string; point: string }[]; Sum: string }
    // The month is sent with two digits, so a month number of 3 goes out as 03.
    const month = (m: { year: number; month: number }) =>
      call<Ledger>(
        app,
        'store',
        'GetBalanceDetail',
        { store_id: String(seed!.storeId), month: `${m.year}-${String(m.month).padStart(2, '0')}` },
        token,
      ).then((r) => r.data)
    // Last month is over, so its entries and sum are compared exactly. For the current month, one
    // entry is enough.
    const before = await month(last)
    expect(before.BalanceDetail.length).toBe(8)
    expect(before.BalanceDetail.some((e) => e.point.startsWith('-') && e.note.startsWith('购买短信套餐'))).toBe(true)
    // The sum comes as text without a trailing zero, unlike the amounts with two decimals
    // elsewhere in these tests.
    expect(before.Sum).toBe('6176.5')
    // The current month must not be empty, whatever day of the month the tests run on.
    expect((await month(today)).BalanceDetail.length).toBeGreaterThan(0)
    await app.close()
  })

  it("leaves the second store's profile unfilled, and its figures its own", async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const token = await issueToken(db, seed!.otherStaffId)
    const fields = { store_id: String(seed!.otherStoreId) }
    // Here the token travels as one of the request's fields and not as the separate argument that
    // the other calls use. The comparison is exact, so the reply may hold nothing beyond these
    // three values.
    expect((await call(app, 'store', 'GetLoginState', { ...fields, token })).data).toEqual({
      LoginState: { is_fill: 0, role: 'manager', staff_id: seed!.otherStaffId },
    })
    // One order of 4500.00 is all this store has today. Orders of the demo store leaking into the
    // figures would change both numbers.
    expect((await call(app, 'store', 'GetHomeInfo', fields, token)).data).toMatchObject({ HomeInfo: { sum: '4500.00', order_num: 1 } })
    await app.close()
  })

  it("gives the demo store's staff their own profiles with drawn avatars that are served, and the store its balance", async () => {
    // DATA_DIR must be the folder the seed drew into. The made-up public address gives the picture
    // links a known start, which is cut off again before the files are requested.
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' })
    const app = await build({ settings, db, appDir: null })
    const profiles = []
    for (const phone of [DEMO_STAFF_PHONE, DEMO_ASSISTANT_PHONE]) {
      // The profiles are collected one after the other, so their order is that of the phone list
      // and matches the expected array below.
      const token = await issueToken(db, (await staffIdByPhone(db, phone))!)
      profiles.push(
        (await call<{ StaffInfo: Record<string, string> }>(app, 'store', 'GetStaffInfo', { store_id: String(seed!.storeId) }, token)).data
          .StaffInfo,
      )
    }
    // the balance the ledger adds up to, in yuan
    const { balance_fen } = await db.one<{ balance_fen: number }>('SELECT balance_fen FROM stores WHERE id = $1', [seed!.storeId])
    const balance = yuanText(Number(balance_fen))
    expect(profiles).toEqual([
      expect.objectContaining({
        person_name: '王店长',
        phone: DEMO_STAFF_PHONE,
        wechat: expect.any(String),
        qq: expect.stringMatching(/^\d+$/),
        balance,
      }),
      // a dispatcher: the store's money is the manager's
      expect.objectContaining({ person_name: '陈晓红', phone: DEMO_ASSISTANT_PHONE, balance: '' }),
    ])
    for (const { avatar } of profiles) {
      expect(avatar).toMatch(/^https:\/\/shop\.example\/uploads\//)
      // inject hands the request to the app without opening a port, so only the path after the
      // host is passed on.
      const res = await app.inject({ method: 'GET', url: avatar.slice('https://shop.example'.length) })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    }
    await app.close()
  })

  it("gives the demo store a day's agenda of every kind, overdue follow-ups and lapsed papers among them, which the home counts", async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    const fields = { store_id: String(seed!.storeId) }
    const { Agenda, count } = (
      await call<{ Agenda: { kind: string; overdue: boolean; detail: string }[]; count: number }>(app, 'store', 'GetAgenda', fields, token)
    ).data
    // Holds a pair for each kind: how many items there are and how many of them are overdue. Three
    // certificates of which one is overdue end as [3, 1], since Number(true) adds 1 and
    // Number(false) adds 0.
    const byKind: Record<string, [number, number]> = {}
    for (const item of Agenda) {
      const [n, late] = byKind[item.kind] ?? [0, 0]
      byKind[item.kind] = [n + 1, late + Number(item.overdue)]
    }
    expect(byKind).toEqual(DEMO_AGENDA)
    expect(count).toBe(Agenda.length)
    // Checks that overdue items come first: from the first item that is on time, none after it may
    // be overdue. Were all items overdue, findIndex would give -1 and slice(-1) would return the
    // last of them, so the check also fails when nothing is on time.
    const onTime = Agenda.findIndex((i) => !i.overdue)
    expect(Agenda.slice(onTime).filter((i) => i.overdue)).toEqual([])
    // Replaces the number of days by N, so that 12天后到期 and 3天后到期 become the same text and the
    // result does not change with the days. Both texts, lapsed and soon to lapse, must occur.
    expect(new Set(Agenda.filter((i) => i.kind === 'certificate').map((i) => i.detail.replace(/\d+/, 'N')))).toEqual(
      new Set(['已过期', 'N天后到期']),
    )
    // The home screen's count of things to do must be the agenda's own count, or the manager would
    // see a number that the list does not bear out.
    const home = await call<{ HomeInfo: { no_do: number } }>(app, 'store', 'GetHomeInfo', fields, token)
    expect(home.data.HomeInfo.no_do).toBe(count)
    await app.close()
  })

  it('gives the demo store 40 workers across the tabs, age bands and labels, with drawn pictures that are served', async () => {
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' })
    const app = await build({ settings, db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    const ask = <T>(family: 'store' | 'user', action: string, fields: Record<string, string>) =>
      call<T>(app, family, action, fields, token).then((r) => r.data)
    type Worker = { personal_id: number; avatar: string; native: string; tag: string[] }
    type List = { StorePersonalList: Worker[]; Number: typeof DEMO_WORKER_COUNTS }
    // Empty strings stand for no filter, and the filters passed in are spread last so that they
    // replace them. Calling it without an argument lists all the store's workers.
    const list = (filters: Record<string, string> = {}) =>
      ask<List>('store', 'GetStorePersonalList', {
        store_id: String(seed!.storeId),
        sort: 'all',
        personal_name: '',
        tag: '',
        age: '',
        education: '',
        experience: '',
        ...filters,
      })

    const all = await list()
    expect(all.Number).toEqual(DEMO_WORKER_COUNTS)
    // The counts in the reply follow the filter, so Number.all is here the number of workers in
    // the one age band asked for.
    for (const age of ['1', '2', '3', '4']) expect((await list({ age })).Number.all).toBeGreaterThan(1)
    expect(new Set(all.StorePersonalList.map((w) => w.native)).size).toBeGreaterThan(10)
    const labels = (await db.query<{ name: string }>('SELECT name FROM worker_labels')).map((l) => l.name)
    // A label on a worker that is missing from the worker_labels table would be one that cannot be
    // found through the list of labels.
    expect(all.StorePersonalList.flatMap((w) => w.tag).every((tag) => labels.includes(tag))).toBe(true)

    // The résumés are asked for all at once. Promise.all keeps them in the order of the workers,
    // though the checks below only count and collect.
    const resumes = await Promise.all(
      all.StorePersonalList.map((w) =>
        ask<{ PersonalResume: { avatar: string; photo: { url: string }[]; certificates: { url: string }[]; job_experience: unknown[] } }>(
          'user',
          'GetPersonalResume',
          { personal_id: String(w.personal_id), delivery_id: '' },
        ).then((r) => r.PersonalResume),
      ),
    )
    expect(resumes.filter((r) => r.certificates.length > 0).length).toBeGreaterThan(20)
    expect(resumes.filter((r) => r.photo.length > 0).length).toBeGreaterThan(10)
    expect(resumes.filter((r) => r.job_experience.length > 0).length).toBeGreaterThan(10)
    // Gathers avatars, photos and certificates, drops repeats so that each file is fetched once,
    // and keeps only links to the app's own uploads. Without the bound on the count below, an
    // empty list would pass the loop unnoticed.
    const drawn = [
      ...new Set(resumes.flatMap((r) => [r.avatar, ...r.photo.map((p) => p.url), ...r.certificates.map((c) => c.url)])),
    ].filter((u) => u.startsWith('https://shop.example/uploads/'))
    expect(drawn.length).toBeGreaterThan(30)
    for (const u of drawn) {
      const res = await app.inject({ method: 'GET', url: u.slice('https://shop.example'.length) })
      // Bytes 1 to 3 of a PNG file spell PNG, after a first byte that is not text. Looking at the
      // body shows that a real picture came back, which the header alone would not.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
    }
    await app.close()
  })

  it("keeps the second store's two workers to itself, one of them busy", async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const token = await issueToken(db, seed!.otherStaffId)
    const reply = await call<{ StorePersonalList: { personal_name: string; state: string }[] }>(
      app,
      'store',
      'GetStorePersonalList',
      {
        store_id: String(seed!.otherStoreId),
        sort: 'all',
        personal_name: '',
        tag: '',
        age: '',
        education: '',
        experience: '',
      },
      token,
    )
    // Joins name and state into one text and sorts, so the check does not depend on the list's
    // order. The exact comparison also shows that no worker of the demo store is listed here.
    expect(reply.data.StorePersonalList.map((w) => `${w.personal_name}:${w.state}`).sort()).toEqual(['冯桂香:忙碌中', '钱玉兰:空闲中'])
    await app.close()
  })

  it('gives the demo store a dozen skills of its own, which its products need and its workers have, so matching finds someone', async () => {
    const { storeId, otherStoreId } = seed!
    // storeSkills returns more than the store's own skills, so the own flag picks those out. They
    // must come in the same order as in DEMO_SKILLS.
    expect((await storeSkills(db, storeId)).filter((s) => s.own).map((s) => s.name)).toEqual(DEMO_SKILLS)
    expect(DEMO_SKILLS).toHaveLength(12)
    const products = await db.query<{ id: number; title: string }>('SELECT id, title FROM homemaking WHERE store_id = $1', [storeId])
    const workers = await skillsOfWorkers(db, storeId)
    // Keyed by title, so that the two examples below can be looked up and a failing check can name
    // its product.
    const needs = new Map<string, string[]>()
    for (const p of products) needs.set(p.title, await skillsOfProduct(db, storeId, p.id))
    expect(needs.get('擦玻璃 按面积')).toEqual(['擦玻璃'])
    expect(needs.get('王丽华 · 金牌月嫂')).toEqual(['带新生儿', '月子餐'])
    // every product needs something, and for each some worker has all of it
    for (const [title, skills] of needs) {
      // The second argument of expect is the message shown on failure, here the title of the
      // product.
      expect(skills, title).not.toEqual([])
      // One and the same worker must have all the skills. For the product needing 带新生儿 and 月子餐,
      // two workers with one skill each would not do.
      expect(
        [...workers.values()].some((has) => skills.every((s) => has.includes(s))),
        title,
      ).toBe(true)
    }
    const cleaner = await db.one<{ id: number }>("SELECT id FROM workers WHERE store_id = $1 AND name = '陈玉珍'", [storeId])
    // Asks for at least these two skills, so the worker may be given more without breaking the
    // test.
    expect(workers.get(cleaner.id)).toEqual(expect.arrayContaining(['日常保洁', '擦玻璃']))
    // the other store's are its own: no skill of the demo store's own list it does not hold
    const otherOwn = (await storeSkills(db, otherStoreId)).filter((s) => s.own).map((s) => s.name)
    // A skill held by several workers appears several times in this flat list, which does no harm
    // as only its absence from the store's own skills is looked for.
    const other = [...(await skillsOfWorkers(db, otherStoreId)).values()].flat()
    expect(other.filter((n) => DEMO_SKILLS.includes(n) && !otherOwn.includes(n))).toEqual([])
  })

  it('gives the demo store 30 customers across the four states, each where their last follow-up left them', async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    // Takes the store and the staff member together, because the token has to belong to someone of
    // the store that is asked about.
    const list = async (storeId: number, staffId: number) => {
      const token = await issueToken(db, staffId)
      const reply = await call<{ AllPeople: Record<string, string>[]; Number: typeof DEMO_CUSTOMER_COUNTS }>(
        app,
        'store',
        'GetAllPeople',
        { store_id: String(storeId), keyword: '', state: '' },
        token,
      )
      return reply.data
    }
    const demo = await list(seed!.storeId, seed!.staffId)
    expect(demo.Number).toEqual(DEMO_CUSTOMER_COUNTS)
    // Ties two constants of the seed to each other: the contract figure on the home screen is the
    // number of customers in state 1. Changing one means changing the other.
    expect(DEMO_HOME.contract).toBe(DEMO_CUSTOMER_COUNTS.state1)
    // each could have been entered through the create form
    for (const c of demo.AllPeople) {
      // Puts each listed customer back through the schema of the create request, with the store id
      // added because that request needs one. A seeded value the form would refuse, such as one of
      // a wrong format, fails here.
      expect(passes(AddPeople.schema, { store_id: String(seed!.storeId), ...c })).toBe(true)
      expect(['', ...CONTACT_LABELS]).toContain(c.label)
    }
    // The store_name field holds a person's name here and not the title of a store.
    expect(new Set(demo.AllPeople.map((c) => c.store_name))).toEqual(new Set(['王店长', '陈晓红', '林小雨']))

    // Finds each customer's latest follow-up, with the higher id deciding between equal times. ON
    // true keeps customers who have none: they must be in state 1 with an empty note and label.
    // For the others, state, label and note must equal those of that follow-up, and IS DISTINCT
    // FROM also catches a null on one side only. The last conditions keep customers and follow-ups
    // out of the future and follow-ups from predating their customer. Both stores are checked.
    const wrong = await db.query(
      `SELECT c.name FROM customers c
         LEFT JOIN LATERAL (SELECT * FROM customer_follow_ups f WHERE f.customer_id = c.id ORDER BY f.created_at DESC, f.id DESC LIMIT 1) last ON true
        WHERE (last.id IS NULL AND (c.state <> 1 OR c.follow <> '' OR c.label <> ''))
           OR (last.id IS NOT NULL AND (last.state, last.label, last.note) IS DISTINCT FROM (c.state, c.label, c.follow))
           OR c.created_at > now()
           OR EXISTS (SELECT 1 FROM customer_follow_ups f WHERE f.customer_id = c.id AND (f.created_at < c.created_at OR f.created_at > now()))`,
    )
    expect(wrong).toEqual([])
    expect((await list(seed!.otherStoreId, seed!.otherStaffId)).AllPeople.map((c) => c.person_name).sort()).toEqual(['唐女士', '韩先生'])
    await app.close()
  })

  it('gives the demo store service products of both kinds, some off sale, with drawn photos and pictured introductions that are served', async () => {
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' })
    const app = await build({ settings, db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    // Asks for pages of 20, so the 25 products need two: 20 on the first and 5 on the second.
    const page = (n: number) =>
      call<{ StoreHomemakingList: ProductRecord[]; Total: number }>(
        app,
        'store',
        'GetStoreHomemakingList',
        {
          store_id: String(seed!.storeId),
          page: String(n),
          limit: '20',
          title: '',
        },
        token,
      ).then((r) => r.data)
    const [first, second] = [await page(1), await page(2)]
    const products = [...first.StoreHomemakingList, ...second.StoreHomemakingList]
    // The total must count all products and not just those on the page, so the first page already
    // answers 25 while holding 20.
    expect([first.Total, first.StoreHomemakingList.length, products.length]).toEqual([DEMO_PRODUCT_COUNTS.all, 20, DEMO_PRODUCT_COUNTS.all])
    expect(DEMO_PRODUCT_COUNTS).toEqual({ all: 25, onSale: 20, people: 10 })
    expect(products.filter((p) => p.state === 1).length).toBe(DEMO_PRODUCT_COUNTS.onSale)
    expect(products.filter((p) => p.type === 2).length).toBe(DEMO_PRODUCT_COUNTS.people)
    // Products off sale have to exist for both types, which the overall number of 20 on sale out
    // of 25 would not show by itself.
    for (const type of [1, 2]) expect(products.filter((p) => p.type === type && p.state === 2).length).toBeGreaterThan(0)
    expect(products.filter((p) => p.type === 2).every((p) => p.info !== '' && p.tag.length > 0)).toBe(true)
    expect(products.every((p) => p.price > 0 && p.sale > 0 && p.second_type !== '' && p.city === '上海市')).toBe(true)

    // Collects the photo of each product and the address of each picture inside its introduction,
    // which is HTML; the capture group keeps the part between the quotes. For 25 products the
    // total must be 50, made up of 25 photos and 25 pictures in the introductions.
    const pictures = products.flatMap((p) => [p.photo, ...[...p.introduction.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])])
    expect(pictures.length).toBe(2 * DEMO_PRODUCT_COUNTS.all)
    const { StoreInfo } = (
      await call<{ StoreInfo: { photo: string; license: string } }>(
        app,
        'store',
        'GetStoreInfo',
        { store_id: String(seed!.storeId) },
        token,
      )
    ).data
    // The set drops repeated links, as products may share a picture, and adds the store's own
    // photo and licence to the files to be fetched.
    for (const u of new Set([...pictures, StoreInfo.photo, StoreInfo.license])) {
      expect(u).toMatch(/^https:\/\/shop\.example\/uploads\//)
      const res = await app.inject({ method: 'GET', url: u.slice('https://shop.example'.length) })
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
    }
    await app.close()
  })

  it("tops the demo store's news with a micro-website sign-up and an enquiry that open the worker and the customer they brought", async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    type News = { content: string; personal_id?: number; customer?: { id: number; person_name: string; remark: string; state: string } }
    const reply = await call<{ StoreNew: News[] }>(
      app,
      'store',
      'GetStoreNew',
      { store_id: String(seed!.storeId) },
      await issueToken(db, seed!.staffId),
    )
    // Relies on the order of the list: the enquiry comes first, the sign-up second, and what is
    // left must link to neither a worker nor a customer.
    const [enquiry, signUp, ...platform] = reply.data.StoreNew
    // Follows the link in the news item to the stored worker, so the item must lead to someone who
    // exists, belongs to this store and is marked as having signed up through the micro-website.
    const worker = await db.one<{ id: number; source: string; store_id: number }>(
      'SELECT id, source, store_id FROM workers WHERE id = $1',
      [signUp.personal_id],
    )
    expect(worker).toEqual({ id: signUp.personal_id, source: '微网站报名', store_id: seed!.storeId })
    expect(signUp.content).toContain('刘桂芳')
    expect(enquiry.customer).toMatchObject({ person_name: '陈女士', state: '1', remark: expect.stringMatching(/^【微网站预约】/) })
    // The reply does not show the customer's store, so it is looked up in the database: a link to
    // another store's customer would fail here.
    expect((await db.one<{ store_id: number }>('SELECT store_id FROM customers WHERE id = $1', [enquiry.customer!.id])).store_id).toBe(
      seed!.storeId,
    )
    expect(platform.every((n) => n.personal_id === undefined && n.customer === undefined)).toBe(true)
    await app.close()
  })

  it('prices every demo product by a unit of its kind: people by the month, services by several units', async () => {
    const rows = await db.query<{ type: 1 | 2; unit: string }>('SELECT type, unit FROM homemaking')
    // The permitted units depend on the product's type, so each unit is looked up in the list for
    // its own type. The query has no store filter and takes in the second store's products too.
    expect(rows.every((p) => PRODUCT_UNITS[p.type].includes(p.unit))).toBe(true)
    // An exact set for services: dropping the last product priced by one of these units, or adding
    // a new unit, calls for a change here.
    expect(new Set(rows.filter((p) => p.type === 1).map((p) => p.unit))).toEqual(new Set(['次', '小时', '平方米', '台', '间']))
  })

  it("gives each store its own news and products; the demo store's news has as many unread as its badge shows", async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const news = async (storeId: number, staffId: number) => {
      const reply = await call<{ StoreNew: { content: string }[] }>(
        app,
        'store',
        'GetStoreNew',
        { store_id: String(storeId) },
        await issueToken(db, staffId),
      )
      return reply.data.StoreNew.length
    }
    // Counts read and unread news alike, while the query below counts only the unread.
    expect([await news(seed!.storeId, seed!.staffId), await news(seed!.otherStoreId, seed!.otherStaffId)]).toEqual([9, 1])
    // A store without unread news would have no row at all. Sorting by store id puts the demo
    // store first, as it was created first.
    const unread = await countBy('SELECT store_id AS key, count(*) AS n FROM store_news WHERE NOT is_read GROUP BY 1 ORDER BY 1', [])
    expect(unread).toEqual([
      { key: seed!.storeId, n: DEMO_UNREAD_NEWS },
      { key: seed!.otherStoreId, n: 1 },
    ])
    const products = await countBy('SELECT store_id AS key, count(*) AS n FROM homemaking GROUP BY 1 ORDER BY 1', [])
    expect(products).toEqual([
      { key: seed!.storeId, n: DEMO_PRODUCT_COUNTS.all },
      { key: seed!.otherStoreId, n: 2 },
    ])
    await app.close()
  })

  it("offers 30 posters and 30 articles over four types each, with drawn pictures that are served, and the demo store's card", async () => {
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' })
    const app = await build({ settings, db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    const store = String(seed!.storeId)
    const ask = <T>(action: string, fields: Record<string, string>) => call<T>(app, 'store', action, fields, token).then((r) => r.data)

    const posterTypes = (await ask<{ PosterType: { poster_type_id: number }[] }>('GetPosterType', {})).PosterType
    const hotTypes = (await ask<{ HotType: { hot_type_id: number }[] }>('GetHotType', {})).HotType
    // Asks for the first 20 posters of each type. A type with more would be cut short, and the
    // total of 30 below would not be reached.
    const posters = await Promise.all(
      posterTypes.map((type) =>
        ask<{ PosterList: { poster_id: number; photo: string; title: string }[] }>('GetPosterList', {
          store_id: store,
          poster_type_id: String(type.poster_type_id),
          page: '1',
          limit: '20',
        }).then((r) => r.PosterList),
      ),
    )
    const articles = await Promise.all(
      hotTypes.map((type) =>
        ask<{ HotList: { hot_id: number; photo: string; see_num: number }[] }>('GetHotList', {
          store_id: store,
          hot_type_id: String(type.hot_type_id),
          page: '1',
          limit: '20',
        }).then((r) => r.HotList),
      ),
    )
    expect([posterTypes.length, hotTypes.length]).toEqual([4, 4])
    expect(posters.flat()).toHaveLength(30)
    expect(articles.flat()).toHaveLength(30)
    // Spreads the items out: with four types and 30 items, a type may not have fewer than five.
    // This also makes sure that the first item of the first type, used further down, exists.
    expect([...posters, ...articles].every((list) => list.length >= 5)).toBe(true)
    expect(articles.flat().every((a) => a.see_num > 0)).toBe(true)
    for (const { photo } of [...posters.flat(), ...articles.flat()]) {
      expect(photo).toMatch(/^https:\/\/shop\.example\/uploads\//)
      const res = await app.inject({ method: 'GET', url: photo.slice('https://shop.example'.length) })
      // Posters and articles come as JPEG, unlike the avatars and product photos, which are PNG.
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
    }

    // The request carries just the poster's id and the token, so the store title and the card in
    // the answer have to be found through the staff member who asks.
    const detail = await ask<{ PosterDetail: Record<string, string> }>('GetPosterDetail', { poster_id: String(posters[0][0].poster_id) })
    expect(detail.PosterDetail).toMatchObject({
      store_title: '安心到家家政服务',
      word: DEMO_CARD.word,
      person_name: DEMO_CARD.personName,
      phone: DEMO_CARD.phone,
    })
    const article = await ask<{ HotDetail: { content: string } }>('GetHotDetail', { hot_id: String(articles[0][0].hot_id) })
    // The content must begin with one of three HTML tags, so it is markup for display and not
    // plain text.
    expect(article.HotDetail.content).toMatch(/^<(p|h3|ul)>/)
    await app.close()
  })
  it('offers six course types and 40 courses, some free, with chapters and drawn pictures that are served, a few already bought for its workers', async () => {
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' })
    const app = await build({ settings, db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    const store = String(seed!.storeId)
    const ask = <T>(family: 'store' | 'personal' | 'user', action: string, fields: Record<string, string>) =>
      call<T>(app, family, action, fields, token).then((r) => r.data)

    const types = (await ask<{ CourseType: { type_id: number | string; icon: string }[] }>('personal', 'GetCourseType', {})).CourseType
    // Six real types are followed by a seventh entry with an empty id, which must stay last
    // because the icon check below leaves it out by position.
    expect(types.map((t) => t.type_id === '')).toEqual([false, false, false, false, false, false, true])
    const courses = []
    // Five pages of 10 leave room for 50 courses, so more than 40 would be noticed, and the page
    // after the last course must come back empty without an error.
    for (let page = 1; page <= 5; page++) {
      courses.push(
        ...(
          await ask<{ StoreCourseList: { course_id: number; photo: string; price: string }[] }>('store', 'GetStoreCourseList', {
            type_id: '',
            page: String(page),
            limit: '10',
            store_id: store,
          })
        ).StoreCourseList,
      )
    }
    expect(courses).toHaveLength(40)
    // Free courses are recognised by the price text 0, without decimals.
    expect(courses.filter((c) => c.price === '0').length).toBeGreaterThan(0)
    const banners = (await ask<{ CourseBanner: { url: string }[] }>('personal', 'GetCourseBanner', {})).CourseBanner
    expect(banners.length).toBeGreaterThan(1)
    // Pairs each link with the content type it must be served as: PNG for the icons, JPEG for
    // course photos and banners. slice(0, 6) takes the real types and leaves out the last entry
    // with the empty id.
    const pictures = [
      ...types.slice(0, 6).map((t) => [t.icon, 'image/png']),
      ...courses.map((c) => [c.photo, 'image/jpeg']),
      ...banners.map((b) => [b.url, 'image/jpeg']),
    ]
    for (const [url, type] of pictures) {
      expect(url).toMatch(/^https:\/\/shop\.example\/uploads\//)
      const res = await app.inject({ method: 'GET', url: url.slice('https://shop.example'.length) })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, type])
    }
    const detail = (
      await ask<{ StoreCourseDetail: { catalogue: unknown[]; detail: string } }>('store', 'GetStoreCourseDetail', {
        course_id: String(courses[0].course_id),
      })
    ).StoreCourseDetail
    expect(detail.catalogue.length).toBeGreaterThan(3)
    expect(detail.detail).toMatch(/^<h3>/)

    // what the demo's workers have been trained in, each order paid once
    const enrolled = await db.query<{ personal_id: number; n: number }>(
      'SELECT personal_id, count(*)::int AS n FROM worker_courses WHERE store_id = $1 GROUP BY personal_id ORDER BY personal_id',
      [seed!.storeId],
    )
    expect(enrolled.length).toBeGreaterThan(3)
    const resume = await ask<{ PersonalCourse: unknown[] }>('user', 'GetPersonalResume', {
      personal_id: String(enrolled[0].personal_id),
      delivery_id: '',
    })
    // The résumé must show as many courses as the table holds for that worker. The worker with the
    // lowest id is taken, so the choice is the same on each run.
    expect(resume.PersonalCourse).toHaveLength(enrolled[0].n)
    // Looks for orders in any other state, so a course that was ordered but not paid would turn up
    // here.
    const unpaid = await db.query(`SELECT 1 FROM course_orders WHERE store_id = $1 AND state <> 'paid'`, [seed!.storeId])
    expect(unpaid).toEqual([])
    await app.close()
  })
})

describe("the demo store's SMS campaigns", () => {
  it('are twelve, in the past, to its own people entered by then, each recipient once with how they fared', async () => {
    // Gives one row per campaign with its recipients counted by outcome. A stranger is a recipient
    // whose phone belongs to no customer and no worker of the same store entered before the
    // campaign went out. A campaign in the future or without recipients yields no row, so it shows
    // up as a wrong number of campaigns below.
    const campaigns = await db.query<{
      id: number
      number: number
      cost: number
      segments: number
      refunded: number
      recipients: number
      failed: number
      unknown: number
      strangers: number
    }>(
      `SELECT c.id, c.number, c.cost, c.segments, c.refunded,
              count(r.*)::int AS recipients,
              count(*) FILTER (WHERE r.state = 'failed')::int AS failed,
              count(*) FILTER (WHERE r.state = 'unknown')::int AS unknown,
              count(*) FILTER (WHERE NOT EXISTS (SELECT 1 FROM customers k WHERE k.store_id = c.store_id AND k.phone = r.phone AND k.created_at < c.created_at)
                                 AND NOT EXISTS (SELECT 1 FROM workers w WHERE w.store_id = c.store_id AND w.phone = r.phone AND w.created_at < c.created_at))::int AS strangers
         FROM sms_campaigns c JOIN sms_recipients r ON r.campaign_id = c.id
        WHERE c.store_id = $1 AND c.created_at < now()
        GROUP BY c.id`,
      [seed!.storeId],
    )
    expect(campaigns).toHaveLength(DEMO_CAMPAIGNS.length)
    expect(DEMO_CAMPAIGNS).toHaveLength(12)
    for (const c of campaigns) {
      expect(c.recipients).toBe(c.number)
      // A text is paid for by its segments: 10 recipients with a text of 2 segments cost 20. If 3
      // of them failed, 6 are given back. Recipients in the unknown state are not refunded.
      expect(c.cost).toBe(c.number * c.segments)
      expect(c.refunded).toBe(c.failed * c.segments)
      expect(c.strangers).toBe(0)
    }
    // the history shows every state a recipient can end in: sent, refused and given back, unknown
    expect(campaigns.some((c) => c.failed > 0 && c.unknown > 0 && c.failed + c.unknown < c.recipients)).toBe(true)
    // Nothing may be left to send, in either store: a batch not done or a recipient still pending
    // would be work that a sender could pick up.
    const open = await db.query(
      "SELECT id FROM sms_batches WHERE state <> 'done' UNION ALL SELECT 1 FROM sms_recipients WHERE state = 'pending'",
    )
    expect(open).toEqual([])
  })

  it('come from texts of four types, which the picker lists', async () => {
    // Follows each campaign to its text and counts the different types among those texts, so
    // twelve campaigns using four types give 4. The cast to int makes the count a plain number.
    const types = await db.query<{ n: number }>(
      'SELECT count(DISTINCT t.message_type_id)::int AS n FROM sms_campaigns c JOIN message_templates t ON t.id = c.template_id WHERE c.store_id = $1',
      [seed!.storeId],
    )
    expect(types).toEqual([{ n: 4 }])
  })
})

describe("the demo store's order notices", () => {
  it('went out for its latest dispatches, to each worker and customer once, naming the worker the order has', async () => {
    // Joins the worker the order has now, so a customer's notice naming an earlier worker would
    // fail. The concatenation and LIKE bind before OR: a notice to the worker counts as named
    // whatever it says, while one to anybody else must contain the worker's name.
    const sent = await db.query<{ recipient: string; phone: string; state: string; named: boolean; charged: boolean }>(
      `SELECT n.recipient, n.phone, n.state, n.charged, n.content LIKE '%' || w.name || '%' OR n.recipient = 'worker' AS named
         FROM order_notices n JOIN orders o ON o.id = n.order_id JOIN workers w ON w.id = o.personal_id
        WHERE n.store_id = $1 ORDER BY n.id`,
      [seed!.storeId],
    )
    // Two notices for each dispatch, one to the worker and one to the other side. The check two
    // lines below makes sure that the halves are equal.
    expect(sent).toHaveLength(2 * DEMO_NOTICED_DISPATCHES)
    expect(sent.every((n) => n.state === 'sent' && n.charged && n.named)).toBe(true)
    expect(sent.filter((n) => n.recipient === 'worker')).toHaveLength(DEMO_NOTICED_DISPATCHES)
  })

  it('are all switched on, its reminders at 18:00 and the staff’s morning digest at 08:30, as GetNoticeSettings answers', async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const token = await issueToken(db, seed!.staffId)
    const reply = await call(app, 'store', 'GetNoticeSettings', { store_id: String(seed!.storeId) }, token)
    // The switches come as 1 and not as true, and the comparison is exact, so a new setting in the
    // reply has to be added here.
    expect(reply.data).toEqual({
      NoticeSettings: { dispatch: 1, change: 1, reminder: 1, cancel: 1, reminder_hour: 18, digest: 1, digest_time: '08:30' },
    })
    // The demo store alone has a stored row; the second store has none.
    expect(await db.query('SELECT store_id FROM notice_settings')).toEqual([{ store_id: seed!.storeId }])
    await app.close()
  })
})
