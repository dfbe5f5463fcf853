// Amounts as they travel: yuan written as a plain decimal ("5", "12.5", "0.05"). Both sides count
// in whole fen and only turn them into text at the edge, so 19.9 × 3 is 5970 fen and never
// 59.699999999999996 yuan.

const YUAN = /^(\d{1,10})(?:\.(\d{1,2}))?$/

/** "12.5" → 1250; null for anything that is not yuan with at most two decimals. */
export function fenFromYuan(text: string | number): number | null {
  const m = YUAN.exec(String(text).trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/** 1250 → "12.5", 500 → "5", 5 → "0.05": at most two decimals, no trailing zeros. */
export function yuanFromFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const cents = abs % 100
  const whole = `${sign}${Math.floor(abs / 100)}`
  if (cents === 0) return whole
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/** 941000 → "9410.00", 1990 → "19.90": always two decimals, as totals are shown and prices stored. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
