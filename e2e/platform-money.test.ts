// 资金 in the platform's console at 1280×800: an operator sees the demo's money of 30 days, by
// day, by store and its refunds, and downloads the demo store's statement of the month, whose
// totals are its ledger's.

import { readFile } from 'node:fs/promises'
import AxeBuilder from '@axe-core/playwright'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { yuanText } from '../contract/money'
import { dayAfter, dayText } from '../contract/days'
import { localDate } from '../server/src/data/calendar'
import { moneyDays, refundsDone } from '../server/src/data/platform-money'
import { REFUNDS_MAX } from '../contract/platform/money'
import { TOTALS_LABEL } from '../server/src/services/statement'
import { desktop, screenshot, suite } from './harness'
import { logInOperator } from './operators'

const world = suite()
const ZONE = 'Asia/Shanghai'

/** Screenshots at 1280×800 and 1024×768, each checked. */
async function lookAt(page: Page, name: string): Promise<string[]> {
  const found: string[] = []
  for (const size of [
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size)
    // the tabs' bar and the tables settle after a resize or a switch
    await page.waitForTimeout(400)
    await screenshot(page, `console-money-${name}-${size.width}`)
    found.push(...(await unreadable(page)).map((f) => `${name} at ${size.width}: ${f}`))
  }
  return found
}

/** Texts under 12 px, a table cut off at the side, and what axe's WCAG 2 AA checks find. */
async function unreadable(page: Page): Promise<string[]> {
  const small = await page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll('.el-main, .el-table__body-wrapper .el-scrollbar__wrap, .el-card__body'))) {
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.className.split(' ')[0]} is ${el.scrollWidth - el.clientWidth}px too narrow`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!text || !el || el.closest('script, style') || el.getClientRects().length === 0) continue
      if (parseFloat(getComputedStyle(el).fontSize) < 12) out.push(`"${text.slice(0, 20)}"`)
    }
    return out
  })
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze()
  return [...small, ...axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`))]
}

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
    const found: string[] = []

    await page.goto(`${server.url}/platform/#/money`)
    const totals = page.locator('[data-test="totals"]')
    await expect.poll(() => totals.isVisible()).toBe(true)
    const days = await moneyDays(server.db, from, to, ZONE)
    const sum = (pick: (d: (typeof days)[number]) => number) => `¥${yuanText(days.reduce((s, d) => s + pick(d), 0))}`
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
    found.push(...(await lookAt(page, 'days')))

    await page.getByRole('tab', { name: '按店铺' }).click()
    const row = page.locator('.el-tab-pane:visible .el-table__row', { hasText: '安心到家家政服务' })
    await expect.poll(() => row.isVisible()).toBe(true)
    found.push(...(await lookAt(page, 'stores')))

    const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: `导出 ${month}` }).click()])
    expect(download.suggestedFilename()).toBe(`对账单-${server.seed.storeId}-${month}.xlsx`)
    const book = new ExcelJS.Workbook()
    const file = await readFile((await download.path())!)
    await book.xlsx.load(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer)
    const sheet = book.worksheets[0]
    const last = sheet.getRow(sheet.rowCount)
    expect(last.getCell(1).value).toBe(TOTALS_LABEL)
    const ledger = await server.db.one<{ fen: string }>(
      `SELECT coalesce(sum(point), 0)::bigint AS fen FROM balance_ledger WHERE store_id = $1 AND to_char(created_at AT TIME ZONE $2, 'YYYY-MM') = $3`,
      [server.seed.storeId, ZONE, month],
    )
    expect(Math.round(Number(last.getCell(8).value) * 100)).toBe(Number(ledger.fen))

    await page.getByRole('tab', { name: /^退款/ }).click()
    const refunds = await refundsDone(server.db, from, to, ZONE, REFUNDS_MAX)
    await expect.poll(() => page.locator('.el-tab-pane:visible .el-table__row').count()).toBe(refunds.length)
    if (refunds.length === 0) expect(await page.getByText('所选日期内没有退款').isVisible()).toBe(true)
    else expect(await page.locator('.el-tab-pane:visible .el-table__row').first().textContent()).toContain(refunds[0].order_no)
    found.push(...(await lookAt(page, 'refunds')))
    expect(found).toEqual([])
    await context.close()
  })
})
