// Who is free when: the time an order holds its worker, and leave. A visit by the slot holds its
// slot of the visit day; a placement by the month (月嫂, 育儿嫂, 住家保姆) holds whole days from its
// first day; leave holds whole days, first to last. Spans are half-open: one that ends as the
// next begins is no clash.

import * as z from 'zod/mini'
import { readDate, readMonth } from './calendar'
import { daysBetween, dayAfter, dayText } from './days'
import { action, call } from './define'
import { calendarText, cutText, recordId, storeId } from './fields'

/** How long a placement runs when the order names no length. */
export const DEFAULT_PLACEMENT_DAYS = 30
export const PLACEMENT_DAYS_MAX = 366
export const OVERRIDE_REASON_MAX = 100

/** Minutes from 1970-01-01 00:00 of the store's calendar: [start, end). */
export interface Span {
  start: number
  end: number
}

const DAY_MINUTES = 1440
const dayMinute = (day: string) => daysBetween('1970-01-01', day) * DAY_MINUTES

/** "9:00-11:00" as minutes of the day; null for text that is no slot. */
export function slotMinutes(slot: string): { from: number; to: number } | null {
  const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(slot)
  if (!m) return null
  const from = Number(m[1]) * 60 + Number(m[2])
  const to = Number(m[3]) * 60 + Number(m[4])
  return to > from ? { from, to } : null
}

/**
 * The time an order holds its worker: whole days for a placement, else the slot of the visit day
 * (the whole day when it names no slot); null when it names no day.
 */
export function visitSpan(day: string | null, slot: string, placementDays: number | null): Span | null {
  if (!day) return null
  const start = dayMinute(day)
  if (placementDays) return { start, end: start + placementDays * DAY_MINUTES }
  const s = slotMinutes(slot)
  return s ? { start: start + s.from, end: start + s.to } : { start, end: start + DAY_MINUTES }
}

/** Leave from its first to its last day, both whole. */
export function leaveSpan(firstDay: string, lastDay: string): Span {
  return { start: dayMinute(firstDay), end: dayMinute(lastDay) + DAY_MINUTES }
}

export function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end
}

/** The last day a placement of `days` days from `day` holds. */
export function placementLastDay(day: string, days: number): string {
  return dayAfter(day, days - 1)
}

/** "2027-01-05 9:00-11:00 日常保洁", "2027-01-05至2027-02-03 育儿嫂", "2027-01-10至2027-01-12 请假". */
export function bookingWords(b: { day: string; slot: string; placementDays: number | null; title: string }): string {
  if (b.placementDays) return `${b.day}至${placementLastDay(b.day, b.placementDays)} ${b.title}`
  return `${b.day}${b.slot ? ` ${b.slot}` : ''} ${b.title}`
}

export function leaveWords(firstDay: string, lastDay: string): string {
  return firstDay === lastDay ? `${firstDay} 请假` : `${firstDay}至${lastDay} 请假`
}

export function clashRefusal(what: string): string {
  return `该家政员在此期间已有安排（${what}）`
}

/** How a dispatch over a clash is written in the order's history. */
export function overrideNote(reason: string, clash: string): string {
  return `冲突派单：${reason}（${clash}）`
}

/** Ours: a dispatch over a clash, with why; empty text or absent: a clash is refused. */
export const overrideReason = z.optional(cutText(OVERRIDE_REASON_MAX))

export const LEAVE_REVERSED = '请假结束日期不能早于开始日期'
export const LEAVE_TOO_LONG = `请假不能超过${PLACEMENT_DAYS_MAX}天`
export const LEAVE_NOT_FOUND = '未找到该请假记录'
export const LEAVE_NEEDS_DAYS = '请选择请假日期'
export const LEAVE_REASON_MAX = 50

const day = z.pipe(calendarText(readDate, 10), z.transform(dayText))

/** One order holding the worker within the month: its first and last day, and its slot (empty for whole days). */
export const BookingRecord = z.object({
  order_id: z.string(),
  title: z.string(),
  first_day: z.string(),
  last_day: z.string(),
  slot: z.string(),
  order_state: z.number(),
})
export type BookingRecord = z.output<typeof BookingRecord>

export const LeaveRecord = z.object({ leave_id: z.number(), first_day: z.string(), last_day: z.string(), reason: z.string() })
export type LeaveRecord = z.output<typeof LeaveRecord>

/** The worker's month (`month` "YYYY-MM"): the open orders and the leave that touch it. */
export const GetWorkerSchedule = call(
  action('store', 'GetWorkerSchedule'),
  z.object({ store_id: storeId, personal_id: recordId, month: z.pipe(calendarText(readMonth, 7), z.transform(dayText)) }),
  z.object({ Bookings: z.array(BookingRecord), Leave: z.array(LeaveRecord) }),
)

/** Leave (请假) from `first_day` to `last_day`, both whole days. */
export const SaveWorkerLeave = call(
  action('store', 'SaveWorkerLeave'),
  z.object({ store_id: storeId, personal_id: recordId, first_day: day, last_day: day, reason: cutText(LEAVE_REASON_MAX) }),
  z.object({ leave_id: z.number() }),
)

export const DeleteWorkerLeave = call(action('store', 'DeleteWorkerLeave'), z.object({ store_id: storeId, leave_id: recordId }), z.null())

export const scheduleCalls = [GetWorkerSchedule, SaveWorkerLeave, DeleteWorkerLeave]
