// What every SMS gateway is: the one message now (login codes) and a campaign's batch, and how a
// failure is told apart, so the sender knows what it may try again.

import type { SmsGatewayName } from '../settings'

/**
 * Sends one text message, now: the login code. Rejects when the message could not be handed over.
 * `vars` are the values a provider's registered template takes in place of the text (`code`).
 */
export interface SmsGateway {
  send(phone: string, text: string, vars?: Readonly<Record<string, string>>): Promise<void>
}

export interface CampaignText {
  /** The signature, without the brackets the provider puts around it. */
  sign: string
  text: string
  /** The text's code at each provider; null where it is not registered there. */
  templates: { aliyun: string | null; tencent: string | null }
  /**
   * The values the registered template takes, by name (Alibaba's `${name}`), in the order its
   * numbered variables take them (Tencent's `{1}`, `{2}` …); `text` is already filled in with them.
   * None for a text without variables.
   */
  vars?: Readonly<Record<string, string>>
}

/**
 * What became of one number's message. `sent`: the provider took it. `failed`: the provider
 * refused this number, which no retry would change. `retry`: it was not taken (the request was
 * refused or never arrived) and may be tried again. `unknown`: no answer came, so it may have gone
 * out, and it is never sent again.
 */
export type Delivery =
  { phone: string; outcome: 'sent'; ref: string | null } | { phone: string; outcome: 'failed' | 'retry' | 'unknown'; error: string }

/** Sends campaign texts, a batch of numbers per request. */
export interface CampaignGateway {
  /** Numbers one request to the provider takes: the sender hands over this many at a time and writes their answers before the next. */
  readonly perRequest: number
  /** The longest one request may take before the gateway gives up on it. */
  readonly longestRequestMs: number
  /**
   * Sends `message` to every number of `phones` (at most `perRequest`, or the provider's batch
   * size) and says, for each, what became of it. Never rejects: every failure is a delivery's
   * outcome.
   */
  sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]>
}

/**
 * Numbers one claim of a campaign's batch holds: a request's worth for Alibaba's SendSms (1,000)
 * and Tencent's (200). The relay takes one number a request; its batch is how many of those one
 * claim sends in a row, each answer written as it comes.
 */
export const BATCH_SIZE: Readonly<Record<SmsGatewayName, number>> = { console: 100, http: 50, aliyun: 1000, tencent: 200 }

/** Which provider's template code a campaign text needs to be sent; null: any text goes. */
export function templateKeyOf(gateway: SmsGatewayName): 'aliyun' | 'tencent' | null {
  return gateway === 'aliyun' || gateway === 'tencent' ? gateway : null
}

/** The signature as it shows on the phone, in front of the text. */
export function signed(message: Pick<CampaignText, 'sign' | 'text'>): string {
  return `【${message.sign}】${message.text}`
}

/**
 * How a message failed: `refused`, the other end answered no; `unreachable`, the request never
 * arrived; `no-answer`, it went out and nothing came back, so it may have been sent.
 */
export type SendFailure = 'refused' | 'unreachable' | 'no-answer'

export class SmsSendError extends Error {
  declare readonly failure: SendFailure

  constructor(reason: string, failure: SendFailure = 'refused') {
    super(reason)
    this.name = 'SmsSendError'
    // Not enumerable: two errors of one reason compare equal, as they did before it was told apart.
    Object.defineProperty(this, 'failure', { value: failure, enumerable: false })
  }
}

// Connection errors that mean the request never reached the other end.
const NEVER_ARRIVED = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']

/** Whether an error of the network layer says the request never arrived, by its code or its text. */
export function neverArrived(err: unknown): boolean {
  const { code, message, cause } = (err ?? {}) as { code?: unknown; message?: unknown; cause?: { code?: unknown } }
  return NEVER_ARRIVED.some((c) => code === c || cause?.code === c || (typeof message === 'string' && message.includes(c)))
}

/** A campaign delivery for each number of a failed request. */
export function allFailed(phones: readonly string[], err: SmsSendError): Delivery[] {
  const outcome = err.failure === 'no-answer' ? 'unknown' : 'retry'
  return phones.map((phone) => ({ phone, outcome, error: err.message }))
}
