// WeChat Pay API v3 with node:crypto alone: every request signed with the merchant's key
// (RSA-SHA256), every reply and notification verified with WeChat Pay's public key, and a
// notification's resource decrypted with the APIv3 key (AES-256-GCM) before anything is believed.

import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { yuanFromFen } from '../../../contract/money'
import type { JsapiPayRecord } from '../../../contract/payments'
import type { PayGateway, Prepared, PrepareRequest, ProviderView, RefundRequest, RefundView } from './gateway'
import { PayGatewayError } from './gateway'
import type { Secret, WechatPaySettings } from './settings'

/** How far a signed timestamp may be from our clock: WeChat Pay's own limit. */
export const SIGNATURE_MAX_AGE_SECONDS = 300
/** A prepared payment can be paid for this long; afterwards the provider closes it. */
export const PAYMENT_WINDOW_MS = 2 * 60 * 60 * 1000

export function signMessage(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function verifyMessage(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/** The four Wechatpay- headers of a reply or notification, or null when one is missing. */
export function signedHeaders(get: (name: string) => string | undefined): SignedHeaders | null {
  const timestamp = get('wechatpay-timestamp')?.trim() ?? ''
  const nonce = get('wechatpay-nonce')?.trim() ?? ''
  const signature = get('wechatpay-signature')?.trim() ?? ''
  const serial = get('wechatpay-serial')?.trim() ?? ''
  return timestamp && nonce && signature && serial ? { timestamp, nonce, signature, serial } : null
}

export type Verdict = { ok: true } | { ok: false; reason: string }

/**
 * Whether WeChat Pay signed this body just now with the key we know: the right key's serial, a
 * timestamp within five minutes of our clock, and an RSA-SHA256 signature of
 * "timestamp\nnonce\nbody\n".
 */
export function verifySigned(
  s: Pick<WechatPaySettings, 'platformKey' | 'platformSerial'>,
  headers: SignedHeaders | null,
  body: string,
  nowMs: number,
): Verdict {
  if (!headers) return { ok: false, reason: 'signature headers missing' }
  if (headers.serial !== s.platformSerial) return { ok: false, reason: `signed with an unknown key (${headers.serial.slice(0, 64)})` }
  if (!/^\d{1,12}$/.test(headers.timestamp) || Math.abs(Number(headers.timestamp) - nowMs / 1000) > SIGNATURE_MAX_AGE_SECONDS) {
    return { ok: false, reason: 'timestamp out of range' }
  }
  if (!verifyMessage(s.platformKey, `${headers.timestamp}\n${headers.nonce}\n${body}\n`, headers.signature))
    return { ok: false, reason: 'bad signature' }
  return { ok: true }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** The resource of a notification, decrypted and authenticated; throws when it is not genuine. */
export function decryptResource(apiV3Key: Secret, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${String(resource.algorithm).slice(0, 32)}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key.reveal(), Buffer.from(resource.nonce))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The other way round, as WeChat Pay encrypts: for tests' notifications. */
export function encryptResource(apiV3Key: Buffer, plaintext: string, nonce: string, associatedData: string): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData }
}

/** A transaction as WeChat Pay describes it, in a notification or a query's reply. */
export interface WechatTransaction extends WechatRefund {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string; refund?: number }
}

/** A refund as WeChat Pay describes it: in a refund's reply, its query, or (as refund_status) its notification. */
export interface WechatRefund {
  out_refund_no?: string
  refund_id?: string
  status?: string
  refund_status?: string
}

/** What a refund's description says; SUCCESS is done, CLOSED and ABNORMAL failed, the rest under way. */
export function refundViewOf(r: WechatRefund): RefundView {
  const status = r.status ?? r.refund_status
  const id = typeof r.refund_id === 'string' ? r.refund_id.slice(0, 64) : null
  if (status === 'SUCCESS') return { state: 'done', refundId: id ?? '' }
  if (status === 'CLOSED' || status === 'ABNORMAL') return { state: 'failed', reason: status }
  return { state: 'pending', refundId: id }
}

/** The transaction a notification carries, or why it is not to be believed. */
export type Notified = { ok: true; transaction: WechatTransaction; event: string } | { ok: false; reason: string }

/** Opens a notification whose signature has been verified: the event, and its decrypted transaction. */
export function openNotification(s: Pick<WechatPaySettings, 'apiV3Key' | 'appid' | 'mchid'>, body: string): Notified {
  let event: { event_type?: unknown; resource_type?: unknown; resource?: EncryptedResource }
  try {
    event = JSON.parse(body)
  } catch {
    return { ok: false, reason: 'not JSON' }
  }
  if (!event || typeof event !== 'object' || !event.resource || typeof event.resource !== 'object')
    return { ok: false, reason: 'no resource' }
  let transaction: WechatTransaction
  try {
    transaction = JSON.parse(decryptResource(s.apiV3Key, event.resource))
  } catch {
    return { ok: false, reason: 'resource cannot be decrypted' }
  }
  if (!transaction || typeof transaction !== 'object') return { ok: false, reason: 'resource is no transaction' }
  const type = String(event.event_type ?? '')
  // A refund's resource names the merchant alone; a payment's names our app too.
  if (transaction.mchid !== s.mchid || (!type.startsWith('REFUND.') && transaction.appid !== s.appid))
    return { ok: false, reason: 'for another merchant or app' }
  return { ok: true, transaction, event: type }
}

/**
 * What a transaction says of the payment, checked against our merchant and app. Only SUCCESS is
 * paid: a REFUND trade was paid and its money has gone back to the payer, so crediting it would
 * give away what nobody paid for.
 */
export function viewOf(t: WechatTransaction): ProviderView {
  switch (t.trade_state) {
    case 'SUCCESS': {
      const total = t.amount?.total
      if (typeof t.transaction_id !== 'string' || !Number.isSafeInteger(total) || t.amount?.currency !== 'CNY') {
        return { state: 'closed', reason: 'paid without a transaction number or amount in CNY' }
      }
      return { state: 'paid', transactionId: t.transaction_id, amountFen: total! }
    }
    case 'NOTPAY':
    case 'USERPAYING':
      return { state: 'unpaid' }
    default:
      return { state: 'closed', reason: String(t.trade_state ?? 'no state').slice(0, 32) }
  }
}

/** RFC 3339 in China's time, as the API writes times: "2026-03-05T14:20:00+08:00". */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

const nonce = () => randomBytes(16).toString('hex')

export class WechatPayGateway implements PayGateway {
  readonly name = 'wechat' as const

  constructor(
    private readonly s: WechatPaySettings,
    private readonly clock: () => number = Date.now,
    private readonly timeoutMs = 10_000,
  ) {}

  /** The Authorization header of one request: method, path with query, time, nonce and body, signed. */
  authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.clock() / 1000))
    const n = nonce()
    const signature = signMessage(this.s.privateKey, `${method}\n${pathWithQuery}\n${timestamp}\n${n}\n${body}\n`)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serial}"`
  }

  private async request(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    payload?: object,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : ''
    let res: Response
    try {
      res = await fetch(`${this.s.baseUrl}${pathWithQuery}`, {
        method,
        headers: {
          authorization: this.authorization(method, pathWithQuery, body),
          accept: 'application/json',
          'user-agent': 'Domvika/1 (WeChat Pay API v3)',
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      })
    } catch (err) {
      const { name, cause } = err as Error & { cause?: { code?: string } }
      throw new PayGatewayError(name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : `unreachable (${cause?.code ?? name})`)
    }
    const text = await res.text()
    // A reply is believed only when WeChat Pay signed it: it decides whether money was paid.
    if (res.ok && text) {
      const verdict = verifySigned(
        this.s,
        signedHeaders((name) => res.headers.get(name) ?? undefined),
        text,
        this.clock(),
      )
      if (!verdict.ok) throw new PayGatewayError(`reply not to be believed: ${verdict.reason}`)
    }
    let json: Record<string, unknown> = {}
    if (text) {
      try {
        json = JSON.parse(text)
      } catch {
        throw new PayGatewayError(`HTTP ${res.status} without JSON`)
      }
    }
    return { status: res.status, json }
  }

  async prepare(req: PrepareRequest): Promise<Prepared> {
    const s = this.s
    const order: Record<string, unknown> = {
      appid: s.appid,
      mchid: s.mchid,
      description: req.description,
      out_trade_no: req.tradeNo,
      time_expire: chinaTime(req.now + PAYMENT_WINDOW_MS),
      notify_url: s.notifyUrl,
      amount: { total: req.amountFen, currency: 'CNY' },
    }
    if (req.scene === 'h5') order.scene_info = { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } }
    if (req.scene === 'jsapi') {
      if (!req.openid) throw new PayGatewayError("JSAPI needs the payer's openid")
      order.payer = { openid: req.openid }
    }
    const { status, json } = await this.request('POST', `/v3/pay/transactions/${req.scene}`, order)
    if (status !== 200) throw new PayGatewayError(`prepare answered HTTP ${status} ${String(json.code ?? '').slice(0, 40)}`)

    const timestamp = String(Math.floor(req.now / 1000))
    const noncestr = nonce()
    const base = { appid: s.appid, partnerid: s.mchid, noncestr, timestamp, trade_no: req.tradeNo, pay_way: req.scene }
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    // The browser's wait for a payment made in WeChat shows what is being paid.
    const shown = { url: '', amount: yuanFromFen(req.amountFen), title: req.description }
    switch (req.scene) {
      case 'app': {
        const prepayid = text(json.prepay_id)
        if (!prepayid) throw new PayGatewayError('prepare sent no prepay_id')
        const sign = signMessage(s.privateKey, `${s.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
        return { prepayId: prepayid, orderInfo: { ...base, package: 'Sign=WXPay', prepayid, sign } }
      }
      case 'jsapi': {
        const prepayid = text(json.prepay_id)
        if (!prepayid) throw new PayGatewayError('prepare sent no prepay_id')
        const pkg = `prepay_id=${prepayid}`
        const jsapi: JsapiPayRecord = {
          appId: s.appid,
          timeStamp: timestamp,
          nonceStr: noncestr,
          package: pkg,
          signType: 'RSA',
          paySign: signMessage(s.privateKey, `${s.appid}\n${timestamp}\n${noncestr}\n${pkg}\n`),
        }
        return { prepayId: prepayid, orderInfo: { ...base, package: pkg, prepayid, sign: jsapi.paySign, jsapi } }
      }
      case 'h5': {
        const h5 = text(json.h5_url)
        if (!h5.startsWith('https://')) throw new PayGatewayError('prepare sent no h5_url')
        return { prepayId: null, orderInfo: { ...base, package: '', prepayid: '', sign: '', h5_url: h5, cashier: shown } }
      }
      case 'native': {
        const code = text(json.code_url)
        if (!code.startsWith('weixin://')) throw new PayGatewayError('prepare sent no code_url')
        return { prepayId: null, orderInfo: { ...base, package: '', prepayid: '', sign: '', code_url: code, cashier: shown } }
      }
    }
  }

  async query(tradeNo: string): Promise<ProviderView> {
    const { status, json } = await this.request(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${this.s.mchid}`,
    )
    if (status === 404) return { state: 'closed', reason: 'no such order at WeChat Pay' }
    if (status !== 200) throw new PayGatewayError(`query answered HTTP ${status} ${String(json.code ?? '').slice(0, 40)}`)
    const t = json as WechatTransaction
    if (t.mchid !== this.s.mchid || t.appid !== this.s.appid || t.out_trade_no !== tradeNo)
      throw new PayGatewayError('query answered for another order')
    return viewOf(t)
  }

  async refund(req: RefundRequest): Promise<RefundView> {
    const { status, json } = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: req.tradeNo,
      out_refund_no: req.refundNo,
      reason: req.reason.slice(0, 80),
      notify_url: this.s.notifyUrl,
      amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
    })
    if (status !== 200) {
      const code = String(json.code ?? '').slice(0, 40)
      // Said no for good: the money stays where it is and the store is told.
      if (status >= 400 && status < 500 && code !== 'FREQUENCY_LIMITED' && code !== 'SYSTEM_ERROR')
        return { state: 'failed', reason: `HTTP ${status} ${code}` }
      throw new PayGatewayError(`refund answered HTTP ${status} ${code}`)
    }
    if (json.out_refund_no !== req.refundNo) throw new PayGatewayError('refund answered for another refund')
    return refundViewOf(json as WechatRefund)
  }

  async queryRefund(refundNo: string): Promise<RefundView> {
    const { status, json } = await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
    if (status === 404) return { state: 'missing' }
    if (status !== 200) throw new PayGatewayError(`refund query answered HTTP ${status} ${String(json.code ?? '').slice(0, 40)}`)
    if (json.out_refund_no !== refundNo) throw new PayGatewayError('refund query answered for another refund')
    return refundViewOf(json as WechatRefund)
  }
}
