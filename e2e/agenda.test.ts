/*
 * Two phone scenarios about the day's agenda, each logging in to the server held in `world`. The
 * first takes the number on the home screen as its baseline, expects the list to hold as many
 * entries, moves one follow-up ten days on, and expects list and home number to fall by one. The
 * second starts from a dispatch entry, gives a worker insurance that has lapsed, and follows the
 * effect into the suggestions, the dispatch dialogs and two worker tabs. Names and ids are read
 * off the screen before each step that changes it, because later checks find the same person by
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, phone, screenshots, settled, suite, topPage } from './harness'

const world = suite()

/**
 * count() answers at once, even with 0 while the list is still loading, so callers poll it.
 */
const agendaCount = (page: Page) => topPage(page).locator('.agenda__item').count()
/**
 * Blank text becomes 0 here, so a 0 can also mean that no figure has been drawn yet.
 */
const homeCount = async (page: Page) => Number(await page.locator('[data-to-agenda] .home__todo-num').textContent())

/** A day `days` from now, "YYYY-MM-DD", as the date inputs take it. */
function dayFromNow(days: number): string {
  // Adds whole days of 86,400,000 ms and cuts the UTC date off the ISO string; a negative number
  // goes back. The UTC date can differ by one from the local one, which offsets of 10, -365 and
  // -730 days leave room for.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)
}

describe("the day's agenda", () => {
  it('opens from the home\'s "待办", and a follow-up given a later day leaves it, the count with it', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)
    await expect.poll(() => page.locator('[data-to-agenda] .home__todo-num').count()).toBe(1)
    // Every later count in this test is relative to this figure, so the store may hold any number
    // of entries as long as there is at least one.
    const before = await homeCount(page)
    expect(before).toBeGreaterThan(0)

    await page.locator('[data-to-agenda]').click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await expect.poll(() => agendaCount(page)).toBe(before)
    const list = topPage(page)
    // Only the first entry is examined: the store must have something overdue, and the list must
    // put it on top.
    expect(await list.locator('.agenda__item').first().locator('.agenda__due--late').count()).toBe(1)
    await settled(page)
    await screenshots(page, 'agenda')

    const item = list.locator('.agenda__item[data-kind="follow_up"]').first()
    // Read before the entry is opened, since the name is what ties this entry to the customer's
    // detail now and to its absence from the list at the end.
    const name = (await item.locator('.agenda__title').textContent())!.trim()
    await item.locator('.agenda__open').click()
    await expect.poll(() => page.url()).toContain('#/pages/kehuDetail/kehuDetail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-row="person_name"]').textContent()).toContain(name)
    await expect
      .poll(() => detail.locator('[data-card="orders"] .kdetail__none, [data-card="orders"] .kdetail__order').count())
      .toBeGreaterThan(0)
    await settled(page)
    await screenshots(page, 'customer-orders', () => detail.locator('[data-card="orders"]').scrollIntoViewIfNeeded())
    await detail.locator('[data-act="follow"]').click()
    const follow = page.locator('.dv-follow:visible')
    await follow.locator('[data-state="2"]').click()
    // 跟进中: the popup proposes a week on, which the store moves to ten days
    await expect.poll(() => follow.locator('input[data-next-time]').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Filled only after the proposed date has appeared, because a proposal arriving later could
    // overwrite the ten days.
    await follow.locator('input[data-next-time]').fill(dayFromNow(10))
    await follow.locator('.dv-follow__note').fill('已约下周面谈')
    await screenshots(page, 'follow-next-time')
    await follow.locator('.dv-follow__ok').click()
    await expect.poll(() => page.locator('.dv-follow:visible').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    // If the home number was 5, the list must settle at 4 after the return.
    await expect.poll(() => agendaCount(page)).toBe(before - 1)
    // Not polled, as the line before has already waited for the shorter list. It looks for the
    // name in entries of any kind, so this customer must have no second entry in the agenda.
    expect(await topPage(page).locator('.agenda__item', { hasText: name }).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain('#/pages/index/index')
    // The home screen has to fetch or work out its number again on return; still showing the old
    // one fails here.
    await expect.poll(() => homeCount(page)).toBe(before - 1)

    // The customer tab shows each customer's next follow-up, the overdue ones marked.
    await page.locator('.dv-tabbar [data-tab="1"]').click()
    await expect.poll(() => topPage(page).locator('.dv-kehu-row [data-due]').count()).toBeGreaterThan(0)
    await expect.poll(() => topPage(page).locator('.dv-kehu-row__due--late').count()).toBeGreaterThan(0)
    await settled(page)
    await screenshots(page, 'customers-due')
    await context.close()
  })

  it('insurance entered with a lapsed date puts the worker in "证件将到期" and "待投保", and a dispatch to them asks first', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/index/index`)
    const list = topPage(page)
    // Needs at least one order waiting for dispatch in the agenda; the click waits until its entry
    // is there.
    await list.locator('.agenda__item[data-kind="dispatch"] .agenda__open').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/orderDetail/orderDetail')
    const order = topPage(page)
    const row = order.locator('[data-worker]').first()
    await expect.poll(() => row.count()).toBe(1)
    // The id is kept as a string because `row` is a locator, looked up afresh at each use: once
    // this worker drops out of the suggestions, "first" would mean somebody else.
    const workerId = await row.getAttribute('data-worker')

    // The worker's papers: insurance that ended a year ago.
    await row.locator('.dv-worker__name').click()
    await expect.poll(() => page.url()).toContain('#/pages/workerDetail/workerDetail')
    const worker = topPage(page)
    await expect.poll(() => worker.locator('[data-card="papers"] [data-cert-add]').count()).toBe(1)
    const name = (await worker.locator('[data-row="personal_name"] .wdetail__value').textContent())!.trim()
    const insurance = worker.locator('[data-card="papers"] [data-cert-kind="保险"]')
    // A worker who already has insurance on file gets that record edited; otherwise one is added
    // and its kind picked. count() does not wait, so the poll for the add button above has to come
    // first, as the sign that the papers card is drawn.
    if (await insurance.count()) await insurance.first().click()
    else {
      await worker.locator('[data-cert-add]').click()
      await page.locator('.dv-cert-popup:visible [data-kind="保险"]').click()
    }
    const popup = page.locator('.dv-cert-popup:visible')
    await popup.locator('[data-cert="number"]').fill('PICC-E2E-001')
    await popup.locator('[data-cert="valid_from"]').fill(dayFromNow(-730))
    // The cover runs for a year and ended a year ago, so it is lapsed whatever day the test runs.
    await popup.locator('[data-cert="valid_to"]').fill(dayFromNow(-365))
    await screenshots(page, 'certificate-popup')
    await popup.locator('[data-cert="save"]').click()
    await expect.poll(() => page.locator('.dv-cert-popup:visible').count()).toBe(0)
    await expect
      .poll(() => worker.locator('[data-card="papers"] [data-cert-kind="保险"]').first().locator('[data-cert-state]').textContent())
      .toBe('已过期')
    await settled(page)
    await screenshots(page, 'worker-papers', () => worker.locator('[data-card="papers"]').scrollIntoViewIfNeeded())

    // Suggested no more, she is found by name, and dispatching the order to her asks first.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/orderDetail/orderDetail')
    await expect.poll(() => order.locator(`[data-suggested] [data-worker="${workerId}"]`).count()).toBe(0)
    await order.getByPlaceholder('输入家政员姓名...').fill(name)
    await order.locator('[data-section="dispatch"]').getByRole('button', { name: '搜索' }).click()
    // Not limited to `[data-suggested]`, unlike the check above: the worker has left the
    // suggestions and can only be reached through the name search.
    await order.locator(`[data-worker="${workerId}"] [data-give]`).click()
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('是否确认派单给')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Both questions use the same dialog class, so only the text tells the second from the first,
    // and polling bridges the change. The optional group allows for a worker whose health
    // certificate has lapsed as well.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toMatch(/该家政员(健康证、)?保险已过期，是否继续派单？/)
    await screenshots(page, 'dispatch-lapsed')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => order.locator('[data-section="taken"]').count()).toBe(1)

    // On the worker tab they are among the lapsing and the uninsured.
    await page.evaluate(() => {
      // Changes only the fragment, so the app moves to the worker tab without loading the document
      // again.
      location.hash = '#/pages/worker/worker'
    })
    const tab = topPage(page)
    // Tab 4 holds the lapsing papers and tab 3 the uninsured; a lapsed insurance must put the
    // worker in both. The indexes are strings because they are compared with an attribute.
    for (const index of ['4', '3']) {
      await tab.locator(`.dv-count-tabs__tab[data-tab="${index}"]`).click()
      await expect.poll(() => tab.locator('.dv-count-tabs__tab--on').getAttribute('data-tab')).toBe(index)
      // Exactly one row may contain the name, so a namesake in the same tab would fail this too.
      await expect.poll(() => tab.locator('.dv-worker', { hasText: name }).count()).toBe(1)
      if (index === '4') await screenshots(page, 'workers-expiring')
    }
    await context.close()
  })
})
