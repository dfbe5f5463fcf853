// The site family's replies read into the contract's records; a field that is missing or of the
// wrong kind reads as empty, never as "null" on the page.

import { SiteArticleRecord, SitePosterRecord, SiteProductEntry, SiteProductRecord, SiteStoreRecord } from '../../contract/site'
import { readerOf } from '../../contract/reply'

export const toSiteProductEntry = readerOf(SiteProductEntry)
export const toSiteStore = readerOf(SiteStoreRecord)
export const toSiteProduct = readerOf(SiteProductRecord)
export const toSitePoster = readerOf(SitePosterRecord)
export const toSiteArticle = readerOf(SiteArticleRecord)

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
