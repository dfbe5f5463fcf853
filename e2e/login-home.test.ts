/*
 * Walks the ways into the staff app: a first visit with SMS login, a stored login that the server
 * refuses, and a login put in place by the harness before the news screen or the share sheet is
 * tried. Each test starts from a fresh browser context, so no stored login leaks from one to the
 * next, while the server and its demo data are shared. Screens are recognised by the hash in the
 * address, then by text polled from the page, because navigation and replies finish at their own
 * pace.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_STAFF_PHONE } from '../server/src/demo/seed'
import { lastCode, launchBrowser, logIn, phone, screenshot, screenshots, suite, topPage } from './harness'

const world = suite()

describe('login and the home dashboard', () => {
  it("goes from an empty phone through the SMS login to the store's dashboard, and keeps the login over a reload", async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    const asked: string[] = []
    // Attached before the first goto so that the requests of the very first load are recorded too;
    // a server request without an action is kept as an empty string.
    page.on('request', (req) => {
      if (req.url().includes('/server/')) asked.push(new URL(req.url()).searchParams.get('action') ?? '')
    })
    await page.goto(`${world.server.url}/`)

    // A newcomer is shown the way in at once: no home tab, no check of a login they never had.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/enter/enter')
    await topPage(page).getByRole('button', { name: '登录' }).waitFor()
    // Absence cannot be polled for, as a poll for zero toasts would pass at once. The fixed pause
    // gives a late toast or login check time to turn up before both are ruled out.
    await page.waitForTimeout(800)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(asked).not.toContain('GetLoginState')
    await screenshots(page, 'enter')

    // A locator is looked up anew at each use, so it can be made here, before the home screen
    // exists.
    const title = page.locator('.home__title')
    await topPage(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/login/login')

    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
    await login.getByText('获取验证码').click()
    // The countdown shows that the request for a code has been handled; lastCode is called only
    // then, as it could find no message right after the tap.
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/重新获取\d+s/)
    await login.getByPlaceholder('请输入验证码').fill(lastCode(world.server, DEMO_STAFF_PHONE))
    await login.locator('.login__tick').click()
    await screenshot(page, 'login')
    await login.getByRole('button', { name: '登录' }).click()

    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/home/home')
    await expect.poll(() => title.textContent()).toBe('安心到家家政服务')
    await expect.poll(() => page.locator('.home__sum').textContent()).not.toBe('￥0.00')
    await expect.poll(() => page.locator('.dv-tabbar [data-tab="3"] [data-badge]').textContent()).toBe('4')
    await screenshot(page, 'home')

    // The entry and login screens are gone: home is the bottom of the app's history, so back leaves the app.
    expect(await page.evaluate(() => (history.state as { idx: number; stack: string[] }).stack)).toEqual(['#/pages/home/home'])

    await page.locator('img[alt="我的"]').click()
    const side = page.locator('.home-side')
    await expect.poll(() => side.isVisible()).toBe(true)
    expect(await side.textContent()).toContain('王店长·')
    await page.waitForTimeout(400) // let the popup finish sliding in
    await screenshot(page, 'home-side')
    // The tap is aimed at a point to the right, since a click goes to the middle of the element by
    // default, where the side panel may lie over the mask.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 360, y: 300 } })
    await expect.poll(() => side.isVisible()).toBe(false)

    await page.locator('.home__item', { hasText: '邀请报名' }).click()
    const sheet = page.locator('.home-share')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.textContent()).toContain('邀请你报名加入安心到家家政服务')
    await page.waitForTimeout(400)
    await screenshot(page, 'home-share')
    await sheet.locator('.home-share__close').click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await page.reload()
    await expect.poll(() => title.textContent()).toBe('安心到家家政服务')
    await context.close()
  })

  it('shares a link over plain http too, where the browser withholds its share sheet and clipboard API', async () => {
    // A phone on the shop's network reaches the server by an address that is not this machine's.
    const browser = await launchBrowser(['--host-resolver-rules=MAP shop.test 127.0.0.1'])
    // This browser is launched by the test itself, for its own resolver rule, so the test must
    // close it even when a check fails.
    try {
      const origin = world.server.url.replace('127.0.0.1', 'shop.test')
      const page = await (await phone(browser)).newPage()
      // Browser storage is kept per origin, so the login has to be made for the renamed host and
      // not for the server's usual address.
      await logIn(page, world.server, DEMO_STAFF_PHONE, origin)
      // Confirms the premise first: in a secure context the clipboard API would be there and the
      // fallback would not be tried.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
      await page.goto(`${origin}/#/pages/home/home`)
      await page.locator('.home__item', { hasText: '邀请报名' }).click()
      await page.locator('.home-share').getByRole('button', { name: '分享给好友' }).click()
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('链接已复制，请粘贴分享')
    } finally {
      await browser.close()
    }
  })

  it('a login the server no longer knows leads to the entry screen', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    // localStorage can be written only from a page of the same origin. Opening a picture gives
    // that origin without starting the app, which would otherwise act before the stale login is in
    // place.
    await page.goto(`${world.server.url}/static/logo.png`)
    await page.evaluate(() => {
      localStorage.setItem('domvika:store_id', '1')
      localStorage.setItem('domvika:token', JSON.stringify('not-a-token-the-server-issued'))
    })
    await page.goto(`${world.server.url}/`)
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/enter/enter')
    await context.close()
  })

  it('opens from the news the customer and the worker that the micro-website brought', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)
    await page.locator('img[alt="消息"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/message/message')
    const news = topPage(page)
    // The comparison is exact and ordered: two records, the customer's above the worker's.
    await expect.poll(() => news.locator('.news__record').allTextContents()).toEqual(['查看客户', '查看简历'])
    await screenshots(page, 'news')

    await news.locator('.news__item', { hasText: '陈女士' }).locator('.news__record').click()
    await expect.poll(() => page.url()).toContain('#/pages/kehuDetail/kehuDetail')
    await expect.poll(() => topPage(page).locator('[data-row="person_name"]').textContent()).toContain('陈女士')
    expect(await topPage(page).textContent()).toContain('【微网站预约】')
    // Returns to the list, because the second item is tapped through the same news locator.
    await page.goBack()

    await news.locator('.news__item', { hasText: '刘桂芳' }).locator('.news__record').click()
    await expect.poll(() => page.url()).toContain('#/pages/workerDetail/workerDetail')
    await expect.poll(() => topPage(page).textContent()).toContain('刘桂芳')
    await context.close()
  })

  it('shows the agreements under their titles', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    // Opened without logIn, as the agreements must be readable before anyone has an account.
    await page.goto(`${world.server.url}/#/pages/login/login`)
    await topPage(page).getByText('《隐私政策》').click()
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').textContent()).toBe('隐私政策')
    await expect.poll(() => topPage(page).locator('.dv-rich').textContent()).toContain('个人信息')
    await screenshot(page, 'agreement')
    await context.close()
  })
})
