// Orders: the detail and dispatch, valet orders, the takings analysis; the list and its badge are
// order-list.ts's, which this module hands on.

import * as z from 'zod/mini'
import { readDate, readMonth } from './calendar'
import { PLACEMENT_DAYS_MAX, overrideReason } from './schedule'
import { action, call } from './define'
import { calendarText, cutText, idempotencyKey, INT_MAX, oneOf, optionalIntText, phone, recordId, storeId, text, trimmed } from './fields'
import { PERIOD_TYPES, TIME_SLOTS } from './options'
import { OrderEventRecord } from './order-states'
import { numberOrText, readBy, tagList } from './reply'
import { GetOrderList } from './order-list'

export * from './order-list'

/**
 * One order as GetOrderDetail sends it (`data.OrderDetail`). The worker's fields are those of the
 * worker who took the order, empty until the order is dispatched.
 */
export const OrderDetailRecord = z.object({
  order_id: z.string(),
  /** Below 3 unpaid, 3 waiting for dispatch, above 3 dispatched or past it. */
  order_state: numberOrText,
  state_word: z.string(),
  title: z.string(),
  /** The picture shown with `person_name` at the head of the order. */
  photo: z.string(),
  /** Who placed the order. */
  person_name: z.string(),
  created_at: z.string(),
  /** Yuan. */
  true_price: numberOrText,
  /** The customer's needs; may be empty. */
  remarks: z.string(),
  address: z.string(),
  personal_id: numberOrText,
  avatar: z.string(),
  personal_name: z.string(),
  age: numberOrText,
  native: z.string(),
  tag: readBy(z.array(z.string()), tagList),
  /** When the worker took the order. */
  get_at: z.string(),
  /** The day of the visit, "YYYY-MM-DD", and its slot; empty when the order names none. */
  door_date: z.string(),
  door_time: z.string(),
  /** Ours: the whole days a placement by the month runs from `door_date`; absent for a visit. */
  placement_days: z.optional(z.number()),
  /** The customer's phone; empty when the order has none. */
  tel: z.string(),
  /** Our app's own: what was paid, what has gone back, and what may still go back, in yuan. */
  paid: z.optional(z.string()),
  refunded: z.optional(z.string()),
  refundable: z.optional(z.string()),
  /** Our app's own: the order's history, oldest first. */
  events: z.optional(z.array(OrderEventRecord)),
})
export type OrderDetailRecord = z.output<typeof OrderDetailRecord>

/** One bar of the takings trend: its label on the horizontal axis and the amount received, in yuan. */
export const TrendPointRecord = z.object({ month: z.string(), amount: numberOrText })
export type TrendPointRecord = z.output<typeof TrendPointRecord>

/**
 * A period's takings, as OperationsAnalysis sends them (`data.Analysis`). Money comes as text with
 * two decimals; `avg` is the sum over the payments, or 0 without any.
 */
export const AnalysisRecord = z.object({
  sum: numberOrText,
  order_num: numberOrText,
  user_num: numberOrText,
  avg: numberOrText,
  /** Our app's own: what was refunded in the period, counted on the day of each refund (the sum is net of it). */
  refund: z.optional(numberOrText),
  /** In the order to draw. */
  trend: z.array(TrendPointRecord),
})
export type AnalysisRecord = z.output<typeof AnalysisRecord>

/** An order's number as the list shows it ("DV202612230001"). */
const orderNumber = trimmed(64)

export const REGION_MAX = 32
export const ADDRESS_MAX = 100
export const USER_NAME_MAX = 20
export const REMARKS_MAX = 100

/** The order number alone: the order must be of the caller's store. */
export const GetOrderDetail = call(
  action('store', 'GetOrderDetail'),
  z.object({ order_id: orderNumber }),
  z.object({ OrderDetail: OrderDetailRecord }),
)

/**
 * `lapsed_ok` (ours): "1" once the user said yes to a worker whose papers have lapsed.
 * `override_reason` (ours): why the order goes to her over a clash with her days.
 */
export const Dispatch = call(
  action('store', 'Dispatch'),
  z.object({
    store_id: storeId,
    order_id: orderNumber,
    personal_id: recordId,
    lapsed_ok: z.optional(oneOf(['1'])),
    override_reason: overrideReason,
  }),
  z.null(),
)

/**
 * `personal_id` empty when no worker was chosen. Price and title come from the product.
 * `idempotency_key` is our app's own: one random key per order the user means, sent again when
 * the same form is sent again, so a repeat is answered with the order the first one made. With a
 * key, the key alone tells a repeat; without one, only the same call in every field, shortly after.
 */
export const ValetOrder = call(
  action('store', 'ValetOrder'),
  z.object({
    store_id: storeId,
    province: trimmed(REGION_MAX),
    city: trimmed(REGION_MAX),
    area: trimmed(REGION_MAX),
    // the detailed address may be left empty
    detail: cutText(ADDRESS_MAX),
    door_date: calendarText(readDate, 10),
    door_time: oneOf(TIME_SLOTS),
    homemaking_id: recordId,
    remarks: cutText(REMARKS_MAX),
    user_name: trimmed(USER_NAME_MAX),
    tel: phone,
    personal_id: optionalIntText(1, INT_MAX),
    idempotency_key: idempotencyKey,
    // ours: how many days a placement by the month runs; empty or absent, a month
    placement_days: z.optional(optionalIntText(1, PLACEMENT_DAYS_MAX)),
  }),
  z.object({ order_id: z.string() }),
)

/** `type` day, week or month; `time` the period's first day (or its month). */
export const OperationsAnalysis = call(
  action('store', 'OperationsAnalysis'),
  z
    .object({ store_id: storeId, time: text(16), type: oneOf(PERIOD_TYPES) })
    // runs only once both fields are well-formed on their own
    .check(
      z.superRefine(({ type, time }, ctx) => {
        const { problem } = type === 'month' ? readMonth(time) : readDate(time)
        if (problem) ctx.issues.push({ code: 'custom', path: ['time'], message: problem, input: time })
      }),
    ),
  z.object({ Analysis: AnalysisRecord }),
)

export const orderCalls = [GetOrderList, GetOrderDetail, Dispatch, ValetOrder, OperationsAnalysis]
