// WeChat's web authorisation with the silent scope (snsapi_base): the browser is sent to WeChat,
// which sends it back to us with a code; the server alone exchanges the code, with the app's
// secret, for the openid JSAPI pays with. The secret goes only into that request, never a log,
// an error or a page.

import type { WechatOAuthSettings } from './settings'

export class WechatOAuthError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'WechatOAuthError'
  }
}

/** Who finds a WeChat user's openid for the app id payments are made for. */
export interface WechatOAuth {
  readonly appid: string
  /** Where to send the browser: WeChat sends it back to `redirectUri` with `code` and `state`. */
  authorizeUrl(redirectUri: string, state: string): string
  /** The openid a code stands for; a code is good once, for a few minutes. */
  openidOf(code: string): Promise<string>
}

export class WechatWebOAuth implements WechatOAuth {
  readonly appid: string

  constructor(
    private readonly s: WechatOAuthSettings & { secret: NonNullable<WechatOAuthSettings['secret']> },
    private readonly timeoutMs = 10_000,
  ) {
    this.appid = s.appid
  }

  authorizeUrl(redirectUri: string, state: string): string {
    const q = new URLSearchParams({ appid: this.appid, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state })
    return `${this.s.authorizeUrl}?${q.toString()}#wechat_redirect`
  }

  async openidOf(code: string): Promise<string> {
    const q = new URLSearchParams({
      appid: this.appid,
      secret: this.s.secret.reveal().toString('utf8'),
      code,
      grant_type: 'authorization_code',
    })
    let res: Response
    try {
      res = await fetch(`${this.s.apiUrl}/sns/oauth2/access_token?${q.toString()}`, {
        headers: { accept: 'application/json', 'user-agent': 'Domvika/1 (WeChat OAuth)' },
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      })
    } catch (err) {
      // Never the error itself: its message may quote the address, and the address the secret.
      const { name, cause } = err as Error & { cause?: { code?: string } }
      throw new WechatOAuthError(name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : `unreachable (${cause?.code ?? name})`)
    }
    let json: { openid?: unknown; errcode?: unknown; errmsg?: unknown }
    try {
      json = (await res.json()) as typeof json
    } catch {
      throw new WechatOAuthError(`HTTP ${res.status} without JSON`)
    }
    if (typeof json.openid === 'string' && /^[0-9A-Za-z_-]{1,128}$/.test(json.openid)) return json.openid
    throw new WechatOAuthError(`refused: ${String(json.errcode ?? res.status).slice(0, 16)} ${String(json.errmsg ?? '').slice(0, 60)}`)
  }
}

/** The authorisation the settings set up, or null while it has no secret. */
export function wechatOAuthFrom(s: WechatOAuthSettings): WechatOAuth | null {
  if (!s.secret || !s.appid) return null
  return new WechatWebOAuth({ ...s, secret: s.secret })
}
