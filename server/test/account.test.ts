/*
 * Drives the store's account actions through a running test app: registration, password change,
 * staff profile, logout, closing the account, and what reaches the log. The blocks share one app
 * and database, except the last, which starts its own app to capture log lines. Because rows
 * outlive a test, beforeEach moves on a shared phone number and caller address that number() and
 * send read when they are called. A test usually asks for an SMS code with codeFor, sends an
 * action by name, then checks the reply together with the rows or logins it should have changed or
 * left alone.
 */
import { verify } from '@node-rs/argon2'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as zm from 'zod/mini'
import { ACCOUNT_CLOSED } from '../src/actions/login'
import { allActions } from '../src/actions'
import { defineAction } from '../src/actions/action'
import { AVATAR_INVALID, LICENSE_INVALID, OWNER_ONLY, PHONE_REGISTERED } from '../src/actions/account'
import { issueToken } from '../src/data/login'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { FILL_IN, PASSWORD_SHORT, QQ_INVALID, STAFF_NAME_EMPTY } from '../../contract/account'
import { text } from '../../contract/fields'
import { action, call as callOf } from '../../contract/define'
import { STORE_TEXTS } from '../../contract/store'
import {
  addCustomer,
  addStaff,
  addStore,
  addUpload,
  addWorker,
  call,
  codeSentTo,
  registerStore,
  registrationForm,
  startTestApp,
  storeRecords,
  type TestApp,
  type TestStore,
} from './helpers'

let t: TestApp
/**
 * Raised before each test, so the first number in use is 13611000001. A test that needs a second
 * account raises it again itself.
 */
let tel = 13611000000
let ip = 0
let address = ''

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())
beforeEach(() => {
  // A number and a caller of its own for each test, clear of the others' codes and limits.
  tel += 1
  // The counter goes up once per test, table rows included, so the first address is 10.3.0.1. The
  // last part stays a valid octet up to 255 tests.
  address = `10.3.0.${++ip}`
})

/**
 * Reads the counter at the moment of the call: after a test raises tel, the same expression means
 * the new number.
 */
const number = () => String(tel)
/**
 * GetCheckCode is reached through the user family and the other actions sent here through store.
 * The token stays undefined for calls made before a login.
 */
const send = <T = unknown>(name: string, fields: Record<string, string>, token?: string) =>
  call<T>(t.app, name === 'GetCheckCode' ? 'user' : 'store', name, fields, token, address)

/** Sends a code to `phone` (the minute since an earlier one waited out) and returns it. */
async function codeFor(phone: string): Promise<string> {
  // Deleting the row also drops an unused earlier code, so a test has to use the code from its
  // latest call for that phone.
  await t.db.query('DELETE FROM sms_codes WHERE phone = $1', [phone])
  // Checked here so that a refused request fails at its cause and not later, when the code is
  // looked up.
  expect((await send('GetCheckCode', { tel: phone })).code).toBe(200)
  return codeSentTo(t.app, phone)
}

/**
 * A Postgres count is a bigint, which drivers may return as a string; the cast makes it a plain
 * number to compare.
 */
const storeCount = async () => (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM stores')).n
/**
 * Reads the column straight from the table, since replies must not carry it. It can be null for a
 * staff member who has no password, hence the assertions where a hash is expected.
 */
const hashOf = async (phone: string) =>
  (await t.db.one<{ password_hash: string | null }>('SELECT password_hash FROM staff WHERE phone = $1', [phone])).password_hash
/**
 * The token can be replaced to ask as another login of the same store, as the logout test does
 * with a second token.
 */
const staffInfo = (s: TestStore, token = s.token) =>
  send<{ StaffInfo: Record<string, string> }>('GetStaffInfo', { store_id: String(s.storeId) }, token)

describe('Register', () => {
  it('signs a new store up with its first staff member, who then logs in by SMS and finds what was registered', async () => {
    const form = await registrationForm(t, number(), await codeFor(number()))
    expect(await send('Register', form)).toEqual({ code: 200, msg: '注册成功', data: null })

    // Logging in needs a fresh code, because the first one was used up by the registration.
    const login = await send<{ CodeLogin: { store_id: number; token: string } }>('CodeLogin', {
      tel: number(),
      rand: await codeFor(number()),
    })
    expect(login.code).toBe(200)
    // The login reply is read for the store id and token alone. The calls below use just those
    // two, so the staff id of 0 is never sent.
    const store = { storeId: login.data.CodeLogin.store_id, staffId: 0, token: login.data.CodeLogin.token }
    const info = await send<{ StoreInfo: Record<string, unknown> }>('GetStoreInfo', { store_id: String(store.storeId) }, store.token)
    // No overrides were given, so these are the values registrationForm fills in by itself. The
    // licence is compared with the form's own address, which shows it was stored unchanged.
    expect(info.data.StoreInfo).toMatchObject({
      title: '新店家政',
      person_name: '林店长',
      phone: number(),
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路90号',
      license: form.license,
    })
    // An exact match: a field added to the reply, or a null in place of an empty string, fails
    // here. The balance is text with two decimals even at zero.
    expect((await staffInfo(store)).data.StaffInfo).toEqual({
      avatar: '',
      person_name: '林店长',
      phone: number(),
      wechat: '',
      email: '',
      qq: '',
      balance: '0.00',
    })
    // Its profile still wants the logo and the head image: the home screen asks for them.
    const state = await send<{ LoginState: { is_fill: number } }>('GetLoginState', { store_id: String(store.storeId), token: store.token })
    expect(state.data.LoginState.is_fill).toBe(0)
  })

  it('keeps the password only as an argon2id hash, and no reply ever carries the password or the hash', async () => {
    const password = 'Mi-ma 2026!'
    // The inner space and the punctuation count: verify below succeeds only if the password was
    // hashed exactly as it was typed.
    const registered = await registerStore(t, number(), { password }, address)
    const hash = (await hashOf(number()))!
    // Fixes the variant and the version but leaves the three cost numbers open, so the costs can
    // be raised without touching this test.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$/)
    expect(hash).not.toContain(password)
    expect(await verify(hash, password)).toBe(true)

    // The calls are awaited one after another, so the password changes third. The fourth must
    // still answer 200 with the token from before, which shows that a password change does not end
    // an existing login.
    const replies = [
      await staffInfo(registered),
      await send('GetStoreInfo', { store_id: String(registered.storeId) }, registered.token),
      await send('UpdatePassword', { tel: number(), rand: await codeFor(number()), password: 'xin-mi-ma' }),
      await send('GetLoginState', { store_id: String(registered.storeId), token: registered.token }),
    ]
    // Read after the change, so the replies are searched for both the first hash and its
    // successor.
    const newHash = (await hashOf(number()))!
    for (const reply of replies) {
      expect(reply.code).toBe(200)
      const text = JSON.stringify(reply)
      // The whole reply is searched as text, so a secret nested at any depth, or placed in the
      // message, is found. The bare prefix catches a hash other than the two known ones.
      for (const secret of [password, 'xin-mi-ma', hash, newHash, '$argon2']) expect(text).not.toContain(secret)
    }
  })

  it('salts every hash: one password twice is two hashes', async () => {
    await registerStore(t, number(), { password: 'same-password' }, address)
    // Has to be read before tel moves on, because hashOf(number()) then means the second account.
    const first = await hashOf(number())
    tel += 1
    await registerStore(t, number(), { password: 'same-password' }, address)
    expect(await hashOf(number())).not.toBe(first)
  })

  // Each row gives a change to an otherwise valid form, and the expected code and message. The
  // change receives the real code so that the first row can avoid it: 000000 becomes 000001, and
  // any other code becomes 000000, so the two never match.
  it.each([
    ['a wrong code', (code: string) => ({ rand: code === '000000' ? '000001' : '000000' }), 400, '验证码错误'],
    ['an image from elsewhere', () => ({ license: 'https://elsewhere.example/licence.png' }), 400, LICENSE_INVALID],
    [
      'an address of ours with no upload behind it',
      () => ({ license: `${t.settings.publicUrl}/uploads/${'0'.repeat(32)}.png` }),
      400,
      LICENSE_INVALID,
    ],
    ['a five-character password', () => ({ password: '12345' }), 400, PASSWORD_SHORT],
    ['an empty password', () => ({ password: '' }), 400, FILL_IN],
    ['a blank brand name', () => ({ title: '   ' }), 400, FILL_IN],
    ['an empty district', () => ({ area: '' }), 400, FILL_IN],
    ['a brand name of 21 characters', () => ({ title: '好'.repeat(21) }), 400, STORE_TEXTS.titleLong],
    ['a name of 11 characters', () => ({ person_name: '欧'.repeat(11) }), 400, STORE_TEXTS.personNameLong],
    ['an address of 51 characters', () => ({ address: '路'.repeat(51) }), 400, STORE_TEXTS.addressLong],
  ])('refuses %s, creates nothing, and leaves the code for a corrected try', async (_, change, code, msg) => {
    const rand = await codeFor(number())
    // Counted after the code was requested and before the form is sent, so a difference can come
    // only from the refused registration.
    const before = await storeCount()
    expect(await send('Register', await registrationForm(t, number(), rand, change(rand)))).toEqual({ code, msg, data: null })
    expect(await storeCount()).toBe(before)
    // The same code goes out again with a correct form. Success means the refusal did not use the
    // code up, and that holds for the row with a wrong code too.
    expect(await send('Register', await registrationForm(t, number(), rand))).toMatchObject({ code: 200 })
  })

  it('keeps a real brand, name and address whole, to their last character, in the store profile and the staff member', async () => {
    const whole = { title: '好帮手家政服务中心', person_name: '欧阳娜娜', address: '中山北路100号2单元301室' }
    // The second set sits exactly on the limits of 20, 10 and 50, one below the lengths refused
    // above. The emoji name is 10 characters but 20 UTF-16 units, so a limit measured with the
    // string's length would refuse it.
    for (const names of [whole, { title: '好'.repeat(20), person_name: '😀'.repeat(10), address: '路'.repeat(50) }]) {
      // A number can register once, so each round needs one of its own.
      tel += 1
      const store = await registerStore(t, number(), names, address)
      const info = await send<{ StoreInfo: Record<string, unknown> }>('GetStoreInfo', { store_id: String(store.storeId) }, store.token)
      expect(info.data.StoreInfo).toMatchObject(names)
      expect((await staffInfo(store)).data.StaffInfo.person_name).toBe(names.person_name)
    }
  })

  it('refuses a number that already has an account, and the account stays as it was', async () => {
    const existing = await addStore(t.db, '老店')
    const before = await storeRecords(t.db, existing.storeId)
    // The code is genuine and fresh, which leaves the existing account as the reason for the
    // refusal. It also shows that a registered number can still be sent a code.
    const reply = await send('Register', await registrationForm(t, existing.phone, await codeFor(existing.phone)))
    expect(reply).toEqual({ code: 409, msg: PHONE_REGISTERED, data: null })
    expect(await storeRecords(t.db, existing.storeId)).toEqual(before)
  })

  it('takes a code once: a second registration with it is refused', async () => {
    const rand = await codeFor(number())
    expect((await send('Register', await registrationForm(t, number(), rand))).code).toBe(200)
    // The number has an account by now, yet the answer is 400 for the code and not 409 for the
    // number: the code is checked first.
    expect(await send('Register', await registrationForm(t, number(), rand, { title: '又一家' }))).toMatchObject({
      code: 400,
      msg: '验证码已过期，请重新获取',
    })
  })
})

describe('UpdatePassword', () => {
  it("sets a new hash with the number's code, and the code is used up", async () => {
    await registerStore(t, number(), { password: 'old-password' }, address)
    // Asked for after the registration, which used up a code of its own.
    const rand = await codeFor(number())
    expect(await send('UpdatePassword', { tel: number(), rand, password: 'new-password' })).toEqual({
      code: 200,
      msg: '修改成功',
      data: null,
    })
    const hash = (await hashOf(number()))!
    expect(await verify(hash, 'new-password')).toBe(true)
    expect(await verify(hash, 'old-password')).toBe(false)
    // The password itself would be acceptable, so the used code is what gets this refused. The
    // hash is compared next to make sure nothing was written before the refusal.
    expect(await send('UpdatePassword', { tel: number(), rand, password: 'third-password' })).toMatchObject({ code: 400 })
    expect(await hashOf(number())).toBe(hash)
  })

  // The forms are async because two of the rows request a real code while they are being built.
  // That has to happen inside the test, when the number is known.
  it.each([
    [
      'a wrong code',
      async (phone: string) => ({ tel: phone, rand: (await codeFor(phone)) === '000000' ? '000001' : '000000', password: 'new-password' }),
      400,
      '验证码错误',
    ],
    ['no code sent', async (phone: string) => ({ tel: phone, rand: '123456', password: 'new-password' }), 400, '验证码已过期，请重新获取'],
    ['a short password', async (phone: string) => ({ tel: phone, rand: await codeFor(phone), password: 'abc' }), 400, PASSWORD_SHORT],
  ])('refuses %s and keeps the old hash', async (_, form, code, msg) => {
    await registerStore(t, number(), { password: 'old-password' }, address)
    // Clears whatever the registration left for this number, so the row without a code really has
    // none. The other rows request theirs afterwards, when the form is built.
    await t.db.query('DELETE FROM sms_codes WHERE phone = $1', [number()])
    const hash = await hashOf(number())
    expect(await send('UpdatePassword', await form(number()))).toEqual({ code, msg, data: null })
    expect(await hashOf(number())).toBe(hash)
  })

  it('refuses a number without an account, after its code has proven it', async () => {
    // The code is correct, so the 404 can come only from the missing account.
    expect(await send('UpdatePassword', { tel: number(), rand: await codeFor(number()), password: 'new-password' })).toEqual({
      code: 404,
      msg: '该手机号尚未开通门店账号',
      data: null,
    })
  })
})

describe('GetStaffInfo and UpdateStaffInfo', () => {
  let store: TestStore & { phone: string }
  let colleague: TestStore
  // The address is built from a name that addUpload has recorded, because an avatar with no upload
  // behind it is refused.
  const avatarUrl = async () => `${t.settings.publicUrl}/uploads/${await addUpload(t.db)}`
  // A complete valid form by default. The given fields are spread last and so replace the
  // defaults, which lets a test name just what it is about.
  const profile = (s: TestStore, fields: Record<string, string>) =>
    send(
      'UpdateStaffInfo',
      { store_id: String(s.storeId), phone: '13912340000', person_name: '王店长', avatar: '', wechat: '', email: '', qq: '', ...fields },
      s.token,
    )

  // Runs after the outer beforeEach. The store is inserted directly, with a login number of its
  // own, and not registered under number().
  beforeEach(async () => {
    store = await addStore(t.db, '安心到家')
    // Money is kept in fen: 128050 is the 1280.50 yuan the tests below expect.
    await t.db.query('UPDATE stores SET balance_fen = 128050 WHERE id = $1', [store.storeId])
    colleague = await addStaff(t.db, store.storeId, '陈晓红')
  })

  it("shows the logged-in staff member, with the login number until another is given, and the store's balance in yuan", async () => {
    expect((await staffInfo(store)).data.StaffInfo).toEqual({
      avatar: '',
      person_name: '店员',
      phone: store.phone,
      wechat: '',
      email: '',
      qq: '',
      balance: '1280.50',
    })
    // Both belong to the same store, so the balance is the same while the name is the person's
    // own.
    expect((await staffInfo(colleague)).data.StaffInfo).toMatchObject({ person_name: '陈晓红', balance: '1280.50' })
  })

  it('saves the profile of the staff member who sends it, an uploaded avatar among it', async () => {
    const avatar = await avatarUrl()
    // The form names the store but no staff member, so whose profile is saved has to follow from
    // the token.
    expect(await profile(store, { avatar, wechat: 'wang_jz', email: 'wang@anxin.cn', qq: '28061266' })).toEqual({
      code: 200,
      msg: '保存成功',
      data: null,
    })
    expect((await staffInfo(store)).data.StaffInfo).toEqual({
      avatar,
      person_name: '王店长',
      phone: '13912340000',
      wechat: 'wang_jz',
      email: 'wang@anxin.cn',
      qq: '28061266',
      balance: '1280.50',
    })
    // The colleague shares the store id, so an update that matched on the store alone would show
    // up here.
    expect((await staffInfo(colleague)).data.StaffInfo).toMatchObject({ person_name: '陈晓红', avatar: '' })
  })

  it('takes the avatar back unchanged, and empty WeChat, e-mail and QQ as empty', async () => {
    // Written directly to the table because this avatar is not an upload. The other fields start
    // filled, so that ending up empty proves they were cleared.
    await t.db.query("UPDATE staff SET avatar = '/static/avatar-default.png', wechat = 'x', email = 'y', qq = '1' WHERE id = $1", [
      store.staffId,
    ])
    // Accepted although no upload stands behind it, because it equals the avatar already saved.
    expect((await profile(store, { avatar: '/static/avatar-default.png' })).code).toBe(200)
    expect((await staffInfo(store)).data.StaffInfo).toMatchObject({ avatar: '/static/avatar-default.png', wechat: '', email: '', qq: '' })
  })

  it('changes the number shown, never the number that logs in', async () => {
    expect((await profile(store, { phone: '13912340000' })).code).toBe(200)
    const login = await send('CodeLogin', { tel: store.phone, rand: await codeFor(store.phone) })
    expect(login.code).toBe(200)
    // The shown number gets a valid code and still finds no account: logins are looked up by the
    // number the account was made with.
    expect(await send('CodeLogin', { tel: '13912340000', rand: await codeFor('13912340000') })).toMatchObject({ code: 404 })
  })

  it.each([
    ['an avatar from elsewhere', () => ({ avatar: 'https://elsewhere.example/me.png' }), AVATAR_INVALID],
    ['a picture on the phone that never got uploaded', () => ({ avatar: 'blob:https://app.example/3f2a' }), AVATAR_INVALID],
    ['an empty name', () => ({ person_name: ' ' }), STAFF_NAME_EMPTY],
    ['a name of 11 characters', () => ({ person_name: '欧'.repeat(11) }), STORE_TEXTS.personNameLong],
    ['a QQ number with letters', () => ({ qq: '2806abc' }), QQ_INVALID],
    ['a phone of 10 digits', () => ({ phone: '1391234000' }), '手机格式有误'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = await storeRecords(t.db, store.storeId)
    // The changed WeChat name is valid and travels with the bad field. If the good fields were
    // saved before the bad one was refused, the comparison below would find it.
    expect(await profile(store, { wechat: 'changed', ...change() })).toEqual({ code: 400, msg, data: null })
    expect(await storeRecords(t.db, store.storeId)).toEqual(before)
  })
})

describe('Logout', () => {
  it("ends the login it comes with; the staff member's other logins go on", async () => {
    const store = await addStore(t.db, '安心到家')
    // A second login of the same staff member, as if from another phone.
    const otherPhone = await issueToken(t.db, store.staffId)
    expect(await send('Logout', { store_id: String(store.storeId) }, store.token)).toEqual({ code: 200, msg: '退出成功', data: null })
    expect(await staffInfo(store)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    // This action takes the token as a form field, so the ended login is tried that way as well.
    expect(await send('GetLoginState', { store_id: String(store.storeId), token: store.token })).toMatchObject({ code: 401 })
    expect((await staffInfo(store, otherPhone)).code).toBe(200)
    // Logging out twice is refused like any ended login; the app does not wait for the answer.
    expect(await send('Logout', { store_id: String(store.storeId) }, store.token)).toMatchObject({ code: 401 })
  })
})

describe('CancelAccount', () => {
  // Taken from the full list of actions, so a new one that needs a login is covered without
  // editing this test. Multipart actions are left out because the loop sends plain text fields.
  const scoped = allActions.filter((a) => a.auth !== 'none' && a.body !== 'multipart')

  it('closes the store: every login of it ends, none is given again, its records stay', async () => {
    // Registered and not inserted with addStore, because closing is reserved for the staff member
    // who signed the store up.
    const store = await registerStore(t, number(), {}, address)
    const colleague = await addStaff(t.db, store.storeId, '陈晓红')
    const colleaguePhone = (await t.db.one<{ phone: string }>('SELECT phone FROM staff WHERE id = $1', [colleague.staffId])).phone
    await addWorker(t.db, store.storeId)
    await addCustomer(t.db, store.storeId)
    // Logins and the store's own row are expected to change, so they are taken out of the
    // snapshot. What remains must be the same afterwards.
    const { tokens: _t, stores: _s, ...kept } = await storeRecords(t.db, store.storeId)

    expect(await send('CancelAccount', { store_id: String(store.storeId) }, store.token)).toEqual({
      code: 200,
      msg: '账号注销成功',
      data: null,
    })

    for (const login of [store, colleague]) {
      for (const a of scoped) {
        // Just the store id is sent. An action that wants more fields must still answer 401, so
        // the login is checked before the form.
        const reply = await call(t.app, a.family, a.name, { store_id: String(store.storeId) }, login.token, address)
        expect(reply, `${a.name}`).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
      }
    }
    // Both numbers can still receive a code. With a correct one the reply is 403 and not 404: the
    // accounts are known, but closed.
    for (const phone of [number(), colleaguePhone]) {
      expect(await send('CodeLogin', { tel: phone, rand: await codeFor(phone) })).toEqual({ code: 403, msg: ACCOUNT_CLOSED, data: null })
      expect(await send('UpdatePassword', { tel: phone, rand: await codeFor(phone), password: 'new-password' })).toEqual({
        code: 403,
        msg: ACCOUNT_CLOSED,
        data: null,
      })
    }
    // Closing does not free the number for a new registration.
    expect(await send('Register', await registrationForm(t, number(), await codeFor(number())))).toMatchObject({
      code: 409,
      msg: PHONE_REGISTERED,
    })

    const after = await storeRecords(t.db, store.storeId)
    // The records come back as text per table, so an empty string means no login is left.
    expect(after.tokens).toBe('')
    // the log gains who closed it
    const { tokens: _t2, stores: _s2, operation_log: closing, ...still } = after
    const { operation_log: _l, ...keptRest } = kept
    expect(still).toEqual(keptRest)
    // The commas on both sides make the action's name match as a whole value and not as part of a
    // longer one.
    expect(closing).toMatch(/,CancelAccount,/)
    expect(
      (await t.db.one<{ closed: boolean }>('SELECT closed_at IS NOT NULL AS closed FROM stores WHERE id = $1', [store.storeId])).closed,
    ).toBe(true)
  })

  it('is refused to a colleague of the one who signed the store up, and the store stays open', async () => {
    const store = await registerStore(t, number(), {}, address)
    const colleague = await addStaff(t.db, store.storeId, '陈晓红')
    expect(await send('CancelAccount', { store_id: String(store.storeId) }, colleague.token)).toEqual({
      code: 403,
      msg: OWNER_ONLY,
      data: null,
    })
    // The refused attempt must not have ended any login, neither the owner's nor that of the
    // colleague who tried.
    expect((await staffInfo(store)).code).toBe(200)
    expect((await staffInfo(colleague)).code).toBe(200)
  })

  it('leaves other stores logged in', async () => {
    const closing = await registerStore(t, number(), {}, address)
    const other = await addStore(t.db, '别家')
    expect((await send('CancelAccount', { store_id: String(closing.storeId) }, closing.token)).code).toBe(200)
    expect((await staffInfo(other)).code).toBe(200)
  })
})

describe('the log', () => {
  const lines: string[] = []
  let logged: TestApp
  // A handler that logs its form and a staff row as carelessly as a future change might.
  const LogProbe = callOf(action('store', 'LogProbe'), zm.object({ tel: text(32), rand: text(32), password: text(32) }), zm.null())
  // Needs no login, so the test can call it directly with made-up values.
  const probe = defineAction(LogProbe, {
    auth: 'none',
    async handler({ log, fields }) {
      log.info({ fields, staff: { password_hash: '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA' } }, 'probe')
      return null
    },
  })

  beforeAll(async () => {
    // Trace level lets through the most detailed lines, so nothing escapes the check by being
    // filtered out. The probe comes on top of the ordinary actions, since Register is called on
    // this app as well.
    logged = await startTestApp({ env: { LOG_LEVEL: 'trace' }, actions: [probe], logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => logged.close())

  it('never holds a password, its hash, a code or a phone number', async () => {
    const password = 'log-me-not-2026'
    // Far above the counter's range, so no other test uses it.
    const phone = '13611999999'
    expect((await call(logged.app, 'store', 'LogProbe', { tel: phone, rand: '424242', password })).code).toBe(200)
    await logged.db.query('DELETE FROM sms_codes')
    // Uses call directly, because send is tied to the shared app.
    await call(logged.app, 'user', 'GetCheckCode', { tel: phone })
    const rand = codeSentTo(logged.app, phone)
    expect((await call(logged.app, 'store', 'Register', await registrationForm(logged, phone, rand, { password }))).code).toBe(200)
    const hash = (await logged.db.one<{ password_hash: string }>('SELECT password_hash FROM staff WHERE phone = $1', [phone])).password_hash

    const log = lines.join('')
    // Without this, an empty log would pass the checks below. The redaction mark likewise shows
    // that values were replaced and not merely absent.
    expect(log).toContain('"probe"')
    expect(log).toContain('[redacted]')
    // 424242 went through the probe alone, while the real code went through an actual
    // registration, so both ways into the log are covered.
    for (const secret of [password, hash, '$argon2', phone, rand, '424242']) expect(log).not.toContain(secret)
  })
})
