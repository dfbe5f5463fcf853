// The takings of a period, as the operation analysis reads them from a reply.

import type { AnalysisRecord, TrendPointRecord } from '../../../../contract/orders'
import { listOf, record, scalar, text } from '../decode'

const toTrendPoint = record<TrendPointRecord>({ month: text, amount: scalar })

export const toAnalysis = record<AnalysisRecord>({
  sum: scalar,
  order_num: scalar,
  user_num: scalar,
  avg: scalar,
  trend: listOf(toTrendPoint),
})
