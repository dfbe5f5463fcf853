// A page's one record: on its way, shown, gone (an unknown or closed store, a poster or article
// withdrawn, a product off sale: the server's notice is shown as a friendly page), or not reached.

import { reactive } from 'vue'
import type { Answer } from './api'
import { background } from '../src/shared/background'

export interface Loaded<T> {
  status: 'loading' | 'ok' | 'gone' | 'offline'
  record: T | null
  /** The notice of a page that cannot be shown. */
  notice: string
}

export function loaded<T>(load: () => Promise<Answer<unknown>>, read: (data: unknown) => T) {
  const state = reactive({ status: 'loading', record: null, notice: '' }) as Loaded<T>
  async function run() {
    state.status = 'loading'
    const answer = await load()
    if (answer.ok) {
      state.record = read(answer.data)
      state.status = 'ok'
    } else {
      state.notice = answer.msg
      // Only "not there" is for good; no answer, or "too often", is worth another try.
      state.status = answer.code === 404 || answer.code === 400 ? 'gone' : 'offline'
    }
  }
  background(run())
  return { state, retry: run }
}
