/*
 * Checks that a worker is never held by two orders, or by an order and leave, at the same time. It
 * starts with the pure span functions and then goes through the actions that give a worker an
 * order: Dispatch, ChangeWorker and ValetOrder. The rest covers what is shown of a worker's time:
 * free or busy on a day, a month's bookings and leave, and the length of a placement. One app with
 * a fixed clock serves the whole file, and the helpers write to whichever store the variable ours
 * holds at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clashRefusal, leaveSpan, overlaps, visitSpan } from '../../contract/schedule'
import type { OrderDetail } from '../src/data/orders'
import { addOrders, addProduct, addStaff, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:00 on 4 January 2027 in the store's zone.
const CLOCK = Date.parse('2027-01-04T02:00:00Z')

let t: TestApp
/**
 * The helpers read this when they are called, so a test can point them at another store by
 * assigning it. Whoever does so must put the old value back.
 */
let ours: TestStore
/**
 * Counts up across the whole file and is never reset, which keeps order numbers, and the phone
 * numbers built from it, distinct.
 */
let orders = 0

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
})
afterAll(() => t.close())

/** An order waiting for dispatch at this visit, or already given to `worker` (state 4). */
async function order(day: string, slot: string, placementDays: number | null = null, worker?: number, title = '日常保洁 3小时') {
  const no = `S${++orders}`
  // Seeds the order directly, so no clash check runs and a worker can be booked at will. The visit
  // is set by the UPDATE that follows.
  await addOrders(t.db, ours.storeId, [{ order_no: no, order_state: worker ? 4 : 3, personal_id: worker, title }])
  await t.db.query('UPDATE orders SET door_date = $2, door_time = $3, placement_days = $4 WHERE order_no = $1', [
    no,
    day,
    slot,
    placementDays,
  ])
  // This is the number the actions expect as order_id, not the row's numeric id.
  return no
}

/**
 * Writes the leave past the action and its checks. Both days are included: the 6th to the 7th is
 * two days off.
 */
const leave = (worker: number, first: string, last: string) =>
  t.db.query('INSERT INTO worker_leave (store_id, worker_id, first_day, last_day) VALUES ($1, $2, $3, $4)', [
    ours.storeId,
    worker,
    first,
    last,
  ])

const dispatch = (orderNo: string, worker: number, extra: Record<string, string> = {}) =>
  call(t.app, 'store', 'Dispatch', { store_id: String(ours.storeId), order_id: orderNo, personal_id: String(worker), ...extra }, ours.token)

/**
 * Events come oldest first, so the latest one is at the end.
 */
const history = async (orderNo: string) =>
  (await call<{ OrderDetail: OrderDetail }>(t.app, 'store', 'GetOrderDetail', { order_id: orderNo }, ours.token)).data.OrderDetail.events

describe('the time an order holds its worker', () => {
  // The ! drops the case of no span that visitSpan's type allows; the rows below use only slots,
  // or blanks, that yield one.
  const visit = (day: string, slot: string, days: number | null = null) => visitSpan(day, slot, days)!
  // The end of a span does not belong to it, so one may begin where another stops. A placement
  // counts its first day: 15 days from 20 January end with 3 February, which makes the 4th free. A
  // blank slot takes the whole day.
  it.each([
    ['the same slot clashes', visit('2027-01-05', '9:00-11:00'), visit('2027-01-05', '9:00-11:00'), true],
    ['a slot that ends as the next begins does not', visit('2027-01-05', '9:00-11:00'), visit('2027-01-05', '11:00-13:00'), false],
    ['the same slot a day later does not', visit('2027-01-05', '9:00-11:00'), visit('2027-01-06', '9:00-11:00'), false],
    ['a visit on the last day of a placement across months clashes', visit('2027-01-20', '', 15), visit('2027-02-03', '17:00-19:00'), true],
    ['a visit the day after the placement ends does not', visit('2027-01-20', '', 15), visit('2027-02-04', '7:00-9:00'), false],
    ['a placement starting the day another ends does not', visit('2027-01-01', '', 10), visit('2027-01-11', '', 30), false],
    ['a visit on the last day of leave clashes', leaveSpan('2027-01-10', '2027-01-12'), visit('2027-01-12', '17:00-19:00'), true],
    ['a visit the day after leave does not', leaveSpan('2027-01-10', '2027-01-12'), visit('2027-01-13', '7:00-9:00'), false],
    ['a day with no slot named and a slot of it clash', visit('2027-01-05', ''), visit('2027-01-05', '7:00-9:00'), true],
  ])('%s', (_, a, b, clash) => {
    expect(overlaps(a, b)).toBe(clash)
    // A clash must not depend on which of the two is booked and which is new, so each pair is
    // tried both ways round.
    expect(overlaps(b, a)).toBe(clash)
  })
})

describe('no double booking', () => {
  // Each row gives the booking already held, the one attempted, and the words for the first. A
  // placement is named by its first and last day: 30 days from 20 January run to 18 February and
  // so cover the visit on the 25th.
  it.each([
    [
      'a visit at the same slot',
      ['2027-01-05', '9:00-11:00', null],
      ['2027-01-05', '9:00-11:00', null],
      '2027-01-05 9:00-11:00 日常保洁 3小时',
    ],
    ['a visit inside a live-in placement', ['2027-01-20', '', 15], ['2027-02-03', '13:00-15:00', null], '2027-01-20至2027-02-03 住家保姆'],
    ['a placement over a visit', ['2027-01-25', '15:00-17:00', null], ['2027-01-20', '', 30], '2027-01-25 15:00-17:00 日常保洁 3小时'],
  ] as const)('refuses %s, naming the clash', async (_, [day, slot, days], [day2, slot2, days2], words) => {
    const worker = await addWorker(t.db, ours.storeId, { name: '张秀英' })
    await order(day, slot, days, worker, days ? '住家保姆' : '日常保洁 3小时')
    const second = await order(day2, slot2, days2)
    expect(await dispatch(second, worker)).toMatchObject({ code: 409, msg: clashRefusal(words) })
    // The refused order must still wait for dispatch, with no worker half assigned.
    expect(await t.db.one('SELECT order_state, personal_id FROM orders WHERE order_no = $1', [second])).toEqual({
      order_state: 3,
      personal_id: null,
    })
  })

  it.each([
    ['the next slot', '2027-01-05', '11:00-13:00'],
    ['the day after leave', '2027-01-08', '7:00-9:00'],
  ])('dispatches at %s', async (_, day, slot) => {
    const worker = await addWorker(t.db, ours.storeId)
    // Ends at 11:00, exactly when the first row's slot begins. The leave ends on the 7th, the day
    // before the second row's visit.
    await order('2027-01-05', '9:00-11:00', null, worker)
    await leave(worker, '2027-01-06', '2027-01-07')
    expect(await dispatch(await order(day, slot), worker)).toMatchObject({ code: 200, msg: '派单成功' })
  })

  it('refuses a visit in leave, and does not count a finished or cancelled order', async () => {
    const worker = await addWorker(t.db, ours.storeId)
    await leave(worker, '2027-01-06', '2027-01-07')
    expect(await dispatch(await order('2027-01-07', '9:00-11:00'), worker)).toMatchObject({
      code: 409,
      msg: clashRefusal('2027-01-06至2027-01-07 请假'),
    })
    const done = await order('2027-01-09', '9:00-11:00', null, worker)
    // Once out of state 4 the order no longer holds its worker, so the same slot can be given
    // again below.
    await t.db.query('UPDATE orders SET order_state = 6 WHERE order_no = $1', [done])
    expect(await dispatch(await order('2027-01-09', '9:00-11:00'), worker)).toMatchObject({ code: 200 })
  })

  it("refuses a dispatcher's reason to dispatch over a clash: that is a manager's call", async () => {
    const desk = await addStaff(t.db, ours.storeId, '陈晓红', 'dispatcher')
    const worker = await addWorker(t.db, ours.storeId)
    await order('2027-01-05', '9:00-11:00', null, worker)
    const second = await order('2027-01-05', '9:00-11:00')
    const fields = { store_id: String(ours.storeId), order_id: second, personal_id: String(worker), override_reason: '客户同意错峰上门' }
    // 409 and not 403: a dispatcher may dispatch, but the reason is not accepted from that role,
    // so the clash stands as if none had been given.
    expect(await call(t.app, 'store', 'Dispatch', fields, desk.token)).toMatchObject({ code: 409 })
    expect(await t.db.one('SELECT order_state FROM orders WHERE order_no = $1', [second])).toEqual({ order_state: 3 })
  })

  it('dispatches over a clash with a reason, written in the history', async () => {
    const worker = await addWorker(t.db, ours.storeId, { name: '李桂兰' })
    await order('2027-01-05', '9:00-11:00', null, worker)
    const second = await order('2027-01-05', '9:00-11:00')
    // A reason of spaces counts as none, so a clash cannot be passed over without an explanation.
    expect(await dispatch(second, worker, { override_reason: '  ' })).toMatchObject({ code: 409 })
    expect(await dispatch(second, worker, { override_reason: '客户同意错峰上门' })).toMatchObject({ code: 200 })
    // The stored reason joins the manager's words with the booking that was overridden. The list
    // must match in length, so the refused attempt left no event.
    expect(await history(second)).toMatchObject([
      { kind: 'dispatch', personal_name: '李桂兰', reason: '冲突派单：客户同意错峰上门（2027-01-05 9:00-11:00 日常保洁 3小时）' },
    ])
  })

  it('refuses a change of worker to one booked then, and takes one with a reason', async () => {
    const first = await addWorker(t.db, ours.storeId)
    const busy = await addWorker(t.db, ours.storeId, { name: '赵忙' })
    // 26 days counted from 12 January end on 6 February, the last day named in the refusal.
    await order('2027-01-12', '', 26, busy, '育儿嫂')
    const mine = await order('2027-01-15', '13:00-15:00', null, first)
    const change = (extra: Record<string, string> = {}) =>
      call(
        t.app,
        'store',
        'ChangeWorker',
        { store_id: String(ours.storeId), order_id: mine, personal_id: String(busy), reason: '时间冲突', ...extra },
        ours.token,
      )
    expect(await change()).toMatchObject({ code: 409, msg: clashRefusal('2027-01-12至2027-02-06 育儿嫂') })
    expect(await change({ override_reason: '店长安排' })).toMatchObject({ code: 200 })
    // The reason for the change and the one for overriding the clash are separate fields, joined
    // here into a single text.
    expect((await history(mine))?.at(-1)).toMatchObject({
      kind: 'change',
      reason: '时间冲突；冲突派单：店长安排（2027-01-12至2027-02-06 育儿嫂）',
    })
  })

  // ValetOrder creates the order and assigns the worker in one call, so the clash check has to
  // work there without a waiting order.
  it('refuses a valet order with a worker booked then; a live-in placement holds her for its days', async () => {
    const worker = await addWorker(t.db, ours.storeId)
    const service = await addProduct(t.db, ours.storeId, { title: '擦玻璃', type: 1 })
    const person = await addProduct(t.db, ours.storeId, { title: '住家保姆', type: 2 })
    const valet = (product: number, day: string, slot: string, extra: Record<string, string> = {}) =>
      call<{ order_id: string }>(
        t.app,
        'store',
        'ValetOrder',
        {
          store_id: String(ours.storeId),
          province: '上海市',
          city: '上海市',
          area: '静安区',
          detail: '南京西路1266号',
          door_date: day,
          door_time: slot,
          homemaking_id: String(product),
          remarks: '',
          user_name: '林女士',
          tel: `1391600${String(++orders).padStart(4, '0')}`,
          personal_id: String(worker),
          ...extra,
        },
        ours.token,
      )
    // 28 days from 1 February 2027 end on the 28th. A slot is sent as well, yet the placement
    // holds whole days: the evening visit on the 28th is refused below, and the first slot of 1
    // March is free.
    const placed = await valet(person, '2027-02-01', '9:00-11:00', { placement_days: '28' })
    expect(placed).toMatchObject({ code: 200 })
    expect(await t.db.one('SELECT placement_days FROM orders WHERE order_no = $1', [placed.data.order_id])).toEqual({ placement_days: 28 })
    expect(await valet(service, '2027-02-28', '17:00-19:00')).toMatchObject({
      code: 409,
      msg: clashRefusal('2027-02-01至2027-02-28 住家保姆'),
    })
    expect(await valet(service, '2027-03-01', '7:00-9:00')).toMatchObject({ code: 200 })
  })

  it('gives one of two orders at one slot sent at once to one worker, and refuses the other', async () => {
    const worker = await addWorker(t.db, ours.storeId)
    // Four pairs on four different days, so winning one pair does not block the worker for the
    // next.
    const pairs = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => [await order(`2027-03-1${i}`, '9:00-11:00'), await order(`2027-03-1${i}`, '9:00-11:00')]),
    )
    for (const [a, b] of pairs) {
      // Sent together so that both calls may find the worker free before either has written.
      // Checking and assigning must act as one step for just one to succeed.
      const replies = await Promise.all([dispatch(a, worker), dispatch(b, worker)])
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      // Counts in the database as well, because the replies alone would not show an order that was
      // given despite its 409.
      const given = await t.db.one<{ n: number }>(
        'SELECT count(*)::int AS n FROM orders WHERE order_no = ANY($1) AND personal_id = $2 AND order_state = 4',
        [[a, b], worker],
      )
      expect(given.n).toBe(1)
    }
  })
})

describe("a worker's days", () => {
  // With no day passed the field is left out altogether, and the action falls back to today, 4
  // January by the fixed clock.
  const list = async (day?: string) => {
    const reply = await call<{ StorePersonalList: { personal_id: number; state: string }[]; Number: { free: number; busy: number } }>(
      t.app,
      'store',
      'GetStorePersonalList',
      {
        store_id: String(ours.storeId),
        sort: 'all',
        personal_name: '',
        tag: '',
        age: '',
        education: '',
        experience: '',
        ...(day === undefined ? {} : { day }),
      },
      ours.token,
    )
    return reply.data
  }

  it.each([
    ['today, by default', undefined, '空闲中'],
    ['the day of her visit', '2027-01-21', '忙碌中'],
    ['the last day of her placement, in the next month', '2027-02-19', '忙碌中'],
    ['the day after it', '2027-02-20', '空闲中'],
    ['a day of leave', '2027-01-06', '忙碌中'],
  ])('reads 空闲中 or 忙碌中 for %s', async (_, day, state) => {
    // A store of its own, since the counts cover all workers of a store and the other tests have
    // added many.
    const store = await addStore(t.db, '读日子')
    const saved = ours
    ours = store
    try {
      const worker = await addWorker(t.db, store.storeId)
      await addWorker(t.db, store.storeId)
      // 30 days from 21 January end on 19 February, which puts the last two placement rows on
      // either side of the end.
      await order('2027-01-21', '', 30, worker, '住家保姆')
      await leave(worker, '2027-01-06', '2027-01-06')
      const { StorePersonalList, Number: counts } = await list(day)
      expect(StorePersonalList.find((w) => w.personal_id === worker)!.state).toBe(state)
      // The second worker has no bookings, so the counts are two free and none busy, or one of
      // each.
      expect(counts).toMatchObject({ free: state === '空闲中' ? 2 : 1, busy: state === '空闲中' ? 0 : 1 })
    } finally {
      // Restored even when an expectation fails, or the tests after this one would seed and call
      // the wrong store.
      ours = saved
    }
  })

  it("shows a month's bookings and leave, and leave entered then holds her", async () => {
    const worker = await addWorker(t.db, ours.storeId)
    // Starts in the month before and, at 26 days, ends on 14 January. It must be listed with its
    // real dates, not cut to the month.
    await order('2026-12-20', '', 26, worker, '月嫂')
    await order('2027-01-15', '9:00-11:00', null, worker)
    // Falls the day after the month ends and is missing from the expected bookings on purpose.
    await order('2027-02-01', '9:00-11:00', null, worker)
    const save = (first: string, last: string) =>
      call<{ leave_id: number }>(
        t.app,
        'store',
        'SaveWorkerLeave',
        { store_id: String(ours.storeId), personal_id: String(worker), first_day: first, last_day: last, reason: '回老家' },
        ours.token,
      )
    expect(await save('2027-01-28', '2027-01-27')).toMatchObject({ code: 400, msg: '请假结束日期不能早于开始日期' })
    const saved = await save('2027-01-28', '2027-01-31')
    expect(saved).toMatchObject({ code: 200 })
    const month = await call(
      t.app,
      'store',
      'GetWorkerSchedule',
      { store_id: String(ours.storeId), personal_id: String(worker), month: '2027-01' },
      ours.token,
    )
    expect(month.data).toEqual({
      Bookings: [
        { order_id: expect.any(String), title: '月嫂', first_day: '2026-12-20', last_day: '2027-01-14', slot: '', order_state: 4 },
        {
          order_id: expect.any(String),
          title: '日常保洁 3小时',
          first_day: '2027-01-15',
          last_day: '2027-01-15',
          slot: '9:00-11:00',
          order_state: 4,
        },
      ],
      Leave: [{ leave_id: saved.data.leave_id, first_day: '2027-01-28', last_day: '2027-01-31', reason: '回老家' }],
    })
    // Shows that leave entered through the action blocks a dispatch just as the rows inserted by
    // the helper do.
    expect(await dispatch(await order('2027-01-30', '13:00-15:00'), worker)).toMatchObject({
      code: 409,
      msg: clashRefusal('2027-01-28至2027-01-31 请假'),
    })
    const gone = await call(
      t.app,
      'store',
      'DeleteWorkerLeave',
      { store_id: String(ours.storeId), leave_id: String(saved.data.leave_id) },
      ours.token,
    )
    expect(gone).toMatchObject({ code: 200 })
    // The same slot works once the leave is gone. The order refused above was never given to her,
    // so it does not stand in the way.
    expect(await dispatch(await order('2027-01-30', '13:00-15:00'), worker)).toMatchObject({ code: 200 })
  })

  it('leave is entered and removed by a manager alone: a dispatcher is refused and nothing is written', async () => {
    const desk = await addStaff(t.db, ours.storeId, '陈调度', 'dispatcher')
    const worker = await addWorker(t.db, ours.storeId)
    const fields = {
      store_id: String(ours.storeId),
      personal_id: String(worker),
      first_day: '2027-03-01',
      last_day: '2027-03-02',
      reason: '',
    }
    expect(await call(t.app, 'store', 'SaveWorkerLeave', fields, desk.token)).toMatchObject({ code: 403 })
    expect(await t.db.one('SELECT count(*)::int AS n FROM worker_leave WHERE worker_id = $1', [worker])).toEqual({ n: 0 })
    // The refused save wrote nothing, so the leave whose removal is tried next has to be inserted
    // directly.
    await leave(worker, '2027-03-01', '2027-03-02')
    const { id } = await t.db.one<{ id: number }>('SELECT id FROM worker_leave WHERE worker_id = $1', [worker])
    const remove = { store_id: String(ours.storeId), leave_id: String(id) }
    expect(await call(t.app, 'store', 'DeleteWorkerLeave', remove, desk.token)).toMatchObject({ code: 403 })
    expect(await t.db.one('SELECT count(*)::int AS n FROM worker_leave WHERE worker_id = $1', [worker])).toEqual({ n: 1 })
  })
})

describe("a placement's length on the order list and detail", () => {
  it('carries placement_days for a placement by the month, and nothing of it for a visit', async () => {
    const store = await addStore(t.db, '住家天数')
    const saved = ours
    ours = store
    try {
      // Passing undefined for the worker leaves the order waiting for dispatch while still setting
      // a title.
      const placement = await order('2027-01-09', '', 26, undefined, '住家保姆')
      const visit = await order('2027-01-09', '9:00-11:00')
      const listed = await call<{ OrderList: Record<string, unknown>[] }>(
        t.app,
        'store',
        'GetOrderList',
        { store_id: String(store.storeId), page: '1', limit: '10', order_state: '', order_id: '', sort: 'up' },
        store.token,
      )
      expect(listed.data.OrderList.map((e) => [e.order_id, e.placement_days])).toEqual([
        [placement, 26],
        [visit, undefined],
      ])
      // Reading a missing field also gives undefined, so the comparison above cannot tell the two
      // apart. Here the key itself must be absent.
      expect(Object.keys(listed.data.OrderList[1])).not.toContain('placement_days')
      const detail = async (no: string) =>
        (await call<{ OrderDetail: Record<string, unknown> }>(t.app, 'store', 'GetOrderDetail', { order_id: no }, store.token)).data
          .OrderDetail
      expect((await detail(placement)).placement_days).toBe(26)
      expect(Object.keys(await detail(visit))).not.toContain('placement_days')
    } finally {
      ours = saved
    }
  })
})
