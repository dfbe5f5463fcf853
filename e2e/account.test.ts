/*
 * Drives the app in a browser through the life of a store's account: registration, login by SMS
 * code, profile edit, logout and closing. The tests share one server with its database, and check
 * what they did on the screen as well as by SQL or a direct request. Their order matters: the
 * store that the first test registers is the one the closing test logs in to, so that test cannot
 * pass by itself. Between them come a number without a store and the seeded store's profile
 * limits; the password form comes last. Each test opens its own browser context and closes it at
 * the end.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lastCode, logIn, phone, screenshot, screenshots, settled, suite, topPage } from './harness'

/**
 * An ES module has no `__dirname`, so the folder comes from the module's URL; the picture paths
 * then hold whatever directory the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const LICENCE = path.join(here, '..', 'app', 'public', 'static', 'share-thumb.png')
const AVATAR = path.join(here, '..', 'app', 'public', 'static', 'work', 'worker-head.png')

// The new store of this file: signed up in the first test, closed in a later one.
const NEW_TEL = '13566660001'
const NEW_TITLE = '好帮手家政服务中心'
const NEW_ADDRESS = '中山北路100号2单元301室'
// A number that no store has.
const UNKNOWN_TEL = '13566660002'

/**
 * One world for the whole file: rows written by one test are still there for the next, which the
 * closing test relies on.
 */
const world = suite()

/** Waits until no toast or loading shows, so that a picture shows the screen itself. */
async function toastsGone(page: Page) {
  // A toast that is going fades out before it is hidden: only a hidden one is gone.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'))
}

/** Asks the server for the staff member of a token, as the app would. */
async function staffInfoWith(token: string, storeId: string) {
  // Goes past the page and its storage, so a token can still be tried after the browser has
  // forgotten it.
  const res = await fetch(`${world.server.url}/server/store/store.php?action=GetStaffInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ store_id: storeId }).toString(),
  })
  // The callers judge by the `code` inside the JSON body, not by the HTTP status; the cast checks
  // nothing at run time.
  return (await res.json()) as { code: number; msg: string }
}

describe('the account', () => {
  // One long session, since each part needs what the one before left: the registered store, its
  // login, the saved avatar and at last the token to be refused.
  it('signs a new store up from the entry screen\'s "免费注册", logs it in, edits its profile with an avatar, and logs out for good', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await page.goto(`${world.server.url}/`)
    await expect.poll(() => page.url()).toContain('#/pages/enter/enter')
    await topPage(page).getByRole('button', { name: '免费注册' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/register/register')

    const form = topPage(page)
    // Finds a row by a part of its text, then its input, or its textarea for a field that grows.
    // The label must fit a single row, as Playwright refuses to act on several matches. The lookup
    // runs anew at each use, so a redrawn form does no harm.
    const field = (label: string) => form.locator('.van-field', { hasText: label }).locator('input, textarea')
    const count = (label: string) => form.locator('.van-field', { hasText: label }).locator('.van-field__word-limit')
    // Real names and a street down to the room, whole: the inputs count up to their limits.
    await field('店铺品牌名称').fill(NEW_TITLE)
    await field('您的姓名').fill('林晓燕')
    await form.locator('.van-field', { hasText: '门店所在城市' }).click()
    // Confirms the region the picker opens on; the test asks only that some city has been filled
    // in, not which.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => field('门店所在城市').inputValue()).not.toBe('')
    await field('详细地址').fill(NEW_ADDRESS)
    // The title has 9 characters and the address 15, so the counters read "9/20" and "15/50".
    // `length` agrees with them because none of these characters takes two UTF-16 units, as an
    // emoji would.
    expect([await count('店铺品牌名称').textContent(), await count('详细地址').textContent()]).toEqual([
      `${NEW_TITLE.length}/20`,
      `${NEW_ADDRESS.length}/50`,
    ])
    await field('手机号').fill(NEW_TEL)
    await form.locator('.dv-code-btn').click()
    // The countdown shows that the code has been asked for. `lastCode` is called just once below,
    // so reading it earlier could find no code yet.
    await expect.poll(() => form.locator('.dv-code-btn').textContent()).toMatch(/重新获取\d+s/)
    await field('验证码').fill(lastCode(world.server, NEW_TEL))
    await field('设置登录密码').fill('xinmiao2026')
    await field('输入确认密码').fill('xinmiao2026')
    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.dv-upload-tile').click()
    await (await chooser).setFiles(LICENCE)
    // Waits for the uploaded picture's address, so the form is not sent while the upload is still
    // under way.
    await expect.poll(() => form.locator('.dv-slot-image__img').getAttribute('src')).toContain('/uploads/')
    await form.locator('.dv-tick').click()
    await toastsGone(page)
    // The page element scrolls, not the window, so it is the one taken back to the top for the
    // pictures.
    await form.evaluate((el) => el.closest('.dv-page')?.scrollTo(0, 0))
    // The address grows to its lines as it is typed: typed again at each width.
    await screenshots(page, 'register', async () => {
      await field('详细地址').fill('')
      await field('详细地址').fill(NEW_ADDRESS)
      await form.evaluate((el) => el.closest('.dv-page')?.scrollTo(0, 0))
    })
    await form.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    expect(await world.server.db.one('SELECT title, person_name, address FROM stores WHERE phone = $1', [NEW_TEL])).toEqual({
      title: NEW_TITLE,
      person_name: '林晓燕',
      address: NEW_ADDRESS,
    })

    // The code of the registration is used up; a minute later the store asks for a login code.
    await world.server.db.query('DELETE FROM sms_codes WHERE phone = $1', [NEW_TEL])
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(NEW_TEL)
    await login.getByText('获取验证码').click()
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/重新获取\d+s/)
    await login.getByPlaceholder('请输入验证码').fill(lastCode(world.server, NEW_TEL))
    await login.locator('.login__tick').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/home/home')
    await expect.poll(() => page.locator('.home__title').textContent()).toBe(NEW_TITLE)

    // The my page, from the header of the home screen's side popup.
    await page.locator('img[alt="我的"]').click()
    await page.locator('.home-side__head').click()
    await expect.poll(() => page.url()).toContain('#/pages/user/user')
    const user = topPage(page)
    await expect.poll(() => user.locator('.user__name').textContent()).toBe('林晓燕')
    expect(await user.locator('.user__phone').textContent()).toBe(`手机号：${NEW_TEL}`)
    expect(await user.locator('.user__sum').textContent()).toBe('0.00 元')

    await user.getByText('修改个人资料').click()
    await expect.poll(() => page.url()).toContain('#/pages/userInfoSet/userInfoSet')
    const profile = topPage(page)
    const row = (label: string) => profile.locator('.van-field', { hasText: label }).locator('input')
    await expect.poll(() => row('姓名').inputValue()).toBe('林晓燕')
    await profile.getByRole('button', { name: '编辑' }).click()
    await row('微信').fill('xinmiao_lin')
    await row('QQ').fill('51730812')
    const avatarChooser = page.waitForEvent('filechooser')
    await profile.locator('.user-info__avatar').click()
    await (await avatarChooser).setFiles(AVATAR)
    await expect.poll(() => profile.locator('.user-info__avatar img').getAttribute('src')).toContain('/uploads/')
    await toastsGone(page)
    await screenshot(page, 'user-info-edit')
    await profile.getByRole('button', { name: '保存' }).click()
    // "编辑" comes back in place of "保存" once the save is through; reading the row before that could
    // find the old values.
    await expect.poll(() => profile.getByRole('button', { name: '编辑' }).count()).toBe(1)
    const saved = await world.server.db.one<{ avatar: string; wechat: string; qq: string }>(
      'SELECT avatar, wechat, qq FROM staff WHERE phone = $1',
      [NEW_TEL],
    )
    // The avatar is stored as a path without a host, so the check on the my page below asks only
    // that the image's address contains it.
    expect(saved).toMatchObject({ avatar: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), wechat: 'xinmiao_lin', qq: '51730812' })
    await toastsGone(page)
    await screenshot(page, 'user-info')

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/user/user')
    // The my page was opened before the edit, so this shows that coming back to it brings the new
    // avatar.
    await expect.poll(() => user.locator('.user__avatar').getAttribute('src')).toContain(saved.avatar)
    await toastsGone(page)
    await screenshot(page, 'user')

    // Taken before the logout, which clears these keys. The token is kept as JSON and has to be
    // parsed; the store id is used as it stands.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('domvika:token') ?? '""'),
      storeId: localStorage.getItem('domvika:store_id') ?? '',
    }))
    // The token must work now, or its refusal after the logout would prove nothing.
    expect((await staffInfoWith(stored.token, stored.storeId)).code).toBe(200)
    await user.getByRole('button', { name: '退出登录' }).click()
    const confirm = page.locator('.van-dialog')
    await expect.poll(() => confirm.textContent()).toContain('是否确认退出登录')
    await page.waitForTimeout(300)
    await screenshots(page, 'logout-confirm')
    // Takes either wording of the confirm button.
    await confirm
      .getByRole('button', { name: '确认' })
      .or(confirm.getByRole('button', { name: '确定' }))
      .click()
    await expect.poll(() => page.url()).toContain('#/pages/enter/enter')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('domvika:')))).toEqual([])
    // The same token is now refused by the server too: logging out ends the session there, not
    // just in this browser.
    expect(await staffInfoWith(stored.token, stored.storeId)).toMatchObject({ code: 401, msg: '登录失效，请重新登录' })

    // Neither back nor forward shows a screen of the store again: only the entry screen is left.
    const onlyEntry = async () => {
      // A fixed wait, not a poll: the address may already be right, and a poll would pass at once,
      // before a late navigation could bring an old screen back.
      await page.waitForTimeout(400)
      expect(page.url()).toContain('#/pages/enter/enter')
      // Lists every page in the document, so a store screen left beneath the entry screen would
      // fail the test too.
      expect(await page.locator('.dv-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual([
        'pages/enter/enter',
      ])
      expect(await page.getByText(NEW_TITLE).count()).toBe(0)
    }
    // Back leaves the app: the entry screen is the first of its entries now.
    await page.goBack()
    await page.waitForTimeout(400)
    expect(page.url()).not.toContain('#/pages/')
    await page.goForward()
    await onlyEntry()
    // Forward from there is where the my page was.
    await page.goForward()
    await onlyEntry()
    await context.close()
  })

  it('offers a number without a store "免费注册", which opens the registration with the number in it', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await page.goto(`${world.server.url}/`)
    await topPage(page).getByRole('button', { name: '登录' }).click()
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(UNKNOWN_TEL)
    // A number without a store gets a code as well; it is the login that finds the store missing.
    await login.getByText('获取验证码').click()
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/重新获取\d+s/)
    await login.getByPlaceholder('请输入验证码').fill(lastCode(world.server, UNKNOWN_TEL))
    await login.locator('.login__tick').click()
    await login.getByRole('button', { name: '登录' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('该手机号尚未开通门店账号')
    await page.waitForTimeout(300)
    await screenshots(page, 'login-no-store')
    await dialog.getByRole('button', { name: '免费注册' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/register/register')
    const form = topPage(page)
    // The number is carried over from the login, not typed again.
    expect(await form.locator('.van-field', { hasText: '手机号' }).first().locator('input').inputValue()).toBe(UNKNOWN_TEL)
    await context.close()
  })

  it('takes a real brand and street on the store profile, counts them, and stops at the limit saying so', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    // Without a number this logs in to the seeded store, whose row is read at the end, so the new
    // store keeps its own profile.
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/storeInfo/storeInfo`)
    const form = topPage(page)
    const field = (label: string) => form.locator('.van-field', { hasText: label }).locator('input, textarea')
    const count = (label: string) => form.locator('.van-field', { hasText: label }).locator('.van-field__word-limit')
    // Waits for the stored profile to arrive, so that it cannot land on top of what is typed next.
    await expect.poll(() => field('店铺品牌名称').inputValue()).not.toBe('')
    // Of the 25 characters filled in, the input keeps 20 and the counter stands at "20/20".
    await field('店铺品牌名称').fill('好'.repeat(25))
    expect([await field('店铺品牌名称').inputValue(), await count('店铺品牌名称').textContent()]).toEqual(['好'.repeat(20), '20/20'])
    await field('店铺品牌名称').fill(NEW_TITLE)
    await field('店长姓名').fill('欧阳娜娜')
    await field('详细地址').fill(NEW_ADDRESS)
    await settled(page, { images: true })
    await screenshots(page, 'store-info', async () => {
      await field('详细地址').fill('')
      await field('详细地址').fill(NEW_ADDRESS)
    })
    await form.getByRole('button', { name: '保存设置' }).click()
    // Nothing on the screen is awaited after the click, so the row itself is polled until the save
    // has reached it.
    await expect
      .poll(() => world.server.db.one('SELECT title, person_name, address FROM stores WHERE id = $1', [world.server.seed.storeId]))
      .toEqual({
        title: NEW_TITLE,
        person_name: '欧阳娜娜',
        address: NEW_ADDRESS,
      })
    await context.close()
  })

  it('closes that store from the my page; its number logs in no more', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server, NEW_TEL)
    await page.goto(`${world.server.url}/#/pages/user/user`)
    const user = topPage(page)
    // Makes sure the right store is logged in before it is closed.
    await expect.poll(() => user.locator('.user__name').textContent()).toBe('林晓燕')
    await user.getByText('注销账号').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('是否确认注销账户')
    await dialog
      .getByRole('button', { name: '确认' })
      .or(dialog.getByRole('button', { name: '确定' }))
      .click()
    await expect.poll(() => page.url()).toContain('#/pages/enter/enter')
    // Closing sets `closed_at` and keeps the rows: the join still finds the store through its
    // staff member's phone.
    const closed = await world.server.db.one<{ closed: boolean }>(
      'SELECT s.closed_at IS NOT NULL AS closed FROM stores s JOIN staff st ON st.store_id = s.id WHERE st.phone = $1',
      [NEW_TEL],
    )
    expect(closed.closed).toBe(true)

    await topPage(page).getByRole('button', { name: '登录' }).click()
    // Clears the number's codes so that a new one can be asked for without waiting out the minute
    // between two.
    await world.server.db.query('DELETE FROM sms_codes WHERE phone = $1', [NEW_TEL])
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(NEW_TEL)
    await login.getByText('获取验证码').click()
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/重新获取\d+s/)
    await login.getByPlaceholder('请输入验证码').fill(lastCode(world.server, NEW_TEL))
    await login.locator('.login__tick').click()
    await login.getByRole('button', { name: '登录' }).click()
    // The code is still sent to a closed store's number; the refusal comes with the login, which
    // stays on its page.
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('该账号已注销')
    expect(page.url()).toContain('#/pages/login/login')
    await context.close()
  })

  it('shows the password change by route', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    // Opened by its address without logging in. The form is filled and pictured but never saved,
    // so no password changes.
    await page.goto(`${world.server.url}/#/pages/setPassword/setPassword`)
    const form = topPage(page)
    await form.locator('.van-field', { hasText: '手机号' }).locator('input').fill('13800138000')
    await form.locator('.van-field', { hasText: '设置新密码' }).locator('input').fill('anxin2026')
    expect(await form.getByRole('button', { name: '保存' }).isVisible()).toBe(true)
    await screenshot(page, 'set-password')
    await context.close()
  })
})
