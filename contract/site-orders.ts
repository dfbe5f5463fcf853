// The micro-website's bookings once made: paying for one. Apart from the store page's calls so
// that what paying needs stays out of the page's first load.

import * as z from 'zod/mini'
import { action, call } from './define'
import { codePhone, optionalToken, trimmed } from './fields'
import { PAY_SCENES, WxOrderInfo, type PayScene } from './payments'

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

export const siteOrderCalls = [SitePay]
