// Money is counted in fen, whole numbers, and leaves as yuan text with two decimals.

/** 941000 → "9410.00" */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The average of `count` amounts adding up to `totalFen`, rounded half up to a fen; 0 for none. */
export function averageFen(totalFen: number, count: number): number {
  // A quotient ending in exactly half a fen is exact in floating point, so rounding it is too.
  return count === 0 ? 0 : Math.round(totalFen / count)
}
