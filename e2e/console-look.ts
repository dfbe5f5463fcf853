// How the console's browser tests look at a page: at both desktop widths, with a screenshot each,
// for text under 12 px, a table or card cut off at its side, and axe's WCAG 2 AA findings.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { screenshot } from './harness'

export const CONSOLE_SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const

/** What makes the page as it stands hard to read, each as a line. */
export async function unreadable(page: Page): Promise<string[]> {
  const small = await page.evaluate(() => {
    const out: string[] = []
    // a table wider than its card hides its last columns (the controls, often) behind a scroll
    for (const el of Array.from(document.querySelectorAll('.el-main, .el-table__body-wrapper .el-scrollbar__wrap, .el-card__body'))) {
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.className.split(' ')[0]} is ${el.scrollWidth - el.clientWidth}px too narrow`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = node.textContent?.trim()
      if (!text || !el || el.closest('script, style') || el.getClientRects().length === 0) continue
      const px = parseFloat(getComputedStyle(el).fontSize)
      if (px < 12) out.push(`"${text.slice(0, 20)}" ${px}px`)
    }
    return out
  })
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze()
  return [...small, ...axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`))]
}

/**
 * Screenshots `console-<name>-<width>` at both widths, each checked, the page at rest: the pointer
 * off the button just clicked (it keeps its hover colour), nothing focused, and no transition
 * running (a message fading in is half its contrast); back at 1280 after.
 */
export async function lookAt(page: Page, name: string): Promise<string[]> {
  const found: string[] = []
  await page.mouse.move(1, 1)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  for (const size of CONSOLE_SIZES) {
    await page.setViewportSize(size)
    // the tabs' bar and the tables settle after a resize or a switch
    await page.waitForTimeout(300)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, `console-${name}-${size.width}`)
    found.push(...(await unreadable(page)).map((f) => `${name} at ${size.width}: ${f}`))
  }
  await page.setViewportSize(CONSOLE_SIZES[0])
  return found
}
