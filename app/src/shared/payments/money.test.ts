/*
 * Checks both directions between yuan text and whole fen, and that multiplying and adding stay in
 * integers until the result is shown.
 */
import { describe, expect, it } from 'vitest'
import { fenFromYuan, priceFen, timesFen, yuanFromFen } from './money'

describe('amounts in fen', () => {
  it.each([
    [500, '5'],
    [10_000, '100'],
    [250_000, '2500'],
    [1250, '12.5'],
    [1205, '12.05'],
    [5, '0.05'],
    [50, '0.5'],
    [0, '0'],
    [-500, '-5'],
    [-1, '-0.01'],
  ])('shows %i fen as "%s": at most two decimals, no trailing zeros', (fen, shown) => {
    expect(yuanFromFen(fen)).toBe(shown)
  })

  it.each<[string | number, number | null]>([
    ['5', 500],
    ['5.00', 500],
    ['5.0', 500],
    ['19.9', 1990],
    [19.9, 1990],
    ['0.05', 5],
    [' 100 ', 10_000],
    ['5.001', null],
    ['-5', null],
    ['5元', null],
    ['', null],
    ['1e3', null],
    ['.5', null],
  ])('reads "%s" yuan as %s fen', (yuan, fen) => {
    // Reading is strict: a third decimal, a sign, a unit, an exponent or a missing leading digit
    // gives null rather than a rounded amount.
    expect(fenFromYuan(yuan)).toBe(fen)
  })

  it.each<[unknown, number, number]>([
    ['19.9', 3, 5970],
    [0.1, 3, 30],
    ['20', 3, 6000],
    ['0', 5, 0],
    [null, 3, 0],
    ['abc', 3, 0],
    ['20', 0, 0],
  ])('multiplies a price of %s by %i workers to %i fen, exactly', (price, count, fen) => {
    // null and 'abc' reach timesFen as 0, because priceFen turns unreadable prices into 0 fen.
    expect(timesFen(priceFen(price), count)).toBe(fen)
  })

  it('adds up what floating point would not: 0.1 + 0.2 yuan is 0.3', () => {
    expect(yuanFromFen(fenFromYuan('0.1')! + fenFromYuan('0.2')!)).toBe('0.3')
  })
})
