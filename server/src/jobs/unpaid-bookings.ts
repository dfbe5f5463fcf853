import type { FastifyBaseLogger } from 'fastify'
import { ORDER_STATE } from '../../../contract/order-life'
import type { Db } from '../db'
import { closePurchase, purchaseByTradeNo } from '../data/money'
import { insertOrderEvent, setOrderState } from '../data/order-life'
import { staleBookings } from '../data/site-orders'
import type { PayGateway } from '../pay'
import { standingOf } from '../pay/confirm'
import type { Job } from './scheduler'

/** An online order not paid in this while is cancelled. */
export const UNPAID_BOOKING_MS = 30 * 60_000
export const UNPAID_REASON = '超时未支付'
const BATCH = 100

interface Needs {
  db: Db
  pay: PayGateway
  log: FastifyBaseLogger
  now?: () => number
  everyMs?: number
}

/**
 * Cancels the online orders still unpaid past the while. Each one's payments are asked about
 * first, so one paid whose notification is late is taken as paid, not cancelled. The cancelling
 * is one conditional move under the order's lock: a payment confirmed at the same moment wins or
 * finds the order cancelled and takes it up again (site-orders.ts), never both lost.
 */
export async function cancelUnpaidBookings(
  { db, pay, log, now = Date.now }: Needs,
  keepGoing: () => boolean = () => true,
): Promise<number> {
  const at = now()
  let cancelled = 0
  for (const stale of await staleBookings(db, new Date(at - UNPAID_BOOKING_MS), BATCH)) {
    if (!keepGoing()) break
    let paid = false
    for (const tradeNo of stale.trade_nos) {
      const purchase = await purchaseByTradeNo(db, tradeNo)
      if (purchase && (await standingOf(db, pay, purchase, log)) === 'paid') paid = true
    }
    if (paid) continue
    const moved = await db.transaction(async (tx) => {
      const row = await tx.maybe<{ order_state: number }>('SELECT order_state FROM orders WHERE id = $1 FOR UPDATE', [stale.id])
      if (row?.order_state !== ORDER_STATE.unpaid) return false
      await insertOrderEvent(tx, {
        storeId: stale.store_id,
        orderId: stale.id,
        kind: 'cancel',
        from: ORDER_STATE.unpaid,
        to: ORDER_STATE.cancelled,
        staffId: null,
        reason: UNPAID_REASON,
        at: new Date(at),
      })
      await setOrderState(tx, stale.id, ORDER_STATE.cancelled)
      return true
    })
    if (!moved) continue
    cancelled++
    for (const tradeNo of stale.trade_nos) {
      const purchase = await purchaseByTradeNo(db, tradeNo)
      if (purchase) await closePurchase(db, purchase.id)
    }
  }
  if (cancelled) log.info({ cancelled }, 'unpaid online orders cancelled')
  return cancelled
}

export function unpaidBookingJob(needs: Needs): Job {
  return {
    what: 'unpaid online order cancelling',
    everyMs: needs.everyMs ?? 60_000,
    run: (keepGoing) => cancelUnpaidBookings(needs, keepGoing),
  }
}
