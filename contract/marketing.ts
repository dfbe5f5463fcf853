// Marketing content the platform offers every store: posters and articles ("热文"), each shown with
// the store's visiting card and the QR code of its micro-website.

import * as z from 'zod/mini'
import { action, call } from './define'
import { cutText, intText, phone, recordId, storeId } from './fields'
import { STORE_PERSON_NAME_MAX } from './store'
import { numberOrText } from './reply'

export const PosterTypeRecord = z.object({ poster_type_id: numberOrText, type_name: z.string() })
export type PosterTypeRecord = z.output<typeof PosterTypeRecord>

/** One poster as the gallery lists them (`data.PosterList`). */
export const PosterRecord = z.object({ poster_id: numberOrText, photo: z.string(), title: z.string() })
export type PosterRecord = z.output<typeof PosterRecord>

/**
 * The store's visiting card: one per store, read with every poster and article detail and written
 * by UpdateVisitingCard, so a change made on either screen shows on both. `store_title` is the
 * store's own title and is never edited with the card.
 */
export const VisitingCardRecord = z.object({
  store_title: z.string(),
  /** A slogan, at most 20 characters, may be empty. */
  word: z.string(),
  /** The contact person, at most 8 characters, may be empty. */
  person_name: z.string(),
  phone: z.string(),
})
export type VisitingCardRecord = z.output<typeof VisitingCardRecord>

/** One poster with the card of the store of the login (`data.PosterDetail`). */
export const PosterDetailRecord = z.object({ photo: z.string(), title: z.string(), ...VisitingCardRecord.shape })
export type PosterDetailRecord = z.output<typeof PosterDetailRecord>

export const HotTypeRecord = z.object({ hot_type_id: numberOrText, type_name: z.string() })
export type HotTypeRecord = z.output<typeof HotTypeRecord>

/** One article as the article list shows them (`data.HotList`). */
export const HotRecord = z.object({
  hot_id: numberOrText,
  title: z.string(),
  /** How many people read it. */
  see_num: numberOrText,
  photo: z.string(),
})
export type HotRecord = z.output<typeof HotRecord>

/** One article with the card of the store of the login (`data.HotDetail`). */
export const HotDetailRecord = z.object({
  title: z.string(),
  type_name: z.string(),
  see_num: numberOrText,
  photo: z.string(),
  /** The body as marked-up text: h3, p, ul, li, strong, img. */
  content: z.string(),
  ...VisitingCardRecord.shape,
})
export type HotDetailRecord = z.output<typeof HotDetailRecord>

export const MARKETING_PAGE = 20
export const MARKETING_PAGE_MAX = 100

/** The card editor's limits, in characters. The card's contact is at first the store's manager, so it takes a
 * name as long as the store profile does. */
export const CARD_WORD_MAX = 20
export const CARD_NAME_MAX = STORE_PERSON_NAME_MAX

const page = intText(1, 1_000_000)
const limit = intText(1, MARKETING_PAGE_MAX)

/** The types of posters or articles: platform content, the same for every store. */
export const GetPosterType = call(action('store', 'GetPosterType'), z.object({}), z.object({ PosterType: z.array(PosterTypeRecord) }))

export const GetPosterList = call(
  action('store', 'GetPosterList'),
  z.object({ store_id: storeId, poster_type_id: recordId, page, limit }),
  z.object({ PosterList: z.array(PosterRecord) }),
)

/** Names no store: the card is that of the store of the login. */
export const GetPosterDetail = call(
  action('store', 'GetPosterDetail'),
  z.object({ poster_id: recordId }),
  z.object({ PosterDetail: PosterDetailRecord }),
)

/** The editor sends the name and the slogan as they are, empty too; only the phone is checked. */
export const UpdateVisitingCard = call(
  action('store', 'UpdateVisitingCard'),
  z.object({ store_id: storeId, person_name: cutText(CARD_NAME_MAX), word: cutText(CARD_WORD_MAX), phone }),
  z.null(),
)

export type CardFields = z.output<typeof UpdateVisitingCard.schema>

export const GetHotType = call(action('store', 'GetHotType'), z.object({}), z.object({ HotType: z.array(HotTypeRecord) }))

export const GetHotList = call(
  action('store', 'GetHotList'),
  z.object({ store_id: storeId, hot_type_id: recordId, page, limit }),
  z.object({ HotList: z.array(HotRecord) }),
)

/** Names no store: the card is that of the store of the login. The read count is not raised here. */
export const GetHotDetail = call(action('store', 'GetHotDetail'), z.object({ hot_id: recordId }), z.object({ HotDetail: HotDetailRecord }))

export const marketingCalls = [GetPosterType, GetPosterList, GetPosterDetail, UpdateVisitingCard, GetHotType, GetHotList, GetHotDetail]
