import { z } from 'zod'
import { PERIOD_TYPES } from '../../../contract/options'
import { readDate, readMonth } from '../data/calendar'
import { oneOf, storeId, text } from './fields'

/**
 * The period, as the analysis screen sends it: `time` is the month for a month, else a day (of
 * the week it stands for); which days that makes, `periodOf` says.
 */
export const analysisFields = z
  .object({
    store_id: storeId,
    time: text(16),
    type: oneOf(PERIOD_TYPES),
  })
  // runs only once both fields are well-formed on their own
  .superRefine(({ type, time }, ctx) => {
    const { problem } = type === 'month' ? readMonth(time) : readDate(time)
    if (problem) ctx.addIssue({ code: 'custom', path: ['time'], message: problem, input: time })
  })
