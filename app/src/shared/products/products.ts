// Service product records as the screens show them, and the rules read off `state` and `type`.
// Both may come as numbers or digit texts; "1" and 1 are the same product state.

import * as z from 'zod/mini'
import { ServiceProductRecord } from '../../../../contract/products'
import { MONTH_UNIT } from '../../../../contract/options'
import { readerOf } from '../../../../contract/reply'

/** Products a page of the list holds. */
export { PRODUCT_PAGE } from '../../../../contract/products'

/** Whether a state or type value, number or digit text, is `n`. */
export function isValue(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n
}

export const toProduct = readerOf(ServiceProductRecord)

export const toProductList = readerOf(z.array(ServiceProductRecord))

export interface SaleAction {
  /** The button's text. */
  label: '上架' | '下架'
  /** The state the tap sends. */
  next: 1 | 2
}

/**
 * The on/off button of a product. One test decides both what it says and what it sends, so a state
 * the store has never seen (0, empty) can only be put on sale, as its button promises.
 */
export function saleAction(state: unknown): SaleAction {
  return isValue(state, 1) ? { label: '下架', next: 2 } : { label: '上架', next: 1 }
}

/** The mark beside a product's button: on display, taken off, or none for any other state. */
export function saleMark(state: unknown): '展示中' | '已下架' | '' {
  return isValue(state, 1) ? '展示中' : isValue(state, 2) ? '已下架' : ''
}

export const SALE_TOAST = { 1: '服务已上架', 2: '服务已下架' } as const

/** How the detail lays a product out: a service item with its price, a person with labels, or neither. */
export function productKind(type: unknown): 'item' | 'person' | 'other' {
  return isValue(type, 1) ? 'item' : isValue(type, 2) ? 'person' : 'other'
}

/**
 * The local-store key the product editor leaves its saved product's id under; the product list
 * reads and removes it on show and reloads, so the new or changed product is there at once.
 */
export const SAVED_KEY = 'serve_saved'

/** What a price is per, as the detail writes it after the amount: "月/起", "次/起" … */
export function perUnit(unit: string): string {
  return `${unit.trim() || MONTH_UNIT}/起`
}

/** A price with its unit, as a list row shows it: "￥150/次"; nothing without a price. */
export function priceText(price: unknown, unit: string): string {
  const amount = typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : ''
  if (amount === '') return ''
  return unit.trim() ? `￥${amount}/${unit.trim()}` : `￥${amount}`
}
