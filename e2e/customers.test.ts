/*
 * Drives one customer through a whole life in a real browser: reached from the home dashboard,
 * created, followed up, renamed and deleted. The steps build on each other and on two tab counts
 * read before the create, so their order can't change. `suite` fills `world` only in its
 * `beforeAll`, so its server and browser may be read inside a test but not while the module loads.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, phone, screenshot, suite, topPage } from './harness'

const world = suite()

/** The count a customer tab shows. */
async function tabCount(page: Page, index: number): Promise<number> {
  // A text that is no number becomes NaN, which equals no expected count, so a polling caller
  // simply tries again.
  return Number(await topPage(page).locator(`.dv-count-tabs__tab[data-tab="${index}"] .dv-count-tabs__count`).textContent())
}

describe('customers', () => {
  it('follows a customer from the home dashboard through create, follow-up, detail, edit and delete', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)

    // The customer tab is first left on "全部", then the dashboard asks for "待跟进".
    await page.locator('.dv-tabbar [data-tab="1"]').click()
    await expect.poll(() => topPage(page).locator('.dv-kehu-row').count()).toBeGreaterThan(0)
    await page.locator('.dv-tabbar [data-tab="0"]').click()
    await page.locator('[data-to-wait]').click()
    await expect.poll(() => page.url()).toContain('#/pages/orderCreateWho/orderCreateWho')
    const tabs = topPage(page)
    await expect.poll(() => tabs.locator('.dv-count-tabs__tab--on').getAttribute('data-tab')).toBe('1')
    // The demo store has customers of its own, so later checks are relative to these two. With 3
    // waiting and 2 following, the create gives 4 and 2, the follow-up 3 and 3, the delete 3 and
    // 2.
    const waiting = await tabCount(page, 1)
    const following = await tabCount(page, 2)
    await screenshot(page, 'customers')

    // Create.
    await tabs.locator('[data-add]').click()
    const create = page.locator('.kehu-create')
    await create.getByPlaceholder('请输入姓名').fill('周女士')
    await create.getByPlaceholder('请输入手机号').fill('13588886666')
    await create.getByPlaceholder('请输入客户地址').fill('上海市徐汇区漕溪北路88号')
    await create.locator('textarea').fill('想找育儿嫂 & 周末上门')
    await create.locator('.kehu-create__ok').click()
    await expect.poll(() => tabCount(page, 1)).toBe(waiting + 1)
    const row = tabs.locator('.dv-kehu-row', { hasText: '周女士' })
    await expect.poll(() => row.count()).toBe(1)

    // Follow up to "跟进中".
    await row.locator('[data-act="follow"]').click()
    const follow = page.locator('.dv-follow:visible')
    await follow.locator('[data-state="2"]').click()
    await follow.locator('.dv-follow__note').fill('已加微信，约周六面谈')
    await follow.locator('[data-label="已加微信"]').click()
    await follow.locator('.dv-follow__ok').click()
    await expect.poll(() => tabCount(page, 2)).toBe(following + 1)
    await expect.poll(() => tabCount(page, 1)).toBe(waiting)

    // Detail, edit, delete.
    await tabs.locator('.dv-count-tabs__tab[data-tab="2"]').click()
    await tabs.locator('.dv-kehu-row', { hasText: '周女士' }).locator('.dv-kehu-row__name').click()
    await expect.poll(() => page.url()).toContain('#/pages/kehuDetail/kehuDetail')
    const detail = topPage(page)
    // The "&" must come back as typed; a remark escaped twice would read "&amp;" here and fail.
    await expect.poll(() => detail.locator('[data-row="remark"]').textContent()).toContain('想找育儿嫂 & 周末上门')
    await screenshot(page, 'customer-detail')
    await detail.locator('[data-edit]').click()
    await detail.getByPlaceholder('请输入客户姓名').fill('周美华')
    // The same button opens the fields and, on this second tap, saves them.
    await detail.locator('[data-edit]').click()
    await expect.poll(() => detail.locator('[data-row="person_name"]').textContent()).toContain('周美华')

    await detail.locator('[data-act="del"]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.url()).toContain('#/pages/orderCreateWho/orderCreateWho')
    // `count()` below doesn't wait, so the tab's number has to fall back first.
    await expect.poll(() => tabCount(page, 2)).toBe(following)
    expect(await topPage(page).locator('.dv-kehu-row', { hasText: '周美华' }).count()).toBe(0)
    await context.close()
  })
})
