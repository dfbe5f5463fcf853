/*
 * Runs a store's to-do list, its certificates, dispatching and customer orders through the app's
 * store actions, with rows partly written straight into the database and partly saved by the
 * actions under test. One app and two stores serve the whole suite, and the rows the tests add to
 * the cleared tables are deleted before each test. The app reads the time from the shared `clock`
 * variable, so a test moves "today" by assigning it before the call that should see it. The second
 * store is there to show that one store's rows and token don't reach the other's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addCustomer, addOrders, addStore, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

// Berlin's clocks go forward on 29 March 2026 (a day of 23 hours) and back on 25 October (25 hours).
const ZONE = 'Europe/Berlin'
/**
 * Read afresh through the `now` callback, so an assignment takes effect at the next call. The
 * value also carries over from test to test, which is why tests that depend on today set it first.
 */
let clock = Date.parse('2026-03-10T09:00:00Z')

let t: TestApp
let ours: TestStore
let theirs: TestStore

interface Item {
  key: string
  kind: string
  title: string
  detail: string
  due: string
  overdue: boolean
  open: string
}

// The zone given here decides where a store's day begins. The stores are made once and outlast
// each test, as the cleanup below doesn't name their table.
beforeAll(async () => {
  t = await startTestApp({ now: () => clock, env: { STORE_TIMEZONE: ZONE } })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
})
afterAll(() => t.close())

// Rows that point at customers, workers or orders go before the rows they point at, so a foreign
// key can't block the delete. A new table that refers to one of these belongs above it.
beforeEach(async () => {
  for (const table of [
    'agenda_dismissals',
    'worker_certificates',
    'store_news',
    'payments',
    'order_notices',
    'orders',
    'customers',
    'workers',
  ])
    await t.db.query(`DELETE FROM ${table}`)
})

/**
 * The id and the token come from the same store, so passing `theirs` switches both. `fields` is
 * spread last and would override `store_id`.
 */
const send = <T = unknown>(action: string, fields: Record<string, string>, store = ours) =>
  call<T>(t.app, 'store', action, { store_id: String(store.storeId), ...fields }, store.token)

/**
 * Checks the code first, so a refused call fails on its code and not later on missing data.
 */
async function agenda(store = ours): Promise<{ Agenda: Item[]; count: number }> {
  const reply = await send<{ Agenda: Item[]; count: number }>('GetAgenda', {}, store)
  expect(reply.code).toBe(200)
  return reply.data
}

/**
 * Left as `unknown` because `toBe` then also pins the type: the count must be a number, and the
 * text "1" would fail.
 */
async function homeToDo(store = ours): Promise<unknown> {
  const reply = await send<{ HomeInfo: { no_do: unknown } }>('GetHomeInfo', {}, store)
  return reply.data.HomeInfo.no_do
}

/**
 * Writes the column directly, so a test can begin from a past day, or none, without going through
 * `UpdatePeople` and its rules.
 */
const dueOn = (customerId: number, day: string | null) => t.db.query('UPDATE customers SET next_time = $2 WHERE id = $1', [customerId, day])

/**
 * `next_time` is deliberately not among the defaults: leaving it out sends no such field, which
 * the app treats differently from an empty one. Fields passed in override the defaults, such as
 * state 2.
 */
const followUp = (id: number, fields: Record<string, string>) =>
  send('UpdatePeople', { follow: '约了周六面试', state: '2', id: String(id), label: '已加微信', ...fields })

/**
 * The cast has the database write the day as text, so no conversion to a JavaScript date can shift
 * it across midnight.
 */
const nextTime = async (id: number) =>
  (await t.db.one<{ next_time: string | null }>('SELECT next_time::text AS next_time FROM customers WHERE id = $1', [id])).next_time

describe('follow-ups on the agenda', () => {
  it('lists follow-ups due on the store-local today and overdue ones, the overdue first', async () => {
    clock = Date.parse('2026-03-09T23:30:00Z') // 00:30 on 10 March in Berlin, still the 9th in UTC
    // Entered with today's before the overdue one, so the order expected below can't come from the
    // order of insertion.
    const today = await addCustomer(t.db, ours.storeId, { name: '今天' })
    const late = await addCustomer(t.db, ours.storeId, { name: '上周' })
    const later = await addCustomer(t.db, ours.storeId, { name: '明天' })
    await dueOn(today, '2026-03-10')
    await dueOn(late, '2026-03-03')
    await dueOn(later, '2026-03-11')

    const { Agenda, count } = await agenda()
    expect(Agenda.map((i) => [i.title, i.due, i.overdue])).toEqual([
      ['上周', '2026-03-03', true],
      ['今天', '2026-03-10', false],
    ])
    expect(count).toBe(2)
    expect(Agenda[0].open).toMatch(/^\/pages\/kehuDetail\/kehuDetail\?detail=\{/)
    // The JSON is parsed just as it stands after `?detail=`, without URL decoding, so the link has
    // to carry it unescaped.
    expect(JSON.parse(Agenda[0].open.split('?detail=')[1])).toMatchObject({ id: late, person_name: '上周', next_time: '2026-03-03' })
  })

  // Each last column is local midnight in UTC. After the March change Berlin is two hours ahead,
  // so 30 March starts at 22:00Z on the 29th; after the October change it is one hour ahead, so
  // the 26th starts at 23:00Z on the 25th. Adding a fixed 24 hours to the day's start would miss
  // both.
  it.each([
    ['a day of 23 hours', '2026-03-29', '2026-03-29T21:59:00Z', '2026-03-29T22:00:00Z'],
    ['a day of 25 hours', '2026-10-25', '2026-10-25T22:59:00Z', '2026-10-25T23:00:00Z'],
  ])('moves to the next day at local midnight after %s', async (_, day, lastMinute, midnight) => {
    const customer = await addCustomer(t.db, ours.storeId)
    // Adds one to the last two digits, 29 to 30 and 25 to 26. This works only while the next day
    // is in the same month and has two digits.
    const next = day.replace(/\d\d$/, (d) => String(Number(d) + 1))
    await dueOn(customer, next)
    clock = Date.parse(lastMinute)
    // At 23:59 local time the follow-up is still tomorrow's. Nothing but the clock changes before
    // the next check, so the item appears through the passing of midnight alone.
    expect((await agenda()).count).toBe(0)
    clock = Date.parse(midnight)
    expect((await agenda()).Agenda.map((i) => i.due)).toEqual([next])
  })

  it('takes a follow-up off the list when it names a later day, and keeps or clears the day as sent', async () => {
    clock = Date.parse('2026-03-10T09:00:00Z')
    const id = await addCustomer(t.db, ours.storeId)
    await dueOn(id, '2026-03-08')
    // Two days overdue and still counted, so the zero further down is due to the new day.
    expect(await homeToDo()).toBe(1)

    expect((await followUp(id, { next_time: '2026-03-17' })).code).toBe(200)
    expect(await nextTime(id)).toBe('2026-03-17')
    expect((await agenda()).count).toBe(0)
    expect(await homeToDo()).toBe(0)

    // another caller's follow-up, without the field, leaves the day as it was
    expect((await followUp(id, {})).code).toBe(200)
    expect(await nextTime(id)).toBe('2026-03-17')

    // An empty field is an instruction to clear, stored as NULL, while the missing field above
    // meant no change.
    expect((await followUp(id, { next_time: '' })).code).toBe(200)
    expect(await nextTime(id)).toBeNull()
  })

  // A day is stored first and another is sent along, so null at the end shows that the old one was
  // removed and the new one ignored.
  it.each(['3', '4'])('clears the next day of a customer followed up into state %s, whatever day was sent', async (state) => {
    const id = await addCustomer(t.db, ours.storeId)
    await dueOn(id, '2026-03-08')
    expect((await followUp(id, { state, next_time: '2026-03-20' })).code).toBe(200)
    expect(await nextTime(id)).toBeNull()
  })

  // 30 February has the right shape but isn't in the calendar, so a check of the pattern alone
  // would let it through. 1999-03-01 is a real day and fails on the year, with a message of its
  // own.
  it.each([
    ['2026-02-30', '应为年-月-日的日期'],
    ['明天', '应为年-月-日的日期'],
    ['1999-03-01', '年份应在2000到2100之间'],
  ])('refuses the next day %s and changes nothing', async (day, problem) => {
    const id = await addCustomer(t.db, ours.storeId)
    const reply = await followUp(id, { next_time: day })
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain(problem)
    expect(await nextTime(id)).toBeNull()
  })

  // The column holds NULL, but the list sends an empty string. Rows are compared by name, so their
  // order doesn't matter here.
  it("carries the next day on the customer list's rows, empty when there is none", async () => {
    const id = await addCustomer(t.db, ours.storeId, { name: '有日子' })
    await addCustomer(t.db, ours.storeId, { name: '没日子' })
    await dueOn(id, '2026-03-12')
    const reply = await send<{ AllPeople: { person_name: string; next_time: string }[] }>('GetAllPeople', { keyword: '', state: '' })
    expect(Object.fromEntries(reply.data.AllPeople.map((c) => [c.person_name, c.next_time]))).toEqual({ 有日子: '2026-03-12', 没日子: '' })
  })
})

/**
 * Inserts directly, so papers may already have lapsed and a worker may hold several of one kind. A
 * null `validTo` means papers without an end. To give a start day, a caller has to pass the store
 * as well.
 */
async function papers(workerId: number, kind: string, validTo: string | null, store = ours, validFrom: string | null = null) {
  await t.db.query(
    'INSERT INTO worker_certificates (store_id, worker_id, kind, number, valid_from, valid_to) VALUES ($1, $2, $3, $4, $5, $6)',
    [store.storeId, workerId, kind, 'NO-1', validFrom, validTo],
  )
}

/**
 * `is_insure` arrives as text, "1" for insured and "2" for not, while the counts in `Number` are
 * numbers.
 */
interface WorkerList {
  StorePersonalList: { personal_name: string; is_insure: string }[]
  Number: Record<string, number>
}

/**
 * Sends the other filters empty, so `sort` alone decides which workers come back.
 */
const workerList = (sort: string) =>
  send<WorkerList>('GetStorePersonalList', { sort, personal_name: '', tag: '', age: '', education: '', experience: '' })

describe('certificates and insurance', () => {
  beforeEach(() => {
    clock = Date.parse('2026-03-10T09:00:00Z')
  })

  // Papers are good through their last day: those ending on the 10th are listed but not overdue,
  // those of the 9th are overdue. The window includes its thirtieth day: 10 March plus 30 days is
  // 9 April, so 10 April falls outside.
  it.each([
    ['lapse today', '今天到期', '2026-03-10', true, false],
    ['lapsed yesterday', '已过期', '2026-03-09', true, true],
    ['lapse in 30 days', '30天后到期', '2026-04-09', true, false],
    ['lapse in 31 days', '有效', '2026-04-10', false, false],
    ['never lapse', '有效', null, false, false],
  ])('papers that %s read "%s"; on the agenda and "证件将到期" only within 30 days', async (_, word, validTo, listed, overdue) => {
    const worker = await addWorker(t.db, ours.storeId, { name: '李阿姨', is_insure: 2 })
    await papers(worker, '健康证', validTo)
    const certs = await send<{ Certificates: { state: string; valid_to: string }[]; today: string }>('GetWorkerCertificates', {
      personal_id: String(worker),
    })
    expect(certs.data.today).toBe('2026-03-10')
    expect(certs.data.Certificates.map((c) => [c.valid_to, c.state])).toEqual([[validTo ?? '', word]])

    const { Agenda } = await agenda()
    // The item's detail has to be the same word that the certificate list shows as the state.
    expect(Agenda.map((i) => [i.kind, i.title, i.detail, i.overdue])).toEqual(
      listed ? [['certificate', '李阿姨 健康证', word, overdue]] : [],
    )
    // The worker list's own filter must agree with the agenda about who is due.
    expect((await workerList('expiring')).data.StorePersonalList.length).toBe(listed ? 1 : 0)
  })

  it('counts only the papers of each kind good the longest: renewed papers take the old ones off the list', async () => {
    const worker = await addWorker(t.db, ours.storeId, { is_insure: 2 })
    await papers(worker, '健康证', '2026-03-01')
    expect((await agenda()).count).toBe(1)
    // Adds a second row and leaves the lapsed one in the table, so the list empties because the
    // later end day wins, not because the old papers are gone.
    await papers(worker, '健康证', '2027-03-01')
    expect((await agenda()).count).toBe(0)
    expect((await workerList('all')).data.Number.expiring).toBe(0)
  })

  it('derives the insured flag and the "待投保" count from insurance in force today', async () => {
    // All four workers are entered with the flag at 2, so the "1" expected for this one can only
    // come from the insurance row.
    const insured = await addWorker(t.db, ours.storeId, { name: '在保', is_insure: 2 })
    await papers(insured, '保险', '2026-12-31')
    const lapsed = await addWorker(t.db, ours.storeId, { name: '过期', is_insure: 2 })
    await papers(lapsed, '保险', '2026-03-09')
    // Ends later than the others but starts on 1 April, so an end day in the future isn't enough:
    // the start must have been reached too.
    const future = await addWorker(t.db, ours.storeId, { name: '未生效', is_insure: 2 })
    await papers(future, '保险', '2027-03-31', ours, '2026-04-01')
    const healthOnly = await addWorker(t.db, ours.storeId, { name: '只有健康证', is_insure: 2 })
    await papers(healthOnly, '健康证', '2026-12-31')

    const all = await workerList('all')
    expect(Object.fromEntries(all.data.StorePersonalList.map((w) => [w.personal_name, w.is_insure]))).toEqual({
      在保: '1',
      过期: '2',
      未生效: '2',
      只有健康证: '2',
    })
    // Three of the four lack insurance in force. The one counted as expiring is the worker whose
    // insurance ended on 9 March; the other end days lie months ahead.
    expect(all.data.Number).toMatchObject({ all: 4, no_insure: 3, expiring: 1 })
    // The `insure` filter returns those still to be insured. Sorting the names keeps the check
    // independent of the list's order.
    expect((await workerList('insure')).data.StorePersonalList.map((w) => w.personal_name).sort()).toEqual(['只有健康证', '未生效', '过期'])
  })

  it("adds papers and saves them anew, refusing another store's worker and reversed days", async () => {
    const worker = await addWorker(t.db, ours.storeId, { is_insure: 2 })
    // The number has spaces around it on purpose; the stored row further down must have lost them.
    const form = {
      personal_id: String(worker),
      kind: '保险',
      number: ' PICC-001 ',
      valid_from: '2026-01-01',
      valid_to: '2026-03-01',
      photos: '',
    }
    const added = await send<{ certificate_id: number }>('SaveWorkerCertificate', form)
    expect(added.code).toBe(200)
    // The papers just saved ended on 1 March, so the worker still counts as uninsured.
    expect((await workerList('insure')).data.Number.no_insure).toBe(1)

    // Sending `certificate_id` makes this save change the existing row. Without it there would be
    // two rows in the query below.
    const renewed = await send('SaveWorkerCertificate', {
      ...form,
      valid_to: '2027-01-01',
      certificate_id: String(added.data.certificate_id),
    })
    expect(renewed.code).toBe(200)
    expect((await workerList('all')).data.StorePersonalList[0].is_insure).toBe('1')
    const rows = await t.db.query('SELECT number, valid_to::text AS valid_to FROM worker_certificates WHERE worker_id = $1', [worker])
    expect(rows).toEqual([{ number: 'PICC-001', valid_to: '2027-01-01' }])

    expect((await send('SaveWorkerCertificate', { ...form, valid_from: '2026-05-01' })).msg).toBe('有效期的开始日期不能晚于结束日期')
    // Tried from both sides: here the other store names our worker, and further down our store
    // names theirs.
    expect((await send('SaveWorkerCertificate', form, theirs)).code).toBe(404)
    expect((await send('SaveWorkerCertificate', { ...form, kind: '驾照' })).code).toBe(400)
    const elsewhere = await addWorker(t.db, theirs.storeId, { is_insure: 2 })
    expect((await send('SaveWorkerCertificate', { ...form, personal_id: String(elsewhere) })).msg).toBe('未找到该家政员')
    expect((await send('GetWorkerCertificates', { personal_id: String(elsewhere) })).code).toBe(404)
  })
})

describe('dispatching a worker whose papers have lapsed', () => {
  beforeEach(() => {
    clock = Date.parse('2026-03-10T09:00:00Z')
  })

  // The papers ended the day before the clock's today, and the order is in state 3, waiting for a
  // worker. The returned object serves as the fields of the `Dispatch` call.
  async function setUp(kinds: string[]) {
    const worker = await addWorker(t.db, ours.storeId, { is_insure: 2 })
    for (const kind of kinds) await papers(worker, kind, '2026-03-09')
    await addOrders(t.db, ours.storeId, [{ order_no: 'DV-LAPSED', order_state: 3 }])
    return { order_id: 'DV-LAPSED', personal_id: String(worker) }
  }

  // In the second case the insurance is inserted first, yet the question names the health
  // certificate first, so its wording doesn't follow the order of the rows.
  it.each([
    [['健康证'], '该家政员健康证已过期，是否继续派单？'],
    [['保险', '健康证'], '该家政员健康证、保险已过期，是否继续派单？'],
  ])('asks first when %j lapsed, and dispatches once told yes', async (kinds, question) => {
    const fields = await setUp(kinds)
    const asked = await send('Dispatch', fields)
    expect([asked.code, asked.msg]).toEqual([428, question])
    // The question must leave the order as it was, so that the same request can be sent again with
    // `lapsed_ok`.
    expect((await t.db.one<{ order_state: number }>("SELECT order_state FROM orders WHERE order_no = 'DV-LAPSED'")).order_state).toBe(3)
    expect((await send('Dispatch', { ...fields, lapsed_ok: '1' })).msg).toBe('派单成功')
  })

  // Health certificate and insurance bring up the question; a lapsed certificate of this kind
  // doesn't.
  it('dispatches without asking a worker whose other papers lapsed', async () => {
    const fields = await setUp(['育婴师证'])
    expect((await send('Dispatch', fields)).code).toBe(200)
  })

  it('refuses outright when the store says so', async () => {
    // The policy is given to the app at its start, so this test needs an app of its own, closed in
    // `finally` even if a check fails. `send` is tied to the shared app, hence the direct `call`
    // below.
    const strict = await startTestApp({ now: () => clock, env: { STORE_TIMEZONE: ZONE, LAPSED_PAPERS_DISPATCH: 'refuse' } })
    try {
      const store = await addStore(strict.db)
      const worker = await addWorker(strict.db, store.storeId)
      await strict.db.query(
        "INSERT INTO worker_certificates (store_id, worker_id, kind, valid_to) VALUES ($1, $2, '健康证', '2026-03-01')",
        [store.storeId, worker],
      )
      await addOrders(strict.db, store.storeId, [{ order_no: 'DV-STRICT', order_state: 3 }])
      // `lapsed_ok` is sent from the start, to show that under this policy a yes doesn't help.
      const fields = { store_id: String(store.storeId), order_id: 'DV-STRICT', personal_id: String(worker), lapsed_ok: '1' }
      const reply = await call(strict.app, 'store', 'Dispatch', fields, store.token)
      expect([reply.code, reply.msg]).toEqual([409, '该家政员健康证已过期，不能派单'])
    } finally {
      await strict.close()
    }
  })
})

describe('the to-do list', () => {
  beforeEach(() => {
    clock = Date.parse('2026-03-10T09:00:00Z')
  })

  it('gathers every kind of item, only the store\'s own, and the home\'s "待办" is its count', async () => {
    const customer = await addCustomer(t.db, ours.storeId, { name: '周先生' })
    await dueOn(customer, '2026-03-10')
    // The waiting order is due on the day it was created, the 9th, and so is overdue. The other
    // two get today as their visit day, but the one in state 6 yields no item.
    await addOrders(t.db, ours.storeId, [
      { order_no: 'DV-WAIT', order_state: 3, created_at: '2026-03-09T08:00:00Z' },
      { order_no: 'DV-VISIT', order_state: 4 },
      { order_no: 'DV-DONE', order_state: 6 },
    ])
    await t.db.query("UPDATE orders SET door_date = '2026-03-10' WHERE order_no IN ('DV-VISIT', 'DV-DONE')")
    const worker = await addWorker(t.db, ours.storeId, { name: '新报名', is_insure: 2 })
    const enquirer = await addCustomer(t.db, ours.storeId, { name: '咨询人' })
    // A row with a worker becomes a sign-up, one with a customer an enquiry, and the one already
    // read gives nothing.
    await t.db.query(
      `INSERT INTO store_news (store_id, title, content, personal_id, customer_id, is_read, created_at) VALUES
         ($1, '新的报名', '', $2, NULL, false, '2026-03-10T07:00:00Z'),
         ($1, '新的预约', '', NULL, $3, false, '2026-03-10T07:00:00Z'),
         ($1, '看过的预约', '', NULL, $3, true, '2026-03-10T07:00:00Z')`,
      [ours.storeId, worker, enquirer],
    )
    await papers(worker, '健康证', '2026-03-20')
    // another store's items are never ours
    await dueOn(await addCustomer(t.db, theirs.storeId), '2026-03-01')
    await addOrders(t.db, theirs.storeId, [{ order_no: 'DV-THEIRS', order_state: 3 }])

    const { Agenda, count } = await agenda()
    // Sorted by due day. The four items of the 10th also have a set order among themselves:
    // follow-up, visit, sign-up, enquiry.
    expect(Agenda.map((i) => [i.kind, i.due, i.overdue])).toEqual([
      ['dispatch', '2026-03-09', true],
      ['follow_up', '2026-03-10', false],
      ['visit', '2026-03-10', false],
      ['signup', '2026-03-10', false],
      ['enquiry', '2026-03-10', false],
      ['certificate', '2026-03-20', false],
    ])
    expect(Agenda.find((i) => i.kind === 'dispatch')?.open).toBe('/pages/orderDetail/orderDetail?order_id=DV-WAIT')
    expect(Agenda.find((i) => i.kind === 'signup')?.open).toBe(`/pages/workerDetail/workerDetail?personal_id=${worker}`)
    expect(count).toBe(6)
    expect(await homeToDo()).toBe(6)
    // Their overdue follow-up and their waiting order, and none of our six.
    expect((await agenda(theirs)).count).toBe(2)
  })

  it('puts a dismissed item aside until its due day changes', async () => {
    const id = await addCustomer(t.db, ours.storeId)
    await dueOn(id, '2026-03-09')
    const [item] = (await agenda()).Agenda
    expect((await send('DismissAgendaItem', { key: item.key })).code).toBe(200)
    expect(await homeToDo()).toBe(0)
    // Dismissing the same item again succeeds, so a repeated tap does no harm.
    expect((await send('DismissAgendaItem', { key: item.key })).code).toBe(200)
    expect((await send('DismissAgendaItem', { key: item.key }, theirs)).msg).toBe('该待办已处理')
    // A key that matches no item of the store gets the same message as another store's key.
    expect((await send('DismissAgendaItem', { key: 'follow_up:0:2026-03-09' })).msg).toBe('该待办已处理')

    // A dismissal holds for one due day, so moving the follow-up from the 9th to the 10th brings
    // it back.
    await dueOn(id, '2026-03-10')
    expect((await agenda()).count).toBe(1)
  })

  it('takes an order off once it is dispatched', async () => {
    const worker = await addWorker(t.db, ours.storeId)
    await addOrders(t.db, ours.storeId, [{ order_no: 'DV-GIVE', order_state: 3 }])
    expect((await agenda()).count).toBe(1)
    // The worker has no papers at all, so nothing has lapsed and the dispatch goes through without
    // a question.
    expect((await send('Dispatch', { order_id: 'DV-GIVE', personal_id: String(worker) })).code).toBe(200)
    expect((await agenda()).count).toBe(0)
  })
})

describe("a customer's orders", () => {
  beforeEach(() => {
    clock = Date.parse('2026-03-10T09:00:00Z')
  })

  it('links a valet order to the customer of its phone, entering one when the store has none', async () => {
    const product = (
      await t.db.one<{ id: number }>(
        `INSERT INTO homemaking (store_id, type, title, second_type, city, price, unit, sale, state, photo, introduction)
         VALUES ($1, 1, '日常保洁', '日常保洁', '上海市', 129.5, '次', 0, 1, '', '') RETURNING id`,
        [ours.storeId],
      )
    ).id
    const known = await addCustomer(t.db, ours.storeId, { name: '老客户', phone: '13512340001' })
    // Leaves `personal_id` empty, so no worker is chosen and the order should stay in state 3,
    // waiting to be dispatched.
    const order = (tel: string, user_name: string) =>
      send<{ order_id: string }>('ValetOrder', {
        province: '上海市',
        city: '上海市',
        area: '静安区',
        detail: '南京西路1号',
        door_date: '2026-03-12',
        door_time: '9:00-11:00',
        homemaking_id: String(product),
        remarks: '',
        user_name,
        tel,
        personal_id: '',
      })
    const first = await order('13512340001', '老客户')
    const second = await order('13512340002', '新客户')
    expect([first.code, second.code]).toEqual([200, 200])

    const entered = await t.db.one<{ id: number; name: string; state: number; address: string }>(
      "SELECT id, name, state, address FROM customers WHERE phone = '13512340002'",
    )
    // The address joins the order's parts, with 上海市 written once although province and city both
    // hold it.
    expect(entered).toMatchObject({ name: '新客户', state: 3, address: '上海市静安区南京西路1号' })
    // Each customer's list must hold just their own order, which shows that the two phones weren't
    // mixed up. `as const` keeps each pair a tuple of number and text.
    for (const [id, orderNo] of [
      [known, first.data.order_id],
      [entered.id, second.data.order_id],
    ] as const) {
      const list = await send<{ OrderList: unknown[] }>('GetCustomerOrders', { id: String(id) })
      expect(list.data.OrderList).toEqual([
        { order_id: orderNo, title: '日常保洁', state_word: '待派单', order_state: 3, day: '2026-03-12', true_price: '129.5' },
      ])
    }
    expect((await send('GetCustomerOrders', { id: String(known) }, theirs)).code).toBe(404)
  })
})
