// The links of the micro-website that the app hands out (shares, QR codes), apart from the site's
// calls so that a screen naming a link does not load the rules of the site's forms.

import { PHONE_RULE } from './phone'

/** Where the micro-website lives under its base, and the hash routes the app's links name. */
export const SITE_PAGE = '/MicroWebsite/index.html'
export const SITE_STORE_ROUTE = '/pages/indexOne/indexOne'
export const SITE_POSTER_ROUTE = '/pages/posterWeb/posterWeb'
export const SITE_ARTICLE_ROUTE = '/pages/articleShare/articleShare'
/** A product of the store page, opened from it (no link of the app names it). */
export const SITE_PRODUCT_ROUTE = '/pages/serveWeb/serveWeb'

/** The store page: the micro-website base + this + the store's id. */
export const storeLink = (base: string, storeId: unknown) => `${base}${SITE_PAGE}#${SITE_STORE_ROUTE}?store_id=${storeId}`
export const posterLink = (base: string, posterId: unknown) => `${base}${SITE_PAGE}#${SITE_POSTER_ROUTE}?poster_id=${posterId}`
export const articleLink = (base: string, hotId: unknown) => `${base}${SITE_PAGE}#${SITE_ARTICLE_ROUTE}?hot_id=${hotId}`

/** The numbers a code can be sent to: the one phone rule. */
export const CODE_PHONE = PHONE_RULE
