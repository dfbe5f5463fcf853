// The payment settings. The keys are read once at start from their files and kept as key objects
// or behind `Secret`, which prints as "[redacted]" wherever a settings object ends up (a log line,
// a failed assertion, JSON).

import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'
import { httpsOrLoopback, parsedUrl, requiredSetting, SettingsError } from '../setting-checks'

export type PayGatewayName = 'simulated' | 'wechat'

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

export interface WechatPaySettings {
  appid: string
  mchid: string
  /** Serial number of the merchant's API certificate: names our key in every signed request. */
  serial: string
  /** The merchant's API private key: signs requests and the payment parameters the phone gets. */
  privateKey: KeyObject
  /** The APIv3 key: decrypts the notifications' resource (AES-256-GCM). */
  apiV3Key: Secret
  /** WeChat Pay's public key (or platform certificate's): verifies notifications and replies. */
  platformKey: KeyObject
  /** What WeChat Pay names that key in Wechatpay-Serial. */
  platformSerial: string
  notifyUrl: string
  /** WeChat Pay's API; tests point it at a stand-in on this machine. */
  baseUrl: string
}

export interface PaySettings {
  gateway: PayGatewayName
  wechat: WechatPaySettings | null
}

const required = (env: NodeJS.ProcessEnv, name: string) => requiredSetting(env, name, 'PAY_GATEWAY=wechat')

function readKeyFile(env: NodeJS.ProcessEnv, name: string): string {
  const file = required(env, name)
  try {
    return readFileSync(file, 'utf8')
  } catch (err) {
    throw new SettingsError(`${name} names a file that cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

function httpsAddress(raw: string, name: string): string {
  const url = parsedUrl(raw)
  if (!url) throw new SettingsError(`${name} must be an https address`)
  if (!httpsOrLoopback(url)) throw new SettingsError(`${name} must be an https address (or http on this machine)`)
  return raw.replace(/\/+$/, '')
}

function wechatSettings(env: NodeJS.ProcessEnv, publicUrl: string): WechatPaySettings {
  const appid = required(env, 'WECHAT_PAY_APPID')
  const mchid = required(env, 'WECHAT_PAY_MCHID')
  if (!/^\d{1,32}$/.test(mchid)) throw new SettingsError('WECHAT_PAY_MCHID must be the merchant number (digits)')
  const serial = required(env, 'WECHAT_PAY_SERIAL')
  if (!/^[0-9A-Fa-f]{8,64}$/.test(serial)) throw new SettingsError('WECHAT_PAY_SERIAL must be the hex serial number of the merchant API certificate')

  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(readKeyFile(env, 'WECHAT_PAY_PRIVATE_KEY_PATH'))
  } catch (err) {
    if (err instanceof SettingsError) throw err
    throw new SettingsError('WECHAT_PAY_PRIVATE_KEY_PATH must name a PEM file of the merchant API private key')
  }

  const apiV3 = env.WECHAT_PAY_APIV3_KEY?.trim() ?? ''
  if (Buffer.byteLength(apiV3) !== 32) throw new SettingsError('WECHAT_PAY_APIV3_KEY must be the 32-character APIv3 key')

  const pem = readKeyFile(env, 'WECHAT_PAY_PUBLIC_KEY_PATH')
  let platformKey: KeyObject
  let certificateSerial = ''
  try {
    if (pem.includes('BEGIN CERTIFICATE')) {
      const cert = new X509Certificate(pem)
      platformKey = cert.publicKey
      certificateSerial = cert.serialNumber
    } else {
      platformKey = createPublicKey(pem)
    }
  } catch {
    throw new SettingsError('WECHAT_PAY_PUBLIC_KEY_PATH must name a PEM file of the WeChat Pay public key or platform certificate')
  }
  const platformSerial = env.WECHAT_PAY_PUBLIC_KEY_ID?.trim() || certificateSerial
  if (!platformSerial) throw new SettingsError('WECHAT_PAY_PUBLIC_KEY_ID must be set: the id WeChat Pay gives its public key (PUB_KEY_ID_…)')

  const notifyUrl = httpsAddress(env.WECHAT_PAY_NOTIFY_URL?.trim() || `${publicUrl}/pay/wechat/notify`, 'WECHAT_PAY_NOTIFY_URL')
  const baseUrl = httpsAddress(env.WECHAT_PAY_BASE_URL?.trim() || 'https://api.mch.weixin.qq.com', 'WECHAT_PAY_BASE_URL')

  return { appid, mchid, serial: serial.toUpperCase(), privateKey, apiV3Key: new Secret(Buffer.from(apiV3)), platformKey, platformSerial, notifyUrl, baseUrl }
}

/**
 * PAY_GATEWAY: `simulated` (the default: a cashier that takes no money, for development and the
 * demo) or `wechat` (WeChat Pay API v3, which needs every WECHAT_PAY_ setting).
 */
export function paySettings(env: NodeJS.ProcessEnv, publicUrl: string): PaySettings {
  const gateway = env.PAY_GATEWAY?.trim() || 'simulated'
  if (gateway !== 'simulated' && gateway !== 'wechat') throw new SettingsError(`PAY_GATEWAY must be simulated or wechat, got "${gateway.slice(0, 20)}"`)
  return { gateway, wechat: gateway === 'wechat' ? wechatSettings(env, publicUrl) : null }
}
