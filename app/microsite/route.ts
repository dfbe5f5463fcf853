// The micro-website's pages, by the hash routes of the links the app hands out
// ("#/pages/indexOne/indexOne?store_id=12"), and the links between them.

import { SITE_ARTICLE_ROUTE, SITE_POSTER_ROUTE, SITE_PRODUCT_ROUTE, SITE_STORE_ROUTE } from '../../contract/site'

export type SitePage = 'store' | 'product' | 'poster' | 'article' | 'orders' | 'unknown'

/** "我的预约" of a store: the visitor's bookings there. */
export const SITE_ORDERS_ROUTE = '/pages/myOrders/myOrders'

const PAGES: Record<string, { page: SitePage; key: string }> = {
  [SITE_STORE_ROUTE]: { page: 'store', key: 'store_id' },
  [SITE_PRODUCT_ROUTE]: { page: 'product', key: 'homemaking_id' },
  [SITE_POSTER_ROUTE]: { page: 'poster', key: 'poster_id' },
  [SITE_ARTICLE_ROUTE]: { page: 'article', key: 'hot_id' },
  [SITE_ORDERS_ROUTE]: { page: 'orders', key: 'store_id' },
}

export interface SiteRoute {
  page: SitePage
  /** The record the page shows; empty when the link names none that could exist. */
  id: string
}

function decoded(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Reads the hash; a route or an id the links never make is the unknown page. */
export function readRoute(hash: string): SiteRoute {
  const text = hash.replace(/^#/, '')
  const q = text.indexOf('?')
  const known = PAGES[(q < 0 ? text : text.slice(0, q)).replace(/\/+$/, '')]
  if (!known) return { page: 'unknown', id: '' }
  const params = new URLSearchParams(q < 0 ? '' : text.slice(q + 1))
  const id = decoded(params.get(known.key) ?? '').trim()
  // Ids are whole numbers; anything else names no record, and is not sent.
  return { page: known.page, id: /^[1-9]\d{0,9}$/.test(id) ? id : '' }
}

export const productHash = (id: string | number) => `#${SITE_PRODUCT_ROUTE}?homemaking_id=${id}`
export const storeHash = (id: string | number) => `#${SITE_STORE_ROUTE}?store_id=${id}`
export const ordersHash = (storeId: string | number) => `#${SITE_ORDERS_ROUTE}?store_id=${storeId}`

/** The booking a page comes back to paying after WeChat's authorisation (`paying=` in its hash). */
export function payingOrder(hash: string): string {
  const q = hash.indexOf('?')
  const id = q < 0 ? '' : (new URLSearchParams(hash.slice(q + 1)).get('paying') ?? '')
  return /^[0-9A-Za-z]{1,64}$/.test(id) ? id : ''
}

/** The hash with `paying=` set to this booking, or taken out. */
export function withPaying(hash: string, orderId: string): string {
  const q = hash.indexOf('?')
  const params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  if (orderId) params.set('paying', orderId)
  else params.delete('paying')
  const rest = params.toString()
  return `${q < 0 ? hash : hash.slice(0, q)}${rest ? `?${rest}` : ''}`
}
