// The payment settings. The keys are read once at start from their files and kept as key objects
// or behind `Secret`, which prints as "[redacted]" wherever a settings object ends up (a log line,
// a failed assertion, JSON).

import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'
import { z } from 'zod'
import { group, httpsOrLoopback, matching, oneOf, only, parsedUrl, readAs, setting, text, type SettingsOf } from '../setting-checks'

/** A secret value that never shows itself when printed, logged or turned into JSON. */
export class Secret {
  readonly #value: Buffer
  constructor(value: Buffer) {
    this.#value = value
  }
  reveal(): Buffer {
    return this.#value
  }
  toJSON(): string {
    return '[redacted]'
  }
  toString(): string {
    return '[redacted]'
  }
  [inspect.custom](): string {
    return '[redacted]'
  }
}

/** A PEM file read once at start into a key; a file that is not one is told what it should be. */
function keyFile(toKey: (pem: string) => KeyObject, what: string) {
  return z.string().transform((file, ctx) => {
    let pem: string
    try {
      pem = readFileSync(file, 'utf8')
    } catch (err) {
      ctx.issues.push({
        code: 'custom',
        message: `names a file that cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
        input: file,
      })
      return z.NEVER
    }
    try {
      return toKey(pem)
    } catch {
      ctx.issues.push({ code: 'custom', message: `must name a PEM file of ${what}`, input: file })
      return z.NEVER
    }
  })
}

// What a platform certificate calls its key, the default of WECHAT_PAY_PUBLIC_KEY_ID.
const certificateSerials = new WeakMap<KeyObject, string>()

function platformKey(pem: string): KeyObject {
  if (!pem.includes('BEGIN CERTIFICATE')) return createPublicKey(pem)
  const cert = new X509Certificate(pem)
  certificateSerials.set(cert.publicKey, cert.serialNumber)
  return cert.publicKey
}

const httpsAddress = readAs(
  (raw) => (httpsOrLoopback(parsedUrl(raw)) ? raw.replace(/\/+$/, '') : undefined),
  'must be an https address (or http on this machine)',
)

/**
 * PAY_GATEWAY: `simulated` (the default: a cashier that takes no money, for development and the
 * demo) or `wechat` (WeChat Pay API v3, which needs every WECHAT_PAY_ setting).
 */
export const PAY_SETTINGS = group({
  gateway: setting('PAY_GATEWAY', oneOf(['simulated', 'wechat']), { default: 'simulated' }),
  wechat: only(['PAY_GATEWAY', 'wechat'], {
    /** The app id the payments are made for. */
    appid: setting('WECHAT_PAY_APPID', text, { required: true }),
    mchid: setting('WECHAT_PAY_MCHID', matching(/^\d{1,32}$/, 'must be the merchant number (digits)'), { required: true }),
    /** Serial number of the merchant's API certificate: names our key in every signed request. */
    serial: setting(
      'WECHAT_PAY_SERIAL',
      matching(/^[0-9A-Fa-f]{8,64}$/, 'must be the hex serial number of the merchant API certificate').transform((s) => s.toUpperCase()),
      { required: true },
    ),
    /** The merchant's API private key: signs requests and the payment parameters the phone gets. */
    privateKey: setting('WECHAT_PAY_PRIVATE_KEY_PATH', keyFile(createPrivateKey, 'the merchant API private key'), { required: true }),
    /** The APIv3 key: decrypts the notifications' resource (AES-256-GCM). */
    apiV3Key: setting(
      'WECHAT_PAY_APIV3_KEY',
      z
        .string()
        .refine((s) => Buffer.byteLength(s) === 32, 'must be the 32-character APIv3 key')
        .transform((s) => new Secret(Buffer.from(s))),
      { required: true, secret: true },
    ),
    /** WeChat Pay's public key (or platform certificate's): verifies notifications and replies. */
    platformKey: setting('WECHAT_PAY_PUBLIC_KEY_PATH', keyFile(platformKey, 'the WeChat Pay public key or platform certificate'), {
      required: true,
    }),
    /** What WeChat Pay names that key in Wechatpay-Serial. */
    platformSerial: setting('WECHAT_PAY_PUBLIC_KEY_ID', text, {
      default: {
        from: (read) => certificateSerials.get(read.WECHAT_PAY_PUBLIC_KEY_PATH as KeyObject) ?? '',
        shown: "(the certificate's serial)",
      },
      required: 'must be set: the id WeChat Pay gives its public key (PUB_KEY_ID_…)',
    }),
    notifyUrl: setting('WECHAT_PAY_NOTIFY_URL', httpsAddress, {
      default: { from: (read) => `${read.PUBLIC_URL as string}/pay/wechat/notify`, shown: '`PUBLIC_URL/pay/wechat/notify`' },
    }),
    /** WeChat Pay's API; tests point it at a stand-in on this machine. */
    baseUrl: setting('WECHAT_PAY_BASE_URL', httpsAddress, { default: 'https://api.mch.weixin.qq.com' }),
  }),
  /**
   * WeChat's web authorisation (snsapi_base), which finds the openid JSAPI pays with inside
   * WeChat's browser; off while WECHAT_OAUTH_SECRET is unset.
   */
  oauth: group({
    appid: setting('WECHAT_OAUTH_APPID', text, {
      default: { from: (read) => String(read.WECHAT_PAY_APPID ?? ''), shown: '`WECHAT_PAY_APPID`' },
    }),
    secret: setting(
      'WECHAT_OAUTH_SECRET',
      z.string().transform((s) => new Secret(Buffer.from(s))),
      { secret: true },
    ),
    /** Where the browser is sent to be authorised; tests point both at a stand-in. */
    authorizeUrl: setting('WECHAT_OAUTH_AUTHORIZE_URL', httpsAddress, { default: 'https://open.weixin.qq.com/connect/oauth2/authorize' }),
    apiUrl: setting('WECHAT_OAUTH_API_URL', httpsAddress, { default: 'https://api.weixin.qq.com' }),
  }),
})

export type PaySettings = SettingsOf<typeof PAY_SETTINGS>
export type PayGatewayName = PaySettings['gateway']
export type WechatPaySettings = NonNullable<PaySettings['wechat']>
export type WechatOAuthSettings = PaySettings['oauth']
