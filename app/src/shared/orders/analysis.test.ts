/*
 * Checks the scale trendScale gives the takings trend: exact results for chosen bars, then general
 * properties over awkward tops.
 */
import { describe, expect, it } from 'vitest'
import { trendScale } from './analysis'

describe("the trend's amount axis", () => {
  it.each([
    [[9410, 3200, 0], { max: 10000, step: 2500, ticks: 4 }],
    [[150, 100], { max: 150, step: 50, ticks: 3 }],
    [[12800], { max: 15000, step: 5000, ticks: 3 }],
    [[1], { max: 1, step: 1, ticks: 1 }],
    [[3.5, 0.5], { max: 4, step: 1, ticks: 4 }],
    [[0, 0], { max: 4, step: 1, ticks: 4 }],
    [[], { max: 4, step: 1, ticks: 4 }],
    [[Number.NaN, 40], { max: 40, step: 10, ticks: 4 }],
  ])('bars %j give %j', (values, scale) => {
    // For 12800 a quarter is 3200, the next round size up is 5000, and three such steps reach
    // 15000. NaN is dropped before the maximum is taken.
    expect(trendScale(values)).toEqual(scale)
  })

  it('always holds the largest bar in at most five round steps', () => {
    for (const top of [7, 99, 101, 2352, 9999, 10001, 123456, 999999]) {
      const { max, step, ticks } = trendScale([top])
      expect(max).toBeGreaterThanOrEqual(top)
      expect(ticks).toBeLessThanOrEqual(5)
      expect(max).toBe(step * ticks)
      // Dividing by the power of ten leaves the leading factor.
      expect(step / 10 ** Math.floor(Math.log10(step))).toSatisfy((m: number) => [1, 2, 2.5, 5].includes(m))
    }
  })
})
