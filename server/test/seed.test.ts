import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import type { Db } from '../src/db'
import { issueToken, staffIdByPhone } from '../src/data/login'
import { migrate } from '../src/db/migrate'
import {
  DEMO_AWAITING_DISPATCH,
  DEMO_HOME,
  DEMO_STAFF_PHONE,
  DEMO_UNREAD_NEWS,
  OTHER_STAFF_PHONE,
  seedDemo,
  type DemoSeed,
} from '../src/db/seed'
import { loadSettings } from '../src/settings'
import { ConsoleSmsGateway } from '../src/sms'
import { call, openTestDb } from './helpers'

let db: Db
let seed: DemoSeed | null
beforeAll(async () => {
  db = await openTestDb()
  await migrate(db)
  seed = await seedDemo(db)
})
afterAll(() => db.close())

const countBy = (sql: string, params: unknown[]) => db.query<{ key: number; n: number }>(sql, params)

describe('the demo seed', () => {
  it('creates the demo store and a second store, each with its manager', async () => {
    expect(seed).not.toBeNull()
    expect(await staffIdByPhone(db, DEMO_STAFF_PHONE)).toBe(seed!.staffId)
    expect(await staffIdByPhone(db, OTHER_STAFF_PHONE)).toBe(seed!.otherStaffId)
    const stores = await db.query<{ id: number; title: string }>('SELECT id, title FROM stores ORDER BY id')
    expect(stores.map((s) => s.id)).toEqual([seed!.storeId, seed!.otherStoreId])
  })

  it('gives the demo store orders in every state, a known number awaiting dispatch', async () => {
    const rows = await countBy('SELECT order_state AS key, count(*) AS n FROM orders WHERE store_id = $1 GROUP BY 1 ORDER BY 1', [seed!.storeId])
    expect(rows.map((r) => r.key)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(rows.find((r) => r.key === 3)!.n).toBe(DEMO_AWAITING_DISPATCH)
  })

  it('has a worker of the same store and a time taken on exactly the orders past dispatch', async () => {
    const wrong = await db.query(
      `SELECT o.order_no FROM orders o LEFT JOIN workers w ON w.id = o.personal_id
        WHERE (o.order_state > 3) <> (o.personal_id IS NOT NULL AND o.get_at IS NOT NULL)
           OR (w.id IS NOT NULL AND w.store_id <> o.store_id)
           OR o.created_at > now() OR o.get_at < o.created_at`,
    )
    expect(wrong).toEqual([])
  })

  it('runs once: a second seed and a second migration change nothing', async () => {
    const before = await db.one<{ n: number }>('SELECT count(*) AS n FROM orders')
    expect(await seedDemo(db)).toBeNull()
    expect(await migrate(db)).toEqual([])
    expect(await db.one<{ n: number }>('SELECT count(*) AS n FROM orders')).toEqual(before)
  })

  it('has no payment or news in the future', async () => {
    const future = await db.query(
      `SELECT 'payment' FROM payments WHERE paid_at > now() UNION ALL SELECT 'news' FROM store_news WHERE created_at > now()`,
    )
    expect(future).toEqual([])
  })

  it('shows the demo manager, logged in by SMS code, the badge, the profile and today\'s figures through the app', async () => {
    const sms = new ConsoleSmsGateway({ print: () => {} })
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null, sms })
    await call(app, 'user', 'GetCheckCode', { tel: DEMO_STAFF_PHONE })
    const rand = /\d{6}/.exec(sms.lastTo(DEMO_STAFF_PHONE)!.text)![0]
    const login = await call<{ CodeLogin: { store_id: number; token: string } }>(app, 'store', 'CodeLogin', { tel: DEMO_STAFF_PHONE, rand })
    const { store_id, token } = login.data.CodeLogin
    expect(store_id).toBe(seed!.storeId)
    const ask = <T>(action: string, extra: Record<string, string> = {}) =>
      call<T>(app, 'store', action, { store_id: String(store_id), ...extra }, token).then((r) => r.data)

    const orders = await ask<{ Total: string }>('GetOrderList', { page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' })
    expect(orders.Total).toBe(String(DEMO_AWAITING_DISPATCH))
    expect(await ask('GetStoreInfo')).toMatchObject({
      StoreInfo: { title: '安心到家家政服务', person_name: '王店长', phone: DEMO_STAFF_PHONE, message_balance: 1200, no_read: DEMO_UNREAD_NEWS },
    })
    expect(await ask('GetHomeInfo')).toEqual({ HomeInfo: DEMO_HOME })
    await app.close()
  })

  it('leaves the second store\'s profile unfilled, and its figures its own', async () => {
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent' }), db, appDir: null })
    const token = await issueToken(db, seed!.otherStaffId)
    const fields = { store_id: String(seed!.otherStoreId) }
    expect((await call(app, 'store', 'GetLoginState', { ...fields, token })).data).toEqual({ LoginState: { is_fill: 0 } })
    expect((await call(app, 'store', 'GetHomeInfo', fields, token)).data).toMatchObject({ HomeInfo: { sum: '4500.00', order_num: 1 } })
    await app.close()
  })
})
