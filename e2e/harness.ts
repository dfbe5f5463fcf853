// Browser tests run the built app in Debian's Chromium against the real server on a fresh database.

import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { build } from '../server/src/app'
import { campaignSendingJob } from '../server/src/jobs/campaign-sending'
import { schedule } from '../server/src/jobs/scheduler'
import { openPglite, type Db } from '../server/src/db'
import { migrate } from '../server/src/db/migrate'
import { seedDemo, type DemoSeed } from '../server/src/demo/seed'
import { issueToken, staffIdByPhone } from '../server/src/data/login'
import { loadSettings } from '../server/src/settings'
import { ConsoleSmsGateway, type SentSms } from '../server/src/sms'
import { freePort } from '../server/test/pg-cluster'

export { freePort }

const here = path.dirname(fileURLToPath(import.meta.url))
export const SCREENSHOTS = path.join(here, 'screenshots')

export interface TestServer {
  url: string
  db: Db
  seed: DemoSeed
  /** Messages the server's SMS gateway has sent, oldest first. */
  smsSent(): readonly SentSms[]
  close(): Promise<void>
}

/** `env`: settings beyond the development defaults, e.g. WeChat Pay against a stand-in. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'domvika-e2e-'))
  // Image addresses are built from the public address, so the port must be known before the start.
  const port = await freePort()
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: String(port), HOST: '127.0.0.1', ...env })
  const db = await openPglite()
  await migrate(db)
  const seed = await seedDemo(db, { dataDir })
  if (!seed) throw new Error('the demo seed did not run on a fresh database')
  // The development gateway, quiet: the tests read the codes from it, not from the console.
  const sms = new ConsoleSmsGateway({ print: () => undefined })
  const app = await build({ settings, db, sms, appDir: path.join(here, '..', 'app', 'dist') })
  // Campaigns go out in the background, as on the server, through the same console gateway.
  const sending = schedule(
    [
      campaignSendingJob({
        db,
        gateway: sms,
        attempts: settings.smsSendAttempts,
        intervalSeconds: settings.smsSendIntervalSeconds,
        log: app.log,
      }),
    ],
    app.log,
  )
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    seed,
    smsSent: () => sms.sent,
    async close() {
      await sending.stop()
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium from a setting or from PATH; the tests never download a browser of their own. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** What the server's Content-Security-Policy refused on any page, as Chromium reports it. */
const cspViolations: string[] = []

/** A phone-sized browser context. */
export async function phone(browser: Browser, userAgent?: string): Promise<BrowserContext> {
  // In the store's time zone, as its phones are: the app's "this month" is then the server's.
  const context = await browser.newContext({
    ...(userAgent && { userAgent }),
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.page()?.url()}: ${msg.text()}`)
  })
  return context
}

/** A desktop-sized browser context, for the platform's console: 1280×800 unless told. */
export async function desktop(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.page()?.url()}: ${msg.text()}`)
  })
  return context
}

/** Stores the login of the demo store's staff member, as the login screen would. */
export async function logIn(page: Page, server: TestServer, phoneNumber = '13800138000', origin = server.url): Promise<void> {
  const staffId = await staffIdByPhone(server.db, phoneNumber)
  if (staffId === null) throw new Error(`no staff member with ${phoneNumber}`)
  const token = await issueToken(server.db, staffId)
  const rows = await server.db.query<{ store_id: string | number }>('SELECT store_id FROM staff WHERE id = $1', [staffId])
  await page.goto(`${origin}/static/logo.png`)
  await page.evaluate(
    ([storeId, tok]) => {
      localStorage.setItem('domvika:store_id', JSON.stringify(storeId))
      localStorage.setItem('domvika:token', JSON.stringify(tok))
    },
    [rows[0].store_id, token] as const,
  )
}

/**
 * The code in the last message the server's SMS gateway sent to `tel`: what `pattern` matches, or
 * its first group when it has one.
 */
export function lastCode(server: TestServer, tel: string, pattern: RegExp = /\d{6}/): string {
  const message = [...server.smsSent()].reverse().find((m) => m.phone === tel)
  const match = message?.text.match(pattern)
  const code = match?.[1] ?? match?.[0]
  if (!code) throw new Error(`no code was sent to ${tel}`)
  return code
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) })
}

/** The phone sizes a screen is looked at in: a small, a common and a large phone. */
export const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const

/**
 * Waits until no toast or overlay shows, and with `images` until every picture in view has
 * loaded: a screenshot then shows the screen itself, not a moment of its coming.
 */
export async function settled(page: Page, { images = false } = {}): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
  await expect.poll(() => page.locator('.van-overlay:visible').count(), { timeout: 4000 }).toBe(0)
  if (images) await picturesIn(page)
}

/** Every picture in view has come (or failed), so a screenshot shows what a user would see. */
export async function picturesIn(page: Page): Promise<void> {
  const inView = () =>
    page.evaluate(() =>
      Array.from(document.images)
        .filter((i) => {
          const r = i.getBoundingClientRect()
          return r.bottom > 0 && r.top < innerHeight && r.width > 0
        })
        .every((i) => i.complete),
    )
  await expect.poll(inView).toBe(true)
}

/**
 * Screenshots of the screen as it is at each phone size, named `<name>-<width>`, after
 * `atEachSize` (a scroll to what is looked at); the page is left at 375×667 again.
 */
export async function screenshots(page: Page, name: string, atEachSize?: () => Promise<void>): Promise<void> {
  // A toast on its way out would cover what is being looked at.
  await page
    .waitForFunction(
      () => Array.from(document.querySelectorAll('.van-toast')).every((el) => getComputedStyle(el).display === 'none'),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    // the layout unit follows the width: let the lists measure their rows again
    await page.waitForTimeout(250)
    await atEachSize?.()
    await screenshot(page, `${name}-${size.width}`)
  }
  await page.setViewportSize(PHONE_SIZES[1])
  await page.waitForTimeout(100)
}

/**
 * Holds back the requests matching a pattern, as a slow network would, until `release` lets the
 * held ones through; from then on that pattern passes freely.
 */
export function slowNetwork(page: Page) {
  const held = new Map<string, (() => Promise<void>)[]>()
  const released = new Set<string>()
  return {
    async hold(pattern: string) {
      held.set(pattern, [])
      released.delete(pattern)
      await page.route(pattern, (route) =>
        released.has(pattern) ? route.continue() : void held.get(pattern)!.push(() => route.continue()),
      )
    },
    async release(pattern: string) {
      released.add(pattern)
      for (const go of held.get(pattern)!.splice(0)) await go()
    },
  }
}

/** The element of the screen on top. */
export function topPage(page: Page) {
  return page.locator('.dv-page:visible')
}

/** One fresh server and one browser for a test file; started before its tests, stopped after. */
export function suite(env: () => Record<string, string> = () => ({})): { server: TestServer; browser: Browser } {
  const world = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    ;[world.server, world.browser] = await Promise.all([startServer(env()), launchBrowser()])
  })
  // The app must run under the policy the server sends: anything it refused fails the test.
  afterEach(() => {
    const found = cspViolations.splice(0)
    if (found.length) throw new Error(`the Content-Security-Policy refused:\n${found.join('\n')}`)
  })
  afterAll(async () => {
    await world.browser?.close()
    await world.server?.close()
  })
  return world
}
