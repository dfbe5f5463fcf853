/*
 * Checks what a screen shows between its opening and its reply by holding chosen requests back,
 * reading the page and then letting them go. One test taps an order with both its code and its
 * data held and releases them in turn; the other runs a single body over a table of screens, each
 * with one reply held. The hold is placed before the step that sends the request, and missing
 * words are judged only once a skeleton stands there. The server and browser belong to the suite;
 * each test closes its own context.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, phone, screenshots, slowNetwork, suite, topPage } from './harness'

const world = suite()

const api = (family: string, action: string) => `**/server/${family}/${family}.php?action=${action}`

/** The demo store's first record of a table, by its id. */
async function firstId(table: string): Promise<number> {
  // SQL cannot bind a table name as a parameter, so it is spliced in and callers pass fixed names;
  // the store id is bound as $1.
  const row = await world.server.db.one<{ id: number }>(`SELECT id FROM ${table} WHERE store_id = $1 ORDER BY id LIMIT 1`, [
    world.server.seed.storeId,
  ])
  return row.id
}

async function opened(hash: string): Promise<Page> {
  const context = await phone(world.browser)
  const page = await context.newPage()
  await logIn(page, world.server)
  await page.goto(`${world.server.url}/#/pages/${hash}`)
  return page
}

describe('a screen on its way', () => {
  it('shows at the tap as its bar and an outline while its code is held, then a skeleton until the order comes, never invented values', async () => {
    const page = await opened('order/order')
    const list = topPage(page)
    await expect.poll(() => list.locator('.dv-order').count()).toBeGreaterThan(0)
    // Set up after the list has loaded and before the tap, so the holds meet the detail screen's
    // requests and leave the list alone.
    const net = slowNetwork(page)
    await net.hold('**/assets/orderDetail-*.js')
    await net.hold(api('store', 'GetOrderDetail'))

    await list.locator('.dv-order').first().click()
    const opening = page.locator('.dv-opening')
    expect(await opening.locator('.van-nav-bar__title').textContent()).toBe('订单详情')
    // count() does not wait as textContent() does, so this relies on the title having been found
    // just before.
    expect(await opening.locator('[data-skeleton]').count()).toBeGreaterThan(0)
    await screenshots(page, 'loading-order-detail-code')

    await net.release('**/assets/orderDetail-*.js')
    await expect.poll(() => opening.count()).toBe(0)
    const detail = page.locator('.odetail')
    // Without this wait the text could come from a screen still empty, and the checks for absent
    // words would pass on nothing.
    await detail.locator('[data-skeleton]').waitFor()
    const waiting = (await detail.textContent()) ?? ''
    for (const invented of ['未约定', '未留电话', '暂无介绍', '元']) expect(waiting).not.toContain(invented)
    await screenshots(page, 'loading-order-detail')

    await net.release(api('store', 'GetOrderDetail'))
    await detail.locator('.dv-order-card').waitFor()
    expect(await detail.locator('[data-skeleton]').count()).toBe(0)
    await page.context().close()
  })
})

describe('detail and money screens while their reply is held', () => {
  // [screen, the reply held, what shows while held, what must not show meanwhile, what shows once it comes]
  it.each<[string, () => Promise<string>, string, string, string[], string]>([
    [
      'worker-detail',
      async () => `workerDetail/workerDetail?personal_id=${await firstId('workers')}`,
      api('user', 'GetPersonalResume'),
      '.wdetail',
      ['请输入姓名', '请输入手机号'],
      '[data-row="personal_name"]',
    ],
    ['my-page', async () => 'user/user', api('store', 'GetStaffInfo'), '.user', ['0.00 元', '手机号：'], '[data-balance]'],
    [
      'ledger',
      async () => 'moneyDetail/moneyDetail',
      api('store', 'GetBalanceDetail'),
      '.ledger',
      ['收入￥', '当月并无记录'],
      '[data-sum]',
    ],
    [
      'course-detail',
      async () =>
        `classDetail/classDetail?course_id=${(await world.server.db.one<{ id: number }>('SELECT id FROM courses ORDER BY id LIMIT 1')).id}`,
      api('store', 'GetStoreCourseDetail'),
      '.course',
      ['￥', '人在学'],
      '[data-price]',
    ],
    [
      'product-detail',
      async () => `serveDetail/serveDetail?homemaking_id=${await firstId('homemaking')}`,
      api('store', 'GetStoreHomemakingDetail'),
      '.serve',
      ['已售', '服务项目', '个人资料'],
      '.serve__title',
    ],
    ['home', async () => 'home/home', api('store', 'GetHomeInfo'), '.home', ['￥0.00', '待跟进客户：0'], '.home__sum'],
    [
      'sms-composer',
      async () => 'messageSend/messageSend',
      api('store', 'GetStoreInfo'),
      '.sms-send',
      ['剩余条', '剩余 条'],
      '[data-balance]',
    ],
    [
      'sms-packages',
      async () => 'messageMarket/messageMarket',
      api('store', 'GetStoreInfo'),
      '.market',
      ['当前剩余短信：条'],
      '[data-have]',
    ],
  ])('%s shows a skeleton, then its values', async (name, route, reply, screen, invented, loaded) => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    const net = slowNetwork(page)
    await net.hold(reply)
    // The route is a function because its id comes from the database: the query runs inside the
    // test, not while the table of cases is being collected.
    await page.goto(`${world.server.url}/#/pages/${await route()}`)
    const root = page.locator(screen)
    await root.locator('[data-skeleton]').first().waitFor()
    // Whitespace is dropped on both sides, so '0.00 元' is looked for as '0.00元' and a line break
    // in the markup cannot hide a match.
    const waiting = ((await root.textContent()) ?? '').replace(/\s+/g, '')
    for (const text of invented) expect(waiting).not.toContain(text.replace(/\s+/g, ''))
    await screenshots(page, `loading-${name}`)

    await net.release(reply)
    await root.locator(loaded).first().waitFor()
    // Polled, since one loaded value does not prove that the screen's other skeletons have gone.
    await expect.poll(() => root.locator('[data-skeleton]').count()).toBe(0)
    await screenshots(page, `loaded-${name}`)
    await context.close()
  })
})
