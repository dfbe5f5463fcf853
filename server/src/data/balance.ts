// Money is counted in fen, whole numbers, and leaves as yuan text. Every move of a store's balance
// is made inside the caller's transaction, together with its ledger row; a debit is a conditional
// update that cannot go below zero.

import { yuanFromFen } from '../../../contract/money'
import type { BalanceEntryRecord } from '../../../contract/payments'
import type { Queryable } from '../db'
import { addDays, daysInMonth, isoDate, type CalendarDate } from './calendar'

/** The average of `count` amounts adding up to `totalFen`, rounded half up to a fen; 0 for none. */
export function averageFen(totalFen: number, count: number): number {
  // A quotient ending in exactly half a fen is exact in floating point, so rounding it is too.
  return count === 0 ? 0 : Math.round(totalFen / count)
}

/** A ledger point as the ledger shows it: "+680", "-5", "+12.5". */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuanFromFen(fen)}` : yuanFromFen(fen)
}

// ---------------------------------------------------------------------------------------------
// The account balance and its ledger

/**
 * Takes `fen` from the store's balance and writes the ledger row, inside the caller's transaction.
 * The new balance, or null when the balance does not hold it (then nothing was written).
 */
export async function debitBalance(tx: Queryable, storeId: number, fen: number, note: string, purchaseId: number | null = null): Promise<number | null> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a debit must be a positive number of fen, got ${fen}`)
  // Concurrent debits of one store queue on its row; each sees the balance the one before left.
  const row = await tx.maybe<{ balance_fen: number }>(
    'UPDATE stores SET balance_fen = balance_fen - $2 WHERE id = $1 AND balance_fen >= $2 RETURNING balance_fen',
    [storeId, fen],
  )
  if (!row) return null
  await tx.query('INSERT INTO balance_ledger (store_id, point, note, purchase_id) VALUES ($1, $2, $3, $4)', [storeId, -fen, note, purchaseId])
  return Number(row.balance_fen)
}

/** Adds income to the store's balance with its ledger row, inside the caller's transaction; the new balance. */
export async function creditBalance(tx: Queryable, storeId: number, fen: number, note: string): Promise<number> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a credit must be a positive number of fen, got ${fen}`)
  const row = await tx.one<{ balance_fen: number }>('UPDATE stores SET balance_fen = balance_fen + $2 WHERE id = $1 RETURNING balance_fen', [storeId, fen])
  await tx.query('INSERT INTO balance_ledger (store_id, point, note) VALUES ($1, $2, $3)', [storeId, fen, note])
  return Number(row.balance_fen)
}

/** Raises the SMS the store may still send, inside the transaction that paid for them. */
export async function creditSmsBalance(tx: Queryable, storeId: number, count: number): Promise<void> {
  if (!Number.isSafeInteger(count) || count <= 0) throw new Error(`an SMS credit must be a positive count, got ${count}`)
  await tx.query('UPDATE stores SET message_balance = message_balance + $2 WHERE id = $1', [storeId, count])
}

export type LedgerEntry = BalanceEntryRecord

/** The store's ledger rows of one month of its zone, newest first, and the month's income in fen. */
export async function ledgerMonth(db: Queryable, storeId: number, month: CalendarDate, timeZone: string): Promise<{ entries: LedgerEntry[]; incomeFen: number }> {
  const first = { ...month, day: 1 }
  const from = isoDate(first)
  const to = isoDate(addDays(first, daysInMonth(month.year, month.month)))
  const rows = await db.query<{ note: string; created_at: string; point: number }>(
    `SELECT note, to_char(created_at AT TIME ZONE $2, 'YYYY-MM-DD HH24:MI') AS created_at, point
       FROM balance_ledger
      WHERE store_id = $1
        AND created_at >= ($3::date)::timestamp AT TIME ZONE $2
        AND created_at < ($4::date)::timestamp AT TIME ZONE $2
      ORDER BY created_at DESC, id DESC`,
    [storeId, timeZone, from, to],
  )
  let incomeFen = 0
  const entries = rows.map((r) => {
    const point = Number(r.point)
    if (point > 0) incomeFen += point
    return { note: r.note, created_at: r.created_at, point: signedYuan(point) }
  })
  return { entries, incomeFen }
}
