// Alibaba Cloud SMS (dysmsapi 2017-05-25) through its official SDK. It sends only templates
// registered with it: a campaign text by its template code, a login code by ALIYUN_SMS_CODE_TEMPLATE
// with the code as its variable. SendSms takes up to 1,000 numbers with one text; the SDK's own
// retries stay off, since SendSms is not idempotent and a retry the SDK made on a time-out could
// send a batch twice.

import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunSmsSettings } from '../settings'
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

// The package is CommonJS with its class as `default`; depending on the loader, the default
// import is the class or the module object around it.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

export const ALIYUN_TIMEOUTS = { connectMs: 5_000, readMs: 15_000 }

interface Reply {
  code?: string
  bizId?: string
}

export class AliyunSmsGateway implements SmsGateway, CampaignGateway {
  private readonly client: Dysmsapi
  readonly perRequest = BATCH_SIZE.aliyun
  readonly longestRequestMs: number

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly sign: string,
    timeouts = ALIYUN_TIMEOUTS,
  ) {
    this.longestRequestMs = timeouts.connectMs + timeouts.readMs
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.host,
        protocol: settings.endpoint.protocol,
        connectTimeout: timeouts.connectMs,
        readTimeout: timeouts.readMs,
      }),
    )
  }

  /** One request; what it answered, or an SmsSendError saying how it failed. Never the numbers or the text. */
  private async request(
    phones: readonly string[],
    signName: string,
    templateCode: string,
    params?: Readonly<Record<string, string>>,
  ): Promise<Reply> {
    let body: Reply
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phones.join(','),
          signName,
          templateCode,
          templateParam: params ? JSON.stringify(params) : undefined,
        }),
      )
      body = res.body ?? {}
    } catch (err) {
      const { statusCode, code } = err as { statusCode?: number; code?: string }
      // An error reply: the provider took nothing.
      if (typeof statusCode === 'number')
        throw new SmsSendError(`Alibaba Cloud answered HTTP ${statusCode} ${String(code ?? '').slice(0, 64)}`)
      if (neverArrived(err)) throw new SmsSendError('Alibaba Cloud unreachable', 'unreachable')
      throw new SmsSendError('no answer from Alibaba Cloud', 'no-answer')
    }
    if (body.code !== 'OK') throw new SmsSendError(`Alibaba Cloud refused: ${String(body.code ?? 'no code').slice(0, 64)}`)
    return body
  }

  async send(phone: string, _text: string, vars?: Readonly<Record<string, string>>): Promise<void> {
    // The text itself cannot go: only the code template and its variable do.
    if (!vars?.code) throw new SmsSendError('Alibaba Cloud sends registered templates only')
    await this.request([phone], this.sign, this.settings.codeTemplate, { code: vars.code })
  }

  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    const template = message.templates.aliyun
    if (!template) return phones.map((phone) => ({ phone, outcome: 'failed', error: 'template not registered with Alibaba Cloud' }))
    try {
      const { bizId } = await this.request(phones, message.sign, template, message.vars)
      // One receipt for the whole request: each number's own fate comes later, in the delivery reports.
      return phones.map((phone) => ({ phone, outcome: 'sent', ref: bizId ?? null }))
    } catch (err) {
      return allFailed(phones, err instanceof SmsSendError ? err : new SmsSendError('Alibaba Cloud error', 'no-answer'))
    }
  }
}
