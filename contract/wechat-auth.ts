// Paying inside WeChat's browser: WeChat's web authorisation finds the payer's openid, which the
// server keeps for the booking or the staff member; the payment that follows needs no openid sent.

import * as z from 'zod/mini'
import { action, call } from './define'
import { codePhone, storeId, trimmed } from './fields'

/** Paying inside WeChat before WeChat's authorisation has found the payer's openid. */
export const JSAPI_NEEDS_OPENID = '请在微信中授权后再支付'

/** Our own page to come back to after WeChat's authorisation: a path of this server, with its hash. */
const back = trimmed(512)

const AuthUrl = z.object({
  /** Where to send the browser: WeChat's authorisation, which sends it back to `back`. */
  url: z.string(),
})

/** Inside WeChat, before a booking is paid: where to be authorised so that JSAPI knows the payer. */
export const SiteWechatAuth = call(action('site', 'SiteWechatAuth'), z.object({ order_id: trimmed(64), tel: codePhone, back }), AuthUrl)

/** Inside WeChat, before a staff member pays in the app: the same, for the staff member. */
export const WechatAuth = call(action('store', 'WechatAuth'), z.object({ store_id: storeId, back }), AuthUrl)

export const wechatAuthCalls = [SiteWechatAuth, WechatAuth]
