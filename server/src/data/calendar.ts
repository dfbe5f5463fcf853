// Dates as the store reads them: days of its own zone, and texts as the app writes them.

import type { Queryable } from '../db'

export {
  daysInMonth, DATE_FORM, FIRST_YEAR, LAST_YEAR, MONTH_FORM, parseDate, parseMonth, readDate, readMonth, YEAR_RANGE, type CalendarDate, type DateReading,
} from '../../../contract/calendar'
import { daysInMonth, type CalendarDate } from '../../../contract/calendar'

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
