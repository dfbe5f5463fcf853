/*
 * Drives the store app in a phone-sized browser while the test edits the server's database behind
 * it. It queues notices for two dispatched orders, empties the store's message balance, and
 * expects the home screen to show a to-do counting what is held. A tap on the to-do must lead to
 * the message market, and once the balance is topped up in the database, going back home must show
 * no to-do.
 */
import { describe, expect, it } from 'vitest'
import { queueNotices } from '../server/src/services/order-notices'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

describe('order notices on the home screen', () => {
  it('says how many notices wait for SMS messages the store has run out of, and opens the packages from there', async () => {
    const { db, seed } = world.server
    const storeId = seed.storeId
    // Two dispatches whose notices the sender found no messages for.
    const orders = await db.query<{ id: number }>(
      'SELECT id FROM orders WHERE store_id = $1 AND order_state = 4 AND personal_id IS NOT NULL ORDER BY id LIMIT 2',
      [storeId],
    )
    // Queueing, marking and emptying the balance commit together, so no other connection can see
    // these notices pending while the store still has a balance.
    await db.transaction(async (tx) => {
      for (const { id } of orders) await queueNotices(tx, { storeId, orderId: id, eventId: `held-${id}`, kind: 'dispatch' })
      // as the sender marks them when the balance cannot pay: when, and what each costs
      await tx.query("UPDATE order_notices SET short_at = now(), segments = 1 WHERE store_id = $1 AND state = 'pending'", [storeId])
      await tx.query('UPDATE stores SET message_balance = 0 WHERE id = $1', [storeId])
    })
    const { held } = await db.one<{ held: number }>(
      "SELECT count(*)::int AS held FROM order_notices WHERE store_id = $1 AND state = 'pending'",
      [storeId],
    )
    // The count takes in every pending notice of the store, not only those queued above, because
    // the to-do's text below must name the same 4.
    expect(held).toBe(4)

    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/home/home`)
    const todo = page.locator('[data-notice-short]')
    await expect.poll(() => todo.textContent()).toContain('短信余额不足，4条通知未发送')
    await screenshots(page, 'home-notices-short')

    await todo.click()
    await expect.poll(() => page.url()).toContain('#/pages/messageMarket/messageMarket')
    await topPage(page).waitFor()

    // Messages bought, the to-do is gone at the next look at the home.
    await db.query('UPDATE stores SET message_balance = 100 WHERE id = $1', [storeId])
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/home/home')
    await expect.poll(() => todo.count()).toBe(0)
    await context.close()
  })
})
