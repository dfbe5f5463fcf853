// An order's states as the app and the store know them, the words each is shown and refused with,
// and a line of the order's history: what the order list and detail need of an order's life,
// apart from the moves themselves (order-life.ts), so a screen showing orders carries no moves.

import * as z from 'zod/mini'

export const ORDER_STATE = {
  unpaid: 1,
  paying: 2,
  awaitingDispatch: 3,
  dispatched: 4,
  inService: 5,
  finished: 6,
  refunding: 7,
  refunded: 8,
  cancelled: 9,
} as const

/** The words the app shows for each state code; below 3 is unpaid. */
export const ORDER_STATE_WORDS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待付款',
  3: '待派单',
  4: '已派单',
  5: '服务中',
  6: '已完成',
  7: '待退款',
  8: '已退款',
  9: '已取消',
}

export const UNKNOWN_STATE = '未知状态'

/** An order no move can find: unknown, or another store's, alike. */
export const ORDER_NOT_FOUND = '未找到该订单'

export function stateWord(state: number): string {
  return ORDER_STATE_WORDS[state] ?? UNKNOWN_STATE
}

/** What each event of the history is called: a move, or the end of a refund. */
export const EVENT_WORDS = {
  paid: '在线支付',
  dispatch: '派单',
  start: '开始服务',
  finish: '完成服务',
  change: '更换服务人员',
  cancel: '取消订单',
  refund: '申请退款',
  refunded: '退款完成',
  refund_failed: '退款失败',
} as const
export type OrderEventKind = keyof typeof EVENT_WORDS

/** One line of the order's history ("订单记录"). */
export const OrderEventRecord = z.object({
  /** "2026-03-05 14:20", in the store's zone */
  created_at: z.string(),
  /** The staff member who made the move; empty for what the payment provider did. */
  staff_name: z.string(),
  kind: z.enum(Object.keys(EVENT_WORDS) as [OrderEventKind, ...OrderEventKind[]]),
  /** What happened, in words ("取消订单", "申请退款"). */
  what: z.string(),
  from_state: z.nullable(z.number()),
  to_state: z.number(),
  reason: z.string(),
  /** Yuan, for a refund; empty otherwise. */
  amount: z.string(),
  /** The worker the order went to, for a dispatch or a change. */
  personal_name: z.string(),
})
export type OrderEventRecord = z.output<typeof OrderEventRecord>
