// 资金 in the platform's console at 1280×800: an operator sees the demo's money of 30 days, by
// day, by store and its refunds, and downloads the demo store's statement of the month, whose
// totals are its ledger's.

import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { yuanText } from '../contract/money'
import { dayAfter, dayText } from '../contract/days'
import { localDate } from '../server/src/data/calendar'
import { moneyDays, refundsDone } from '../server/src/data/platform-money'
import { REFUNDS_MAX } from '../contract/platform/money'
import { TOTALS_LABEL } from '../server/src/services/statement'
import { desktop, suite } from './harness'
import { lookAt } from './console-look'
import { logInOperator } from './operators'

const world = suite()
/**
 * The expected figures are read in this one zone: today's date, the daily sums, the refunds and
 * the ledger's month. With a different zone in one of them, money taken near midnight could fall
 * on another day or month than the others give it.
 */
const ZONE = 'Asia/Shanghai'

describe("the console's money", () => {
  it("shows the last 30 days' figures of the demo and downloads the demo store's statement, which totals to its ledger", async () => {
    const { server, browser } = world
    const context = await desktop(browser)
    const page = await context.newPage()
    await logInOperator(page, server)
    const today = localDate(Date.now(), ZONE)
    const to = dayText(today)
    const month = to.slice(0, 7)
    // The page opens on the last 30 days.
    const from = dayAfter(to, -29)
    // What each lookAt reports gathers here and is compared with [] only at the end, so a finding
    // on the first tab does not keep the other two from being looked at.
    const found: string[] = []

    await page.goto(`${server.url}/platform/#/money`)
    const totals = page.locator('[data-test="totals"]')
    await expect.poll(() => totals.isVisible()).toBe(true)
    // `from` lies 29 days before `to`, which makes 30 days with both ends counted.
    const days = await moneyDays(server.db, from, to, ZONE)
    // Adds up in whole fen and turns only the total into yuan text, so no rounding builds up day
    // by day: 1250 + 50 fen is formatted once, from 1300. No days at all would give the text of 0.
    const sum = (pick: (d: (typeof days)[number]) => number) => `¥${yuanText(days.reduce((s, d) => s + pick(d), 0))}`
    // allTextContents reads once, in page order and without retrying, so the five sums must stand
    // in the order in which the page shows its amounts.
    expect(await totals.locator('.money__amount').allTextContents()).toEqual([
      sum((d) => d.sms_fen),
      sum((d) => d.course_fen),
      sum((d) => d.online_fen),
      sum((d) => d.refund_fen),
      sum((d) => d.fee_fen),
    ])
    // a booking is paid on one day and its fee kept back on the day it is finished
    expect([days.some((d) => d.online_fen > 0), days.some((d) => d.fee_fen > 0)]).toEqual([true, true])
    await expect.poll(() => page.locator('.el-tab-pane:visible .el-table__row').count()).toBe(days.length)
    found.push(...(await lookAt(page, 'money-days')))

    await page.getByRole('tab', { name: '按店铺' }).click()
    const row = page.locator('.el-tab-pane:visible .el-table__row', { hasText: '安心到家家政服务' })
    await expect.poll(() => row.isVisible()).toBe(true)
    found.push(...(await lookAt(page, 'money-stores')))

    // The wait for the download is set up before the click; started after it, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: `导出 ${month}` }).click()])
    expect(download.suggestedFilename()).toBe(`对账单-${server.seed.storeId}-${month}.xlsx`)
    const book = new ExcelJS.Workbook()
    // A Node Buffer can be a window onto a larger ArrayBuffer, so only its own bytes are cut out:
    // 100 bytes at offset 512 become slice(512, 612).
    const file = await readFile((await download.path())!)
    await book.xlsx.load(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer)
    const sheet = book.worksheets[0]
    const last = sheet.getRow(sheet.rowCount)
    expect(last.getCell(1).value).toBe(TOTALS_LABEL)
    // coalesce makes a month without entries 0 instead of null, and the bigint arrives as a
    // string, hence Number() in the comparison.
    const ledger = await server.db.one<{ fen: string }>(
      `SELECT coalesce(sum(point), 0)::bigint AS fen FROM balance_ledger WHERE store_id = $1 AND to_char(created_at AT TIME ZONE $2, 'YYYY-MM') = $3`,
      [server.seed.storeId, ZONE, month],
    )
    // The sheet holds yuan and the ledger fen. Math.round removes the floating-point error: 19.99
    // * 100 gives 1998.9999999999998, which must count as 1999.
    expect(Math.round(Number(last.getCell(8).value) * 100)).toBe(Number(ledger.fen))

    await page.getByRole('tab', { name: /^退款/ }).click()
    // Read with the same range and REFUNDS_MAX as its limit, so the rows on the tab must equal
    // this list in number. The list may be empty, and both outcomes are checked: the sentence for
    // no refunds, or a first row with the first refund's order number.
    const refunds = await refundsDone(server.db, from, to, ZONE, REFUNDS_MAX)
    await expect.poll(() => page.locator('.el-tab-pane:visible .el-table__row').count()).toBe(refunds.length)
    if (refunds.length === 0) expect(await page.getByText('所选日期内没有退款').isVisible()).toBe(true)
    else expect(await page.locator('.el-tab-pane:visible .el-table__row').first().textContent()).toContain(refunds[0].order_no)
    found.push(...(await lookAt(page, 'money-refunds')))
    expect(found).toEqual([])
    await context.close()
  })
})
