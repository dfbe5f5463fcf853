import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderDetail } from '../src/data/orders'
import { addCustomer, addProduct, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 01:30 on 11 March in the store's zone, still the 10th in UTC.
const CLOCK = Date.parse('2026-03-10T17:30:00Z')

let t: TestApp
let ours: TestStore
let theirs: TestStore
let service = 0
let person = 0
let free = 0
let theirProduct = 0
let worker = 0
let theirWorker = 0
let customer = 0

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  service = await addProduct(t.db, ours.storeId, { title: '日常保洁 3小时', type: 1 })
  person = await addProduct(t.db, ours.storeId, { title: '王丽华 · 金牌月嫂', type: 2, state: 2 })
  free = await addProduct(t.db, ours.storeId, { title: '上门评估' })
  await t.db.query('UPDATE homemaking SET price = 15800 WHERE id = $1', [person])
  await t.db.query('UPDATE homemaking SET price = 0 WHERE id = $1', [free])
  theirProduct = await addProduct(t.db, theirs.storeId)
  worker = await addWorker(t.db, ours.storeId, { name: '王丽华' })
  theirWorker = await addWorker(t.db, theirs.storeId)
  customer = await addCustomer(t.db, ours.storeId, { name: '林女士', phone: '13916000002' })
})
afterAll(() => t.close())

/** The form as the screen sends it, in its order. */
function form(overrides: Record<string, string> = {}) {
  return {
    store_id: String(ours.storeId),
    province: '上海市',
    city: '上海市',
    area: '静安区',
    detail: '南京西路1266号',
    door_date: '2026-03-12',
    door_time: '9:00-11:00',
    homemaking_id: String(service),
    remarks: '两室一厅，自带工具',
    user_name: '林女士',
    tel: '13916000002',
    personal_id: '',
    ...overrides,
  }
}

const order = (fields: Record<string, string>) => call<{ order_id: string } | null>(t.app, 'store', 'ValetOrder', fields, ours.token)

async function placed(fields: Record<string, string>) {
  const reply = await order(fields)
  expect(reply).toMatchObject({ code: 200, msg: '下单成功' })
  const orderNo = reply.data!.order_id
  const detail = await call<{ OrderDetail: OrderDetail }>(t.app, 'store', 'GetOrderDetail', { order_id: orderNo }, ours.token)
  return { orderNo, detail: detail.data.OrderDetail }
}

const counts = () => t.db.one<{ orders: number; payments: number }>('SELECT (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM payments) AS payments')

describe('ValetOrder', () => {
  it('enters a paid order waiting for dispatch, titled and priced by the product whatever the form says', async () => {
    const { orderNo, detail } = await placed(form({ title: '随便写', true_price: '0.01', price: '0.01', order_state: '6' }))
    expect(orderNo).toMatch(/^DV20260311\d{6}$/)
    expect(detail).toMatchObject({
      order_state: 3,
      title: '日常保洁 3小时',
      true_price: '150.00',
      person_name: '林女士',
      address: '上海市静安区南京西路1266号',
      remarks: '两室一厅，自带工具',
      created_at: '2026-03-11 01:30',
      personal_id: '',
    })
    const kept = await t.db.one('SELECT door_date::text, door_time, customer_phone, customer_id FROM orders WHERE order_no = $1', [orderNo])
    expect(kept).toEqual({ door_date: '2026-03-12', door_time: '9:00-11:00', customer_phone: '13916000002', customer_id: customer })
    const paid = await t.db.one('SELECT p.amount::text, p.customer_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = $1', [orderNo])
    expect(paid).toEqual({ amount: '150.00', customer_id: customer })
  })

  it.each([
    ['a service with a chosen worker', () => service],
    ['a person, off sale too, with the worker who will serve', () => person],
  ])('dispatches %s at once', async (_, product) => {
    const { detail } = await placed(form({ homemaking_id: String(product()), personal_id: String(worker) }))
    expect(detail).toMatchObject({ order_state: 4, personal_id: worker, personal_name: '王丽华', get_at: '2026-03-11 01:30' })
  })

  it('takes today in the store\'s zone, an unpadded date and an empty address detail, and records no payment of nothing', async () => {
    const before = await counts()
    const { detail } = await placed(form({ door_date: '2026-3-11', detail: '', homemaking_id: String(free) }))
    expect(detail).toMatchObject({ address: '上海市静安区', true_price: '0.00' })
    expect(await counts()).toEqual({ orders: before.orders + 1, payments: before.payments })
  })

  it.each([
    ['a bad phone number', { tel: '1391600000' }, 400, '手机格式有误'],
    ['a phone number of letters', { tel: '1391600000x' }, 400, '手机格式有误'],
    ['yesterday in the store\'s zone, today in UTC', { door_date: '2026-03-10' }, 400, '上门日期不能早于今天'],
    ['a day that does not exist', { door_date: '2026-02-29' }, 400, '参数错误：door_date（应为年-月-日的日期）'],
    ['a date in another form', { door_date: '2026/03/12' }, 400, '参数错误：door_date（应为年-月-日的日期）'],
    ['a slot the screen does not offer', { door_time: '8:00-10:00' }, 400, `参数错误：door_time（应为${['7:00-9:00', '9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00'].join('或')}）`],
    ['no region', { province: '' }, 400, '参数错误：province（不能为空）'],
    ['no customer name', { user_name: '  ' }, 400, '参数错误：user_name（不能为空）'],
    ['a note over 100 characters', { remarks: '需'.repeat(101) }, 400, '参数错误：remarks（不能超过100个字）'],
    ['another store\'s product', { homemaking_id: 'theirs' }, 404, '未找到该服务'],
    ['an unknown product', { homemaking_id: '999999' }, 404, '未找到该服务'],
    ['a person without a worker', { homemaking_id: 'person' }, 400, '请选择服务师'],
    ['another store\'s worker', { personal_id: 'theirs' }, 404, '未找到该家政员'],
  ])('refuses %s and enters nothing', async (_, overrides: Record<string, string>, code, msg) => {
    const ids: Record<string, Record<string, string>> = {
      homemaking_id: { theirs: String(theirProduct), person: String(person) },
      personal_id: { theirs: String(theirWorker) },
    }
    const fields = Object.fromEntries(Object.entries(overrides).map(([k, v]) => [k, ids[k]?.[v] ?? v]))
    const before = await counts()
    expect(await order(form(fields))).toEqual({ code, msg, data: null })
    expect(await counts()).toEqual(before)
  })
})
