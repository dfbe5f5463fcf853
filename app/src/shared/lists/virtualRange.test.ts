/*
 * Checks the arithmetic that decides which rows of a long list are drawn and in which slot. Unless
 * a case overrides it, rows of 100 px lie in a view of 500 px with two spare rows on each side.
 * The range comes first, the pool size is taken from it, and the slots from both; what matters
 * throughout is that a row keeps its slot while the list moves.
 */
import { describe, expect, it } from 'vitest'
import { overscanRows, poolSize, slotRows, visibleRange } from './virtualRange'

const base = { scrollTop: 0, viewport: 500, rowPx: 100, count: 2000, overscan: 2 }

describe('visible rows of a virtual list', () => {
  // At 10,050 the first row is floor(100.5) = 100 and the end is ceil(105.5) = 106; the spare rows
  // widen that to 98 and 108. Past the end the first row is held at 1999, so a bounce still draws
  // 1997 to 1999.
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
    // Five rows fit, four are spare, and one more is allowed for a view that cuts a row at both
    // edges: 10 at most.
    expect(end - start).toBeLessThanOrEqual(Math.ceil(base.viewport / base.rowPx) + 2 * base.overscan + 1)
  })
})

describe('row slots of a virtual list', () => {
  const slotsAt = (scrollTop: number, over: Partial<typeof base> = {}) => {
    const input = { ...base, ...over, scrollTop }
    const range = visibleRange(input)
    return slotRows(range, poolSize(range, input.viewport, input.rowPx, input.overscan), input.count)
  }

  it('draws every row in view, each in a slot of its own, wherever the list is scrolled', () => {
    for (const top of [0, 130, 10_050, 199_500, 250_000]) {
      const rows = slotsAt(top).filter((i) => i >= 0)
      const range = visibleRange({ ...base, scrollTop: top })
      expect(new Set(rows).size).toBe(rows.length)
      for (let i = range.start; i < range.end; i++) expect(rows).toContain(i)
    }
  })

  it('scrolling by one row moves one row into the slot of the row that left, and leaves every other slot as it was', () => {
    const before = slotsAt(10_000)
    const after = slotsAt(10_100)
    expect(after).toHaveLength(before.length)
    const changed = after.map((row, slot) => [slot, before[slot], row]).filter(([, was, now]) => was !== now)
    expect(changed).toHaveLength(1)
    // Rows 98 to 107 become 99 to 108. Slot 8 held row 98 and now takes 108, one pool of ten
    // further on.
    expect(changed[0][2]).toBe(changed[0][1] + before.length)
  })

  it('keeps one pool size for every scroll position of a view, so slots are never added or dropped while scrolling', () => {
    // The range alone varies, from 7 rows at the top to 10 when the view cuts a row, but the pool
    // is sized for the larger number from the start.
    const sizes = new Set([0, 37, 4_999, 10_050, 123_456, 199_500].map((top) => slotsAt(top).length))
    expect(sizes.size).toBe(1)
  })

  it('leaves the slots past a short list empty', () => {
    expect(slotsAt(0, { count: 3 })).toEqual([0, 1, 2, ...new Array(7).fill(-1)])
  })
})

describe('the first drawing of a virtual list', () => {
  it('draws only the rows in view, each in the slot it keeps once the rows beyond follow', () => {
    const input = { ...base, scrollTop: 10_050 }
    const pool = poolSize(visibleRange(input), input.viewport, input.rowPx, input.overscan)
    // Passing false turns the widening off, so rows 100 to 105 take slots 0 to 5 and four slots
    // stay empty. The pool must still be the one computed with spare rows: another size would
    // change the modulo and move these rows once the rest follow.
    const cold = slotRows(visibleRange({ ...input, overscan: 0 }), pool, input.count, false)
    const warm = slotRows(visibleRange(input), pool, input.count)
    expect(cold.filter((i) => i >= 0)).toEqual([100, 101, 102, 103, 104, 105])
    cold.forEach((row, slot) => row >= 0 && expect(warm[slot]).toBe(row))
  })

  // Half of 600 px holds 6 rows of 50 px, which the default limit cuts to 4; at 200 px it holds
  // 1.5, rounded up to 2.
  it.each([
    ['short rows', 600, 50, 4],
    ['tall rows', 600, 200, 2],
    ['rows taller than the view', 600, 900, 1],
    ['not measured yet', 0, 0, 1],
  ])('draws about half a screen beyond each edge: %s', (_, viewport, rowPx, rows) => {
    expect(overscanRows(viewport, rowPx)).toBe(rows)
  })
})
