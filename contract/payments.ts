// The store's money: SMS packages bought from the account balance or with WeChat Pay, WeChat Pay's
// preparation, the state of a purchase, and the balance ledger. Amounts travel as yuan text
// ("5", "12.5"); both sides count in whole fen.

import * as z from 'zod/mini'
import { readMonth } from './calendar'
import { FREE_BY_BALANCE } from './courses'
import { action, call } from './define'
import {
  bare,
  calendarText,
  INT_MAX,
  intText,
  NOT_AMOUNT,
  optionalIntText,
  optionalToken,
  optionalTradeNo,
  storeId,
  tradeNo,
  yuanFen,
} from './fields'
import { SMS_PACKAGES } from './options'

/**
 * What the store is told while WeChat Pay has said paid and the server does not know it yet: by
 * the recording call's refusal, and by the payment sheet while it asks again.
 */
export const PAY_CONFIRMING = '支付结果确认中，请稍后查询'

// The package screen's own words for a package or price the table does not have.
export const NO_SUCH_PACKAGE = '短信套餐不存在'
export const PRICE_NOT_PACKAGE = '套餐价格有误，请刷新后重试'
export const FEE_NOT_PACKAGE = '支付金额与订单不符'
export const ONE_PURCHASE = '一次只能支付一笔订单'

/** How the phone pays: WeChat's app, a phone browser (H5), WeChat's own browser (JSAPI), a desktop's QR code (Native). */
export const PAY_SCENES = ['app', 'h5', 'jsapi', 'native'] as const
export type PayScene = (typeof PAY_SCENES)[number]

/** The package of this many SMS, from the table; undefined when there is none. */
export function smsPackage(number: number) {
  return SMS_PACKAGES.find((p) => p.number === number)
}

/** The package sold at this price, for a caller that names only the amount. */
export function smsPackageCosting(fen: number) {
  return SMS_PACKAGES.find((p) => p.price_fen === fen)
}

/** What the browser's cashier sheet shows of a payment; the simulated one also settles it at `url`. */
export const SimulatedCashierRecord = z.object({
  /** Where the simulated cashier says "paid": a path on the server that prepared the payment; empty for WeChat Pay. */
  url: z.string(),
  /** The amount in yuan, as the sheet showed it. */
  amount: z.string(),
  title: z.string(),
})
export type SimulatedCashierRecord = z.output<typeof SimulatedCashierRecord>

/** The JSAPI parameters of WeChat's in-app browser (`getBrandWCPayRequest`), signed by the server. */
export const JsapiPayRecord = z.object({
  appId: z.string(),
  timeStamp: z.string(),
  nonceStr: z.string(),
  package: z.string(),
  signType: z.string(),
  paySign: z.string(),
})
export type JsapiPayRecord = z.output<typeof JsapiPayRecord>

/**
 * What WxAppPay prepares. The first seven are WeChat Pay's app payment, handed to the platform as
 * they come; `trade_no` names the purchase, which the sheet asks about after WeChat Pay said paid.
 * `pay_way` says how the phone pays: `app`, `h5` (open `h5_url`), `native` (show `code_url` as a
 * QR code), `jsapi` (inside WeChat, with `jsapi`) or `simulated` (the development cashier).
 */
export const WxOrderInfo = z.object({
  appid: z.string(),
  noncestr: z.string(),
  package: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  timestamp: z.string(),
  sign: z.string(),
  trade_no: z.string(),
  pay_way: z.string(),
  h5_url: z.optional(z.string()),
  code_url: z.optional(z.string()),
  /** Native's QR code of `code_url`, drawn by the server (an SVG data URL), for a page that draws none itself. */
  code_img: z.optional(z.string()),
  jsapi: z.optional(JsapiPayRecord),
  /** The simulated cashier's, and what the H5 and Native waits show. */
  cashier: z.optional(SimulatedCashierRecord),
})
export type WxOrderInfo = z.output<typeof WxOrderInfo>

/** Where a purchase stands: `unpaid` (prepared, or not yet confirmed), `paid` (credited) or `closed` (never will be). */
export const PayStateRecord = z.object({
  trade_no: z.string(),
  // first, so that a state the app does not know reads as "not yet": it never counts as paid
  state: z.enum(['unpaid', 'paid', 'closed']),
})
export type PayStateRecord = z.output<typeof PayStateRecord>

/** One movement of the account balance, as the backend formats it. */
export const BalanceEntryRecord = z.object({
  note: z.string(),
  /** "2026-03-05 14:20", in the store's zone */
  created_at: z.string(),
  /** Signed yuan: "+680", "-5", "+12.5". */
  point: z.string(),
})
export type BalanceEntryRecord = z.output<typeof BalanceEntryRecord>

export const BalanceDetailReply = z.object({
  BalanceDetail: z.array(BalanceEntryRecord),
  /** The month's income in yuan ("1280.5"). */
  Sum: z.string(),
})
export type BalanceDetailReply = z.output<typeof BalanceDetailReply>

type Issues = { issues: z.core.$ZodRawIssue[] }

/** A refusal in the screen's own words, on one field. */
function refuseField(ctx: Issues, field: string, input: unknown, message: string) {
  ctx.issues.push({ code: 'custom', path: [field], input, message, params: bare(message).params })
}

/** The package and its price: both must be a row of the table, or nothing is bought. */
function checkPackage({ number, true_price }: { number: number; true_price: number }, ctx: Issues) {
  const pack = smsPackage(number)
  if (!pack) refuseField(ctx, 'number', number, NO_SUCH_PACKAGE)
  else if (pack.price_fen !== true_price) refuseField(ctx, 'true_price', true_price, PRICE_NOT_PACKAGE)
}

const packageCount = intText(1, 1_000_000)

/**
 * Prepares a WeChat payment of `total_fee` yuan for a purchase the server makes for the token's
 * store; the app sends no store id. Our app adds what is bought: the SMS package (`number`) or the
 * course order (`order_id`), how the phone pays (`scene`: app, h5, jsapi or native) and, inside
 * WeChat, the payer's `openid`.
 */
export const WxAppPay = call(
  action('store', 'WxAppPay'),
  z
    .object({
      total_fee: yuanFen(true),
      number: z.optional(packageCount),
      scene: z.pipe(
        optionalToken(16, new RegExp(`^(${PAY_SCENES.join('|')})$`), `应为${PAY_SCENES.join('、')}之一或空`),
        z.transform((s) => (s ?? 'app') as PayScene),
      ),
      openid: optionalToken(128, /^[0-9A-Za-z_-]{1,128}$/, '应为微信用户标识'),
      // a course order of the token's store; empty or left out: an SMS package
      order_id: z.pipe(
        z.optional(optionalIntText(1, INT_MAX)),
        z.transform((id) => id ?? null),
      ),
    })
    // Without a package (another caller), the amount itself must be one package's price.
    .check(
      z.superRefine(({ total_fee, number, order_id }, ctx) => {
        if (order_id !== null) {
          if (number !== undefined) refuseField(ctx, 'number', number, ONE_PURCHASE)
          else if (total_fee === 0) refuseField(ctx, 'total_fee', total_fee, FREE_BY_BALANCE)
          return
        }
        if (total_fee === 0) return void ctx.issues.push({ code: 'custom', path: ['total_fee'], input: total_fee, message: NOT_AMOUNT })
        const pack = number === undefined ? smsPackageCosting(total_fee) : smsPackage(number)
        if (number !== undefined && !pack) refuseField(ctx, 'number', number, NO_SUCH_PACKAGE)
        else if (!pack || pack.price_fen !== total_fee) refuseField(ctx, 'total_fee', total_fee, FEE_NOT_PACKAGE)
      }),
    ),
  WxOrderInfo,
)

/**
 * Buys an SMS package from the account balance. `pay_key`, which our app adds, names one tap of
 * "确认付款": sent again after a lost reply, it is answered as the first one was and pays nothing twice.
 */
export const BalanceRechargeMessage = call(
  action('store', 'BalanceRechargeMessage'),
  z
    .object({
      store_id: storeId,
      number: packageCount,
      true_price: yuanFen(),
      pay_key: optionalToken(64, /^[0-9A-Za-z_-]{8,64}$/, '应为8到64位字母、数字'),
    })
    .check(z.superRefine(checkPackage)),
  z.null(),
)

/**
 * Confirms an SMS package paid with WeChat Pay; safe to send again. Our app names the purchase
 * (`trade_no`); without it, the store's latest WeChat purchase of that package is meant.
 */
export const WxPayRechargeMessage = call(
  action('store', 'WxPayRechargeMessage'),
  z
    .object({ store_id: storeId, number: packageCount, true_price: yuanFen(), trade_no: optionalTradeNo })
    .check(z.superRefine(checkPackage)),
  z.null(),
)

/** Where one of the store's purchases stands; the server asks the payment provider when it does not know yet. */
export const GetPayState = call(
  action('store', 'GetPayState'),
  z.object({ store_id: storeId, trade_no: tradeNo() }),
  z.object({ PayState: PayStateRecord }),
)

/** The movements of the account balance in one month ("2026-05") and the month's income. */
export const GetBalanceDetail = call(
  action('store', 'GetBalanceDetail'),
  z.object({ store_id: storeId, month: calendarText(readMonth, 16) }),
  BalanceDetailReply,
)

export const paymentCalls = [WxAppPay, BalanceRechargeMessage, WxPayRechargeMessage, GetPayState, GetBalanceDetail]
