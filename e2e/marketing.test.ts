/*
 * Follows the store's marketing from the staff app to the public micro-website and back. Staff
 * open a poster or an article, its QR code is read from the screen's pixels and its shared link
 * from the clipboard, and a visitor in a separate context opens the page and fills in a form. The
 * staff app is then checked for the applicant or the customer that came of it. The helpers open
 * the two kinds of context, and whoever calls them closes the context. The tests write to one
 * shared server, so each form uses a phone number of its own.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { articleLink, posterLink, storeLink } from '../contract/site'
import { lastCode, logIn, phone, picturesIn, screenshot, suite, topPage } from './harness'

const world = suite()

/**
 * Reads the QR code as the screen shows it: a screenshot of the element, its pixels taken back in
 * the browser, and jsQR on them here.
 */
async function readQr(page: Page, qr: Locator): Promise<string | null> {
  // The card is the last thing above the foot bar: the screen scrolled to its end, as a user would.
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The picture crosses into the browser as base64 text, which evaluate can pass as a plain
  // argument and the page can load as a data URL.
  const png = (await qr.screenshot()).toString('base64')
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const image = g.getImageData(0, 0, bitmap.width, bitmap.height)
    // Pixels come back as a plain array of numbers, four per pixel (red, green, blue, alpha): a
    // 200 by 200 picture gives 160000 of them.
    return { width: image.width, height: image.height, data: Array.from(image.data) }
  }, png)
  // jsQR takes a clamped byte array, so the numbers are packed again. It returns null when it
  // finds no code, which callers see as a failed comparison with the expected link.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}

/** No toast is up (or fading), so it does not cover the screenshot. */
async function toastsGone(page: Page) {
  // A .van-toast counts only while visible, but a .site-toast counts for as long as it is in the
  // page at all, so that one must have been removed.
  await expect.poll(() => page.locator('.van-toast:visible, .site-toast').count(), { timeout: 8000 }).toBe(0)
}

/**
 * A context with no login and empty storage, as a stranger's phone would have; the caller must
 * close it.
 */
async function visitor(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(world.browser)
  return { context, page: await context.newPage() }
}

async function storeApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(world.browser)
  // Without a share sheet the web app puts the link on the clipboard, where the test reads it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.server.url })
  const page = await context.newPage()
  await logIn(page, world.server)
  return { context, page }
}

/**
 * Fills the phone and code fields of whichever site form is open. The countdown is awaited before
 * the message is looked up, and the pattern's group picks out the six digits that follow the words
 * 验证码是.
 */
async function getCode(site: Page, tel: string) {
  await site.getByPlaceholder('请输入手机号').fill(tel)
  await site.locator('[data-get-code]').click()
  await expect.poll(() => site.locator('[data-get-code]').textContent()).toContain('秒后重新获取')
  await site.getByPlaceholder('请输入验证码').fill(lastCode(world.server, tel, /验证码是(\d{6})/))
}

describe("posters, the store QR code and the micro-website's sign-up", () => {
  it("opens a poster, whose QR code is the store's page, where a worker signs up and lands in the worker tab", async () => {
    const { context, page } = await storeApp()
    await page.goto(`${world.server.url}/`)
    await page.locator('.home__tile').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/posterMarket/posterMarket')
    const gallery = topPage(page)
    await expect.poll(() => gallery.locator('.posters__card').count()).toBeGreaterThan(4)
    await expect.poll(() => gallery.locator('.dv-type-row__type--on').textContent()).toContain('招聘报名')
    // Called before a screenshot throughout these tests, so that the image shows loaded pictures
    // and not gaps.
    await picturesIn(page)
    await screenshot(page, 'poster-gallery')

    await gallery.locator('.posters__card').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/posterModel/posterModel?poster_id=')
    const composer = topPage(page)
    const qr = composer.locator('#qrcode')
    await qr.waitFor()
    await expect.poll(() => composer.locator('.dv-card__contact').textContent()).toBe('联系人：王店长 13800138000')
    await picturesIn(page)
    await screenshot(page, 'poster-composer')

    const link = await readQr(page, qr)
    // Compares what a scanner would read with the link built from the server's address and store
    // id. It also rules out null, which is why link! can be opened further down.
    expect(link).toBe(storeLink(world.server.url, world.server.seed.storeId))

    // The card editor: the phone is checked, then the card shows what was saved.
    await composer.locator('[data-act="edit"]').click()
    const editor = page.locator('.dv-card-editor')
    // Ten digits, one short of a mobile number. The refusal must leave the editor open, because
    // the next steps go on filling in the same form.
    await editor.getByPlaceholder('请输入联系人手机号').fill('1380013800')
    await editor.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('手机格式有误')
    await editor.getByPlaceholder('例:家务交给我们，时间留给家人').fill('家务交给我们，时间留给家人')
    await editor.getByPlaceholder('请输入联系人手机号').fill('13800138000')
    await toastsGone(page)
    await screenshot(page, 'poster-card-editor')
    await editor.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => composer.locator('.dv-card__word').textContent()).toBe('家务交给我们，时间留给家人')

    // Sharing hands out the poster's own page.
    const posterId = new URL(page.url().replace('#', '')).searchParams.get('poster_id')
    await composer.locator('[data-act="share"]').click()
    // Polled because the copy finishes some time after the tap; until then the clipboard holds its
    // earlier content.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(posterLink(world.server.url, posterId))

    // A worker scans it: the store page at a phone's size.
    const worker = await visitor()
    const site = worker.page
    await site.goto(link!)
    await expect.poll(() => site.locator('.store h1').textContent()).toBe('安心到家家政服务')
    await expect.poll(() => site.title()).toBe('安心到家家政服务')
    // The preview picture must be a full address with host and port, since whoever fetches it for
    // a link preview has no page to resolve a relative path against.
    expect(await site.locator('meta[property="og:image"]').getAttribute('content')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    await picturesIn(site)
    await screenshot(site, 'site-store')

    await site.locator('[data-open="sign-up"]').click()
    const form = site.locator('[data-form="sign-up"]')
    await form.getByPlaceholder('请输入您的姓名').fill('孟秀云')
    await getCode(site, '13955550001')
    await form.getByRole('radio', { name: '女' }).click()
    await form.getByPlaceholder('请输入年龄').fill('43')
    await form.getByRole('radio', { name: '3-5年' }).click()
    // The two kinds of work are toggles that add up; both must later appear in the store's news,
    // in this order.
    await form.getByRole('button', { name: '育儿嫂' }).click()
    await form.getByRole('button', { name: '做饭' }).click()
    await toastsGone(site)
    await screenshot(site, 'site-sign-up')
    await form.getByRole('button', { name: '提交报名' }).click()
    // The confirmation is awaited before the visitor's context closes, as closing earlier could
    // cut off the request and leave the store nothing to find.
    await expect.poll(() => site.locator('[data-done]').textContent()).toContain('报名成功，门店会尽快与您联系')
    await worker.context.close()

    // The store finds the applicant in its worker tab, under 待审核 until someone reviews her, and
    // a word of her among its news.
    await page.goto(`${world.server.url}/#/pages/worker/worker`)
    await topPage(page).locator('.workers__tabs .dv-count-tabs__tab', { hasText: '待审核' }).click()
    const row = topPage(page).locator('.dv-worker', { hasText: '孟秀云' })
    // Exactly one row, so a sign-up stored twice would fail here as well as one that was lost.
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('微网站报名')
    await page.goto(`${world.server.url}/#/pages/message/message`)
    // The newest item is expected on top. The phone appears with its middle masked: 13955550001
    // reads 139****0001.
    await expect
      .poll(() => topPage(page).locator('.news__content').first().textContent())
      .toBe('孟秀云（139****0001）通过微网站报名，意向工作：育儿嫂、做饭，已进入简历库，请尽快联系。')
    await context.close()
  })
})

describe("the micro-website's enquiry", () => {
  it('takes an enquiry about a product, which the store finds among the customers to follow up', async () => {
    const { context: c, page: site } = await visitor()
    await site.goto(storeLink(world.server.url, world.server.seed.storeId))
    const product = site.locator('[data-product]').first()
    // Read from the page and not written into the test, so whichever product comes first will do.
    // The same title is then expected as the product page's heading, in the window title and in
    // the remark the store sees.
    const title = (await product.locator('.store__ptitle').textContent())!
    await product.click()
    await expect.poll(() => site.locator('.product h1').textContent()).toBe(title)
    await expect.poll(() => site.title()).toBe(`${title} - 安心到家家政服务`)
    await picturesIn(site)
    await screenshot(site, 'site-product')

    await site.locator('[data-open="enquiry"]').click()
    const form = site.locator('[data-form="enquiry"]')
    await form.getByPlaceholder('如：王女士').fill('沈女士')
    await getCode(site, '13955550002')
    await form.getByPlaceholder('服务地址（选填）').fill('上海市静安区愚园路100弄8号')
    await form.locator('textarea').fill('想下周六上门')
    await toastsGone(site)
    await screenshot(site, 'site-enquiry')
    await form.getByRole('button', { name: '提交预约' }).click()
    await expect.poll(() => site.locator('[data-done]').textContent()).toContain('预约成功，门店会尽快与您联系')
    await c.close()

    // The staff app is opened only after the enquiry has been confirmed, so its customer list is
    // loaded with the new entry already stored.
    const { context, page } = await storeApp()
    await page.goto(`${world.server.url}/`)
    await page.locator('[data-to-wait]').click()
    await expect.poll(() => page.url()).toContain('#/pages/orderCreateWho/orderCreateWho')
    const row = topPage(page).locator('.dv-kehu-row', { hasText: '沈女士' })
    await expect.poll(() => row.count()).toBe(1)
    // The remark joins three parts: the mark of the micro-website, the product's title and the
    // visitor's own message.
    expect(await row.locator('[data-line="remark"]').textContent()).toBe(`备注：【微网站预约】预约服务：${title}；留言：想下周六上门`)
    expect(await row.locator('[data-line="address"]').textContent()).toBe('地址：上海市静安区愚园路100弄8号')
    await toastsGone(page)
    await screenshot(page, 'customers-site-enquiry')
    await context.close()
  })
})

describe('articles and the shared pages', () => {
  it('shares an article, whose page counts a reader once, and shows the shared poster and a friendly notice', async () => {
    const { context, page } = await storeApp()
    await page.goto(`${world.server.url}/#/pages/hotArticle/hotArticle`)
    const list = topPage(page)
    await expect.poll(() => list.locator('.hots__row').count()).toBeGreaterThan(4)
    // Another type, from its first page.
    await list.locator('.dv-type-row__type', { hasText: '居家生活' }).click()
    // Rows of the previous type may still be on the screen after the tap, so a row count would
    // prove nothing; the first title shows that the new list has come.
    await expect.poll(() => list.locator('.hots__title').first().textContent()).toContain('厨房油污')
    await picturesIn(page)
    await screenshot(page, 'article-list')

    await list.locator('.hots__row').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/articleDetail/articleDetail?hot_id=')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.article__meta').textContent()).toMatch(/\d+人阅读/)
    // The poll before it guarantees that the pattern matches. With 128人阅读 the group yields 128,
    // and the visitor's page must then show 129.
    const seen = Number((await detail.locator('.article__meta').textContent())!.match(/(\d+)人阅读/)![1])
    await detail.locator('#qrcode').waitFor()
    await picturesIn(page)
    await screenshot(page, 'article-detail')
    expect(await readQr(page, detail.locator('#qrcode'))).toBe(storeLink(world.server.url, world.server.seed.storeId))

    // The route and its query sit behind the #, where searchParams does not look. With the #
    // removed, /#/pages/articleDetail/articleDetail?hot_id=3 parses as an ordinary address and
    // gives 3 as a string.
    const hotId = new URL(page.url().replace('#', '')).searchParams.get('hot_id')
    await detail.locator('[data-act="share"]').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(articleLink(world.server.url, hotId))

    // A reader opens it, then reloads: one more reader, not two.
    const reader = await visitor()
    await reader.page.goto(articleLink(world.server.url, hotId))
    await expect.poll(() => reader.page.locator('.share-article__meta').textContent()).toContain(`${seen + 1}人阅读`)
    await expect.poll(() => reader.page.title()).toContain('厨房油污')
    await picturesIn(reader.page)
    await screenshot(reader.page, 'site-article')
    await reader.page.reload()
    await expect.poll(() => reader.page.locator('.share-article__meta').textContent()).toContain(`${seen + 1}人阅读`)

    await reader.page.goto(posterLink(world.server.url, 1))
    await expect.poll(() => reader.page.locator('.poster-page h1').textContent()).toBe('金牌月嫂火热招募中')
    await picturesIn(reader.page)
    await screenshot(reader.page, 'site-poster')

    // The seed's second store stands for one without an open micro-website: its link must lead to
    // a notice, not to a blank or broken page.
    await reader.page.goto(storeLink(world.server.url, world.server.seed.otherStoreId))
    await expect.poll(() => reader.page.locator('.site-notice h1').textContent()).toBe('该门店暂未开放微网站')
    await screenshot(reader.page, 'site-closed-store')
    await reader.context.close()
    await context.close()
  })

  it("runs under a policy that allows only the site's own scripts", async () => {
    const { context, page } = await visitor()
    const refused: string[] = []
    // The browser reports a blocked script or style on the console. The listener is set before the
    // first goto so that refusals during loading are caught.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.route('**/MicroWebsite/index.html', async (route) => {
      const response = await route.fetch()
      // Passes on the real page and changes only its headers. The policy comes after the spread,
      // so it replaces one of the same name that the server may have sent. Inline styles and data:
      // pictures stay allowed, inline scripts do not.
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'content-security-policy': "default-src 'self'; script-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'",
        },
      })
    })
    await page.goto(storeLink(world.server.url, world.server.seed.storeId))
    await expect.poll(() => page.locator('.store h1').textContent()).toBe('安心到家家政服务')
    await page.goto(articleLink(world.server.url, 1))
    // If the two links differ only after the #, goto keeps the document already loaded. The reload
    // makes the article page start afresh under the policy.
    await page.reload()
    await expect.poll(() => page.locator('.share-article h1').count()).toBe(1)
    // Judged last, once both pages have shown their headings: an empty list means something only
    // after the scripts have had their chance to run.
    expect(refused).toEqual([])
    await context.close()
  })
})
