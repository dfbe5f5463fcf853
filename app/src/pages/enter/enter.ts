// Where the app puts a user without a valid login: the product, the way in, and the way to sign a
// new store up.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { background } from '../../shared/background'

export default function enterPage(ctx: PageContext) {
  const state = reactive({ top: false })
  return {
    state,
    onLoad() {
      // Short screens get the button higher up.
      state.top = ctx.app.globals.windowHeight < 700
    },
    toLogin() {
      background(ctx.nav.open('/pages/login/login'))
    },
    toRegister() {
      background(ctx.nav.open('/pages/register/register'))
    },
  }
}

export type EnterPage = ReturnType<typeof enterPage>
