/*
 * Runs two browser scenarios against one server: the first edits the store profile, takes a
 * product off sale and opens its detail, the second counts the store's news. Each test opens its
 * own phone context and logs in afresh, but the server's data is shared, so the changed title and
 * the product taken off sale remain for whatever runs later in this file. Most steps act on the
 * screen and then poll for the address or text that shows the step has taken effect.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { logIn, phone, screenshot, suite, topPage } from './harness'

/**
 * Built from this module's own location, so the image is found whatever directory the tests are
 * started from.
 */
const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'share-thumb.png')

const world = suite()

describe('store profile and service products', () => {
  it('saves the profile with a new head image, shows the new title at home, takes a product off sale and opens its detail', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)
    // Expects the seeded title, so this has to run before anything renames the store.
    await expect.poll(() => page.locator('.home__title').textContent()).toBe('安心到家家政服务')

    // Store profile, through the side popup.
    await page.locator('img[alt="我的"]').click()
    await page.locator('.home-side').getByText('修改系统').click()
    await expect.poll(() => page.url()).toContain('#/pages/storeInfo/storeInfo')
    const profile = topPage(page)
    const title = profile.locator('.van-field', { hasText: '店铺品牌名称' }).locator('input')
    // The stored title must have arrived before the field is filled; a profile loading later could
    // overwrite the typed text.
    await expect.poll(() => title.inputValue()).toBe('安心到家家政服务')
    await title.fill('安心到家')

    // The wait is started before the click and awaited after it, because the event fires during
    // the click and a listener added later would miss it.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('[data-image="photo"] .dv-upload-tile').click()
    await (await chooser).setFiles(PHOTO)
    // A count of 0 can also be seen before the upload has begun, so the image's address is checked
    // as well.
    await expect.poll(() => profile.locator('[data-image="photo"] .dv-slot-image--uploading').count()).toBe(0)
    const shown = profile.locator('[data-image="photo"] .dv-slot-image__img')
    await expect.poll(() => shown.getAttribute('src')).toContain('/uploads/')
    await screenshot(page, 'store-profile')
    await profile.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/home/home')
    await expect.poll(() => page.locator('.home__title').textContent()).toBe('安心到家')

    // Products: take the first one on sale off sale, then open it.
    await page.locator('.home-side').getByText('产品管理').click()
    await expect.poll(() => page.url()).toContain('#/pages/productManage/productManage')
    const list = topPage(page)
    await expect.poll(() => list.locator('.products__count').textContent()).toBe('共25条记录')
    const onSale = list.locator('.products__row', { has: page.locator('.products__put', { hasText: '下架' }) }).first()
    // The id is read before the click. onSale is looked up afresh at each use, and once this
    // product shows 上架 the same locator would move on to the next product on sale; the row below
    // is therefore found by id.
    const id = await onSale.getAttribute('data-id')
    await onSale.locator('.products__put').click()
    const row = list.locator(`.products__row[data-id="${id}"]`)
    // The button names what a click will do, not the present state: a product off sale offers 上架,
    // while the mark beside it reads 已下架.
    await expect.poll(() => row.locator('.products__put').textContent()).toContain('上架')
    await expect.poll(() => row.locator('.products__mark').textContent()).toContain('已下架')
    await screenshot(page, 'products')

    await row.locator('.products__title').click()
    await expect.poll(() => page.url()).toContain('#/pages/serveDetail/serveDetail')
    const detail = topPage(page)
    // The element can exist before its data does, so the test waits for a title that is not blank.
    await expect.poll(() => detail.locator('.serve__title').textContent()).not.toBe('')
    await expect.poll(() => detail.locator('.serve__intro img').count()).toBeGreaterThan(0)
    await screenshot(page, 'product-detail')
    await detail.locator('.serve__back').click()
    await expect.poll(() => page.url()).toContain('#/pages/productManage/productManage')
    await context.close()
  })

  it('lists the store news', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)
    // The bell opens the news once the login is confirmed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('domvika:loginState'))).toBe('true')
    await page.locator('img[alt="消息"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/message/message')
    // The platform's seven, and the micro-website's sign-up and enquiry.
    await expect.poll(() => topPage(page).locator('li.news__item').count()).toBe(9)
    await screenshot(page, 'news')
    await context.close()
  })
})
