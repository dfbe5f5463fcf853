// Finding the openid a WeChat user pays with inside WeChat's browser (JSAPI), by WeChat's web
// authorisation: a state that names the booking or the staff member it is for, the callback that
// takes it once and exchanges the code, and the openid kept for the next payment.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Queryable } from '../db'
import { insertAuthState, keepOpenid, openidFor, takeAuthState, type AuthState, type AuthPurpose } from '../data/wechat-oauth'
import { refuse } from '../http/envelope'
import { wechatOAuthFrom, WechatOAuthError, type WechatOAuth } from '../pay/oauth'
import type { Settings } from '../settings'

/** Where WeChat sends the browser back after the authorisation. */
export const WECHAT_OAUTH_PATH = '/pay/wechat/oauth'
/** How long a state waits for WeChat to send the browser back. */
export const AUTH_STATE_MS = 10 * 60_000

export const WECHAT_AUTH_OFF = '暂不支持在微信内支付，请在手机浏览器中打开'
export const BAD_BACK = '返回地址有误'

const hashOf = (state: string) => createHash('sha256').update(state).digest('hex')

/** Our own path (and hash) to go back to: never another site's address. */
export function ownPath(back: string): string | null {
  return /^\/(?![/\\])[^\s\\]*$/.test(back) && back.length <= 512 ? back : null
}

/** Where to send the browser to be authorised for this booking or staff member. */
export async function startAuth(
  db: Queryable,
  settings: Settings,
  target: AuthState,
  at: number,
  oauth: WechatOAuth | null = wechatOAuthFrom(settings.pay.oauth),
): Promise<string> {
  if (!oauth) refuse(400, WECHAT_AUTH_OFF)
  if (!ownPath(target.back)) refuse(400, BAD_BACK)
  const state = randomBytes(24).toString('base64url')
  await insertAuthState(db, hashOf(state), target, new Date(at + AUTH_STATE_MS))
  return oauth.authorizeUrl(`${settings.publicUrl}${WECHAT_OAUTH_PATH}`, state)
}

/**
 * WeChat's callback: the state is taken once (a replay, a forged or lapsed one finds nothing),
 * then the code is exchanged for the openid, kept for what the state named. Answers where the
 * browser goes back to, or null when the state is not one of ours.
 */
export async function finishAuth(
  db: Db,
  settings: Settings,
  state: string,
  code: string,
  at: number,
  log: FastifyBaseLogger,
  oauth: WechatOAuth | null = wechatOAuthFrom(settings.pay.oauth),
): Promise<string | null> {
  if (!oauth || !state || state.length > 64) return null
  const target = await takeAuthState(db, hashOf(state), new Date(at))
  if (!target) return null
  // Without a code (the user said no, or WeChat could not), the page asks again when paying.
  if (code && code.length <= 128) {
    try {
      const openid = await oauth.openidOf(code)
      await keepOpenid(db, target.purpose, target.ref, oauth.appid, openid, new Date(at))
    } catch (err) {
      if (!(err instanceof WechatOAuthError)) throw err
      log.warn({ purpose: target.purpose, reason: err.message }, 'WeChat authorisation refused')
    }
  }
  return target.back
}

/** The openid to pay with: the one the caller sent, or the one the authorisation found. */
export async function payerOpenid(
  db: Queryable,
  settings: Settings,
  purpose: AuthPurpose,
  ref: number,
  given: string | null,
): Promise<string | null> {
  if (given) return given
  const appid = settings.pay.oauth.appid
  return appid ? openidFor(db, purpose, ref, appid) : null
}
