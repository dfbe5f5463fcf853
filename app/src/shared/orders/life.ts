// What the order detail offers for the state an order is in, and how its history reads. Which
// move is allowed where is the contract's table; the screen only names the buttons.

import { ORDER_REASONS, offers, type OrderEventRecord, type OrderMove } from '../../../../contract/order-life'
import { fenFromYuan } from '../../../../contract/money'
import { stateCode } from './orders'

export type LifeMove = Exclude<OrderMove, 'Dispatch'>

/** The buttons, in the order shown. */
export const LIFE_BUTTONS: readonly { move: LifeMove; text: string }[] = [
  { move: 'StartService', text: '开始服务' },
  { move: 'FinishService', text: '完成服务' },
  { move: 'ChangeWorker', text: '更换服务人员' },
  { move: 'CancelOrder', text: '取消订单' },
  { move: 'RefundOrder', text: '申请退款' },
]

/** The moves that ask only "are you sure"; the others ask a reason (and a refund its amount). */
export const PLAIN_MOVES: readonly LifeMove[] = ['StartService', 'FinishService']

export { ORDER_REASONS }

/** The buttons for an order in `orderState`; a refund only while something is left to give back. */
export function lifeButtons(orderState: unknown, refundable: unknown): { move: LifeMove; text: string }[] {
  const code = stateCode(orderState)
  const rest = fenFromYuan(String(refundable ?? '')) ?? 0
  return LIFE_BUTTONS.filter(({ move }) => offers(move, code) && (move !== 'RefundOrder' || rest > 0))
}

/** "派单：张秀英", "申请退款 50元（服务质量问题）": what one line of the history says happened. */
export function eventText(e: OrderEventRecord): string {
  const who = e.personal_name ? `：${e.personal_name}` : ''
  const amount = e.amount ? ` ${e.amount}元` : ''
  const reason = e.reason ? `（${e.reason}）` : ''
  return `${e.what}${who}${amount}${reason}`
}

/** Who made the move; what the payment provider did is the system's. */
export function eventWho(e: OrderEventRecord): string {
  return e.staff_name || '系统'
}
