// Where a purchase stands, from whichever side the news comes: the provider's notification, the
// simulated cashier, or our own query when the app asks before any notification has come. Every
// way ends in settlePurchase, which credits a trade number once.

import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { closePurchase, payEvent, settlePurchase, type Paid, type Purchase, type Settlement } from '../data/money'
import { PayGatewayError, type PayGateway } from './gateway'

/** Credits what a provider says was paid, and notes what came of it. */
export async function settleFromProvider(db: Db, source: string, paid: Paid, log: FastifyBaseLogger): Promise<Settlement> {
  const settlement = await settlePurchase(db, paid)
  const detail = `transaction ${paid.transactionId.slice(0, 64)}, ${paid.amountFen} fen`
  await payEvent(db, source, paid.tradeNo, settlement.outcome, detail)
  const at = { source, tradeNo: paid.tradeNo, outcome: settlement.outcome }
  if (settlement.outcome === 'credited' || settlement.outcome === 'already') log.info(at, 'payment settled')
  else if (settlement.outcome === 'amount')
    log.error(
      { ...at, paidFen: paid.amountFen, dueFen: settlement.purchase.amount_fen },
      "payment refused: the amount paid is not the purchase's",
    )
  else log.warn(at, 'payment refused: no such WeChat purchase')
  return settlement
}

export type Standing = 'paid' | 'unpaid' | 'closed'

/**
 * Whether a purchase is paid. One we do not yet know to be paid is asked about at the provider
 * that prepared it, and credited here when it was; a provider that cannot be reached leaves it
 * unpaid for now, never closed.
 */
export async function standingOf(db: Db, gateway: PayGateway, purchase: Purchase, log: FastifyBaseLogger): Promise<Standing> {
  if (purchase.state === 'paid') return 'paid'
  if (purchase.way !== 'wechat' || purchase.gateway !== gateway.name) return purchase.state === 'closed' ? 'closed' : 'unpaid'
  let view
  try {
    view = await gateway.query(purchase.trade_no)
  } catch (err) {
    if (!(err instanceof PayGatewayError)) throw err
    log.warn({ tradeNo: purchase.trade_no, reason: err.message }, 'payment query failed')
    await payEvent(db, 'query', purchase.trade_no, 'error', err.message)
    return purchase.state === 'closed' ? 'closed' : 'unpaid'
  }
  if (view.state === 'paid') {
    const settlement = await settleFromProvider(
      db,
      'query',
      { tradeNo: purchase.trade_no, transactionId: view.transactionId, amountFen: view.amountFen },
      log,
    )
    return settlement.outcome === 'credited' || settlement.outcome === 'already' ? 'paid' : 'unpaid'
  }
  if (view.state === 'closed') {
    await closePurchase(db, purchase.id)
    await payEvent(db, 'query', purchase.trade_no, 'closed', view.reason)
    return 'closed'
  }
  return purchase.state === 'closed' ? 'closed' : 'unpaid'
}
