// What paying for anything the store buys shares, an SMS package or a course order: the balance
// that falls short, and the confirming of a WeChat payment the store says it saw through.

import type { FastifyBaseLogger } from 'fastify'
import { PAY_CONFIRMING } from '../../../contract/payments'
import type { Db } from '../db'
import { latestWechatPurchase, markConfirmed, purchaseOfStore, type PurchaseKind } from '../data/money'
import { refuse } from '../http/envelope'
import type { PayGateway } from '../pay'
import { standingOf } from '../pay/confirm'
import type { Session } from '../session'

export const BALANCE_TOO_LOW = '账户余额不足'
export const NO_SUCH_PAYMENT = '未找到该笔微信支付'
export const PAYMENT_NOT_ORDER = '支付信息与订单不符'
export const STILL_CONFIRMING = PAY_CONFIRMING
export const NEVER_PAID = '该笔支付未完成，未扣款'

// A recording call without a trade number means the store's latest WeChat purchase of the item,
// if it was made this recently.
const RECENT_PAYMENT_MS = 24 * 60 * 60 * 1000

/** What of a handler's context confirming a payment takes. */
interface Paying {
  db: Db
  pay: PayGateway
  session: Session
  now: () => number
  log: FastifyBaseLogger
}

interface Confirming {
  kind: PurchaseKind
  item: number
  amountFen: number
  /** Whether a purchase named by its trade number must also be of this amount. */
  sameAmount: boolean
}

/**
 * Notes that the store saw a WeChat payment through: the purchase it names by trade number, or
 * its latest of the item. Only confirms: the crediting was done, or is done now, by the
 * provider's word alone. Refuses a purchase of something else, and one that is not paid.
 */
export async function confirmWechatPayment(
  { db, pay, session, now, log }: Paying,
  tradeNo: string | null,
  want: Confirming,
): Promise<void> {
  const purchase = tradeNo
    ? await purchaseOfStore(db, session.storeId, tradeNo)
    : await latestWechatPurchase(db, session.storeId, want.kind, want.item, want.amountFen, new Date(now() - RECENT_PAYMENT_MS))
  if (!purchase || purchase.way !== 'wechat') refuse(404, NO_SUCH_PAYMENT)
  if (purchase.kind !== want.kind || purchase.item !== want.item || (want.sameAmount && purchase.amount_fen !== want.amountFen)) {
    refuse(400, PAYMENT_NOT_ORDER)
  }
  const standing = await standingOf(db, pay, purchase, log)
  if (standing === 'unpaid') refuse(409, STILL_CONFIRMING)
  if (standing === 'closed') refuse(410, NEVER_PAID)
  await markConfirmed(db, purchase.id)
}
