import { describe, expect, it } from 'vitest'
import { visibleRange } from './virtualRange'

const base = { scrollTop: 0, viewport: 500, rowPx: 100, count: 2000, overscan: 2 }

describe('visible rows of a virtual list', () => {
  it.each([
    ['at the top', {}, { start: 0, end: 7 }],
    ['scrolled into the middle', { scrollTop: 10_050 }, { start: 98, end: 108 }],
    ['at the very end', { scrollTop: 199_500 }, { start: 1993, end: 2000 }],
    ['scrolled past the end (a bounce)', { scrollTop: 250_000 }, { start: 1997, end: 2000 }],
    ['pulled above the top (a bounce)', { scrollTop: -80 }, { start: 0, end: 7 }],
    ['fewer rows than fit', { count: 3 }, { start: 0, end: 3 }],
    ['no rows', { count: 0 }, { start: 0, end: 0 }],
    ['not measured yet', { rowPx: 0, viewport: 0 }, { start: 0, end: 20 }],
  ])('%s', (_, over, range) => {
    expect(visibleRange({ ...base, ...over })).toEqual(range)
  })

  it('draws a bounded number of rows however long the list is', () => {
    const { start, end } = visibleRange({ ...base, count: 1_000_000, scrollTop: 50_000_000 })
    expect(end - start).toBeLessThanOrEqual(Math.ceil(base.viewport / base.rowPx) + 2 * base.overscan + 1)
  })
})
