// Dates as the store reads them: days of its own zone, and texts as the app writes them.

import type { Queryable } from '../db'

/** A day of the calendar, with no time and no zone. */
export interface CalendarDate {
  year: number
  month: number
  day: number
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const MONTH = /^(\d{4})-(\d{1,2})$/

// The years a store books visits and reads its takings in. Anything outside is a slip of the
// finger or a made-up request, and the calendar arithmetic below (Date.UTC reads the years 0 to
// 99 as 1900 to 1999) and the database's date type must never be asked about it.
export const FIRST_YEAR = 2000
export const LAST_YEAR = 2100

export const DATE_FORM = '应为年-月-日的日期'
export const MONTH_FORM = '应为年-月'
export const YEAR_RANGE = `年份应在${FIRST_YEAR}到${LAST_YEAR}之间`

/** A date text read: the day it names, or what is wrong with it, in the words a refusal uses. */
export type DateReading = { date: CalendarDate; problem?: undefined } | { date?: undefined; problem: string }

function reading(year: number, month: number, day: number, form: string): DateReading {
  if (year < FIRST_YEAR || year > LAST_YEAR) return { problem: YEAR_RANGE }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return { problem: form }
  return { date: { year, month, day } }
}

/** "2026-3-5" or "2026-03-05", a real day of a year the store works in. */
export function readDate(text: string): DateReading {
  const m = DATE.exec(text.trim())
  return m ? reading(Number(m[1]), Number(m[2]), Number(m[3]), DATE_FORM) : { problem: DATE_FORM }
}

/** "2026-5" or "2026-05", as that month's first day. */
export function readMonth(text: string): DateReading {
  const m = MONTH.exec(text.trim())
  return m ? reading(Number(m[1]), Number(m[2]), 1, MONTH_FORM) : { problem: MONTH_FORM }
}

/** As readDate; null for anything it refuses ("2026-2-30", "0999-03-01"). */
export function parseDate(text: string): CalendarDate | null {
  return readDate(text).date ?? null
}

/** As readMonth; null for anything it refuses. */
export function parseMonth(text: string): CalendarDate | null {
  return readMonth(text).date ?? null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-05": the form SQL reads as a date, and that sorts as the days do. */
export function isoDate({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`
}

/** The same day a year later; 29 February becomes 28 February. */
export function yearAfter({ year, month, day }: CalendarDate): CalendarDate {
  return { year: year + 1, month, day: Math.min(day, daysInMonth(year + 1, month)) }
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

const partsByZone = new Map<string, Intl.DateTimeFormat>()

function zoneParts(timeZone: string): Intl.DateTimeFormat {
  let format = partsByZone.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    partsByZone.set(timeZone, format)
  }
  return format
}

/** Seconds the zone's wall clock is ahead of UTC at this instant. */
function offsetAt(timeZone: string, epochSeconds: number): number {
  const p: Record<string, number> = {}
  for (const part of zoneParts(timeZone).formatToParts(epochSeconds * 1000)) p[part.type] = Number(part.value)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - epochSeconds
}

export function localDate(epochMs: number, timeZone: string): CalendarDate {
  const seconds = Math.floor(epochMs / 1000)
  const d = new Date((seconds + offsetAt(timeZone, seconds)) * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The minute of the store's day at this instant, 0 to 1439. */
export function localMinute(epochMs: number, timeZone: string): number {
  const seconds = Math.floor(epochMs / 1000)
  const ofDay = (((seconds + offsetAt(timeZone, seconds)) % 86_400) + 86_400) % 86_400
  return Math.floor(ofDay / 60)
}

const DAY_SECONDS = 86_400
// Per zone, per UTC day: the zone's offset all day long, or null on a day its clocks change.
const offsetsByZone = new Map<string, Map<number, number | null>>()

/**
 * Formats instants (seconds since the epoch) as "YYYY-MM-DD HH:mm" on the zone's wall clock.
 * The order tab formats thousands of times per call; asking Intl once per day of them instead of
 * once per time is what keeps that cheap. A zone's offsets never change for a day already past,
 * so what is kept here is never stale.
 */
export function minuteFormatter(timeZone: string): (epochSeconds: number) => string {
  let offsets = offsetsByZone.get(timeZone)
  if (!offsets) {
    offsets = new Map()
    offsetsByZone.set(timeZone, offsets)
  }
  const byDay = offsets
  return (epochSeconds) => {
    const day = Math.floor(epochSeconds / DAY_SECONDS)
    let offset = byDay.get(day)
    if (offset === undefined) {
      const start = offsetAt(timeZone, day * DAY_SECONDS)
      offset = start === offsetAt(timeZone, (day + 1) * DAY_SECONDS - 1) ? start : null
      byDay.set(day, offset)
    }
    const d = new Date((epochSeconds + (offset ?? offsetAt(timeZone, epochSeconds))) * 1000)
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  }
}

/** Fails, as the database does, when it does not know the zone: order times are formatted in it. */
export async function checkTimeZone(db: Queryable, timeZone: string): Promise<void> {
  await db.query('SELECT now() AT TIME ZONE $1', [timeZone])
}
