/*
 * Takes payments for SMS packages and course orders, by WeChat or from the store's balance, and
 * reports payment states and the monthly balance ledger. A WeChat payment first settles what is
 * bought, then creates the purchase, then asks the gateway to prepare it under that purchase's
 * trade number. The app later comes back with the trade number to confirm an SMS package or ask
 * for the state. Paying from the balance is a single call without the gateway. Amounts are handled
 * in fen and turned into yuan for the ledger's sum.
 */
import { FREE_BY_BALANCE } from '../../../contract/courses'
import { yuanFromFen } from '../../../contract/money'
import {
  BalanceRechargeMessage,
  FEE_NOT_PACKAGE,
  GetBalanceDetail,
  GetPayState,
  smsPackage,
  smsPackageCosting,
  WxAppPay,
  WxPayRechargeMessage,
} from '../../../contract/payments'
import { ledgerMonth } from '../data/balance'
import { courseOrderOfStore, coursePurchaseTitle, enrolledElsewhere } from '../data/courses'
import {
  closePurchase,
  createWechatPurchase,
  payEvent,
  payFromBalance,
  purchaseOfStore,
  purchaseTitle,
  setPrepayId,
  type PurchaseKind,
} from '../data/money'
import type { Queryable } from '../db'
import { refuse, success } from '../http/envelope'
import { PayGatewayError } from '../pay'
import { standingOf } from '../pay/confirm'
import { defineAction } from './action'
import { COURSE_WITHDRAWN, enrolledMessage, NO_SUCH_ORDER, ORDER_PAID_ALREADY } from './courses'
import { BALANCE_TOO_LOW, confirmWechatPayment, NO_SUCH_PAYMENT } from '../services/paying'
import { payerOpenid, startAuth } from '../services/wechat-auth'
import { JSAPI_NEEDS_OPENID, WechatAuth } from '../../../contract/wechat-auth'

export const BOUGHT = '购买成功'
export const KEY_REUSED = '该笔付款与所选套餐不符，请重新下单'
export const PAY_UNAVAILABLE = '微信支付暂时不可用，请稍后再试或选择余额支付'
export { JSAPI_NEEDS_OPENID }

/**
 * What a payment is for, in one shape for both sources: kind and item go into the purchase, the
 * title only into the gateway's description.
 */
interface Bought {
  kind: PurchaseKind
  item: number
  /** What the payment's description says is bought. */
  title: string
}

function smsBought(fields: { number?: number; total_fee: number }): Bought {
  // Without a number the package is found by its price alone, so two packages at the same price
  // could not be told apart here. Only undefined counts as left out.
  const pack = fields.number === undefined ? smsPackageCosting(fields.total_fee) : smsPackage(fields.number)
  // The schema took only a package of the table at its price.
  if (!pack) throw new Error('WxAppPay without a package')
  return { kind: 'sms_pack', item: pack.number, title: purchaseTitle('sms_pack', pack.number) }
}

/** A course order of the store that can still be paid, and only at its own amount. */
async function courseBought(db: Queryable, storeId: number, orderId: number, totalFen: number): Promise<Bought> {
  const order = await courseOrderOfStore(db, storeId, orderId)
  if (!order) refuse(404, NO_SUCH_ORDER)
  // Tested before the withdrawal, so a paid order of a course since withdrawn is answered as paid,
  // not as gone.
  if (order.state === 'paid') refuse(409, ORDER_PAID_ALREADY)
  if (!order.offered) refuse(410, COURSE_WITHDRAWN)
  // A free order is turned away before the amounts are compared; otherwise a total of 0 would
  // match and a payment of nothing would go to the gateway.
  if (order.amount_fen === 0) refuse(400, FREE_BY_BALANCE)
  // The amounts must be equal to the fen: an order of 9900 is refused for 9899 and for 9901 alike.
  if (order.amount_fen !== totalFen) refuse(400, FEE_NOT_PACKAGE)
  // Names that come back here are enrolled through something other than this order, and one is
  // enough to refuse the payment.
  const names = await enrolledElsewhere(db, order)
  if (names.length) refuse(409, enrolledMessage(names))
  return { kind: 'course', item: order.id, title: coursePurchaseTitle(order) }
}

export const paymentActions = [
  // The purchase is made here, for the token's store, at the table's price; the app's amount must be it.
  defineAction(WxAppPay, {
    auth: 'login',
    async handler({ db, pay, session, settings, fields, now, req, log }) {
      const bought =
        fields.order_id === null ? smsBought(fields) : await courseBought(db, session.storeId, fields.order_id, fields.total_fee)
      const openid = fields.scene === 'jsapi' ? await payerOpenid(db, settings, 'staff', session.staffId, fields.openid) : null
      // Only the gateway named wechat insists on the openid; with another one a jsapi payment goes
      // on with null.
      if (fields.scene === 'jsapi' && !openid && pay.name === 'wechat') refuse(400, JSAPI_NEEDS_OPENID)
      // Created before the gateway is asked, because prepare needs its trade number. From here on
      // a gateway failure has a purchase to close.
      const purchase = await createWechatPurchase(db, {
        storeId: session.storeId,
        kind: bought.kind,
        item: bought.item,
        amountFen: fields.total_fee,
        gateway: pay.name,
        now: now(),
      })
      try {
        const prepared = await pay.prepare({
          tradeNo: purchase.trade_no,
          amountFen: purchase.amount_fen,
          description: bought.title,
          scene: fields.scene,
          openid,
          clientIp: req.ip,
          now: now(),
        })
        // Not every prepared payment brings a prepay id; without one the purchase stays as
        // created.
        if (prepared.prepayId) await setPrepayId(db, purchase.id, prepared.prepayId)
        return prepared.orderInfo
      } catch (err) {
        // Only gateway errors are handled here. Anything else is thrown on, and the purchase is
        // not closed.
        if (!(err instanceof PayGatewayError)) throw err
        log.warn({ tradeNo: purchase.trade_no, reason: err.message }, 'payment could not be prepared')
        // Closing and recording come before the refusal, which ends the handler.
        await closePurchase(db, purchase.id)
        await payEvent(db, 'prepare', purchase.trade_no, 'error', err.message)
        refuse(502, PAY_UNAVAILABLE)
      }
    },
  }),

  defineAction(BalanceRechargeMessage, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      const result = await payFromBalance(db, {
        storeId: session.storeId,
        kind: 'sms_pack',
        item: fields.number,
        amountFen: fields.true_price,
        payKey: fields.pay_key,
        now: now(),
      })
      // The two named outcomes are refusals; every other one is answered as bought.
      if (result.outcome === 'insufficient') refuse(402, BALANCE_TOO_LOW)
      if (result.outcome === 'mismatch') refuse(409, KEY_REUSED)
      return success(null, BOUGHT)
    },
  }),

  defineAction(WxPayRechargeMessage, {
    auth: 'store',
    async handler(ctx) {
      const fields = ctx.fields
      // Its result is not looked at: the success below relies on confirmWechatPayment throwing
      // when the payment does not hold.
      await confirmWechatPayment(ctx, fields.trade_no, {
        kind: 'sms_pack',
        item: fields.number,
        amountFen: fields.true_price,
        sameAmount: true,
      })
      return success(null, BOUGHT)
    },
  }),

  defineAction(GetPayState, {
    auth: 'store',
    async handler({ db, pay, session, fields, log }) {
      // Looked up by store and trade number together, so another store's payment is answered as
      // not existing.
      const purchase = await purchaseOfStore(db, session.storeId, fields.trade_no)
      if (!purchase) refuse(404, NO_SUCH_PAYMENT)
      // The state comes from standingOf, which is given the gateway as well as the purchase,
      // rather than straight from the purchase read above.
      return { PayState: { trade_no: purchase.trade_no, state: await standingOf(db, pay, purchase, log) } }
    },
  }),

  defineAction(GetBalanceDetail, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { entries, incomeFen } = await ledgerMonth(db, session.storeId, fields.month, settings.storeTimezone)
      return { BalanceDetail: entries, Sum: yuanFromFen(incomeFen) }
    },
  }),

  // The openid found is the staff member's own, kept for their later payments in WeChat.
  defineAction(WechatAuth, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      // The purpose and staff id given here are the same pair WxAppPay passes to payerOpenid, so
      // the two must stay in step.
      return { url: await startAuth(db, settings, { purpose: 'staff', ref: session.staffId, back: fields.back }, now()) }
    },
  }),
]
