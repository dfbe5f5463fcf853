// The store's service products: services and people it offers.

import { action, call } from './define'
import { IMAGE_CAP, PRODUCT_CATEGORY_MAX, PRODUCT_TITLE_MAX } from './options'

/**
 * One service product, as GetStoreHomemakingList lists them (`data.StoreHomemakingList`) and as
 * GetStoreHomemakingDetail sends one (`data.StoreHomemakingDetail`). `state` and `type` may come as
 * numbers or digit texts; they are compared by value.
 */
export interface ServiceProductRecord {
  homemaking_id: string | number
  /** The product's name; for a person offered as a service, the person's name. */
  title: string
  photo: string
  /** Further pictures shown after `photo`, at most nine. */
  photos: string[]
  /** The service category (second level) the product is listed under. */
  second_type: string
  city: string
  /** 1 on sale ("展示中"), 2 taken off ("已下架"). */
  state: string | number
  /** 1 a service item, 2 a person. */
  type: string | number
  /** Yuan: the starting price per `unit`. */
  price: string | number
  /** What the price is per: "月" for a person offered by the month, "次", "小时" … for a service item. */
  unit: string
  /** How many times it was sold. */
  sale: string | number
  /** A person's one-paragraph introduction. */
  info: string
  /** A person's short labels. */
  tag: string[]
  /** The full description, marked-up text with images. */
  introduction: string
}

export interface StoreHomemakingListReply {
  StoreHomemakingList: ServiceProductRecord[]
  Total: string | number
}

const homemakingList = action<StoreHomemakingListReply>('store', 'GetStoreHomemakingList')

/**
 * The product list: one page of a title search. `state` 1, which our app sends when it offers
 * products to choose for a valet order, lists only those on sale; left out, every product.
 */
export const GetStoreHomemakingList = call(homemakingList, ['store_id', 'page', 'limit', 'title'], ['state'])

/** The valet order: one product by its id, the first record of the list. */
export const GetStoreHomemakingOne = call(homemakingList, ['store_id', 'homemaking_id'])

export const GetStoreHomemakingDetail = call(action<{ StoreHomemakingDetail: ServiceProductRecord }>('store', 'GetStoreHomemakingDetail'), [
  'homemaking_id',
])

/** `state` 1 puts the product on sale, 2 takes it off. */
export const UpdateHomemakingState = call(action<null>('store', 'UpdateHomemakingState'), ['store_id', 'homemaking_id', 'state'])

// A product as the store writes it, in the order of the editor's fields. The introduction is the
// rich text the detail shows, built by the app from plain paragraphs and uploaded pictures; the
// server sanitises it again. The price is yuan text ("19.9"), read exactly into fen.
const PRODUCT_FIELDS = ['type', 'title', 'price', 'unit', 'photo', 'photos', 'introduction', 'state'] as const
// The category over the title is our editor's own addition: without it the list shows none.
const PRODUCT_EXTRAS = ['second_type'] as const

export const AddHomemaking = call(
  action<{ homemaking_id: number }>('store', 'AddHomemaking'),
  ['store_id', ...PRODUCT_FIELDS],
  PRODUCT_EXTRAS,
)

export const UpdateHomemaking = call(
  action<null>('store', 'UpdateHomemaking'),
  ['store_id', 'homemaking_id', ...PRODUCT_FIELDS],
  PRODUCT_EXTRAS,
)

export const productCalls = [
  GetStoreHomemakingList,
  GetStoreHomemakingOne,
  GetStoreHomemakingDetail,
  UpdateHomemakingState,
  AddHomemaking,
  UpdateHomemaking,
]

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
