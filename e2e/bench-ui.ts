// How long the main thread is blocked while the tabs open and scroll on a slow phone: the built app
// in Debian's Chromium at 375×667 with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate),
// against a bench store of 2,000 workers, 5,000 customers and 10,000 orders in a throw-away
// database. Every task over 50 ms is a long task (PerformanceObserver 'longtask'); the goal is none
// while a tab opens, while its list scrolls, and while the analysis draws its chart.
//
//   npm run bench:ui                  build, then measure
//   BENCH_CPU=6 npm run bench:ui      another slow-down
//
// Not part of `npm test`: its figures depend on the machine, so it reports them and says whether
// the goal was met, and never fails a build.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from '../server/src/app'
import { openPglite } from '../server/src/db'
import { migrate } from '../server/src/db/migrate'
import { loadSettings } from '../server/src/settings'
import { ConsoleSmsGateway } from '../server/src/sms'
import { BENCH_CUSTOMERS, BENCH_ORDERS, BENCH_WORKERS, seedBenchStore } from './bench-store'
import { launchBrowser, phone } from './harness'

const here = path.dirname(fileURLToPath(import.meta.url))
const CPU = Number(process.env.BENCH_CPU ?? 4)
const LONG_TASK_MS = 50
const SCROLL_STEPS = 24
const SCROLL_PX = 360

interface Figures {
  name: string
  /** Every long task seen, in ms. */
  tasks: number[]
  /** From the tap until the first row showed, in ms (informational). */
  shownMs?: number
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    const seen = w.__longTasks.map((d) => Math.round(d))
    w.__longTasks = []
    return seen
  })
}

/** Lets the page settle: two quiet seconds of the slowed CPU. */
const settle = (page: Page, ms = 1500) => page.waitForTimeout(ms)

/** Scrolls the element that scrolls within `selector` (itself or the first inside it), as a wheel would. */
async function scrollList(page: Page, selector: string): Promise<void> {
  // The list's own scroller may sit inside the element named (a pull-to-refresh wrapper, say).
  const found = await page
    .locator(selector)
    .first()
    .evaluate((root) => {
      // (no named helpers here: the page gets this function's text as it stands)
      const el = [root, ...Array.from(root.querySelectorAll('*'))].find(
        (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 10,
      )
      el?.setAttribute('data-bench-scroller', '')
      return !!el
    })
  if (!found) throw new Error(`nothing to scroll at ${selector}`)
  selector = '[data-bench-scroller]'
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to scroll at ${selector}`)
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200))
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(0, SCROLL_PX)
    await page.waitForTimeout(120)
  }
  const moved = await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      el.removeAttribute('data-bench-scroller')
      return el.scrollTop
    })
  if (moved === 0) throw new Error(`${selector} did not scroll`)
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'domvika-bench-ui-'))
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' })
  const db = await openPglite()
  await migrate(db)
  const store = await seedBenchStore(db)
  const app = await build({
    settings,
    db,
    sms: new ConsoleSmsGateway({ print: () => undefined }),
    appDir: path.join(here, '..', 'app', 'dist'),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await launchBrowser()
  const results: Figures[] = []
  try {
    const context = await phone(browser)
    await context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
    await page.goto(`${url}/static/logo.png`)
    await page.evaluate(
      ([id, token]) => {
        localStorage.setItem('domvika:store_id', JSON.stringify(id))
        localStorage.setItem('domvika:token', JSON.stringify(token))
      },
      [store.storeId, store.token] as const,
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

    await page.goto(`${url}/#/pages/home/home`)
    await page.locator('.home__title', { hasText: '压测家政服务' }).waitFor()
    await settle(page)
    results.push({ name: 'start (home tab, informational)', tasks: await longTasks(page) })
    await scrollList(page, '.dv-page:visible')
    await settle(page, 500)
    results.push({ name: 'home: scroll', tasks: await longTasks(page) })

    const tabs = [
      { index: 1, name: 'customers', list: '.dv-page:visible .kehu__list', row: '.dv-page:visible .dv-kehu-row' },
      { index: 2, name: 'workers', list: '.dv-page:visible .workers__scroll', row: '.dv-page:visible .dv-worker' },
      { index: 3, name: 'orders', list: '.dv-page:visible .orders__scroll', row: '.dv-page:visible .dv-order' },
    ]
    for (const tab of tabs) {
      await longTasks(page)
      const tapped = Date.now()
      await page.locator(`.dv-tabbar [data-tab="${tab.index}"]`).click()
      await page.locator(tab.row).first().waitFor({ timeout: 60_000 })
      const shownMs = Date.now() - tapped
      await settle(page)
      results.push({ name: `${tab.name}: open`, tasks: await longTasks(page), shownMs })
      await scrollList(page, tab.list)
      await settle(page, 500)
      results.push({ name: `${tab.name}: scroll`, tasks: await longTasks(page) })
    }

    // The analysis, opened as the home screen's takings icon does.
    await page.locator('.dv-tabbar [data-tab="0"]').click()
    await page.locator('.home__title', { hasText: '压测家政服务' }).waitFor()
    await settle(page)
    await longTasks(page)
    const tapped = Date.now()
    await page.locator('img[alt="运营分析"]').click()
    await page.locator('.dv-page:visible canvas').first().waitFor({ timeout: 60_000 })
    const shownMs = Date.now() - tapped
    await settle(page, 2500)
    results.push({ name: 'analysis: open and draw', tasks: await longTasks(page), shownMs })
    await context.close()
  } finally {
    await browser.close()
    await app.close()
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }

  console.log(
    `\nUI long tasks at ${CPU}× slower CPU, ${BENCH_WORKERS} workers, ${BENCH_CUSTOMERS} customers, ${BENCH_ORDERS} orders (375×667)\n`,
  )
  console.log('step                               long tasks  longest   tasks (ms)             first row')
  for (const r of results) {
    const longest = r.tasks.length ? Math.max(...r.tasks) : 0
    console.log(
      `${r.name.padEnd(35)}${String(r.tasks.length).padStart(10)}${`${longest} ms`.padStart(9)}   ${r.tasks.slice(0, 6).join(', ').padEnd(22)} ${r.shownMs === undefined ? '' : `${r.shownMs} ms`}`,
    )
  }
  const judged = results.filter((r) => !r.name.includes('informational'))
  const worst = Math.max(0, ...judged.flatMap((r) => r.tasks))
  const met = judged.every((r) => r.tasks.every((d) => d <= LONG_TASK_MS))
  console.log(
    `\ngoal: no long task over ${LONG_TASK_MS} ms while the tabs open and scroll and the chart draws — ${met ? 'met' : 'NOT met'} (longest ${worst} ms)`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
