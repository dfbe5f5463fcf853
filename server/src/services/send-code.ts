import type { FastifyBaseLogger } from 'fastify'
import { CODE_TTL_MS, codeSecret, hashCode, newCode, quotaBuckets, returnQuota, storeCode, takeQuota, withdrawCode } from '../data/codes'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import type { Settings } from '../settings'
import { SmsSendError, type SmsGateway } from '../sms'

interface Senders {
  db: Db
  settings: Settings
  sms: SmsGateway
  log: FastifyBaseLogger
}

interface CodeMessage {
  /** Where the code is kept: the number itself for a login, a prefixed one for other uses. */
  key: string
  tel: string
  at: number
  text: (code: string, minutes: number) => string
  /** Names the code in the log line of a failed send. */
  what: string
  /** The codes' secret, when the caller has read it already. */
  secret?: string
  /** What the code's hash is bound to, when more than `key` (checkCode's `boundTo`). */
  bound?: string
}

/**
 * Makes a code, keeps its hash under `key` and sends it to `tel`. Every message costs money, so
 * every code, whatever it is for, counts towards the same limits: one a minute per key, the
 * number's day (SMS_DAILY_PER_NUMBER) and the hour's budget of all numbers (SMS_HOURLY_BUDGET).
 * The slot and the counters are taken in one transaction, so a refusal takes none of them; a
 * message that never left gives them back.
 */
export async function sendCode(
  { db, settings, sms, log }: Senders,
  { key, tel, at, text, what, secret, bound }: CodeMessage,
): Promise<void> {
  const code = newCode()
  const hash = hashCode(secret ?? (await codeSecret(db, settings)), bound ?? key, code)
  const buckets = quotaBuckets(tel, at, settings.storeTimezone)
  await db.transaction(async (tx) => {
    const early = await storeCode(tx, key, hash, at)
    if (early) refuse(429, `发送过于频繁，请${early.waitSeconds}秒后再试`)
    if (!(await takeQuota(tx, buckets.day, settings.smsDailyPerNumber, at))) refuse(429, '今日验证码发送次数已达上限，请明天再试')
    // Last, so the one row every send shares stays locked the shortest.
    if (!(await takeQuota(tx, buckets.hour, settings.smsHourlyBudget, at))) refuse(503, '短信发送繁忙，请稍后再试')
  })

  try {
    // A provider that sends registered templates only takes the code alone, as the template's variable.
    await sms.send(tel, text(code, CODE_TTL_MS / 60_000), { code })
  } catch (err) {
    await db.transaction(async (tx) => {
      await withdrawCode(tx, key, hash)
      await returnQuota(tx, buckets.day)
      await returnQuota(tx, buckets.hour)
    })
    // Only our own description of the failure: a gateway's error might quote the message.
    log.warn({ reason: err instanceof SmsSendError ? err.message : 'gateway error' }, `${what} not sent`)
    refuse(502, '短信发送失败，请稍后再试')
  }
}
