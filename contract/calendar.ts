// Dates as the app writes them and both sides read them: a day or a month, of a year the store
// works in.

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
