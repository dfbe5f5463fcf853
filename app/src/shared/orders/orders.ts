// Order records as the screens show them, and what an order's state means to the app. The state
// may come as a number or as digit text; both are read by value. The text shown for a state is
// always the backend's `state_word`.

import * as z from 'zod/mini'
import { OrderDetailRecord, OrderEntry } from '../../../../contract/orders'
import { readerOf, text } from '../../../../contract/reply'
import { ORDER_STATE } from '../../../../contract/order-states'

/** Paid and waiting for a worker: the only state that can be dispatched. */
export const AWAITING_DISPATCH = ORDER_STATE.awaitingDispatch

/** The height of one order row in layout units; the order tab's virtual list lays out by it. */
export const ORDER_ROW_HEIGHT = 300

/**
 * The order tab's state filter, in display order, with the `order_state` each sends: every state
 * an order can be in, those still open first. 待付款 lists both unpaid codes, 1 and 2.
 */
export const ORDER_FILTERS = [
  { name: '全部订单', state: '' },
  { name: '待付款', state: '1' },
  { name: '待派单', state: '3' },
  { name: '已派单', state: '4' },
  { name: '服务中', state: '5' },
  { name: '待退款', state: '7' },
  { name: '已退款', state: '8' },
  { name: '已完成', state: '6' },
  { name: '已取消', state: '9' },
] as const

/** The order tab's day filter: every day, the store's today, or a day chosen on the calendar. */
export const DAY_FILTERS = ['全部日期', '今日上门', '选择日期'] as const
/** The day filter's text while it lists every day. */
export const ANY_DAY = '上门日期'

/** "3月5日": a chosen day ("2024-03-05") as the filter row names it. */
export function dayLabel(day: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day)
  return m ? `${Number(m[1])}月${Number(m[2])}日` : ANY_DAY
}

export type OrderFilter = (typeof ORDER_FILTERS)[number]

/** What the order detail shows below the order card. */
export type OrderSection = 'unpaid' | 'dispatch' | 'taken'

/** The state as a whole number, or null when it is none. */
export function stateCode(orderState: unknown): number | null {
  const t = text(orderState).trim()
  return /^\d+$/.test(t) ? Number(t) : null
}

export function awaitsDispatch(orderState: unknown): boolean {
  return stateCode(orderState) === AWAITING_DISPATCH
}

/** Nothing until the order has come, so no section flashes up before its state is known. */
export function orderSection(orderState: unknown): OrderSection | null {
  const code = stateCode(orderState)
  if (code === null) return null
  return code < AWAITING_DISPATCH ? 'unpaid' : code === AWAITING_DISPATCH ? 'dispatch' : 'taken'
}

/**
 * The colour family of a state, so a dispatcher tells rows apart at a glance: waiting (for payment
 * or a worker), in service (dispatched or serving), done, and closed (refund asked, refunded or
 * cancelled). Null for a state the app has no meaning for.
 */
export type StateGroup = 'waiting' | 'service' | 'done' | 'closed'

export function stateGroup(orderState: unknown): StateGroup | null {
  const code = stateCode(orderState)
  if (code === null || code > 9) return null
  if (code <= AWAITING_DISPATCH) return 'waiting'
  if (code <= 5) return 'service'
  return code === 6 ? 'done' : 'closed'
}

/** "2026-03-12 9:00-11:00": the visit's day and slot; empty when the order names neither. */
export function visitText(doorDate: unknown, doorTime: unknown): string {
  return [text(doorDate).trim(), text(doorTime).trim()].filter(Boolean).join(' ')
}

/** The amount followed by "元"; empty when there is none. */
export function priceText(truePrice: unknown): string {
  const t = text(truePrice).trim()
  return t ? `${t}元` : ''
}

export const toOrderEntry = readerOf(OrderEntry)

export const toOrderList = readerOf(z.array(OrderEntry))

// Every field a row shows is compared, so a field added to the row is compared as well.
const ENTRY_FIELDS = Object.keys(OrderEntry.shape) as (keyof OrderEntry)[]

/** True when two lists show exactly the same rows, so a refresh that changed nothing keeps the old one. */
export function sameOrders(a: readonly OrderEntry[], b: readonly OrderEntry[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    for (const field of ENTRY_FIELDS) if (a[i][field] !== b[i][field]) return false
  }
  return true
}

export const toOrderDetail = readerOf(OrderDetailRecord)
