/*
 * Checks the order list, the order detail page and the dispatch badge against counts taken from
 * the seed or straight from the database. The tests share one server, so what one changes the next
 * one finds: the first leaves an order dispatched for good, while the last removes the bookings it
 * adds. The filter test also reads the server's replies through listReply, comparing their totals
 * with a count of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_AWAITING_DISPATCH } from '../server/src/demo/seed'
import { logIn, phone, screenshot, screenshots, suite, topPage } from './harness'

const world = suite()

describe('orders', () => {
  it('dispatches an order waiting for it, drops the badge by one, and draws the analysis chart', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/order/order`)
    const badge = page.locator('.dv-tabbar [data-tab="3"] [data-badge]')
    // Read before anything is dispatched, so the drop by one further down has a known start.
    await expect.poll(() => badge.textContent()).toBe(String(DEMO_AWAITING_DISPATCH))

    // Only the orders waiting for dispatch.
    const list = topPage(page)
    await list.locator('[data-filter]').click()
    await list.locator('[data-option="待派单"]').click()
    // The filtered list must have as many rows as the badge says, both measured against the same
    // seed constant.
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
    // The section for a taken order appears only after the confirmed dispatch has come through, so
    // its text is read after this wait.
    await expect.poll(() => detail.locator('[data-section="taken"]').count()).toBe(1)
    expect(await detail.locator('[data-section="taken"]').textContent()).toContain('接单时间：')
    await screenshot(page, 'order-detail-taken')

    // Back on the tab the list and the badge follow.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/order/order')
    // One fewer than the waiting orders, not than all orders, so this also needs the filter chosen
    // earlier to have outlived the visit to the detail page. With 5 waiting at first, 4 rows
    // remain.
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

  it('filters by every state an order can be in and lists the visits of today or of a chosen day', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/order/order`)
    const list = topPage(page)
    const rows = list.locator('.dv-order')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)

    await list.locator('[data-filter]').click()
    // All nine options are compared in order, while stringContaining lets an option carry more
    // text than its name.
    expect(await list.locator('[data-menu="state"] [data-option]').allTextContents()).toEqual(
      ['全部订单', '待付款', '待派单', '已派单', '服务中', '待退款', '已退款', '已完成', '已取消'].map((name) =>
        expect.stringContaining(name),
      ),
    )
    await screenshots(page, 'orders-states')
    for (const state of ['待付款', '已派单']) {
      // The menu is already open on the first round, and another click on the filter could close
      // it. On later rounds it is opened only if the last choice closed it.
      if ((await list.locator('[data-menu="state"]').count()) === 0) await list.locator('[data-filter]').click()
      await list.locator(`[data-option="${state}"]`).click()
      // The poll needs at least one row in the chosen state, so an empty list fails. The set
      // comparison after it then allows no other state in the list.
      await expect.poll(() => list.locator('.dv-order__state').allTextContents()).toEqual(expect.arrayContaining([state]))
      expect(new Set(await list.locator('.dv-order__state').allTextContents())).toEqual(new Set([state]))
    }
    await list.locator('[data-filter]').click()
    await list.locator('[data-option="全部订单"]').click()

    // "今日上门": the visits of the store's today, as many as it has.
    const { today, visits } = await world.server.db.one<{ today: string; visits: number }>(
      `SELECT (now() AT TIME ZONE 'Asia/Shanghai')::date::text AS today, count(*)::int AS visits FROM orders
        WHERE store_id = $1 AND door_date = (now() AT TIME ZONE 'Asia/Shanghai')::date`,
      [world.server.seed.storeId],
    )
    // With no visits the check on the rows would prove nothing, because every() is true for an
    // empty list.
    expect(visits).toBeGreaterThan(0)
    // The wait is set up before the click and awaited after it, since a reply that arrived before
    // the wait began would be missed.
    const reply = listReply(page, 'door_date=today')
    await list.locator('[data-day-filter]').click()
    expect(await list.locator('[data-menu="day"] [data-option]').allTextContents()).toEqual(
      ['全部日期', '今日上门', '选择日期'].map((n) => expect.stringContaining(n)),
    )
    await list.locator('[data-option="今日上门"]').click()
    // Total arrives as a string, so the count is turned into one before comparing.
    expect((await reply).Total).toBe(String(visits))
    await expect.poll(() => list.locator('[data-day-filter]').textContent()).toContain('今日上门')
    await expect
      .poll(async () => (await list.locator('[data-visit]').allTextContents()).every((t) => t.startsWith(`上门：${today}`)))
      .toBe(true)
    await screenshots(page, 'orders-today')

    // A day chosen on the calendar: it opens on today.
    const chosen = listReply(page, `door_date=${today}`)
    await list.locator('[data-day-filter]').click()
    await list.locator('[data-option="选择日期"]').click()
    const toolbar = page.locator('.van-picker__toolbar:visible')
    await toolbar.waitFor()
    await toolbar.locator('.van-picker__confirm').click()
    expect((await chosen).Total).toBe(String(visits))
    // Number drops the leading zeros: "2027-03-05" gives 3 and 5, shown as 3月5日.
    const [, month, day] = today.split('-').map(Number)
    await expect.poll(() => list.locator('[data-day-filter]').textContent()).toContain(`${month}月${day}日`)
    await context.close()
  })

  it('offers a store with no free worker to enter a résumé or invite sign-ups, in place of a dead end', async () => {
    const context = await phone(world.browser)
    // The test reads the copied link back from the clipboard, which needs this permission for the
    // server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.server.url })
    const page = await context.newPage()
    await logIn(page, world.server)
    const { storeId } = world.server.seed
    // The order needs a visit date, because the bookings below are placed around it.
    const { order_no } = await world.server.db.one<{ order_no: string }>(
      'SELECT order_no FROM orders WHERE store_id = $1 AND order_state = 3 AND door_date IS NOT NULL ORDER BY id LIMIT 1',
      [storeId],
    )
    // Every worker of the demo store is placed for the days around that order's visit.
    const busy = await world.server.db.query<{ id: number }>(
      `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, personal_id, get_at, door_date, placement_days)
       SELECT store_id, 'BUSY' || id, '住家保姆 · 照顾老人', 4, '上海市徐汇区漕溪北路88号', '周先生', id, now(),
              (SELECT door_date - 1 FROM orders WHERE order_no = $2), 3
         FROM workers w WHERE store_id = $1 AND deleted_at IS NULL
       RETURNING id`,
      [storeId, order_no],
    )
    // Each worker not deleted gets one booking, starting the day before the visit with three
    // placement days: for a visit on the 10th, it starts on the 9th and runs over the 10th and
    // 11th.
    expect(busy.length).toBeGreaterThan(0)
    // The bookings would keep every worker busy for whatever runs later on this server, so they
    // are removed even when a check fails.
    try {
      await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=${order_no}`)
      const detail = topPage(page)
      const offer = detail.locator('[data-no-free]')
      await offer.waitFor()
      expect(await offer.textContent()).toContain('暂无空闲家政员')
      // those left out say why: each is booked then
      await detail.locator('[data-more]').click()
      await expect.poll(() => detail.locator('[data-excluded] [data-why]').first().textContent()).toMatch(/^时间冲突（/)
      await screenshots(page, 'order-detail-no-free')

      await offer.locator('[data-enter-resume]').click()
      await expect.poll(() => page.url()).toContain('#/pages/enterResume/enterResume')
      await page.goBack()
      await expect.poll(() => page.url()).toContain('#/pages/orderDetail/orderDetail')
      // The offer must still stand after the trip to the résumé page and back, as nothing was
      // entered there.
      await offer.locator('[data-invite]').click()
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('链接已复制，请粘贴分享')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${world.server.url}/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=${storeId}`,
      )
    } finally {
      // Deletes by the ids the insert returned, so no other order is touched.
      await world.server.db.query('DELETE FROM orders WHERE id = ANY($1::int[])', [busy.map((o) => o.id)])
      await context.close()
    }
  })
})

/** The reply of the next order list asked for with `field` ("door_date=today") in its form. */
function listReply(page: Page, field: string): Promise<{ Total: string }> {
  // A request matches only if its address names the action and its body holds both the field and
  // the limit. The limit keeps out requests for the order list made with another one. postData()
  // is null for a request without a body, which then counts as no match. The field is compared as
  // plain text, so it must be written just as the form sends it.
  return page
    .waitForResponse(
      (r) =>
        r.url().includes('action=GetOrderList') &&
        (r.request().postData() ?? '').includes(field) &&
        (r.request().postData() ?? '').includes('limit=99999'),
    )
    .then(async (r) => ((await r.json()) as { data: { Total: string } }).data)
}
