// Every screen of the app and of the micro-website, read as a user with ordinary eyesight on a
// small phone would: no text too small, running text at reading size, and axe's WCAG 2 A and AA
// checks (contrast, names of controls and fields, image alternatives, …) passing.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../app/src/routes'
import { PHONE_SIZES, logIn, phone, screenshot, settled, suite } from './harness'

const world = suite()

/** The smallest text anyone should have to read on a phone, and the size of running text. */
const SMALLEST_PX = 12
const BODY_PX = 14

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

interface Screen {
  /** How the finding names it: the route, and the state it was looked at in. */
  name: string
  /** An address of the app ("pages/x/x?a=1") or of the micro-website ("site:#/pages/…"). */
  to: string
  /** Brings the screen to the state looked at, after it has opened. */
  then?: (page: Page) => Promise<void>
}

interface Findings {
  small: string[]
  body: string[]
  axe: string[]
}

/** What the page shows in view and in its scrolled content: every text and its size. */
function measure(page: Page) {
  return page.evaluate(() => {
    const out: { text: string; px: number; lines: number; control: boolean; where: string }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls}`
    }
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? ''
      const el = node.parentElement
      if (!text || !el || el.closest('script, style, noscript, #launch')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      // the text itself, without the white space around it, which may sit on a line of its own
      const raw = node.textContent ?? ''
      const range = document.createRange()
      range.setStart(node, raw.search(/\S/))
      range.setEnd(node, raw.length - (raw.match(/\s*$/)?.[0].length ?? 0))
      const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1)
      if (boxes.length === 0) continue
      const px = parseFloat(style.fontSize)
      const tops = boxes.map((r) => r.top).sort((a, b) => a - b)
      const lines = 1 + tops.filter((top, i) => i > 0 && top - tops[i - 1] > px * 0.6).length
      out.push({ text: text.slice(0, 30), px, lines, control: !!el.closest('button, [role="button"], a'), where: describe(el) })
    }
    return out
  })
}

/** Taps `control` on the screen in view and waits for what it opens (a popup, a sheet) to settle. */
async function opens(page: Page, control: string, opened: string): Promise<void> {
  await page.locator('.dv-page:visible, .site').first().locator(control).first().click()
  await page.locator(`${opened}:visible`).first().waitFor()
  // the popup's slide-in
  await page.waitForTimeout(400)
}

async function waitForScreen(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-skeleton:visible, .site-wait').count(), { timeout: 8000 }).toBe(0)
  await settled(page, { images: true })
}

/** Records the font of every text a canvas draws (the analysis chart's axes), which the page's text nodes do not hold. */
function recordCanvasText(): void {
  const drawn: { text: string; font: string }[] = []
  Object.assign(window, { canvasTexts: drawn })
  const fillText = CanvasRenderingContext2D.prototype.fillText
  CanvasRenderingContext2D.prototype.fillText = function (
    this: CanvasRenderingContext2D,
    text: string,
    ...rest: [number, number, number?]
  ) {
    drawn.push({ text: String(text), font: this.font })
    return fillText.call(this, text, ...rest)
  }
}

/** The canvas texts drawn since the last call. */
function canvasTexts(page: Page) {
  return page.evaluate(() => (window as unknown as { canvasTexts?: { text: string; font: string }[] }).canvasTexts?.splice(0) ?? [])
}

async function look(page: Page, screen: Screen, found: Findings): Promise<void> {
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    // the layout unit follows the width: let the lists measure their rows again
    await page.waitForTimeout(200)
    if (size.width !== 414) await screenshot(page, `readable-${screen.name}-${size.width}`)
    for (const t of await canvasTexts(page)) {
      const px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(t.font)?.[1] ?? '0')
      if (px < SMALLEST_PX) found.small.push(`${screen.name} at ${size.width}: "${t.text}" ${px}px (drawn on a canvas)`)
    }
    for (const t of await measure(page)) {
      if (t.px < SMALLEST_PX) found.small.push(`${screen.name} at ${size.width}: "${t.text}" ${t.px}px (${t.where})`)
      // Running text is what wraps outside a control: descriptions, messages, notes.
      if (size.width === 375 && t.lines > 1 && !t.control && t.px < BODY_PX)
        found.body.push(`${screen.name}: "${t.text}" ${t.px}px over ${t.lines} lines (${t.where})`)
    }
  }
  await page.setViewportSize(PHONE_SIZES[1])
  await page.waitForTimeout(100)
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  for (const v of result.violations) {
    for (const node of v.nodes)
      found.axe.push(
        `${screen.name}: ${v.id} (${v.help}) at ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1, 2).join('').trim()}`,
      )
  }
}

describe('every screen of the app and of the micro-website', () => {
  // One walk looks at every screen in turn; each kind of finding is reported on its own.
  it('has no text under 12 px at 320, 375 or 414 wide, running text at 14 px at 375, and passes axe', async () => {
    const found: Findings = { small: [], body: [], axe: [] }
    const { server, browser } = world
    const one = async (sql: string) => String((await server.db.query<{ id: string | number }>(sql, [server.seed.storeId]))[0].id)
    const orderNo = await one('SELECT order_no AS id FROM orders WHERE store_id = $1 ORDER BY id DESC LIMIT 1')
    const worker = await one('SELECT id FROM workers WHERE store_id = $1 ORDER BY id LIMIT 1')
    const product = await one('SELECT id FROM homemaking WHERE store_id = $1 ORDER BY id LIMIT 1')
    const course = await one('SELECT id FROM courses WHERE $1::int > 0 AND price_fen > 0 ORDER BY id LIMIT 1')
    const courseType = await server.db.query<{ id: number; name: string }>('SELECT id, name FROM course_types ORDER BY id LIMIT 1')
    const poster = await one('SELECT id FROM posters WHERE $1::int > 0 ORDER BY id LIMIT 1')
    const article = await one('SELECT id FROM hot_articles WHERE $1::int > 0 ORDER BY id LIMIT 1')
    const params: Record<string, string> = {
      posterModel: `poster_id=${poster}`,
      articleDetail: `hot_id=${article}`,
      classDetail: `course_id=${course}`,
      classChooseWorker: `course_id=${course}`,
      classArea: `type_name=${encodeURIComponent(courseType[0].name)}&type_id=${courseType[0].id}`,
      productManage: 'createNew=',
      newProduct: `homemaking_id=${product}`,
      orderDetail: `order_id=${orderNo}`,
      workerDetail: `personal_id=${worker}`,
      serveDetail: `homemaking_id=${product}`,
      userAgreement: `title=${encodeURIComponent('用户协议')}`,
    }
    const screens: Screen[] = ROUTES.filter((r) => r.name !== 'kehuDetail').map((r) => ({
      name: r.name,
      to: r.path + (params[r.name] ? `?${params[r.name]}` : ''),
    }))
    screens.push(
      { name: 'newProduct-new', to: 'pages/newProduct/newProduct' },
      {
        name: 'kehuDetail',
        to: 'pages/orderCreateWho/orderCreateWho',
        then: async (page) => {
          await page.locator('.dv-kehu-row__name').first().click()
          await page.locator('.dv-page[data-route="pages/kehuDetail/kehuDetail"]:visible').waitFor()
        },
      },
      {
        name: 'home-side',
        to: 'pages/home/home',
        then: (page) => opens(page, 'img.home__bar-icon[alt="我的"]', '.home-side'),
      },
      { name: 'home-share', to: 'pages/home/home', then: (page) => opens(page, '.home__tile >> nth=3', '.home-share') },
      { name: 'customer-new', to: 'pages/orderCreateWho/orderCreateWho', then: (page) => opens(page, '[data-add]', '.kehu-create') },
      {
        name: 'customer-follow',
        to: 'pages/orderCreateWho/orderCreateWho',
        then: (page) => opens(page, '[data-act="follow"] >> nth=0', '.dv-follow'),
      },
      {
        name: 'card-editor',
        to: `pages/posterModel/posterModel?poster_id=${poster}`,
        then: (page) => opens(page, '[data-act="edit"]', '.dv-card-editor'),
      },
      {
        name: 'sms-pay',
        to: 'pages/messageMarket/messageMarket',
        then: async (page) => {
          await page.locator('.dv-page:visible .market__agree .dv-tick').click()
          await opens(page, '.market__buy', '.dv-pay')
        },
      },
      { name: 'site-store', to: `site:#/pages/indexOne/indexOne?store_id=${server.seed.storeId}` },
      {
        name: 'site-sign-up',
        to: `site:#/pages/indexOne/indexOne?store_id=${server.seed.storeId}`,
        then: (page) => opens(page, '[data-open="sign-up"]', '[role="dialog"]'),
      },
      {
        name: 'site-enquiry',
        to: `site:#/pages/indexOne/indexOne?store_id=${server.seed.storeId}`,
        then: (page) => opens(page, '[data-open="enquiry"]', '[role="dialog"]'),
      },
      { name: 'site-product', to: `site:#/pages/serveWeb/serveWeb?homemaking_id=${product}` },
      { name: 'site-poster', to: `site:#/pages/posterWeb/posterWeb?poster_id=${poster}` },
      { name: 'site-article', to: `site:#/pages/articleShare/articleShare?hot_id=${article}` },
      { name: 'site-closed', to: `site:#/pages/indexOne/indexOne?store_id=${server.seed.otherStoreId}` },
      { name: 'site-unknown', to: 'site:#/pages/nothing/nothing' },
    )

    const context = await phone(browser)
    await context.addInitScript(recordCanvasText)
    const page = await context.newPage()
    await logIn(page, server)
    await page.goto(`${server.url}/`)
    await page.locator('.dv-tabbar').waitFor()
    for (const screen of screens) {
      if (screen.to.startsWith('site:')) {
        await page.goto(`${server.url}/MicroWebsite/index.html${screen.to.slice(5)}`)
        await page.locator('.site').first().waitFor()
      } else {
        const [path] = screen.to.split('?')
        if (!page.url().includes('/#/')) await page.goto(`${server.url}/`)
        await page.evaluate((to) => {
          location.hash = `#/${to}`
        }, screen.to)
        await page.locator(`.dv-page[data-route="${path}"]:visible`).waitFor()
      }
      await waitForScreen(page)
      await screen.then?.(page)
      await look(page, screen, found)
      // a popup left open would cover the next screen
      if (screen.then) await page.reload()
    }
    await context.close()

    expect.soft(found.small, `text under ${SMALLEST_PX} px:\n${found.small.join('\n')}`).toEqual([])
    expect.soft(found.body, `running text under ${BODY_PX} px:\n${found.body.join('\n')}`).toEqual([])
    expect.soft(found.axe, `axe violations:\n${found.axe.join('\n')}`).toEqual([])
  }, 600_000)
})
