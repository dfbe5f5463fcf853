// A new store signs itself up: brand, contact, region and street, the contact's number proven by an
// SMS code, a password and one image of its papers. The entry screen's "免费注册" opens it, and so
// does the login of a number without a store, with that number filled in. After "注册成功" the
// login screen follows.

import { reactive } from 'vue'
import { FILL_IN, PASSWORD_SHORT, passwordLongEnough, Register as RegisterCall } from '../../../../contract/account'
import { PHONE_RULE } from '../../shared/check'
import type { PageContext, Query } from '../../shared/context'
import { agreementLinks } from '../../shared/help/help'
import { createCodeSender, CODE_LABEL, COUNT_SECONDS } from '../../shared/login/countdown'
import { chooseKeepingStored, newSlot, slotShows } from '../../shared/media/imageSlot'
import { overLimit } from '../../shared/store/storeProfile'
import { background } from '../../shared/background'

export default function registerPage(ctx: PageContext) {
  const state = reactive({
    storeName: '',
    name: '',
    provinceName: '',
    cityName: '',
    areaName: '',
    city: '',
    address: '',
    tel: '',
    rand: '',
    password: '',
    passwordAgain: '',
    license: '',
    agreeChoose: false,
    codeText: CODE_LABEL,
    countDown: false,
    countTime: COUNT_SECONDS,
    top: false,
    upload: newSlot(),
  })
  const sender = createCodeSender({ api: ctx.api, ui: ctx.ui, clock: ctx.clock, state, rule: PHONE_RULE })
  let uploading: Promise<void> | null = null
  let registering = false

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  /** The first check the form fails, in the screen's order; null when it may be sent. */
  function problem(): string | null {
    const s = state
    if ([s.tel, s.rand, s.name, s.password, s.passwordAgain, s.license, s.cityName, s.storeName, s.address].some((v) => !v)) return FILL_IN
    const tooLong = overLimit({ title: s.storeName, person_name: s.name, address: s.address })
    if (tooLong) return tooLong
    if (!PHONE_RULE.test(s.tel)) return '手机格式有误！'
    if (!passwordLongEnough(s.password)) return PASSWORD_SHORT
    if (s.passwordAgain !== s.password) return '两次密码不相同！'
    if (!s.agreeChoose) return '请勾选下方协议！'
    return null
  }

  async function register() {
    if (registering) return
    registering = true
    const outcome = await Register()
    if (outcome !== 'ok') {
      registering = false
      return
    }
    ctx.ui.toast({ title: '注册成功', icon: 'success' })
    // Taps in between would only be refused: the number is registered now.
    ctx.clock.after(500, () => {
      registering = false
      background(ctx.nav.open('/pages/login/login'))
    })
  }

  async function Register(): Promise<'ok' | 'stopped'> {
    // A picture still on its way is part of the form: it is waited for, never sent half-done.
    await uploading
    const found = problem()
    if (found) {
      say(found)
      return 'stopped'
    }
    const s = state
    const outcome = await ctx.api.send(RegisterCall, {
      tel: s.tel,
      rand: s.rand,
      password: s.password,
      person_name: s.name,
      title: s.storeName,
      province: s.provinceName,
      city: s.cityName,
      area: s.areaName,
      license: s.license,
      address: s.address,
    })
    if (outcome.kind === 'ok') return 'ok'
    ctx.api.showFailure(outcome)
    return 'stopped'
  }

  function ChooseImg() {
    const run = chooseKeepingStored(ctx, state.upload, (url) => (state.license = url))
    uploading = run
    // The run's own failure reaches whoever called; this only clears the mark.
    const clear = () => {
      if (uploading === run) uploading = null
    }
    run.then(clear, clear)
    return run
  }

  return {
    state,
    onLoad(query: Query = {}) {
      state.top = ctx.app.globals.windowHeight < 700
      if (query.tel) state.tel = query.tel
    },
    GetCode: () => sender.GetCode(state.tel),
    ChooseImg,
    register,
    /** The region picker's three names; the row shows them joined. */
    change(names: readonly string[]) {
      const [province = '', city = '', area = ''] = names
      Object.assign(state, { provinceName: province, cityName: city, areaName: area, city: `${province}${city}${area}` })
    },
    /** The attachment's tile: the picked file at once, the stored image otherwise. */
    shows: () => slotShows(state.upload, state.license),
    PreviewImg() {
      const url = slotShows(state.upload, state.license)
      if (url) ctx.media.previewImage([url], url)
    },
    agree() {
      state.agreeChoose = !state.agreeChoose
    },
    ...agreementLinks(ctx.nav),
    toLogin() {
      background(ctx.nav.open('/pages/login/login'))
    },
  }
}

export type RegisterPage = ReturnType<typeof registerPage>
