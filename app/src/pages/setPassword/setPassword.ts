// A new password for the store's account, proven by an SMS code to its number. No control opens
// this screen; it works by route. It stays after "修改成功", its fields as typed.

import { reactive } from 'vue'
import { FILL_IN, PASSWORD_SHORT, passwordLongEnough, UpdatePassword as UpdatePasswordCall } from '../../../../contract/account'
import { PHONE_RULE } from '../../shared/check'
import type { PageContext } from '../../shared/context'
import { createCodeSender, CODE_LABEL, COUNT_SECONDS } from '../../shared/login/countdown'
import { background } from '../../shared/background'

export default function setPasswordPage(ctx: PageContext) {
  const state = reactive({
    tel: '',
    rand: '',
    password: '',
    passwordAgain: '',
    codeText: CODE_LABEL,
    countDown: false,
    countTime: COUNT_SECONDS,
    top: false,
  })
  // The sender is given the reactive state itself. Beyond their starting values, this page does
  // not write `codeText`, `countDown` or `countTime`.
  const sender = createCodeSender({ api: ctx.api, ui: ctx.ui, clock: ctx.clock, state, rule: PHONE_RULE })
  // True from the sending of a change until its outcome, so a second tap meanwhile does nothing.
  let saving = false

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  // Gives the first rule broken, or null when all pass. Blank fields are tested first, so an empty
  // phone asks for completion instead of reporting a bad format.
  function problem(): string | null {
    const s = state
    if ([s.tel, s.rand, s.password, s.passwordAgain].some((v) => !v)) return FILL_IN
    if (!PHONE_RULE.test(s.tel)) return '手机格式有误！'
    if (!passwordLongEnough(s.password)) return PASSWORD_SHORT
    if (s.passwordAgain !== s.password) return '两次密码不相同！'
    return null
  }

  async function UpdatePassword() {
    if (saving) return
    const found = problem()
    if (found) return say(found)
    saving = true
    // Runs beside the change and is not awaited; its result does not hold the change back.
    background(ctx.app.GetLoginState())
    const outcome = await ctx.api.send(UpdatePasswordCall, { tel: state.tel, rand: state.rand, password: state.password })
    // Cleared before the outcome is read, so the user can save again after a refusal as well as
    // after a success.
    saving = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    ctx.ui.toast({ title: '修改成功', icon: 'success' })
  }

  return {
    state,
    onLoad() {
      // A window of exactly 700 leaves `top` false.
      state.top = ctx.app.globals.windowHeight < 700
    },
    GetCode() {
      background(ctx.app.GetLoginState())
      return sender.GetCode(state.tel)
    },
    UpdatePassword,
  }
}

export type SetPasswordPage = ReturnType<typeof setPasswordPage>
