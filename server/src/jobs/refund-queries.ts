import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { lateRefunds, type PendingRefund } from '../data/order-life'
import { payEvent } from '../data/money'
import { PayGatewayError, type PayGateway, type RefundView } from '../pay'
import { settleRefund } from '../services/order-life'
import type { Job } from './scheduler'

/** A refund's notification usually comes within seconds; past this we ask. */
export const REFUND_QUIET_MS = 60_000
const BATCH = 50

interface Needs {
  db: Db
  pay: PayGateway
  log: FastifyBaseLogger
  now?: () => number
  everyMs?: number
}

/**
 * Asks the provider about each WeChat refund still under way whose notification has not come,
 * and ends it by the answer. A refund the provider does not know (the request never reached it)
 * is sent again under the same number, which the provider takes for the same refund. Every
 * instance runs it: ending a refund is one conditional update, so two answers end it once.
 */
export async function queryLateRefunds({ db, pay, log, now = Date.now }: Needs, keepGoing: () => boolean = () => true): Promise<number> {
  // Only the provider that took a refund knows of it.
  const late = await lateRefunds(db, pay.name, new Date(now() - REFUND_QUIET_MS), BATCH)
  let ended = 0
  for (const r of late) {
    if (!keepGoing()) break
    const view = await ask(pay, r, log, db)
    if (view && (await settleRefund({ db, log, now }, 'query', r.refund_no, view)) === 'ended') ended++
  }
  return ended
}

async function ask(pay: PayGateway, r: PendingRefund, log: FastifyBaseLogger, db: Db): Promise<RefundView | null> {
  try {
    const view = await pay.queryRefund(r.refund_no)
    if (view.state !== 'missing') return view
    return await pay.refund({
      refundNo: r.refund_no,
      tradeNo: r.trade_no ?? '',
      amountFen: r.amount_fen,
      totalFen: r.total_fen,
      reason: '',
    })
  } catch (err) {
    if (!(err instanceof PayGatewayError)) throw err
    log.warn({ refundNo: r.refund_no, reason: err.message }, 'refund query failed')
    await payEvent(db, 'query', r.refund_no, 'error', err.message)
    return null
  }
}

export function refundQueryJob(needs: Needs): Job {
  return { what: 'refund queries', everyMs: needs.everyMs ?? REFUND_QUIET_MS, run: (keepGoing) => queryLateRefunds(needs, keepGoing) }
}
