/*
 * Drives one order through dispatch in the browser and then opens the analysis screen. The seeded
 * count DEMO_AWAITING_DISPATCH is the baseline for both the tab badge and the filtered list, so
 * the steps depend on their order: both counts are checked before the dispatch and compared with
 * one less after it. Values that arrive late are polled until they match.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_AWAITING_DISPATCH } from '../server/src/db/seed'
import { logIn, phone, screenshot, suite, topPage } from './harness'

const world = suite()

describe('orders', () => {
  it('dispatches an order waiting for it, drops the badge by one, and draws the analysis chart', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/order/order`)
    const badge = page.locator('.dv-tabbar [data-tab="3"] [data-badge]')
    // A locator is looked up again on every read, so this same one serves for the lowered count
    // after the dispatch.
    await expect.poll(() => badge.textContent()).toBe(String(DEMO_AWAITING_DISPATCH))

    // Only the orders waiting for dispatch.
    const list = topPage(page)
    await list.locator('[data-filter]').click()
    await list.locator('[data-option="待派单"]').click()
    await expect.poll(() => list.locator('.dv-order').count()).toBe(DEMO_AWAITING_DISPATCH)
    await screenshot(page, 'orders')

    await list.locator('.dv-order').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/orderDetail/orderDetail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-section="dispatch"] [data-give]').count()).toBeGreaterThan(0)
    await screenshot(page, 'order-detail-dispatch')
    await detail.locator('[data-give]').first().click()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('是否确认派单给')
    await page.locator('.van-dialog__confirm').click()
    // The taken section appearing is the sign that the dispatch went through, so the single read
    // on the next line can do without polling.
    await expect.poll(() => detail.locator('[data-section="taken"]').count()).toBe(1)
    expect(await detail.locator('[data-section="taken"]').textContent()).toContain('接单时间：')
    await screenshot(page, 'order-detail-taken')

    // Back on the tab the list and the badge follow.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/order/order')
    // The filter is not chosen again, so this count also relies on it surviving the visit to the
    // detail screen.
    await expect.poll(() => list.locator('.dv-order').count()).toBe(DEMO_AWAITING_DISPATCH - 1)
    await expect.poll(() => badge.textContent()).toBe(String(DEMO_AWAITING_DISPATCH - 1))

    // The analysis draws its chart.
    await page.evaluate(() => {
      location.hash = '#/pages/operateAnalyse/operateAnalyse'
    })
    await expect.poll(() => topPage(page).locator('canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(800) // the bars grow in
    await screenshot(page, 'analysis')
    await context.close()
  })
})
