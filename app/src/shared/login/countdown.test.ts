/*
 * Runs the code button of three pages through one set of tests, so that login, registration and
 * password setting are held to the same behaviour. `open` builds a page on a test bench and `dial`
 * enters a number and taps; the tests then look at the toasts, the requests sent and the page's
 * state. Time passes only when a test advances the bench's clock, so the minute's count needs no
 * real waiting.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../context'
import { createBench } from '../../test-support'
import loginPage from '../../pages/login/login'
import registerPage from '../../pages/register/register'
import setPasswordPage from '../../pages/setPassword/setPassword'

// The three screens that ask for a code share one code button; each gives it its own phone field,
// and all hold the number to the one rule the service has.
const SCREENS = [
  ['login', (ctx: PageContext) => loginPage(ctx), 'messageTel'],
  ['register', (ctx: PageContext) => registerPage(ctx), 'tel'],
  ['setPassword', (ctx: PageContext) => setPasswordPage(ctx), 'tel'],
] as const

function open(make: (ctx: PageContext) => { state: object; GetCode(): Promise<void> }, field: string) {
  const { platform, ctx } = createBench()
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  const page = make(ctx)
  const state = page.state as Record<string, unknown>
  // The number goes into the page's own field first, because GetCode takes no argument here and
  // the page has to find it in its state.
  const dial = (tel: string) => {
    state[field] = tel
    return page.GetCode()
  }
  return { platform, state, dial }
}

describe.each(SCREENS)('the code button of %s', (_, make, field) => {
  // In turn: nothing typed, ten digits, eleven digits with 1 in second place, and eleven
  // characters ending in a letter. The empty one has its own message because it is caught before
  // the rule is tested.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机格式有误'],
    ['11800138000', '手机格式有误'],
    ['1380013800a', '手机格式有误'],
  ])('with the number %j says "%s" and asks for no code', async (tel, toast) => {
    const { platform, dial } = open(make, field)
    await dial(tel)
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.sentFor('GetCheckCode')).toEqual([])
  })

  it('refuses a number whose second digit is 2, which the service would refuse', async () => {
    const { platform, dial } = open(make, field)
    // A successful answer is ready, so it is the number check alone that keeps the request from
    // going out.
    platform.reply('GetCheckCode', { code: 200, data: {} })
    await dial('12800138000')
    expect(platform.toasts.map((t) => t.title)).toEqual(['手机格式有误'])
    expect(platform.sentFor('GetCheckCode')).toHaveLength(0)
  })

  it('sends one request for the number, counts 59 s down to 1 and offers the code again; taps meanwhile send nothing', async () => {
    const { platform, state, dial } = open(make, field)
    platform.reply('GetCheckCode', { code: 200, data: {} })
    await dial('13800138000')
    expect(platform.sentFor('GetCheckCode').map((c) => [c.family, c.fields])).toEqual([['user', [['tel', '13800138000']]]])
    expect(platform.toasts.filter((t) => t.icon === 'success').map((t) => t.title)).toEqual(['验证码已发送'])
    expect(state.countDown).toBe(true)
    await platform.clock.advance(1000)
    expect(state.codeText).toBe('重新获取59s')
    // This tap falls while the timer runs and must be ignored; the single request counted below,
    // after the count has ended, proves it.
    await dial('13800138000')
    await platform.clock.advance(58_000)
    expect(state.codeText).toBe('重新获取1s')
    // The 60th tick brings the count to 0, which stops the timer and puts 60 back for the next
    // round.
    await platform.clock.advance(1000)
    expect(state).toMatchObject({ codeText: '重新获取', countDown: false, countTime: 60 })
    expect(platform.sentFor('GetCheckCode')).toHaveLength(1)
    await dial('13800138000')
    expect(platform.sentFor('GetCheckCode')).toHaveLength(2)
  })

  it('shows a refusal and takes the next tap', async () => {
    const { platform, state, dial } = open(make, field)
    // The first request is refused and the second accepted. A refusal returns before the timer
    // starts and leaves the label as it was, so the button is ready again at once.
    platform.reply('GetCheckCode', { code: 429, msg: '发送过于频繁，请30秒后再试' }, { code: 200, data: {} })
    await dial('13800138000')
    expect(platform.lastToast()).toBe('发送过于频繁，请30秒后再试')
    expect(state.codeText).toBe('获取验证码')
    await dial('13800138000')
    expect(platform.sentFor('GetCheckCode')).toHaveLength(2)
  })
})
