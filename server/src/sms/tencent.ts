// Tencent Cloud SMS (API 2021-01-11) through its official SDK. It sends only templates registered
// with it: a campaign text by its template id, a login code by TENCENT_SMS_CODE_TEMPLATE with the
// code as its one variable. SendSms takes up to 200 numbers and answers for each of them.

import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../settings'
import {
  allFailed,
  BATCH_SIZE,
  neverArrived,
  SmsSendError,
  type CampaignGateway,
  type CampaignText,
  type Delivery,
  type SmsGateway,
} from './gateway'

const SmsClient = tencentcloud.sms.v20210111.Client
type SendStatus = { PhoneNumber?: string; Code?: string; SerialNo?: string }

export const TENCENT_TIMEOUT_MS = 15_000

/** Numbers go out in the international form the API asks for; its answers come back in it. */
const international = (phone: string) => `+86${phone}`

export class TencentSmsGateway implements SmsGateway, CampaignGateway {
  private readonly client: InstanceType<typeof SmsClient>
  readonly perRequest = BATCH_SIZE.tencent
  readonly longestRequestMs: number

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly sign: string,
    timeoutMs = TENCENT_TIMEOUT_MS,
  ) {
    this.longestRequestMs = timeoutMs
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: settings.endpoint.host, protocol: `${settings.endpoint.protocol}://`, reqTimeout: timeoutMs / 1000 },
      },
    })
  }

  /** One request; each number's status, or an SmsSendError saying how it failed. Never the numbers or the text. */
  private async request(phones: readonly string[], signName: string, templateId: string, params: string[]): Promise<SendStatus[]> {
    try {
      const reply = await this.client.SendSms({
        PhoneNumberSet: phones.map(international),
        SmsSdkAppId: this.settings.appId,
        SignName: signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      })
      return reply.SendStatusSet ?? []
    } catch (err) {
      const { code, httpCode } = err as { code?: string; httpCode?: number }
      // An error reply (the API's own error, or an HTTP error status): the provider took nothing.
      if (code) throw new SmsSendError(`Tencent Cloud refused: ${String(code).slice(0, 64)}`)
      if (typeof httpCode === 'number') throw new SmsSendError(`Tencent Cloud answered HTTP ${httpCode}`)
      if (neverArrived(err)) throw new SmsSendError('Tencent Cloud unreachable', 'unreachable')
      throw new SmsSendError('no answer from Tencent Cloud', 'no-answer')
    }
  }

  async send(phone: string, _text: string, vars?: Readonly<Record<string, string>>): Promise<void> {
    // The text itself cannot go: only the code template and its variable do.
    if (!vars?.code) throw new SmsSendError('Tencent Cloud sends registered templates only')
    const [status] = await this.request([phone], this.sign, this.settings.codeTemplate, [vars.code])
    if (status?.Code !== 'Ok')
      throw new SmsSendError(`Tencent Cloud refused the number: ${String(status?.Code ?? 'no status').slice(0, 64)}`)
  }

  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    const template = message.templates.tencent
    if (!template) return phones.map((phone) => ({ phone, outcome: 'failed', error: 'template not registered with Tencent Cloud' }))
    let statuses: SendStatus[]
    try {
      statuses = await this.request(phones, message.sign, template, Object.values(message.vars ?? {}))
    } catch (err) {
      return allFailed(phones, err instanceof SmsSendError ? err : new SmsSendError('Tencent Cloud error', 'no-answer'))
    }
    const byNumber = new Map(statuses.map((s) => [s.PhoneNumber, s]))
    return phones.map((phone): Delivery => {
      const status = byNumber.get(international(phone))
      if (status?.Code === 'Ok') return { phone, outcome: 'sent', ref: status.SerialNo ?? null }
      // The request was taken: a number it refused stays refused, one it did not mention may have gone.
      if (status) return { phone, outcome: 'failed', error: String(status.Code ?? 'no code').slice(0, 64) }
      return { phone, outcome: 'unknown', error: 'no status in the reply' }
    })
  }
}
