import { z } from 'zod'
import { PERIOD_TYPES } from '../data/takings'
import { oneOf, storeId, text } from './fields'

/** The period, as the analysis screen sends it; which `time` texts a period takes, `periodOf` says. */
export const analysisFields = z.object({
  store_id: storeId,
  time: text(16),
  type: oneOf(PERIOD_TYPES),
})
