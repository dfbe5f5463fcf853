/*
 * Takes one paid order that waits for dispatch through its whole life on the order detail page:
 * dispatch, start, finish, then a refund of 50. The steps form one chain, each needing the state
 * the one before it left, and the buttons offered are checked as the state moves on. The amount
 * paid is read from the database first and gives the expected refund figures. At the end the
 * order's history, the home screen's takings and the analysis page must all agree on the refund.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_HOME } from '../server/src/demo/seed'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

describe("an order's life", () => {
  it('is dispatched, started, finished and partly refunded, and its history and the takings show it', async () => {
    // The join leaves out orders without a payment, so there is an amount to refund. The amount
    // comes as text and is turned into a number where it is compared.
    const { order_no: orderNo, paid } = await world.server.db.one<{ order_no: string; paid: string }>(
      `SELECT o.order_no, p.amount::text AS paid FROM orders o JOIN payments p ON p.order_id = o.id
        WHERE o.store_id = $1 AND o.order_state = 3 ORDER BY o.created_at DESC LIMIT 1`,
      [world.server.seed.storeId],
    )
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=${orderNo}`)
    const detail = topPage(page)
    const moves = detail.locator('[data-moves] [data-move]')

    await expect.poll(() => detail.locator('[data-give]').count()).toBeGreaterThan(0)
    await detail.locator('[data-give]').first().click()
    await page.locator('.van-dialog__confirm').click()
    // The whole list is compared in order, so a button too many fails as surely as a missing one.
    await expect.poll(() => moves.allTextContents()).toEqual(['开始服务', '完成服务', '更换服务人员', '取消订单'])
    await screenshots(page, 'order-life-dispatched')

    // A change of worker offers the store's other workers and the reasons; closed, nothing changes.
    await detail.locator('[data-move="ChangeWorker"]').click()
    const sheet = page.locator('[data-move-sheet]')
    await expect.poll(() => sheet.locator('[data-change-to]').count()).toBeGreaterThan(0)
    await screenshots(page, 'order-life-change-sheet')
    await sheet.locator('.dv-sheet-head__close').click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    for (const [move, asked] of [
      ['StartService', '确认开始服务？'],
      ['FinishService', '确认完成服务？'],
    ]) {
      await detail.locator(`[data-move="${move}"]`).click()
      await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain(asked)
      await page.locator('.van-dialog__confirm').click()
      // Waiting for the move's own button to go shows that the order has reached its next state.
      // Without it the next round could look for a button not yet drawn.
      await expect.poll(() => detail.locator(`[data-move="${move}"]`).count()).toBe(0)
    }
    await expect.poll(() => moves.allTextContents()).toEqual(['申请退款'])

    await detail.locator('[data-move="RefundOrder"]').click()
    // The field starts at the full amount paid. Going through Number drops trailing zeros, so a
    // payment of "200.00" is expected as "200".
    await expect.poll(() => sheet.locator('[data-refund-amount]').inputValue()).toBe(String(Number(paid)))
    // three decimals are refused before anything is sent
    await sheet.locator('[data-refund-amount]').fill('10.005')
    await sheet.locator('[data-move-confirm]').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('最多两位小数')
    // The refused amount leaves the sheet open, so the reason and a valid amount go into the same
    // sheet.
    await sheet.locator('[data-reason="服务质量问题"]').click()
    await sheet.locator('[data-refund-amount]').fill('50')
    await screenshots(page, 'order-life-refund-sheet')
    await sheet.locator('[data-move-confirm]').click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    const history = detail.locator('[data-history] [data-event]')
    // Five events, oldest first, with none beside them. The refund counts as two: the request with
    // its reason, then its completion.
    await expect
      .poll(() => history.allTextContents())
      .toEqual([
        expect.stringContaining('派单：'),
        expect.stringContaining('开始服务'),
        expect.stringContaining('完成服务'),
        expect.stringContaining('申请退款 50元（服务质量问题）'),
        expect.stringContaining('退款完成 50元'),
      ])
    expect((await history.first().textContent())!).toContain('王店长')
    // A payment of 200.00 would leave 150 still refundable.
    const rest = String(Number(paid) - 50)
    expect(await detail.locator('[data-refunded]').textContent()).toBe(`已退款50元，可退${rest}元`)
    await screenshots(page, 'order-life-history', () => detail.locator('[data-history]').scrollIntoViewIfNeeded())

    // Today's takings are net of the refund, and the analysis names it.
    await page.evaluate(() => {
      location.hash = '#/pages/home/home'
    })
    // The expected sum keeps two decimals: seeded takings of 1280 less 50 would read ￥1230.00.
    const net = (Number(DEMO_HOME.sum) - 50).toFixed(2)
    await expect.poll(() => topPage(page).locator('.home__sum').textContent()).toBe(`￥${net}`)
    await page.evaluate(() => {
      location.hash = '#/pages/operateAnalyse/operateAnalyse'
    })
    const figures = topPage(page).locator('[data-figure]')
    await expect.poll(() => figures.allTextContents()).toContain('退款金额￥50.00')
    await screenshots(page, 'order-life-analysis')
    await context.close()
  })
})
