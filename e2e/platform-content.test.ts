/*
 * Publishes content in the platform's console and checks that a store sees it in its own app. Two
 * browser contexts run side by side, a phone logged in as the demo store and a desktop logged in
 * as an operator, and the test goes back and forth between them. The store's unread count is read
 * before the news item is published, since the check afterwards is that count plus one. The small
 * helpers work the console's menu and its open dialog, and quiet clears the view before a
 * screenshot.
 */
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { desktop, logIn, phone, screenshot, settled, suite, topPage } from './harness'
import { logInOperator } from './operators'

const world = suite()

const NEWS = '平台将于本周六凌晨进行系统维护，期间暂停下单。'
const COURSE = '家居收纳整理入门'

/** Opens a page of the console's menu under 内容. */
async function openContent(page: Page, title: string) {
  const entry = page.getByRole('menuitem', { name: title, exact: true })
  // The group is clicked only when its entry is hidden, because a click on an open group would
  // fold it and hide the entry.
  if (!(await entry.isVisible())) await page.locator('.el-sub-menu__title', { hasText: '内容' }).click()
  await entry.click()
}

/**
 * Picks an option in a select of the open dialog. The options are looked for in the whole page
 * rather than inside the dialog, and :visible leaves out the lists of closed selects.
 */
async function choose(page: Page, label: string, option: string) {
  await page.locator('.el-dialog .el-form-item', { hasText: label }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

/**
 * The label must match in full here, unlike in choose, where part of it is enough. If the form
 * item holds several fields, the first one is filled.
 */
async function fill(page: Page, label: string, value: string) {
  await page
    .locator('.el-dialog .el-form-item', { has: page.locator(`label:text-is("${label}")`) })
    .locator('input, textarea')
    .first()
    .fill(value)
}

/** The dialog closed and the console's toasts gone, so a screenshot shows the page itself. */
async function quiet(page: Page) {
  await expect.poll(() => page.locator('.el-overlay-dialog:visible, .el-message').count(), { timeout: 6000 }).toBe(0)
  await settled(page, { images: true })
}

/**
 * Gives an empty string when the badge holds no text, so callers wait for digits before making a
 * number of it.
 */
async function unreadBadge(page: Page): Promise<string> {
  return (await page.locator('.home__bar-msg .van-badge').textContent())?.trim() ?? ''
}

describe('content published from the console', () => {
  it('publishes a news item the demo store reads unread, and a course with a cover the web school lists', async () => {
    const store = await phone(world.browser)
    const app = await store.newPage()
    await logIn(app, world.server)
    await app.goto(`${world.server.url}/`)
    // Number('') is 0, so reading too early would give a false starting count. Once digits are
    // there, the value can be kept.
    await expect.poll(() => unreadBadge(app)).toMatch(/^\d+$/)
    const before = Number(await unreadBadge(app))

    const console = await desktop(world.browser)
    const ops = await console.newPage()
    await logInOperator(ops, world.server)
    await ops.goto(`${world.server.url}/platform/#/stores`)

    await openContent(ops, '门店消息')
    await expect.poll(() => ops.locator('.el-table__row').count()).toBeGreaterThan(0)
    await ops.getByRole('button', { name: '新增消息' }).click()
    await fill(ops, '标题', '系统维护通知')
    await fill(ops, '内容', NEWS)
    await settled(ops)
    await screenshot(ops, 'console-news-dialog')
    await ops.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => ops.locator('.el-table__row').first().textContent()).toContain('系统维护通知')
    await quiet(ops)
    await screenshot(ops, 'console-news')

    await app.reload()
    // The reload makes the app ask for the count again: 3 unread before becomes 4.
    await expect.poll(() => unreadBadge(app)).toBe(String(before + 1))
    await app.locator('img[alt="消息"]').click()
    await expect.poll(() => topPage(app).locator('.news__item').first().textContent()).toContain(NEWS)

    await openContent(ops, '课程')
    await expect.poll(() => ops.locator('.el-table__row').count()).toBeGreaterThan(0)
    await ops.getByRole('button', { name: '新增课程' }).click()
    await choose(ops, '类型', '居家保洁')
    await fill(ops, '名称', COURSE)
    await fill(ops, '简介', '衣柜、厨房、儿童房的收纳方法')
    // The cover is drawn in memory, a plain 480 × 360 PNG, so the test needs no image file on
    // disk.
    const cover = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#3f7fd9' } })
      .png()
      .toBuffer()
    await ops.locator('.el-dialog .image-field input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
    // The picture shows up once the form has taken the image. Saving before that could store the
    // course without its cover.
    await expect.poll(() => ops.locator('.el-dialog .image-field__picture').count()).toBe(1)
    await fill(ops, '价格（元）', '29.9')
    await fill(ops, '原价（元）', '59')
    await fill(ops, '课程目录', '收纳的基本原则\n衣柜收纳\n厨房收纳')
    await fill(ops, '课程详情', '<h3>你将学到</h3><p>三个房间的收纳方法。</p>')
    // Only the toasts are waited for. quiet would not do here, as it also waits for the dialog to
    // close, and this screenshot is of the dialog.
    await expect.poll(() => ops.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
    await settled(ops, { images: true })
    await screenshot(ops, 'console-course-dialog')
    await ops.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => ops.locator('.el-table__row', { hasText: COURSE }).count()).toBe(1)
    await ops.locator('.el-table__row', { hasText: COURSE }).scrollIntoViewIfNeeded()
    await quiet(ops)
    await screenshot(ops, 'console-courses')

    const narrow = await desktop(world.browser, { width: 1024, height: 768 })
    const small = await narrow.newPage()
    // Without a name given, the operator gets a numbered one, so this second login does not clash
    // with the first.
    await logInOperator(small, world.server)
    for (const [path, name] of [
      ['content/news', 'console-news-1024'],
      ['content/courses', 'console-courses-1024'],
    ]) {
      await small.goto(`${world.server.url}/platform/#/${path}`)
      await expect.poll(() => small.locator('.el-table__row').count()).toBeGreaterThan(0)
      await quiet(small)
      await screenshot(small, name)
    }
    await narrow.close()

    await app.goto(`${world.server.url}/#/pages/myWebSchool/myWebSchool`)
    const school = topPage(app)
    const section = school.locator('.school__section', { hasText: '居家保洁' })
    await expect.poll(() => section.locator('.dv-course__title').allTextContents()).toContain(COURSE)
    const shown = section.locator('.dv-course', { hasText: COURSE })
    // The photo must come from the uploads under a name of 32 hex digits, not as cover.png. Any of
    // three endings passes, so the stored format need not be the PNG sent.
    await expect
      .poll(() => shown.locator('.dv-course__photo img').first().getAttribute('src'))
      .toMatch(/\/uploads\/[0-9a-f]{32}\.(png|webp|jpg)$/)
    await shown.scrollIntoViewIfNeeded()
    await settled(app, { images: true })
    await screenshot(app, 'web-school-console-course')
    await Promise.all([store.close(), console.close()])
  })
})
