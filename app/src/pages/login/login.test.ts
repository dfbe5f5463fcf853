/*
 * Drives the login page on a scripted platform: a case queues the replies it needs, fills
 * `page.state` as the form would, calls a page method and reads what was sent, toasted, stored or
 * opened. Replies and modal answers are set before the call that uses them. The countdown and the
 * delayed switch to home run on `platform.clock`, which a case moves forward itself, so both are
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import { settle } from '../../platform/testing'
import { NO_STORE_ACCOUNT } from '../../../../contract/login'
import loginPage from './login'

/**
 * A page keeps its form and its login guard in the closure of one `loginPage` call, so a new page
 * per case starts with an empty form and no count running.
 */
function setup() {
  const { platform, ctx } = createBench()
  const page = loginPage(ctx)
  return { platform, page }
}

describe('code button', () => {
  // The second number has eleven digits but a 2 in second place, the third is one digit short;
  // both end at the same toast.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机格式有误'],
    ['1381234567', '手机格式有误'],
  ])('with %j says %s and sends nothing', async (tel, toast) => {
    const { platform, page } = setup()
    page.state.messageTel = tel
    await page.GetCode()
    expect(platform.lastToast()).toBe(toast)
    expect(platform.sent).toEqual([])
  })

  it('counts 59 s down to 1 on its label, then offers to get the code again', async () => {
    const { platform, page } = setup()
    platform.reply('GetCheckCode', { code: 200, data: {} })
    page.state.messageTel = '13800138000'
    await page.GetCode()
    expect(platform.sent[0]).toMatchObject({ family: 'user', action: 'GetCheckCode', fields: [['tel', '13800138000']] })
    expect(platform.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(page.state.countDown).toBe(true)
    // The count starts at 60 and the first tick, one second after the send, shows 59s. After 58
    // more ticks the label reads 59 - 58 = 1, and the sixtieth puts label and `countTime` back for
    // the next send.
    await platform.clock.advance(1000)
    expect(page.state.codeText).toBe('重新获取59s')
    await platform.clock.advance(58_000)
    expect(page.state.codeText).toBe('重新获取1s')
    await platform.clock.advance(1000)
    expect(page.state).toMatchObject({ codeText: '重新获取', countDown: false, countTime: 60 })
    // The count ends its own timer; one left behind would go on changing the label under the next
    // count.
    expect(platform.clock.pending).toBe(0)
  })

  it('ignores taps while the request is in flight and while the count runs: one message, one timer', async () => {
    const { platform, page } = setup()
    // Assigned when the request reaches the scripted reply, inside a closure TypeScript does not
    // follow, hence the `!`.
    let release!: () => void
    platform.reply('GetCheckCode', () => new Promise((resolve) => (release = () => resolve({ code: 200, data: {} }))))
    page.state.messageTel = '13800138000'
    // Not awaited: this call stays open until `release()`, so awaiting it here would hang the
    // test. The two taps after it can be awaited because they return without a request.
    const first = page.GetCode()
    await page.GetCode()
    await page.GetCode()
    release()
    await first
    await platform.clock.advance(5000)
    await page.GetCode()
    // Four taps, one request. A second timer on the same state would also take the label below 60
    // - 5 = 55.
    expect(platform.sentFor('GetCheckCode')).toHaveLength(1)
    expect(platform.clock.pending).toBe(1)
    expect(page.state.codeText).toBe('重新获取55s')
  })

  it('a refused send shows its msg and still takes the next tap', async () => {
    const { platform, page } = setup()
    // Replies are used up in order: the first tap is refused, the second succeeds.
    platform.reply('GetCheckCode', { code: 429, msg: '发送过于频繁，请30秒后再试' }, { code: 200, data: {} })
    page.state.messageTel = '13800138000'
    await page.GetCode()
    expect(platform.lastToast()).toBe('发送过于频繁，请30秒后再试')
    expect(page.state.codeText).toBe('获取验证码')
    await page.GetCode()
    expect(platform.sentFor('GetCheckCode')).toHaveLength(2)
  })

  it('keeps counting after the screen is left', async () => {
    const { platform, page } = setup()
    platform.reply('GetCheckCode', { code: 200, data: {} })
    page.state.messageTel = '13800138000'
    await page.GetCode()
    // The page returns no hide or unload handler, so leaving has nothing to stop the count: 60 - 3
    // = 57.
    await platform.clock.advance(3000)
    expect(page.state.codeText).toBe('重新获取57s')
  })
})

describe('login', () => {
  // The rows follow the order of the checks in `login`: a missing field, the number's format, the
  // agreement. Toasts are compared as a whole list, so a check that spoke and then carried on
  // would fail here.
  it.each([
    [{ messageTel: '', messageCode: '123456', agreeChoose: true }, '请输入手机号及验证码'],
    [{ messageTel: '13800138000', messageCode: '', agreeChoose: true }, '请输入手机号及验证码'],
    [{ messageTel: '12800138000', messageCode: '123456', agreeChoose: true }, '手机格式有误'],
    [{ messageTel: '13800138000', messageCode: '123456', agreeChoose: false }, '请阅读并同意注册协议及隐私协议后才可以登录'],
  ])('stops at the first failed check: %j', async (fields, toast) => {
    const { platform, page } = setup()
    Object.assign(page.state, fields)
    await page.login()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(platform.sent).toEqual([])
  })

  it('stores the login as received, checks it without waiting and switches to home 500 ms after "登录成功"', async () => {
    const { platform, page } = setup()
    platform.reply('CodeLogin', { code: 200, data: { CodeLogin: { store_id: 7, token: 'tok' } } })
    // Never settles, so `await page.login()` below returns only if the login state is requested in
    // the background.
    platform.reply('GetLoginState', () => new Promise(() => undefined))
    // Two characters are enough for the code: the page checks only that it is not empty and leaves
    // the rest to the server.
    Object.assign(page.state, { messageTel: '13800138000', messageCode: '12', agreeChoose: true })
    await page.login()
    expect(platform.sentFor('CodeLogin')[0].fields).toEqual([
      ['tel', '13800138000'],
      ['rand', '12'],
    ])
    // Still the number 7, not '7': the id is stored as it came.
    expect(platform.store.get('store_id')).toBe(7)
    expect(platform.store.get('token')).toBe('tok')
    expect(platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
    // One millisecond short of the delay nothing has moved; the next one brings the switch.
    await platform.clock.advance(499)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'switchTab', url: '/pages/home/home' }])
  })

  it('a refused login shows its msg and stores nothing', async () => {
    const { platform, page } = setup()
    platform.reply('CodeLogin', { code: 400, msg: '验证码错误' })
    Object.assign(page.state, { messageTel: '13800138000', messageCode: '111111', agreeChoose: true })
    await page.login()
    expect(platform.lastToast()).toBe('验证码错误')
    expect(platform.saved.size).toBe(0)
    // Well past the 500 ms delay, so a switch scheduled despite the refusal would have shown up.
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
  })

  it.each([
    [true, [{ move: 'open', url: '/pages/register/register?tel=13911112222' }]],
    [false, []],
  ])('a number without a store is asked whether to sign up (yes: %s), and stores nothing', async (yes, moves) => {
    const { platform, page } = setup()
    platform.reply('CodeLogin', { code: NO_STORE_ACCOUNT.code, msg: NO_STORE_ACCOUNT.msg })
    platform.answerModal(yes)
    Object.assign(page.state, { messageTel: '13911112222', messageCode: '123456', agreeChoose: true })
    await page.login()
    // The registration screen is opened in the background, after `login` has its answer from the
    // modal.
    await settle()
    expect(platform.modals).toEqual([expect.objectContaining({ title: NO_STORE_ACCOUNT.msg, confirmText: '免费注册', cancelText: '取消' })])
    expect(platform.toasts).toEqual([])
    expect(platform.moves).toEqual(moves)
    expect(platform.saved.size).toBe(0)
  })

  it('opens the two agreements with their Chinese titles', () => {
    const { platform, page } = setup()
    page.help()
    page.rule()
    expect(platform.moves.map((m) => m.url)).toEqual([
      '/pages/userAgreement/userAgreement?title=隐私政策',
      '/pages/userAgreement/userAgreement?title=会员注册协议',
    ])
  })
})
