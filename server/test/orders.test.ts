/*
 * Runs the GetOrderList action against a started app and its database, checking the shape of an
 * entry, the filters, the search, the sorting, the paging and the separation of stores. The first
 * group shares one app and one set of nine orders, made once before the cases, so a case that adds
 * an order to that store shifts the totals of the others. The groups on state words and visit days
 * make stores of their own for that reason. The visit-day group also builds a second app over the
 * same database with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderEntry } from '../src/data/orders'
import { build } from '../src/app'
import { addOrders, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

/**
 * These are filled in beforeAll, after the describe bodies and the it.each tables have been
 * evaluated, so read them only inside hooks and cases.
 */
let t: TestApp
let ours: TestStore
let theirs: TestStore

// Times in UTC; the store's zone (Asia/Shanghai) is eight hours ahead.
const FIXTURE = [
  { order_no: 'DV202612010001', order_state: 3, created_at: '2026-12-01T02:00:00Z' },
  { order_no: 'DV202612010002', order_state: 6, created_at: '2026-12-01T03:30:00Z' },
  { order_no: 'DV202612020003', order_state: 3, created_at: '2026-12-02T01:00:00Z' },
  { order_no: 'DV202612020004', order_state: 7, created_at: '2026-12-02T01:00:00Z' },
  { order_no: 'DV202612030005', order_state: 9, created_at: '2026-12-03T16:59:00Z' },
  // Order numbers holding the characters LIKE treats as wildcards.
  { order_no: 'X_1', order_state: 1, created_at: '2026-11-01T00:00:00Z' },
  { order_no: 'X%1', order_state: 1, created_at: '2026-11-02T00:00:00Z' },
  { order_no: 'X\\1', order_state: 1, created_at: '2026-11-03T00:00:00Z' },
  { order_no: 'XA1', order_state: 1, created_at: '2026-11-04T00:00:00Z' },
]

// The app must come first, since the stores and orders go into its database. Two fixture orders
// share 01:00 on 2 December, and the sorting case expects 0003 to count as created before 0004, so
// their order in the array matters.
beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  await addOrders(t.db, ours.storeId, FIXTURE)
  // Both would fit our own queries if the lists mixed: state 3 would total 3 instead of 2, and the
  // search for "_" would also find X_2.
  await addOrders(t.db, theirs.storeId, [
    { order_no: 'DV202612010099', order_state: 3 },
    { order_no: 'X_2', order_state: 1 },
  ])
})
afterAll(() => t.close())

interface OrderList {
  /**
   * Holds one page only, while Total counts every match as text. Page 9 at two a page gives an
   * empty list beside a Total of '5'.
   */
  OrderList: OrderEntry[]
  Total: string
}

/**
 * The defaults put every order of our store on one page, newest first. The given fields are spread
 * last, so they replace a default. The helper insists on code 200, so a refusal has to be tested
 * by calling the action directly.
 */
async function list(fields: Partial<Record<'page' | 'limit' | 'order_state' | 'order_id' | 'sort', string>> = {}) {
  const reply = await call<OrderList>(
    t.app,
    'store',
    'GetOrderList',
    { store_id: String(ours.storeId), page: '1', limit: '99999', order_state: '', order_id: '', sort: 'down', ...fields },
    ours.token,
  )
  expect(reply).toMatchObject({ code: 200 })
  return reply.data
}

/**
 * The column order_no travels as order_id in the reply.
 */
const numbers = (data: OrderList) => data.OrderList.map((o) => o.order_id)

describe('GetOrderList', () => {
  it("lists an entry with exactly the fields the app shows, its time in the store's zone", async () => {
    const { OrderList } = await list({ order_id: 'DV202612010001' })
    // toEqual also fails on an additional field, which toMatchObject would let through. The
    // fixture's 02:00 UTC becomes 10:00, and an unset visit shows as empty strings, not null.
    expect(OrderList).toEqual([
      {
        order_id: 'DV202612010001',
        title: '日常保洁 3小时',
        state_word: '待派单',
        order_state: 3,
        address: '上海市徐汇区漕溪北路88号',
        avatar: '',
        person_name: '周先生',
        created_at: '2026-12-01 10:00',
        true_price: '0.00',
        door_date: '',
        door_time: '',
      },
    ])
  })

  it('carries the visit and the price of an order that names them', async () => {
    // This change to the shared order stays for the cases after it, which look only at its number,
    // state and place in the list.
    await t.db.query(
      `UPDATE orders SET true_price = 6800, door_date = '2026-12-05', door_time = '9:00-11:00' WHERE order_no = 'DV202612020003'`,
    )
    const { OrderList } = await list({ order_id: 'DV202612020003' })
    expect(OrderList[0]).toMatchObject({ true_price: '6800.00', door_date: '2026-12-05', door_time: '9:00-11:00' })
  })

  it('sends the list as a JSON reply like any other', async () => {
    // Injected directly rather than through the helper, so that the header and the raw body can be
    // checked. Total is 9 although the limit is 2.
    const res = await t.app.inject({
      method: 'POST',
      url: '/server/store/store.php?action=GetOrderList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${ours.token}` },
      payload: new URLSearchParams({
        store_id: String(ours.storeId),
        page: '1',
        limit: '2',
        order_state: '',
        order_id: '',
        sort: 'down',
      }).toString(),
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(res.body)).toMatchObject({ code: 200, msg: '成功', data: { Total: '9' } })
  })

  it("formats a time past midnight in the store's zone on the next day", async () => {
    const { OrderList } = await list({ order_id: '0005' })
    expect(OrderList[0].created_at).toBe('2026-12-04 00:59')
  })

  it.each([
    ['', 9],
    ['3', 2],
    ['7', 1],
    ['6', 1],
    ['9', 1],
    ['42', 0],
  ])('filters by order_state "%s" and counts %i', async (state, count) => {
    // An empty state means no filter, so all nine orders count. The check on each entry is skipped
    // for it, because Number('') is 0 and no order has that state.
    const data = await list({ order_state: state })
    expect(data.OrderList).toHaveLength(count)
    expect(data.Total).toBe(String(count))
    if (state) expect(data.OrderList.every((o) => o.order_state === Number(state))).toBe(true)
  })

  it.each([
    ['_', ['X_1']],
    ['%', ['X%1']],
    ['\\', ['X\\1']],
    ['X_', ['X_1']],
    ['0002', ['DV202612010002']],
    ['dv20261201', ['DV202612010002', 'DV202612010001']],
    ['  0003 ', ['DV202612020003']],
    ['nothing-like-it', []],
  ])('searches order numbers for "%s" as plain text', async (search, expected) => {
    // As a wildcard, "X_" would match all four X orders, not just X_1. The search also ignores
    // case and surrounding spaces, and matches anywhere in the number. Results come newest first,
    // so 0002 of 03:30 precedes 0001 of 02:00.
    expect(numbers(await list({ order_id: search }))).toEqual(expected)
  })

  it('sorts by time both ways, same-time orders by their creation', async () => {
    const down = numbers(await list({ order_id: 'DV' }))
    const up = numbers(await list({ order_id: 'DV', sort: 'up' }))
    expect(down).toEqual(['DV202612030005', 'DV202612020004', 'DV202612020003', 'DV202612010002', 'DV202612010001'])
    // The exact mirror holds only if the tie-break turns with the direction: 0004 before 0003
    // downwards, 0003 before 0004 upwards. The copy matters, since reverse changes its array in
    // place.
    expect(up).toEqual([...down].reverse())
  })

  it.each([
    // page, limit: the numbers shown
    [2, 2, ['DV202612020003', 'DV202612020004']],
    [3, 2, ['DV202612030005']],
    [1, 10, ['DV202612010001', 'DV202612010002', 'DV202612020003', 'DV202612020004', 'DV202612030005']],
    [9, 2, []],
  ])('pages (page %i of %i) with Total counting every match as text', async (page, limit, shown) => {
    // Page 3 at two a page skips four of the five matches and shows the last one.
    const data = await list({ order_id: 'DV', sort: 'up', page: String(page), limit: String(limit) })
    expect(data).toMatchObject({ Total: '5' })
    expect(numbers(data)).toEqual(shown)
  })

  it("the badge call counts only this store's orders awaiting dispatch", async () => {
    const badge = await list({ order_state: '3', limit: '10' })
    expect(badge.Total).toBe('2')
    const all = numbers(await list())
    expect(all).not.toContain('DV202612010099')
    expect(all).not.toContain('X_2')
  })
})

describe('the state words', () => {
  let store: TestStore
  beforeAll(async () => {
    store = await addStore(t.db, '每种状态')
    // One order per state, so a filter that takes in a neighbouring state shows up as an
    // additional row. State 12 has no word of its own, yet it can still be filtered by number.
    await addOrders(
      t.db,
      store.storeId,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 12].map((state) => ({ order_no: `S${state}`, order_state: state })),
    )
  })

  // 1 and 2 are one state to the store, 待付款: its filter lists both.
  it.each([
    [1, '待付款', [1, 2]],
    [2, '待付款', [1, 2]],
    [3, '待派单', [3]],
    [4, '已派单', [4]],
    [5, '服务中', [5]],
    [6, '已完成', [6]],
    [7, '待退款', [7]],
    [8, '已退款', [8]],
    [9, '已取消', [9]],
    [12, '未知状态', [12]],
  ])('filters by state %i, worded "%s", listing the states %j', async (state, word, states) => {
    const reply = await call<OrderList>(
      t.app,
      'store',
      'GetOrderList',
      { store_id: String(store.storeId), page: '1', limit: '99999', order_state: String(state), order_id: '', sort: 'up' },
      store.token,
    )
    // Filtering by 2 must give [1, 待付款] and [2, 待付款]: both rows carry the same word but keep their
    // own state number.
    expect(reply.data.OrderList.map((o) => [o.order_state, o.state_word])).toEqual(states.map((s) => [s, word]))
    expect(reply.data.Total).toBe(String(states.length))
  })
})

describe('the visit-day filter', () => {
  // 01:30 on 3 December in the store's zone, still the 2nd in UTC.
  const CLOCK = Date.parse('2026-12-02T17:30:00Z')
  let store: TestStore
  let clocked: Awaited<ReturnType<typeof build>>
  beforeAll(async () => {
    store = await addStore(t.db, '上门日')
    // The clock's day has three visits in different states, with one visit on the day before and
    // one on the day after. Taking today from UTC would list D1 instead. D6 has no day and may
    // appear only when no day is asked for.
    const visits: [string, number, string | null][] = [
      ['D1', 3, '2026-12-02'],
      ['D2', 4, '2026-12-03'],
      ['D3', 5, '2026-12-03'],
      ['D4', 3, '2026-12-03'],
      ['D5', 6, '2026-12-04'],
      ['D6', 3, null],
    ]
    await addOrders(
      t.db,
      store.storeId,
      visits.map(([order_no, order_state]) => ({ order_no, order_state })),
    )
    // The update finds its row by order_no alone, so these numbers must not occur in any other
    // store here.
    for (const [no, , day] of visits) await t.db.query('UPDATE orders SET door_date = $2::date WHERE order_no = $1', [no, day])
    // Shares the settings and the database of the first app, and the store's token is used on it
    // unchanged.
    clocked = await build({ settings: t.settings, db: t.db, appDir: null, now: () => CLOCK })
  })
  afterAll(() => clocked.close())

  // An undefined day leaves the field out of the request, while '' sends it empty. The whole reply
  // is returned so that refusals can be checked too.
  const visitsOf = async (door_date: string | undefined, order_state = '') => {
    const fields: Record<string, string> = {
      store_id: String(store.storeId),
      page: '1',
      limit: '99999',
      order_state,
      order_id: '',
      sort: 'up',
    }
    if (door_date !== undefined) fields.door_date = door_date
    return call<OrderList>(clocked, 'store', 'GetOrderList', fields, store.token)
  }

  it.each<[string, string | undefined, string, string[]]>([
    ["the store's today, a day ahead of UTC", 'today', '', ['D2', 'D3', 'D4']],
    ['a chosen day', '2026-12-02', '', ['D1']],
    ['a day written unpadded', '2026-12-4', '', ['D5']],
    ['a day and a state together', 'today', '3', ['D4']],
    ['no day', '', '', ['D1', 'D2', 'D3', 'D4', 'D5', 'D6']],
    ['no day field, as other callers send', undefined, '', ['D1', 'D2', 'D3', 'D4', 'D5', 'D6']],
  ])('lists the visits of %s', async (_, day, state, shown) => {
    const reply = await visitsOf(day, state)
    expect(reply).toMatchObject({ code: 200, data: { Total: String(shown.length) } })
    expect(numbers(reply.data)).toEqual(shown)
  })

  it.each([
    ['a word other than today', 'tomorrow'],
    ['a day that does not exist', '2026-02-30'],
  ])('refuses %s', async (_, day) => {
    // 30 February has the right form, so checking the pattern alone would accept it, and a
    // JavaScript Date could roll it over into March.
    expect(await visitsOf(day)).toEqual({ code: 400, msg: '参数错误：door_date（应为年-月-日的日期）', data: null })
  })
})
