import { analysis, periodOf } from '../data/takings'
import { refuse } from '../http/envelope'
import { analysisFields } from '../schemas/analysis'
import { defineAction } from './action'

const TIME_HINT = { day: '应为年-月-日的日期', week: '应为年-月-日的日期', month: '应为年-月' } as const

export const analysisActions = [
  defineAction({
    family: 'store',
    name: 'OperationsAnalysis',
    auth: 'store',
    fields: analysisFields,
    async handler({ db, settings, session, fields }) {
      const period = periodOf(fields.type, fields.time)
      if (!period) refuse(400, `参数错误：time（${TIME_HINT[fields.type]}）`)
      return { Analysis: await analysis(db, session.storeId, period, settings.storeTimezone) }
    },
  }),
]
