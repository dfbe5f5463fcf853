// The store's service products: services and people it offers.

import * as z from 'zod/mini'
import { action, alsoCall, call } from './define'
import { bare, INT_MAX, intText, oneOf, optionalIntText, recordId, storeId, text } from './fields'
import { IMAGE_CAP, PRODUCT_CATEGORY_MAX, PRODUCT_TITLE_MAX, PRODUCT_UNITS } from './options'
import { list, numberOrText, readBy, tagList, text as shownText } from './reply'
import { skillNames } from './skills'

/**
 * One service product, as GetStoreHomemakingList lists them (`data.StoreHomemakingList`) and as
 * GetStoreHomemakingDetail sends one (`data.StoreHomemakingDetail`). `state` and `type` may come as
 * numbers or digit texts; they are compared by value.
 */
export const ServiceProductRecord = z.object({
  homemaking_id: numberOrText,
  /** The product's name; for a person offered as a service, the person's name. */
  title: z.string(),
  photo: z.string(),
  /** Further pictures shown after `photo`, at most nine. */
  photos: readBy(z.array(z.string()), (value) => list(value).map(shownText).filter(Boolean)),
  /** The service category (second level) the product is listed under. */
  second_type: z.string(),
  city: z.string(),
  /** 1 on sale ("展示中"), 2 taken off ("已下架"). */
  state: numberOrText,
  /** 1 a service item, 2 a person. */
  type: numberOrText,
  /** Yuan: the starting price per `unit`. */
  price: numberOrText,
  /** What the price is per: "月" for a person offered by the month, "次", "小时" … for a service item. */
  unit: z.string(),
  /** How many times it was sold. */
  sale: numberOrText,
  /** A person's one-paragraph introduction. */
  info: z.string(),
  /** A person's short labels. */
  tag: readBy(z.array(z.string()), tagList),
  /** The full description, marked-up text with images. */
  introduction: z.string(),
  /** Ours: the skills a worker needs for it, from the store's list. */
  skills: z.optional(z.array(z.string())),
})
export type ServiceProductRecord = z.output<typeof ServiceProductRecord>

export const StoreHomemakingListReply = z.object({ StoreHomemakingList: z.array(ServiceProductRecord), Total: numberOrText })
export type StoreHomemakingListReply = z.output<typeof StoreHomemakingListReply>

export const PRODUCT_PAGE = 20
export const PRODUCT_PAGE_MAX = 100

/** A field a caller may leave out, which then means `value`. */
function orElse<S extends z.core.$ZodType, const V>(rule: S, value: V) {
  return z.pipe(
    z.optional(rule),
    z.transform((given: z.output<S> | undefined) => (given === undefined ? value : given)),
  )
}

/**
 * The product list: one page of a title search. `state` 1, which our app sends when it offers
 * products to choose for a valet order, lists only those on sale; empty or left out, every product.
 * Asked for one product by its id (`homemaking_id`), it sends nothing else, so only the store is
 * required.
 */
export const GetStoreHomemakingList = call(
  action('store', 'GetStoreHomemakingList'),
  z.object({
    store_id: storeId,
    page: orElse(intText(1, 1_000_000), 1),
    limit: orElse(intText(1, PRODUCT_PAGE_MAX), PRODUCT_PAGE),
    title: orElse(text(32), ''),
    homemaking_id: orElse(optionalIntText(1, INT_MAX), null),
    state: orElse(optionalIntText(1, 2), null),
  }),
  StoreHomemakingListReply,
)

/** The valet order: one product by its id, the first record of the list. */
export const GetStoreHomemakingOne = alsoCall(GetStoreHomemakingList, ['store_id', 'homemaking_id'])

export const GetStoreHomemakingDetail = call(
  action('store', 'GetStoreHomemakingDetail'),
  z.object({ homemaking_id: recordId }),
  z.object({ StoreHomemakingDetail: ServiceProductRecord }),
)

/** 1 on sale, 2 taken off. */
const saleState = z.pipe(oneOf(['1', '2']), z.transform(Number))

/** `state` 1 puts the product on sale, 2 takes it off. */
export const UpdateHomemakingState = call(
  action('store', 'UpdateHomemakingState'),
  z.object({ store_id: storeId, homemaking_id: recordId, state: saleState }),
  z.null(),
)

/** What the editor and the server say when a product's field is not right: one message per rule. */
export const PRODUCT_TEXTS = {
  kind: '请选择服务类型',
  title: '请输入服务名称',
  titleLong: `服务名称不能超过${PRODUCT_TITLE_MAX}个字`,
  categoryLong: `服务分类不能超过${PRODUCT_CATEGORY_MAX}个字`,
  price: '请输入价格',
  priceForm: '价格应为数字，最多两位小数',
  priceZero: '价格须大于0',
  priceHigh: '价格不能超过999999.99元',
  unit: '请选择计价单位',
  cover: '请上传封面图片',
  photos: `最多可传${IMAGE_CAP}张`,
  intro: '请填写服务介绍',
  introLong: '服务介绍不能超过1500个字',
} as const

/** The most words an introduction holds (its text, without the markup). */
export const INTRO_WORDS_MAX = 1500

/** The longest introduction as the rich text that is sent, markup and pictures' addresses included. */
export const INTRO_MAX = 4900

export const PRICE_MAX_FEN = 99_999_999

// Whole yuan without leading zeros, then at most two decimals: "100", "19.9", "0.01".
const YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

export type PriceCheck = { ok: true; fen: number } | { ok: false; problem: string }

/**
 * Reads a price typed in yuan into whole fen, digit by digit: "19.9" is 1990, never 1989.9999 as a
 * floating-point product would make it. Exponents, signs and a third decimal are refused.
 */
export function checkPrice(raw: string): PriceCheck {
  const typed = raw.trim()
  if (typed === '') return { ok: false, problem: PRODUCT_TEXTS.price }
  const match = YUAN.exec(typed)
  if (!match) return { ok: false, problem: PRODUCT_TEXTS.priceForm }
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return { ok: false, problem: PRODUCT_TEXTS.priceZero }
  if (fen > PRICE_MAX_FEN) return { ok: false, problem: PRODUCT_TEXTS.priceHigh }
  return { ok: true, fen }
}

/** An issue raised by hand that goes out as the screen's own message. */
const bareIssue = (message: string, input: unknown) => ({ code: 'custom' as const, message, input, params: bare(message).params })

const cutCount = (max: number) =>
  z.pipe(
    text(max),
    z.transform((s: string) => s.trim()),
  )
const chars = (s: string) => [...s].length

/** A product's kind, 1 a service item or 2 a person. */
const kind = z.pipe(text(8).check(z.refine((s) => s === '1' || s === '2', bare(PRODUCT_TEXTS.kind))), z.transform(Number))

const title = cutCount(200).check(
  z.refine((s) => s !== '', bare(PRODUCT_TEXTS.title)),
  z.refine((s) => chars(s) <= PRODUCT_TITLE_MAX, bare(PRODUCT_TEXTS.titleLong)),
)

const category = cutCount(200).check(z.refine((s) => chars(s) <= PRODUCT_CATEGORY_MAX, bare(PRODUCT_TEXTS.categoryLong)))

/** Yuan text into whole fen, with the editor's own messages. */
const price = z.pipe(
  text(32),
  z.transform((s, ctx) => {
    const checked = checkPrice(s)
    if (checked.ok) return checked.fen
    ctx.issues.push(bareIssue(checked.problem, s))
    return z.NEVER
  }),
)

const ALL_UNITS = new Set<string>(Object.values(PRODUCT_UNITS).flat())

const unit = cutCount(16).check(z.refine((s) => ALL_UNITS.has(s), bare(PRODUCT_TEXTS.unit)))

const cover = cutCount(512).check(z.refine((s) => s !== '', bare(PRODUCT_TEXTS.cover)))

/** The further pictures, their addresses joined by commas as a list goes in a form. */
const photos = z
  .pipe(
    text(IMAGE_CAP * 513),
    z.transform((s) =>
      s
        .split(',')
        .map((url) => url.trim())
        .filter(Boolean),
    ),
  )
  .check(z.refine((urls) => urls.length <= IMAGE_CAP, bare(PRODUCT_TEXTS.photos)))

// A product as the store writes it, in the order of the editor's fields. The introduction is the
// rich text the detail shows, built by the app from plain paragraphs and uploaded pictures; the
// server sanitises it again, and holds what is left of it to INTRO_WORDS_MAX and IMAGE_CAP. The
// price is yuan text ("19.9"), read exactly into fen. The category over the title is our editor's
// own addition: without it the list shows none.
const productShape = {
  type: kind,
  title,
  price,
  unit,
  photo: cover,
  photos,
  introduction: text(INTRO_MAX),
  state: saleState,
  second_type: orElse(category, ''),
  skills: skillNames,
}

// The unit must be one its kind is priced by. This runs even when a field failed on its own, so it
// looks only at a kind it knows.
const unitOfKind = z.superRefine(({ type, unit }: { type: unknown; unit: unknown }, ctx) => {
  const units = type === 1 || type === 2 ? PRODUCT_UNITS[type] : undefined
  if (units && typeof unit === 'string' && ALL_UNITS.has(unit) && !units.includes(unit)) {
    ctx.issues.push({ ...bareIssue(PRODUCT_TEXTS.unit, unit), path: ['unit'] })
  }
})

export const AddHomemaking = call(
  action('store', 'AddHomemaking'),
  z.object({ store_id: storeId, ...productShape }).check(unitOfKind),
  z.object({ homemaking_id: z.number() }),
)

export const UpdateHomemaking = call(
  action('store', 'UpdateHomemaking'),
  z.object({ store_id: storeId, homemaking_id: recordId, ...productShape }).check(unitOfKind),
  z.null(),
)

export type ProductFields = z.output<typeof AddHomemaking.schema>

export const productCalls = [
  GetStoreHomemakingList,
  GetStoreHomemakingOne,
  GetStoreHomemakingDetail,
  UpdateHomemakingState,
  AddHomemaking,
  UpdateHomemaking,
]
