// Orders: the order list and its badge, the detail and dispatch, valet orders, the takings analysis.

import { action, call } from './define'

/** One entry of the order list. `order_state` may come as a number or as text. */
export interface OrderEntry {
  order_id: string
  title: string
  state_word: string
  order_state: number | string
  address: string
  avatar: string
  person_name: string
  created_at: string
  /** Yuan, as charged. */
  true_price: string | number
  /** The day of the visit, "YYYY-MM-DD"; empty when the order names none. */
  door_date: string
  /** The visit's slot ("9:00-11:00"); empty when the order names none. */
  door_time: string
}

export interface OrderListReply {
  OrderList: OrderEntry[]
  /** Count of all matching orders, as text. */
  Total: string
  /** Our app's: the version of the store's orders the list is of, to send back as `since`. */
  version?: string
  /**
   * Our app's: the `since` sent is still the version, so nothing of the list changed and neither
   * `OrderList` nor `Total` is sent; only `version` comes with it.
   */
  unchanged?: true
}

/**
 * One order as GetOrderDetail sends it (`data.OrderDetail`). The worker's fields are those of the
 * worker who took the order, empty until the order is dispatched.
 */
export interface OrderDetailRecord {
  order_id: string
  /** Below 3 unpaid, 3 waiting for dispatch, above 3 dispatched or past it; number or text. */
  order_state: number | string
  state_word: string
  title: string
  /** The picture shown with `person_name` at the head of the order. */
  photo: string
  /** Who placed the order. */
  person_name: string
  created_at: string
  /** Yuan. */
  true_price: string | number
  /** The customer's needs; may be empty. */
  remarks: string
  address: string
  personal_id: string | number
  avatar: string
  personal_name: string
  age: string | number
  native: string
  tag: string[]
  /** When the worker took the order. */
  get_at: string
  /** The day of the visit, "YYYY-MM-DD", and its slot; empty when the order names none. */
  door_date: string
  door_time: string
  /** The customer's phone; empty when the order has none. */
  tel: string
}

/** One bar of the takings trend: its label on the horizontal axis and the amount received, in yuan. */
export interface TrendPointRecord {
  month: string
  amount: string | number
}

/**
 * A period's takings, as OperationsAnalysis sends them (`data.Analysis`). Money comes as text with
 * two decimals; `avg` is the sum over the payments, or 0 without any.
 */
export interface AnalysisRecord {
  sum: string | number
  order_num: string | number
  user_num: string | number
  avg: string | number
  /** In the order to draw. */
  trend: TrendPointRecord[]
}

/**
 * Every order list, the badge's too: `order_state` empty for every state, `sort` "up" or "down".
 * `door_date` is our app's own: the visits of one day, "YYYY-MM-DD" or `TODAY` (the store's
 * today, in its own zone); empty or left out for every day. `since` is our app's too: the `version`
 * of the list it shows, answered `unchanged` while no order of the store has changed.
 */
export const GetOrderList = call(
  action<OrderListReply>('store', 'GetOrderList'),
  ['store_id', 'page', 'limit', 'order_state', 'order_id', 'sort'],
  ['door_date', 'since'],
)

/** The `door_date` of the store's today, whatever day the phone's clock says. */
export const TODAY = 'today'

/** The order number alone: the order must be of the caller's store. */
export const GetOrderDetail = call(action<{ OrderDetail: OrderDetailRecord }>('store', 'GetOrderDetail'), ['order_id'])

export const Dispatch = call(action<null>('store', 'Dispatch'), ['store_id', 'order_id', 'personal_id'])

/**
 * `personal_id` empty when no worker was chosen. Price and title come from the product.
 * `idempotency_key` is our app's own: one random key per order the user means, sent again when
 * the same form is sent again, so a repeat is answered with the order the first one made. With a
 * key, the key alone tells a repeat; without one, only the same call in every field, shortly after.
 */
export const ValetOrder = call(
  action<{ order_id: string }>('store', 'ValetOrder'),
  [
    'store_id',
    'province',
    'city',
    'area',
    'detail',
    'door_date',
    'door_time',
    'homemaking_id',
    'remarks',
    'user_name',
    'tel',
    'personal_id',
  ],
  ['idempotency_key'],
)

/** `type` day, week or month; `time` the period's first day (or its month). */
export const OperationsAnalysis = call(action<{ Analysis: AnalysisRecord }>('store', 'OperationsAnalysis'), ['store_id', 'time', 'type'])

export const orderCalls = [GetOrderList, GetOrderDetail, Dispatch, ValetOrder, OperationsAnalysis]
