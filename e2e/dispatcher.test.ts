/*
 * Plays a dispatcher's work on a phone: taking an order and giving it to a worker, switching tabs
 * on a slow network, filtering workers, and looking at changed screens at several sizes. The
 * helpers drive the pickers and read the tab counts, and each picker helper returns only when its
 * picker has closed, so calls can follow one another. The first test is one long chain in which
 * the product, day and slot chosen early decide the texts expected later. The others compare
 * figures read from the screen before and after a step.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, phone, screenshots, suite, topPage } from './harness'

const world = suite()

/** Opens a picker row of the top screen and confirms its first choice. */
async function pickFirst(page: Page, label: string) {
  // The label is matched as part of the row's text and must fit a single row, since a click on
  // several matches throws.
  await topPage(page).locator('.van-field', { hasText: label }).click()
  const toolbar = page.locator('.van-picker__toolbar:visible')
  await toolbar.waitFor()
  await toolbar.locator('.van-picker__confirm').click()
  // Without this wait the next call could find the closing picker's toolbar and confirm the wrong
  // one.
  await expect.poll(() => page.locator('.van-picker__toolbar:visible').count()).toBe(0)
}

/** How many of the six visit slots have ended by now, in the store's zone. */
function endedSlots(): number {
  // The h23 cycle writes midnight as 00, not 24, so the two numbers give the minutes since the day
  // began. Fixing the zone makes the result independent of the machine's own.
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(Date.now())
    .split(':')
    .map(Number)
  // A slot counts as ended from the very minute it ends. At 13:20 it is minute 800: 540, 660 and
  // 780 have passed and 900 has not, so the result is 3.
  return [9, 11, 13, 15, 17, 19].filter((end) => end * 60 <= h * 60 + m).length
}

/** Opens a date row of the top screen and confirms a day after the first it offers. */
async function pickDayAhead(page: Page, label: string) {
  await topPage(page).locator('.van-field', { hasText: label }).click()
  const toolbar = page.locator('.van-picker__toolbar:visible')
  await toolbar.waitFor()
  // The columns are not inside the toolbar, so the search goes up to its parent, which also keeps
  // it within the picker that is open.
  const picker = toolbar.locator('xpath=..')
  // the next day of this month, else the next month, else the next year
  for (const column of [2, 1, 0]) {
    // Tries day, month, then year, and takes the second item of the first column that has one. On
    // the last day of a month the day column offers a single item, so the month moves on instead.
    const next = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').nth(1)
    if ((await next.count()) === 0) continue
    await next.click()
    // Gives the column time to come to rest on the new item before it is confirmed.
    await page.waitForTimeout(400)
    break
  }
  await toolbar.locator('.van-picker__confirm').click()
  await expect.poll(() => page.locator('.van-picker__toolbar:visible').count()).toBe(0)
}

/** The counts the four worker tabs show, in order. */
async function counts(page: Page): Promise<number[]> {
  // Does not wait: before the tabs are drawn the array is empty and its first element undefined,
  // which is why callers poll before relying on a figure.
  const texts = await topPage(page).locator('.workers__tabs .dv-count-tabs__count').allTextContents()
  return texts.map(Number)
}

describe("a dispatcher's day", () => {
  it('takes a phone order from the order tab (the customer tab opens the same form), finds it, and gives it to a free worker', async () => {
    const context = await phone(world.browser)
    // Needed for reading the clipboard back after the order number is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.server.url })
    const page = await context.newPage()
    await logIn(page, world.server)

    // From the customer tab, beside "新增".
    await page.goto(`${world.server.url}/#/pages/orderCreateWho/orderCreateWho`)
    await expect.poll(() => topPage(page).locator('.dv-kehu-row').count()).toBeGreaterThan(0)
    await screenshots(page, 'customers-valet')
    await topPage(page).locator('[data-valet]').click()
    await expect.poll(() => page.url()).toContain('#/pages/orderNew/orderNew')
    expect(await topPage(page).locator('.van-nav-bar__title').textContent()).toBe('新建订单')
    // Leaves without saving; this visit only proves that the customer tab leads to the same form.
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => page.url()).toContain('#/pages/orderCreateWho/orderCreateWho')

    // From the order tab's floating button, where the order is then placed.
    await page.locator('.dv-tabbar [data-tab="3"]').click()
    await expect.poll(() => topPage(page).locator('.dv-order').count()).toBeGreaterThan(0)
    const valet = topPage(page).locator('[data-valet]')
    // The button sits above the tab bar.
    const [button, bar] = await Promise.all([valet.boundingBox(), page.locator('.dv-tabbar').boundingBox()])
    // y plus height is the button's lower edge, which may touch the bar's top but not pass it.
    expect(button!.y + button!.height).toBeLessThanOrEqual(bar!.y)
    await screenshots(page, 'orders-rows')
    await valet.click()
    await expect.poll(() => page.url()).toContain('#/pages/orderNew/orderNew')

    const form = topPage(page)
    await form.getByPlaceholder('请输入客户姓名').fill('钱女士')
    await form.getByPlaceholder('请输入手机号').fill('13916005566')
    await pickFirst(page, '所在城市')
    await form.getByPlaceholder('请输入详细地址').fill('长乐路800号3楼')
    // Name, phone, city and address are entered before this detour to the product list, so the
    // form has to keep them until it is saved; the order's row and detail show the name and phone
    // again later.
    await form.locator('[data-serve]').click()
    await expect.poll(() => page.url()).toContain('#/pages/productManage/productManage')
    const products = topPage(page)
    // The search must narrow the list to this one product, whose price is the 150.00 expected
    // further on.
    await products.getByPlaceholder('输入商品关键词...').fill('日常保洁 3小时')
    await products.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => products.locator('.products__row').count()).toBe(1)
    await products.locator('.products__row').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/orderNew/orderNew')
    await expect.poll(() => topPage(page).locator('.order-new__product').count()).toBe(1)
    // Of today, the slots that have ended are shown and cannot be chosen.
    await pickFirst(page, '上门日期')
    // The clock may pass the end of a slot while the picker is being read, so the ended slots are
    // counted before and after and the disabled ones must lie between. Opened at 10:59 and read at
    // 11:00, the bounds are 1 and 2, and either passes.
    const before = endedSlots()
    await topPage(page).locator('.van-field', { hasText: '上门时间' }).click()
    const slots = page.locator('.van-picker:visible .van-picker-column__item')
    await expect.poll(() => slots.count()).toBe(6)
    const disabled = await page.locator('.van-picker:visible .van-picker-column__item--disabled').count()
    expect(disabled).toBeGreaterThanOrEqual(before)
    expect(disabled).toBeLessThanOrEqual(endedSlots())
    await screenshots(page, 'order-new-slots')
    await page.locator('.van-picker:visible .van-picker__cancel').click()
    await expect.poll(() => page.locator('.van-picker__toolbar:visible').count()).toBe(0)
    // Today's slots may all have ended, depending on the hour. On a later day the first one is
    // free, so the next line picks 7:00-9:00, which the checks on the row and the detail expect.
    await pickDayAhead(page, '上门日期')
    await pickFirst(page, '上门时间')
    await topPage(page).locator('[data-save]').click()
    await expect.poll(() => page.getByText('下单成功').isVisible()).toBe(true)

    // The new order opens in the form's place, waiting for a worker.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/orderDetail/orderDetail?order_id=DV')
    const placed = topPage(page)
    await expect.poll(() => placed.locator('[data-state]').textContent()).toBe('待派单')
    await placed.locator('[data-section="dispatch"] .dv-worker').first().waitFor()
    // Kept to prove that the row found in the order tab is this very order.
    const placedNo = (await placed.locator('[data-number]').textContent())!.trim()
    await screenshots(page, 'order-placed')

    // Back is the order tab, where the order was begun: the new order is first, in the waiting
    // colour, with its visit and price.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/order/order')
    // The customer's name must be new to the store's listed orders, or more than one row would
    // match.
    const row = topPage(page).locator('.dv-order', { hasText: '钱女士' })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.getAttribute('data-group')).toBe('waiting')
    expect(await row.locator('[data-visit]').textContent()).toMatch(/^上门：\d{4}-\d{2}-\d{2} 7:00-9:00$/)
    expect(await row.locator('[data-price]').textContent()).toBe('150.00元')
    expect(await row.locator('[data-dispatch]').count()).toBe(1)
    const orderNo = await row.getAttribute('data-order')
    expect(orderNo).toBe(placedNo)

    // Its detail: number (copied), state, visit, the customer's phone and the price.
    await row.click()
    await expect.poll(() => page.url()).toContain('#/pages/orderDetail/orderDetail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-number]').textContent()).toBe(orderNo)
    expect(await detail.locator('[data-state]').textContent()).toBe('待派单')
    expect(await detail.locator('[data-fact="visit"]').textContent()).toMatch(/上门时间：\d{4}-\d{2}-\d{2} 7:00-9:00/)
    expect(await detail.locator('[data-fact="tel"]').textContent()).toContain('13916005566')
    expect(await detail.locator('[data-call]').count()).toBe(1)
    expect(await detail.locator('[data-price]').textContent()).toBe('150.00元')
    await detail.locator('[data-copy]').click()
    await expect.poll(() => page.getByText('订单号已复制').isVisible()).toBe(true)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo)

    // Every worker offered is marked free or busy; a busy one is named so before dispatching.
    const workers = detail.locator('[data-section="dispatch"] .dv-worker')
    await expect.poll(() => workers.count()).toBeGreaterThan(0)
    const marks = await workers.locator('.dv-worker__state').allTextContents()
    // As many marks as workers, and the next line allows only the two known texts.
    expect(marks.length).toBe(await workers.count())
    expect(marks.every((m) => ['空闲中', '忙碌中'].includes(m.trim()))).toBe(true)
    // Waits for the copied message to fade, so that it does not cover the screenshot.
    await expect.poll(() => page.getByText('订单号已复制').isVisible()).toBe(false)
    await screenshots(page, 'order-detail-dispatch')

    // A worker kept busy by an order of the demo store, found by the list's name search.
    const { name: busyName } = await world.server.db.one<{ name: string }>(
      `SELECT w.name FROM workers w JOIN orders o ON o.personal_id = w.id AND o.order_state IN (4, 5)
        WHERE w.store_id = (SELECT store_id FROM orders WHERE order_no = $1) ORDER BY w.id LIMIT 1`,
      [orderNo],
    )
    // The name comes from the database because the workers offered at first need not include a
    // busy one. The query stays within the new order's store and takes the lowest id holding an
    // order in state 4 or 5, so the choice is the same on each run over the same data.
    await detail.getByPlaceholder('输入家政员姓名...').fill(busyName)
    await detail.locator('[data-section="dispatch"]').getByRole('button', { name: '搜索' }).click()
    const busy = workers.filter({ hasText: busyName }).first()
    await expect.poll(() => busy.locator('.dv-worker__state--busy').count()).toBe(1)
    await busy.locator('[data-give]').click()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(`是否确认派单给${busyName}？（该家政员忙碌中）`)
    await screenshots(page, 'order-detail-busy')
    // Cancelling leaves the order waiting, as the dispatch to a free worker below requires.
    await page.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)

    // Searching for nothing lifts the name filter, which would otherwise hide the free workers.
    await detail.getByPlaceholder('输入家政员姓名...').fill('')
    await detail.locator('[data-section="dispatch"]').getByRole('button', { name: '搜索' }).click()
    const free = workers.filter({ has: page.locator('.dv-worker__state--free') }).first()
    await free.waitFor()
    // Read before dispatching, because the name is needed after this section has given way to the
    // one showing who took the order.
    const freeName = (await free.locator('.dv-worker__name').textContent())!.trim()
    await free.locator('[data-give]').click()
    // Compared in full, so a free worker must be asked about without the busy remark.
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(`是否确认派单给${freeName}`)
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => detail.locator('[data-section="taken"]').textContent()).toContain(freeName)
    await expect.poll(() => detail.locator('[data-state]').textContent()).toBe('已派单')
    await context.close()
  })

  it('highlights a tab tapped on a slow network at once, and shows an outline until its screen and its list come', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    // The customer tab's code and its list are held back, as a slow network would.
    const held: (() => Promise<void>)[] = []
    // Catches the requests that fit the pattern and parks each one in `held` as a function that
    // lets it go on. The page sees a request that simply stays unanswered until that function is
    // called.
    const hold = (pattern: string) =>
      page.route(pattern, (route) => {
        held.push(() => route.continue())
      })
    // Both routes are in place before the page is opened, so neither the code nor the list can
    // slip through early.
    await hold('**/assets/orderCreateWho-*.js')
    await hold('**/server/store/store.php?action=GetAllPeople')
    await page.goto(`${world.server.url}/#/pages/home/home`)
    await page.locator('.home__title', { hasText: '安心到家家政服务' }).waitFor()

    const tab = page.locator('.dv-tabbar [data-tab="1"]')
    await tab.click()
    // Read once and not polled: the tab has to be marked while its code is still held back. The
    // address must still be the home screen's at that moment.
    expect(await tab.getAttribute('aria-selected')).toBe('true')
    expect(page.url()).toContain('#/pages/home/home')
    await page.locator('[data-waiting] [data-skeleton]').waitFor()
    await screenshots(page, 'tab-waiting')

    // The code comes: the screen shows, with its own outline while the list is still on its way.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    // splice(0) hands over the parked requests and empties the array in one go. No request is then
    // continued twice, which Playwright refuses, and the next wait for a length above 0 sees only
    // requests that came later.
    for (const release of held.splice(0)) await release()
    await expect.poll(() => page.url()).toContain('#/pages/orderCreateWho/orderCreateWho')
    await topPage(page).locator('[data-skeleton]').waitFor()
    // The outline shown in place of the missing screen has to be gone; the one found just above
    // belongs to the screen itself.
    expect(await page.locator('[data-waiting]').count()).toBe(0)

    // The array was emptied above, so what arrives now is the request for the customer list, which
    // the screen's outline is waiting for.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    for (const release of held.splice(0)) await release()
    await expect.poll(() => topPage(page).locator('.dv-kehu-row').count()).toBeGreaterThan(0)
    expect(await topPage(page).locator('[data-skeleton]').count()).toBe(0)
    await context.close()
  })

  it('shows the advanced filters as chips above the worker list, each removable, and "清除" brings the whole list back', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/worker/worker`)
    await expect.poll(() => counts(page).then((c) => c[0])).toBeGreaterThan(0)
    // The unfiltered total, against which both filtered counts and the restored list are compared.
    const all = (await counts(page))[0]
    expect(await topPage(page).locator('[data-chips]').count()).toBe(0)

    // A work kind and an age band.
    await topPage(page).locator('[data-senior]').click()
    const search = topPage(page)
    const kinds = search.locator('.senior__chips').first().locator('.senior__chip')
    await expect.poll(() => kinds.count()).toBeGreaterThan(0)
    // The kind is whatever the store offers first, so its text is read here and expected again on
    // the chip.
    const kind = (await kinds.first().textContent())!.trim()
    await kinds.first().click()
    await search.locator('.senior__chip', { hasText: '35~45岁' }).click()
    await search.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/worker/worker')

    const chips = topPage(page).locator('[data-chips]')
    // The order matters too: the work kind comes before the age band, however the filters are
    // drawn.
    await expect.poll(() => chips.locator('[data-chip]').allTextContents()).toEqual([kind, '35~45岁'])
    const both = (await counts(page))[0]
    // Strictly fewer, so the demo store must contain workers outside this kind or age band.
    expect(both).toBeLessThan(all)
    await screenshots(page, 'workers-chips')

    // Removing the age band keeps the work kind.
    await chips.locator('[data-chip="age"]').click()
    await expect.poll(() => chips.locator('[data-chip]').allTextContents()).toEqual([kind])
    const kindOnly = (await counts(page))[0]
    // Dropping a filter can only widen the result, though perhaps by nobody. With 40 workers, 12
    // of the kind and 5 of those in the age band, the counts run 5, 12 and 40.
    expect(kindOnly).toBeGreaterThanOrEqual(both)
    expect(kindOnly).toBeLessThan(all)

    await chips.locator('[data-clear]').click()
    await expect.poll(() => counts(page).then((c) => c[0])).toBe(all)
    expect(await topPage(page).locator('[data-chips]').count()).toBe(0)
    await context.close()
  })
})

describe('the changed screens at three phone sizes', () => {
  it('the entry for a newcomer, the takings card, an empty customer search and the end of the product list', async () => {
    const context = await phone(world.browser)
    const page = await context.newPage()
    // Visited before logging in, because the entry screen is where a visitor without a session
    // ends up.
    await page.goto(`${world.server.url}/`)
    await expect.poll(() => page.url()).toContain('#/pages/enter/enter')
    await screenshots(page, 'enter')

    await logIn(page, world.server)
    await page.goto(`${world.server.url}/#/pages/home/home`)
    // Waits for real takings to replace the zero, so the boxes below are measured with figures in
    // them; the store must have takings to show.
    await expect.poll(() => page.locator('.home__sum').textContent()).not.toBe('￥0.00')
    // Each figure of the takings card stays whole on one line.
    for (const fig of await page.locator('.home__fig').all()) {
      const box = await fig.boundingBox()
      // A figure broken over two lines would be taller than 24 px.
      expect(box!.height).toBeLessThan(24)
    }
    await screenshots(page, 'home-card')

    await page.locator('.dv-tabbar [data-tab="1"]').click()
    const customers = topPage(page)
    await customers.getByPlaceholder('输入客户姓名...').fill('没有这个人')
    await customers.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => customers.locator('.van-empty').textContent()).toContain('未查询到此客户!')
    await screenshots(page, 'customers-none')
    await customers.locator('[data-add-found]').click()
    await expect.poll(() => page.locator('.kehu-create').isVisible()).toBe(true)
    // The name searched for in vain must already be in the new customer's form.
    expect(await page.locator('.kehu-create').getByPlaceholder('请输入姓名').inputValue()).toBe('没有这个人')

    await page.evaluate(() => {
      location.hash = '#/pages/productManage/productManage'
    })
    const products = topPage(page)
    await expect.poll(() => products.locator('.products__row').count()).toBeGreaterThan(0)
    const list = products.locator('.products__list')
    // Each jump to the bottom lets the list load more, with 400 ms for it to arrive. It stops at
    // the end mark or after five rounds; a list longer than that fails at the poll below, not by
    // looping on.
    for (let i = 0; i < 5 && (await products.locator('.dv-list-end__done').count()) === 0; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    await expect.poll(() => products.locator('.dv-list-end__done').textContent()).toBe('没有更多了')
    // The callback scrolls to the bottom again for the picture, so that the end mark is in view,
    // and leaves 150 ms for the list to settle.
    await screenshots(page, 'products-end', async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
    })
    await context.close()
  })
})
