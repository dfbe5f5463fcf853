// The store's service products: services and people it offers.

import { action, call } from './define'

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
  /** The service category (second level) the product is listed under. */
  second_type: string
  city: string
  /** 1 on sale ("展示中"), 2 taken off ("已下架"). */
  state: string | number
  /** 1 a service item, 2 a person. */
  type: string | number
  /** Yuan, shown as a monthly starting price. */
  price: string | number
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
  /** How many products match the search in all. */
  Total: string | number
}

const homemakingList = action<StoreHomemakingListReply>('store', 'GetStoreHomemakingList')

/** The product list: one page of a title search. */
export const GetStoreHomemakingList = call(homemakingList, ['store_id', 'page', 'limit', 'title'])

/** The valet order: one product by its id, the first record of the list. */
export const GetStoreHomemakingOne = call(homemakingList, ['store_id', 'homemaking_id'])

export const GetStoreHomemakingDetail = call(
  action<{ StoreHomemakingDetail: ServiceProductRecord }>('store', 'GetStoreHomemakingDetail'),
  ['homemaking_id'],
)

/** `state` 1 puts the product on sale, 2 takes it off. */
export const UpdateHomemakingState = call(action<null>('store', 'UpdateHomemakingState'), ['store_id', 'homemaking_id', 'state'])

export const productCalls = [GetStoreHomemakingList, GetStoreHomemakingOne, GetStoreHomemakingDetail, UpdateHomemakingState]
