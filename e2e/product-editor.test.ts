/*
 * Drives the product editor in a phone-sized browser against a running server. The first test is
 * one long chain: it creates a service, reads its id from the list's first row, and uses that id
 * to find the service again in the detail, the valet order and the price change, so its steps
 * can't be reordered. The second opens an existing person from the database and leaves the editor
 * without saving. Both share the server and its data, but each logs in within its own browser
 * context. After a navigation, topPage is asked again for the screen now in front.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { logIn, phone, screenshot, suite, topPage } from './harness'

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL; the
 * pictures are then found whatever directory the tests are started from.
 */
const STATIC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')
const COVER = path.join(STATIC, 'share-thumb.png')
const PICTURE = path.join(STATIC, 'logo.png')
const TITLE = '高层擦玻璃 双面'

const world = suite()

describe('the product editor', () => {
  it('puts a new service on sale with a photo; it is listed, shown with its unit, chosen for a valet order, and its price changed', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/productManage/productManage`)
    // A locator looks its element up anew at each use, so `list` serves again after the editor has
    // closed and the list is back in front.
    const list = topPage(page)
    // The starting count the later "共26条记录" relies on: a product added to the same store before
    // this point would break both.
    await expect.poll(() => list.locator('.products__count').textContent()).toBe('共25条记录')

    // A new service item.
    await list.getByRole('button', { name: '新建服务' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/newProduct/newProduct')
    const editor = topPage(page)
    await expect.poll(() => editor.locator('.van-nav-bar__title').textContent()).toBe('新建服务')
    await screenshot(page, 'product-new-empty')

    // Saving at once says what is missing first.
    await editor.getByRole('button', { name: '保存' }).click()
    // Earlier toasts may still be in the document, so the last one is read. The type is the first
    // thing found missing in an empty form.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请选择服务类型')

    await editor.locator('[data-field="type"]').getByText('服务项目').click()
    await editor.locator('.van-field', { hasText: '服务名称' }).locator('input').fill(TITLE)
    await editor.locator('.van-field', { hasText: '服务分类' }).locator('input').fill('擦玻璃')
    await editor.locator('.van-field', { hasText: '价格' }).locator('input').fill('12.5')
    await editor.locator('[data-field="unit"]').getByText('平方米').click()
    await expect.poll(() => editor.locator('.new-product__yuan').textContent()).toBe('元/平方米')

    // The promise is kept and awaited only after the click: awaiting it here would block for ever,
    // as nothing would have opened the chooser, and creating it after the click could miss the
    // event. The two pictures further down follow the same order.
    const cover = page.waitForEvent('filechooser')
    await editor.locator('[data-image="cover"] .dv-upload-tile').click()
    await (await cover).setFiles(COVER)
    // A count of 0 also holds before the upload has begun, so it proves little alone. The
    // `/uploads/` address on the next line shows that the server has stored the cover.
    await expect.poll(() => editor.locator('[data-image="cover"] .dv-slot-image--uploading').count()).toBe(0)
    await expect.poll(() => editor.locator('[data-image="cover"] .dv-slot-image__img').getAttribute('src')).toContain('/uploads/')

    const more = page.waitForEvent('filechooser')
    await editor.locator('[data-image="photos"] img[alt="添加图片"]').click()
    await (await more).setFiles(PICTURE)
    await expect.poll(() => editor.locator('[data-image="photos"] .dv-images__img').count()).toBe(1)

    // The line break in this paragraph matters: the text is compared whole, break included, when
    // the editor is opened again for the new price.
    await editor.locator('.new-product__para textarea').first().fill('按玻璃面积计价，内外两面都擦。\n高层外侧由持证人员系安全绳作业。')
    const inside = page.waitForEvent('filechooser')
    await editor.locator('.new-product__add', { hasText: '添加图片' }).click()
    await (await inside).setFiles(PICTURE)
    await expect.poll(() => editor.locator('.new-product__picture').count()).toBe(1)
    // The new paragraph is added after the picture, so `last()` is this one and `first()` remains
    // the one filled above. Its tags are typed on purpose, for the detail to show as plain
    // characters.
    await editor.locator('.new-product__add', { hasText: '添加段落' }).click()
    await editor.locator('.new-product__para textarea').last().fill('<b>预约须知</b>：请提前一天预约。')
    // Taking the focus away removes the caret and the focus style from the pictures taken below.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // The page element scrolls, not the window, so it is scrolled itself: once to the top and once
    // to the end, as the form is photographed in two parts.
    await editor.evaluate((el) => el.scrollTo(0, 0))
    await screenshot(page, 'product-new-filled')
    await editor.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'product-new-filled-end')

    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/productManage/productManage')
    // listed at once, first, with its price and unit
    await expect.poll(() => list.locator('.products__count').textContent()).toBe('共26条记录')
    const row = list.locator('.products__row').first()
    await expect.poll(() => row.locator('.products__title').textContent()).toBe(TITLE)
    await expect.poll(() => row.locator('.products__price').textContent()).toBe('￥12.5/平方米')
    await expect.poll(() => row.locator('.products__mark').textContent()).toContain('展示中')
    // The id is known only from the row, and the remaining steps find the service by it instead of
    // by its place in the list.
    const id = await row.getAttribute('data-id')
    // A toast still showing would cover part of the screenshot.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'products-with-new')

    // The detail, with its unit and the typed markup shown as text.
    await row.locator('.products__title').click()
    await expect.poll(() => page.url()).toContain(`#/pages/serveDetail/serveDetail?homemaking_id=${id}`)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.serve__title').textContent()).toBe(TITLE)
    await expect.poll(() => detail.locator('.serve__per').textContent()).toBe('平方米/起')
    await expect.poll(() => detail.locator('.serve__amount').textContent()).toBe('12.5')
    // One image, the one added between the paragraphs; the cover and the extra photo belong to the
    // swipe above the text.
    await expect.poll(() => detail.locator('.serve__intro img').count()).toBe(1)
    await expect.poll(() => detail.locator('.serve__intro').textContent()).toContain('<b>预约须知</b>')
    // No `b` element may exist. This would also hold on a page without its text, so it comes after
    // the check that the typed tags are there as characters.
    await expect.poll(() => detail.locator('.serve__intro b').count()).toBe(0)
    // The cover and the one extra photo: 1 + 1 = 2.
    await expect.poll(() => detail.locator('.serve__photo .van-swipe-item').count()).toBe(2)
    await screenshot(page, 'product-detail-new')

    // Chosen for a valet order.
    await page.goto(`${world.server.url}/#/pages/orderNew/orderNew`)
    const order = topPage(page)
    await order.locator('[data-serve]').click()
    await expect.poll(() => page.url()).toContain('createNew=true')
    // Opened from the order, the list carries createNew=true, and a tap on a row leads back to the
    // order form with that service chosen, where a tap on the title in the plain list opened the
    // detail.
    await topPage(page).locator(`.products__row[data-id="${id}"]`).click()
    await expect.poll(() => page.url()).toContain('#/pages/orderNew/orderNew')
    await expect.poll(() => topPage(page).locator('.order-new__title').textContent()).toBe(TITLE)

    // A new price, from the detail's "编辑".
    await page.goto(`${world.server.url}/#/pages/productManage/productManage`)
    await topPage(page).locator(`.products__row[data-id="${id}"] .products__title`).click()
    await expect.poll(() => page.url()).toContain('#/pages/serveDetail/serveDetail')
    await topPage(page).getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => page.url()).toContain(`#/pages/newProduct/newProduct?homemaking_id=${id}`)
    const again = topPage(page)
    await expect.poll(() => again.locator('.van-nav-bar__title').textContent()).toBe('编辑服务')
    const price = again.locator('.van-field', { hasText: '价格' }).locator('input')
    // Waiting for the saved price shows that the form has been filled from the server. Typing 15
    // earlier could see it overwritten when the saved values arrive.
    await expect.poll(() => price.inputValue()).toBe('12.5')
    await expect
      .poll(() => again.locator('.new-product__para textarea').first().inputValue())
      .toBe('按玻璃面积计价，内外两面都擦。\n高层外侧由持证人员系安全绳作业。')
    // This unsaved change is what makes the editor ask before it is left.
    await price.fill('15')

    // The browser's back asks first; "继续编辑" stays.
    await page.goBack()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('服务信息还没有保存，确定离开吗？')
    await page.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.url()).toContain('#/pages/newProduct/newProduct')
    // Staying has to keep the draft too: the field still holds 15, not the stored 12.5.
    await expect.poll(() => price.inputValue()).toBe('15')

    await again.getByRole('button', { name: '保存' }).click()
    // The pattern ends in `$`, so the address may carry no query: it is the plain list, not the
    // one that picks for an order.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/productManage\/productManage$/)
    await expect.poll(() => topPage(page).locator(`.products__row[data-id="${id}"] .products__price`).textContent()).toBe('￥15/平方米')
    await context.close()
  })

  it('opens a demo person in the editor as it stands, and leaves it without a word when nothing changed', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    // A row must be found: with none, `person` is undefined and reading its id below throws.
    const [person] = await world.server.db.query<{ id: number; title: string }>(
      `SELECT id, title FROM homemaking WHERE store_id = $1 AND type = 2 AND state = 1 ORDER BY created_at DESC LIMIT 1`,
      [world.server.seed.storeId],
    )
    await page.goto(`${world.server.url}/#/pages/serveDetail/serveDetail?homemaking_id=${person.id}`)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.serve__title').textContent()).toBe(person.title)
    // a person offered by the month keeps its words
    await expect.poll(() => detail.locator('.serve__per').textContent()).toBe('月/起')
    await screenshot(page, 'product-detail-person')

    await detail.getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => page.url()).toContain(`#/pages/newProduct/newProduct?homemaking_id=${person.id}`)
    const editor = topPage(page)
    await expect.poll(() => editor.locator('.van-field', { hasText: '服务名称' }).locator('input').inputValue()).toBe(person.title)
    await expect.poll(() => editor.locator('.new-product__hint').textContent()).toBe('按月计价')
    // Waits until the person's text has been split into its paragraphs, more than one, so that the
    // form is loaded in full before it is photographed and left.
    await expect.poll(() => editor.locator('.new-product__para textarea').count()).toBeGreaterThan(1)
    expect(await editor.getByRole('button', { name: '保存' }).isEnabled()).toBe(true)
    // The pointer still rests where "编辑" was clicked; moved to the corner, it leaves no hover
    // effect in the screenshot.
    await page.mouse.move(0, 0)
    await screenshot(page, 'product-edit-person')
    await editor.locator('.van-nav-bar__left').click()
    await expect.poll(() => page.url()).toContain('#/pages/serveDetail/serveDetail')
    // Checked after the address has changed back: no question was asked, unlike in the test above,
    // where the price had been altered. Merely loading the saved values must not count as a
    // change.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })
})
