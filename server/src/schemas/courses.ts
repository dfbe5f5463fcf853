import { z } from 'zod'
import { CHOOSE_WORKERS } from '../../../contract/courses'
import { fenFromYuan } from '../../../contract/money'
import { bare, INT_MAX, intText, optionalIntText, optionalTradeNo, recordId, storeId, text } from './fields'

export const COURSE_PAGE_MAX = 100
/** The most workers one course order is for: more than any store has on its books. */
export const ORDER_WORKERS_MAX = 500

/** The course types and the banner: platform content, the same for every store. */
export const courseTypeFields = z.object({})
export const courseBannerFields = z.object({})

export const homeCourseFields = z.object({ store_id: storeId })

export const courseListFields = z.object({
  // empty: every type
  type_id: optionalIntText(1, INT_MAX),
  page: intText(1, 1_000_000),
  limit: intText(1, COURSE_PAGE_MAX),
  store_id: storeId,
})

export const courseDetailFields = z.object({ course_id: recordId })

export const noCourseWorkerFields = z.object({
  personal_name: text(32).transform((s) => s.trim()),
  store_id: storeId,
  course_id: recordId,
})

/**
 * The ticked workers' ids joined by commas, each once. None ticked is told as the screen tells it;
 * an id written twice counts once, so a worker is never charged for twice.
 */
const workerIds = text(ORDER_WORKERS_MAX * 11)
  .transform((s) =>
    s
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  )
  .pipe(
    z
      .array(z.string())
      .refine((ids) => ids.length > 0, bare(CHOOSE_WORKERS))
      .refine((ids) => ids.every((id) => /^\d{1,10}$/.test(id) && Number(id) >= 1 && Number(id) <= INT_MAX), '应为家政员编号，以逗号隔开')
      .transform((ids) => [...new Set(ids.map(Number))])
      .refine((ids) => ids.length <= ORDER_WORKERS_MAX, `一次最多${ORDER_WORKERS_MAX}位家政员`),
  )

export const submitCourseOrderFields = z.object({ personal: workerIds, course_id: recordId, store_id: storeId })

export const payCourseOrderFields = z.object({
  store_id: storeId,
  order_id: recordId,
  // the amount the app showed; left out or empty: not checked
  total_fee: text(16)
    .optional()
    .transform((s, ctx) => {
      const given = s?.trim()
      if (!given) return null
      const fen = fenFromYuan(given)
      if (fen !== null) return fen
      ctx.issues.push({ code: 'custom', message: '应为金额（元，最多两位小数）', input: s })
      return z.NEVER
    }),
})

export const wxPayCourseOrderFields = z.object({
  store_id: storeId,
  order_id: recordId,
  // our app names the payment; left out, empty or blank: the order's latest
  trade_no: optionalTradeNo,
})
