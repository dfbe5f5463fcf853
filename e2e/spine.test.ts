/*
 * Checks the app's navigation as a whole: the tab bar, screens opened through the address,
 * reloading, and going back. The first test builds up a history step by step, from the order tab
 * to two screens on top of it, and unwinds it in reverse, so its steps cannot be reordered. The
 * second takes the app's own route table and opens each entry in turn on one page, so a route
 * added to the table is covered without a change here.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../app/src/routes'
import { DEMO_AWAITING_DISPATCH } from '../server/src/demo/seed'
import { logIn, phone, screenshot, suite, topPage } from './harness'

const world = suite()

describe('app spine in the browser', () => {
  it('walks the tabs, shows the order badge, and keeps a screen and its query over a reload and back', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)

    await expect.poll(() => page.url()).toContain('#/pages/home/home')
    const bar = page.locator('.dv-tabbar')
    await bar.waitFor()
    expect(await bar.locator('.dv-tabbar__text').allTextContents()).toEqual(['首页', '客户', '家政员', '订单管理'])
    expect((await bar.boundingBox())?.height).toBe(50)
    // The badge counts the demo store's orders waiting for dispatch.
    await expect.poll(() => bar.locator('[data-tab="3"] [data-badge]').textContent()).toBe(String(DEMO_AWAITING_DISPATCH))
    await screenshot(page, 'spine-home')

    await bar.locator('[data-tab="1"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/orderCreateWho/orderCreateWho')
    await bar.locator('[data-tab="3"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/order/order')
    // The address and the bar must agree: the selected mark is checked as well as the hash.
    expect(await bar.locator('[data-tab="3"]').getAttribute('aria-selected')).toBe('true')

    // A customer record travels as JSON text in the query and must come back exactly.
    const record = JSON.stringify({ name: '张三 & 李四', note: 'a=b&c?#%' })
    // An address typed over the order tab opens that screen on top of it.
    await page.evaluate(() => {
      location.hash = `#/pages/userAgreement/userAgreement?title=${encodeURIComponent('隐私政策')}`
    })
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('隐私政策')
    // The record contains &, =, ?, # and %, which would split or cut off the query if they were
    // not encoded before being put into the hash.
    await page.evaluate((r) => {
      location.hash = `#/pages/kehuDetail/kehuDetail?detail=${encodeURIComponent(r)}`
    }, record)
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('客户详情')
    // A customer's record is not a tab screen, so the bar has to be hidden there.
    expect(await bar.isVisible()).toBe(false)
    await screenshot(page, 'spine-placeholder')

    await page.reload()
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('客户详情')
    // Splitting at the parameter's name is unambiguous, because an equals sign inside the record
    // is encoded as %3D. Decoding the rest must give back the same JSON text.
    expect(decodeURIComponent(page.url().split('detail=')[1])).toBe(record)

    // The entries made before the reload are still in the browser's history, so going back reaches
    // the agreement screen.
    await page.goBack()
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('隐私政策')
    // The screen's own back arrow is used this time, and it must lead to the order tab on which
    // these screens were opened.
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => page.url()).toContain('#/pages/order/order')
    await bar.waitFor()
    await context.close()
  })

  it('opens every route of the page table', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)
    await page.locator('.dv-tabbar').waitFor()
    // Screens opened with a record get one, so they stay up to be seen.
    const queries: Record<string, string> = {
      'pages/kehuDetail/kehuDetail': `?detail=${encodeURIComponent(JSON.stringify({ id: 1, person_name: '张三' }))}`,
    }
    for (const route of ROUTES) {
      // The query, where a route has one, is joined to the path outside the callback, since the
      // callback can use only what is passed to it.
      await page.evaluate(
        (p) => {
          location.hash = `#/${p}`
        },
        route.path + (queries[route.path] ?? ''),
      )
      // Exactly one visible screen with this route is required, so both a route that fails to open
      // and one shown twice are caught.
      await expect.poll(() => page.locator(`.dv-page[data-route="${route.path}"]:visible`).count()).toBe(1)
      // Compared with undefined because a tab numbered 0 would count as false in a plain truth
      // test.
      const isTab = route.tab !== undefined
      // The path is given as the message, so a failure inside the loop names the route it happened
      // on.
      expect(await page.locator('.dv-tabbar').isVisible(), route.path).toBe(isTab)
    }
    await context.close()
  })
})
