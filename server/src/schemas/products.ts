import { z } from 'zod'
import { intText, oneOf, optionalIntText, recordId, storeId, text } from './fields'

/** The product list's page, as the app asks for it. */
export const PRODUCT_PAGE = 20
export const PRODUCT_PAGE_MAX = 100

/**
 * The product list is asked for in two ways: a page with a title search (the product list), or
 * one product by its id (the valet order, which sends nothing else). So only the store is required.
 */
export const productListFields = z.object({
  store_id: storeId,
  page: intText(1, 1_000_000).default(1),
  limit: intText(1, PRODUCT_PAGE_MAX).default(PRODUCT_PAGE),
  title: text(32).default(''),
  // empty or left out: every product
  homemaking_id: optionalIntText(1, 2_147_483_647).default(null),
})

export const productDetailFields = z.object({ homemaking_id: recordId })

export const productStateFields = z.object({
  store_id: storeId,
  homemaking_id: recordId,
  // 1 on sale, 2 taken off
  state: oneOf(['1', '2']).transform(Number),
})

export type ProductListFields = z.output<typeof productListFields>
