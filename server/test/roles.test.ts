/*
 * Checks what each staff role may do in a store by calling actions through a test app and then
 * reading the database behind it. The first block compares the role table with the contract as
 * plain data, and the second sends each gated action once as each role. The later blocks follow
 * single rules through: refusals that write nothing, invitations, staff and ownership changes, an
 * advisor's view of customers and agenda, and the operation log. Within a block the tests share
 * one app, started in beforeAll, and some rely on rows an earlier test left, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allCalls } from '../../contract/index'
import { ACTION_ROLES, NOT_YOUR_CUSTOMER, ROLES, roleRefusal, type Role } from '../../contract/roles'
import { PHONE_INVALID } from '../../contract/phone'
import { STAFF_REFUSALS } from '../../contract/staff'
import { allActions } from '../src/actions'
import { issueToken } from '../src/data/login'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { ConsoleSmsGateway } from '../src/sms'
import { addCustomer, addOrders, addStaff, addStore, call, codeSentTo, startTestApp, type TestApp, type TestStore } from './helpers'

/**
 * Builds the form in which ACTION_ROLES is keyed: family 'store' and name 'Dispatch' give
 * 'store/Dispatch'. Contract calls and server actions both go through it, so they can be compared
 * as strings.
 */
const key = (a: { family: string; name: string }) => `${a.family}/${a.name}`

// Works on the imported tables alone, without an app. The first two tests check both directions,
// so together they hold the table's keys and the contract's actions to be the same set.
describe('the role table', () => {
  // The console's actions are its operators', who have no staff role.
  const contract = new Set(allCalls.filter((c) => c.action.family !== 'platform').map((c) => key(c.action)))

  it('names the roles of every action of the contract', () => {
    // Comparing the leftover names with an empty list, rather than counting them, makes a failure
    // print which actions have no row.
    expect([...contract].filter((name) => !ACTION_ROLES[name])).toEqual([])
  })

  it('names no action the contract lacks', () => {
    // Catches a row left behind when an action is renamed or dropped from the contract.
    expect(Object.keys(ACTION_ROLES).filter((name) => !contract.has(name))).toEqual([])
  })

  it('lets every action open without a login be called by every role', () => {
    // An action with auth 'none' is called without a login, so there is no role to check. A row
    // naming fewer roles would promise a limit that cannot be applied.
    const open = allActions.filter((a) => a.auth === 'none' && a.family !== 'platform').map(key)
    // Comparing lengths is enough while no row repeats a role. An open action with no row at all
    // would throw here instead of being listed.
    expect(open.filter((name) => ACTION_ROLES[name].length !== ROLES.length)).toEqual([])
  })
})

// The rows a refused call must leave as they were: everything a store works with.
const WATCHED = [
  'stores',
  'staff',
  'workers',
  'customers',
  'customer_follow_ups',
  'orders',
  'homemaking',
  'payments',
  'balance_ledger',
  'purchases',
  'sms_campaigns',
  'course_orders',
  'visiting_cards',
  'staff_invitations',
  'operation_log',
]

/**
 * Reduces each watched table to one hash, so two digests can be compared to show that a call
 * changed no row. It covers the whole table, not one store, so a write to another store's rows
 * shows too.
 */
async function digest(t: TestApp): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const table of WATCHED) {
    // t::text turns a whole row into text, so a change in any column counts. Sorting by that text
    // makes the hash independent of the order in which rows come back. A table name cannot be a
    // bound parameter, hence the interpolation from the constant list.
    const row = await t.db.one<{ d: string | null }>(`SELECT md5(string_agg(t::text, '|' ORDER BY t::text)) AS d FROM ${table} t`)
    // string_agg over an empty table yields NULL, and so does md5 of it. The blank stored instead
    // differs from any hash, so a first row inserted is still noticed.
    out[table] = row.d ?? ''
  }
  return out
}

// Crosses each role with each action that needs a login. All cases share one store, and what a
// permitted call writes stays for the next case, so the digest is taken afresh before each refused
// call.
describe('every action, every role', () => {
  let t: TestApp
  let store: TestStore
  // Empty until beforeAll fills it, despite the cast. Only code inside a test may read it.
  const members = {} as Record<Role, number>
  beforeAll(async () => {
    t = await startTestApp()
    store = await addStore(t.db, '安心到家')
    for (const r of ROLES) members[r] = (await addStaff(t.db, store.storeId, `员工${r}`, r)).staffId
    await addCustomer(t.db, store.storeId)
  })
  afterAll(() => t.close())

  // it.each needs its rows while the describe body runs, which is before beforeAll. The cases
  // therefore hold only roles and actions; store, member and token are looked up inside the test.
  const gated = allActions.filter((a) => a.auth !== 'none' && a.family !== 'platform')
  const cases = ROLES.flatMap((r) => gated.map((a) => [r, key(a), a] as const))

  it.each(cases)('a %s calling %s is let through or refused with 403 by the table', async (r, name, action) => {
    const roles = ACTION_ROLES[name]
    // a login of its own for each call: Logout ends the one it is sent with
    const token = await issueToken(t.db, members[r])
    // A permitted call may change rows, so the digest is only worth its queries when a refusal is
    // expected.
    const before = roles.includes(r) ? null : await digest(t)
    // Only store_id is sent. A permitted action may still refuse for want of its other fields,
    // which is why the branch below does not ask for code 200.
    const reply = await call(t.app, action.family, action.name, { store_id: String(store.storeId) }, token)
    // For a permitted role the one thing ruled out is the message that names the roles required;
    // any other outcome passes.
    if (roles.includes(r)) {
      expect(reply.msg).not.toBe(roleRefusal(roles))
    } else {
      // The whole reply is compared, so a refusal that carried data along with the 403 would fail.
      expect(reply).toEqual({ code: 403, msg: roleRefusal(roles), data: null })
      expect(await digest(t)).toEqual(before)
    }
  })
})

// Unlike the bare calls above, these carry complete fields, so a 403 here shows that the role is
// judged before the action does its work.
describe('refusals for want of a role', () => {
  let t: TestApp
  let store: TestStore
  let dispatcher: TestStore
  let advisor: TestStore
  let customer = 0
  beforeAll(async () => {
    t = await startTestApp()
    store = await addStore(t.db, '安心到家')
    dispatcher = await addStaff(t.db, store.storeId, '陈晓红', 'dispatcher')
    advisor = await addStaff(t.db, store.storeId, '林小雨', 'advisor')
    customer = await addCustomer(t.db, store.storeId)
    // 100000 fen is 1000.00 yuan, the figure the manager's profile must show further down.
    await t.db.query('UPDATE stores SET balance_fen = 100000 WHERE id = $1', [store.storeId])
  })
  afterAll(() => t.close())

  // Well-formed calls that would change something: the refusal comes first and nothing is written.
  const WRITES: [who: 'dispatcher' | 'advisor', name: string, fields: (s: TestStore) => Record<string, string>, msg: string][] = [
    ['advisor', 'DelPeople', (s) => ({ store_id: String(s.storeId), id: String(customer) }), '无权限：需要店长权限'],
    ['dispatcher', 'DelPeople', (s) => ({ store_id: String(s.storeId), id: String(customer) }), '无权限：需要店长权限'],
    [
      'dispatcher',
      'BalanceRechargeMessage',
      (s) => ({ store_id: String(s.storeId), number: '1000', true_price: '50', pay_key: 'k'.repeat(20) }),
      '无权限：需要店长权限',
    ],
    ['advisor', 'InviteStaff', (s) => ({ store_id: String(s.storeId), tel: '13812340009', role: 'manager' }), '无权限：需要店长权限'],
    [
      'advisor',
      'UpdateStaffRole',
      (s) => ({ store_id: String(s.storeId), staff_id: String(s.staffId), role: 'manager' }),
      '无权限：需要店长权限',
    ],
    ['dispatcher', 'RemoveStaff', (s) => ({ store_id: String(s.storeId), staff_id: String(s.staffId) }), '无权限：需要店长权限'],
    ['advisor', 'Dispatch', (s) => ({ store_id: String(s.storeId), order_id: '1', personal_id: '1' }), '无权限：需要店长或调度权限'],
    [
      'advisor',
      'GetOrderList',
      (s) => ({ store_id: String(s.storeId), page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' }),
      '无权限：需要店长或调度权限',
    ],
  ]

  // Each row holds a function for its fields because store and customer are only set in beforeAll,
  // after the table is built. The expected messages are written out instead of built with
  // roleRefusal, so their wording is pinned as well.
  it.each(WRITES)('a %s sending %s is told what is missing and nothing changes', async (who, name, fields, msg) => {
    const caller = who === 'advisor' ? advisor : dispatcher
    const before = await digest(t)
    // The fields come from the manager's own store record, while the token is the lower role's. In
    // the UpdateStaffRole and RemoveStaff rows the target is therefore the manager.
    expect(await call(t.app, 'store', name, fields(store), caller.token)).toEqual({ code: 403, msg, data: null })
    expect(await digest(t)).toEqual(before)
  })

  it.each([
    ['advisor', ''],
    ['dispatcher', ''],
    ['manager', '1000.00'],
  ])("answers a %s's own profile with the store's balance only for a manager", async (who, balance) => {
    // The login that addStore returns belongs to the store's first manager, so it stands in for
    // that role.
    const caller = who === 'advisor' ? advisor : who === 'dispatcher' ? dispatcher : store
    const info = await call<{ StaffInfo: { balance: string } }>(
      t.app,
      'store',
      'GetStaffInfo',
      { store_id: String(store.storeId) },
      caller.token,
    )
    // The field is present for every role, but blank for the two that may not know the balance.
    expect(info.data.StaffInfo.balance).toBe(balance)
  })

  it("answers an advisor's home with the takings blank rather than refusing it", async () => {
    const home = await call<{ HomeInfo: Record<string, unknown> }>(
      t.app,
      'store',
      'GetHomeInfo',
      { store_id: String(store.storeId) },
      advisor.token,
    )
    expect(home.code).toBe(200)
    // The figures are blanked, not dropped, and the call itself still succeeds.
    expect(home.data.HomeInfo).toMatchObject({ sum: '', order_num: '', user_num: '', avg: '' })
    const manager = await call<{ HomeInfo: Record<string, unknown> }>(
      t.app,
      'store',
      'GetHomeInfo',
      { store_id: String(store.storeId) },
      store.token,
    )
    // A store without sales reads '0.00' to its manager, which shows that the advisor's blanks
    // come from the role and not from a lack of orders.
    expect(manager.data.HomeInfo.sum).toBe('0.00')
  })

  it('takes a role change on the very next call of every login of that member', async () => {
    // A second login of the same member, so the test can tell a change that reaches one token from
    // one that reaches all of them.
    const other = await issueToken(t.db, dispatcher.staffId)
    const list = { store_id: String(store.storeId) }
    expect((await call(t.app, 'store', 'GetStaffList', list, other)).code).toBe(403)
    const promoted = await call(
      t.app,
      'store',
      'UpdateStaffRole',
      { ...list, staff_id: String(dispatcher.staffId), role: 'manager' },
      store.token,
    )
    expect(promoted.code).toBe(200)
    // Both tokens were issued before the promotion and are used unrenewed. A role fixed at login
    // would still answer 403 here.
    for (const token of [dispatcher.token, other]) expect((await call(t.app, 'store', 'GetStaffList', list, token)).code).toBe(200)
    // The way back is tested too: a demotion must close the list again for a login that has just
    // been let in.
    await call(t.app, 'store', 'UpdateStaffRole', { ...list, staff_id: String(dispatcher.staffId), role: 'dispatcher' }, store.token)
    expect((await call(t.app, 'store', 'GetStaffList', list, other)).code).toBe(403)
  })
})

// The app and the SMS gateway both read the variable clock through a closure, so assigning it
// moves time for both. Tests that depend on the time set it first, because an earlier one may have
// left it days ahead.
describe('invitations', () => {
  const NOW = Date.parse('2026-05-04T02:00:00Z')
  let clock = NOW
  let t: TestApp
  let store: TestStore & { phone: string }
  let sms: ConsoleSmsGateway
  beforeAll(async () => {
    // The gateway is made here and handed to the app so that the tests can read sent messages back
    // with lastTo. The empty print keeps them out of the test output.
    sms = new ConsoleSmsGateway({ print: () => {}, now: () => clock })
    t = await startTestApp({ now: () => clock, gateway: sms })
    store = await addStore(t.db, '安心到家')
  })
  afterAll(() => t.close())

  // Store id and token both come from the parameter as, so a test can invite on behalf of another
  // store without mixing the two.
  const invite = (tel: string, role = 'advisor', as = store, more: Record<string, string> = {}) =>
    call<{ invitation_id: number }>(t.app, 'store', 'InviteStaff', { store_id: String(as.storeId), tel, role, ...more }, as.token)
  // Asks for a code, then logs in with the code the app sent. The first step must succeed even for
  // a number with no store, so a refusal seen by the callers comes from CodeLogin, whose reply is
  // returned unchecked.
  async function logIn(tel: string) {
    const sent = await call(t.app, 'user', 'GetCheckCode', { tel })
    expect(sent.code).toBe(200)
    return call<{ CodeLogin: { store_id: number; token: string } }>(t.app, 'store', 'CodeLogin', { tel, rand: codeSentTo(t.app, tel) })
  }
  // Returns members and open invitations together, read as the manager, so a test can watch a
  // number move from one list to the other.
  const staffList = () =>
    call<{ StaffList: { phone: string; name: string; role: string }[]; Invitations: { phone: string; name: string; role: string }[] }>(
      t.app,
      'store',
      'GetStaffList',
      { store_id: String(store.storeId) },
      store.token,
    )

  it('sends the number an SMS, and its first login lands in the store with the role given, once', async () => {
    clock = NOW
    const tel = '13812340001'
    // The spaces around the name are deliberate: the list below must show it trimmed.
    const made = await invite(tel, 'advisor', store, { person_name: ' 周小青 ' })
    expect(made).toMatchObject({ code: 200, msg: '邀请已发送' })
    expect(sms.lastTo(tel)?.text).toMatch(/安心到家邀请您加入门店，担任顾问，7天内使用本手机号登录即可/)
    // An exact list of one holds only because this is the first test to invite anyone to this
    // store. Later tests leave invitations open, so moving this one down would break it.
    expect((await staffList()).data.Invitations).toEqual([expect.objectContaining({ phone: tel, name: '周小青', role: 'advisor' })])

    // Six days on is still inside the seven that the SMS promises.
    clock = NOW + 6 * 24 * 3600_000
    const login = await logIn(tel)
    expect(login.code).toBe(200)
    expect(login.data.CodeLogin.store_id).toBe(store.storeId)
    const state = await call<{ LoginState: { role: string } }>(t.app, 'store', 'GetLoginState', {
      store_id: String(store.storeId),
      token: login.data.CodeLogin.token,
    })
    expect(state.data.LoginState.role).toBe('advisor')
    const after = await staffList()
    expect(after.data.Invitations).toEqual([])
    // The name typed with the invitation becomes the member's name, although the login itself
    // sends only number and code.
    expect(after.data.StaffList.filter((s) => s.phone === tel)).toEqual([expect.objectContaining({ name: '周小青', role: 'advisor' })])
    // used up: a second store's invitation cannot take the number away
    const other = await addStore(t.db, '别家')
    expect(await invite(tel, 'manager', other)).toMatchObject({ code: 409, msg: STAFF_REFUSALS.member })
  })

  it('ends after 7 days: the number then has no way in', async () => {
    clock = NOW
    const tel = '13812340002'
    expect((await invite(tel)).code).toBe(200)
    // One minute past the limit: 604,800,000 ms for seven days plus 60,000.
    clock = NOW + 7 * 24 * 3600_000 + 60_000
    expect(await logIn(tel)).toMatchObject({ code: 404 })
    // The expired invitation must also leave the manager's list, not merely stop working.
    expect((await staffList()).data.Invitations.map((i) => i.phone)).not.toContain(tel)
  })

  it('holds only for the number invited', async () => {
    clock = NOW
    // This invitation stays open, and the row 'a number invited already' in the next table depends
    // on it.
    expect((await invite('13812340003')).code).toBe(200)
    expect(await logIn('13812340004')).toMatchObject({ code: 404 })
  })

  // The numbers are given as functions because store.phone does not exist until beforeAll has run,
  // which is after this table is built.
  it.each([
    ['a number already in a store', () => store.phone, 409, STAFF_REFUSALS.member],
    ['a malformed number', () => '1381234', 400, PHONE_INVALID],
    ['a number invited already', () => '13812340003', 409, STAFF_REFUSALS.invited],
  ])('refuses %s', async (_, tel, code, msg) => {
    // Puts the clock back to when the earlier invitation was made, so that it still counts as
    // open.
    clock = NOW
    expect(await invite(tel())).toEqual({ code, msg, data: null })
  })

  it('refuses a role it does not know', async () => {
    // 'owner' is no role an invitation can give; ownership passes through TransferOwnership,
    // tested further down.
    expect(await invite('13812340005', 'owner')).toMatchObject({ code: 400 })
  })

  it('refuses a 21st open invitation, and writes nothing for it', async () => {
    clock = NOW
    // A store of its own keeps the count exact, whatever invitations the other tests have left.
    const crowded = await addStore(t.db, '热闹家政')
    // Writes 20 rows directly, for numbers 13900000001 to 13900000020, without sending an SMS for
    // each. They expire a day after NOW, so all of them are open when the next one is tried.
    await t.db.query(
      `INSERT INTO staff_invitations (store_id, phone, role, expires_at)
       SELECT $1, '1390000' || lpad(g::text, 4, '0'), 'advisor', $2 FROM generate_series(1, 20) g`,
      [crowded.storeId, new Date(NOW + 24 * 3600_000).toISOString()],
    )
    expect(await invite('13812340006', 'advisor', crowded)).toMatchObject({ code: 409, msg: STAFF_REFUSALS.tooMany })
    // The limit has to be checked before anything is sent: a message about an invitation that does
    // not exist could not be taken back.
    expect(sms.lastTo('13812340006')).toBeUndefined()
    expect(await t.db.one('SELECT count(*)::int AS n FROM staff_invitations WHERE store_id = $1', [crowded.storeId])).toEqual({ n: 20 })
  })

  it('takes back an invitation whose SMS did not leave', async () => {
    // Needs an app of its own, since the gateway is chosen when the app starts. It is closed in
    // the finally below because no afterAll knows of it.
    const failing = await startTestApp({
      gateway: {
        send: () => Promise.reject(new Error('provider down')),
      },
    })
    try {
      const s = await addStore(failing.db, '安心到家')
      const reply = await call(
        failing.app,
        'store',
        'InviteStaff',
        { store_id: String(s.storeId), tel: '13812340007', role: 'advisor' },
        s.token,
      )
      expect(reply).toMatchObject({ code: 502 })
      // The query has no store filter, so it relies on this app starting with no invitations.
      expect(await failing.db.query('SELECT id FROM staff_invitations')).toEqual([])
    } finally {
      await failing.close()
    }
  })
})

// The tests share one app, but each adds its own stores, so the number of managers in one does not
// affect another.
describe('staff changes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const form = (s: TestStore, more: Record<string, string>) => ({ store_id: String(s.storeId), ...more })

  it("ends a removed member's logins at once: their next call answers 401", async () => {
    const store = await addStore(t.db, '安心到家')
    const leaving = await addStaff(t.db, store.storeId, '陈晓红', 'dispatcher')
    const second = await issueToken(t.db, leaving.staffId)
    const customer = await addCustomer(t.db, store.storeId)
    // Done before the removal so that there is a follow-up and a log entry whose author can be
    // checked afterwards.
    await call(
      t.app,
      'store',
      'UpdatePeople',
      form(leaving, { follow: '已联系', state: '2', id: String(customer), label: '' }),
      leaving.token,
    )

    expect(await call(t.app, 'store', 'RemoveStaff', form(store, { staff_id: String(leaving.staffId) }), store.token)).toMatchObject({
      code: 200,
    })
    for (const token of [leaving.token, second]) {
      // 401 and not 403: the login itself has ended, so the client is told to log in again, not
      // that a role is missing. Both tokens are tried, as ending only one would leave the member a
      // way in.
      expect(await call(t.app, 'store', 'GetStoreInfo', form(store, {}), token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    }
    // what they did still says who did it
    const followUps = await t.db.query<{ staff: string }>('SELECT staff FROM customer_follow_ups WHERE customer_id = $1', [customer])
    expect(followUps).toEqual([{ staff: '陈晓红' }])
    const log = await t.db.query<{ staff_name: string; action: string }>(
      'SELECT staff_name, action FROM operation_log WHERE store_id = $1',
      [store.storeId],
    )
    // Looks for the one entry among whatever else the store has logged.
    expect(log).toContainEqual({ staff_name: '陈晓红', action: 'UpdatePeople' })
  })

  it.each([
    ['demoted', 'UpdateStaffRole', { role: 'dispatcher' }],
    ['removed', 'RemoveStaff', {}],
  ])('never lets the last manager be %s', async (_, name, more) => {
    const store = await addStore(t.db, '安心到家')
    // The store keeps a second member who is no manager, so the refusal must count managers and
    // not staff.
    await addStaff(t.db, store.storeId, '陈晓红', 'dispatcher')
    const reply = await call(t.app, 'store', name, form(store, { staff_id: String(store.staffId), ...more }), store.token)
    expect(reply.code).toBe(409)
    // The manager that addStore creates also owns the store. Removing them is refused on that
    // ground, while a demotion is refused for leaving no manager.
    expect(reply.msg).toBe(name === 'RemoveStaff' ? STAFF_REFUSALS.owner : STAFF_REFUSALS.lastManager)
    expect(await t.db.one('SELECT role FROM staff WHERE id = $1', [store.staffId])).toEqual({ role: 'manager' })
  })

  it('leaves one manager when two managers demote each other at once', async () => {
    // How two simultaneous calls interleave varies from run to run, so one round could pass by
    // luck. Each round takes a fresh store because the last one has lost a manager.
    for (let round = 0; round < 5; round++) {
      const store = await addStore(t.db, '安心到家')
      const other = await addStaff(t.db, store.storeId, '副店长', 'manager')
      const [a, b] = await Promise.all([
        call(t.app, 'store', 'UpdateStaffRole', form(store, { staff_id: String(other.staffId), role: 'advisor' }), store.token),
        call(t.app, 'store', 'UpdateStaffRole', form(store, { staff_id: String(store.staffId), role: 'advisor' }), other.token),
      ])
      // the one demoted first is refused as no manager (403) or as the last one (409)
      expect([a.code, b.code].filter((c) => c === 200)).toHaveLength(1)
      // Matching a one-element list also checks that exactly one call was refused. Both codes are
      // allowed because either check may meet the loser first.
      expect([a.code, b.code].filter((c) => c !== 200)).toEqual([expect.toBeOneOf([403, 409])])
      const managers = await t.db.query("SELECT id FROM staff WHERE store_id = $1 AND role = 'manager'", [store.storeId])
      expect(managers).toHaveLength(1)
    }
  })

  // Walks through one handover in order: two refused attempts, the real one, then what the former
  // and the new owner may still do.
  it('hands the store to another manager only, by its owner only; the new owner then alone closes it', async () => {
    const store = await addStore(t.db, '安心到家')
    const deputy = await addStaff(t.db, store.storeId, '副店长', 'manager')
    const clerk = await addStaff(t.db, store.storeId, '陈晓红', 'dispatcher')
    const hand = (to: TestStore, by: TestStore) =>
      call(t.app, 'store', 'TransferOwnership', form(store, { staff_id: String(to.staffId) }), by.token)
    // The deputy is a manager too, so the role alone does not give the right to hand the store on.
    expect(await hand(store, deputy)).toMatchObject({ code: 403, msg: STAFF_REFUSALS.ownerOnly })
    expect(await hand(clerk, store)).toMatchObject({ code: 409, msg: STAFF_REFUSALS.notManager })
    expect(await hand(deputy, store)).toMatchObject({ code: 200 })
    // The former owner keeps the manager role and is refused all the same: closing the store goes
    // with ownership.
    expect((await call(t.app, 'store', 'CancelAccount', form(store, {}), store.token)).code).toBe(403)
    // the former owner can now be removed; the new one cannot
    expect((await call(t.app, 'store', 'RemoveStaff', form(store, { staff_id: String(deputy.staffId) }), store.token)).msg).toBe(
      STAFF_REFUSALS.owner,
    )
    // Must come last: once the former owner is removed, store.token no longer works for the
    // attempt above.
    expect((await call(t.app, 'store', 'RemoveStaff', form(store, { staff_id: String(store.staffId) }), deputy.token)).code).toBe(200)
  })

  it("refuses another store's staff member as if there were none", async () => {
    const ours = await addStore(t.db, '安心到家')
    const theirs = await addStore(t.db, '别家')
    for (const name of ['UpdateStaffRole', 'RemoveStaff', 'TransferOwnership']) {
      const reply = await call(t.app, 'store', name, form(ours, { staff_id: String(theirs.staffId), role: 'advisor' }), ours.token)
      // The name is compared along with the reply so that a failure tells which of the three
      // actions it was. Answering 404 keeps from the caller that the id exists in another store.
      expect([name, reply.code, reply.msg]).toEqual([name, 404, STAFF_REFUSALS.missing])
    }
    expect(await t.db.one('SELECT role FROM staff WHERE id = $1', [theirs.staffId])).toEqual({ role: 'manager' })
  })
})

// Three customers cover the cases: one the advisor added, one with no owner, one a colleague has.
// The last test hands the colleague's customer over, so those before it must run first.
describe("an advisor's customers", () => {
  let t: TestApp
  let store: TestStore
  let advisor: TestStore
  let colleague: TestStore
  const ids = { own: 0, nobodys: 0, others: 0 }
  beforeAll(async () => {
    t = await startTestApp()
    store = await addStore(t.db, '安心到家')
    advisor = await addStaff(t.db, store.storeId, '林小雨', 'advisor')
    colleague = await addStaff(t.db, store.storeId, '陈晓红', 'advisor')
    // Added through the action and not by a direct insert, so it is AddPeople that has to make the
    // advisor the owner.
    const added = await call<{ id: number }>(
      t.app,
      'store',
      'AddPeople',
      { store_id: String(store.storeId), person_name: '赵女士', phone: '13911112222', address: '静安区', remark: '' },
      advisor.token,
    )
    ids.own = added.data.id
    ids.nobodys = await addCustomer(t.db, store.storeId, { name: '钱先生', phone: '13933334444' })
    ids.others = await addCustomer(t.db, store.storeId, { name: '孙女士', phone: '13855551234' })
    await t.db.query('UPDATE customers SET owner_staff_id = $2 WHERE id = $1', [ids.others, colleague.staffId])
  })
  afterAll(() => t.close())

  type Listed = { id: number; person_name: string; phone: string; editable?: number }
  // An empty keyword asks for the plain list, while a keyword searches. The difference matters for
  // an advisor, who can find a colleague's customer only by searching.
  const list = (token: string, keyword = '') =>
    call<{ AllPeople: Listed[] }>(t.app, 'store', 'GetAllPeople', { store_id: String(store.storeId), keyword, state: '' }, token).then(
      (r) => r.data.AllPeople,
    )

  it('lists their own and nobody’s customers in full, and no one else’s', async () => {
    const seen = await list(advisor.token)
    // Sorting makes the comparison independent of the order of the list. An undefined editable
    // means the field is absent, the sign of a customer the reader may change.
    expect(seen.map((c) => [c.person_name, c.phone, c.editable]).sort()).toEqual([
      ['赵女士', '13911112222', undefined],
      ['钱先生', '13933334444', undefined],
    ])
  })

  it("shows another's customer found by name with the phone masked, closed to changes", async () => {
    // The middle four digits are masked: 13855551234 becomes 138****1234.
    expect(await list(advisor.token, '孙')).toEqual([expect.objectContaining({ person_name: '孙女士', phone: '138****1234', editable: 0 })])
    expect((await list(store.token, '孙'))[0]).toMatchObject({ phone: '13855551234' })
    expect((await list(store.token, '孙'))[0]).not.toHaveProperty('editable')
  })

  it.each([
    ['follow up', 'UpdatePeople', { follow: '改约', state: '2', label: '' }],
    ['edit', 'UpdatePeopleInfo', { person_name: '改名', phone: '13800000000', address: '静安区', remark: '' }],
  ])("cannot %s another's customer, but can their own and nobody's", async (_, name, more) => {
    const before = await t.db.one('SELECT * FROM customers WHERE id = $1', [ids.others])
    const refused = await call(t.app, 'store', name, { store_id: String(store.storeId), id: String(ids.others), ...more }, advisor.token)
    expect(refused).toEqual({ code: 403, msg: NOT_YOUR_CUSTOMER, data: null })
    expect(await t.db.one('SELECT * FROM customers WHERE id = $1', [ids.others])).toEqual(before)
    for (const id of [ids.own, ids.nobodys]) {
      // An edit would otherwise give both customers the same phone number. The last digit of the
      // id is appended, so id 12 gets 13800000002, and spreading it after more lets it win.
      const phone: Record<string, string> = name === 'UpdatePeopleInfo' ? { phone: `1380000000${id % 10}` } : {}
      const done = await call(t.app, 'store', name, { store_id: String(store.storeId), id: String(id), ...more, ...phone }, advisor.token)
      expect(done.code).toBe(200)
    }
  })

  it('lists the customers a manager gives them from then on, following them up under their name', async () => {
    const given = await call(
      t.app,
      'store',
      'AssignCustomers',
      { store_id: String(store.storeId), ids: `${ids.others}`, staff_id: String(advisor.staffId) },
      store.token,
    )
    expect(given).toMatchObject({ code: 200, data: { assigned: 1 } })
    const seen = await list(advisor.token)
    // Looked up by id, since the edits above have renamed the other customers. Here store_name
    // carries the name of the staff member who has the customer.
    expect(seen.find((c) => c.id === ids.others)).toMatchObject({ phone: '13855551234', store_name: '林小雨' })
    expect(seen.find((c) => c.id === ids.others)).not.toHaveProperty('editable')
    expect(await list(colleague.token)).not.toContainEqual(expect.objectContaining({ id: ids.others }))
  })
})

describe("an advisor's agenda", () => {
  let t: TestApp
  let store: TestStore
  let advisor: TestStore
  let colleague: TestStore
  beforeAll(async () => {
    t = await startTestApp()
    store = await addStore(t.db, '安心到家')
    advisor = await addStaff(t.db, store.storeId, '林小雨', 'advisor')
    colleague = await addStaff(t.db, store.storeId, '陈晓红', 'advisor')
    // A next_time in the year 2000 is past on any clock, so the follow-up is due without setting
    // the app's time. A null owner makes the customer nobody's.
    const due = (name: string, phone: string, owner: number | null) =>
      addCustomer(t.db, store.storeId, { name, phone }).then((id) =>
        t.db.query("UPDATE customers SET next_time = '2000-01-01', owner_staff_id = $2 WHERE id = $1", [id, owner]),
      )
    await due('赵女士', '13911112222', advisor.staffId)
    await due('钱先生', '13933334444', null)
    await due('孙女士', '13955556666', colleague.staffId)
    await addOrders(t.db, store.storeId, [{ order_no: 'AG1', order_state: 3 }])
  })
  afterAll(() => t.close())

  const agendaOf = (who: TestStore) =>
    call<{ Agenda: { kind: string; title: string }[]; count: number }>(
      t.app,
      'store',
      'GetAgenda',
      { store_id: String(store.storeId) },
      who.token,
    ).then((r) => r.data)

  // The manager gets the undispatched order and all three follow-ups. Each advisor gets their own
  // and the unowned 钱先生, who therefore appears for both, and no dispatch item.
  it.each([
    ['a manager', () => store, ['dispatch 日常保洁 3小时', 'follow_up 孙女士', 'follow_up 赵女士', 'follow_up 钱先生']],
    ['an advisor', () => advisor, ['follow_up 赵女士', 'follow_up 钱先生']],
    ['another advisor', () => colleague, ['follow_up 孙女士', 'follow_up 钱先生']],
  ])("holds for %s the items that are theirs, and the home's 待办 counts the same", async (_who, who, items) => {
    const { Agenda, count } = await agendaOf(who())
    // The expected lists are written in the order this sort gives, not in the order of the agenda
    // itself.
    expect(Agenda.map((i) => `${i.kind} ${i.title}`).sort()).toEqual(items)
    expect(count).toBe(items.length)
    const home = await call<{ HomeInfo: { no_do: number } }>(
      t.app,
      'store',
      'GetHomeInfo',
      { store_id: String(store.storeId) },
      who().token,
    )
    // The home page's figure and the agenda must agree for each reader, or the number would
    // promise items the list does not show.
    expect(home.data.HomeInfo.no_do).toBe(items.length)
  })
})

describe('the operation log', () => {
  let t: TestApp
  let store: TestStore
  let advisor: TestStore
  beforeAll(async () => {
    t = await startTestApp()
    store = await addStore(t.db, '安心到家')
    advisor = await addStaff(t.db, store.storeId, '林小雨', 'advisor')
  })
  afterAll(() => t.close())

  type Log = { OperationLog: { staff_id: number; staff_name: string; action: string; record_id: string }[]; total: number }
  const logOf = (more: Record<string, string> = {}) =>
    call<Log>(t.app, 'store', 'GetOperationLog', { store_id: String(store.storeId), page: '1', limit: '10', ...more }, store.token)

  it('records each write with who made it and on which record, and no read', async () => {
    const added = await call<{ id: number }>(
      t.app,
      'store',
      'AddPeople',
      { store_id: String(store.storeId), person_name: '赵女士', phone: '13911112222', address: '静安区', remark: '' },
      advisor.token,
    )
    await call(
      t.app,
      'store',
      'UpdatePeople',
      { store_id: String(store.storeId), follow: '已联系', state: '2', id: String(added.data.id), label: '' },
      advisor.token,
    )
    await call(t.app, 'store', 'GetAllPeople', { store_id: String(store.storeId), keyword: '', state: '' }, advisor.token)
    // a refused write is no write
    await call(t.app, 'store', 'DelPeople', { store_id: String(store.storeId), id: String(added.data.id) }, advisor.token)
    const log = await logOf()
    // Newest first. The exact list also shows that the read and the refused deletion left no
    // entry. For AddPeople the record is the id just created, for UpdatePeople the one sent.
    expect(log.data.OperationLog.map((l) => [l.staff_name, l.action, l.record_id])).toEqual([
      ['林小雨', 'UpdatePeople', String(added.data.id)],
      ['林小雨', 'AddPeople', String(added.data.id)],
    ])
  })

  it('pages and filters by staff member', async () => {
    // Gives the advisor the role they already have: nothing about them changes, but the manager
    // now has an entry to filter by.
    await call(
      t.app,
      'store',
      'UpdateStaffRole',
      { store_id: String(store.storeId), staff_id: String(advisor.staffId), role: 'advisor' },
      store.token,
    )
    const all = await logOf()
    // Two entries from the test before plus the one just made, so this test cannot run on its own.
    expect(all.data.total).toBe(3)
    const mine = await logOf({ staff_id: String(store.staffId) })
    expect(mine.data.OperationLog.map((l) => l.action)).toEqual(['UpdateStaffRole'])
    expect((await logOf({ staff_id: String(advisor.staffId) })).data.total).toBe(2)
    const second = await logOf({ page: '2', limit: '2' })
    // With three entries and two to a page, the second page holds one.
    expect(second.data.OperationLog).toHaveLength(1)
  })

  it('keeps no phone number or code of an invitation or a login', async () => {
    await call(t.app, 'store', 'InviteStaff', { store_id: String(store.storeId), tel: '13812349999', role: 'advisor' }, store.token)
    const rows = await t.db.query<{ line: string }>('SELECT l::text AS line FROM operation_log l')
    // Dates are cut out first, up to the next comma, because the fraction of a second in a
    // timestamp can have six digits and would look like a code. What remains may hold neither the
    // start of the invited number nor six digits in a row.
    expect(rows.map((r) => r.line).filter((line) => /1381234|\d{6}/.test(line.replace(/\d{4}-\d\d-\d\d[^,]*/g, '')))).toEqual([])
  })
})
