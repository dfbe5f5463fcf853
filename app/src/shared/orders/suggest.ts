// The workers suggested for an order, as the dispatch list and "更换服务人员" offer them: the
// best five, then the rest and those left out behind "查看其他家政员".

import { CLASHES, GetSuggestedWorkers, type ExcludedWorkerRecord, type SuggestedWorkerRecord } from '../../../../contract/suggest'
import { readerOf } from '../../../../contract/reply'
import type { PageContext } from '../context'

const toSuggestions = readerOf(GetSuggestedWorkers.reply)

export interface Suggestions {
  suggested: SuggestedWorkerRecord[]
  others: SuggestedWorkerRecord[]
  excluded: ExcludedWorkerRecord[]
  /** How many there are of the rest and of those left out, listed or not. */
  othersTotal: number
  excludedTotal: number
}

/** The order's suggestions, or undefined when refused (already toasted). */
export async function suggestionsFor(ctx: PageContext, order_id: string): Promise<Suggestions | undefined> {
  const data = await ctx.api.call(GetSuggestedWorkers, { store_id: ctx.store.get('store_id') as string, order_id })
  if (!data) return undefined
  const { Suggested, Others, Excluded, OthersTotal, ExcludedTotal } = toSuggestions(data)
  return { suggested: Suggested, others: Others, excluded: Excluded, othersTotal: OthersTotal, excludedTotal: ExcludedTotal }
}

/** "时间冲突（2027-01-05 9:00-11:00 日常保洁）": why she is left out, with the clash's words. */
export function exclusionText(w: ExcludedWorkerRecord): string {
  return w.clash ? `${w.why}（${w.clash}）` : w.why
}

/** Whether this staff member may still give her the order, with a reason: a manager, over a clash. */
export function overridable(w: ExcludedWorkerRecord, role: string): boolean {
  return w.why === CLASHES && role === 'manager'
}

/** "查看其他家政员（12）": the rest and those left out, however many are listed. */
export function moreText(s: Pick<Suggestions, 'othersTotal' | 'excludedTotal'>): string {
  return `查看其他家政员（${s.othersTotal + s.excludedTotal}）`
}

/** Under the lists of a large store: how many more there are, to be found by name; empty when all are listed. */
export function unlistedText(s: Suggestions): string {
  const unlisted = s.othersTotal - s.others.length + s.excludedTotal - s.excluded.length
  return unlisted > 0 ? `另有${unlisted}位家政员未列出，可按姓名搜索` : ''
}
