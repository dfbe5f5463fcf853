// The micro-website's bookings once made: paying for one. Apart from the store page's calls so
// that what paying needs stays out of the page's first load.

import * as z from 'zod/mini'
import { action, call } from './define'
import { codePhone, optionalToken, recordId, text, tradeNo, trimmed } from './fields'
import { SITE_CODE } from './site'
import { PAY_SCENES, PayStateRecord, WxOrderInfo, type PayScene } from './payments'

/** The scenes a visitor's browser pays in; the app's own `app` is not one of them. */
export const SITE_PAY_SCENES = PAY_SCENES.filter((s) => s !== 'app')

/**
 * Starts paying a booking waiting for its payment: the order's number and the number it was
 * booked with, how the browser pays (`scene`: h5 by default, jsapi inside WeChat with `openid`,
 * native on a desktop). Answers what WxAppPay answers, the simulated cashier's included; the
 * amount is the order's own.
 */
export const SitePay = call(
  action('site', 'SitePay'),
  z.object({
    order_id: trimmed(64),
    tel: codePhone,
    scene: z.pipe(
      optionalToken(16, new RegExp(`^(${SITE_PAY_SCENES.join('|')})$`), `应为${SITE_PAY_SCENES.join('、')}之一或空`),
      z.transform((s) => (s ?? 'h5') as PayScene),
    ),
    openid: optionalToken(128, /^[0-9A-Za-z_-]{1,128}$/, '应为微信用户标识'),
  }),
  WxOrderInfo,
)

/**
 * Where one payment of a booking stands, asked while the visitor pays elsewhere (a QR code
 * scanned on a desktop): the server asks the provider when it does not know yet.
 */
export const SitePayState = call(
  action('site', 'SitePayState'),
  z.object({ order_id: trimmed(64), tel: codePhone, trade_no: tradeNo() }),
  z.object({ PayState: PayStateRecord }),
)

/** One of the visitor's bookings at the store, as "我的预约" shows it. */
export const MyOrderRecord = z.object({
  order_id: z.string(),
  title: z.string(),
  /** "YYYY-MM-DD" and the slot. */
  door_date: z.string(),
  door_time: z.string(),
  address: z.string(),
  order_state: z.number(),
  state_word: z.string(),
  /** Yuan. */
  true_price: z.string(),
  /** The worker's name once the order is dispatched; empty before. */
  personal_name: z.string(),
  /** Whether the visitor may still cancel it: not yet dispatched. */
  can_cancel: z.boolean(),
})
export type MyOrderRecord = z.output<typeof MyOrderRecord>

/** How long a code's proof of the number opens "我的预约". */
export const VISIT_MINUTES = 30

/**
 * "我的预约": the number's bookings at this store, newest first, once the number is proved by the
 * "orders" form's code; `visit_token` lets the visitor cancel one for VISIT_MINUTES.
 */
export const SiteMyOrders = call(
  action('site', 'SiteMyOrders'),
  z.object({ store_id: recordId, tel: codePhone, code: SITE_CODE }),
  z.object({ MyOrders: z.array(MyOrderRecord), visit_token: z.string() }),
)

/** Cancels one of the visitor's bookings not yet dispatched; what was paid goes back the way it came. */
export const SiteCancelOrder = call(
  action('site', 'SiteCancelOrder'),
  z.object({ order_id: trimmed(64), visit_token: text(128) }),
  z.object({ MyOrders: z.array(MyOrderRecord) }),
)

export const siteOrderCalls = [SitePay, SitePayState, SiteMyOrders, SiteCancelOrder]
