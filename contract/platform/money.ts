// The money that passed through the platform: by day and by store over a range of days of the
// stores' zone, the refunds, and a store's month as an Excel statement. Amounts are yuan with two
// decimals ("1280.50"), added up in fen on the server.

import * as z from 'zod/mini'
import { readDate, readMonth } from '../calendar'
import { dayText, daysBetween } from '../days'
import { action, call, type CallSpec } from '../define'
import { bare, calendarText, storeId } from '../fields'

export const RANGE_MAX_DAYS = 366
export const RANGE_REVERSED = '结束日期不能早于开始日期'
export const RANGE_TOO_LONG = `查询区间不能超过${RANGE_MAX_DAYS}天`
export const STATEMENT_STORE_NOT_FOUND = '未找到该店铺'
/** The refunds a range lists at most, newest first. */
export const REFUNDS_MAX = 200

const day = z.pipe(calendarText(readDate, 16), z.transform(dayText))

const dayRange = z.object({ from: day, to: day }).check(
  z.refine((r) => daysBetween(r.from, r.to) >= 0, { ...bare(RANGE_REVERSED), path: ['to'] }),
  z.refine((r) => daysBetween(r.from, r.to) < RANGE_MAX_DAYS, { ...bare(RANGE_TOO_LONG), path: ['to'] }),
)

export const MoneyFiguresRecord = z.object({
  /** SMS packages the stores bought. */
  sms: z.string(),
  /** Courses the stores bought for their workers. */
  course: z.string(),
  /** What customers paid for online orders. */
  online: z.string(),
  /** Refunds of online orders and of payments from the balance. */
  refund: z.string(),
  /** The platform's fee of online orders, less what refunds after the pay-out gave back. */
  fee: z.string(),
})
export type MoneyFiguresRecord = z.output<typeof MoneyFiguresRecord>

export const MoneyDayRecord = z.extend(MoneyFiguresRecord, { day: z.string() })
export type MoneyDayRecord = z.output<typeof MoneyDayRecord>

export const MoneyStoreRecord = z.extend(MoneyFiguresRecord, { store_id: z.number(), title: z.string() })
export type MoneyStoreRecord = z.output<typeof MoneyStoreRecord>

/** The days of the range that moved money, oldest first, and the range's totals. */
export const GetMoneyDays = call(
  action('platform', 'GetMoneyDays'),
  dayRange,
  z.object({ MoneyDays: z.object({ list: z.array(MoneyDayRecord), totals: MoneyFiguresRecord }) }),
)

/** The stores that moved money in the range, the most paid first. */
export const GetMoneyStores = call(action('platform', 'GetMoneyStores'), dayRange, z.object({ MoneyStores: z.array(MoneyStoreRecord) }))

export const RefundRecord = z.object({
  id: z.number(),
  store_id: z.number(),
  store_title: z.string(),
  order_no: z.string(),
  order_title: z.string(),
  /** "微信支付" or "余额". */
  way: z.string(),
  amount: z.string(),
  /** The platform's fee the refund gave back; "0.00" before the order's pay-out. */
  fee_back: z.string(),
  done_at: z.string(),
})
export type RefundRecord = z.output<typeof RefundRecord>

/** The refunds done in the range, newest first, at most `REFUNDS_MAX`. */
export const GetRefunds = call(action('platform', 'GetRefunds'), dayRange, z.object({ Refunds: z.array(RefundRecord) }))

export const StatementRecord = z.object({
  file_name: z.string(),
  /** The .xlsx file, base64. */
  content: z.string(),
})
export type StatementRecord = z.output<typeof StatementRecord>

/** A store's month ("2026-05") as an Excel workbook. */
export const ExportStatement = call(
  action('platform', 'ExportStatement'),
  z.object({ store_id: storeId, month: calendarText(readMonth, 16) }),
  z.object({ Statement: StatementRecord }),
)

export const platformMoneyCalls: readonly CallSpec[] = [GetMoneyDays, GetMoneyStores, GetRefunds, ExportStatement]
