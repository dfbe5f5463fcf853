// Which rows of a long list of fixed-height rows are drawn: those in view and a few on each side,
// so a fast flick does not show blank rows before the next frame.

export interface RangeInput {
  /** How far the list is scrolled, in pixels. */
  scrollTop: number
  /** The height of the visible area, in pixels. */
  viewport: number
  /** The height of one row, in pixels. */
  rowPx: number
  count: number
  /** Rows drawn beyond each edge of the view. */
  overscan: number
}

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface Range {
  start: number
  end: number
}

export function visibleRange({ scrollTop, viewport, rowPx, count, overscan }: RangeInput): Range {
  const total = Math.max(0, Math.floor(count) || 0)
  if (total === 0) return { start: 0, end: 0 }
  // Before the first measurement nothing is known of the sizes: draw a screenful's worth.
  if (!(rowPx > 0) || !(viewport > 0)) return { start: 0, end: Math.min(total, 20) }
  const top = Math.max(0, scrollTop || 0)
  const first = Math.min(total - 1, Math.floor(top / rowPx))
  const last = Math.ceil((top + viewport) / rowPx)
  return { start: Math.max(0, first - overscan), end: Math.min(total, last + overscan) }
}

/** Rows drawn beyond each edge of the view: about half a screen's worth, at least one, at most `most`. */
export function overscanRows(viewport: number, rowPx: number, most = 4): number {
  if (!(rowPx > 0) || !(viewport > 0)) return 1
  return Math.max(1, Math.min(most, Math.ceil(viewport / 2 / rowPx)))
}

/**
 * How many row slots a list keeps: enough for any range of this view, so that a row's slot is
 * always its index modulo the pool's size and no two drawn rows share one.
 */
export function poolSize(range: Range, viewport: number, rowPx: number, overscan: number): number {
  const drawn = range.end - range.start
  if (!(rowPx > 0) || !(viewport > 0)) return drawn
  return Math.max(drawn, Math.ceil(viewport / rowPx) + 1 + 2 * overscan)
}

/**
 * The row each slot draws (-1: none), slot by slot: row i in slot i mod `pool`. Every slot is kept
 * busy (the range is widened to the pool's size where the list allows), so the row leaving at one
 * edge and the row coming in at the other always share a slot.
 */
export function slotRows(range: Range, pool: number, count: number, fill = true): number[] {
  const size = Math.max(0, pool)
  const slots = new Array<number>(size).fill(-1)
  if (size === 0) return slots
  const total = Math.max(0, Math.floor(count) || 0)
  const start = fill ? Math.max(0, Math.min(range.start, total - size)) : range.start
  const end = Math.min(total, fill ? start + size : range.end, start + size)
  for (let i = start; i < end; i++) slots[i % size] = i
  return slots
}
