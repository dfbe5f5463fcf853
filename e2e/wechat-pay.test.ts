// Paying inside WeChat's browser, against WeChat on this machine: the micro-website's booking and
// the app's own payment each go to WeChat's authorisation, come back, and pay with WeChat's sheet.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { storeLink } from '../contract/site'
import { lastCode, logIn, phone, screenshots, suite, topPage } from './harness'
import { wechatStandIn, type WechatStandIn } from './wechat-stand-in'

/**
 * MicroMessenger in the user agent is how WeChat's browser is commonly recognised. The desktop
 * test goes without this string and is shown a QR code instead.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
/**
 * Both booking tests use this number, which is why the second one first makes the earlier SMS
 * codes look older.
 */
const CUSTOMER = '13912340088'

let wechat: WechatStandIn
beforeAll(async () => {
  wechat = await wechatStandIn()
})
// The ?. keeps the clean-up from throwing when starting the server failed and nothing was
// assigned.
afterAll(() => wechat?.close())
/**
 * The settings are passed as a function because wechat is assigned only when the hook above runs;
 * reading wechat.env directly at this point would throw while the module loads.
 */
const world = suite(() => wechat.env)

/** A phone inside WeChat: its user agent, and the bridge whose payment sheet is the stand-in's. */
async function inWechat(): Promise<BrowserContext> {
  const context = await phone(world.browser, WECHAT_UA)
  // Lets the page call into the test process, which holds the merchant's public key and the
  // prepared orders. It is set on the context, so it is still there after the trip to the
  // authorisation and back.
  await context.exposeFunction('standInPay', (params: Record<string, string>) => wechat.pay(params))
  // An init script runs in each new document before the page's own scripts. A bridge set just once
  // on the open page would be lost at the first redirect.
  await context.addInitScript(() => {
    const w = window as unknown as { standInPay(p: unknown): Promise<boolean>; WeixinJSBridge: unknown }
    w.WeixinJSBridge = {
      invoke(name: string, params: unknown, done: (res: { err_msg: string }) => void) {
        // Other bridge calls are answered as failed under their own name, so a call to "x" gets
        // "x:fail" and the page is not left waiting.
        if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` })
        // A refused payment and a rejected promise both end in the same fail message, so the page
        // gets an answer either way.
        w.standInPay(params).then(
          (ok) => done({ err_msg: ok ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }),
          () => done({ err_msg: 'get_brand_wcpay_request:fail' }),
        )
      },
    }
  })
  return context
}

/**
 * Fills in the booking from the store's link up to the pay button and stops there, because the
 * callers expect different things next: a payment sheet in WeChat, a QR code on a desktop.
 */
async function book(site: Page) {
  await site.goto(storeLink(world.server.url, world.server.seed.storeId))
  await site.locator('[data-open="booking"]').click()
  const form = site.locator('[data-form="booking"]')
  await expect.poll(() => form.count()).toBe(1)
  // The date is chosen by position, as the dates on offer move with the day; the time slot has a
  // fixed value.
  await form.locator('select[name="door_date"]').selectOption({ index: 1 })
  await form.locator('select[name="door_time"]').selectOption('9:00-11:00')
  await form.locator('[name="province"]').fill('上海市')
  await form.locator('[name="city"]').fill('上海市')
  await form.locator('[name="area"]').fill('徐汇区')
  await form.locator('[name="detail"]').fill('漕溪北路88号')
  await form.locator('[name="person_name"]').fill('周先生')
  await form.getByPlaceholder('请输入手机号').fill(CUSTOMER)
  await form.locator('[data-get-code]').click()
  // Once the countdown shows, the request for a code has been made and lastCode can read the text
  // that was sent.
  await expect.poll(() => form.locator('[data-get-code]').textContent()).toContain('秒后重新获取')
  await form.getByPlaceholder('请输入验证码').fill(lastCode(world.server, CUSTOMER, /验证码是(\d{6})/))
  await form.locator('[data-pay]').click()
}

describe("paying inside WeChat's browser", () => {
  it("books on the micro-website, is authorised by WeChat, comes back to the booking and pays with WeChat's sheet", async () => {
    const visitor = await inWechat()
    const site = await visitor.newPage()
    const seen: string[] = []
    // Keeps the main frame's addresses in order, leaving out embedded frames, so the journey can
    // be checked after it is over.
    site.on('framenavigated', (f) => {
      if (f === site.mainFrame()) seen.push(f.url())
    })
    await book(site)
    const done = site.locator('[data-done]')
    await expect.poll(() => done.textContent(), { timeout: 15_000 }).toContain('预约成功')
    // Takes the number out of the success text: "订单号 DV123" gives DV123, which then finds the
    // order in the database.
    const orderNo = /订单号 (DV\d+)/.exec((await done.textContent()) ?? '')![1]

    // Through WeChat's authorisation and our callback, back to the same booking.
    expect(seen.some((u) => u.includes('/connect/oauth2/authorize'))).toBe(false) // a redirect, never a page of its own
    expect(seen.at(-1)).toContain(`store_id=${world.server.seed.storeId}`)
    expect(site.url()).not.toContain('paying=')
    const prepared = [...wechat.prepared.values()]
    // One entry means the detour through the authorisation did not prepare the payment twice. The
    // map is shared by the whole file, so this count holds only while no earlier test has prepared
    // a payment.
    expect(prepared).toHaveLength(1)
    expect(prepared[0]).toMatchObject({ openid: wechat.openid, paid: true })
    const order = await world.server.db.query<{ order_state: number }>('SELECT order_state FROM orders WHERE order_no = $1', [orderNo])
    expect(order).toEqual([{ order_state: 3 }])
    // Waits until the toast has gone so that it does not cover the picture; the longer limit
    // replaces the configured five seconds.
    await expect.poll(() => site.locator('.site-toast').count(), { timeout: 8000 }).toBe(0)
    await screenshots(site, 'site-wechat-paid')
    await visitor.close()
  })

  it('shows a desktop the QR code to scan, and the booking paid once the phone has paid it', async () => {
    // A plain context without the WeChat user agent or its bridge, so the payment has to take the
    // other way.
    const desktop = await world.browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const site = await desktop.newPage()
    // The test before asked for a code for the same number. Moving the sent codes two minutes back
    // makes that request look old, so a waiting time between requests does not hold up this one.
    await world.server.db.query(`UPDATE sms_codes SET sent_at = sent_at - interval '2 minutes'`)
    await book(site)
    const qr = site.locator('[data-qr]')
    await expect.poll(() => qr.count(), { timeout: 15_000 }).toBe(1)
    // complete is also true for an image that failed to load; a width above zero shows that the QR
    // code was really decoded.
    expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => site.locator('.site-toast').count(), { timeout: 8000 }).toBe(0)
    await screenshots(site, 'site-native-qr')
    // The phone scans the code shown and pays it.
    const [prepayId] = [...wechat.prepared].find(([, p]) => !p.openid)!
    expect(await wechat.scan(`weixin://wxpay/bizpayurl?pr=${prepayId}`)).toBe(true)
    await expect.poll(() => site.locator('[data-done]').textContent(), { timeout: 15_000 }).toContain('预约成功')
    await desktop.close()
  })

  it("pays for an SMS package in the app inside WeChat, after WeChat's authorisation of the staff member", async () => {
    const context = await inWechat()
    const page = await context.newPage()
    await logIn(page, world.server)
    // Read from the database at each call, so the balance before and after the purchase can be
    // compared.
    const smsLeft = async () =>
      (await world.server.db.query<{ n: number }>('SELECT message_balance AS n FROM stores WHERE id = $1', [world.server.seed.storeId]))[0]
        .n
    const before = await smsLeft()
    // Called twice: the first run is interrupted by the authorisation, the second one pays. The
    // top page is looked up inside, because the first run leaves the screen and comes back to it.
    const buy = async () => {
      const market = topPage(page)
      await market.locator('[data-pack="0"]').click()
      const tick = market.locator('.market__agree .dv-tick')
      // A click on a tick already set would remove it, so it is clicked only when the agreement is
      // not yet accepted.
      if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
      await market.getByRole('button', { name: '立即订购' }).click()
      const sheet = page.locator('.dv-pay')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      await expect.poll(() => sheet.locator('[data-balance]').textContent()).toContain('可用')
      await sheet.locator('[data-way="1"]').click()
      await sheet.getByRole('button', { name: '确认付款' }).click()
    }
    await page.goto(`${world.server.url}/#/pages/messageMarket/messageMarket`)
    await buy()
    // Away to WeChat's authorisation and back to the same screen, where the staff member pays.
    const staffAuthorised = async () =>
      (await world.server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM wechat_openids WHERE purpose = 'staff'`))[0].n
    // The screen's address is the same before leaving and after returning, so it cannot show that
    // the trip took place. The stored openid does, and is awaited first.
    await expect.poll(staffAuthorised, { timeout: 15_000 }).toBe(1)
    await expect.poll(() => page.url()).toContain('#/pages/messageMarket/messageMarket')
    await expect.poll(() => topPage(page).locator('[data-have]').count()).toBe(1)
    await buy()
    await expect.poll(() => page.locator('.van-toast').textContent(), { timeout: 15_000 }).toContain('购买成功')
    expect(await smsLeft()).toBeGreaterThan(before)
    // The two are the micro-website booking of the first test and this package; the desktop
    // payment has no openid and is not counted. Run alone, without the first test, this check
    // would find one.
    expect([...wechat.prepared.values()].filter((p) => p.paid && p.openid === wechat.openid)).toHaveLength(2)
    await context.close()
  })
})
