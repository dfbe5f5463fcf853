// The site family's replies read into the contract's records; a field that is missing or of the
// wrong kind reads as empty, never as "null" on the page.

import type { SiteArticleRecord, SitePosterRecord, SiteProductEntry, SiteProductRecord, SiteStoreRecord } from '../../contract/site'
import { count, listOf, record, tagList, text } from '../src/shared/decode'

const entry = {
  homemaking_id: count,
  title: text,
  photo: text,
  price: count,
  second_type: text,
  type: count,
}

export const toSiteProductEntry = record<SiteProductEntry>(entry)

export const toSiteStore = record<SiteStoreRecord>({
  store_id: count,
  title: text,
  avatar: text,
  photo: text,
  province: text,
  city: text,
  area: text,
  address: text,
  word: text,
  person_name: text,
  phone: text,
  products: listOf(toSiteProductEntry),
  labels: tagList,
})

export const toSiteProduct = record<SiteProductRecord>({
  ...entry,
  store_id: count,
  store_title: text,
  phone: text,
  info: text,
  tag: tagList,
  introduction: text,
})

export const toSitePoster = record<SitePosterRecord>({ poster_id: count, title: text, photo: text })

export const toSiteArticle = record<SiteArticleRecord>({
  hot_id: count,
  title: text,
  type_name: text,
  see_num: count,
  photo: text,
  content: text,
  summary: text,
})

/** A price as the page shows it: yuan without trailing zeros, "起" for a starting price. */
export function priceText(price: number): string {
  return `￥${Number.isInteger(price) ? price : price.toFixed(2)}起`
}

/** The region and street, as one line. */
export function whereText(s: Pick<SiteStoreRecord, 'province' | 'city' | 'area' | 'address'>): string {
  // A city that is its own province (上海市上海市) is said once.
  const city = s.city === s.province ? '' : s.city
  return `${s.province}${city}${s.area}${s.address}`
}
