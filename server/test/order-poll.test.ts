/*
 * Checks polling of a store's order list by version: a client sends back the version it last
 * received and gets a tiny "unchanged" answer, or the whole list with a new version. Most tests
 * take a version, change the orders, the query or the clock, and poll again with `since`. Nothing
 * is reset between tests, so rows and the clock carry over and the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrders, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

/**
 * Covers both answers: a full one has OrderList, Total and version, an unchanged one only
 * `unchanged` and version. A refused request carries null instead.
 */
interface Reply {
  OrderList?: { order_id: string }[]
  Total?: string
  version?: string
  unchanged?: true
}

let t: TestApp
let ours: TestStore
let theirs: TestStore
// Noon in Shanghai on 2 December 2026; a test moves it on.
let clock = Date.parse('2026-12-02T04:00:00Z')

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  await addOrders(t.db, ours.storeId, [
    { order_no: 'DV1', order_state: 3 },
    { order_no: 'DV2', order_state: 6 },
  ])
})
afterAll(() => t.close())

/**
 * Calls the app directly because the size of the raw body is checked too. `fields` is spread last
 * so it can override a default, and `token` is separate from `store` so that a foreign login can
 * be tried.
 */
async function poll(fields: Record<string, string> = {}, store = ours, token = store.token) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/server/store/store.php?action=GetOrderList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    payload: new URLSearchParams({
      store_id: String(store.storeId),
      page: '1',
      limit: '99999',
      order_state: '',
      order_id: '',
      sort: 'down',
      ...fields,
    }).toString(),
  })
  return { bytes: res.rawPayload.length, ...(res.json() as { code: number; msg: string; data: Reply }) }
}

/**
 * Polls without `since`, which must bring the full list, and asserts that it did, so a test cannot
 * start from an "unchanged" answer by mistake.
 */
async function versionNow(fields: Record<string, string> = {}, store = ours) {
  const { data } = await poll(fields, store)
  expect(data.OrderList).toBeDefined()
  return data.version!
}

describe('GetOrderList since a version', () => {
  it('answers "unchanged" in a few bytes, without the list, while no order of the store changed', async () => {
    const first = await poll()
    expect(first.data).toMatchObject({ Total: '2', version: expect.any(String) })
    const again = await poll({ since: first.data.version! })
    expect(again).toMatchObject({ code: 200, data: { unchanged: true, version: first.data.version } })
    expect(again.data.OrderList).toBeUndefined()
    expect(again.bytes).toBeLessThan(100)
  })

  // The cases run in order and build on each other: the last deletes the DV3 that the first
  // inserted. The SQL bypasses the actions, so the version has to follow the rows themselves.
  it.each([
    [
      'an order added',
      `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name) VALUES ($1, 'DV3', '保洁', 3, '上海', '周先生')`,
    ],
    ['an order changed', "UPDATE orders SET order_state = 4 WHERE store_id = $1 AND order_no = 'DV1'"],
    ['an order deleted', "DELETE FROM orders WHERE store_id = $1 AND order_no = 'DV3'"],
  ])('sends the whole list with a new version after %s, by whatever writer', async (_what, sql) => {
    const before = await versionNow()
    await t.db.query(sql, [ours.storeId])
    const { data } = await poll({ since: before })
    expect(data.unchanged).toBeUndefined()
    expect(data.version).not.toBe(before)
    // The limit of 99999 puts all orders on one page, so the length must equal Total, which
    // arrives as a string.
    expect(data.OrderList!.length).toBe(Number(data.Total))
    expect((await poll({ since: data.version! })).data.unchanged).toBe(true)
  })

  it('sends the whole list after a dispatch through the action', async () => {
    const before = await versionNow()
    const worker = await addWorker(t.db, ours.storeId)
    // An earlier case moved DV1 to state 4; this puts it back to 3, waiting for dispatch.
    await t.db.query("UPDATE orders SET order_state = 3 WHERE store_id = $1 AND order_no = 'DV1'", [ours.storeId])
    // Taken after the reset, so that a difference found at the end can come only from the
    // dispatch.
    const mid = await versionNow()
    expect(mid).not.toBe(before)
    const dispatched = await call(
      t.app,
      'store',
      'Dispatch',
      { store_id: String(ours.storeId), order_id: 'DV1', personal_id: String(worker) },
      ours.token,
    )
    expect(dispatched.code).toBe(200)
    expect((await poll({ since: mid })).data.unchanged).toBeUndefined()
  })

  it("keeps a store's version when only another store's orders change", async () => {
    const before = await versionNow()
    await addOrders(t.db, theirs.storeId, [{ order_no: 'DV9' }])
    expect((await poll({ since: before })).data.unchanged).toBe(true)
  })

  // Each case alters one parameter while no order changes. A version must therefore stand for the
  // query as well as the rows, or a client changing its filter would keep showing the old list.
  it.each([
    ['another state', { order_state: '3' }],
    ['another search', { order_id: 'DV2' }],
    ['another sort', { sort: 'up' }],
    ['another page size', { limit: '1' }],
    ['a day', { door_date: '2026-12-02' }],
  ])("never takes the version of one list for %s's", async (_what, other) => {
    const since = await versionNow()
    const { data } = await poll({ ...other, since })
    expect(data.unchanged).toBeUndefined()
    expect(data.OrderList).toBeDefined()
  })

  it('sends the list of "today" again once the store\'s day has turned', async () => {
    const since = await versionNow({ door_date: 'today' })
    expect((await poll({ door_date: 'today', since })).data.unchanged).toBe(true)
    // From noon on 2 December to noon on the 3rd. The request and the orders stay the same, so
    // only the day that "today" stands for can outdate the version.
    clock += 24 * 3600_000
    expect((await poll({ door_date: 'today', since })).data.unchanged).toBeUndefined()
  })

  // A version that cannot be matched is not an error: it costs the client a full list, still with
  // code 200.
  it.each([
    ['a version it never had', '999.x'],
    ['garbage', '<script>'],
    ['nothing', ''],
  ])('sends the whole list for %s', async (_what, since) => {
    const { code, data } = await poll({ since })
    expect(code).toBe(200)
    expect(data.OrderList).toBeDefined()
  })

  it('refuses a dead login as before, giving no version away', async () => {
    // This version is current, so the refusals below show that the login is checked before a
    // matching version can earn an answer.
    const since = await versionNow()
    const refused = await poll({ since }, ours, 'no-such-token')
    expect(refused).toMatchObject({ code: 401, msg: '登录失效，请重新登录', data: null })
    const foreign = await poll({ since }, ours, theirs.token)
    expect(foreign).toMatchObject({ code: 401, data: null })
  })
})
