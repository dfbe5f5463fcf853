// Who is free when: the time an order holds its worker, and leave. A visit by the slot holds its
// slot of the visit day; a placement by the month (月嫂, 育儿嫂, 住家保姆) holds whole days from its
// first day; leave holds whole days, first to last. Spans are half-open: one that ends as the
// next begins is no clash.

import * as z from 'zod/mini'
import { daysBetween, dayAfter } from './days'
import { cutText } from './fields'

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
