/*
 * Wraps the browser's session history so that moves asked for through `go` and moves the user
 * makes are told apart. Both arrive as `popstate`: while a `go` is waiting, the event settles its
 * promise; otherwise it reaches the function given to `onPop`.
 */
import type { HistoryPort, HistoryState } from '../types'

export function createWebHistory(): HistoryPort {
  let pending: (() => void) | null = null
  let listener: ((state: unknown, hash: string) => void) | null = null
  window.addEventListener('popstate', (event) => {
    if (pending) {
      const done = pending
      pending = null
      done()
      return
    }
    listener?.(event.state, location.hash)
  })
  return {
    current: () => ({ state: history.state, hash: location.hash }),
    push: (state: HistoryState, hash: string) => history.pushState(state, '', hash),
    replace: (state: HistoryState, hash: string) => history.replaceState(state, '', hash),
    go(delta) {
      return new Promise((resolve) => {
        // If the browser has no such entry no popstate comes; do not wait for ever.
        const timer = setTimeout(() => {
          pending = null
          resolve()
        }, 1000)
        pending = () => {
          clearTimeout(timer)
          resolve()
        }
        history.go(delta)
      })
    },
    // Holds one listener: a later call replaces the earlier one.
    onPop(fn) {
      listener = fn
    },
  }
}
