// An order's life after it is placed: its states, the moves between them, the reasons a store
// gives and the words it is refused with. The server moves orders by this table alone; the order
// detail offers exactly the moves the table allows from the state it shows.

import * as z from 'zod/mini'
import { action, call } from './define'
import { bare, idempotencyKey, oneOf, recordId, storeId, trimmed } from './fields'
import { fenFromYuan } from './money'
import { ORDER_STATE, stateWord } from './order-states'
import { overrideReason } from './schedule'

export * from './order-states'

export type OrderMove = 'Dispatch' | 'StartService' | 'FinishService' | 'ChangeWorker' | 'CancelOrder' | 'RefundOrder'

interface MoveRule {
  /** What the store does, as its refusal and the order's history name it. */
  verb: string
  /** From each state the move is allowed in, the state it leads to. */
  to: Readonly<Partial<Record<number, number>>>
  /** States this very move leads to: met again, the move is answered as done and changes nothing. */
  repeatAt: readonly number[]
}

const S = ORDER_STATE

/**
 * The moves. A cancellation of a paid order (3, 4, 5) gives back what was paid and so goes to 7;
 * with nothing to give back it goes straight on to 9. A refund under way (7) ends in 8 when the
 * whole payment has gone back, else in the state it started from (6 for an after-sale refund).
 */
export const ORDER_MOVES: Readonly<Record<OrderMove, MoveRule>> = {
  Dispatch: { verb: '派单', to: { [S.awaitingDispatch]: S.dispatched }, repeatAt: [] },
  StartService: { verb: '开始服务', to: { [S.dispatched]: S.inService }, repeatAt: [S.inService] },
  FinishService: { verb: '完成服务', to: { [S.dispatched]: S.finished, [S.inService]: S.finished }, repeatAt: [S.finished] },
  ChangeWorker: { verb: '更换服务人员', to: { [S.dispatched]: S.dispatched, [S.inService]: S.inService }, repeatAt: [] },
  CancelOrder: {
    verb: '取消',
    to: {
      [S.unpaid]: S.cancelled,
      [S.paying]: S.cancelled,
      [S.awaitingDispatch]: S.refunding,
      [S.dispatched]: S.refunding,
      [S.inService]: S.refunding,
    },
    repeatAt: [S.refunding, S.refunded, S.cancelled],
  },
  RefundOrder: { verb: '退款', to: { [S.finished]: S.refunding, [S.refunding]: S.refunding }, repeatAt: [] },
}

/** Where `move` takes an order in `state`; null when the table does not allow it. */
export function moveTarget(move: OrderMove, state: number): number | null {
  return ORDER_MOVES[move].to[state] ?? null
}

export function isRepeat(move: OrderMove, state: number): boolean {
  return ORDER_MOVES[move].repeatAt.includes(state)
}

/** Whether the order detail offers `move` for an order in `state`. */
export function offers(move: OrderMove, state: number | null): boolean {
  return state !== null && moveTarget(move, state) !== null
}

/** "订单已完成，不能取消": the state the move met, in the store's words. */
export function moveRefused(move: OrderMove, state: number): string {
  return `订单${stateWord(state)}，不能${ORDER_MOVES[move].verb}`
}

/** The reasons a store picks from when it changes a worker, cancels or refunds. */
export const ORDER_REASONS = ['客户取消', '服务人员原因', '服务质量问题', '时间冲突', '其他'] as const

export const REFUND_NOTHING_LEFT = '该订单已无可退金额'
export const REFUND_AMOUNT_INVALID = '退款金额应为大于0、最多两位小数的金额'
export const REFUND_OVER_REST = '退款金额不能超过可退金额'

/** A refund's amount in yuan: more than 0, at most two decimals, digits only ("1e2" is no amount). */
export const refundAmount = z.pipe(trimmed(16), z.string().check(z.refine((s) => (fenFromYuan(s) ?? 0) > 0, bare(REFUND_AMOUNT_INVALID))))

/** The rest that may still be refunded ("12.5" yuan), checked before a refund is sent. */
export function refundProblem(amount: string, restFen: number): string | null {
  const fen = fenFromYuan(amount.trim())
  if (fen === null || fen <= 0) return REFUND_AMOUNT_INVALID
  if (fen > restFen) return REFUND_OVER_REST
  return null
}

const orderNumber = trimmed(64)
const reason = oneOf(ORDER_REASONS)

export const StartService = call(action('store', 'StartService'), z.object({ store_id: storeId, order_id: orderNumber }), z.null())

export const FinishService = call(action('store', 'FinishService'), z.object({ store_id: storeId, order_id: orderNumber }), z.null())

/** Another worker of the store takes the order; its state stays, the first worker is free again. */
export const ChangeWorker = call(
  action('store', 'ChangeWorker'),
  z.object({ store_id: storeId, order_id: orderNumber, personal_id: recordId, reason, override_reason: overrideReason }),
  z.null(),
)

/** An unpaid order is cancelled; a paid one is cancelled and what was paid goes back. */
export const CancelOrder = call(action('store', 'CancelOrder'), z.object({ store_id: storeId, order_id: orderNumber, reason }), z.null())

/**
 * An after-sale refund of part or all of a finished order's payment. `refund_key`, which our app
 * adds, names one refund the store means: sent again after a lost reply, it refunds nothing twice.
 */
export const RefundOrder = call(
  action('store', 'RefundOrder'),
  z.object({ store_id: storeId, order_id: orderNumber, amount: refundAmount, reason, refund_key: idempotencyKey }),
  z.null(),
)

export const orderLifeCalls = [StartService, FinishService, ChangeWorker, CancelOrder, RefundOrder]
