import { describe, expect, it } from 'vitest'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

/** An order of the demo store waiting for dispatch: 擦玻璃 in 徐汇区, tomorrow 9:00-11:00. */
async function glassOrder(no: string): Promise<void> {
  const { db, seed } = world.server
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
    const id = await first.getAttribute('data-worker')
    const name = (await first.locator('.dv-worker__name').textContent())!
    const chips = await first.locator('.odetail__chip').allTextContents()
    expect(chips.at(-1)).toMatch(/^本周已派\d+单$/)
    expect(chips.length).toBeGreaterThan(1)
    await screenshots(page, 'suggest-first')

    await first.locator('[data-give]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => detail.locator('[data-taker]').textContent()).toContain(name)

    await page.goto(`${world.server.url}/#/pages/orderDetail/orderDetail?order_id=SUGGEST-B`)
    const second = topPage(page)
    await expect.poll(() => second.locator('[data-suggested] [data-worker]').count()).toBe(5)
    const offered = await second
      .locator('[data-suggested] [data-worker], [data-others] [data-worker]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-worker')))
    expect(offered).not.toContain(id)
    await second.locator('[data-more]').click()
    const left = second.locator(`[data-excluded="${id}"]`)
    await expect.poll(() => left.locator('[data-why]').textContent()).toMatch(/^时间冲突（.*9:00-11:00 擦玻璃 · 全屋）$/)
    await screenshots(page, 'suggest-excluded', () => left.scrollIntoViewIfNeeded())

    await left.locator('[data-override]').click()
    const sheet = page.locator('[data-override-sheet]')
    await sheet.locator('[data-override-reason]').fill('客户指定这位阿姨')
    await screenshots(page, 'suggest-override')
    await sheet.locator('[data-override-confirm]').click()
    await expect.poll(() => second.locator('[data-taker]').textContent()).toContain(name)
    await expect
      .poll(() => second.locator('[data-history] [data-event]').allTextContents())
      .toEqual([expect.stringMatching(new RegExp(`派单：${name}.*冲突派单：客户指定这位阿姨（.*9:00-11:00 擦玻璃 · 全屋）`))])
    await context.close()
  })
})
