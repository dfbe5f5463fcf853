/*
 * Switches one notice off as a manager and shows that the choice outlives a page reload, while the
 * neighbouring notice stays on. The switch state is read through aria-checked before the click,
 * after it and after the reload.
 */
import { describe, expect, it } from 'vitest'
import { logIn, phone, screenshots, settled, suite, topPage } from './harness'

const world = suite()

describe('the notice settings', () => {
  it('a manager switches off the dispatch notice on 系统设置 and finds it still off after a reload', async () => {
    const manager = await phone(world.browser)
    const page = await manager.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/setSystem/setSystem`)
    const settings = topPage(page)
    const dispatch = settings.locator('[data-notice="dispatch"] .van-switch')
    // The test needs the notice to start switched on, since a click only toggles it.
    await expect.poll(() => dispatch.getAttribute('aria-checked')).toBe('true')
    await dispatch.click()
    await expect.poll(() => dispatch.getAttribute('aria-checked')).toBe('false')
    await settled(page)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    await page.reload()
    const again = topPage(page).locator('[data-notice="dispatch"] .van-switch')
    await expect.poll(() => again.getAttribute('aria-checked')).toBe('false')
    // The other notice is still on, so the saved change touched the dispatch notice alone.
    expect(await topPage(page).locator('[data-notice="change"] .van-switch').getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await screenshots(page, 'set-system-notices', () =>
      topPage(page)
        .locator('[data-card="notices"]')
        .evaluate((el) => el.scrollIntoView({ block: 'start' })),
    )
  })
})
