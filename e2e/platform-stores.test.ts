// The platform reviews a store that signed itself up: its micro-website says "店铺审核中" until an
// operator finds it in the console's list (filtered to those waiting), reads its page and licence,
// and approves it; then the store's page opens. Screens looked at at 1280×800 and 1024×768, the
// micro-website's notice at phone sizes, each checked for small text and by axe.

import { describe, expect, it } from 'vitest'
import { desktop, phone, screenshots, suite } from './harness'
import { logInOperator } from './operators'
import { lookAt, unreadable } from './console-look'

const world = suite()

describe('the review of a new store', () => {
  it('keeps its micro-website at "店铺审核中" until an operator approves it in the console, then opens it', async () => {
    const { server, browser } = world
    const storeId = server.seed.reviewStoreId
    const found: string[] = []

    // The visitor has a browser context of its own, so the operator's login further down does not
    // reach it. The page stays open and is used again after the approval.
    const visitor = await phone(browser)
    const site = await visitor.newPage()
    const siteUrl = `${server.url}/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=${storeId}`
    await site.goto(siteUrl)
    await expect.poll(() => site.getByRole('heading', { name: '店铺审核中' }).isVisible()).toBe(true)
    expect(await site.getByText('门店资料审核通过后即可访问').isVisible()).toBe(true)
    await screenshots(site, 'site-in-review')
    found.push(...(await unreadable(site)).map((f) => `site in review: ${f}`))

    const context = await desktop(browser)
    const page = await context.newPage()
    await logInOperator(page, server)
    await page.goto(`${server.url}/platform/#/stores`)
    // More than two rows must be listed before the filter is set; otherwise the single row
    // expected after it would not show that the filter did anything.
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(2)
    await page.locator('.filters .state').click()
    await page.getByRole('option', { name: '审核中' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    expect(await page.locator('.el-table__row').textContent()).toContain('家佳福家政服务')
    found.push(...(await lookAt(page, 'stores')))

    await page.getByRole('link', { name: '家佳福家政服务' }).click()
    await expect.poll(() => page.getByText('赵女士').first().isVisible()).toBe(true)
    // `complete` is also true for an image that failed to load; a naturalWidth above 0 shows that
    // the licence was really decoded.
    await expect
      .poll(() => page.locator('.licence__image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    found.push(...(await lookAt(page, 'store-in-review')))

    // The rejection is opened only to look at its dialog and is then cancelled: the store has to
    // be still in review for the approval that follows.
    await page.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => page.getByRole('dialog', { name: '驳回店铺' }).isVisible()).toBe(true)
    found.push(...(await lookAt(page, 'store-reject-dialog')))
    await page.getByRole('button', { name: '取消' }).click()

    await page.getByRole('button', { name: '审核通过' }).click()
    // Without `exact`, the name "通过" would match every button containing it, "审核通过" among them,
    // and Playwright refuses to click when a locator finds several elements.
    await page.getByRole('button', { name: '通过', exact: true }).click()
    await expect.poll(() => page.locator('.name .el-tag').textContent()).toBe('营业中')
    // Read once, after the tag has changed to "营业中": the approval must no longer be on offer.
    expect(await page.getByRole('button', { name: '审核通过' }).count()).toBe(0)
    found.push(...(await lookAt(page, 'store-approved')))

    // The address is the one already open and has a fragment, so goto may stay within the loaded
    // document. The reload makes the micro-website start afresh and ask for the store's state
    // again.
    await site.goto(siteUrl)
    await site.reload()
    await expect.poll(() => site.getByRole('heading', { name: '家佳福家政服务' }).isVisible()).toBe(true)

    // The approval is expected in the first row, so the log has to show its newest entry on top.
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('审核通过')

    expect(found).toEqual([])
    await visitor.close()
    await context.close()
  })
})
