/*
 * Checks that a worker on a long placement is kept out of the suggestions for a visit that falls
 * inside it, however long ago it began. The setup fixes the clock, creates the visit without a
 * worker and gives four workers one order each, two of them placements running over many days. The
 * single test then asks for suggestions and compares who was excluded and why.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExcludedWorkerRecord } from '../../contract/suggest'
import { addCustomer, addOrders, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:00 on Monday 4 January 2027 in the store's zone.
const CLOCK = Date.parse('2027-01-04T02:00:00Z')

let t: TestApp
let ours: TestStore
let customer: number
let orders = 0
const w: Record<string, number> = {}

/**
 * A named worker puts the order in state 4, otherwise it is in state 3 and has nobody. Without
 * placementDays the column stays null and the order is an ordinary visit.
 */
async function order(day: string, slot: string, o: { worker?: number; placementDays?: number } = {}) {
  const no = `P${++orders}`
  await addOrders(t.db, ours.storeId, [{ order_no: no, order_state: o.worker ? 4 : 3, personal_id: o.worker }])
  await t.db.query('UPDATE orders SET door_date = $2, door_time = $3, placement_days = $4, customer_id = $5 WHERE order_no = $1', [
    no,
    day,
    slot,
    o.placementDays ?? null,
    customer,
  ])
  return no
}

let visit: string

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
  customer = await addCustomer(t.db, ours.storeId, { name: '周先生', phone: '13512345678' })
  for (const name of ['赵', '钱', '孙', '李', '周'])
    w[name] = await addWorker(t.db, ours.storeId, { name, tags: ['保洁'], experience: '无经验' })
  visit = await order('2027-01-05', '9:00-11:00')
  // 赵's placement began months ago and runs past the visit; 钱's ended before it.
  await order('2026-06-01', '', { worker: w['赵'], placementDays: 300 })
  // The first day counts: 30 days from 1 December end on 30 December, before the visit on 5
  // January. 赵's 300 days from 1 June end on 27 March 2027, well after it.
  await order('2026-12-01', '', { worker: w['钱'], placementDays: 30 })
  // 孙 was booked the day before; 李 at the visit itself.
  await order('2027-01-04', '9:00-11:00', { worker: w['孙'] })
  await order('2027-01-05', '9:00-11:00', { worker: w['李'] })
})
afterAll(() => t.close())

describe('the suggested workers around placements', () => {
  it('leaves out a worker whose placement, begun long before, runs through the visit, and no one whose booking is over', async () => {
    const reply = await call<{ Excluded: ExcludedWorkerRecord[] }>(
      t.app,
      'store',
      'GetSuggestedWorkers',
      { store_id: String(ours.storeId), order_id: visit },
      ours.token,
    )
    expect(reply.code).toBe(200)
    // Only the part of the clash before its first space is compared, which is the day or the range
    // of days. 钱 and 孙 must be missing from the result, since toEqual allows no further names.
    const out = Object.fromEntries(reply.data.Excluded.map((x) => [x.personal_name, [x.why, x.clash.split(' ')[0]]]))
    expect(out).toEqual({ 赵: ['时间冲突', '2026-06-01至2027-03-27'], 李: ['时间冲突', '2027-01-05'] })
  })
})
