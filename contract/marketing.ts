// Marketing content the platform offers every store: posters and articles ("热文"), each shown with
// the store's visiting card and the QR code of its micro-website.

import { action, call } from './define'
import { STORE_PERSON_NAME_MAX } from './store'

export interface PosterTypeRecord {
  poster_type_id: string | number
  type_name: string
}

/** One poster as the gallery lists them (`data.PosterList`). */
export interface PosterRecord {
  poster_id: string | number
  photo: string
  title: string
}

/**
 * The store's visiting card: one per store, read with every poster and article detail and written
 * by UpdateVisitingCard, so a change made on either screen shows on both. `store_title` is the
 * store's own title and is never edited with the card.
 */
export interface VisitingCardRecord {
  store_title: string
  /** A slogan, at most 20 characters, may be empty. */
  word: string
  /** The contact person, at most 8 characters, may be empty. */
  person_name: string
  phone: string
}

/** One poster with the card of the store of the login (`data.PosterDetail`). */
export interface PosterDetailRecord extends VisitingCardRecord {
  photo: string
  title: string
}

export interface HotTypeRecord {
  hot_type_id: string | number
  type_name: string
}

/** One article as the article list shows them (`data.HotList`). */
export interface HotRecord {
  hot_id: string | number
  title: string
  /** How many people read it. */
  see_num: string | number
  photo: string
}

/** One article with the card of the store of the login (`data.HotDetail`). */
export interface HotDetailRecord extends VisitingCardRecord {
  title: string
  type_name: string
  see_num: string | number
  photo: string
  /** The body as marked-up text: h3, p, ul, li, strong, img. */
  content: string
}

export const MARKETING_PAGE = 20

/** The card editor's limits, in characters. The card's contact is at first the store's manager, so it takes a
 * name as long as the store profile does. */
export const CARD_WORD_MAX = 20
export const CARD_NAME_MAX = STORE_PERSON_NAME_MAX

export const GetPosterType = call(action<{ PosterType: PosterTypeRecord[] }>('store', 'GetPosterType'), [])

export const GetPosterList = call(action<{ PosterList: PosterRecord[] }>('store', 'GetPosterList'), [
  'store_id',
  'poster_type_id',
  'page',
  'limit',
])

/** Names no store: the card is that of the store of the login. */
export const GetPosterDetail = call(action<{ PosterDetail: PosterDetailRecord }>('store', 'GetPosterDetail'), ['poster_id'])

export const UpdateVisitingCard = call(action<null>('store', 'UpdateVisitingCard'), ['store_id', 'person_name', 'word', 'phone'])

export const GetHotType = call(action<{ HotType: HotTypeRecord[] }>('store', 'GetHotType'), [])

export const GetHotList = call(action<{ HotList: HotRecord[] }>('store', 'GetHotList'), ['store_id', 'hot_type_id', 'page', 'limit'])

/** Names no store: the card is that of the store of the login. The read count is not raised here. */
export const GetHotDetail = call(action<{ HotDetail: HotDetailRecord }>('store', 'GetHotDetail'), ['hot_id'])

export const marketingCalls = [GetPosterType, GetPosterList, GetPosterDetail, UpdateVisitingCard, GetHotType, GetHotList, GetHotDetail]
