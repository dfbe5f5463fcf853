/*
 * Fills the password form's state directly, calls save and checks what was sent, which toasts
 * appeared and where the app moved. The save starts a login check beside the change request, so
 * `setup` scripts a passing login reply that a test may override.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/testing'
import { createBench } from '../../test-support'
import setPasswordPage from './setPassword'

/**
 * Passes every check of the form, so a case that changes one part of it fails for that part alone.
 */
const FILLED = { tel: '13800138000', rand: '123456', password: 'secret1', passwordAgain: 'secret1' }

function setup() {
  const { platform, ctx } = createBench()
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  const page = setPasswordPage(ctx)
  page.onLoad()
  return { platform, page }
}

describe('保存', () => {
  // The first four rows are generated, one for each field left blank. The short password is
  // repeated in both fields so that the length rule stops it, not the comparison.
  it.each<[string, Partial<typeof FILLED>, string]>([
    ...(['tel', 'rand', 'password', 'passwordAgain'] as const).map((field): [string, Partial<typeof FILLED>, string] => [
      `no ${field}`,
      { [field]: '' },
      '请将信息填写完整！',
    ]),
    ['a phone of 12 digits', { tel: '138001380001' }, '手机格式有误！'],
    ['a five-character password, entered twice alike', { password: '12345', passwordAgain: '12345' }, '密码不能小于6位！'],
    ['two different passwords', { passwordAgain: 'secret2' }, '两次密码不相同！'],
  ])('with %s stops on "%s" and sends nothing', async (_, change, toast) => {
    const { platform, page } = setup()
    Object.assign(page.state, FILLED, change)
    await page.UpdatePassword()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Nothing at all is sent, the login check included, because the form is checked before either
    // request starts.
    expect(platform.sent).toEqual([])
  })

  it('checks the login beside the change, shows "修改成功" and keeps the fields; a second save sends the same again', async () => {
    const { platform, page } = setup()
    platform.reply('UpdatePassword', { code: 200, msg: '修改成功' })
    Object.assign(page.state, FILLED)
    await page.UpdatePassword()
    // The repeated password is compared on the page and left out of the request.
    expect(platform.sentFor('UpdatePassword').map((c) => [c.family, c.fields])).toEqual([
      [
        'store',
        [
          ['tel', '13800138000'],
          ['rand', '123456'],
          ['password', 'secret1'],
        ],
      ],
    ])
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(page.state).toMatchObject(FILLED)
    // The wait would reveal a move made by a timer after the success toast.
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
    // A second save gets through because the busy flag is cleared once the first reply is in.
    await page.UpdatePassword()
    const [first, second] = platform.sentFor('UpdatePassword')
    expect(second.fields).toEqual(first.fields)
  })

  it('shows a refusal', async () => {
    const { platform, page } = setup()
    platform.reply('UpdatePassword', { code: 400, msg: '验证码错误' })
    Object.assign(page.state, FILLED)
    await page.UpdatePassword()
    expect(platform.lastToast()).toBe('验证码错误')
  })

  // The save does not wait for the login check, so `settle` lets that refusal come in before the
  // clock moves on. The change itself succeeds here, which shows that the move comes from the
  // login check.
  it('goes to the entry screen 500 ms after a refused login check, whatever the change answers', async () => {
    const { platform, page } = setup()
    platform.reply('GetLoginState', { code: 401, msg: '登录失效，请重新登录' })
    platform.reply('UpdatePassword', { code: 200 })
    Object.assign(page.state, FILLED)
    await page.UpdatePassword()
    await settle()
    await platform.clock.advance(500)
    expect(platform.moves).toEqual([{ move: 'relaunch', url: '/pages/enter/enter' }])
  })
})
