/*
 * Checks how SMS packages are paid for, from the account balance or through the simulated WeChat
 * cashier, then the monthly ledger and the move of old yuan balances to fen. Buying from the
 * balance is a single call. The WeChat way runs in steps: prepare a purchase, let the cashier pay
 * it, then record it or ask for its state, with the SMS credited by the cashier's notice. Purchase
 * cases make their own stores and read the tables back, so they can compare exact balances, ledger
 * rows and purchases. The app is shared, except in the migration case, which opens a separate
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WxOrderInfo } from '../../contract/payments'
import { BOUGHT, KEY_REUSED } from '../src/actions/payments'
import { BALANCE_TOO_LOW, NEVER_PAID, NO_SUCH_PAYMENT, PAYMENT_NOT_ORDER, STILL_CONFIRMING } from '../src/services/paying'
import { MONTH_FORM } from '../src/data/calendar'
import { FEE_NOT_PACKAGE, NO_SUCH_PACKAGE, PRICE_NOT_PACKAGE } from '../../contract/payments'
import { migrate } from '../src/db/migrate'
import { addStore, call, migrateBefore, openTestDb, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/** A store of its own for each case, with this much in its account. */
async function storeWith(balanceFen: number, messages = 0): Promise<TestStore> {
  const store = await addStore(t.db)
  // Sets the amounts directly, without a ledger row, so the ledger of a new store starts empty and
  // holds only what the case causes.
  await t.db.query('UPDATE stores SET balance_fen = $2, message_balance = $3 WHERE id = $1', [store.storeId, balanceFen, messages])
  return store
}

/**
 * Reads the stored rows rather than a reply, so a refusal that still changed something is caught.
 * Ledger rows and purchases come in the order of their ids. Number() keeps the comparisons valid
 * even if the driver hands large integers over as text.
 */
async function account(store: TestStore) {
  const row = await t.db.one<{ balance_fen: number; message_balance: number }>(
    'SELECT balance_fen, message_balance FROM stores WHERE id = $1',
    [store.storeId],
  )
  const ledger = await t.db.query<{ point: number; note: string }>(
    'SELECT point, note FROM balance_ledger WHERE store_id = $1 ORDER BY id',
    [store.storeId],
  )
  const purchases = await t.db.query<{ state: string; way: string }>('SELECT state, way FROM purchases WHERE store_id = $1 ORDER BY id', [
    store.storeId,
  ])
  return {
    balance: Number(row.balance_fen),
    messages: row.message_balance,
    ledger: ledger.map((l) => ({ ...l, point: Number(l.point) })),
    purchases,
  }
}

/**
 * The price is yuan as text, while the account is kept in fen. Without a payKey the field is left
 * out altogether, and each call is then a purchase of its own.
 */
const byBalance = (store: TestStore, number: string, price: string, payKey?: string) =>
  call(
    t.app,
    'store',
    'BalanceRechargeMessage',
    { store_id: String(store.storeId), number, true_price: price, ...(payKey ? { pay_key: payKey } : {}) },
    store.token,
  )

/**
 * Sends no store_id: the purchase goes to the store the token belongs to.
 */
const prepare = (store: TestStore, fields: Record<string, string>) => call<WxOrderInfo>(t.app, 'store', 'WxAppPay', fields, store.token)

/**
 * The app's report that it has paid. It moves no money itself, and without a tradeNo the server
 * has to find the purchase by its package.
 */
const record = (store: TestStore, number: string, price: string, tradeNo?: string) =>
  call(
    t.app,
    'store',
    'WxPayRechargeMessage',
    { store_id: String(store.storeId), number, true_price: price, ...(tradeNo ? { trade_no: tradeNo } : {}) },
    store.token,
  )

const payState = (store: TestStore, tradeNo: string) =>
  call<{ PayState: { trade_no: string; state: string } }>(
    t.app,
    'store',
    'GetPayState',
    { store_id: String(store.storeId), trade_no: tradeNo },
    store.token,
  )

/** The simulated cashier's "支付", as the app's cashier sheet posts it. */
const cashierPays = (prepayId: string) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/simulated/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ prepay_id: prepayId }),
  })

describe('an SMS package bought from the balance', () => {
  // The prices are yuan and the last column is fen, so 2500 becomes 250_000, which the starting
  // 300_000 still covers. "5" and "5.00" must both work, because the price is compared as an
  // amount and not as text.
  it.each([
    ['100', '5', 500],
    ['2000', '100', 10_000],
    ['5000', '250', 25_000],
    ['50000', '2500', 250_000],
    // the same price written with its decimals
    ['100', '5.00', 500],
  ])('%s SMS at %s yuan take %i fen and raise the SMS by as many, with one ledger row', async (number, price, fen) => {
    const store = await storeWith(300_000, 7)
    expect(await byBalance(store, number, price)).toEqual({ code: 200, msg: BOUGHT, data: null })
    // For the first row this means 300_000 - 500 = 299_500 fen and 7 + 100 = 107 SMS.
    expect(await account(store)).toEqual({
      balance: 300_000 - fen,
      messages: 7 + Number(number),
      ledger: [{ point: -fen, note: `购买短信套餐（${number}条）` }],
      purchases: [{ state: 'paid', way: 'balance' }],
    })
  })

  // Each price here is a proper amount that fails only against the package table. 0.05 times 50000
  // is indeed 2500, but the call must name the price of the whole package.
  it.each([
    ['a number no package has', '150', '7.5', NO_SUCH_PACKAGE],
    ["a price below the package's", '100', '4.99', PRICE_NOT_PACKAGE],
    ["the unit price instead of the package's", '50000', '0.05', PRICE_NOT_PACKAGE],
    ["another package's price", '5000', '100', PRICE_NOT_PACKAGE],
  ])("refuses %s in the screen's words and takes nothing", async (_, number, price, msg) => {
    const store = await storeWith(300_000)
    expect(await byBalance(store, number, price)).toEqual({ code: 400, msg, data: null })
    expect(await account(store)).toEqual({ balance: 300_000, messages: 0, ledger: [], purchases: [] })
  })

  it.each([['5.001'], ['-5'], ['5元'], ['0']])('refuses the price "%s" as no amount', async (price) => {
    const store = await storeWith(300_000)
    const reply = await byBalance(store, '100', price)
    expect(reply).toMatchObject({ code: 400, data: null })
    // These fail as a malformed parameter, not as a wrong price; 5.001, for one, is finer than a
    // fen. Only the start of the message is compared, up to the opening bracket.
    expect(reply.msg).toMatch(/^参数错误：true_price（/)
  })

  it('refuses a balance one fen short, leaving no purchase, no ledger row and no SMS', async () => {
    const store = await storeWith(499, 3)
    expect(await byBalance(store, '100', '5')).toEqual({ code: 402, msg: BALANCE_TOO_LOW, data: null })
    // The purchases list must be empty as well: a refused purchase leaves no row behind, not even
    // an unpaid one.
    expect(await account(store)).toEqual({ balance: 499, messages: 3, ledger: [], purchases: [] })
  })

  // The boundary of the case above: a balance equal to the price is enough, and the next purchase
  // meets a balance of 0.
  it('pays the whole balance down to zero', async () => {
    const store = await storeWith(500)
    expect((await byBalance(store, '100', '5')).code).toBe(200)
    expect((await account(store)).balance).toBe(0)
    expect(await byBalance(store, '100', '5')).toMatchObject({ code: 402, msg: BALANCE_TOO_LOW })
  })

  // Without a key, two equal calls are two purchases. With one, the second call gets the first
  // one's answer and the account shows a single -500, leaving 9500 of 10_000.
  it('answers a tap sent again with its key as the first one was, paying once', async () => {
    const store = await storeWith(10_000)
    const key = 'tap-7f3a9c2e41d8'
    expect(await byBalance(store, '100', '5', key)).toMatchObject({ code: 200, msg: BOUGHT })
    expect(await byBalance(store, '100', '5', key)).toMatchObject({ code: 200, msg: BOUGHT })
    expect(await account(store)).toMatchObject({ balance: 9500, messages: 100, ledger: [{ point: -500 }] })
    // the key is the store's own: another store's tap with it pays for itself
    const other = await storeWith(10_000)
    expect((await byBalance(other, '100', '5', key)).code).toBe(200)
    expect((await account(other)).balance).toBe(9500)
  })

  it('refuses a key sent again with another package, taking nothing more', async () => {
    const store = await storeWith(100_000)
    await byBalance(store, '100', '5', 'tap-000000001')
    // The key stands for one particular purchase, so it cannot be answered with the earlier
    // success when the package differs. Only the first 500 fen are gone, leaving 99_500.
    expect(await byBalance(store, '2000', '100', 'tap-000000001')).toEqual({ code: 409, msg: KEY_REUSED, data: null })
    expect(await account(store)).toMatchObject({ balance: 99_500, messages: 100 })
  })

  it('keeps the balance from going below zero under taps at once, one ledger row per success', async () => {
    // Enough for exactly five of the twelve calls. They are sent together, so the check of the
    // balance and the subtraction must act as one step; otherwise several calls could pass on the
    // same remaining 500 fen.
    const store = await storeWith(5 * 500)
    const replies = await Promise.all(Array.from({ length: 12 }, () => byBalance(store, '100', '5')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // The set folds the seven refusals into one message, so any other failure, such as a database
    // conflict, would show up here.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set([BALANCE_TOO_LOW]))
    expect(await account(store)).toMatchObject({ balance: 0, messages: 500 })
    expect((await account(store)).ledger).toHaveLength(5)
  })
})

describe('an SMS package bought with WeChat Pay', () => {
  it("prepares a purchase of the token's store at the package's price, with the seven fields and its trade number", async () => {
    const store = await storeWith(0)
    const reply = await prepare(store, { total_fee: '250', number: '5000' })
    expect(reply.code).toBe(200)
    const info = reply.data
    // The sheet needs all seven fields, so each must hold something other than blanks; their
    // values are not compared.
    for (const name of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const)
      expect(info[name]).toMatch(/\S/)
    // The cashier shows yuan, '250', while the purchase row below keeps the same amount as 25_000
    // fen.
    expect(info).toMatchObject({ pay_way: 'simulated', cashier: { url: '/pay/simulated/pay', amount: '250', title: '短信套餐（5000条）' } })
    const row = await t.db.one('SELECT store_id, item, amount_fen, state, prepay_id FROM purchases WHERE trade_no = $1', [info.trade_no])
    expect(row).toMatchObject({ store_id: store.storeId, item: 5000, amount_fen: 25_000, state: 'created', prepay_id: info.prepayid })
  })

  // In the first case 5 yuan is a real price, but that of the 100 package and not of the 2000 one.
  // The second sends no package, so the amount alone has to find one and cannot.
  it.each([
    ["an amount other than the package's", { total_fee: '5', number: '2000' }, FEE_NOT_PACKAGE],
    ['an amount no package costs', { total_fee: '6' }, FEE_NOT_PACKAGE],
    ['a package not in the table', { total_fee: '5', number: '101' }, NO_SUCH_PACKAGE],
  ])('refuses %s and prepares nothing', async (_, fields, msg) => {
    const store = await storeWith(0)
    expect(await prepare(store, fields)).toEqual({ code: 400, msg, data: null })
    expect((await account(store)).purchases).toEqual([])
  })

  it('takes an amount alone as the package that costs it, for callers that send no package', async () => {
    const store = await storeWith(0)
    const { data } = await prepare(store, { total_fee: '100' })
    // This works only as long as no two packages cost the same: 100 yuan leads to the 2000 package
    // alone.
    expect((await t.db.one('SELECT item FROM purchases WHERE trade_no = $1', [data.trade_no])).item).toBe(2000)
  })

  // Follows one purchase from prepared to paid. Three payments at once and three recordings after
  // them must together add 100 SMS to the 10 the store began with, giving 110.
  it('credits the SMS once, when the cashier has paid, however often it is paid, recorded or asked about', async () => {
    const store = await storeWith(0, 10)
    const { data } = await prepare(store, { total_fee: '5', number: '100' })

    // Before the cashier has paid, the recording call only says it is not confirmed yet.
    expect(await record(store, '100', '5', data.trade_no)).toEqual({ code: 409, msg: STILL_CONFIRMING, data: null })
    expect((await payState(store, data.trade_no)).data.PayState).toEqual({ trade_no: data.trade_no, state: 'unpaid' })
    expect((await account(store)).messages).toBe(10)

    // A repeated payment is answered with success as well, although it credits nothing.
    const paid = await Promise.all([cashierPays(data.prepayid), cashierPays(data.prepayid), cashierPays(data.prepayid)])
    expect(paid.map((r) => [r.statusCode, r.json()])).toEqual(Array(3).fill([200, { code: 'SUCCESS', message: '成功' }]))
    for (let i = 0; i < 3; i++) expect(await record(store, '100', '5', data.trade_no)).toEqual({ code: 200, msg: BOUGHT, data: null })
    expect((await payState(store, data.trade_no)).data.PayState.state).toBe('paid')
    // WeChat's money never touches the account balance
    expect(await account(store)).toEqual({ balance: 0, messages: 110, ledger: [], purchases: [{ state: 'paid', way: 'wechat' }] })
    // The three notices race; which of them credits is not fixed, only that exactly one does.
    const events = await t.db.query<{ outcome: string }>('SELECT outcome FROM pay_events WHERE trade_no = $1 ORDER BY outcome', [
      data.trade_no,
    ])
    // Sorted by outcome, "already" comes before "credited" whichever notice won, so the comparison
    // does not depend on the race.
    expect(events.map((e) => e.outcome)).toEqual(['already', 'already', 'credited'])
  })

  it("confirms without a trade number the store's latest WeChat purchase of the package", async () => {
    const store = await storeWith(0)
    const { data } = await prepare(store, { total_fee: '100', number: '2000' })
    await cashierPays(data.prepayid)
    expect(await record(store, '2000', '100')).toMatchObject({ code: 200, msg: BOUGHT })
    // The store has a paid WeChat purchase, but of 2000 SMS. The search goes by package, so asking
    // for the 100 one finds nothing.
    expect(await record(store, '100', '5')).toEqual({ code: 404, msg: NO_SUCH_PAYMENT, data: null })
  })

  it('refuses a recording call that names another package than the one paid for, crediting nothing more', async () => {
    const store = await storeWith(0)
    const { data } = await prepare(store, { total_fee: '5', number: '100' })
    await cashierPays(data.prepayid)
    expect(await record(store, '50000', '2500', data.trade_no)).toEqual({ code: 400, msg: PAYMENT_NOT_ORDER, data: null })
    // The 100 SMS come from the cashier's payment. The recording call that names 50000 neither
    // adds to them nor takes them back.
    expect((await account(store)).messages).toBe(100)
  })

  it("never shows or confirms another store's purchase", async () => {
    const store = await storeWith(0)
    const other = await storeWith(0)
    const { data } = await prepare(other, { total_fee: '5', number: '100' })
    await cashierPays(data.prepayid)
    // The answer is the same 404 as for a purchase that does not exist, so a store learns nothing
    // about another store's trade numbers.
    expect(await record(store, '100', '5', data.trade_no)).toEqual({ code: 404, msg: NO_SUCH_PAYMENT, data: null })
    expect(await payState(store, data.trade_no)).toEqual({ code: 404, msg: NO_SUCH_PAYMENT, data: null })
    expect((await account(store)).messages).toBe(0)
  })

  it('says a purchase whose payment could not be prepared will never be paid', async () => {
    const store = await storeWith(0)
    const { data } = await prepare(store, { total_fee: '5', number: '100' })
    // The state is set by hand here, without making a preparation fail. Recording then answers 410
    // rather than the 409 of a payment still awaited, while the state query still succeeds and
    // reports "closed".
    await t.db.query(`UPDATE purchases SET state = 'closed' WHERE trade_no = $1`, [data.trade_no])
    expect(await record(store, '100', '5', data.trade_no)).toEqual({ code: 410, msg: NEVER_PAID, data: null })
    expect((await payState(store, data.trade_no)).data.PayState.state).toBe('closed')
  })

  it.each([
    ['a prepay id it never gave', JSON.stringify({ prepay_id: `sim${'0'.repeat(32)}` }), 404],
    ['no prepay id', JSON.stringify({}), 400],
    ['no JSON', 'prepay_id=sim', 400],
  ])('the cashier refuses %s', async (_, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/pay/simulated/pay', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(status)
    // The cashier answers with an HTTP status and a text code, unlike the store actions, whose
    // body carries a numeric code.
    expect(res.json()).toMatchObject({ code: 'FAIL' })
  })

  it('has no WeChat notification address on a simulated server', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/wechat/notify',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    // A 404 shows that the route itself is absent; a route that merely rejected the empty body
    // would be expected to answer otherwise.
    expect(res.statusCode).toBe(404)
  })
})

describe('the balance ledger', () => {
  let store: TestStore
  beforeAll(async () => {
    // The rows below go straight into the ledger and leave the balance at 0, so the sums checked
    // here can come only from the ledger.
    store = await storeWith(0)
    // [UTC time, fen, note]: the store's zone is Shanghai, eight hours ahead
    const rows: [string, number, string][] = [
      ['2026-02-28T16:10:00Z', 68_000, '订单收入：月嫂 26天'], // 1 March 00:10
      ['2026-03-05T06:20:00Z', -500, '购买短信套餐（100条）'],
      ['2026-03-18T02:00:00Z', 12_850, '订单收入：日常保洁 3小时'],
      ['2026-03-31T15:30:00Z', 5, '平台奖励'], // 31 March 23:30
      ['2026-03-31T16:30:00Z', 9_900, '订单收入：育儿嫂 · 白班'], // 1 April 00:30
    ]
    for (const [at, point, note] of rows) {
      await t.db.query('INSERT INTO balance_ledger (store_id, point, note, created_at) VALUES ($1, $2, $3, $4)', [
        store.storeId,
        point,
        note,
        at,
      ])
    }
  })

  // The default for who is evaluated at each call, not when the function is defined, so it picks
  // up the store that beforeAll has made by then.
  const detail = (month: string, who = store) =>
    call<{ BalanceDetail: { note: string; created_at: string; point: string }[]; Sum: string }>(
      t.app,
      'store',
      'GetBalanceDetail',
      { store_id: String(who.storeId), month },
      who.token,
    )

  it("lists a month of the store's own days, newest first, with its income as the sum", async () => {
    // The sum is 680 + 128.5 + 0.05 = 808.55; the 5 yuan spent on SMS are listed but not
    // subtracted. The first row was written on 28 February in UTC and belongs to March only in the
    // store's zone. Points carry their sign and drop trailing zeros.
    expect((await detail('2026-03')).data).toEqual({
      BalanceDetail: [
        { note: '平台奖励', created_at: '2026-03-31 23:30', point: '+0.05' },
        { note: '订单收入：日常保洁 3小时', created_at: '2026-03-18 10:00', point: '+128.5' },
        { note: '购买短信套餐（100条）', created_at: '2026-03-05 14:20', point: '-5' },
        { note: '订单收入：月嫂 26天', created_at: '2026-03-01 00:10', point: '+680' },
      ],
      Sum: '808.55',
    })
    // The month may be written without its leading zero. This row is still 31 March in UTC.
    expect((await detail('2026-4')).data).toEqual({
      BalanceDetail: [{ note: '订单收入：育儿嫂 · 白班', created_at: '2026-04-01 00:30', point: '+99' }],
      Sum: '99',
    })
  })

  it('sends a month without movements as an empty list and a sum of 0', async () => {
    expect((await detail('2021-09')).data).toEqual({ BalanceDetail: [], Sum: '0' })
  })

  it('shows another store nothing of it', async () => {
    const other = await storeWith(0)
    expect((await detail('2026-03', other)).data).toEqual({ BalanceDetail: [], Sum: '0' })
  })

  // A full date is refused rather than cut down to its month. An empty month is refused too, so
  // the field has no default.
  it.each([['2026-13'], ['2026-03-01'], ['三月'], ['']])('refuses the month "%s", naming it', async (month) => {
    const reply = await detail(month)
    expect(reply).toMatchObject({ code: 400, data: null })
    expect(reply.msg).toBe(`参数错误：month（${MONTH_FORM}）`)
  })
})

describe('a balance kept in yuan before the ledger', () => {
  it('moves over as fen with its ledger row, and the yuan column goes', async () => {
    // Opens a database of its own, because the old yuan column must still exist when the two
    // stores are inserted.
    const db = await openTestDb()
    try {
      // Stops short of migration 020, so the inserts below can still write balance in yuan.
      // Calling migrate afterwards applies the rest to rows that already hold data.
      await migrateBefore(db, '020')
      const kept = (await db.one<{ id: number }>(`INSERT INTO stores (title, balance) VALUES ('甲', 1280.55) RETURNING id`)).id
      const empty = (await db.one<{ id: number }>(`INSERT INTO stores (title) VALUES ('乙') RETURNING id`)).id

      await migrate(db)
      const balances = await db.query<{ id: number; balance_fen: string }>('SELECT id, balance_fen::text FROM stores ORDER BY id')
      // 1280.55 yuan becomes exactly 128055 fen. Reading the column as text compares every digit,
      // with no rounding on the way.
      expect(balances).toEqual([
        { id: kept, balance_fen: '128055' },
        { id: empty, balance_fen: '0' },
      ])
      // Only one row is expected: the store without a balance gets no ledger entry of 0.
      expect(await db.query('SELECT store_id, point::int AS point, note FROM balance_ledger')).toEqual([
        { store_id: kept, point: 128_055, note: '原账户余额' },
      ])
      expect(await db.maybe("SELECT 1 FROM information_schema.columns WHERE table_name = 'stores' AND column_name = 'balance'")).toBeNull()
    } finally {
      // Closes the connection even when an expectation above fails, since no hook does it for this
      // database.
      await db.close()
    }
  })
})
