/*
 * Drives one long browser scenario with two phones against the same server: a manager invites a
 * newcomer as an advisor, the newcomer logs in by SMS code, and the test then checks what that
 * role can see and do. Both contexts stay open to the end, because the manager's settings screen
 * is used again to open the operation log. Expected values are partly fixed texts and partly names
 * read from the database. The order of steps matters: the invitation comes before the login, and
 * the customer the advisor adds is the entry looked for in the log.
 */
import { describe, expect, it } from 'vitest'
import { lastCode, logIn, phone, screenshots, settled, suite, topPage } from './harness'

const world = suite()

/**
 * The same number goes into the invitation, the login form and the lookup of the SMS code, so
 * these steps concern one person.
 */
const NEWCOMER = '13812345670'

describe('staff and roles', () => {
  it('a manager invites an advisor, who sees only their customers and no money controls; the manager reads what they did', async () => {
    // The manager invites from 系统设置, reached from the home's side popup.
    const manager = await phone(world.browser)
    const boss = await manager.newPage()
    await logIn(boss, world.server)
    await boss.goto(`${world.server.url}/`)
    await boss.locator('img[alt="我的"]').click()
    await boss.locator('.home-side .van-cell', { hasText: '系统设置' }).click()
    await expect.poll(() => boss.url()).toContain('#/pages/setSystem/setSystem')
    const settings = topPage(boss)
    // Polling until three rows are there lets the text reads below run against a filled list. The
    // number depends on the seeded staff.
    await expect.poll(() => settings.locator('[data-staff]').count()).toBe(3)
    expect(await settings.locator('[data-staff="13800138001"]').textContent()).toContain('调度')
    expect(await settings.locator('[data-staff="13800138002"]').textContent()).toContain('顾问')
    await settings.locator('[data-invite-tel]').fill(NEWCOMER)
    await settings.locator('[data-invite-name]').fill('周小青')
    await settings.locator('[data-role="advisor"]').click()
    await settings.locator('[data-invite]').click()
    await expect.poll(() => settings.locator(`[data-invited="${NEWCOMER}"]`).count()).toBe(1)
    // Looks at the latest text sent, so it has to run before the login below causes another SMS.
    expect(world.server.smsSent().at(-1)?.text).toContain('安心到家家政服务邀请您加入门店，担任顾问')
    await settled(boss)
    await screenshots(boss, 'set-system')

    // The invitee logs in by SMS code as anyone does, and lands in the store.
    const newcomer = await phone(world.browser)
    const page = await newcomer.newPage()
    await page.goto(`${world.server.url}/`)
    await topPage(page).getByRole('button', { name: '登录' }).click()
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(NEWCOMER)
    await login.getByText('获取验证码').click()
    // The countdown is awaited before the code is read: lastCode is called without await, so it
    // cannot wait for a text that is still on its way.
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/重新获取\d+s/)
    await login.getByPlaceholder('请输入验证码').fill(lastCode(world.server, NEWCOMER, /验证码是(\d{6})/))
    await login.locator('.login__tick').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/home/home')
    await expect.poll(() => page.locator('.home__title').textContent()).toBe('安心到家家政服务')

    // No takings, no campaigns, no analysis, no settings.
    expect(await page.locator('.home__card').count()).toBe(0)
    // count() looks once and would also give 0 on a screen not yet drawn; the poll on the title
    // before these checks is what gives them meaning.
    expect(await page.locator('.home__item', { hasText: '短信营销' }).count()).toBe(0)
    await page.locator('img[alt="我的"]').click()
    const side = page.locator('.home-side')
    await expect.poll(() => side.isVisible()).toBe(true)
    // An exact list, so an extra entry such as the 系统设置 the manager clicked above would fail here.
    expect(await side.locator('.van-cell').allTextContents()).toEqual(['编辑资料'])
    // isVisible can already be true while a popup is still moving, hence a short fixed pause
    // before the picture.
    await page.waitForTimeout(400)
    await screenshots(page, 'advisor-home')
    await side.locator('.home-side__head').click()
    await expect.poll(() => page.url()).toContain('#/pages/user/user')
    // The name is awaited first so that the two zero counts after it are taken on a filled screen.
    await expect.poll(() => topPage(page).locator('.user__name').count()).toBe(1)
    expect(await topPage(page).locator('[data-balance]').count()).toBe(0)
    expect(await topPage(page).locator('.van-cell', { hasText: '注销账号' }).count()).toBe(0)

    // Their customers: the one they add, and those nobody has been given; none of the others'.
    const visible = await world.server.db.query<{ name: string }>(
      `SELECT name FROM customers WHERE store_id = $1 AND owner_staff_id IS NULL`,
      [world.server.seed.storeId],
    )
    await page.goto(`${world.server.url}/`)
    await page.locator('.dv-tabbar [data-tab="1"]').click()
    const tab = topPage(page)
    await tab.locator('[data-add]').click()
    const create = page.locator('.kehu-create')
    await create.getByPlaceholder('请输入姓名').fill('顾女士')
    await create.getByPlaceholder('请输入手机号').fill('13566667777')
    await create.getByPlaceholder('请输入客户地址').fill('上海市静安区江宁路200号')
    await create.locator('.kehu-create__ok').click()
    await expect.poll(() => tab.locator('.dv-kehu-row', { hasText: '顾女士' }).count()).toBe(1)
    const names = await tab.locator('.dv-kehu-row__name').allTextContents()
    // Both sides are sorted because only the set of names matters, not their order on screen. With
    // unassigned customers A and B the tab must show exactly A, B and 顾女士; a colleague's customer,
    // a missing name or a repeated one fails. The unassigned names were read before the new
    // customer was added, so she is put in by hand.
    expect(names.sort()).toEqual(['顾女士', ...visible.map((c) => c.name)].sort())
    expect(await tab.locator('[data-act="del"]').count()).toBe(0)
    await settled(page)
    await screenshots(page, 'advisor-customers')

    // Another's customer found by name: masked, and nothing to do with it.
    const others = await world.server.db.one<{ name: string }>(
      `SELECT c.name FROM customers c JOIN staff s ON s.id = c.owner_staff_id WHERE s.phone = '13800138001' ORDER BY c.id LIMIT 1`,
    )
    // This customer belongs to the staff member with phone 13800138001, so the search has to find
    // somebody the plain list above left out.
    await tab.locator('.dv-search-row__input').fill(others.name)
    await tab.locator('.dv-search-row__input').press('Enter')
    const masked = tab.locator('.dv-kehu-row', { hasText: others.name })
    await expect.poll(() => masked.locator('[data-others]').count()).toBe(1)
    // Checked only after the masked row has appeared, since a missing row would have no follow
    // button either.
    expect(await masked.locator('[data-act="follow"]').count()).toBe(0)

    // The web school reads, but buys nothing.
    const course = await world.server.db.one<{ id: number }>('SELECT id FROM courses ORDER BY id LIMIT 1')
    await page.goto(`${world.server.url}/#/pages/classDetail/classDetail?course_id=${course.id}`)
    // The detail card shows that the course has loaded; without this wait the missing 立即报名 would
    // prove nothing.
    await expect.poll(() => topPage(page).locator('[data-card="detail"]').count()).toBe(1)
    expect(await topPage(page).getByText('立即报名').count()).toBe(0)

    // The manager's 操作记录 shows it, and the advisor alone when filtered.
    await settings.locator('[data-to-log]').click()
    await expect.poll(() => boss.url()).toContain('#/pages/operationLog/operationLog')
    const log = topPage(boss)
    const newName = '周小青'
    // Exactly one row: the added customer is expected in the log, while the newcomer's login,
    // search and visit to the course page are expected to leave no row.
    await expect.poll(() => log.locator('.oplog__row', { hasText: newName }).count()).toBe(1)
    expect(await log.locator('.oplog__row', { hasText: newName }).textContent()).toContain('新增客户')
    await log.locator(`[data-staff-filter="${newName}"]`).click()
    // Counts the rows of the whole log, whoever they name, so it holds only if the filter removed
    // everyone else's.
    await expect.poll(() => log.locator('.oplog__row').count()).toBe(1)
    await settled(boss)
    await screenshots(boss, 'operation-log')
    // Leaving the newcomer's filter must bring back more than one row, which shows that the single
    // row before came from the filter and not from a short log.
    await log.locator('[data-staff-filter=""]').click()
    await expect.poll(() => log.locator('.oplog__row').count()).toBeGreaterThan(1)

    // Only the two contexts are closed here; the browser itself is taken from the suite.
    await newcomer.close()
    await manager.close()
  })
})
