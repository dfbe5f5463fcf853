import { z } from 'zod'
import { IMAGE_CAP, PRODUCT_CATEGORY_MAX, PRODUCT_TITLE_MAX, PRODUCT_UNITS } from '../../../contract/options'
import { checkPrice, INTRO_MAX, INTRO_WORDS_MAX, PRODUCT_TEXTS } from '../../../contract/products'
import { bare, INT_MAX, intText, oneOf, optionalIntText, recordId, storeId, text } from './fields'
import { sanitiseIntroduction } from './richText'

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
  homemaking_id: optionalIntText(1, INT_MAX).default(null),
  // 1: only the products on sale; empty or left out: on sale or not
  state: optionalIntText(1, 2).default(null),
})

export const productDetailFields = z.object({ homemaking_id: recordId })

export const productStateFields = z.object({
  store_id: storeId,
  homemaking_id: recordId,
  // 1 on sale, 2 taken off
  state: oneOf(['1', '2']).transform(Number),
})

export type ProductListFields = z.output<typeof productListFields>

/** An issue raised by hand that goes out as the screen's own message. */
const bareIssue = (message: string, input: unknown) => ({ code: 'custom' as const, message, input, params: bare(message).params })

/** A product's kind, 1 a service item or 2 a person. */
const kind = text(8)
  .refine((s) => s === '1' || s === '2', bare(PRODUCT_TEXTS.kind))
  .transform(Number)

const title = text(200)
  .transform((s) => s.trim())
  .refine((s) => s !== '', bare(PRODUCT_TEXTS.title))
  .refine((s) => [...s].length <= PRODUCT_TITLE_MAX, bare(PRODUCT_TEXTS.titleLong))

const category = text(200)
  .transform((s) => s.trim())
  .refine((s) => [...s].length <= PRODUCT_CATEGORY_MAX, bare(PRODUCT_TEXTS.categoryLong))

/** Yuan text into whole fen, with the editor's own messages. */
const price = text(32).transform((s, ctx) => {
  const checked = checkPrice(s)
  if (checked.ok) return checked.fen
  ctx.addIssue(bareIssue(checked.problem, s))
  return z.NEVER
})

const ALL_UNITS = new Set(Object.values(PRODUCT_UNITS).flat())

const imageAddress = text(512).transform((s) => s.trim())

const cover = imageAddress.refine((s) => s !== '', bare(PRODUCT_TEXTS.cover))

/** The further pictures, their addresses joined by commas as a list goes in a form. */
const photos = text(IMAGE_CAP * 513)
  .transform((s) =>
    s
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean),
  )
  .refine((urls) => urls.length <= IMAGE_CAP, bare(PRODUCT_TEXTS.photos))

const introduction = text(INTRO_MAX)
  .transform(sanitiseIntroduction)
  .refine((clean) => clean.words > 0 || clean.images.length > 0, bare(PRODUCT_TEXTS.intro))
  .refine((clean) => clean.words <= INTRO_WORDS_MAX, bare(PRODUCT_TEXTS.introLong))
  .refine((clean) => clean.images.length <= IMAGE_CAP, bare(PRODUCT_TEXTS.photos))

const productShape = {
  store_id: storeId,
  type: kind,
  title,
  price,
  unit: text(16)
    .transform((s) => s.trim())
    .refine((s) => ALL_UNITS.has(s), bare(PRODUCT_TEXTS.unit)),
  photo: cover,
  photos,
  introduction,
  state: oneOf(['1', '2']).transform(Number),
  second_type: category.default(''),
}

// The unit must be one its kind is priced by. This runs even when a field failed on its own, so it
// looks only at a kind it knows.
function unitOfKind({ type, unit }: { type: unknown; unit: unknown }, ctx: z.RefinementCtx) {
  const units = type === 1 || type === 2 ? PRODUCT_UNITS[type] : undefined
  if (units && typeof unit === 'string' && ALL_UNITS.has(unit) && !units.includes(unit)) {
    ctx.addIssue({ ...bareIssue(PRODUCT_TEXTS.unit, unit), path: ['unit'] })
  }
}

export const addProductFields = z.object(productShape).superRefine(unitOfKind)

export const updateProductFields = z.object({ ...productShape, homemaking_id: recordId }).superRefine(unitOfKind)

export type ProductFields = z.output<typeof addProductFields>
