// A list that comes from the backend a page at a time: page 1 after a search or a change, each
// further page appended when the list reaches its end, until a page comes back short. The screen
// keeps its own names for the list and for `page`, `pageEnd` and `noGood`; this moves them.

import { ref } from 'vue'
import type { Outcome } from '../backend'

export interface PageFields {
  /** The page last asked for. */
  page: number
  /** A page came back shorter than the limit: there is nothing further to ask for. */
  pageEnd: boolean
  /** The last reply left the list empty. */
  noGood: boolean
}

export interface PagedOptions<T, D> {
  /** Records a page holds; a shorter page is the last one. */
  limit: number
  /** Sends the call for one page (1-based). */
  send(page: number): Promise<Outcome<D>>
  /** The records of a page's reply, in the order received. */
  records(data: D | undefined): T[]
  /** Runs with every reply that is taken, before its records are appended (a total, counts). */
  taken?(data: D | undefined): void
  /** Tells the user of a refusal or a failure; the list stays as it is. */
  failed(outcome: Outcome<D>): void
}

export interface PagedList {
  /** Empties the list and asks for page 1. */
  reload(): Promise<void>
  /** Asks for page 1 and puts it in place of the list once it comes; the rows stay until then. */
  refresh(): Promise<void>
  /** Asks for the next page, unless the last one has come or a page is on its way. */
  more(): Promise<void>
  /** A page is on its way. */
  busy(): boolean
}

export function pagedList<K extends string, T, D>(state: PageFields & Record<K, T[]>, key: K, opts: PagedOptions<T, D>): PagedList {
  // Only the newest request may fill the list: a slower reply to an earlier search would otherwise
  // append its products to those of the later one.
  let latest = 0
  // Pages appended since the last reload; a page that failed is asked for again, not skipped.
  let pagesIn = 0
  const pending = ref(false)

  async function fetch(page: number, replace = false) {
    const ticket = ++latest
    state.page = page
    pending.value = true
    const outcome = await opts.send(page)
    if (ticket !== latest) return
    pending.value = false
    if (outcome.kind !== 'ok') return opts.failed(outcome)
    const data = outcome.envelope.data
    const records = opts.records(data)
    opts.taken?.(data)
    pagesIn = page
    if (replace) state[key].splice(0, state[key].length, ...records)
    else state[key].push(...records)
    state.pageEnd = records.length < opts.limit
    state.noGood = state[key].length === 0
  }

  return {
    reload() {
      pagesIn = 0
      state.page = 1
      state.pageEnd = false
      state[key].splice(0)
      return fetch(1)
    },
    refresh() {
      return fetch(1, true)
    },
    async more() {
      if (state.pageEnd || pending.value) return
      return fetch(pagesIn + 1)
    },
    busy: () => pending.value,
  }
}
