import { z } from 'zod'
import { CARD_NAME_MAX, CARD_WORD_MAX } from '../../../contract/marketing'
import { intText, phone, recordId, storeId, text } from './fields'

export const MARKETING_PAGE_MAX = 100

/** The types of posters or articles: platform content, the same for every store. */
export const typeFields = z.object({})

const page = intText(1, 1_000_000)
const limit = intText(1, MARKETING_PAGE_MAX)

export const posterListFields = z.object({ store_id: storeId, poster_type_id: recordId, page, limit })

export const hotListFields = z.object({ store_id: storeId, hot_type_id: recordId, page, limit })

export const posterDetailFields = z.object({ poster_id: recordId })

export const hotDetailFields = z.object({ hot_id: recordId })

// The editor sends the name and the slogan as they are, empty too; only the phone is checked.
export const cardFields = z.object({
  store_id: storeId,
  person_name: text(CARD_NAME_MAX).transform((s) => s.trim()),
  word: text(CARD_WORD_MAX).transform((s) => s.trim()),
  phone,
})

export type CardFields = z.output<typeof cardFields>
