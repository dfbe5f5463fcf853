/*
 * Builds one store with workers who differ in a known way, then checks how the app ranks them for
 * an order, whom it leaves out and with what reason. The setup runs once under a fixed clock, and
 * the ranking tests read the same visit. The later tests add orders on other days and set or clear
 * the customer's marks against workers, so they keep clear of the visit's day. The last group also
 * checks that such a mark stops every route tried here of giving the customer that worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_DISPATCH_REFUSAL, type ExcludedWorkerRecord, type SuggestedWorkerRecord } from '../../contract/suggest'
import { weekStart } from '../src/services/suggest'
import { addCustomer, addOrders, addProduct, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:00 on Monday 4 January 2027 in the store's zone.
const CLOCK = Date.parse('2027-01-04T02:00:00Z')

interface Suggestions {
  Suggested: SuggestedWorkerRecord[]
  Others: SuggestedWorkerRecord[]
  Excluded: ExcludedWorkerRecord[]
  OthersTotal: number
  ExcludedTotal: number
}

let t: TestApp
let ours: TestStore
let theirs: TestStore
let customer: number
let orders = 0
/**
 * Worker ids by name, filled in by worker(). A worker of the other store is kept here too, so
 * names must be unique across both.
 */
const w: Record<string, number> = {}

/** An order of ours for the customer, at this visit; given to `worker` (state 4) when one is named. */
async function order(day: string, slot: string, o: { worker?: number; state?: number; gotAt?: string; product?: number } = {}) {
  const no = `G${++orders}`
  await addOrders(t.db, ours.storeId, [{ order_no: no, order_state: o.state ?? (o.worker ? 4 : 3), personal_id: o.worker }])
  // An order with a worker but no gotAt counts as given on 20 December 2026, before the current
  // week. Only orders that pass gotAt can therefore raise a worker's count for this week.
  await t.db.query(
    'UPDATE orders SET door_date = $2, door_time = $3, get_at = $4, customer_id = $5, homemaking_id = $6 WHERE order_no = $1',
    [no, day, slot, o.gotAt ?? (o.worker ? '2026-12-20T02:00:00Z' : null), customer, o.product ?? null],
  )
  return no
}

/**
 * District and score are set by a second statement after the worker is added. The order of the
 * calls matters: ids rise with it, and a tie in the ranking is settled by who was entered first.
 */
async function worker(key: string, tags: string[], district: string, score: number | null, experience: string, storeId = ours.storeId) {
  w[key] = await addWorker(t.db, storeId, { name: key, tags, experience })
  await t.db.query('UPDATE workers SET district = $2, score = $3 WHERE id = $1', [w[key], district, score])
}

/**
 * The defaults are worked out at each call, so they see the store that beforeAll assigned. Passing
 * another token and store id asks as somebody else.
 */
const suggest = async (orderNo: string, token = ours.token, storeId = ours.storeId) =>
  call<Suggestions>(t.app, 'store', 'GetSuggestedWorkers', { store_id: String(storeId), order_id: orderNo }, token)

const names = (list: { personal_name: string }[]) => list.map((x) => x.personal_name)

let glass: number
let visit: string

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  customer = await addCustomer(t.db, ours.storeId, { name: '周先生', phone: '13512345678' })
  glass = await addProduct(t.db, ours.storeId, { title: '擦玻璃 2小时' })
  // The product asks for two things, its type 擦玻璃 and the skill 擦窗框. A worker can meet them by a
  // label or by a skill of her own, and each one met shows up as a reason.
  await t.db.query("UPDATE homemaking SET second_type = '擦玻璃' WHERE id = $1", [glass])
  await t.db.query("INSERT INTO store_skills (store_id, name) VALUES ($1, '擦窗框')", [ours.storeId])
  await t.db.query("INSERT INTO product_skills (store_id, product_id, name, position) VALUES ($1, $2, '擦窗框', 1)", [ours.storeId, glass])

  // 赵 has no district, no score and no experience, so the only reason she can show is her count of
  // orders this week.
  await worker('赵', ['保洁'], '', null, '无经验')
  await worker('钱', ['擦玻璃'], '徐汇区', 5, '6-10年')
  await worker('孙', ['擦玻璃'], '浦东新区', 4, '3-5年')
  await worker('李', ['保洁'], '徐汇区', 5, '10年以上')
  await worker('周', ['保洁'], '徐汇区', 5, '10年以上')
  // From here to 褚 the workers share one strong profile: the right label, the district, the top
  // score and the longest experience. Each would rank high if let in, so her absence can only come
  // from the one obstacle set up for her below.
  await worker('吴', ['擦玻璃'], '徐汇区', 5, '10年以上')
  await worker('郑', ['擦玻璃'], '徐汇区', 5, '10年以上')
  await worker('王', ['擦玻璃'], '徐汇区', 5, '10年以上')
  await worker('冯', ['擦玻璃'], '徐汇区', 5, '10年以上')
  await worker('陈', ['擦玻璃'], '徐汇区', 5, '10年以上')
  await worker('褚', ['擦玻璃'], '徐汇区', 5, '10年以上')
  await worker('卫', [], '', 3, '1-2年')
  await worker('蒋', ['擦玻璃'], '徐汇区', 5, '10年以上', theirs.storeId)

  // This second matching skill is what lifts 孙 above 钱, who beats her on district, score and
  // experience.
  await t.db.query("INSERT INTO worker_skills (store_id, worker_id, name, position) VALUES ($1, $2, '擦窗框', 1)", [ours.storeId, w['孙']])
  await t.db.query("UPDATE workers SET review_state = 'pending' WHERE id = $1", [w['冯']])
  await t.db.query('UPDATE workers SET deleted_at = now() WHERE id = $1', [w['陈']])
  // The certificate ran out on 31 December 2026, four days before the fixed clock and so before
  // the visit as well.
  await t.db.query(
    "INSERT INTO worker_certificates (store_id, worker_id, kind, number, valid_to) VALUES ($1, $2, '健康证', 'JK-1', '2026-12-31')",
    [ours.storeId, w['郑']],
  )
  await t.db.query("INSERT INTO worker_leave (store_id, worker_id, first_day, last_day) VALUES ($1, $2, '2027-01-05', '2027-01-06')", [
    ours.storeId,
    w['褚'],
  ])
  // The mark belongs to the pair of customer and worker. The orders made by order() are all for
  // this customer, so 王 is kept out of each of them.
  await t.db.query('INSERT INTO customer_no_dispatch (store_id, customer_id, worker_id) VALUES ($1, $2, $3)', [
    ours.storeId,
    customer,
    w['王'],
  ])

  visit = await order('2027-01-05', '9:00-11:00', { product: glass })
  // 吴 is booked for the visit's very slot; 钱's booking ends as the visit begins, which is no clash.
  await order('2027-01-05', '9:00-11:00', { worker: w['吴'] })
  await order('2027-01-05', '7:00-9:00', { worker: w['钱'] })
  // 孙 was given an order this week (finished), 赵 one last week.
  await order('2027-01-04', '7:00-9:00', { worker: w['孙'], state: 6, gotAt: '2027-01-04T01:00:00Z' })
  // 2 January 2027 is a Saturday and belongs to the week that began on 28 December, so 赵 still
  // shows 0 orders this week. 孙's, given at 09:00 on Monday in the store's zone, counts although
  // it is finished.
  await order('2027-01-02', '7:00-9:00', { worker: w['赵'], state: 6, gotAt: '2027-01-02T01:00:00Z' })
})
afterAll(() => t.close())

describe('the suggested workers for an order', () => {
  it("ranks by the product's skills among hers and her labels, district, rating, experience and fewer orders this week, each with the reasons that placed her", async () => {
    const reply = await suggest(visit)
    expect(reply.code).toBe(200)
    // The two lists are joined to check one ranking across the split. Skills weigh first: 孙 with
    // two stands before 钱 with one, and 钱 before 李 with none, although 李 has more experience. What
    // a worker lacks gives no reason, so 赵 has no line for rating or experience.
    const ranked = [...reply.data.Suggested, ...reply.data.Others].map((x) => [x.personal_name, x.reasons])
    expect(ranked).toEqual([
      ['孙', ['会擦玻璃', '会擦窗框', '评分4.0', '3-5年经验', '本周已派1单']],
      ['钱', ['会擦玻璃', '同区', '评分5.0', '6-10年经验', '本周已派0单']],
      ['李', ['同区', '评分5.0', '10年以上经验', '本周已派0单']],
      ['周', ['同区', '评分5.0', '10年以上经验', '本周已派0单']],
      ['卫', ['评分3.0', '1-2年经验', '本周已派0单']],
      ['赵', ['本周已派0单']],
    ])
    // Six workers can take the visit; the first five are suggested and the sixth goes to the
    // others.
    expect(names(reply.data.Suggested)).toHaveLength(5)
    expect(reply.data).toMatchObject({ OthersTotal: 1, ExcludedTotal: 4 })
    expect(reply.data.Suggested[1]).toMatchObject({ personal_id: w['钱'], state: '空闲中', tag: ['擦玻璃'] })
  })

  it('leaves out, with why, those booked or on leave then, with lapsed papers, or whom the customer wants no more', async () => {
    const reply = await suggest(visit)
    // The excluded come in the order they were entered. Only a clash in time fills the clash text,
    // with the booking or the days of leave; for papers and for the customer's wish it is empty.
    expect(reply.data.Excluded.map((x) => [x.personal_name, x.why, x.clash])).toEqual([
      ['吴', '时间冲突', '2027-01-05 9:00-11:00 日常保洁 3小时'],
      ['郑', '健康证过期', ''],
      ['王', '不再派单', ''],
      ['褚', '时间冲突', '2027-01-05至2027-01-06 请假'],
    ])
  })

  it('gives the same order for the same inputs, a tie going to the worker entered first', async () => {
    const [a, b] = await Promise.all([suggest(visit), suggest(visit)])
    expect(names(a.data.Suggested)).toEqual(names(b.data.Suggested))
    // The ids are taken in the order the reply lists the two and compared with the same ids sorted
    // upwards, so the test holds whatever the actual numbers are.
    const ties = a.data.Suggested.filter((x) => x.personal_name === '李' || x.personal_name === '周').map((x) => Number(x.personal_id))
    expect(ties).toEqual([w['李'], w['周']].sort((x, y) => x! - y!))
  })

  it('never offers an applicant, a worker who left, or another store’s worker', async () => {
    const { data } = await suggest(visit)
    const seen = names([...data.Suggested, ...data.Others, ...data.Excluded])
    for (const name of ['冯', '陈', '蒋']) expect(seen).not.toContain(name)
  })

  it('leaves out the worker who has the order on a change of worker, and her own booking clashes with no one', async () => {
    // The order is already with 钱, so her own booking covers the very slot asked about. She must
    // be missing from the excluded as well, not listed there as clashing with herself.
    const given = await order('2027-01-07', '9:00-11:00', { worker: w['钱'], product: glass })
    const { data } = await suggest(given)
    const seen = names([...data.Suggested, ...data.Others, ...data.Excluded])
    expect(seen).not.toContain('钱')
    // On 7 January 吴's booking and 褚's leave are both over, which leaves only the two whose
    // obstacle does not depend on the day.
    expect(data.Excluded.map((x) => x.personal_name)).toEqual(['郑', '王'])
  })

  it('refuses an order of another store as not found, and answers it to nobody else', async () => {
    expect((await suggest('NOPE')).code).toBe(404)
    // The order exists but belongs to the first store. The answer is the same 404 as for a number
    // that does not exist, so it does not reveal that there is such an order.
    const foreign = await call(t.app, 'store', 'GetSuggestedWorkers', { store_id: String(theirs.storeId), order_id: visit }, theirs.token)
    expect(foreign.code).toBe(404)
  })

  // 10 January 2027 is a Sunday and goes back six days to the 4th; 1 January is a Friday and goes
  // back four days into the old year.
  it.each([
    ['a Monday is its own week', '2027-01-04', '2027-01-04'],
    ['a Sunday belongs to the Monday before', '2027-01-10', '2027-01-04'],
    ['a week across the year', '2027-01-01', '2026-12-28'],
  ])('reckons the week from Monday: %s', (_, day, monday) => {
    expect(weekStart(day)).toBe(monday)
  })
})

describe('不再派单', () => {
  const mark = (worker: number, on: '1' | '0', token = ours.token, id = customer) =>
    call(
      t.app,
      'store',
      'SetNoDispatch',
      { store_id: String(ours.storeId), id: String(id), personal_id: String(worker), no_dispatch: on },
      token,
    )
  const dispatch = (orderNo: string, worker: number) =>
    call(t.app, 'store', 'Dispatch', { store_id: String(ours.storeId), order_id: orderNo, personal_id: String(worker) }, ours.token)

  it('refuses a dispatch, a change of worker and a valet order to a worker the customer wants no more, until she is unmarked', async () => {
    const first = await order('2027-01-12', '9:00-11:00')
    expect(await mark(w['李']!, '1')).toMatchObject({ code: 200, msg: '已设为不再派单' })
    // Marking a second time succeeds as well, so a repeated tap is no error.
    expect(await mark(w['李']!, '1')).toMatchObject({ code: 200 })
    expect(await dispatch(first, w['李']!)).toMatchObject({ code: 409, msg: NO_DISPATCH_REFUSAL })

    const given = await order('2027-01-13', '9:00-11:00', { worker: w['卫'] })
    const change = await call(
      t.app,
      'store',
      'ChangeWorker',
      { store_id: String(ours.storeId), order_id: given, personal_id: String(w['李']), reason: '其他' },
      ours.token,
    )
    expect(change).toMatchObject({ code: 409, msg: NO_DISPATCH_REFUSAL })

    // The form carries no customer id, only the name and phone of the customer made in the setup.
    // The mark has to be found from those, or the order would go through.
    const valet = await call(
      t.app,
      'store',
      'ValetOrder',
      {
        store_id: String(ours.storeId),
        province: '上海市',
        city: '上海市',
        area: '徐汇区',
        detail: '漕溪北路88号',
        door_date: '2027-01-14',
        door_time: '9:00-11:00',
        homemaking_id: String(glass),
        remarks: '',
        user_name: '周先生',
        tel: '13512345678',
        personal_id: String(w['李']),
        idempotency_key: 'key-no-dispatch-00001',
      },
      ours.token,
    )
    expect(valet).toMatchObject({ code: 409, msg: NO_DISPATCH_REFUSAL })

    expect(await mark(w['李']!, '0')).toMatchObject({ code: 200, msg: '已恢复派单' })
    // The same order and worker that were refused above now pass, which shows that the mark alone
    // stood in the way.
    expect(await dispatch(first, w['李']!)).toMatchObject({ code: 200 })
  })

  it('lists the customer’s workers, marked first, the latest who served them after', async () => {
    const reply = await call<{ Workers: { personal_name: string; no_dispatch: string }[] }>(
      t.app,
      'store',
      'GetCustomerWorkers',
      { store_id: String(ours.storeId), id: String(customer) },
      ours.token,
    )
    expect(reply.data.Workers[0]).toMatchObject({ personal_name: '王', no_dispatch: '1' })
    // 李's only order for this customer is the one dispatched to her in the test above, so that
    // test has to run first. The names are checked without regard to order and further ones are
    // allowed.
    expect(reply.data.Workers.filter((x) => x.no_dispatch === '0').map((x) => x.personal_name)).toEqual(
      expect.arrayContaining(['钱', '吴', '孙', '赵', '李']),
    )
  })

  it('marks no worker of another store, nor for another store’s customer', async () => {
    // The two halves are tried apart: first a foreign worker with our own customer, then our own
    // worker with a foreign customer. Either one alone must end in not found.
    expect((await mark(w['蒋']!, '1')).code).toBe(404)
    const theirCustomer = await addCustomer(t.db, theirs.storeId)
    expect((await mark(w['赵']!, '1', ours.token, theirCustomer)).code).toBe(404)
  })
})
