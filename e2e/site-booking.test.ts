/*
 * Books a service as a visitor on the store's public page, pays at the simulated cashier and
 * follows the order to one of two ends. In the first test a manager's app dispatches, starts and
 * finishes it, and the income must appear in the balance ledger; in the second the visitor cancels
 * it and sees it refunded. Both go through bookAndPay, whose returned order number finds the order
 * again in the app, the ledger or the visitor's list. Phone codes are entered by codeInto, which
 * the booking form and the order lookup share.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { storeLink } from '../contract/site'
import { DEMO_AWAITING_DISPATCH } from '../server/src/demo/seed'
import { lastCode, logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

/**
 * Bookings are made and looked up with this same number, which is how the second test finds its
 * own order in the list.
 */
const CUSTOMER = '13912340077'

/** No toast is up, so it does not cover the screenshot. */
async function shotsOf(site: Page, name: string) {
  // The wait is longer than the default so that a toast has time to disappear by itself.
  await expect.poll(() => site.locator('.site-toast').count(), { timeout: 8000 }).toBe(0)
  await screenshots(site, name)
}

/**
 * Fills in the phone number, asks for a code and types the six digits found in the message sent to
 * that number. The countdown text is awaited before the message is read; reading sooner could pick
 * up the code of an earlier request.
 */
async function codeInto(site: Page, form: string) {
  // One code a minute per number: the test's codes are asked for sooner.
  await world.server.db.query(`UPDATE sms_codes SET sent_at = sent_at - interval '2 minutes'`)
  const sheet = site.locator(`[data-form="${form}"]`)
  await sheet.getByPlaceholder('请输入手机号').fill(CUSTOMER)
  await sheet.locator('[data-get-code]').click()
  await expect.poll(() => sheet.locator('[data-get-code]').textContent()).toContain('秒后重新获取')
  await sheet.getByPlaceholder('请输入验证码').fill(lastCode(world.server, CUSTOMER, /验证码是(\d{6})/))
}

/** Books the store's first product for tomorrow on the store page and pays at the simulated cashier; its order number. */
async function bookAndPay(site: Page, shots: string | null): Promise<string> {
  await site.goto(storeLink(world.server.url, world.server.seed.storeId))
  await site.locator('[data-open="booking"]').click()
  const form = site.locator('[data-form="booking"]')
  await expect.poll(() => form.count()).toBe(1)
  await form.locator('select[name="door_date"]').selectOption({ index: 1 })
  await form.locator('select[name="door_time"]').selectOption('9:00-11:00')
  await form.locator('[name="province"]').fill('上海市')
  await form.locator('[name="city"]').fill('上海市')
  await form.locator('[name="area"]').fill('静安区')
  await form.locator('[name="detail"]').fill('延安中路1000弄12号')
  await form.locator('[name="person_name"]').fill('陈女士')
  await codeInto(site, 'booking')
  if (shots) await shotsOf(site, `${shots}-form`)
  await form.locator('[data-pay]').click()
  await expect.poll(() => site.locator('[data-cashier]').count()).toBe(1)
  if (shots) await shotsOf(site, `${shots}-cashier`)
  await site.locator('[data-simulated-pay]').click()
  await expect.poll(() => site.locator('[data-done]').textContent()).toContain('预约成功')
  if (shots) await shotsOf(site, `${shots}-done`)
  const text = (await site.locator('[data-done]').textContent()) ?? ''
  // Takes the order number, DV and digits, from the confirmation text. If the text holds none, the
  // index on null throws and the test stops here.
  return /订单号 (DV\d+)/.exec(text)![1]
}

describe('booking and paying on the micro-website', () => {
  it('books, pays, shows in the order tab with the badge, is dispatched and finished, and pays the store out', async () => {
    const visitor = await phone(world.browser)
    const site = await visitor.newPage()
    const orderNo = await bookAndPay(site, 'site-booking')

    const app = await phone(world.browser)
    const page = await app.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/order/order`)
    const badge = page.locator('.dv-tabbar [data-tab="3"] [data-badge]')
    // The expected badge is the seeded count plus the booking just paid, so no earlier test on
    // this server may leave another order waiting for dispatch.
    await expect.poll(() => badge.textContent()).toBe(String(DEMO_AWAITING_DISPATCH + 1))

    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=${orderNo}`)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-give]').count()).toBeGreaterThan(0)
    await detail.locator('[data-give]').first().click()
    await page.locator('.van-dialog__confirm').click()
    // Starting has to come before finishing. Waiting until a move's button is gone makes sure that
    // step has gone through before the next button is clicked and the next dialog confirmed.
    for (const move of ['StartService', 'FinishService']) {
      await detail.locator(`[data-move="${move}"]`).click()
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(() => detail.locator(`[data-move="${move}"]`).count()).toBe(0)
    }
    const rows = await world.server.db.query<{ point: number }>(
      'SELECT point::int AS point FROM balance_ledger WHERE store_id = $1 AND note = $2',
      [world.server.seed.storeId, `在线订单收入（订单号${orderNo}）`],
    )
    // The note contains the order number, so it matches this order's income only. Exactly one row
    // means the store was paid once.
    expect(rows.map((r) => r.point)).toHaveLength(1)
    expect(rows[0].point).toBeGreaterThan(0)
    await app.close()
    await visitor.close()
  })

  it('cancels a paid booking in 我的预约, and its money goes back', async () => {
    const visitor = await phone(world.browser)
    const site = await visitor.newPage()
    // Playwright dismisses native dialogs when nothing listens, which would answer a confirmation
    // with no. A failed accept is swallowed so that it does not surface as an unhandled rejection.
    site.on('dialog', (d) => {
      d.accept().catch(() => undefined)
    })
    // No screenshots are asked for here because the first test already takes those of the form,
    // the cashier and the confirmation.
    const orderNo = await bookAndPay(site, null)
    await site.locator('[data-done] button').click()
    await site.locator('[data-my-orders]').click()
    // This is the second code within moments for the same number, which works because codeInto
    // first moves the earlier ones two minutes into the past.
    await codeInto(site, 'orders')
    await site.locator('[data-form="orders"] button[type="submit"]').click()
    const order = site.locator(`[data-order="${orderNo}"]`)
    await expect.poll(() => order.textContent()).toContain('待派单')
    await shotsOf(site, 'site-my-orders')
    await order.locator('[data-cancel]').click()
    await expect.poll(() => order.textContent()).toContain('已退款')
    // Once refunded, the order must not offer to be cancelled again.
    expect(await order.locator('[data-cancel]').count()).toBe(0)
    await shotsOf(site, 'site-my-orders-cancelled')
    await visitor.close()
  })
})
