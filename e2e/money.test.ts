import { describe, expect, it } from 'vitest'
import { localDate } from '../server/src/data/calendar'
import { logIn, phone, screenshot, screenshots, settled, suite, topPage } from './harness'

const world = suite()

/** Toasts and masks gone, so a screenshot shows the screen itself. */
const smsLeft = async () =>
  (await world.server.db.one<{ message_balance: number }>('SELECT message_balance FROM stores WHERE id = $1', [world.server.seed.storeId]))
    .message_balance
const balanceFen = async () =>
  Number(
    (await world.server.db.one<{ balance_fen: number }>('SELECT balance_fen FROM stores WHERE id = $1', [world.server.seed.storeId]))
      .balance_fen,
  )

describe('money', () => {
  it('buys SMS packages with the simulated cashier and from the balance, and the ledger shows the balance payment', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/messageMarket/messageMarket`)
    const market = topPage(page)
    const have = market.locator('[data-have]')
    const before = await smsLeft()
    await expect.poll(() => have.textContent()).toBe(String(before))
    await screenshot(page, 'sms-packages')

    // The second package with WeChat Pay: the sheet, then the cashier, then the SMS rise.
    await market.locator('[data-pack="1"]').click()
    await expect.poll(() => market.locator('[data-order]').textContent()).toBe('短信套餐包2，包含2000条短信')
    await market.getByRole('button', { name: '立即订购' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请先勾选购买协议')
    // The agreement's title opens its text and leaves the tick alone; the box ticks.
    await market.locator('[data-agreement]').click()
    await expect.poll(() => page.url()).toContain(`#/pages/userAgreement/userAgreement?title=${encodeURIComponent('短信功能使用协议')}`)
    await expect.poll(() => topPage(page).textContent()).toContain('短信套餐包按条计费')
    await screenshot(page, 'sms-agreement')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/messageMarket/messageMarket')
    expect(await market.locator('.market__agree .dv-tick').getAttribute('aria-checked')).toBe('false')
    await market.locator('.market__agree .dv-tick').click()
    expect(await market.locator('.market__agree .dv-tick').getAttribute('aria-checked')).toBe('true')
    await market.getByRole('button', { name: '立即订购' }).click()
    const sheet = page.locator('.dv-pay')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.locator('.dv-pay__amount').textContent()).toBe('￥100')
    // The ways in the same words and order as on every sheet; the balance beside its way, and
    // chosen because it covers the amount.
    expect((await sheet.locator('.dv-pay__name').allTextContents()).map((t) => t.trim())).toEqual(['微信支付', '余额支付'])
    const yuan = ((await balanceFen()) / 100).toString()
    await expect.poll(() => sheet.locator('[data-balance]').textContent()).toContain(`可用￥${yuan}`)
    await expect.poll(() => sheet.locator('[data-way="2"]').getAttribute('aria-checked')).toBe('true')
    await page.waitForTimeout(350) // the sheet slides in
    await screenshots(page, 'pay-sheet')
    await sheet.locator('[data-way="1"]').click()
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)

    // Cancelled in the cashier: "支付失败", nothing credited.
    await sheet.getByRole('button', { name: '确认付款' }).click()
    const cashier = page.locator('.dv-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('支付失败')
    expect(await smsLeft()).toBe(before)
    await settled(page)

    await market.getByRole('button', { name: '立即订购' }).click()
    await expect.poll(() => sheet.locator('[data-way="1"]').getAttribute('aria-checked')).toBe('true')
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => cashier.textContent()).toContain('短信套餐（2000条）')
    expect(await cashier.locator('.dv-cashier__amount').textContent()).toBe('￥100')
    await screenshot(page, 'cashier')
    await cashier.getByRole('button', { name: '支付' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('购买成功')
    await expect.poll(() => have.textContent()).toBe(String(before + 2000))
    expect(await smsLeft()).toBe(before + 2000)
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // The first package from the balance.
    const money = await balanceFen()
    await market.locator('[data-pack="0"]').click()
    await market.getByRole('button', { name: '立即订购' }).click()
    await sheet.locator('[data-way="2"]').click()
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => have.textContent()).toBe(String(before + 2100))
    expect(await balanceFen()).toBe(money - 500)

    // The ledger opens on this month, the balance payment first.
    await page.evaluate(() => {
      location.hash = '#/pages/moneyDetail/moneyDetail'
    })
    const ledger = topPage(page)
    const first = ledger.locator('.ledger__row').first()
    await expect.poll(() => first.locator('.ledger__note').textContent()).toBe('购买短信套餐（100条）')
    await settled(page)
    expect(await first.locator('.ledger__point').textContent()).toBe('-5')
    // The store's month, which on a machine in another zone may not be the machine's.
    const today = localDate(Date.now(), 'Asia/Shanghai')
    expect(await ledger.locator('[data-month]').textContent()).toBe(`${today.year}年${String(today.month).padStart(2, '0')}月`)
    await screenshot(page, 'ledger')

    // September 2021, the first month offered, has nothing.
    await ledger.locator('[data-month]').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await page.waitForTimeout(350)
    await screenshot(page, 'ledger-month-picker')
    const columns = picker.locator('.van-picker-column')
    // the far items sit outside the sheet, under its mask: tapped where they are, as a finger on the wheel would
    await columns.nth(0).locator('.van-picker-column__item').first().dispatchEvent('click')
    await page.waitForTimeout(400)
    await columns.nth(1).locator('.van-picker-column__item').first().dispatchEvent('click')
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => ledger.locator('[data-month]').textContent()).toBe('2021年09月')
    await expect.poll(() => ledger.locator('.van-empty__description').textContent()).toBe('当月并无记录!')
    expect(await ledger.locator('[data-sum]').textContent()).toBe('0')
    await settled(page)
    await screenshot(page, 'ledger-empty')
    await context.close()
  })
})
