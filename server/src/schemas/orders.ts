import { z } from 'zod'
import { readDate, type CalendarDate } from '../data/calendar'
import { TODAY } from '../../../contract/orders'
import { calendarText, idempotencyKey, INT_MAX, intText, oneOf, optionalIntText, phone, recordId, storeId, text, trimmed } from './fields'
import { TIME_SLOTS } from '../../../contract/options'

export const REGION_MAX = 32
export const ADDRESS_MAX = 100
export const USER_NAME_MAX = 20
export const REMARKS_MAX = 100

/** An order's number as the list shows it ("DV202612230001"). */
const orderNumber = trimmed(64)

/** A visit day: the store's today, a day of the calendar, or null for every day. */
export type VisitDay = typeof TODAY | CalendarDate | null

const visitDay = text(10)
  .optional()
  .transform((raw, ctx): VisitDay => {
    const t = (raw ?? '').trim()
    if (t === '') return null
    if (t === TODAY) return TODAY
    const { date, problem } = readDate(t)
    if (date) return date
    ctx.issues.push({ code: 'custom', message: problem, input: raw })
    return z.NEVER
  })

export const orderListFields = z.object({
  store_id: storeId,
  page: intText(1, 1_000_000),
  limit: intText(1, 99_999),
  order_state: optionalIntText(0, 999),
  order_id: text(64),
  sort: oneOf(['up', 'down']),
  // left out by callers that list every day
  door_date: visitDay,
  // our app's: the version of the list it shows, answered "unchanged" while it still holds
  since: text(64).optional(),
})

// The detail screen sends the number alone: the order must be of the token's store.
export const orderDetailFields = z.object({ order_id: orderNumber })

export const dispatchFields = z.object({
  store_id: storeId,
  order_id: orderNumber,
  personal_id: recordId,
})

/** A date the service books on: a real day, of a year the store works in. */
const calendarDate = calendarText(readDate, 10)

export const valetOrderFields = z.object({
  store_id: storeId,
  province: trimmed(REGION_MAX),
  city: trimmed(REGION_MAX),
  area: trimmed(REGION_MAX),
  // the detailed address may be left empty
  detail: text(ADDRESS_MAX).transform((s) => s.trim()),
  door_date: calendarDate,
  door_time: oneOf(TIME_SLOTS),
  homemaking_id: recordId,
  remarks: text(REMARKS_MAX).transform((s) => s.trim()),
  user_name: trimmed(USER_NAME_MAX),
  tel: phone,
  // empty when no worker was chosen
  personal_id: optionalIntText(1, INT_MAX),
  // left out or empty by callers that have none: then only the repeat of the same order is caught
  idempotency_key: idempotencyKey,
})

export type ValetOrderFields = z.output<typeof valetOrderFields>
