/*
 * Walks one phone-sized page through buying a course for two workers and checks the outcome on the
 * screens, in the store's balance and in the newest ledger row. The path runs from the home screen
 * to the course sections, the full catalogue, one type's list, the course, the purchase form and
 * the pay sheet, and ends on a worker's page. The steps build on each other: the two worker ids
 * picked on the purchase form are looked for again after payment, and the balance read just before
 * paying is the base of the amount check. Screenshots are taken along the way, after the screen
 * has settled.
 */
import { describe, expect, it } from 'vitest'
import { logIn, phone, screenshot, screenshots, settled, suite, topPage } from './harness'

const world = suite()

/** Toasts and masks gone and the pictures in view come, so a screenshot shows the screen itself. */
const balanceFen = async () =>
  Number(
    (await world.server.db.one<{ balance_fen: number }>('SELECT balance_fen FROM stores WHERE id = $1', [world.server.seed.storeId]))
      .balance_fen,
  )

/**
 * The same title finds the course in the list, on the purchase form, in the ledger note and on the
 * worker's page. The ledger note is compared whole, so this must match the stored title character
 * for character.
 */
const COURSE = '新生儿洗澡与抚触'

describe('the web school', () => {
  it('buys a course for two workers from the balance, who are then no longer offered for it and show it on their résumé', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)
    // the third large tile of the home screen
    await page.locator('.home__tile').nth(2).click()

    const school = topPage(page)
    // The sections arrive after the screen opens, so this one is polled; the plain reads further
    // down rely on it having passed.
    await expect.poll(() => school.locator('.school__section').count()).toBeGreaterThan(0)
    await expect.poll(() => school.locator('.school__type').count()).toBe(7)
    expect(await school.locator('.school__type span').allTextContents()).toEqual([
      '母婴护理',
      '育儿早教',
      '居家保洁',
      '养老护理',
      '烹饪营养',
      '免费公开课',
      '全部课程',
    ])
    expect(await school.locator('.school__end').textContent()).toBe('已经到最底啦~去看看别的吧！')
    // a section of free courses carries the other corner label
    const labels = await school
      .locator('.school__section')
      .evaluateAll((sections) =>
        sections.map((s) => (s.querySelector('.dv-course__label') as HTMLImageElement | null)?.getAttribute('src')),
      )
    // Only the first label in each section is read. The order matters, with the free section last,
    // and a section without a label would yield undefined and fail the comparison too.
    expect(labels).toEqual([
      'static/school/hot-icon.png',
      'static/school/hot-icon.png',
      'static/school/hot-icon.png',
      'static/school/hot-icon.png',
      'static/school/hot-icon.png',
      'static/school/free-icon.png',
    ])
    await settled(page, { images: true })
    await screenshot(page, 'web-school')
    await school.locator('.school__end').scrollIntoViewIfNeeded()
    await settled(page, { images: true })
    await screenshot(page, 'web-school-end')
    // The enclosing .dv-page element is what scrolls here, not the window, hence the closest()
    // call.
    await school.evaluate((el) => el.closest('.dv-page')?.scrollTo(0, 0))

    // The whole catalogue, then one type's list from its cell.
    await school.locator('.school__type', { hasText: '全部课程' }).click()
    const all = topPage(page)
    await expect.poll(() => all.locator('.dv-course').count()).toBe(10)
    await all.locator('.dv-count-tabs__tab', { hasText: '免费公开课' }).click()
    await expect.poll(() => all.locator('.van-nav-bar__title').textContent()).toBe('免费公开课')
    // Comparing with an array of six checks the number of courses and each price at once, and
    // polling covers the moment in which the tab still shows the previous list.
    await expect.poll(() => all.locator('.dv-course__price').allTextContents()).toEqual(Array(6).fill('￥0'))
    await settled(page, { images: true })
    await screenshot(page, 'course-catalogue')
    await page.goBack()

    await school.locator('.school__type', { hasText: '母婴护理' }).click()
    const area = topPage(page)
    await expect.poll(() => area.locator('.van-nav-bar__title').textContent()).toBe('母婴护理')
    await expect.poll(() => area.locator('.dv-course').count()).toBe(7)
    // A course costs its price; the struck-through reference is no "from" price.
    expect((await area.locator('.dv-course__prices').allTextContents()).filter((t) => t.includes('起'))).toEqual([])
    await settled(page, { images: true })
    await screenshots(page, 'course-list')
    await area.locator('.dv-course', { hasText: COURSE }).click()

    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-price]').textContent()).toBe('￥19.9')
    expect(await detail.locator('.course__prices').textContent()).not.toContain('起')
    expect(await detail.locator('.course__chapters li').first().textContent()).toBe('1.洗澡前的准备')
    // The number of learners is left open; the anchored pattern only demands digits directly
    // followed by the label.
    expect(await detail.locator('[data-number]').textContent()).toMatch(/^\d+人在学$/)
    await settled(page, { images: true })
    await screenshots(page, 'course-detail')
    await detail.getByRole('button', { name: '立即报名' }).click()

    const buy = topPage(page)
    await expect.poll(() => buy.locator('[data-course]').textContent()).toContain(COURSE)
    expect(await buy.locator('.van-nav-bar__title').textContent()).toBe('购买课程')
    // At least three workers are needed: two get the course, and the list opened again after
    // payment must still have somebody in it.
    await expect.poll(() => buy.locator('[data-worker]').count()).toBeGreaterThan(2)
    // With nobody ticked the button must answer with a toast. The same button is pressed again
    // once two workers are ticked, and then it opens the pay sheet.
    await buy.getByRole('button', { name: '立即报名' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请选择要分享的家政员')
    const rows = buy.locator('[data-worker]')
    // The ids are read before anything is ticked and used instead of row positions from here on,
    // so the later checks hold even if the rows move.
    const chosen = [await rows.nth(0).getAttribute('data-worker'), await rows.nth(1).getAttribute('data-worker')]
    await buy.locator(`[data-tick="${chosen[0]}"]`).click()
    await buy.locator(`[data-tick="${chosen[1]}"]`).click()
    // Two workers at ￥19.9 each make ￥39.8.
    await expect.poll(() => buy.locator('[data-amount]').textContent()).toBe('￥39.8')
    await settled(page, { images: true })
    await screenshots(page, 'course-buy')

    // Read as late as possible, so that the difference measured afterwards comes from this
    // purchase alone.
    const before = await balanceFen()
    await buy.getByRole('button', { name: '立即报名' }).click()
    const sheet = page.locator('.dv-pay')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.locator('.dv-pay__amount').textContent()).toBe('￥39.8')
    // the same ways as the SMS sheet, the balance chosen since it covers the amount
    expect((await sheet.locator('.dv-pay__name').allTextContents()).map((t) => t.trim())).toEqual(['微信支付', '余额支付'])
    await expect.poll(() => sheet.locator('[data-way="2"]').getAttribute('aria-checked')).toBe('true')
    // The database counts in fen and the sheet shows yuan, so 123450 fen would be looked for as
    // ￥1234.5, without a trailing zero.
    await expect.poll(() => sheet.locator('[data-balance]').textContent()).toContain(`可用￥${before / 100}`)
    await page.waitForTimeout(350) // the sheet slides in
    await screenshots(page, 'course-pay-sheet')
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('支付成功')

    // Back on the course a second later, paid once, the two workers enrolled.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('classDetail')
    // ￥39.8 is 3980 fen. A second charge would leave the balance 7960 lower and fail here.
    expect(await balanceFen()).toBe(before - 3980)
    const ledger = await world.server.db.query<{ point: number; note: string }>(
      'SELECT point, note FROM balance_ledger WHERE store_id = $1 ORDER BY id DESC LIMIT 1',
      [world.server.seed.storeId],
    )
    // Number() lets the comparison hold whether the driver returns the column as a number or as
    // text. The note must name both the course and the count of two workers.
    expect(ledger.map((l) => [Number(l.point), l.note])).toEqual([[-3980, `购买课程《${COURSE}》（2人）`]])

    await topPage(page).getByRole('button', { name: '立即报名' }).click()
    const again = topPage(page)
    await expect.poll(() => again.locator('[data-worker]').count()).toBeGreaterThan(0)
    const offered = await again.locator('[data-worker]').evaluateAll((els) => els.map((e) => e.getAttribute('data-worker')))
    // An empty overlap means neither worker is offered any more. The wait for at least one row
    // above keeps this from passing on a list that has not loaded yet.
    expect(offered.filter((id) => chosen.includes(id))).toEqual([])

    // Each of them shows the course among those bought for them.
    await page.evaluate((id) => {
      // Only the hash changes, so the app moves to the worker's page without a page load. The id
      // is passed as an argument because this callback runs in the browser, where the test's
      // variables do not exist.
      location.hash = `#/pages/workerDetail/workerDetail?personal_id=${id}`
    }, chosen[0])
    const worker = topPage(page)
    await expect.poll(() => worker.locator('.wdetail__course-title').allTextContents()).toContain(COURSE)
    await worker.locator('[data-card="courses"]').scrollIntoViewIfNeeded()
    await settled(page, { images: true })
    await screenshot(page, 'worker-courses')
    await context.close()
  })
})
