// Amounts inside the app are whole fen; yuan text only at the edges (what is shown, what is sent).

import { fenFromYuan, yuanFromFen } from '../../../../contract/money'

export { fenFromYuan, yuanFromFen }

/** A price as the backend sends it (19.9, "19.90"), in fen; 0 for anything that is no amount. */
export function priceFen(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0
  return fenFromYuan(value) ?? 0
}

/** `count` of a price: 1990 fen × 3 = 5970 fen, never 59.699999999999996 yuan. */
export function timesFen(fen: number, count: number): number {
  return Number.isSafeInteger(fen) && Number.isSafeInteger(count) && count > 0 ? fen * count : 0
}
