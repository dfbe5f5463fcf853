// Moving an order along the table of moves, and its refunds from start to end. A move is one
// transaction that holds the order's row: it is checked against the state it finds there, writes
// the new state and its event, and enters the refunds it starts. Money that goes back on the spot
// or into the balance goes back in that same transaction; a refund through WeChat Pay is sent once
// the transaction has committed, and ends when the provider says so (its reply, its notification
// or our query), exactly once whichever comes first.

import type { FastifyBaseLogger } from 'fastify'
import {
  ORDER_STATE,
  REFUND_NOTHING_LEFT,
  REFUND_OVER_REST,
  isRepeat,
  moveRefused,
  moveTarget,
  type OrderMove,
} from '../../../contract/order-life'
import type { Db, Queryable } from '../db'
import { creditBalance } from '../data/balance'
import { payEvent } from '../data/money'
import {
  endRefund,
  hasKeyedRefund,
  insertOrderEvent,
  insertRefund,
  lockOrder,
  lockOrderOfRefund,
  noteProviderRefund,
  orderMoney,
  refundablePayments,
  setOrderState,
  type LockedOrder,
  type RefundRow,
} from '../data/order-life'
import { refuse } from '../http/envelope'
import { PayGatewayError, type PayGateway, type RefundView } from '../pay'
import { queueOrderNotices } from './order-notices'
import { ORDER_NOT_FOUND } from '../../../contract/order-life'
import { clawBackRefund } from '../data/site-orders'

export interface Mover {
  storeId: number
  /** null: the customer, on the micro-website */
  staffId: number | null
  at: Date
}

/** What a customer may no longer cancel: the store has sent someone. */
export const CUSTOMER_CANCEL_TOO_LATE = '服务人员已安排，如需取消请联系门店'

/** What a move did: nothing (a repeat), or its event and the WeChat refunds it left to send. */
export type Moved = { repeat: true } | { repeat: false; eventId: number; refunds: RefundRow[]; state: number }

/** Locks the order and checks the move against the state it is in; refuses what the table does not allow. */
export async function lockForMove(
  tx: Queryable,
  who: Mover,
  orderNo: string,
  move: OrderMove,
  /** A repeat told otherwise than by the state, asked before the state is checked. */
  repeated: (order: LockedOrder) => boolean | Promise<boolean> = () => false,
): Promise<{ order: LockedOrder; repeat: boolean; target: number }> {
  const order = await lockOrder(tx, who.storeId, orderNo)
  if (!order) refuse(404, ORDER_NOT_FOUND)
  if (isRepeat(move, order.order_state) || (await repeated(order))) return { order, repeat: true, target: order.order_state }
  const target = moveTarget(move, order.order_state)
  if (target === null) refuse(409, moveRefused(move, order.order_state))
  return { order, repeat: false, target }
}

/**
 * Starts refunds of `amountFen` over the order's payments, oldest first, each within what may
 * still go back of it; ends at once those that need no provider. Refuses more than the rest.
 */
async function startRefunds(
  tx: Queryable,
  who: Mover,
  order: LockedOrder,
  amountFen: number,
  backState: number,
  eventId: number,
  key: string | null,
  gateway: string,
): Promise<RefundRow[]> {
  const payments = (await refundablePayments(tx, order.id)).filter((p) => p.rest_fen > 0)
  const rest = payments.reduce((sum, p) => sum + p.rest_fen, 0)
  if (rest === 0) refuse(409, REFUND_NOTHING_LEFT)
  if (amountFen > rest) refuse(409, REFUND_OVER_REST)
  const sent: RefundRow[] = []
  let left = amountFen
  for (const p of payments) {
    if (left === 0) break
    const part = Math.min(left, p.rest_fen)
    left -= part
    const refund = await insertRefund(tx, {
      storeId: who.storeId,
      orderId: order.id,
      paymentId: p.id,
      amountFen: part,
      way: p.way,
      backState,
      key,
      gateway: p.way === 'wechat' ? gateway : null,
      eventId,
      at: who.at,
    })
    if (p.way === 'wechat') sent.push(refund)
    else await closeRefund(tx, order, refund.refund_no, 'done', null, who.at)
  }
  return sent
}

/**
 * Ends one refund under way, inside the transaction that holds its order: money of the balance
 * goes back there with its ledger row, and once no other refund is under way the order leaves 7,
 * for 8 when everything paid has gone back, else for the state the refund began from. False when
 * the refund had ended already.
 */
async function closeRefund(
  tx: Queryable,
  order: LockedOrder,
  refundNo: string,
  outcome: 'done' | 'failed',
  providerId: string | null,
  at: Date,
): Promise<boolean> {
  const ended = await endRefund(tx, refundNo, outcome, providerId, at)
  if (!ended) return false
  if (outcome === 'done' && ended.way === 'balance') await creditBalance(tx, ended.store_id, ended.amount_fen, `订单退款：${order.title}`)
  if (outcome === 'done' && ended.way === 'wechat') await clawBackRefund(tx, order.id, ended.id, ended.amount_fen)
  const money = await orderMoney(tx, order.id)
  let to = order.order_state
  if (order.order_state === ORDER_STATE.refunding && money.pending === 0)
    to = money.paid > 0 && money.refunded >= money.paid ? ORDER_STATE.refunded : ended.back_state
  await insertOrderEvent(tx, {
    storeId: ended.store_id,
    orderId: order.id,
    kind: outcome === 'done' ? 'refunded' : 'refund_failed',
    from: order.order_state,
    to,
    staffId: null,
    amountFen: ended.amount_fen,
    at,
  })
  if (to !== order.order_state) {
    await setOrderState(tx, order.id, to)
    order.order_state = to
  }
  return true
}

/** A cancellation: unpaid, or with nothing to give back, straight to 9; else to 7 with the whole rest going back. */
export async function cancelOrder(
  db: Db,
  who: Mover,
  orderNo: string,
  reason: string,
  gateway: string,
  /** The states the caller may cancel from (a customer: before dispatch); any the table allows by default. */
  onlyFrom?: readonly number[],
  /** Written with the cancellation, in its transaction, told how many refunds it began: failing, it cancels nothing. */
  alongside?: (tx: Queryable, refunds: number) => Promise<void>,
): Promise<Moved> {
  return db.transaction(async (tx) => {
    const { order, repeat, target } = await lockForMove(tx, who, orderNo, 'CancelOrder')
    if (repeat) return { repeat: true }
    if (onlyFrom && !onlyFrom.includes(order.order_state)) refuse(409, CUSTOMER_CANCEL_TOO_LATE)
    const from = order.order_state
    const rest = target === ORDER_STATE.refunding ? (await refundablePayments(tx, order.id)).reduce((sum, p) => sum + p.rest_fen, 0) : 0
    const to = rest > 0 ? ORDER_STATE.refunding : ORDER_STATE.cancelled
    const eventId = await insertOrderEvent(tx, { ...who, orderId: order.id, kind: 'cancel', from, to, reason, amountFen: rest || null })
    await setOrderState(tx, order.id, to)
    order.order_state = to
    await queueOrderNotices(tx, { storeId: who.storeId, orderId: order.id, eventId, kind: 'cancel', at: who.at })
    const refunds = rest > 0 ? await startRefunds(tx, who, order, rest, from, eventId, null, gateway) : []
    await alongside?.(tx, refunds.length)
    return { repeat: false, eventId, refunds, state: order.order_state }
  })
}

/** An after-sale refund of part or all of what is left of the payment; the same key again refunds nothing more. */
export async function refundOrder(
  db: Db,
  who: Mover,
  orderNo: string,
  amountFen: number,
  reason: string,
  key: string | null,
  gateway: string,
): Promise<Moved> {
  return db.transaction(async (tx) => {
    const { order, repeat, target } = await lockForMove(
      tx,
      who,
      orderNo,
      'RefundOrder',
      () => key !== null && hasKeyedRefund(tx, who.storeId, key),
    )
    if (repeat) return { repeat: true }
    const from = order.order_state
    const eventId = await insertOrderEvent(tx, { ...who, orderId: order.id, kind: 'refund', from, to: target, reason, amountFen })
    await setOrderState(tx, order.id, target)
    order.order_state = target
    const refunds = await startRefunds(tx, who, order, amountFen, ORDER_STATE.finished, eventId, key, gateway)
    return { repeat: false, eventId, refunds, state: order.order_state }
  })
}

interface Ending {
  db: Db
  log: FastifyBaseLogger
  now: () => number
}

/** Ends a refund by what the provider said of it; a view still under way or unknown changes nothing. */
export async function settleRefund(
  { db, log, now }: Ending,
  source: string,
  refundNo: string,
  view: RefundView,
): Promise<'ended' | 'already' | 'open'> {
  if (view.state === 'pending') {
    if (view.refundId) await noteProviderRefund(db, refundNo, view.refundId)
    return 'open'
  }
  if (view.state === 'missing') return 'open'
  const outcome = view.state === 'done' ? 'done' : 'failed'
  const ended = await db.transaction(async (tx) => {
    const order = await lockOrderOfRefund(tx, refundNo)
    if (!order) return false
    return closeRefund(tx, order, refundNo, outcome, view.state === 'done' ? view.refundId || null : null, new Date(now()))
  })
  await payEvent(db, source, refundNo, ended ? `refund ${outcome}` : 'refund already ended', view.state === 'failed' ? view.reason : '')
  if (ended) log.info({ source, refundNo, outcome }, 'refund ended')
  return ended ? 'ended' : 'already'
}

/**
 * Sends the refunds a move left to the provider, once its transaction has committed. A provider
 * that cannot be reached leaves them under way: the refund job asks again with the same numbers,
 * which the provider takes for the same refunds.
 */
export async function sendRefunds(
  ctx: Ending & { pay: PayGateway },
  refunds: readonly RefundRow[],
  reason: string,
): Promise<'done' | 'pending' | 'failed'> {
  let result: 'done' | 'pending' | 'failed' = 'done'
  for (const r of refunds) {
    let view: RefundView
    try {
      view = await ctx.pay.refund({
        refundNo: r.refund_no,
        tradeNo: r.trade_no ?? '',
        amountFen: r.amount_fen,
        totalFen: r.total_fen,
        reason,
      })
    } catch (err) {
      if (!(err instanceof PayGatewayError)) throw err
      ctx.log.warn({ refundNo: r.refund_no, reason: err.message }, 'refund request failed')
      await payEvent(ctx.db, 'refund', r.refund_no, 'error', err.message)
      result = result === 'failed' ? result : 'pending'
      continue
    }
    await settleRefund(ctx, 'refund', r.refund_no, view)
    if (view.state === 'failed') result = 'failed'
    else if (view.state !== 'done' && result === 'done') result = 'pending'
  }
  return result
}
