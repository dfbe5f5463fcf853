/*
 * Sends a text campaign from the home screen and follows it to the customers' phones and into the
 * history. The composer is the centre: the recipient picker and the template list each return to
 * it with their choice, and after sending, its own history tab lists the campaign. Three values
 * collected on the way tie the checks together: the chosen phone numbers, the template text and
 * the number of segments that text takes. Two network replies are held back at the start so that
 * the loading states can be seen, and an older seeded campaign at the end shows refused and
 * unanswered messages.
 */
import { describe, expect, it } from 'vitest'
import { segmentsOf } from '../server/src/data/sms'
import { logIn, phone, screenshot, screenshots, slowNetwork, suite, topPage } from './harness'

const world = suite()

describe('SMS campaigns', () => {
  it('sends a template to chosen customers from the home dashboard, through the gateway, into the history', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/`)

    // On a slow network the tile's tap shows the composer at once, its bar and an outline, and
    // then the balance as a skeleton until the store's reply has come.
    const net = slowNetwork(page)
    // Both holds are set before the tile is tapped, or the replies could get through first. They
    // are released one at a time: the screen's code, then the store's reply, so each loading state
    // can be looked at alone.
    await net.hold('**/assets/messageSend-*.js')
    await net.hold('**/server/store/store.php?action=GetStoreInfo')
    await page.locator('.home__title', { hasText: '安心到家家政服务' }).waitFor()
    await page.locator('.home__item', { hasText: '短信营销' }).click()
    await page.locator('.dv-opening [data-skeleton]').first().waitFor()
    expect(await page.locator('.dv-opening .van-nav-bar__title').textContent()).toBe('短信营销')
    await screenshots(page, 'sms-composer-code-loading')
    await net.release('**/assets/messageSend-*.js')
    await expect.poll(() => page.url()).toContain('#/pages/messageSend/messageSend')
    const composer = topPage(page)
    await composer.locator('.sms-send__balance [data-skeleton]').waitFor()
    // While the reply is held back there must be no balance wording yet, only the skeleton.
    expect(await composer.locator('.sms-send__balance').textContent()).not.toContain('剩余')
    await screenshots(page, 'sms-composer-loading')
    await net.release('**/server/store/store.php?action=GetStoreInfo')
    // The seeded starting balance of 1200 is what the amount after sending is worked out from.
    await expect.poll(() => composer.locator('[data-balance]').textContent()).toBe('1200')
    await screenshot(page, 'sms-composer')

    // Three customers.
    await composer.locator('[data-send-who]').click()
    await expect.poll(() => page.url()).toContain('#/pages/sendWho/sendWho')
    const picker = topPage(page)
    const rows = picker.locator('.sms-who__person')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    // Filled in the order the rows are ticked. The same numbers are compared later with the
    // gateway's messages and with the campaign's recipients.
    const phones: string[] = []
    for (const i of [0, 1, 2]) {
      phones.push((await rows.nth(i).getAttribute('data-phone'))!)
      await rows.nth(i).locator('.dv-tick').click()
    }
    await expect.poll(() => picker.locator('.sms-who__count').textContent()).toBe('已选3人')
    await screenshot(page, 'sms-recipients')
    await picker.locator('[data-confirm]').click()
    await expect.poll(() => page.url()).toContain('#/pages/messageSend/messageSend')
    await expect.poll(() => composer.locator('[data-recipients]').textContent()).toBe('客户（3人）')

    // The second text of the promotions.
    await composer.locator('[data-choose-moudle]').click()
    await expect.poll(() => page.url()).toContain('#/pages/messageMoudle/messageMoudle')
    const templates = topPage(page)
    await templates.locator('.dv-count-tabs__tab', { hasText: '优惠活动' }).click()
    const items = templates.locator('.sms-moudle__item')
    await expect.poll(() => items.count()).toBe(4)
    await items.nth(1).locator('.dv-tick').click()
    // The text is read from the screen, so the test does not depend on a particular wording. It is
    // trimmed because it must equal the message field exactly.
    const text = (await items.nth(1).locator('.sms-moudle__content').textContent())!.trim()
    await screenshot(page, 'sms-templates')
    await templates.locator('[data-confirm]').click()
    await expect.poll(() => page.url()).toContain('#/pages/messageSend/messageSend')
    await expect.poll(() => composer.locator('[data-message]').inputValue()).toBe(text)
    await screenshot(page, 'sms-composer-ready')

    // Uses the server's own counting, with the signature that is put in front of the text. If a
    // text took 2 segments, three customers would cost 6 and the balance would go from 1200 to
    // 1194.
    const segments = segmentsOf('Domvika', text)
    await composer.locator('[data-confirm-send]').click()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(`将发送给3人，共扣除${3 * segments}条短信`)
    // Lets the dialog finish appearing before the screenshot.
    await page.waitForTimeout(350)
    await screenshots(page, 'sms-confirm')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('发送成功!')
    await expect.poll(() => composer.locator('[data-balance]').textContent()).toBe(String(1200 - 3 * segments))
    // Sending clears the recipients, so a further send starts without the previous choice.
    await expect.poll(() => composer.locator('[data-recipients]').textContent()).toBe('')

    // The console gateway printed each message, once.
    await expect
      .poll(() =>
        world.server
          .smsSent()
          .filter((m) => phones.includes(m.phone))
          .map((m) => [m.phone, m.text])
          .sort(),
      )
      .toEqual(phones.map((p) => [p, `【Domvika】${text}`]).sort())

    // The history, newest first, and the campaign's recipients.
    await composer.locator('.dv-count-tabs__tab', { hasText: '发送记录' }).click()
    const first = composer.locator('.dv-campaign').first()
    // The history keeps the message as it was sent, signature included.
    await expect.poll(() => first.locator('.dv-campaign__content').textContent()).toBe(`【Domvika】${text}`)
    await expect.poll(() => first.locator('.dv-campaign__meta').textContent()).toContain('发送客户：3人')
    // Thirteen campaigns are the one just sent and the twelve that were there before it.
    await expect.poll(() => composer.locator('.dv-campaign').count()).toBe(13)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'sms-history')
    await first.click()
    const detail = composer.locator('.sms-detail__row')
    await expect.poll(() => detail.count()).toBe(3)
    await expect
      .poll(async () => (await detail.locator('.sms-detail__phone').allTextContents()).map((t) => t.trim()).sort())
      .toEqual([...phones].sort())
    // sized to the card under it once that is measured
    await expect.poll(() => composer.locator('.sms-detail__panel--fill').count()).toBe(0)
    await screenshot(page, 'sms-campaign')

    // Back to the list by the card; an older campaign shows who the provider refused.
    await composer.locator('.sms-detail-card').click()
    // the demo's greeting of 18 days ago: the sixth, after this one and the demo's four since
    const older = composer.locator('.dv-campaign').nth(5)
    // The number of recipients comes from the campaign's own summary line and is then held against
    // the rows and their states.
    const people = Number(/发送客户：(\d+)人/.exec((await older.locator('.dv-campaign__meta').textContent())!)![1])
    await older.click()
    await expect.poll(() => composer.locator('.sms-detail__row').count()).toBe(people)
    // each recipient with how its message fared: the demo's two refused, one without an answer
    const states = composer.locator('.sms-detail__state')
    // All states must be there before their words are read once and counted.
    await expect.poll(() => states.count()).toBe(people)
    const words = await states.allTextContents()
    expect(words.filter((w) => w === '发送失败已退回')).toHaveLength(2)
    expect(words.filter((w) => w === '状态未知')).toHaveLength(1)
    // The three counts together account for every recipient: with 10 people, 2 refused and 1
    // unknown would leave 7 sent.
    expect(words.filter((w) => w === '已发送')).toHaveLength(people - 3)
    await expect.poll(() => composer.locator('.sms-detail__panel--fill').count()).toBe(0)
    await screenshots(page, 'sms-campaign-refused')
    await context.close()
  })
})
