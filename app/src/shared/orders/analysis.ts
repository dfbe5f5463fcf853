// The takings of a period, as the operation analysis reads them from a reply.

import type { AnalysisRecord, TrendPointRecord } from '../../../../contract/orders'
import { listOf, record, scalar, text } from '../decode'

const toTrendPoint = record<TrendPointRecord>({ month: text, amount: scalar })

export const toAnalysis = record<AnalysisRecord>({
  sum: scalar,
  order_num: scalar,
  user_num: scalar,
  avg: scalar,
  refund: scalar,
  trend: listOf(toTrendPoint),
})

/** The amount axis of the trend: from 0 to `max` in `ticks` equal steps of a round size. */
export interface TrendScale {
  max: number
  step: number
  ticks: number
}

/**
 * A scale that holds the largest bar with round steps (1, 2, 2.5 or 5 times a power of ten, never
 * below 1 yuan), four or five of them: the labels read "0 2500 5000 7500 10000", not "0 2352 4704".
 */
export function trendScale(values: readonly number[]): TrendScale {
  const top = Math.max(0, ...values.filter((v) => Number.isFinite(v)))
  if (top <= 0) return { max: 4, step: 1, ticks: 4 }
  const rough = top / 4
  const power = 10 ** Math.floor(Math.log10(rough))
  const step = Math.max(1, [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power)
  const ticks = Math.max(1, Math.ceil(top / step - 1e-9))
  return { max: ticks * step, step, ticks }
}
