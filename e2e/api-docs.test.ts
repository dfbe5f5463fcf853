/*
 * Opens the API reference in a desktop-sized context, unfolds one action and sends a request from
 * the page's own form. Listeners collect foreign requests, policy refusals, error responses and
 * API calls during the whole visit. The first three lists must still be empty at the end, while
 * the last supplies the response whose shape is checked.
 */
import { describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { screenshot, suite } from './harness'

const world = suite()

// A developer of another caller reads the API on the reference page, on a desktop, and tries an
// action from it.
describe('the API reference page', () => {
  it('shows the actions with their fields and sends a call to this server, loading nothing from elsewhere under its policy', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    const origin = new URL(world.server.url).origin
    const elsewhere: string[] = []
    const refused: string[] = []
    const failed: string[] = []
    const calls: Response[] = []
    // All listeners are attached before the first goto, since anything the page did earlier would
    // go unrecorded.
    page.on('request', (req) => {
      const url = new URL(req.url())
      // data: and blob: URLs carry their content within the browser, so they do not count as
      // loading from elsewhere.
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) elsewhere.push(req.url())
    })
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
      // Takes only POSTs whose URL ends right after the action, such as
      // /server/order/order.php?action=GetOrderList; the page's own assets never match.
      if (res.request().method() === 'POST' && /\/server\/\w+\/\w+\.php\?action=\w+$/.test(res.url())) calls.push(res)
    })
    page.on('console', (msg) => {
      // The browser reports a load blocked by the policy as a console message with these words.
      if (/Content Security Policy/i.test(msg.text())) refused.push(msg.text())
    })

    await page.goto(`${world.server.url}/server/docs`)
    await expect.poll(() => page.getByRole('heading', { name: 'Domvika' }).count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('GetOrderList').count()).toBeGreaterThan(0)
    await screenshot(page, 'api-docs-1280')

    await page.getByText('GetOrderList').first().click()
    // The form's fields in the order they are sent, each with what it is refused with.
    await expect.poll(() => page.getByText('参数错误：缺少page').count()).toBeGreaterThan(0)
    await screenshot(page, 'api-docs-1280-action')

    await page.getByRole('button', { name: 'Test Request' }).first().click()
    await page.getByRole('button', { name: /^Send/ }).first().click()
    await expect.poll(() => calls.length).toBeGreaterThan(0)
    // Nothing is filled in before sending, so a refusal with a code and a message passes as well
    // as a success. An HTTP status of 400 or more would still fail the test through `failed`.
    expect(await calls[0].json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })

    // Comparing with an empty array, not a length, makes a failure print the offending URLs.
    expect(elsewhere).toEqual([])
    expect(refused).toEqual([])
    expect(failed).toEqual([])
    await context.close()
  })
})
