/*
 * Follows a worker's leave and an order's placement through the app's screens in a phone-sized
 * browser. The first test enters leave for one day and looks for that same day in the month view,
 * the database and the worker tab; the second only reads an order that already has a length. Days
 * are clicked by position in the calendar, day n at index n - 1, so the test keeps to dates within
 * the current month. Both tests share one server and its data.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { localDate } from '../server/src/data/calendar'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

/**
 * dayOf reads the local parts of a Date and adds 1 to the month, which counts from 0: 5 March 2024
 * becomes 2024-03-05. That is the form the database query below returns its dates in.
 */
const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The day cells of the calendar's month shown, the first of the month first. */
const days = (calendar: Locator) => calendar.locator('.van-calendar__day')

/** The worker's row on the worker tab after a search by her name, and its availability mark. */
async function markOf(page: Page, name: string): Promise<string> {
  // The row has to be on the screen, so the search comes first. The text is read once per call;
  // callers poll the function until the mark is the expected one.
  const row = topPage(page).locator('.dv-worker', { hasText: name }).first()
  await row.waitFor()
  return (await row.locator('.dv-worker__state').textContent())!.trim()
}

describe("a worker's days", () => {
  it('a manager enters leave on the detail, the month view marks it 假, and the worker tab reads that day as busy', async () => {
    const { db } = world.server
    // a demo worker with nothing booked and no leave
    const { id, name } = await db.one<{ id: number; name: string }>(
      `SELECT w.id, w.name FROM workers w
        WHERE w.review_state = 'approved' AND w.deleted_at IS NULL AND w.store_id = (SELECT min(id) FROM stores)
          AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.personal_id = w.id AND o.order_state IN (4, 5))
          AND NOT EXISTS (SELECT 1 FROM worker_leave l WHERE l.worker_id = w.id)
        ORDER BY w.id LIMIT 1`,
    )
    // the store's today, as its phones read it
    const today = localDate(Date.now(), 'Asia/Shanghai')
    // Rebuilds the store's date as local midnight, so that the getters used below return it
    // whatever zone the machine runs in. Date counts months from 0, hence the - 1.
    const now = new Date(today.year, today.month - 1, today.day)
    // Date carries an overflowing day into the next month: on 31 March this is 1 April, so `away`
    // falls back to 30 March, while on 10 March it is the 11th. Either way the day can be clicked
    // without changing the month shown.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    // a day of this month other than today
    const away = tomorrow.getMonth() === now.getMonth() ? tomorrow : new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)

    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/workerDetail/workerDetail?personal_id=${id}`)
    const card = topPage(page).locator('[data-card="schedule"]')
    await card.locator('.van-calendar__day').first().waitFor()
    // No leave is marked at the start, so the 假 found later can only come from this test's own
    // entry.
    await expect.poll(() => card.locator('.wdetail__day--leave').count()).toBe(0)

    // "请假": a day picked twice is that day alone; saved, the sheet closes.
    await card.locator('[data-leave-open]').click()
    const sheet = page.locator('[data-sheet="leave"]')
    await sheet.locator('.van-calendar__day').first().waitFor()
    // Saving with no day picked must be refused with a message and leave the sheet open for the
    // steps that follow.
    await sheet.locator('[data-save-leave]').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请选择请假日期')
    await days(sheet)
      .nth(away.getDate() - 1)
      .click()
    await days(sheet)
      .nth(away.getDate() - 1)
      .click()
    await expect.poll(() => sheet.locator('[data-leave-days]').textContent()).toContain(dayOf(away))
    await sheet.locator('[data-field="leave-reason"] input').fill('看病')
    await screenshots(page, 'leave-sheet')
    await sheet.locator('[data-save-leave]').click()
    // Counts elements instead of asking for visibility: the sheet has to be gone from the
    // document, not merely hidden.
    await expect.poll(() => sheet.count()).toBe(0)

    await expect
      .poll(() =>
        days(card)
          .nth(away.getDate() - 1)
          .textContent(),
      )
      .toContain('假')
    await expect.poll(() => card.locator('[data-list="bookings"]').textContent()).toContain('看病')
    // What was stored is checked as well as what is shown. Both ends are the same day, so leave of
    // a single day counts its last day in.
    expect(
      await db.one('SELECT to_char(first_day, $2) AS first, to_char(last_day, $2) AS last, reason FROM worker_leave WHERE worker_id = $1', [
        id,
        'YYYY-MM-DD',
      ]),
    ).toEqual({
      first: dayOf(away),
      last: dayOf(away),
      reason: '看病',
    })
    await screenshots(page, 'worker-month-leave', () => card.scrollIntoViewIfNeeded())

    // The worker tab: today she is free; on the day of her leave she is not.
    await page.goto(`${world.server.url}/#/pages/worker/worker`)
    // The search narrows the list to her name, so markOf finds her row without scrolling or
    // paging.
    await topPage(page).getByPlaceholder('输入家政员姓名...').fill(name)
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => markOf(page, name)).toBe('空闲中')
    const control = topPage(page).locator('[data-day]')
    await expect.poll(() => control.textContent()).toContain('今天')
    await control.click()
    // More than one calendar may be visible at a time; the last one in the document is taken as
    // the picker just opened.
    const picker = page.locator('.van-calendar:visible').last()
    await days(picker).first().waitFor()
    await screenshots(page, 'worker-day-picker')
    await days(picker)
      .nth(away.getDate() - 1)
      .click()
    // The control writes the date without leading zeros, 3月5日, so it is built here from the bare
    // numbers and not with dayOf.
    await expect.poll(() => control.textContent()).toContain(`${away.getMonth() + 1}月${away.getDate()}日`)
    await expect.poll(() => markOf(page, name)).toBe('忙碌中')
    await screenshots(page, 'worker-day')

    // Back to today from the calendar.
    await control.click()
    // Picking today's own cell must bring back the word 今天 instead of a date, and with it her free
    // mark: the leave touches its own day alone.
    await days(page.locator('.van-calendar:visible').last())
      .nth(now.getDate() - 1)
      .click()
    await expect.poll(() => control.textContent()).toContain('今天')
    await expect.poll(() => markOf(page, name)).toBe('空闲中')
    await context.close()
  })

  it("shows a placement's length on the order tab's row and the order's detail", async () => {
    const { db } = world.server
    // The demo data must hold a placement in one of these two states. The order number then leads
    // to the same order on both screens.
    const { order_no } = await db.one<{ order_no: string }>(
      `SELECT order_no FROM orders WHERE placement_days IS NOT NULL AND order_state IN (4, 5) ORDER BY door_date LIMIT 1`,
    )
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=${order_no}`)
    const fact = topPage(page).locator('[data-fact="placement"]')
    // Unanchored, so the fact may hold more text around the length and the last day, as in 服务26天 ·
    // 至4月9日.
    await expect.poll(() => fact.textContent()).toMatch(/服务\d+天 · 至\d+月\d+日/)
    await screenshots(page, 'order-placement')

    await page.goto(`${world.server.url}/#/pages/order/order`)
    await topPage(page).getByPlaceholder('输入订单编号...').fill(order_no)
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    const row = topPage(page).locator(`[data-order="${order_no}"] [data-visit]`)
    // Anchored at both ends, unlike the detail's pattern: the row must read exactly first day,
    // last day and length, with nothing before or after, not even white space.
    await expect.poll(() => row.textContent()).toMatch(/^\d+月\d+日至\d+月\d+日 · 服务\d+天$/)
    await screenshots(page, 'order-row-placement')
    await context.close()
  })
})
