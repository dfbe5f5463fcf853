// The SMS-code button of the login, registration and password screens: checks the number by the
// screen's own rule, asks the backend for a code and counts 60 s down on its label. While a request
// is under way or the count runs, taps do nothing, so one number gets one message and exactly one
// timer runs; a number that breaks the rule sends nothing. The count runs on after its screen is
// left.

import { GetCheckCode } from '../../../../contract/login'
import { PHONE_INVALID } from '../../../../contract/phone'
import type { Backend } from '../backend'
import type { Clock, Timer, Ui } from '../../platform/types'

export const CODE_LABEL = '获取验证码'
export const AGAIN_LABEL = '重新获取'
export const COUNT_SECONDS = 60

export interface CountdownState {
  codeText: string
  countDown: boolean
  countTime: number
}

export interface CodeSenderDeps {
  api: Backend
  ui: Ui
  clock: Clock
  state: CountdownState
  /** The screen's phone rule: what a code may be asked for. */
  rule: RegExp
}

export function createCodeSender({ api, ui, clock, state, rule }: CodeSenderDeps) {
  let sending = false
  let timer: Timer | undefined

  /** True when a tap would be taken: no request in flight, no count running. */
  function ready() {
    return !sending && !timer && (state.codeText === CODE_LABEL || state.codeText === AGAIN_LABEL)
  }

  function tick() {
    state.countTime -= 1
    if (state.countTime > 0) {
      state.codeText = `${AGAIN_LABEL}${state.countTime}s`
      return
    }
    timer?.stop()
    timer = undefined
    state.countDown = false
    state.countTime = COUNT_SECONDS
    state.codeText = AGAIN_LABEL
  }

  /** Sends the code to `tel` (already checked by the screen); true when the backend sent it. */
  async function send(tel: string): Promise<boolean> {
    state.countDown = true
    sending = true
    const outcome = await api.send(GetCheckCode, { tel })
    sending = false
    if (outcome.kind !== 'ok') {
      api.showFailure(outcome)
      return false
    }
    ui.toast({ title: '验证码已发送', icon: 'success' })
    timer = clock.every(1000, tick)
    return true
  }

  /** The code button's tap: nothing while a send or a count runs, then the number's checks, then the send. */
  async function GetCode(tel: string): Promise<void> {
    if (!ready()) return
    if (!tel) return ui.toast({ title: '请输入手机号', icon: 'none' })
    if (!rule.test(tel)) return ui.toast({ title: PHONE_INVALID, icon: 'none' })
    await send(tel)
  }

  return { GetCode }
}
