import type { Settings } from '../settings'

/** Sends one text message. Rejects when the message could not be handed over. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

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
export class ConsoleSmsGateway implements SmsGateway {
  readonly sent: SentSms[] = []
  private readonly print: (line: string) => void
  private readonly now: () => number

  constructor({ print = (line: string) => console.log(line), now = Date.now }: { print?: (line: string) => void; now?: () => number } = {}) {
    this.print = print
    this.now = now
  }

  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text, at: this.now() })
    if (this.sent.length > OUTBOX_SIZE) this.sent.shift()
    // One line, whatever the text holds, so a script can pick it out of the output.
    this.print(`[sms] ${phone} ${text.replace(/\s+/g, ' ')}`)
  }

  /** The latest message to a number. */
  lastTo(phone: string): SentSms | undefined {
    return this.sent.findLast((m) => m.phone === phone)
  }
}

export class SmsSendError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'SmsSendError'
  }
}

/**
 * Production gateway: posts `{ phone, text }` as JSON to the SMS provider's relay with a bearer
 * token. Its errors say what went wrong with the relay and never carry the text (it holds codes).
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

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
      throw new SmsSendError(name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : `relay unreachable (${cause?.code ?? name})`)
    }
    await res.body?.cancel()
    if (!res.ok) throw new SmsSendError(`relay answered HTTP ${res.status}`)
  }
}

export function smsGatewayFrom(settings: Settings, now: () => number = Date.now): SmsGateway {
  if (settings.smsGateway === 'http') return new HttpSmsGateway(settings.smsHttpUrl!, settings.smsHttpToken!)
  return new ConsoleSmsGateway({ now })
}
