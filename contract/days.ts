// Days of the store's calendar as "YYYY-MM-DD" texts, and the fields that carry one.

import * as z from 'zod/mini'
import { readDate, type CalendarDate } from './calendar'
import { text } from './fields'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-05": the form SQL reads as a date, and that sorts as the days do. */
export function dayText({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`
}

function epochDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 86_400_000
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round(epochDay(to) - epochDay(from))
}

/** The day `days` after `day`. */
export function dayAfter(day: string, days: number): string {
  const d = new Date((epochDay(day) + days) * 86_400_000)
  return dayText({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() })
}

/** A day as "YYYY-MM-DD", or empty text for none (null); any other text is refused. */
export const dayOrEmpty = z.pipe(
  text(10),
  z.transform((raw, ctx): string | null => {
    const t = raw.trim()
    if (t === '') return null
    const { date, problem } = readDate(t)
    if (date) return dayText(date)
    ctx.issues.push({ code: 'custom', message: problem, input: raw })
    return z.NEVER
  }),
)
