/*
 * Follows one applicant from the last worker tab through the review on her detail into the first
 * tab, whose count must rise by one. It then opens a busy worker and checks that bookings are
 * listed in her schedule. The tab locators are made once and used again after going back, as they
 * are looked up anew at each use.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_WORKER_COUNTS } from '../server/src/demo/workers'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

describe('applicants', () => {
  it("lists the micro-website sign-up under 待审核 with the other applicants, passes her from her detail into the worker list, and shows a busy worker's month", async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/worker/worker`)
    const tabs = page.locator('.workers__tabs .dv-count-tabs__tab')
    await expect.poll(() => tabs.count()).toBe(6)
    // Reads the first tab's count afresh on each call, so it serves both for polling and for the
    // baseline. Waiting for more than 0 keeps an undrawn count from becoming that baseline.
    const all = async () => Number(await tabs.nth(0).locator('.dv-count-tabs__count').textContent())
    await expect.poll(all).toBeGreaterThan(0)
    const before = await all()

    await tabs.nth(5).click()
    await expect.poll(() => topPage(page).locator('text=微网站报名').count()).toBe(1)
    // The label must agree with the demo data's own constant, so changing the number of demo
    // applicants does not break this line.
    expect(await tabs.nth(5).locator('.dv-count-tabs__count').textContent()).toBe(String(DEMO_WORKER_COUNTS.applicants))
    await screenshots(page, 'workers-applicants')

    await topPage(page).locator('text=微网站报名').click()
    const review = topPage(page).locator('[data-card="review"]')
    await review.waitFor()
    await screenshots(page, 'worker-applicant-review')
    await review.locator('textarea').fill('已面试，身份证已核对')
    await review.locator('[data-review="pass"]').click()
    // The review card disappears once she has been passed, which is the signal that it is time to
    // go back.
    await expect.poll(() => review.count()).toBe(0)

    await page.goBack()
    // With 40 workers before, the tab must now show 41: applicants are not in this count until
    // they are passed.
    await expect.poll(all).toBe(before + 1)

    // a busy worker's month: her booked days marked on the calendar, listed under it
    await tabs.nth(2).click()
    // Waits for the applicants' rows to go, so that the click below cannot land on the list being
    // replaced.
    await expect.poll(() => topPage(page).locator('text=微网站报名').count()).toBe(0)
    await topPage(page).locator('.dv-count-tabs__tab').first().waitFor()
    // The exact match skips longer texts that merely contain these words, and last() takes the one
    // furthest down the document.
    await topPage(page).getByText('忙碌中', { exact: true }).last().click()
    const month = topPage(page).locator('[data-card="schedule"]')
    await month.waitFor()
    await expect.poll(() => month.locator('[data-list="bookings"] li').count()).toBeGreaterThan(0)
    await month.scrollIntoViewIfNeeded()
    await screenshots(page, 'worker-month')
    await context.close()
  })
})
