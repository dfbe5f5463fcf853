/*
 * Seeds three stores straight into the test database and checks what the store's two home actions
 * report: one store with known figures, a second whose rows must never show in the first one's
 * answers, and a third with nothing in it. The app reads its time from a variable in this file, so
 * a test can move the day and ask again over the same rows. The tests themselves write nothing to
 * the database, so their order does not matter as long as the clock is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrders, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:00 on 10 March in Asia/Shanghai, eight hours ahead of UTC: its day began at 16:00Z on the 9th.
const TEN_AM = Date.parse('2026-03-10T02:00:00Z')
/**
 * The app reads this anew through the callback given to startTestApp, so assigning it moves the
 * app's time without a restart.
 */
let clock = TEN_AM

let t: TestApp
let ours: TestStore
let theirs: TestStore
let empty: TestStore

/**
 * With no `who` the payment belongs to nobody: the customer is NULL and the phone an empty string.
 */
async function pay(storeId: number, amount: string, paidAt: string, who: { customerId?: number; phone?: string } = {}) {
  await t.db.query('INSERT INTO payments (store_id, customer_id, customer_phone, amount, paid_at) VALUES ($1, $2, $3, $4, $5)', [
    storeId,
    who.customerId ?? null,
    who.phone ?? '',
    amount,
    paidAt,
  ])
}

async function customer(storeId: number, state: number): Promise<number> {
  const row = await t.db.one<{ id: number }>(`INSERT INTO customers (store_id, name, state) VALUES ($1, '周先生', $2) RETURNING id`, [
    storeId,
    state,
  ])
  return row.id
}

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  const at = new Date(clock)
  ours = await addStore(t.db, '安心到家', at)
  theirs = await addStore(t.db, '别家', at)
  empty = await addStore(t.db, '新店', at)
  await t.db.query(
    `UPDATE stores SET person_name = '王店长', phone = '13800138000', logo = '/static/avatar-default.png', province = '上海市',
            city = '上海市', area = '静安区', address = '南京西路1266号', message_balance = 1200 WHERE id = $1`,
    [ours.storeId],
  )

  // Two customers in state 1 here and two orders in state 3 below stand behind the twos expected
  // for contract and no_do; the other states and the other store's rows must not add to them.
  const regular = await customer(ours.storeId, 1)
  await customer(ours.storeId, 1)
  await customer(ours.storeId, 2)
  await customer(theirs.storeId, 1)

  await pay(ours.storeId, '999.00', '2026-03-09T15:59:00Z', { customerId: regular }) // 23:59 yesterday
  await pay(ours.storeId, '100.00', '2026-03-09T16:01:00Z', { customerId: regular }) // 00:01 today
  await pay(ours.storeId, '200.50', '2026-03-10T01:30:00Z', { customerId: regular })
  // A payer known by phone alone still counts as a person, which makes user_num 2. The day's sum
  // is 100.00 + 200.50 + 0.01 = 300.51, and a third of it is 100.17.
  await pay(ours.storeId, '0.01', '2026-03-10T01:45:00Z', { phone: '13900000001' })
  // Paid within the same day, so a sum that ignored the store would come to 5300.51.
  await pay(theirs.storeId, '5000.00', '2026-03-10T01:00:00Z')

  await addOrders(t.db, ours.storeId, [
    { order_no: 'H1', order_state: 3 },
    { order_no: 'H2', order_state: 3 },
    { order_no: 'H3', order_state: 4 },
  ])
  await addOrders(t.db, theirs.storeId, [{ order_no: 'H4', order_state: 3 }])

  // Two unread for our store give no_read 2; counting the read one too, or the other store's,
  // would give 3.
  for (const [storeId, read] of [
    [ours.storeId, false],
    [ours.storeId, false],
    [ours.storeId, true],
    [theirs.storeId, false],
  ] as const) {
    await t.db.query(`INSERT INTO store_news (store_id, title, content, is_read) VALUES ($1, '平台公告', '内容', $2)`, [storeId, read])
  }
})
afterAll(() => t.close())

const ask = (action: string, store: TestStore) =>
  call<Record<string, unknown>>(t.app, 'store', action, { store_id: String(store.storeId) }, store.token)

describe('GetStoreInfo', () => {
  it("gives the store record of the token's store, counting only its unread news", async () => {
    expect(await ask('GetStoreInfo', ours)).toEqual({
      code: 200,
      msg: '成功',
      data: {
        StoreInfo: {
          title: '安心到家',
          person_name: '王店长',
          phone: '13800138000',
          avatar: '/static/avatar-default.png',
          photo: '',
          license: '',
          province: '上海市',
          city: '上海市',
          area: '静安区',
          address: '南京西路1266号',
          message_balance: 1200,
          no_read: 2,
        },
      },
    })
  })
})

describe('GetHomeInfo', () => {
  it.each([
    // From 00:00 on: the 23:59 payment was yesterday's, the 00:01 one is today's.
    ['at 10:00', TEN_AM, { sum: '300.51', order_num: 3, user_num: 2, avg: '100.17' }],
    ['at 23:59:30 the day before', Date.parse('2026-03-09T15:59:30Z'), { sum: '999.00', order_num: 1, user_num: 1, avg: '999.00' }],
    ['at 00:00:30 the day after', Date.parse('2026-03-10T16:00:30Z'), { sum: '0.00', order_num: 0, user_num: 0, avg: '0.00' }],
  ])("counts the takings of the store's own local day %s", async (_, at, takings) => {
    // Put back before the assertion, so that a failed expectation does not leave the next test on
    // another day.
    clock = at
    const reply = await ask('GetHomeInfo', ours)
    clock = TEN_AM
    // The last three figures are the same on all three days: they describe how things stand, not
    // what the day brought.
    expect(reply.data).toEqual({ HomeInfo: { ...takings, no_do: 2, contract: 2, notice_short: 0 } })
  })

  it('shows a store with nothing yet as zeros, with money in two decimals', async () => {
    expect((await ask('GetHomeInfo', empty)).data).toEqual({
      HomeInfo: { sum: '0.00', order_num: 0, user_num: 0, avg: '0.00', no_do: 0, contract: 0, notice_short: 0 },
    })
  })
})
