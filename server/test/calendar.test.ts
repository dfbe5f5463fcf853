/*
 * Checks the date and money helpers with literal inputs and exact outputs; no app or database is
 * started. Instants go in as epoch numbers and come out as the wall-clock text or day of a named
 * zone. Typed dates go in as text and come back either as `{ date }` or as `{ problem }` holding
 * one of the exported message constants. Amounts are whole fen throughout, and yuan appear only as
 * text.
 */
import { describe, expect, it } from 'vitest'
import { DATE_FORM, localDate, minuteFormatter, MONTH_FORM, readDate, readMonth, yearAfter, YEAR_RANGE } from '../src/data/calendar'
import { yuanText } from '../../contract/money'
import { averageFen } from '../src/data/balance'

/**
 * `minuteFormatter` is given epoch seconds while Date.parse yields milliseconds, hence the
 * division; `localDate` below takes the milliseconds as they are.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000

describe('minuteFormatter', () => {
  // 02:00:59Z shows as 10:00, so seconds are dropped, not rounded. In New York 05:30Z and 06:30Z
  // both show 01:30 when the hour repeats, so the text alone cannot be turned back into an
  // instant.
  it.each([
    ['Asia/Shanghai', '2026-12-01T02:00:59Z', '2026-12-01 10:00'],
    ['Asia/Shanghai', '2026-12-03T16:59:00Z', '2026-12-04 00:59'],
    // the night New York's clocks go forward, and the night they go back
    ['America/New_York', '2026-03-08T06:59:00Z', '2026-03-08 01:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00'],
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01 01:30'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01 01:30'],
    ['America/New_York', '2026-11-01T07:30:00Z', '2026-11-01 02:30'],
    ['Asia/Kathmandu', '2026-06-30T18:15:00Z', '2026-07-01 00:00'],
  ])('shows %s at %s as %s', (zone, iso, text) => {
    expect(minuteFormatter(zone)(seconds(iso))).toBe(text)
  })

  it('reads the same day of a zone right both before and after a change of its clocks', () => {
    // One formatter serves both instants on purpose: an offset fixed when it is created would pass
    // the first (UTC+1) and show 02:30 for the second (UTC+2).
    const format = minuteFormatter('Europe/Berlin')
    expect(['2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z'].map((iso) => format(seconds(iso)))).toEqual([
      '2026-03-29 01:30',
      '2026-03-29 03:30',
    ])
  })
})

describe('localDate', () => {
  it('is already tomorrow in Shanghai at 16:00 UTC', () => {
    // Shanghai is UTC+8, so 16:00Z is exactly its midnight and one second earlier is still
    // 23:59:59 of the 10th.
    expect(localDate(Date.parse('2026-03-10T16:00:00Z'), 'Asia/Shanghai')).toEqual({ year: 2026, month: 3, day: 11 })
    expect(localDate(Date.parse('2026-03-10T15:59:59Z'), 'Asia/Shanghai')).toEqual({ year: 2026, month: 3, day: 10 })
  })
})

describe('date texts', () => {
  it.each([
    ['2026-3-5', { year: 2026, month: 3, day: 5 }],
    [' 2026-03-05 ', { year: 2026, month: 3, day: 5 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2000-01-01', { year: 2000, month: 1, day: 1 }],
    ['2100-12-31', { year: 2100, month: 12, day: 31 }],
  ])('reads "%s" as its day', (text, date) => {
    expect(readDate(text)).toEqual({ date })
  })

  // A well-shaped text with a year outside 2000 to 2100 gets the range message; a wrong shape or a
  // day that does not exist gets the form message. 2100 is no leap year, being divisible by 100
  // but not by 400.
  it.each([
    ['1999-12-31', YEAR_RANGE],
    ['2101-01-01', YEAR_RANGE],
    ['0999-03-01', YEAR_RANGE],
    ['0050-03-01', YEAR_RANGE],
    ['0000-01-01', YEAR_RANGE],
    ['2026-02-29', DATE_FORM],
    ['2100-02-29', DATE_FORM],
    ['2026-13-01', DATE_FORM],
    ['2026-00-10', DATE_FORM],
    ['2026-3-0', DATE_FORM],
    ['999-03-01', DATE_FORM],
    ['12026-03-01', DATE_FORM],
    ['+2026-03-01', DATE_FORM],
    ['２０２６-03-01', DATE_FORM],
    ['2026-03-01T00:00', DATE_FORM],
    ['2026-03-001', DATE_FORM],
    ['', DATE_FORM],
  ])('refuses "%s": %s', (text, problem) => {
    expect(readDate(text)).toEqual({ problem })
  })

  it.each([
    ['2026-5', { date: { year: 2026, month: 5, day: 1 } }],
    ['2100-12', { date: { year: 2100, month: 12, day: 1 } }],
    ['0000-01', { problem: YEAR_RANGE }],
    ['1999-12', { problem: YEAR_RANGE }],
    ['2026-13', { problem: MONTH_FORM }],
    ['2026-5-1', { problem: MONTH_FORM }],
  ])('reads the month "%s"', (text, reading) => {
    expect(readMonth(text)).toEqual(reading)
  })

  // 29 February falls back to the 28th, but 28 February 2027 stays the 28th in leap year 2028: the
  // day is kept where it exists, not moved to the month's end.
  it.each([
    [
      { year: 2026, month: 3, day: 11 },
      { year: 2027, month: 3, day: 11 },
    ],
    [
      { year: 2028, month: 2, day: 29 },
      { year: 2029, month: 2, day: 28 },
    ],
    [
      { year: 2027, month: 2, day: 28 },
      { year: 2028, month: 2, day: 28 },
    ],
  ])('a year after %o is %o', (date, after) => {
    expect(yearAfter(date)).toEqual(after)
  })
})

describe('money', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [941000, '9410.00'],
    [1999999999, '19999999.99'],
  ])('shows %i fen as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  // 20051 / 2 = 10025.5 becomes 10026, while 25051 / 3 = 8350.33 becomes 8350. No payments at all
  // must give 0, not the NaN of 0 / 0.
  it.each([
    [20051, 2, 10026],
    [25051, 3, 8350],
    [5, 2, 3],
    [0, 0, 0],
  ])('averages %i fen over %i payments as %i fen, half a fen rounded up', (total, count, avg) => {
    expect(averageFen(total, count)).toBe(avg)
  })
})
