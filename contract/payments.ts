// The store's money: SMS packages bought from the account balance or with WeChat Pay, WeChat Pay's
// preparation, the state of a purchase, and the balance ledger. Amounts travel as yuan text
// ("5", "12.5"); both sides count in whole fen.

import { action, call } from './define'

/**
 * What the store is told while WeChat Pay has said paid and the server does not know it yet: by
 * the recording call's refusal, and by the payment sheet while it asks again.
 */
export const PAY_CONFIRMING = '支付结果确认中，请稍后查询'

/** What the browser's cashier sheet shows of a payment; the simulated one also settles it at `url`. */
export interface SimulatedCashierRecord {
  /** Where the simulated cashier says "paid": a path on the server that prepared the payment; empty for WeChat Pay. */
  url: string
  /** The amount in yuan, as the sheet showed it. */
  amount: string
  title: string
}

/** The JSAPI parameters of WeChat's in-app browser (`getBrandWCPayRequest`), signed by the server. */
export interface JsapiPayRecord {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/**
 * What WxAppPay prepares. The first seven are WeChat Pay's app payment, handed to the platform as
 * they come; `trade_no` names the purchase, which the sheet asks about after WeChat Pay said paid.
 * `pay_way` says how the phone pays: `app`, `h5` (open `h5_url`), `native` (show `code_url` as a
 * QR code), `jsapi` (inside WeChat, with `jsapi`) or `simulated` (the development cashier).
 */
export interface WxOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
  trade_no: string
  pay_way: string
  h5_url?: string
  code_url?: string
  jsapi?: JsapiPayRecord
  /** The simulated cashier's, and what the H5 and Native waits show. */
  cashier?: SimulatedCashierRecord
}

/** Where a purchase stands: `unpaid` (prepared, or not yet confirmed), `paid` (credited) or `closed` (never will be). */
export interface PayStateRecord {
  trade_no: string
  state: 'unpaid' | 'paid' | 'closed'
}

/** One movement of the account balance, as the backend formats it. */
export interface BalanceEntryRecord {
  note: string
  /** "2026-03-05 14:20", in the store's zone */
  created_at: string
  /** Signed yuan: "+680", "-5", "+12.5". */
  point: string
}

export interface BalanceDetailReply {
  BalanceDetail: BalanceEntryRecord[]
  /** The month's income in yuan ("1280.5"). */
  Sum: string
}

/**
 * Prepares a WeChat payment of `total_fee` yuan for a purchase the server makes for the token's
 * store; the app sends no store id. Our app adds what is bought: the SMS package (`number`) or the
 * course order (`order_id`), how the phone pays (`scene`: app, h5, jsapi or native) and, inside
 * WeChat, the payer's `openid`.
 */
export const WxAppPay = call(action<WxOrderInfo>('store', 'WxAppPay'), ['total_fee'], ['number', 'scene', 'openid', 'order_id'])

/**
 * Buys an SMS package from the account balance. `pay_key`, which our app adds, names one tap of
 * "确认付款": sent again after a lost reply, it is answered as the first one was and pays nothing twice.
 */
export const BalanceRechargeMessage = call(
  action<null>('store', 'BalanceRechargeMessage'),
  ['store_id', 'number', 'true_price'],
  ['pay_key'],
)

/**
 * Confirms an SMS package paid with WeChat Pay; safe to send again. Our app names the purchase
 * (`trade_no`); without it, the store's latest WeChat purchase of that package is meant.
 */
export const WxPayRechargeMessage = call(action<null>('store', 'WxPayRechargeMessage'), ['store_id', 'number', 'true_price'], ['trade_no'])

/** Where one of the store's purchases stands; the server asks the payment provider when it does not know yet. */
export const GetPayState = call(action<{ PayState: PayStateRecord }>('store', 'GetPayState'), ['store_id', 'trade_no'])

/** The movements of the account balance in one month ("2026-05") and the month's income. */
export const GetBalanceDetail = call(action<BalanceDetailReply>('store', 'GetBalanceDetail'), ['store_id', 'month'])

export const paymentCalls = [WxAppPay, BalanceRechargeMessage, WxPayRechargeMessage, GetPayState, GetBalanceDetail]
