// The demo store's account: two months of ledger rows, income from its online orders and a few
// SMS packages paid from the balance, and a balance that is exactly their sum.

import { addDays, localDate, type CalendarDate } from '../data/calendar'
import { newTradeNo, purchaseTitle } from '../data/money'
import type { Queryable } from '../db'

/** [month: 0 this month, -1 the one before; day; hour; minute; fen; SMS of a package bought, or the income's note]. */
type LedgerRow = [month: 0 | -1, day: number, hour: number, minute: number, fen: number, what: number | string]

export const DEMO_LEDGER: LedgerRow[] = [
  [-1, 2, 10, 15, 480_000, '线上订单收入：住家保姆 · 照顾老人'],
  [-1, 5, 14, 30, 68_000, '线上订单收入：月嫂 26天 定金'],
  [-1, 8, 9, 20, -10_000, 2000],
  [-1, 12, 16, 45, 12_800, '线上订单收入：日常保洁 3小时'],
  [-1, 15, 11, 5, 36_000, '线上订单收入：育儿嫂 · 白班 试工'],
  [-1, 19, 10, 40, -25_000, 5000],
  [-1, 23, 15, 10, 15_850, '线上订单收入：深度保洁 5小时'],
  [-1, 27, 17, 25, 5_000, '平台活动奖励：新店开业'],
  [0, 1, 9, 30, 12_800, '线上订单收入：日常保洁 3小时'],
  [0, 3, 13, 15, -500, 100],
  [0, 6, 10, 0, 98_000, '线上订单收入：月嫂 26天 尾款'],
  [0, 10, 15, 40, 25_600, '线上订单收入：日常保洁 3小时 ×2'],
  [0, 14, 11, 20, -10_000, 2000],
  [0, 18, 16, 5, 18_800, '线上订单收入：家电清洗'],
  [0, 22, 9, 50, 12_800, '线上订单收入：日常保洁 3小时'],
  [0, 26, 14, 35, -500, 100],
]

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The rows in the demo store's zone, oldest first: last month's all, this month's only those of
 * the days before today, and this month's first row in any case (at the latest a minute ago), so
 * the ledger opens on a month with movements.
 */
function rowsUntil(today: CalendarDate): { at: string; fen: number; what: number | string }[] {
  const last = addDays({ ...today, day: 1 }, -1)
  const rows: { at: string; fen: number; what: number | string }[] = []
  let firstOfThisMonth = true
  for (const [month, day, hour, minute, fen, what] of DEMO_LEDGER) {
    const m = month === 0 ? today : last
    if (month === 0 && day >= today.day && !firstOfThisMonth) continue
    const d = Math.min(day, month === 0 ? today.day : 28)
    rows.push({ at: `${m.year}-${pad(m.month)}-${pad(d)} ${pad(hour)}:${pad(minute)}`, fen, what })
    if (month === 0) firstOfThisMonth = false
  }
  return rows
}

/** Writes the demo store's ledger and sets its balance to the rows' sum; the balance never went below zero. */
export async function insertLedger(tx: Queryable, storeId: number, zone: string, now: number): Promise<number> {
  let balance = 0
  for (const row of rowsUntil(localDate(now, zone))) {
    balance += row.fen
    if (balance < 0) throw new Error('the demo ledger would take the balance below zero')
    // A row of today's date at a time still to come is put a minute ago.
    const at = await tx.one<{ at: Date }>(`SELECT LEAST($1::timestamp AT TIME ZONE $2, now() - interval '1 minute') AS at`, [row.at, zone])
    let purchaseId: number | null = null
    let note = String(row.what)
    if (typeof row.what === 'number') {
      note = `购买${purchaseTitle('sms_pack', row.what)}`
      const p = await tx.one<{ id: number }>(
        `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, paid_at, confirmed_at, created_at)
         VALUES ($1, $2, 'sms_pack', $3, $4, 'balance', 'paid', $5, $5, $5) RETURNING id`,
        [storeId, newTradeNo(at.at.getTime()), row.what, -row.fen, at.at],
      )
      purchaseId = Number(p.id)
    }
    await tx.query('INSERT INTO balance_ledger (store_id, point, note, purchase_id, created_at) VALUES ($1, $2, $3, $4, $5)', [
      storeId,
      row.fen,
      note,
      purchaseId,
      at.at,
    ])
  }
  await tx.query('UPDATE stores SET balance_fen = $2 WHERE id = $1', [storeId, balance])
  return balance
}
