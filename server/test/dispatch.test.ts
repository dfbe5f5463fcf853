/*
 * Checks what GetOrderDetail shows of an order and when Dispatch may hand it to a worker. The
 * setup gives `ours` one order for each situation and `theirs` a single order, with workers who
 * are present, gone or of the other store. Dispatch changes an order for good, so the tests that
 * succeed each use up an order of their own, and the table of refusals relies on D4 still waiting.
 * Results are read through the app and, with `stored`, straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALREADY_DISPATCHED } from '../src/actions/orders'
import type { OrderDetail } from '../src/data/orders'
import { addOrders, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 14:05 on 10 March in the store's zone.
const CLOCK = Date.parse('2026-03-10T06:05:00Z')

let t: TestApp
let ours: TestStore
let theirs: TestStore
/**
 * The worker ids stay 0 until `beforeAll` has run, which is why the table of refusals wraps them
 * in functions.
 */
let worker = 0
let second = 0
let gone = 0
let theirWorker = 0

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  worker = await addWorker(t.db, ours.storeId, {
    name: '张秀英',
    age: 48,
    native_place: '四川省',
    tags: ['住家保姆', '做饭'],
    avatar: '/uploads/a.png',
  })
  second = await addWorker(t.db, ours.storeId, { name: '李桂兰' })
  gone = await addWorker(t.db, ours.storeId, { name: '王离职' })
  // The worker's row stays and is only marked as deleted, so the lookup for a dispatch has to
  // exclude it by this mark.
  await t.db.query('UPDATE workers SET deleted_at = now() WHERE id = $1', [gone])
  theirWorker = await addWorker(t.db, theirs.storeId, { name: '别家阿姨' })
  // D1 to D4 are in state 3, waiting for dispatch. The others are in states that must refuse one,
  // and F6 already has a worker who has to survive the attempt.
  await addOrders(t.db, ours.storeId, [
    { order_no: 'D1', order_state: 3 },
    { order_no: 'D2', order_state: 3 },
    { order_no: 'D3', order_state: 3 },
    { order_no: 'D4', order_state: 3 },
    { order_no: 'U1', order_state: 1 },
    { order_no: 'U2', order_state: 2 },
    { order_no: 'F6', order_state: 6, personal_id: second },
    { order_no: 'R7', order_state: 7 },
    { order_no: 'C9', order_state: 9 },
  ])
  await t.db.query(`UPDATE orders SET true_price = 150, remarks = '两室一厅' WHERE order_no = 'D1'`)
  await addOrders(t.db, theirs.storeId, [{ order_no: 'T1', order_state: 3 }])
})
afterAll(() => t.close())

/**
 * Sends no store id, so only the token tells the app whose order is being asked for.
 */
const detail = (orderNo: string, store = ours) =>
  call<{ OrderDetail: OrderDetail }>(t.app, 'store', 'GetOrderDetail', { order_id: orderNo }, store.token)

const dispatch = (orderNo: string, personalId: number, store = ours) =>
  call(t.app, 'store', 'Dispatch', { store_id: String(store.storeId), order_id: orderNo, personal_id: String(personalId) }, store.token)

/**
 * Order numbers are looked up without a store, so they have to be unique across both stores in
 * this setup.
 */
const stored = (orderNo: string) =>
  t.db.one<{ order_state: number; personal_id: number | null; get_at: Date | null }>(
    'SELECT order_state, personal_id, get_at FROM orders WHERE order_no = $1',
    [orderNo],
  )

/**
 * The list's total for state 3, the orders waiting for dispatch. It arrives as text, so callers
 * convert it before calculating.
 */
const badge = async () => {
  const reply = await call<{ Total: string }>(
    t.app,
    'store',
    'GetOrderList',
    {
      store_id: String(ours.storeId),
      page: '1',
      limit: '10',
      order_state: '3',
      order_id: '',
      sort: 'down',
    },
    ours.token,
  )
  return reply.data.Total
}

describe('GetOrderDetail', () => {
  it("sends an order waiting for dispatch with the worker's fields empty", async () => {
    // Fields with nothing to show come as empty strings, and the tags as an empty list, never as
    // null. The price of 150 comes as the text "150.00".
    expect((await detail('D1')).data.OrderDetail).toEqual({
      order_id: 'D1',
      order_state: 3,
      state_word: '待派单',
      title: '日常保洁 3小时',
      photo: '',
      person_name: '周先生',
      created_at: '2026-12-01 10:00',
      true_price: '150.00',
      remarks: '两室一厅',
      address: '上海市徐汇区漕溪北路88号',
      personal_id: '',
      avatar: '',
      personal_name: '',
      age: '',
      native: '',
      tag: [],
      get_at: '',
      door_date: '',
      door_time: '',
      tel: '',
      paid: '0',
      refunded: '0',
      refundable: '0',
      events: [],
    })
  })

  it("names the visit and the customer's phone: the order's own, else its customer record's", async () => {
    const { id: customer } = await t.db.one<{ id: number }>(
      `INSERT INTO customers (store_id, name, phone) VALUES ($1, '周先生', '13916000001') RETURNING id`,
      [ours.storeId],
    )
    // U1 gets a customer record but no phone of its own, so the record's number ending in 0001
    // must appear. U2 below has both, and its own number ending in 0002 wins.
    await t.db.query(`UPDATE orders SET door_date = '2026-03-12', door_time = '13:00-15:00', customer_id = $1 WHERE order_no = 'U1'`, [
      customer,
    ])
    await t.db.query(`UPDATE orders SET customer_phone = '13916000002', customer_id = $1 WHERE order_no = 'U2'`, [customer])
    expect((await detail('U1')).data.OrderDetail).toMatchObject({
      state_word: '待付款',
      door_date: '2026-03-12',
      door_time: '13:00-15:00',
      tel: '13916000001',
    })
    expect((await detail('U2')).data.OrderDetail).toMatchObject({ door_date: '', tel: '13916000002' })
  })

  it.each([
    ["another store's order", 'T1'],
    ['an unknown number', 'NOPE'],
  ])('refuses %s as not found', async (_, orderNo) => {
    expect(await detail(orderNo)).toEqual({ code: 404, msg: '未找到该订单', data: null })
  })
})

describe('Dispatch', () => {
  it('gives an order waiting for dispatch to a worker of the store, who then shows on it', async () => {
    // Taken first so that the test can check a drop of one, without depending on how many orders
    // other tests have dispatched already.
    const before = Number(await badge())
    expect(await dispatch('D1', worker)).toEqual({ code: 200, msg: '派单成功', data: null })

    // The stored avatar path comes back as a full address and the age as text. `get_at` is the
    // fixed clock in the store's zone: 06:05 UTC is 14:05.
    expect((await detail('D1')).data.OrderDetail).toMatchObject({
      order_state: 4,
      personal_id: worker,
      avatar: 'https://shop.example/uploads/a.png',
      personal_name: '张秀英',
      age: '48',
      native: '四川省',
      tag: ['住家保姆', '做饭'],
      get_at: '2026-03-10 14:05',
    })
    expect(Number(await badge())).toBe(before - 1)
  })

  it('refuses a second dispatch of the same order and keeps its first worker', async () => {
    await dispatch('D2', worker)
    expect(await dispatch('D2', second)).toEqual({ code: 409, msg: ALREADY_DISPATCHED, data: null })
    expect((await stored('D2')).personal_id).toBe(worker)
  })

  it('lets only one of two dispatches at the same moment through', async () => {
    // Both requests are started before either is awaited, so they overlap. A check of the state
    // followed by a separate, unconditional update could let both through.
    const replies = await Promise.all([dispatch('D3', worker), dispatch('D3', second)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    // Either request may win. The reply with 200 decides which worker the order must hold, so the
    // test doesn't depend on timing.
    const winner = replies[0].code === 200 ? worker : second
    expect(await stored('D3')).toMatchObject({ order_state: 4, personal_id: winner })
  })

  // An order in the wrong state gives 409 with the state's word in the message, while an order or
  // worker outside the store gives 404. The D4 rows fail on the worker alone, so the order itself
  // could have been dispatched.
  it.each([
    ['an unpaid order', 'U1', () => worker, 409, '该订单待付款，不能派单'],
    ['an order paying', 'U2', () => worker, 409, '该订单待付款，不能派单'],
    ['a completed order', 'F6', () => worker, 409, '该订单已完成，不能派单'],
    ['an order waiting for a refund', 'R7', () => worker, 409, '该订单待退款，不能派单'],
    ['a cancelled order', 'C9', () => worker, 409, '该订单已取消，不能派单'],
    ["another store's order", 'T1', () => worker, 404, '未找到该订单'],
    ['an unknown order', 'NOPE', () => worker, 404, '未找到该订单'],
    ["to another store's worker", 'D4', () => theirWorker, 404, '未找到该家政员'],
    ['to a worker who has left', 'D4', () => gone, 404, '未找到该家政员'],
    ['to an unknown worker', 'D4', () => 999_999, 404, '未找到该家政员'],
  ])('refuses %s and changes nothing', async (_, orderNo, personalId, code, msg) => {
    // NOPE has no row to compare, and for T1 only the reply is checked here. The next test then
    // dispatches T1 with success, which needs it to be still waiting.
    const before = orderNo === 'T1' || orderNo === 'NOPE' ? null : await stored(orderNo)
    expect(await dispatch(orderNo, personalId())).toEqual({ code, msg, data: null })
    if (before) expect(await stored(orderNo)).toEqual(before)
  })

  it('lets the other store dispatch its own order to its own worker', async () => {
    // The same order and worker that `ours` was refused are accepted with the other store's token,
    // so those refusals came from ownership and not from the data.
    expect(await dispatch('T1', theirWorker, theirs)).toMatchObject({ code: 200 })
    expect(await stored('T1')).toMatchObject({ order_state: 4, personal_id: theirWorker })
  })
})
