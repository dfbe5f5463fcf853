/*
 * Checks the user page on the scripted bench: loading the staff member on show, the ways out to
 * other screens, logging out, closing the account, and what each role may see. The two ways of
 * leaving differ in what they wait for. Logging out goes ahead whatever the backend answers, even
 * if no answer comes, while closing the account needs a success first. Both end by clearing the
 * store and relaunching the entry screen 500 ms after their toast, so those tests advance the
 * clock before looking.
 */
import { describe, expect, it } from 'vitest'
import { held, settle } from '../../platform/testing'
import type { StaffRecord } from '../../../../contract/account'
import { createBench } from '../../test-support'
import userPage from './user'
import { background } from '../../shared/background'

const STAFF: StaffRecord = {
  avatar: 'https://app.test/uploads/wang.png',
  person_name: '王店长',
  phone: '13800138000',
  wechat: 'anxin_wang',
  email: '',
  qq: '28061266',
  balance: '1280.50',
}

/**
 * Starts from a logged-in store. The token lets tests recognise the login in request headers, and
 * the saved values give leaving something to clear. settle lets the first load and login check
 * finish before the page is returned.
 */
async function opened() {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.store.set('token', 'tok')
  platform.store.set('loginState', true)
  platform.store.set('whoState', 1)
  platform.reply('GetStaffInfo', { code: 200, data: { StaffInfo: STAFF } })
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  const page = userPage(ctx)
  page.onShow()
  await settle()
  return { platform, page }
}

describe('showing', () => {
  it('loads the staff member and checks the login on every show', async () => {
    const { platform, page } = await opened()
    expect(page.state.staffInfo).toEqual(STAFF)
    expect(platform.sentFor('GetStaffInfo').map((c) => c.fields)).toEqual([[['store_id', '7']]])
    page.onShow()
    await settle()
    // Two shows, two requests of each kind: the page reloads each time instead of relying on what
    // it already has.
    expect(platform.sentFor('GetStaffInfo')).toHaveLength(2)
    expect(platform.sentFor('GetLoginState')).toHaveLength(2)
  })

  // Built by hand instead of through opened, which returns only after the first load has been
  // answered; this case has to look at the page before that.
  it('shows skeletons, not "0.00 元", until the staff member has come, also after a refused first load', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
    const reply = held({ code: 500, msg: '服务器繁忙，请稍后再试' })
    // The first load gets the held refusal, the second the record.
    platform.reply('GetStaffInfo', reply.script, { code: 200, data: { StaffInfo: STAFF } })
    const page = userPage(ctx)
    page.onShow()
    await settle()
    expect(page.state.loaded).toBe(false)
    await reply.release()
    // A refusal is an answer but brings no staff member, so loaded stays false and the skeletons
    // remain. Only the second show turns it true.
    expect(page.state.loaded).toBe(false)
    page.onShow()
    await settle()
    expect(page.state).toMatchObject({ loaded: true, staffInfo: { balance: '1280.50' } })
  })

  it('keeps what it showed when a reload is refused', async () => {
    const { platform, page } = await opened()
    // Takes the place of the successful reply from opened, so only the reload is refused.
    platform.reply('GetStaffInfo', { code: 500, msg: '服务器繁忙，请稍后再试' })
    page.onShow()
    await settle()
    expect(platform.lastToast()).toBe('服务器繁忙，请稍后再试')
    expect(page.state.staffInfo).toEqual(STAFF)
  })

  it('opens the profile, the balance ledger and the agreements, and dials the platform', async () => {
    const { platform, page } = await opened()
    page.toEdit()
    page.toMoney()
    page.help()
    page.rule()
    page.toPhone()
    expect(platform.moves.map((m) => m.url)).toEqual([
      '/pages/userInfoSet/userInfoSet',
      '/pages/moneyDetail/moneyDetail',
      '/pages/userAgreement/userAgreement?title=隐私政策',
      '/pages/userAgreement/userAgreement?title=会员注册协议',
    ])
    // Dialling goes to the device service and not through navigation, which is why the list of
    // moves above has four entries for five calls.
    expect(platform.calls.filter((c) => c.service === 'device')).toEqual([{ service: 'device', method: 'dial', args: ['400-800-1234'] }])
  })
})

describe('退出登录', () => {
  // The rows run from a clean logout to a reply that stays pending for good; the outcome for the
  // user has to be the same in all four.
  it.each<[string, Parameters<ReturnType<typeof createBench>['platform']['reply']>[1]]>([
    ['the backend ends the login', { code: 200, msg: '退出成功' }],
    ['the login has ended already', { code: 401, msg: '登录失效，请重新登录' }],
    ['there is no network', 'transport'],
    ['no answer comes at all', () => new Promise(() => undefined)],
  ])(
    'when %s: ends the login with its token, says "退出成功!", clears everything and shows the entry screen 500 ms later',
    async (_, answer) => {
      const { platform, page } = await opened()
      platform.reply('Logout', answer)
      // Run in the background so that the test does not depend on when Quit finishes, which
      // matters where the reply stays pending. No modal answer is scripted here, so the bench's
      // own default has to count as a yes.
      background(page.Quit())
      await settle()
      const [sent] = platform.sentFor('Logout')
      // The request must still carry the token, so it has to be built before the store is cleared.
      expect([sent.fields, sent.headers.Authorization]).toEqual([[['store_id', '7']], 'Bearer tok'])
      // The whole list is compared: a 401 or a lost connection must not add a failure message of
      // its own.
      expect(platform.toasts).toEqual([{ title: '退出成功!', icon: 'success' }])
      await platform.clock.advance(499)
      // The store is still filled at 499 ms and empty at 500 ms, so clearing happens together with
      // the move to the entry screen and not at the toast.
      expect(platform.saved.size).toBeGreaterThan(0)
      await platform.clock.advance(1)
      expect(platform.saved.size).toBe(0)
      expect(platform.moves).toEqual([{ move: 'relaunch', url: '/pages/enter/enter' }])
    },
  )

  it.each([
    [true, 1],
    [false, 0],
  ])('asks "是否确认退出登录" first; confirmed: %s, logouts sent: %i', async (yes, sent) => {
    const { platform, page } = await opened()
    platform.reply('Logout', { code: 200 })
    platform.answerModal(yes)
    await page.Quit()
    await platform.clock.advance(500)
    expect(platform.modals).toEqual([{ title: '提示', content: '是否确认退出登录', showCancel: true }])
    expect(platform.sentFor('Logout')).toHaveLength(sent)
    // The store is emptied exactly when the answer was yes; after a no, the saved login is still
    // there.
    expect(platform.saved.size === 0).toBe(yes)
    expect(platform.moves).toEqual(yes ? [{ move: 'relaunch', url: '/pages/enter/enter' }] : [])
  })

  it('leaves once for several taps', async () => {
    const { platform, page } = await opened()
    platform.reply('Logout', { code: 200 })
    // Both calls start before anything has settled, so the second arrives while the first is still
    // in progress. It must add neither a request nor a relaunch.
    background(page.Quit())
    background(page.Quit())
    await settle()
    await platform.clock.advance(500)
    expect(platform.sentFor('Logout')).toHaveLength(1)
    expect(platform.moves).toHaveLength(1)
  })
})

describe('注销账号', () => {
  it('asks first, closes the account, and only on its success says "账号注销成功!", clears everything and shows the entry screen', async () => {
    const { platform, page } = await opened()
    platform.reply('CancelAccount', { code: 200, msg: '账号注销成功' })
    platform.answerModal(true)
    // Can be awaited, unlike most logouts above: the backend answers at once here, and the success
    // toast depends on that answer.
    await page.Done()
    expect(platform.modals).toEqual([{ title: '提示', content: '是否确认注销账户', showCancel: true }])
    expect(platform.sentFor('CancelAccount').map((c) => [c.fields, c.headers.Authorization])).toEqual([[[['store_id', '7']], 'Bearer tok']])
    expect(platform.toasts).toEqual([{ title: '账号注销成功!', icon: 'success' }])
    await platform.clock.advance(500)
    expect(platform.saved.size).toBe(0)
    expect(platform.moves).toEqual([{ move: 'relaunch', url: '/pages/enter/enter' }])
  })

  it('changes nothing when cancelled', async () => {
    const { platform, page } = await opened()
    platform.answerModal(false)
    await page.Done()
    // Twice the 500 ms delay of a successful closing, so a timer started by mistake would have
    // fired by now.
    await platform.clock.advance(1000)
    expect(platform.sentFor('CancelAccount')).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(platform.store.get('token')).toBe('tok')
    expect(platform.moves).toEqual([])
  })

  // The first row shows the backend's own message; without a network there is none, and a general
  // text stands in.
  it.each([
    ['a refusal', { code: 403, msg: '只有注册店铺的账号可以注销店铺' }, '只有注册店铺的账号可以注销店铺'],
    ['no network', 'transport' as const, '请稍后再试~'],
  ])('on %s shows why, keeps the login and stays', async (_, answer, toast) => {
    const { platform, page } = await opened()
    platform.reply('CancelAccount', answer)
    platform.answerModal(true)
    await page.Done()
    await platform.clock.advance(1000)
    // The exact list rules out a success toast beside the failure.
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(platform.store.get('token')).toBe('tok')
    expect(platform.moves).toEqual([])
  })
})

// The manager gets all three permissions, the other two roles none.
describe('by role', () => {
  it.each([
    ['manager', { money: true, close: true, system: true }],
    ['dispatcher', { money: false, close: false, system: false }],
    ['advisor', { money: false, close: false, system: false }],
  ])('shows a %s the balance, closing and the settings only as the role may', async (role, can) => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    platform.store.set('role', role)
    platform.reply('GetStaffInfo', { code: 200, data: { StaffInfo: STAFF } })
    // The login check reports the same role that was stored beforehand, so the result does not
    // hang on which of the two the page reads.
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1, role } } })
    const page = userPage(ctx)
    page.onShow()
    await settle()
    expect(page.state.can).toEqual(can)
  })
})
