/*
 * Drives the app in a browser through one long story: filter the worker list, enter a résumé over
 * four wizard steps, then find the new worker in the list and open its detail. The steps depend on
 * their order, because the counts read at the start are the yardstick both for the filter and for
 * the final plus-one check. Page content is mostly looked up inside topPage, while picker
 * toolbars, toasts and dialog buttons are looked up on the whole document. Most checks poll, since
 * the app updates after the click that caused the change has already returned.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, phone, screenshot, screenshots, suite, topPage } from './harness'

/**
 * Resolved from this module's own location, so the test finds the picture whatever directory it is
 * started from. The same image serves for both uploads.
 */
const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'logo.png')

const world = suite()

/** The counts the four worker tabs show, in order. */
async function counts(page: Page): Promise<number[]> {
  // allTextContents does not wait: before the tabs are rendered it gives an empty array, and the
  // first count is then undefined. That is why the callers poll.
  const texts = await page.locator('.workers__tabs .dv-count-tabs__count').allTextContents()
  return texts.map(Number)
}

/** Opens a picker row and confirms its first choice. */
async function pickFirst(page: Page, label: string) {
  // hasText matches a substring and click insists on a single match, so the label must occur in
  // just one field of the page.
  await topPage(page).locator('.van-field', { hasText: label }).click()
  const toolbar = page.locator('.van-picker__toolbar:visible')
  await toolbar.waitFor()
  await toolbar.getByText('确定').click()
  // Waits until the picker has gone, so that a following pickFirst cannot take this closing
  // toolbar for its own.
  await expect.poll(() => page.locator('.van-picker__toolbar:visible').count()).toBe(0)
}

async function upload(page: Page, grid: number) {
  // The wait is registered before the click and awaited after it. Awaiting it here would hang, as
  // the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('.dv-images').nth(grid).locator('[alt="添加图片"]').click()
  await (await chooser).setFiles(PHOTO)
  // Expects exactly one picture, so the grid must be empty beforehand.
  await expect.poll(() => topPage(page).locator('.dv-images').nth(grid).locator('.dv-images__img').count()).toBe(1)
}

describe('workers', () => {
  it('finds workers by filter, enters a résumé through the four steps with real uploads, and shows it in the list and its detail', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/worker/worker`)

    // The baseline may be taken only once the first count is above zero. Read earlier, it could be
    // undefined or zero and the comparisons below would mean nothing.
    await expect.poll(() => counts(page).then((c) => c[0])).toBeGreaterThan(0)
    const before = await counts(page)
    // The loading indicator goes once the list is in.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'workers')

    // Advanced search: one label, then back to the list, filtered once.
    await page.locator('[data-senior]').click()
    await topPage(page).locator('.senior__chip').first().click()
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/worker/worker')
    // Strictly fewer, so the data must hold at least one worker without the chosen label.
    await expect.poll(() => counts(page).then((c) => c[0])).toBeLessThan(before[0])
    await screenshot(page, 'workers-filtered')

    // The résumé wizard.
    await page.evaluate(() => {
      // Changing the hash alone moves the running app to another page without reloading it.
      location.hash = '#/pages/enterResume/enterResume'
    })
    const wizard = topPage(page)
    // "下一步" with half the step filled in marks what is still missing.
    await wizard.getByPlaceholder('请输入姓名').fill('测试阿姨')
    await wizard.getByRole('button', { name: '下一步' }).click()
    // Of the step's seven fields only the name is filled, which leaves six: identity number,
    // gender, age, phone, ethnicity and native place. The lines below fill exactly these.
    await expect.poll(() => wizard.locator('.resume__missing').count()).toBe(6)
    await screenshot(page, 'resume-missing')
    await wizard.getByPlaceholder('请输入身份证').fill('11010119800101123X')
    await pickFirst(page, '性别')
    await wizard.getByPlaceholder('请输入服务师年龄').fill('46')
    await wizard.getByPlaceholder('请输入服务师手机号').fill('13712345678')
    await pickFirst(page, '民族')
    await pickFirst(page, '籍贯')
    await wizard.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('button', { name: '确认继续' }).click()

    await pickFirst(page, '接单方式')
    await wizard.locator('.resume__type').first().click()
    // the store's skills, one of its own among them
    await wizard.locator('[data-field="skills"] [data-skill="擦玻璃"]').click()
    await expect.poll(() => wizard.locator('[data-skill="擦玻璃"]').getAttribute('aria-checked')).toBe('true')
    await screenshots(page, 'resume-step2')
    await wizard.getByRole('button', { name: '下一步' }).click()

    await upload(page, 0)
    await upload(page, 1)
    await wizard.getByPlaceholder('如：兴趣爱好、个人优势擅长、座右铭等。').fill('做事细心，擅长家常菜')
    await screenshot(page, 'resume-step3')
    await wizard.getByRole('button', { name: '下一步' }).click()

    await wizard.locator('.dv-rating__pick').nth(3).click()
    await wizard.getByPlaceholder('如：xxx经验丰富，形象气质佳，沟通能力强').fill('经验丰富，沟通能力强')
    await wizard.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('家政员简历已保存').isVisible()).toBe(true)
    // "添加成功" goes as the popup comes (it fades out at once, long before its own 1.5 s are up):
    // nothing covers the popup's title.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 600, interval: 50 }).toBe(0)
    await page.waitForTimeout(300)
    await screenshots(page, 'resume-saved')
    await page.getByRole('button', { name: '返回列表' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/worker/worker')
    // Measured against the unfiltered count, so this also shows that the earlier filter no longer
    // narrows the list.
    await expect.poll(() => counts(page).then((c) => c[0])).toBe(before[0] + 1)
    const row = topPage(page).locator('.dv-worker', { hasText: '测试阿姨' })
    await expect.poll(() => row.count()).toBe(1)

    await row.click()
    await expect.poll(() => page.url()).toContain('#/pages/workerDetail/workerDetail')
    const detail = topPage(page)
    // Polling for the name waits for the detail to load; the one-shot checks after it rely on
    // that.
    await expect.poll(() => detail.textContent()).toContain('测试阿姨')
    expect(await detail.textContent()).toContain('经验丰富，沟通能力强')
    // An exact match: the skill picked in step two must be the only one shown.
    expect(await detail.locator('[data-card="skills"] [data-list="skills"]').textContent()).toBe('擦玻璃')
    expect(await detail.textContent()).not.toContain('11010119800101123X')
    // The uploaded photo and certificate are served back as images.
    const shown = await detail.locator('img[src*="/uploads/"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    // One picture from each of the two grids. This check is also needed because every() is true
    // for an empty array.
    expect(shown.length).toBeGreaterThanOrEqual(2)
    // naturalWidth is 0 for an image that failed to load.
    expect(shown.every((w) => w > 0)).toBe(true)
    await screenshot(page, 'worker-detail')
    await context.close()
  })
})
