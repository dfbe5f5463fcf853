// A worker's papers: certificates and insurance, each with the days it is good for.

import * as z from 'zod/mini'
import { daysBetween, dayOrEmpty } from './days'
import { action, call } from './define'
import { cutText, oneOf, recordId, storeId, text } from './fields'

export const CERTIFICATE_KINDS = ['健康证', '身份证', '保险', '母婴护理证', '育婴师证', '养老护理证', '其他'] as const
export type CertificateKind = (typeof CERTIFICATE_KINDS)[number]

export const HEALTH_CERTIFICATE = '健康证'
export const INSURANCE = '保险'

/** Papers that lapse within this many days (or have lapsed) are the agenda's and the "证件将到期" view's. */
export const EXPIRY_WINDOW_DAYS = 30

export const CERTIFICATE_PHOTO_CAP = 4
export const CERTIFICATE_NUMBER_MAX = 32

export const DAYS_REVERSED = '有效期的开始日期不能晚于结束日期'

export const VALID = '有效'
export const EXPIRED = '已过期'

/**
 * What papers good until `validTo` (the last day, "YYYY-MM-DD"; empty: they never lapse) are on
 * the store's day `today`: "有效", "N天后到期" within the window (the last day itself "今天到期"),
 * or "已过期".
 */
export function certificateState(validTo: string, today: string): string {
  if (!validTo) return VALID
  const left = daysBetween(today, validTo)
  if (left < 0) return EXPIRED
  if (left === 0) return '今天到期'
  return left <= EXPIRY_WINDOW_DAYS ? `${left}天后到期` : VALID
}

/** Whether papers good until `validTo` are lapsed or lapse within the window. */
export function expiresSoon(validTo: string, today: string): boolean {
  return !!validTo && daysBetween(today, validTo) <= EXPIRY_WINDOW_DAYS
}

export const CertificateRecord = z.object({
  certificate_id: z.number(),
  kind: z.string(),
  number: z.string(),
  /** "YYYY-MM-DD", or empty. */
  valid_from: z.string(),
  /** The last day it is good for, "YYYY-MM-DD"; empty when it never lapses. */
  valid_to: z.string(),
  photos: z.array(z.string()),
  /** certificateState on the store's today. */
  state: z.string(),
})
export type CertificateRecord = z.output<typeof CertificateRecord>

/** A worker's papers, by kind in the order of CERTIFICATE_KINDS, the latest first. */
export const GetWorkerCertificates = call(
  action('store', 'GetWorkerCertificates'),
  z.object({ store_id: storeId, personal_id: recordId }),
  z.object({ Certificates: z.array(CertificateRecord), today: z.string() }),
)

const photoList = z.pipe(
  text(CERTIFICATE_PHOTO_CAP * 520),
  z.transform((s) =>
    s
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
  ),
)

/**
 * Adds papers to a worker, or, with `certificate_id`, saves one of theirs anew. `photos` are the
 * upload addresses joined by commas; `valid_from` and `valid_to` may be empty.
 */
export const SaveWorkerCertificate = call(
  action('store', 'SaveWorkerCertificate'),
  z.object({
    store_id: storeId,
    personal_id: recordId,
    kind: oneOf(CERTIFICATE_KINDS),
    number: cutText(CERTIFICATE_NUMBER_MAX),
    valid_from: dayOrEmpty,
    valid_to: dayOrEmpty,
    photos: photoList,
    certificate_id: z.optional(recordId),
  }),
  z.object({ certificate_id: z.number() }),
)

export const certificateCalls = [GetWorkerCertificates, SaveWorkerCertificate]

/** Papers a dispatch looks at: a worker sent out with these lapsed is asked about first. */
export const DISPATCH_PAPERS = [HEALTH_CERTIFICATE, INSURANCE] as const

/** The envelope code of a dispatch that waits for a yes: the app asks with its msg, then sends `lapsed_ok`. */
export const ASK_FIRST = 428

export function lapsedQuestion(kinds: readonly string[]): string {
  return `该家政员${kinds.join('、')}已过期，是否继续派单？`
}

export function lapsedRefusal(kinds: readonly string[]): string {
  return `该家政员${kinds.join('、')}已过期，不能派单`
}
