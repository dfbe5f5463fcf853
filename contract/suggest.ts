// Who to send: the workers suggested for an order, each with the reasons that put her there, and
// those left out with why; and a customer's "不再派单", the workers they want sent no more.

import * as z from 'zod/mini'
import { action, call } from './define'
import { oneOf, recordId, storeId, trimmed } from './fields'
import { numberOrText, readBy, tagList } from './reply'

/** How many suggestions the dispatch list opens with; the rest wait behind "查看其他家政员". */
export const SUGGESTED_COUNT = 5
/**
 * How many of the rest, and of those left out, a reply lists, best first: a phone scrolls no
 * further, and a store of thousands finds anyone else by name.
 */
export const LISTED_MAX = 50

/** Why a worker is not offered for an order. */
export const CLASHES = '时间冲突'
export const NO_DISPATCH = '不再派单'
export const lapsedWhy = (kind: string) => `${kind}过期`

/** The chips of a suggestion, in the order the ranking weighs them. */
export const skillChip = (skill: string) => `会${skill}`
export const SAME_DISTRICT = '同区'
/** "评分4.8": a rating of 1 to 5, with one decimal. */
export const ratingChip = (score: number) => `评分${score.toFixed(1)}`
/** "3-5年经验" from the résumé's band; "无经验" says nothing for her. */
export const experienceChip = (band: string) => `${band}经验`
export const weekChip = (count: number) => `本周已派${count}单`

/** A worker as the dispatch list shows her (the worker list's record), with the chips that placed her. */
const workerFields = {
  personal_id: numberOrText,
  avatar: z.string(),
  personal_name: z.string(),
  age: numberOrText,
  is_insure: numberOrText,
  place: z.string(),
  native: z.string(),
  tag: readBy(z.array(z.string()), tagList),
  created_at: z.string(),
  state: z.string(),
}

export const SuggestedWorkerRecord = z.object({ ...workerFields, reasons: readBy(z.array(z.string()), tagList) })
export type SuggestedWorkerRecord = z.output<typeof SuggestedWorkerRecord>

/** `why` one of the reasons above; `clash` the booking or leave she has then, for "时间冲突". */
export const ExcludedWorkerRecord = z.object({ ...workerFields, why: z.string(), clash: z.string() })
export type ExcludedWorkerRecord = z.output<typeof ExcludedWorkerRecord>

const orderNumber = trimmed(64)

/**
 * The store's approved workers for an order, best first: `Suggested` the first five, `Others`
 * the rest in the same order, `Excluded` those who may not take it, with why, the best of them
 * first; each of the two lists at most LISTED_MAX long, their totals beside them. For an order
 * already given to a worker (a change of worker) she is left out altogether.
 */
export const GetSuggestedWorkers = call(
  action('store', 'GetSuggestedWorkers'),
  z.object({ store_id: storeId, order_id: orderNumber }),
  z.object({
    Suggested: z.array(SuggestedWorkerRecord),
    Others: z.array(SuggestedWorkerRecord),
    Excluded: z.array(ExcludedWorkerRecord),
    OthersTotal: z.number(),
    ExcludedTotal: z.number(),
  }),
)

/** A worker a customer had or will have no more, as the customer's detail lists her. */
export const CustomerWorkerRecord = z.object({
  personal_id: z.number(),
  personal_name: z.string(),
  avatar: z.string(),
  /** "1": the customer wants her sent no more. */
  no_dispatch: z.string(),
})
export type CustomerWorkerRecord = z.output<typeof CustomerWorkerRecord>

/** The workers marked "不再派单" for the customer (`id`), then the latest few who served them. */
export const GetCustomerWorkers = call(
  action('store', 'GetCustomerWorkers'),
  z.object({ store_id: storeId, id: recordId }),
  z.object({ Workers: z.array(CustomerWorkerRecord) }),
)

/** Marks ("1") or unmarks ("0") a worker "不再派单" for the customer; again: nothing more. */
export const SetNoDispatch = call(
  action('store', 'SetNoDispatch'),
  z.object({ store_id: storeId, id: recordId, personal_id: recordId, no_dispatch: oneOf(['1', '0']) }),
  z.null(),
)

/** What a dispatch to a worker the customer wants sent no more is refused with. */
export const NO_DISPATCH_REFUSAL = '该客户已设置不再派单给该家政员'

export const suggestCalls = [GetSuggestedWorkers, GetCustomerWorkers, SetNoDispatch]
