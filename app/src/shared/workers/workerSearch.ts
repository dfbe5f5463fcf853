// The worker search of the dispatch choosers: every worker of the store whose name holds the typed
// text, whatever their availability. Only the newest search answers, so a slow earlier reply never
// replaces the list the user asked for last.

import type { PageContext } from '../context'
import { SearchStorePersonalList, type WorkerListRecord } from '../../../../contract/workers'
import { toWorkerList } from './workers'

/** A search function: the workers found, or undefined when refused (already toasted) or overtaken. */
export function workerSearch(ctx: PageContext): (name: string) => Promise<WorkerListRecord[] | undefined> {
  let latest = 0
  return async (name) => {
    const ticket = ++latest
    const outcome = await ctx.api.send(SearchStorePersonalList, {
      store_id: ctx.store.get('store_id') as string,
      personal_name: name,
      tag: '',
      age: '',
      education: '',
      experience: '',
      sort: 'all',
    })
    if (ticket !== latest) return undefined
    if (outcome.kind !== 'ok') {
      ctx.api.showFailure(outcome)
      return undefined
    }
    return toWorkerList(outcome.envelope.data?.StorePersonalList)
  }
}
