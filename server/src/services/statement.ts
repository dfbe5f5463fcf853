// A store's month as an Excel workbook: one sheet, a line per payment, refund, fee and movement of
// the balance, and a totals row. Amounts are yuan numbers shown with two decimals; they are added
// up in fen, so the totals are the lines' to the fen.

import ExcelJS from 'exceljs'
import { daysInMonth, type CalendarDate } from '../../../contract/calendar'
import { dayText } from '../../../contract/days'
import type { Queryable } from '../db'
import { statementLines, type StatementKind, type StatementLine } from '../data/platform-money'

export const STATEMENT_SHEET = '对账单'
export const STATEMENT_HEADERS = ['时间', '类别', '说明', '支付方式', '收款(元)', '退款(元)', '平台服务费(元)', '余额变动(元)'] as const
export const TOTALS_LABEL = '合计'

const KIND_LABEL: Record<StatementKind, string> = {
  sms: '短信套餐',
  course: '网校课程',
  online: '在线预约',
  refund: '退款',
  fee: '平台服务费',
  balance: '账户余额',
}

const WAY_LABEL: Record<string, string> = { balance: '余额', wechat: '微信支付' }

const yuan = (fen: number) => fen / 100

export interface Statement {
  fileName: string
  bytes: Buffer
  lines: StatementLine[]
}

/** The first and the last day of a month, as "YYYY-MM-DD". */
export function monthDays(month: CalendarDate): { from: string; to: string } {
  return {
    from: dayText({ ...month, day: 1 }),
    to: dayText({ ...month, day: daysInMonth(month.year, month.month) }),
  }
}

export async function buildStatement(
  db: Queryable,
  store: { id: number; title: string },
  month: CalendarDate,
  zone: string,
): Promise<Statement> {
  const { from, to } = monthDays(month)
  const lines = await statementLines(db, store.id, from, to, zone)
  const monthText = from.slice(0, 7)

  const book = new ExcelJS.Workbook()
  book.creator = 'Domvika'
  const sheet = book.addWorksheet(STATEMENT_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = STATEMENT_HEADERS.map((header, i) => ({ header, width: [18, 12, 44, 10, 12, 12, 14, 14][i] }))
  sheet.getRow(1).font = { bold: true }
  for (const l of lines) {
    sheet.addRow([
      l.at,
      KIND_LABEL[l.kind],
      l.note,
      WAY_LABEL[l.way] ?? '',
      yuan(l.paid_fen),
      yuan(l.refund_fen),
      yuan(l.fee_fen),
      yuan(l.balance_fen),
    ])
  }
  const sum = (pick: (l: StatementLine) => number) => yuan(lines.reduce((s, l) => s + pick(l), 0))
  const totals = sheet.addRow([
    TOTALS_LABEL,
    '',
    `${store.title} ${monthText}`,
    '',
    sum((l) => l.paid_fen),
    sum((l) => l.refund_fen),
    sum((l) => l.fee_fen),
    sum((l) => l.balance_fen),
  ])
  totals.font = { bold: true }
  for (const column of [5, 6, 7, 8]) sheet.getColumn(column).numFmt = '0.00'

  const bytes = Buffer.from(await book.xlsx.writeBuffer())
  return { fileName: `对账单-${store.id}-${monthText}.xlsx`, bytes, lines }
}
