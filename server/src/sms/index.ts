import type { Settings } from '../settings'
import { AliyunSmsGateway } from './aliyun'
import {
  allFailed,
  BATCH_SIZE,
  neverArrived,
  signed,
  SmsSendError,
  type CampaignGateway,
  type CampaignText,
  type Delivery,
  type SmsGateway,
} from './gateway'
import { TencentSmsGateway } from './tencent'

export * from './gateway'

export interface SentSms {
  phone: string
  text: string
  /** When it was sent, by the app's clock (ms since the epoch). */
  at: number
}

// A development server may run for days; the outbox keeps the recent messages only.
const OUTBOX_SIZE = 1000

/**
 * Development gateway: sends nothing. Each message is printed as one line on the console, where
 * the developer reads the code, and kept in `sent`, where tests read it.
 */
export class ConsoleSmsGateway implements SmsGateway, CampaignGateway {
  readonly perRequest = BATCH_SIZE.console
  readonly longestRequestMs = 0
  readonly sent: SentSms[] = []
  private readonly print: (line: string) => void
  private readonly now: () => number

  constructor({
    print = (line: string) => console.log(line),
    now = Date.now,
  }: { print?: (line: string) => void; now?: () => number } = {}) {
    this.print = print
    this.now = now
  }

  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text, at: this.now() })
    if (this.sent.length > OUTBOX_SIZE) this.sent.shift()
    // One line, whatever the text holds, so a script can pick it out of the output.
    this.print(`[sms] ${phone} ${text.replace(/\s+/g, ' ')}`)
  }

  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    for (const phone of phones) await this.send(phone, signed(message))
    return phones.map((phone) => ({ phone, outcome: 'sent', ref: null }))
  }

  lastTo(phone: string): SentSms | undefined {
    return this.sent.findLast((m) => m.phone === phone)
  }
}

/**
 * Production gateway: posts `{ phone, text }` as JSON to the SMS provider's relay with a bearer
 * token. Its errors say what went wrong with the relay and never carry the text (it holds codes).
 */
export class HttpSmsGateway implements SmsGateway, CampaignGateway {
  readonly perRequest = 1

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  get longestRequestMs(): number {
    return this.timeoutMs
  }

  async send(phone: string, text: string): Promise<void> {
    let res: Response
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      })
    } catch (err) {
      const { name, cause } = err as Error & { cause?: { code?: string } }
      if (name === 'TimeoutError') throw new SmsSendError(`no answer within ${this.timeoutMs} ms`, 'no-answer')
      throw new SmsSendError(`relay unreachable (${cause?.code ?? name})`, neverArrived(err) ? 'unreachable' : 'no-answer')
    }
    await res.body?.cancel()
    if (!res.ok) throw new SmsSendError(`relay answered HTTP ${res.status}`)
  }

  // The relay takes one number a request, and the sender hands it one at a time. Given several, it
  // sends them in a row and the first that fails ends the row: what was taken stays sent, the rest
  // waits for the retry (or, when no answer came for it, is never sent again).
  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    const out: Delivery[] = []
    for (const [i, phone] of phones.entries()) {
      try {
        await this.send(phone, signed(message))
        out.push({ phone, outcome: 'sent', ref: null })
      } catch (err) {
        const failure = err instanceof SmsSendError ? err : new SmsSendError('relay error', 'no-answer')
        out.push(...allFailed([phone], failure))
        out.push(
          ...phones
            .slice(i + 1)
            .map((rest) => ({ phone: rest, outcome: 'retry' as const, error: 'not tried: the batch stopped at a failure' })),
        )
        break
      }
    }
    return out
  }
}

export function smsGatewayFrom(settings: Settings, now: () => number = Date.now): SmsGateway & CampaignGateway {
  if (settings.smsGateway === 'http') return new HttpSmsGateway(settings.smsHttpUrl!, settings.smsHttpToken!)
  if (settings.smsGateway === 'aliyun') return new AliyunSmsGateway(settings.aliyunSms!, settings.smsSignName)
  if (settings.smsGateway === 'tencent') return new TencentSmsGateway(settings.tencentSms!, settings.smsSignName)
  return new ConsoleSmsGateway({ now })
}
