/*
 * Checks how an order's screen proposes workers, and why it leaves some out. Both tests write
 * orders straight into the database and then work in the browser. The first gives one worker an
 * order and expects her to be excluded from a second order at the same time until a manager
 * overrides the clash; the second bars a worker from a customer and expects that as the reason.
 * The server is shared, so the orders have different numbers, and the second test uses another day
 * and time than the first.
 */
import { describe, expect, it } from 'vitest'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

/** An order of the demo store waiting for dispatch: 擦玻璃 in 徐汇区, tomorrow 9:00-11:00. */
async function glassOrder(no: string): Promise<void> {
  const { db, seed } = world.server
  // The row comes from a SELECT on homemaking, so a store without the product 擦玻璃 按面积 would get no
  // order and no error here; the test would only fail later, on the order's screen. The date is
  // counted in Shanghai time: at 20:00 UTC on 31 May it is already 1 June there, and the order
  // falls on 2 June.
  await db.query(
    `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, customer_phone, true_price, door_date, door_time, homemaking_id)
     SELECT $1, $2, '擦玻璃 · 全屋', 3, '上海市徐汇区漕溪北路88号3号楼1202室', '周先生', '13911110000', 260,
            (now() AT TIME ZONE 'Asia/Shanghai')::date + 1, '9:00-11:00', h.id
       FROM homemaking h WHERE h.store_id = $1 AND h.title = '擦玻璃 按面积'`,
    [seed.storeId, no],
  )
}

describe('the suggested workers of an order', () => {
  it('offers the best first with its chips; once she is given one order, the next at that slot lists her as 时间冲突, and a manager sends her over it with a reason', async () => {
    // Both orders get the same date and time from the helper, which is what makes the worker who
    // takes the first one busy for the second.
    await glassOrder('SUGGEST-A')
    await glassOrder('SUGGEST-B')
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)

    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=SUGGEST-A`)
    const detail = topPage(page)
    const picks = detail.locator('[data-suggested] [data-worker]')
    await expect.poll(() => picks.count()).toBe(5)
    const first = picks.first()
    // Id and name are taken before the order is given, because the locator searches the page anew
    // at each use. They serve to recognise the same worker later, on the other order.
    const id = await first.getAttribute('data-worker')
    const name = (await first.locator('.dv-worker__name').textContent())!
    const chips = await first.locator('.odetail__chip').allTextContents()
    // The last chip is the week's load, such as 本周已派3单; the next line requires at least one more
    // chip before it.
    expect(chips.at(-1)).toMatch(/^本周已派\d+单$/)
    expect(chips.length).toBeGreaterThan(1)
    await screenshots(page, 'suggest-first')

    await first.locator('[data-give]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => detail.locator('[data-taker]').textContent()).toContain(name)

    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=SUGGEST-B`)
    const second = topPage(page)
    await expect.poll(() => second.locator('[data-suggested] [data-worker]').count()).toBe(5)
    // Collects the ids from the suggested and the other workers together, so the busy worker has
    // to be absent from both. evaluateAll does not wait for rows, hence the poll for five just
    // before.
    const offered = await second
      .locator('[data-suggested] [data-worker], [data-others] [data-worker]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-worker')))
    expect(offered).not.toContain(id)
    await second.locator('[data-more]').click()
    const left = second.locator(`[data-excluded="${id}"]`)
    // The reason quotes the slot and title of the order she already has. The pattern is anchored
    // at both ends, and only what stands before the slot is left open.
    await expect.poll(() => left.locator('[data-why]').textContent()).toMatch(/^时间冲突（.*9:00-11:00 擦玻璃 · 全屋）$/)
    await screenshots(page, 'suggest-excluded', () => left.scrollIntoViewIfNeeded())

    await left.locator('[data-override]').click()
    const sheet = page.locator('[data-override-sheet]')
    await sheet.locator('[data-override-reason]').fill('客户指定这位阿姨')
    await screenshots(page, 'suggest-override')
    await sheet.locator('[data-override-confirm]').click()
    await expect.poll(() => second.locator('[data-taker]').textContent()).toContain(name)
    // toEqual with a single element requires exactly one event in the history: the dispatch, the
    // overridden clash and the typed reason all belong to the same entry.
    await expect
      .poll(() => second.locator('[data-history] [data-event]').allTextContents())
      .toEqual([expect.stringMatching(new RegExp(`派单：${name}.*冲突派单：客户指定这位阿姨（.*9:00-11:00 擦玻璃 · 全屋）`))])
    await context.close()
  })

  it("lets a customer's detail mark a worker who served them 不再派单, after which her dispatch list leaves her out with why", async () => {
    const { db, seed } = world.server
    // Takes whichever barred pair of customer and worker the demo store has; no order is needed
    // because the later checks use the ids and names read here. The store must have at least one
    // such pair.
    const customer = await db.one<{ id: number; name: string; phone: string; address: string; worker: number; worker_name: string }>(
      `SELECT c.id, c.name, c.phone, c.address, w.id AS worker, w.name AS worker_name
         FROM customer_no_dispatch b JOIN customers c ON c.id = b.customer_id JOIN workers w ON w.id = b.worker_id
        WHERE b.store_id = $1 LIMIT 1`,
      [seed.storeId],
    )
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    // The detail screen is opened with its record as JSON in the address. Encoding it keeps
    // quotes, & or # in a name or address from breaking the query.
    const record = { id: customer.id, person_name: customer.name, phone: customer.phone, address: customer.address, remark: '', state: '3' }
    await page.goto(`${world.server.url}/#/pages/kehuDetail/kehuDetail?detail=${encodeURIComponent(JSON.stringify(record))}`)
    const detail = topPage(page)
    const row = detail.locator(`[data-card="workers"] [data-worker="${customer.worker}"]`)
    await expect.poll(() => row.locator('[data-no-dispatch]').textContent()).toBe('不再派单')
    await screenshots(page, 'customer-no-dispatch', () => detail.locator('[data-card="workers"]').scrollIntoViewIfNeeded())

    // data-mark tells what a click will do: "off" while the worker is barred, "on" while she is
    // not. The bar is lifted and then set again, so it is in force when the order below is opened.
    await row.locator('[data-mark="off"]').click()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(`确认恢复派${customer.worker_name}给该客户？`)
    await page.locator('.van-dialog__confirm').click()
    // The button must have changed over before the next click, which looks for the "on" state.
    await expect.poll(() => row.locator('[data-mark]').getAttribute('data-mark')).toBe('on')
    await row.locator('[data-mark="on"]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => row.locator('[data-no-dispatch]').count()).toBe(1)

    // customer_id is set here, unlike in glassOrder, because the bar is stored per customer id.
    // The slot, two days ahead from 13:00, does not overlap the first test's orders of tomorrow
    // 9:00-11:00.
    await db.query(
      `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, customer_id, true_price, door_date, door_time)
       VALUES ($1, 'SUGGEST-C', '日常保洁 3小时', 3, $2, $3, $4, 150, (now() AT TIME ZONE 'Asia/Shanghai')::date + 2, '13:00-15:00')`,
      [seed.storeId, customer.address, customer.name, customer.id],
    )
    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=SUGGEST-C`)
    const order = topPage(page)
    await expect.poll(() => order.locator('[data-suggested] [data-worker]').count()).toBe(5)
    await order.locator('[data-more]').click()
    // An exact match: the bar has to be the whole reason, with no time clash beside it.
    await expect.poll(() => order.locator(`[data-excluded="${customer.worker}"] [data-why]`).textContent()).toBe('不再派单')
    await context.close()
  })
})
