/*
 * Sends the store's customer actions to a running app and compares the replies, the customer list
 * and the rows left in the database. One app with a fixed clock serves the whole run. `ours` holds
 * the five fixture customers, whose order and counts are compared exactly, and `theirs` holds one
 * customer that `ours` must not see or change. A test whose write should succeed therefore works
 * in a store from `freshStore`, while the calls made as `ours` only read or are refused. Replies
 * alone are not trusted to show a refusal: the tests read the list, `row` or `history` afterwards
 * to see that nothing moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CUSTOMER_NOT_FOUND, PHONE_TAKEN } from '../src/actions/customers'
import type { CustomerCounts, CustomerRecord } from '../src/data/customers'
import { PHONE_INVALID } from '../src/schemas/fields'
import { addCustomer, addOrders, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:30 on 1 July in Asia/Shanghai
const CLOCK = Date.parse('2026-07-01T02:30:00Z')

let t: TestApp
let ours: TestStore
let theirs: TestStore

// Newest last; the names hold the characters LIKE treats as wildcards.
const FIXTURE = [
  { key: 'A', name: '周%芳', state: 1 },
  { key: 'B', name: '周_明', state: 2 },
  { key: 'C', name: '周先生', state: 2 },
  { key: 'D', name: '林女士', state: 3 },
  { key: 'E', name: '马先生', state: 4 },
] as const
/**
 * Fixture key to database id, filled in `beforeAll`. The `it.each` tables are built before that
 * runs, so they name customers by key and only test bodies read the ids.
 */
const ids: Record<string, number> = {}
let theirCustomer = 0

beforeAll(async () => {
  // Times the app stamps come from this fixed clock, which is why the tests can expect exactly
  // "2026-07-01 10:30".
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  // Each entry is created a day after the one before: A (i = 0) on 2026-06-01, E (i = 4) on
  // 2026-06-05. That fixes the newest-first order as E, D, C, B, A. The "0" before the day holds
  // for at most nine entries.
  for (const [i, { key, name, state }] of FIXTURE.entries()) {
    ids[key] = await addCustomer(t.db, ours.storeId, { name, state, created_at: `2026-06-0${i + 1}T02:00:00Z` })
  }
  // An AddPeople test reuses this phone in another store, so changing it here would weaken that
  // test's proof that a phone is unique per store only.
  theirCustomer = await addCustomer(t.db, theirs.storeId, { name: '周太太', phone: '13916000001' })
})
afterAll(() => t.close())

interface ListReply {
  AllPeople: CustomerRecord[]
  Number: CustomerCounts
}

/**
 * The store id and the token come from the same store, so a test acts as one store throughout.
 * `fields` is spread last and would win over `store_id` if it held that key.
 */
const send = <T = unknown>(store: TestStore, action: string, fields: Record<string, string>) =>
  call<T>(t.app, 'store', action, { store_id: String(store.storeId), ...fields }, store.token)

/**
 * Empty `keyword` and `state` mean no filter. The code is checked here, so a refused request fails
 * at this point and not later on missing data.
 */
async function list(store: TestStore, keyword = '', state = '') {
  const reply = await send<ListReply>(store, 'GetAllPeople', { keyword, state })
  expect(reply).toMatchObject({ code: 200 })
  return reply.data
}

/**
 * Turns ids back into fixture keys to keep the expected lists short. A customer outside the
 * fixture appears by name, so a failing comparison shows who got in.
 */
const keysOf = (data: ListReply) => data.AllPeople.map((c) => FIXTURE.find((f) => ids[f.key] === c.id)?.key ?? c.person_name)

/**
 * Reads the row directly, past the app, and gives null when it is gone. Comparing two reads of it
 * shows that a refused action left these columns alone.
 */
const row = (id: number) =>
  t.db.maybe('SELECT name, phone, address, remark, state, label, follow, store_name FROM customers WHERE id = $1', [id])
/**
 * Ordered by id, because under the fixed clock the follow-ups of one test share the same
 * `created_at` and sorting by time could not tell them apart.
 */
const history = (id: number) =>
  t.db.query<{ state: number; label: string; note: string; staff: string; created_at: string }>(
    `SELECT state, label, note, staff, to_char(created_at AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI') AS created_at
       FROM customer_follow_ups WHERE customer_id = $1 ORDER BY id`,
    [id],
  )

/** A store of its own for a test that writes, so the list's fixture stays as it is. */
async function freshStore(staffName = '小陈') {
  const store = await addStore(t.db, '新店')
  // The manager's name is what a new customer shows as follower when `staffName` is empty, so it
  // has to differ from the staff names in use.
  await t.db.query(`UPDATE stores SET person_name = '王店长' WHERE id = $1`, [store.storeId])
  await t.db.query('UPDATE staff SET name = $2 WHERE id = $1', [store.staffId, staffName])
  return store
}

/**
 * A form that passes every check as it stands. A test overrides one field, so a refusal can only
 * come from that field.
 */
const newCustomer = (fields: Record<string, string> = {}) => ({
  person_name: '吴女士',
  phone: '13612345678',
  address: '上海市长宁区天山路600弄3号',
  remark: '想找住家保姆照顾老人',
  ...fields,
})

describe('GetAllPeople', () => {
  it("gives a customer with the fields the customer tab shows, the time in the store's zone", async () => {
    // The keyword "%" matches customer A alone, so the whole record can be compared. If it worked
    // as a wildcard, all five customers would come back. The phone is checked by shape only, since
    // the fixture sets none.
    const { AllPeople } = await list(ours, '%')
    expect(AllPeople).toEqual([
      {
        id: ids.A,
        person_name: '周%芳',
        phone: expect.stringMatching(/^1351000\d{4}$/),
        address: '上海市静安区延安中路1000弄12号',
        remark: '想找住家保姆',
        state: '1',
        label: '',
        follow: '',
        store_name: '店员',
        created_at: '2026-06-01 10:00',
      },
    ])
  })

  // Expected counts, taken from the fixture: its states are 1, 2, 2, 3, 4. With the keyword "周"
  // only A, B and C remain, with states 1, 2, 2.
  const everyName = { all: 5, state1: 1, state2: 2, state3: 1, state4: 1 }
  const zhou = { all: 3, state1: 1, state2: 2, state3: 0, state4: 0 }
  it.each([
    ['everyone, newest first', '', '', ['E', 'D', 'C', 'B', 'A'], everyName],
    ['one state, counting every state', '', '2', ['C', 'B'], everyName],
    ['a part of the name', '周', '', ['C', 'B', 'A'], zhou],
    ['a part of the name in one state', '周', '2', ['C', 'B'], zhou],
    ['a state none of the matches is in', ' 周 ', '4', [], zhou],
    ['"%" as itself', '%', '', ['A'], { all: 1, state1: 1, state2: 0, state3: 0, state4: 0 }],
    ['"_" as itself', '_', '', ['B'], { all: 1, state1: 0, state2: 1, state3: 0, state4: 0 }],
    ["only the store's own: another store's name finds nothing", '太太', '', [], { all: 0, state1: 0, state2: 0, state3: 0, state4: 0 }],
  ])('lists %s', async (_, keyword, state, keys, counts) => {
    // The counts follow the keyword but not the state filter. For "周" in state 2 the list is C and
    // B, yet `all` stays 3 and `state1` stays 1. The row with " 周 " gets the same counts as "周",
    // so blanks around the keyword are dropped.
    const data = await list(ours, keyword, state)
    expect(keysOf(data)).toEqual(keys)
    expect(data.Number).toEqual(counts)
  })

  // "0" and "5" lie just outside the accepted 1 to 4. "1 OR 1=1" begins with a valid digit, so a
  // check that parsed only the leading number would let it through.
  it.each(['0', '5', '待跟进', '1 OR 1=1'])('refuses the state "%s"', async (state) => {
    expect(await send(ours, 'GetAllPeople', { keyword: '', state })).toMatchObject({
      code: 400,
      msg: expect.stringContaining('state'),
      data: null,
    })
  })
})

describe('AddPeople', () => {
  it.each([
    ['the staff member', '小陈', '小陈'],
    ['the manager, when the staff member has no name', '', '王店长'],
  ])('adds a customer to follow up, followed by %s', async (_, staffName, follower) => {
    const store = await freshStore(staffName)
    // The number's second digit 2 is one the app's check lets through.
    const reply = await send<{ id: number }>(store, 'AddPeople', newCustomer({ person_name: ' 吴女士 ', phone: '15812345678', remark: '' }))
    expect(reply).toEqual({ code: 200, msg: '客户添加成功', data: { id: expect.any(Number) } })
    // Reading the customer back shows what the app filled in: the name without its blanks, state
    // 1, an empty label and note, the follower's name and the clock's time in the store's zone.
    const { AllPeople, Number: counts } = await list(store)
    expect(AllPeople).toEqual([
      {
        id: reply.data.id,
        person_name: '吴女士',
        phone: '15812345678',
        address: '上海市长宁区天山路600弄3号',
        remark: '',
        state: '1',
        label: '',
        follow: '',
        store_name: follower,
        created_at: '2026-07-01 10:30',
      },
    ])
    expect(counts).toEqual({ all: 1, state1: 1, state2: 0, state3: 0, state4: 0 })
  })

  it('refuses a second customer with the same phone in the store, while another store may have it', async () => {
    const store = await freshStore()
    // This phone already belongs to the customer of `theirs`, so a 200 here shows that another
    // store's customers don't count. The next call repeats it within one store, under a different
    // name, and gets 409.
    expect((await send(store, 'AddPeople', newCustomer({ phone: '13916000001' }))).code).toBe(200)
    expect(await send(store, 'AddPeople', newCustomer({ person_name: '吴先生', phone: '13916000001' }))).toEqual({
      code: 409,
      msg: PHONE_TAKEN,
      data: null,
    })
    expect((await list(store)).AllPeople.map((c) => c.person_name)).toEqual(['吴女士'])
  })

  // An undefined third value means the message only has to contain the field's name. The cases sit
  // near the limits: a name of seven characters, a phone of ten digits, eleven digits starting
  // with 10, a phone with blanks inside, a remark of 51 characters.
  it.each([
    ['person_name', '欧阳小娟娟娟娟', undefined],
    ['person_name', '   ', undefined],
    // the app's own phone check says the same
    ['phone', '1361234567', PHONE_INVALID],
    ['phone', '10345678901', PHONE_INVALID],
    ['phone', '136 1234 5678', PHONE_INVALID],
    ['address', '', undefined],
    ['remark', '字'.repeat(51), undefined],
  ])('refuses %s = "%s" and adds nobody', async (field, value, msg) => {
    const store = await freshStore()
    const reply = await send(store, 'AddPeople', newCustomer({ [field]: value }))
    expect(reply).toMatchObject({ code: 400, msg: msg ?? expect.stringContaining(field), data: null })
    // The store started empty, so a total of 0 proves that the refused customer was not stored.
    expect((await list(store)).Number.all).toBe(0)
  })
})

describe('UpdatePeople', () => {
  it('moves the customer to the chosen state, label and note, and keeps every follow-up in the history', async () => {
    const store = await freshStore()
    const id = await addCustomer(t.db, store.storeId)
    // Fills in the whole form with an empty note, an empty label and state 1, so each call below
    // names only what it changes.
    const follow = (fields: Record<string, string>) =>
      send(store, 'UpdatePeople', { follow: '', state: '1', id: String(id), label: '', ...fields })

    expect(await follow({ follow: ' 电话没接 ', label: '未接电话' })).toEqual({ code: 200, msg: '跟进成功', data: null })
    // An empty note and an empty label are a follow-up too: the popup sends what it holds.
    expect((await follow({ follow: '', state: '2', label: '' })).code).toBe(200)
    expect((await follow({ follow: '加了微信，发了阿姨简历', state: '2', label: '已加微信' })).code).toBe(200)

    // The customer carries the values of the latest follow-up. `store_name` stays as it was
    // created, although the history names "小陈" as the staff member who followed up.
    expect((await list(store)).AllPeople[0]).toMatchObject({
      state: '2',
      label: '已加微信',
      follow: '加了微信，发了阿姨简历',
      store_name: '店员',
    })
    // Three calls give three rows in call order, the empty one included. The note is stored
    // without the blanks it was sent with.
    expect(await history(id)).toEqual([
      { state: 1, label: '未接电话', note: '电话没接', staff: '小陈', created_at: '2026-07-01 10:30' },
      { state: 2, label: '', note: '', staff: '小陈', created_at: '2026-07-01 10:30' },
      { state: 2, label: '已加微信', note: '加了微信，发了阿姨简历', staff: '小陈', created_at: '2026-07-01 10:30' },
    ])
  })

  // An empty state is refused here, although in GetAllPeople it means every state. "已打电话" is
  // refused as a label outside the accepted set, and 501 characters as too long a note.
  it.each([
    ['state', '5'],
    ['state', ''],
    ['label', '已打电话'],
    ['follow', '字'.repeat(501)],
    ['id', '0'],
  ])('refuses %s = "%s" and changes nothing', async (field, value) => {
    const store = await freshStore()
    const id = await addCustomer(t.db, store.storeId)
    const before = await row(id)
    // The rest of the form is valid and would change the label and the note, so a partly applied
    // update would show in the row. In the `id` case the computed key replaces the real id, and
    // the real customer must still be untouched.
    const reply = await send(store, 'UpdatePeople', { follow: '已加微信', state: '2', id: String(id), label: '已加微信', [field]: value })
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(field), data: null })
    expect(await row(id)).toEqual(before)
    expect(await history(id)).toEqual([])
  })
})

describe('UpdatePeopleInfo', () => {
  // The remark is 11 characters repeated 18 times, so 198. That is over what AddPeople takes,
  // which refuses 51, and under the 201 refused below.
  const edit = (store: TestStore, id: number, fields: Record<string, string> = {}) =>
    send(store, 'UpdatePeopleInfo', {
      person_name: '周先生',
      phone: '13987654321',
      address: '上海市徐汇区漕溪北路88号3号楼1202室',
      remark: '想找住家保姆照顾老人，'.repeat(18),
      id: String(id),
      ...fields,
    })

  it('saves the name, phone, address and a remark longer than a new customer may have, and nothing else', async () => {
    const store = await freshStore()
    const id = await addCustomer(t.db, store.storeId, { state: 2 })
    // Label and note are set directly in the database so that the edit has something to lose. If
    // they were empty, an edit that cleared them would go unnoticed.
    await t.db.query(`UPDATE customers SET label = '已加微信', follow = '约了周六面试' WHERE id = $1`, [id])
    expect(await edit(store, id)).toEqual({ code: 200, msg: '保存成功', data: null })
    expect(await row(id)).toEqual({
      name: '周先生',
      phone: '13987654321',
      address: '上海市徐汇区漕溪北路88号3号楼1202室',
      remark: '想找住家保姆照顾老人，'.repeat(18),
      state: 2,
      label: '已加微信',
      follow: '约了周六面试',
      store_name: '店员',
    })
  })

  // "taken" is a marker, not a phone. The test replaces it with the number of the other customer
  // it creates in the same store.
  it.each([
    ['phone', '1398765432', 400, PHONE_INVALID],
    ['remark', '字'.repeat(201), 400, undefined],
    ['phone', 'taken', 409, PHONE_TAKEN],
  ])('refuses %s = "%s" and changes nothing', async (field, value, code, msg) => {
    const store = await freshStore()
    const id = await addCustomer(t.db, store.storeId)
    const other = await addCustomer(t.db, store.storeId, { phone: '13900000000' })
    const before = await row(id)
    const reply = await edit(store, id, { [field]: value === 'taken' ? '13900000000' : value })
    expect(reply).toMatchObject({ code, msg: msg ?? expect.stringContaining(field), data: null })
    expect(await row(id)).toEqual(before)
    // The owner of the phone keeps it as well: a conflict must not be settled by taking the number
    // away from them.
    expect(await row(other)).toMatchObject({ phone: '13900000000' })
  })
})

describe('DelPeople', () => {
  it('deletes the customer with their history, and keeps the orders and takings that name them', async () => {
    const store = await freshStore()
    const id = await addCustomer(t.db, store.storeId)
    // Gives the customer a follow-up first, so that the empty history after the deletion shows
    // rows being removed.
    await send(store, 'UpdatePeople', { follow: '已签约', state: '3', id: String(id), label: '已加微信' })
    await addOrders(t.db, store.storeId, [{ order_no: 'DEL1' }])
    // The order and the payment both point to the customer, so the deletion has to deal with two
    // references and not just the customer's own history.
    await t.db.query(`UPDATE orders SET customer_id = $1 WHERE order_no = 'DEL1'`, [id])
    await t.db.query(`INSERT INTO payments (store_id, customer_id, amount, paid_at) VALUES ($1, $2, '150.00', now())`, [store.storeId, id])

    expect(await send(store, 'DelPeople', { id: String(id) })).toEqual({ code: 200, msg: '客户删除成功', data: null })
    expect(await row(id)).toBeNull()
    expect(await history(id)).toEqual([])
    // Both rows survive with their link set to null. UNION ALL matters here: plain UNION would
    // merge the two equal rows into one and hide whether both are still there.
    expect(
      await t.db.query(
        'SELECT customer_id FROM orders WHERE store_id = $1 UNION ALL SELECT customer_id FROM payments WHERE store_id = $1',
        [store.storeId],
      ),
    ).toEqual([{ customer_id: null }, { customer_id: null }])
    // Deleting again finds nobody and gives the same 404 as an id that never existed.
    expect(await send(store, 'DelPeople', { id: String(id) })).toEqual({ code: 404, msg: CUSTOMER_NOT_FOUND, data: null })
  })
})

describe('a customer reached by id', () => {
  // Each entry builds a form that is valid apart from whose id it carries, so the refusal comes
  // from the lookup and not from the field checks. They are functions because `theirCustomer` is
  // still 0 when this table is built.
  const forms: [string, (id: number) => Record<string, string>][] = [
    ['UpdatePeople', (id) => ({ follow: '改了', state: '4', id: String(id), label: '未接电话' })],
    ['UpdatePeopleInfo', (id) => ({ person_name: '改了', phone: '13911112222', address: '改了', remark: '改了', id: String(id) })],
    ['DelPeople', (id) => ({ id: String(id) })],
  ]

  it.each(forms)("%s refuses another store's customer and an unknown one, changing nothing", async (action, form) => {
    const before = await row(theirCustomer)
    // 2,000,000,000 fits a 32-bit integer, whose maximum is 2,147,483,647, so it stands for an
    // unknown id and not an overflowing one. Both ids must get the identical reply, which doesn't
    // reveal that one of them exists in another store.
    for (const id of [theirCustomer, 2_000_000_000]) {
      expect(await send(ours, action, form(id))).toEqual({ code: 404, msg: CUSTOMER_NOT_FOUND, data: null })
    }
    expect(await row(theirCustomer)).toEqual(before)
    expect(await history(theirCustomer)).toEqual([])
  })
})

describe('the customer actions with blanks around their names', () => {
  it.each(['AddPeople\t', ' AddPeople ', '\tAddPeople'])('take "%s" as AddPeople, and "DelPeople\\t" as DelPeople', async (name) => {
    const store = await freshStore()
    // The success message belongs to the action itself, so it shows that the padded name reached
    // AddPeople.
    const added = await call<{ id: number }>(t.app, 'store', name, { store_id: String(store.storeId), ...newCustomer() }, store.token)
    expect(added).toMatchObject({ code: 200, msg: '客户添加成功' })
    const deleted = await call(t.app, 'store', 'DelPeople\t', { store_id: String(store.storeId), id: String(added.data.id) }, store.token)
    expect(deleted).toMatchObject({ code: 200, msg: '客户删除成功' })
  })
})

describe("the home screen's customers to follow up", () => {
  it('counts a new customer, and no longer one followed up or deleted', async () => {
    const store = await freshStore()
    // Asks the home screen afresh on each call, so the number reflects the writes made just
    // before.
    const contract = async () => (await send<{ HomeInfo: { contract: number } }>(store, 'GetHomeInfo', {})).data.HomeInfo.contract
    const { data } = await send<{ id: number }>(store, 'AddPeople', newCustomer())
    // Needs a phone of its own, since a repeated one would be refused with 409 and the count would
    // stop at 1.
    const second = await send<{ id: number }>(store, 'AddPeople', newCustomer({ phone: '13612345679' }))
    expect(await contract()).toBe(2)
    // Moving to state 2 takes the first customer out of the count, from 2 to 1. The second is
    // deleted while still in state 1, which brings it to 0.
    await send(store, 'UpdatePeople', { follow: '约了面试', state: '2', id: String(data.id), label: '已加微信' })
    expect(await contract()).toBe(1)
    await send(store, 'DelPeople', { id: String(second.data.id) })
    expect(await contract()).toBe(0)
  })
})
