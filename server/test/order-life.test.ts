/*
 * Drives orders through service, change of worker, cancellation and refund over the store API,
 * then reads the rows to check state, history, money and notices. Most tests make a fresh order
 * with `order`, act on it with `move` and compare through `stored` (raw rows, amounts in fen) or
 * `detail` (the API's view, amounts in yuan). Two stores, two workers and one pay gateway are
 * shared by the file. The gateway has a switch that keeps refunds pending, so tests can settle
 * them by hand with `settleRefund` or through `queryLateRefunds`. Several tests send moves at the
 * same time to check that the outcome holds whichever is handled first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUND_AMOUNT_INVALID, REFUND_NOTHING_LEFT, REFUND_OVER_REST, type OrderEventRecord } from '../../contract/order-life'
import { ORDER_NOT_FOUND } from '../src/actions/orders'
import type { OrderDetail } from '../src/data/orders'
import { SimulatedPayGateway, type RefundView } from '../src/pay'
import { settleRefund } from '../src/services/order-life'
import { REFUND_QUIET_MS, queryLateRefunds } from '../src/jobs/refund-queries'
import { addOrders, addStaff, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

/** The simulated provider, except that its refunds stay under way until the test ends them. */
class SlowRefunds extends SimulatedPayGateway {
  /**
   * The gateway is shared by the whole file, so a test that sets this must put it back in
   * `finally`; otherwise the refunds of later tests would stay pending.
   */
  slow = false
  async refund(): Promise<RefundView> {
    // While slow, the call does not reach the simulated provider, which therefore knows nothing of
    // the refund. The test of late refunds builds on that.
    return this.slow ? { state: 'pending', refundId: null } : super.refund()
  }
}

const pay = new SlowRefunds()
let t: TestApp
let ours: TestStore
let theirs: TestStore
/**
 * The worker ids stay 0 until `beforeAll` has run, whereas `it.each` tables are built earlier.
 * Whatever needs them has to read them inside a test.
 */
let first = 0
let second = 0
/**
 * Numbers the orders across the file, also where a test adds an order without `order`, so that no
 * two share an order number.
 */
let orders = 0

beforeAll(async () => {
  t = await startTestApp({ pay })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  first = await addWorker(t.db, ours.storeId, { name: '张秀英' })
  second = await addWorker(t.db, ours.storeId, { name: '李桂兰' })
})
afterAll(() => t.close())

/** A fresh order of ours in `state`, paid `paid` yuan (none: unpaid) the way given. */
async function order(state: number, paid = 0, way: 'spot' | 'balance' | 'wechat' = 'spot', store = ours): Promise<string> {
  const orderNo = `L${++orders}`
  // Orders of ours above state 3 get the worker `first`. An order of the other store gets none,
  // because `first` belongs to ours.
  await addOrders(t.db, store.storeId, [
    { order_no: orderNo, order_state: state, personal_id: state > 3 && store === ours ? first : undefined },
  ])
  // An unpaid order has no payment row at all, not one of 0. The payment's amount is in yuan while
  // refunds are kept in fen, so 150 here appears as 15000 in `stored`. A trade number is set for
  // WeChat only and is null for the other ways.
  if (paid > 0)
    await t.db.query(
      `INSERT INTO payments (store_id, order_id, amount, paid_at, way, trade_no)
       SELECT store_id, id, $2, now(), $3, CASE WHEN $3 = 'wechat' THEN 'T' || order_no || 'XYZ' END FROM orders WHERE order_no = $1`,
      [orderNo, paid, way],
    )
  return orderNo
}

type Move = 'StartService' | 'FinishService' | 'ChangeWorker' | 'CancelOrder' | 'RefundOrder'

/**
 * `store` supplies both the store id and the token, so passing a colleague of the same store
 * changes who makes the move, and passing the other store changes whose order it claims to be.
 */
function move(name: Move | 'Dispatch', orderNo: string, extra: Record<string, string> = {}, store = ours) {
  return call(t.app, 'store', name, { store_id: String(store.storeId), order_id: orderNo, ...extra }, store.token)
}

/**
 * Functions and not plain objects, because `second` gets its id in `beforeAll`: an object built
 * now would send worker 0.
 */
const EXTRA: Record<Move, () => Record<string, string>> = {
  StartService: () => ({}),
  FinishService: () => ({}),
  ChangeWorker: () => ({ personal_id: String(second), reason: '服务人员原因' }),
  CancelOrder: () => ({ reason: '客户取消' }),
  RefundOrder: () => ({ amount: '50', reason: '服务质量问题', refund_key: '' }),
}

/**
 * `refunded` leaves out failed refunds but includes pending ones, so it is the sum already taken
 * from what can be refunded. `coalesce` makes it 0 for an order without refunds, and the casts
 * give plain integers to compare.
 */
const stored = (orderNo: string) =>
  t.db.one<{ order_state: number; personal_id: number | null; events: number; refunded: number }>(
    `SELECT o.order_state, o.personal_id,
            (SELECT count(*)::int FROM order_events e WHERE e.order_id = o.id) AS events,
            (SELECT coalesce(sum(amount_fen), 0)::int FROM order_refunds r WHERE r.order_id = o.id AND r.state <> 'failed') AS refunded
       FROM orders o WHERE o.order_no = $1`,
    [orderNo],
  )

const detail = async (orderNo: string) =>
  (
    await call<{ OrderDetail: OrderDetail & { events: OrderEventRecord[]; refundable: string } }>(
      t.app,
      'store',
      'GetOrderDetail',
      { order_id: orderNo },
      ours.token,
    )
  ).data.OrderDetail

// The messages name the states: 3 waits for dispatch, 5 is in service, 6 finished, 8 refunded, 9
// cancelled. A cancellation ends in 8 when there was money to give back and in 9 when there was
// none. Refunding 50 of 150 leaves the order in 6, while 50 of 50 ends it in 8. Repeating a move
// that is already done answers 200 again.
describe('the table of moves', () => {
  // [move, state met, paid yuan, code, message, state left]
  it.each<[Move, number, number, number, string, number]>([
    ['StartService', 4, 0, 200, '已开始服务', 5],
    ['StartService', 5, 0, 200, '已开始服务', 5],
    ['StartService', 6, 0, 409, '订单已完成，不能开始服务', 6],
    ['StartService', 3, 0, 409, '订单待派单，不能开始服务', 3],
    ['FinishService', 4, 0, 200, '服务已完成', 6],
    ['FinishService', 5, 0, 200, '服务已完成', 6],
    ['FinishService', 6, 0, 200, '服务已完成', 6],
    ['FinishService', 9, 0, 409, '订单已取消，不能完成服务', 9],
    ['ChangeWorker', 4, 0, 200, '已更换服务人员', 4],
    ['ChangeWorker', 5, 0, 200, '已更换服务人员', 5],
    ['ChangeWorker', 6, 0, 409, '订单已完成，不能更换服务人员', 6],
    ['ChangeWorker', 3, 0, 409, '订单待派单，不能更换服务人员', 3],
    ['CancelOrder', 1, 0, 200, '订单已取消', 9],
    ['CancelOrder', 2, 0, 200, '订单已取消', 9],
    ['CancelOrder', 3, 150, 200, '订单已取消', 8],
    ['CancelOrder', 4, 150, 200, '订单已取消', 8],
    ['CancelOrder', 5, 150, 200, '订单已取消', 8],
    ['CancelOrder', 4, 0, 200, '订单已取消', 9],
    ['CancelOrder', 6, 150, 409, '订单已完成，不能取消', 6],
    ['CancelOrder', 7, 150, 200, '订单已取消', 7],
    ['CancelOrder', 8, 150, 200, '订单已取消', 8],
    ['CancelOrder', 9, 0, 200, '订单已取消', 9],
    ['RefundOrder', 6, 150, 200, '退款成功', 6],
    ['RefundOrder', 6, 50, 200, '退款成功', 8],
    ['RefundOrder', 5, 150, 409, '订单服务中，不能退款', 5],
    ['RefundOrder', 8, 150, 409, '订单已退款，不能退款', 8],
    ['RefundOrder', 6, 0, 409, REFUND_NOTHING_LEFT, 6],
  ])('%s on an order in state %i (paid %i) answers %i %s and leaves it in %i', async (name, from, paid, code, msg, to) => {
    const orderNo = await order(from, paid)
    const reply = await move(name, orderNo, EXTRA[name]())
    expect(reply).toEqual({ code, msg, data: null })
    const after = await stored(orderNo)
    expect(after.order_state).toBe(to)
    // A 200 that leaves the state as it was is normally a repeat and must write no event:
    // StartService on state 5 stays in 5, so `moved` is false. ChangeWorker (4 to 4) and
    // RefundOrder (6 to 6 after a partial refund) are excepted, since their real moves can leave
    // the state alone too.
    const moved = code === 200 && !(from === to && name !== 'ChangeWorker' && name !== 'RefundOrder')
    expect(after.events > 0).toBe(moved)
    expect(after.personal_id).toBe(name === 'ChangeWorker' && code === 200 ? second : from > 3 ? first : null)
  })

  it('answers a change to the worker the order already has as done, and writes nothing', async () => {
    const orderNo = await order(4)
    await move('ChangeWorker', orderNo, EXTRA.ChangeWorker())
    expect(await move('ChangeWorker', orderNo, EXTRA.ChangeWorker())).toEqual({ code: 200, msg: '已更换服务人员', data: null })
    // One event after two identical requests: the second was recognised as already done.
    expect((await stored(orderNo)).events).toBe(1)
  })

  it('refuses a change to the worker a finished order had, as any change after the finish', async () => {
    const orderNo = await order(6)
    // The order already has the worker `first`, so this could pass for a repeat. The 409 requires
    // the state to be checked before the rule that the same worker counts as done.
    const reply = await move('ChangeWorker', orderNo, { personal_id: String(first), reason: '其他' })
    expect(reply).toEqual({ code: 409, msg: '订单已完成，不能更换服务人员', data: null })
  })

  it('frees the first worker once the order is given to another', async () => {
    // A worker of their own is needed, because `first` also serves orders of other tests and would
    // stay busy. The name filter in `stateOf` then returns this one worker.
    const leaving = await addWorker(t.db, ours.storeId, { name: '赵换人' })
    const orderNo = `L${++orders}`
    await addOrders(t.db, ours.storeId, [{ order_no: orderNo, order_state: 5, personal_id: leaving }])
    const stateOf = async () =>
      (
        await call<{ StorePersonalList: { state: string }[] }>(
          t.app,
          'store',
          'GetStorePersonalList',
          { store_id: String(ours.storeId), personal_name: '赵换人', tag: '', age: '', education: '', experience: '', sort: 'all' },
          ours.token,
        )
      ).data.StorePersonalList.map((w) => w.state)
    expect(await stateOf()).toEqual(['忙碌中'])
    await move('ChangeWorker', orderNo, EXTRA.ChangeWorker())
    expect(await stateOf()).toEqual(['空闲中'])
  })

  it('refuses a worker who is not of the store', async () => {
    const orderNo = await order(4)
    // The worker exists, but in the other store, so a lookup by id alone would accept them. The
    // order must keep `first` and gain no event.
    const theirWorker = await addWorker(t.db, theirs.storeId)
    const reply = await move('ChangeWorker', orderNo, { personal_id: String(theirWorker), reason: '其他' })
    expect(reply.code).toBe(404)
    expect(await stored(orderNo)).toMatchObject({ personal_id: first, events: 0 })
  })

  it.each<Move>(['StartService', 'FinishService', 'ChangeWorker', 'CancelOrder', 'RefundOrder'])(
    "refuses %s on another store's order as an unknown one, and changes nothing",
    async (name) => {
      // State and payment are chosen so that the move would succeed for the owner: 6 for a refund,
      // 4 for the rest, with 150 paid. Ownership is then the one reason left for a refusal, and
      // the message does not reveal that the order exists.
      const orderNo = await order(name === 'RefundOrder' ? 6 : 4, 150, 'spot', theirs)
      expect(await move(name, orderNo, EXTRA[name]())).toEqual({ code: 404, msg: ORDER_NOT_FOUND, data: null })
      expect(await stored(orderNo)).toMatchObject({ order_state: name === 'RefundOrder' ? 6 : 4, events: 0, refunded: 0 })
    },
  )
})

describe('the history of an order', () => {
  it('names every move with who made it, from and to, the reason and the amount', async () => {
    const orderNo = await order(3, 150)
    // A second member of staff in the same store, who makes one of the moves below, so that the
    // history has to take the name from the token used and not from the store.
    const colleague = await addStaff(t.db, ours.storeId, '陈晓红')
    await move('Dispatch', orderNo, { personal_id: String(first) })
    await move('StartService', orderNo)
    await move('ChangeWorker', orderNo, { personal_id: String(second), reason: '时间冲突' }, colleague)
    await move('FinishService', orderNo)
    await move('RefundOrder', orderNo, { amount: '20.5', reason: '服务质量问题' })
    const d = await detail(orderNo)
    // A refund leaves two entries: the request by staff (6 to 7) and its completion (7 to 6),
    // which has no staff name. It returns to 6 because 129.5 of the 150 remain.
    expect(d.events.map((e) => [e.what, e.staff_name, e.from_state, e.to_state, e.reason, e.amount, e.personal_name])).toEqual([
      ['派单', '店员', 3, 4, '', '', '张秀英'],
      ['开始服务', '店员', 4, 5, '', '', ''],
      ['更换服务人员', '陈晓红', 5, 5, '时间冲突', '', '李桂兰'],
      ['完成服务', '店员', 5, 6, '', '', ''],
      ['申请退款', '店员', 6, 7, '服务质量问题', '20.5', ''],
      ['退款完成', '', 7, 6, '', '20.5', ''],
    ])
    expect(d).toMatchObject({ order_state: 6, paid: '150', refunded: '20.5', refundable: '129.5' })
  })
})

describe('refunds', () => {
  // `1.005` is finer than one fen, and `1e2` is a form that a plain number conversion would read
  // as 100. The empty amount gets a different message, that of the general parameter check.
  it.each([
    ['0', REFUND_AMOUNT_INVALID],
    ['-5', REFUND_AMOUNT_INVALID],
    ['1.005', REFUND_AMOUNT_INVALID],
    ['1e2', REFUND_AMOUNT_INVALID],
    ['', '参数错误：amount（不能为空）'],
  ])('refuses the amount %j and changes nothing', async (amount, msg) => {
    const orderNo = await order(6, 150)
    expect(await move('RefundOrder', orderNo, { amount, reason: '其他' })).toEqual({ code: 400, msg, data: null })
    expect(await stored(orderNo)).toMatchObject({ order_state: 6, events: 0, refunded: 0 })
  })

  it('refuses more than what is left after the refunds before', async () => {
    const orderNo = await order(6, 150)
    await move('RefundOrder', orderNo, { amount: '100', reason: '其他' })
    // 100 and 50.01 make 150.01, one fen more than was paid. The two events and 10000 fen found
    // afterwards belong to the first refund alone.
    expect(await move('RefundOrder', orderNo, { amount: '50.01', reason: '其他' })).toEqual({
      code: 409,
      msg: REFUND_OVER_REST,
      data: null,
    })
    expect(await stored(orderNo)).toMatchObject({ order_state: 6, events: 2, refunded: 10000 })
  })

  it('refunds nothing twice for the same key sent again', async () => {
    const orderNo = await order(6, 150)
    const fields = { amount: '30', reason: '其他', refund_key: 'k'.repeat(20) }
    await move('RefundOrder', orderNo, fields)
    // The repeat answers that the request was submitted, not that a refund succeeded, and the
    // total stays at 3000 fen where a second refund would have made it 6000.
    expect(await move('RefundOrder', orderNo, fields)).toEqual({ code: 200, msg: '退款申请已提交', data: null })
    expect((await stored(orderNo)).refunded).toBe(3000)
  })

  it('puts a payment from the balance back into the balance with its ledger row', async () => {
    const orderNo = await order(6, 150, 'balance')
    // The starting balance is fixed at 10 yuan, so the refund of 40 yuan must give 1000 + 4000 =
    // 5000 fen.
    await t.db.query('UPDATE stores SET balance_fen = 1000 WHERE id = $1', [ours.storeId])
    await move('RefundOrder', orderNo, { amount: '40', reason: '其他' })
    const store = await t.db.one<{ balance_fen: number }>('SELECT balance_fen FROM stores WHERE id = $1', [ours.storeId])
    expect(Number(store.balance_fen)).toBe(5000)
    // The query takes every ledger row of the store. Expecting exactly one works because no other
    // test here refunds a payment made from the balance.
    const ledger = await t.db.query<{ point: number; note: string }>('SELECT point, note FROM balance_ledger WHERE store_id = $1', [
      ours.storeId,
    ])
    expect(ledger.map((l) => [Number(l.point), l.note])).toEqual([[4000, '订单退款：日常保洁 3小时']])
  })

  it('has a WeChat payment refunded at once by the simulated provider', async () => {
    const orderNo = await order(4, 150, 'wechat')
    // Cancelling refunds all that was paid, 15000 fen, and the gateway answers within the same
    // request, so the order is in 8 and the refund row `done` straight away.
    expect(await move('CancelOrder', orderNo, EXTRA.CancelOrder())).toEqual({ code: 200, msg: '订单已取消', data: null })
    expect(await stored(orderNo)).toMatchObject({ order_state: 8, refunded: 15000 })
    const { state, gateway } = await t.db.one<{ state: string; gateway: string }>(
      'SELECT r.state, r.gateway FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = $1',
      [orderNo],
    )
    expect([state, gateway]).toEqual(['done', 'simulated'])
  })

  it('keeps 50 refunds of half the price sent at once within what was paid', async () => {
    const orderNo = await order(6, 150)
    // Two times 75 use up the 150, so exactly two of the fifty may pass. If the rest were read
    // before a concurrent refund was recorded, more would get through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => move('RefundOrder', orderNo, { amount: '75', reason: '其他' })))
    const taken = replies.filter((r) => r.code === 200).length
    expect(taken).toBe(2)
    // The other 48 have to be refused in the ordinary way with 409; a server error under load
    // would fail here. They leave no refund row either.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 409)).toBe(true)
    const rows = await t.db.query<{ amount_fen: number }>(
      `SELECT amount_fen FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = $1`,
      [orderNo],
    )
    expect(rows.map((r) => Number(r.amount_fen))).toEqual([7500, 7500])
    expect(await stored(orderNo)).toMatchObject({ order_state: 8, refunded: 15000 })
  })

  it('counts refunds still under way against the rest, and ends the order once the last one is done', async () => {
    const orderNo = await order(6, 150, 'wechat')
    pay.slow = true
    try {
      const replies = await Promise.all(Array.from({ length: 50 }, () => move('RefundOrder', orderNo, { amount: '75', reason: '其他' })))
      // Both refunds are accepted but pending, so the order waits in 7. The other requests are
      // refused although no money has been returned yet, because pending amounts already count.
      expect(replies.filter((r) => r.code === 200).map((r) => r.msg)).toEqual(['退款处理中', '退款处理中'])
      expect(await stored(orderNo)).toMatchObject({ order_state: 7, refunded: 15000 })
      const pending = await t.db.query<{ refund_no: string }>(
        `SELECT refund_no FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = $1 ORDER BY r.id`,
        [orderNo],
      )
      // What `settleRefund` needs apart from a request, so the test can hand in the provider's
      // word itself.
      const ctx = { db: t.db, log: t.app.log, now: Date.now }
      await settleRefund(ctx, 'test', pending[0].refund_no, { state: 'done', refundId: 'R1' })
      // One refund is done and the other still pending, so the order must not leave 7 yet. It goes
      // to 8 with the second, when the whole 150 is back.
      expect((await stored(orderNo)).order_state).toBe(7)
      await settleRefund(ctx, 'test', pending[1].refund_no, { state: 'done', refundId: 'R2' })
      // a second word of the same refund changes nothing more
      expect(await settleRefund(ctx, 'test', pending[1].refund_no, { state: 'done', refundId: 'R2' })).toBe('already')
      expect(await stored(orderNo)).toMatchObject({ order_state: 8, refunded: 15000 })
    } finally {
      pay.slow = false
    }
  })

  it('takes a refused refund back off the order and returns it to the state it was in', async () => {
    const orderNo = await order(6, 150, 'wechat')
    pay.slow = true
    try {
      await move('RefundOrder', orderNo, { amount: '100', reason: '其他' })
    } finally {
      pay.slow = false
    }
    const { refund_no } = await t.db.one<{ refund_no: string }>(
      'SELECT refund_no FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = $1',
      [orderNo],
    )
    // The failed refund drops out of the sum and the order goes from 7 back to 6, so the full 150
    // can be refunded again.
    await settleRefund({ db: t.db, log: t.app.log, now: Date.now }, 'test', refund_no, { state: 'failed', reason: 'ABNORMAL' })
    expect(await stored(orderNo)).toMatchObject({ order_state: 6, refunded: 0 })
    expect((await detail(orderNo)).refundable).toBe('150')
  })
})

describe('the query of refunds whose word is late', () => {
  it("sends again a refund its provider never got, and leaves another provider's alone", async () => {
    // Inside this test `ours` is an order number and hides the store of that name; `order` and
    // `move` still fall back to the store.
    const ours = await order(6, 150, 'wechat')
    const elsewhere = await order(6, 150, 'wechat')
    pay.slow = true
    try {
      await move('RefundOrder', ours, { amount: '10', reason: '其他' })
      await move('RefundOrder', elsewhere, { amount: '10', reason: '其他' })
    } finally {
      pay.slow = false
    }
    // taken by WeChat Pay on a server that ran it: this one cannot ask about it
    await t.db.query(`UPDATE order_refunds r SET gateway = 'wechat' FROM orders o WHERE o.id = r.order_id AND o.order_no = $1`, [elsewhere])
    // Moves the job's clock past the quiet time instead of waiting, so refunds made just now
    // already count as late.
    const later = () => Date.now() + 2 * REFUND_QUIET_MS
    // Slow mode is off again, so the refund sent anew is done at once. The count of 1 also needs
    // the earlier tests to have settled their pending refunds, since the job looks at the whole
    // database.
    expect(await queryLateRefunds({ db: t.db, pay, log: t.app.log, now: later })).toBe(1)
    expect(await stored(ours)).toMatchObject({ order_state: 6, refunded: 1000 })
    expect((await stored(elsewhere)).order_state).toBe(7)
  })
})

describe('two moves at once on one order', () => {
  // Each pair is sent at once several times, so that either may take the lock first.
  const ROUNDS = 6

  it('a dispatch and a cancellation: the cancellation refunds whichever came first, a dispatch after it is refused', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const orderNo = await order(3, 150)
      const [dispatched, cancelled] = await Promise.all([
        move('Dispatch', orderNo, { personal_id: String(first) }),
        move('CancelOrder', orderNo, EXTRA.CancelOrder()),
      ])
      expect(cancelled.code).toBe(200)
      // Which request comes first is not fixed, so the expected answer follows from the code
      // received. Both outcomes are right, but each must carry its own message.
      expect(dispatched).toEqual(
        dispatched.code === 200 ? { code: 200, msg: '派单成功', data: null } : { code: 409, msg: '该订单已退款，不能派单', data: null },
      )
      const events = (await detail(orderNo)).events.map((e) => [e.what, e.from_state, e.to_state])
      // With the dispatch first the states run 3 to 4, 4 to 7, 7 to 8; with the cancellation first
      // they run 3 to 7, 7 to 8. No dispatch may appear after the cancellation.
      expect(events).toEqual([
        ...(dispatched.code === 200 ? [['派单', 3, 4]] : []),
        ['取消订单', dispatched.code === 200 ? 4 : 3, 7],
        ['退款完成', 7, 8],
      ])
      expect(await stored(orderNo)).toMatchObject({ order_state: 8, refunded: 15000 })
    }
  })

  it('a change of worker and a finish: a change after the finish is refused', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const orderNo = await order(5)
      const [changed, finished] = await Promise.all([move('ChangeWorker', orderNo, EXTRA.ChangeWorker()), move('FinishService', orderNo)])
      expect(finished.code).toBe(200)
      const after = await stored(orderNo)
      expect(after.order_state).toBe(6)
      // If the change was accepted, the finished order has the new worker. If it was refused, the
      // worker must still be `first`, so a refusal has left nothing half written.
      if (changed.code === 200) expect(after.personal_id).toBe(second)
      else expect([changed.msg, after.personal_id]).toEqual(['订单已完成，不能更换服务人员', first])
    }
  })

  it('two cancellations: one refund, the other answered as done', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const orderNo = await order(4, 150)
      const replies = await Promise.all([
        move('CancelOrder', orderNo, EXTRA.CancelOrder()),
        move('CancelOrder', orderNo, EXTRA.CancelOrder()),
      ])
      expect(replies.map((r) => r.code)).toEqual([200, 200])
      // Two events, the cancellation and the completed refund, and 15000 fen. A second refund
      // would show as 30000 and as further events.
      expect(await stored(orderNo)).toMatchObject({ order_state: 8, refunded: 15000, events: 2 })
    }
  })
})

describe('the notices of a move', () => {
  // Sorted by kind and recipient, so that two readings can be compared as whole lists.
  const notices = (orderNo: string) =>
    t.db.query<{ kind: string; recipient: string; worker_id: number | null }>(
      `SELECT n.kind, n.recipient, n.worker_id FROM order_notices n JOIN orders o ON o.id = n.order_id
        WHERE o.order_no = $1 ORDER BY n.kind, n.recipient`,
      [orderNo],
    )

  it('enters, in the move, a notice to the new worker of a change, and no more for the same change again', async () => {
    const orderNo = await order(4)
    await t.db.query("UPDATE orders SET customer_phone = '13900001111' WHERE order_no = $1", [orderNo])
    await move('ChangeWorker', orderNo, EXTRA.ChangeWorker())
    const once = await notices(orderNo)
    expect(once.filter((n) => n.kind === 'change' && n.recipient === 'worker')).toEqual([
      { kind: 'change', recipient: 'worker', worker_id: second },
    ])
    await move('ChangeWorker', orderNo, EXTRA.ChangeWorker())
    // Compares all notices of the order, so the repeat may not add one of another kind or to
    // another recipient either.
    expect(await notices(orderNo)).toEqual(once)
  })

  it('enters a notice to the customer of a cancellation, once however often it is sent', async () => {
    const orderNo = await order(3, 100)
    await t.db.query("UPDATE orders SET customer_phone = '13900001112' WHERE order_no = $1", [orderNo])
    await move('CancelOrder', orderNo, EXTRA.CancelOrder())
    await move('CancelOrder', orderNo, EXTRA.CancelOrder())
    // The order is paid, so its cancellation also makes a refund. Filtering by kind keeps the test
    // to the cancellation notice, which has no worker because it goes to the customer.
    expect((await notices(orderNo)).filter((n) => n.kind === 'cancel')).toEqual([
      { kind: 'cancel', recipient: 'customer', worker_id: null },
    ])
  })
})

describe('the takings', () => {
  it('are net of the refunds made today, which the analysis also shows on their own', async () => {
    // A store of its own, since the payments and refunds of the other tests would otherwise enter
    // the takings.
    const store = await addStore(t.db, '新店')
    const orderNo = await order(6, 200, 'spot', store)
    const home = async () =>
      (
        await call<{ HomeInfo: { sum: string; order_num: number } }>(
          t.app,
          'store',
          'GetHomeInfo',
          { store_id: String(store.storeId) },
          store.token,
        )
      ).data.HomeInfo
    expect((await home()).sum).toBe('200.00')
    await move('RefundOrder', orderNo, { amount: '60', reason: '其他' }, store)
    // 200 less 60 gives 140, while the order still counts as one: a partial refund lowers the sum
    // and not the number of orders.
    expect(await home()).toMatchObject({ sum: '140.00', order_num: 1 })
    // The `en-CA` format gives the date as year-month-day. It is taken in the store's time zone,
    // because around midnight the UTC date can be a different day from the one the takings are
    // booked on.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: t.settings.storeTimezone }).format(new Date())
    const { data } = await call<{ Analysis: { sum: string; refund: string } }>(
      t.app,
      'store',
      'OperationsAnalysis',
      { store_id: String(store.storeId), time: today, type: 'day' },
      store.token,
    )
    expect(data.Analysis).toMatchObject({ sum: '140.00', refund: '60.00' })
  })
})
