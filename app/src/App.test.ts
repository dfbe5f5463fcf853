/*
 * Runs the app object against a fake platform, covering the login check, the order badge, the
 * launch and the staff member's role. A test fills the store and scripts replies by action name,
 * calls ctx.app, and then reads the calls sent, the toasts, the moves, the badges and the store.
 * Delayed steps happen when the test advances the platform's clock, so the order of calls and
 * advances matters. The login check feeds the rest: it stores what the role and the badge count
 * later depend on.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from './test-support'
import { field } from './platform/testing'
import { GetOrderList, OperationsAnalysis } from '../../contract/orders'
import { GetStaffList } from '../../contract/staff'

describe('GetLoginState', () => {
  it('sends both fields, as empty texts when nothing is stored', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
    await ctx.app.GetLoginState()
    // Fields are compared as a list of pairs, so their order and their text form count as well as
    // their values.
    expect(platform.sent[0].fields).toEqual([
      ['store_id', ''],
      ['token', ''],
    ])
  })

  it('confirms the login and keeps is_fill', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 3)
    platform.store.set('token', 't')
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 0 } } })
    await ctx.app.GetLoginState()
    // The store id was stored as the number 3 and goes out as the text "3".
    expect(platform.sent[0].fields).toEqual([
      ['store_id', '3'],
      ['token', 't'],
    ])
    expect(platform.store.get('loginState')).toBe(true)
    // The reply calls it is_fill, but the store keeps it under if_fill; a reader of the store must
    // use that key.
    expect(platform.store.get('if_fill')).toBe(0)
    expect(platform.toasts).toEqual([])
  })

  it('on refusal shows its own text, completes at once and relaunches on the entry screen 500 ms later', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetLoginState', { code: 401, msg: 'whatever the server says' })
    await ctx.app.GetLoginState()
    expect(platform.toasts).toEqual([{ title: '登录失效，请重新登录', icon: 'none' }])
    expect(platform.store.get('loginState')).toBe(false)
    // The check has already completed here, so a caller that awaits it goes on before the screen
    // changes.
    expect(platform.moves).toEqual([])
    // 499 and then 1 pin the delay at exactly 500 ms: nothing moves before it, and the move comes
    // on it.
    await platform.clock.advance(499)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'relaunch', url: '/pages/enter/enter' }])
  })

  it('each of two refused checks schedules its own replace', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetLoginState', { code: 401, msg: '' })
    await Promise.all([ctx.app.GetLoginState(), ctx.app.GetLoginState()])
    await platform.clock.advance(500)
    // Overlapping checks are not merged and neither timer cancels the other, so two refusals give
    // two moves.
    expect(platform.moves).toHaveLength(2)
  })

  it('on transport failure leaves the local store unchanged', async () => {
    const { platform, ctx } = createBench()
    // Stored as true beforehand, so a failure handled like a refusal would show up as false.
    platform.store.set('loginState', true)
    platform.reply('GetLoginState', 'transport')
    await ctx.app.GetLoginState()
    expect(platform.lastToast()).toBe('请稍后再试~')
    expect(platform.store.get('loginState')).toBe(true)
    // Twice the delay used after a refusal, to show that no relaunch was scheduled.
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
  })
})

describe('order badge', () => {
  it('asks for orders waiting for dispatch', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 5)
    platform.store.set('token', 't')
    platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: '2' } })
    await ctx.app.SetOrderBudge()
    // The first count carries no since entry, as no version is known yet. The token is not among
    // these fields either, unlike in GetLoginState.
    expect(platform.sent[0].fields).toEqual([
      ['store_id', '5'],
      ['page', '1'],
      ['limit', '10'],
      ['order_state', '3'],
      ['order_id', ''],
      ['sort', 'down'],
    ])
  })

  // A positive count shows as text whether it came as text or as a number. Zero, a missing total
  // and text that is no number all take the badge away.
  it.each([
    ['12', '12'],
    [12, '12'],
    ['0', undefined],
    [undefined, undefined],
    ['abc', undefined],
    ['', undefined],
  ])('Total %j shows badge %j', async (total, badge) => {
    const { platform, ctx } = createBench()
    platform.store.set('token', 't')
    // A badge is set first, so undefined below means it was removed and not merely never set.
    platform.tabBar.setBadge(3, '9')
    platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: total } })
    await ctx.app.SetOrderBudge()
    expect(platform.badges.get(3)).toBe(badge)
  })

  it('keeps the badge as it was when the call fails', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('token', 't')
    // Unlike an unreadable total, a refused call says nothing about the count, so the old 4 must
    // survive.
    platform.tabBar.setBadge(3, '4')
    platform.reply('GetOrderList', { code: 401, msg: '登录失效，请重新登录' })
    await ctx.app.SetOrderBudge()
    expect(platform.badges.get(3)).toBe('4')
    expect(platform.lastToast()).toBe('登录失效，请重新登录')
  })

  it('sends back the version of its count and keeps the badge while the server says unchanged', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 5)
    platform.store.set('token', 't')
    // The replies are used up in this order, one for each of the four calls below.
    platform.reply(
      'GetOrderList',
      { code: 200, data: { OrderList: [], Total: '2', version: '7.a' } },
      { code: 200, data: { unchanged: true, version: '7.a' } },
      { code: 200, data: { OrderList: [], Total: '3', version: '8.a' } },
      { code: 200, data: { OrderList: [], Total: '1', version: '9.b' } },
    )
    // Collects the version each call sent, in order of sending; undefined means the field was left
    // out.
    const sinceSent = () => platform.sentFor('GetOrderList').map((c) => field(c, 'since'))
    await ctx.app.SetOrderBudge()
    await ctx.app.SetOrderBudge()
    // The second reply has no Total. Read as a count it would clear the badge, so unchanged has to
    // be recognised first.
    expect(platform.badges.get(3)).toBe('2')
    await ctx.app.SetOrderBudge()
    expect(platform.badges.get(3)).toBe('3')
    // Another store's login counts afresh.
    platform.store.set('store_id', 6)
    // The version belongs to one login: with the store and token changed, the 8.a just received
    // must not be sent, or another store's list could be reported as unchanged.
    platform.store.set('token', 'u')
    await ctx.app.SetOrderBudge()
    // The third call repeats 7.a because the unchanged reply carried that same version.
    expect(sinceSent()).toEqual([undefined, '7.a', '7.a', undefined])
    expect(platform.sentFor('GetOrderList')).toHaveLength(4)
  })

  it('does not ask without a login', async () => {
    const { platform, ctx } = createBench()
    // The return comes before sending, so a visitor without a token sees no login error from the
    // badge.
    await ctx.app.SetOrderBudge()
    expect(platform.sent).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('refreshes at launch and after a switch tab a screen requests', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('token', 't')
    platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: '1' } })
    ctx.app.onLaunch()
    // onLaunch is not awaited; advancing by 0 lets the calls it started finish without any timer
    // time passing.
    await platform.clock.advance(0)
    expect(platform.sentFor('GetOrderList')).toHaveLength(1)
    await ctx.nav.switchTab('/pages/orderCreateWho/orderCreateWho')
    await platform.clock.advance(0)
    expect(platform.sentFor('GetOrderList')).toHaveLength(2)
  })
})

describe('launch', () => {
  it('checks a stored login at once, and none when nothing is stored', async () => {
    // Each round builds its own bench, so calls from the first round are not counted in the
    // second.
    for (const [token, checks] of [
      ['t', 1],
      ['', 0],
    ] as const) {
      const { platform, ctx } = createBench()
      if (token) platform.store.set('token', token)
      platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
      platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: '0' } })
      ctx.app.onLaunch()
      await platform.clock.advance(0)
      expect(platform.sentFor('GetLoginState')).toHaveLength(checks)
    }
  })

  // Without a login, screens that need one give way to the entry screen, while those open to
  // anyone stay and get the entry screen under them. The entry screen itself needs no plan. A
  // store id alone does not count as a login.
  it.each([
    ['nothing stored', {}, 'pages/home/home', { instead: '/pages/enter/enter' }],
    ['nothing stored, opened at a screen that needs a login', {}, 'pages/order/order', { instead: '/pages/enter/enter' }],
    ['only a store id stored', { store_id: 3 }, 'pages/home/home', { instead: '/pages/enter/enter' }],
    ['nothing stored, opened at the entry screen', {}, 'pages/enter/enter', {}],
    ['nothing stored, opened at the login screen', {}, 'pages/login/login', { under: '/pages/enter/enter' }],
    ['nothing stored, opened at an agreement', {}, 'pages/userAgreement/userAgreement', { under: '/pages/enter/enter' }],
    ['nothing stored, opened at the registration by its address', {}, 'pages/register/register', { under: '/pages/enter/enter' }],
    ['nothing stored, opened at the password change by its address', {}, 'pages/setPassword/setPassword', { under: '/pages/enter/enter' }],
    ['a stored login', { store_id: 3, token: 't' }, 'pages/home/home', {}],
    ['a stored login, opened at a screen', { store_id: 3, token: 't' }, 'pages/order/order', {}],
  ] as const)('with %s, opened at %s, the launch plans %j', (_, stored, path, plan) => {
    const { platform, ctx } = createBench()
    for (const [key, value] of Object.entries(stored)) platform.store.set(key, value)
    expect(ctx.app.launchPlan(path)).toEqual(plan)
  })

  it('a visitor with nothing stored is neither checked nor told their login failed', async () => {
    const { platform, ctx } = createBench()
    ctx.app.onLaunch()
    // Goes past the 500 ms of a refused check, so a late toast or call would be caught too.
    await platform.clock.advance(1000)
    expect(platform.sent).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('a stored login the server refuses still gets the toast and the entry screen', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('token', 'stale')
    platform.reply('GetLoginState', { code: 401, msg: '' })
    platform.reply('GetOrderList', { code: 401, msg: '登录失效，请重新登录' })
    // The plan looks only at what is stored, so a stale token still opens the home screen; the
    // server's refusal corrects that afterwards.
    expect(ctx.app.launchPlan('pages/home/home')).toEqual({})
    ctx.app.onLaunch()
    // Two steps: the refusal has to arrive first, and only then does its 500 ms timer start to
    // run.
    await platform.clock.advance(0)
    await platform.clock.advance(500)
    expect(platform.toasts.map((t) => t.title)).toContain('登录失效，请重新登录')
    // Both calls are refused but there is one move, so a refused badge count shows its message
    // without relaunching.
    expect(platform.moves).toEqual([{ move: 'relaunch', url: '/pages/enter/enter' }])
  })

  it('measures the screen into the globals on show', () => {
    const { platform, ctx } = createBench()
    expect(ctx.app.globals.statusBarHeight).toBe('')
    // Spreads the old values so that only the four measures under test change.
    platform.systemInfo = { ...platform.systemInfo, statusBarHeight: 24, windowHeight: 600, screenHeight: 700, windowBottom: 50 }
    ctx.app.onShow()
    expect(ctx.app.globals).toMatchObject({ statusBarHeight: 24, windowHeight: 600, screenHeight: 700, windowBottom: 50 })
    // Set before any screen is measured, and still there after onShow has written the sizes.
    expect(ctx.app.globals.g_request_url).toBe('https://app.test/server')
  })
})

describe("the staff member's role", () => {
  it.each([
    ['manager', { orders: true, takings: true, staff: true }, 1],
    ['dispatcher', { orders: true, takings: false, staff: false }, 1],
    ['advisor', { orders: false, takings: false, staff: false }, 0],
  ])(
    'as the login check says it, lets a %s see what the role may do, and counts the badge only with orders',
    async (role, may, badgeCalls) => {
      const { platform, ctx } = createBench()
      platform.store.set('store_id', 3)
      platform.store.set('token', 't')
      platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1, role, staff_id: 9 } } })
      platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: 2 } })
      // Must come first: the role and staff_id reach the store through this reply, and may and the
      // badge count go by them.
      await ctx.app.GetLoginState()
      expect(platform.store.get('staff_id')).toBe(9)
      expect(ctx.app.role()).toBe(role)
      // may is asked with the call's own contract entry, so a permission is tied to a server call
      // and not to a screen.
      expect({
        orders: ctx.app.may(GetOrderList),
        takings: ctx.app.may(OperationsAnalysis),
        staff: ctx.app.may(GetStaffList),
      }).toEqual(may)
      await ctx.app.SetOrderBudge()
      // An advisor may not list orders, so the count is skipped before sending and no refusal is
      // toasted.
      expect(platform.sentFor('GetOrderList')).toHaveLength(badgeCalls)
      expect(platform.toasts).toEqual([])
    },
  )

  it('takes a login checked before roles existed for a manager', () => {
    const { ctx } = createBench()
    // Nothing is stored here, so manager is the fallback; a login check that brings a role
    // replaces it.
    expect(ctx.app.role()).toBe('manager')
  })
})
