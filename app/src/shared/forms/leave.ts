// Asking before a form with unsaved input is left. One question at a time: a second back while it
// is open asks nothing more. "Leave" goes back once, unless the form was finished meanwhile (its own
// success step leaves then), and from then on the screen is `leaving`: no second ask, no second back.

import type { PageContext } from '../context'
import { background } from '../background'

export interface LeaveWords {
  content: string
  /** The button that stays. */
  cancelText: string
  /** The button that leaves. */
  confirmText: string
}

export function leaveGuard(ctx: Pick<PageContext, 'ui' | 'nav'>, words: LeaveWords, finished: () => boolean) {
  let asking = false
  const guard = {
    /** The screen is on its way out; a screen that leaves by its own step sets it as well. */
    leaving: false,
    async ask() {
      if (asking) return
      asking = true
      const { confirm } = await ctx.ui.modal({ title: '提示', ...words })
      asking = false
      if (!confirm || finished()) return
      guard.leaving = true
      background(ctx.nav.back())
    },
  }
  return guard
}
