import { z } from 'zod'
import { PERIOD_TYPES } from '../../../contract/options'
import { periodOf } from '../data/takings'
import { oneOf, storeId, text } from './fields'

const TIME_HINT = { day: '应为年-月-日的日期', week: '应为年-月-日的日期', month: '应为年-月' } as const

/** The period, as the analysis screen sends it; which `time` texts a period takes, `periodOf` says. */
export const analysisFields = z
  .object({
    store_id: storeId,
    time: text(16),
    type: oneOf(PERIOD_TYPES),
  })
  // runs only once both fields are well-formed on their own
  .superRefine(({ type, time }, ctx) => {
    if (!periodOf(type, time)) ctx.addIssue({ code: 'custom', path: ['time'], message: TIME_HINT[type], input: time })
  })
