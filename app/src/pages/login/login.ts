// Log in with the phone number and an SMS code. The backend answers with the store id and a token,
// kept as received; the home tab follows 500 ms after "登录成功", by a switch tab, so back does not
// return here. A number that has no store yet is offered the registration, with the number in it.

import { reactive } from 'vue'
import { createCodeSender, CODE_LABEL, COUNT_SECONDS } from '../../shared/login/countdown'
import type { PageContext } from '../../shared/context'
import { agreementLinks } from '../../shared/help/help'
import { readCodeLogin } from '../../shared/login/login'
import { CodeLogin, NO_STORE_ACCOUNT } from '../../../../contract/login'
// The numbers the server sends a code to: narrower than the shared phone check, this screen takes
// no number whose second digit is 2.
import { CODE_PHONE } from '../../../../contract/site'
import { background } from '../../shared/background'

export const REGISTER_ROUTE = '/pages/register/register'

export default function loginPage(ctx: PageContext) {
  const state = reactive({
    messageTel: '',
    messageCode: '',
    agreeChoose: false,
    codeText: CODE_LABEL,
    countDown: false,
    countTime: COUNT_SECONDS,
  })
  const sender = createCodeSender({ api: ctx.api, ui: ctx.ui, clock: ctx.clock, state, rule: CODE_PHONE })
  let loggingIn = false

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  async function login() {
    if (loggingIn) return
    if (!state.messageTel || !state.messageCode) return say('请输入手机号及验证码')
    if (!CODE_PHONE.test(state.messageTel)) return say('手机格式有误')
    if (!state.agreeChoose) return say('请阅读并同意注册协议及隐私协议后才可以登录')
    loggingIn = true
    const outcome = await ctx.api.send(CodeLogin, {
      tel: state.messageTel,
      rand: state.messageCode,
    })
    if (outcome.kind !== 'ok') {
      loggingIn = false
      if (outcome.kind === 'refused' && outcome.envelope.code === NO_STORE_ACCOUNT.code) return offerRegistration(outcome.envelope.msg)
      return ctx.api.showFailure(outcome)
    }
    const { store_id, token } = readCodeLogin(outcome.envelope.data?.CodeLogin)
    ctx.store.set('store_id', store_id)
    ctx.store.set('token', token)
    ctx.ui.toast({ title: '登录成功', icon: 'success' })
    background(ctx.app.GetLoginState())
    ctx.clock.after(500, () => {
      loggingIn = false
      background(ctx.nav.switchTab('/pages/home/home'))
    })
  }

  async function offerRegistration(msg: string) {
    const tel = state.messageTel
    const answer = await ctx.ui.modal({
      title: msg || NO_STORE_ACCOUNT.msg,
      content: '免费注册即可开通，注册后用此手机号登录',
      confirmText: '免费注册',
      cancelText: '取消',
    })
    if (answer.confirm) background(ctx.nav.open(`${REGISTER_ROUTE}?tel=${tel}`))
  }

  return {
    state,
    GetCode: () => sender.GetCode(state.messageTel),
    login,
    agree() {
      state.agreeChoose = !state.agreeChoose
    },
    ...agreementLinks(ctx.nav),
  }
}

export type LoginPage = ReturnType<typeof loginPage>
