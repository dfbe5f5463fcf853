// Lighthouse's mobile performance of the four tabs, for a first-time visitor and for a staff member
// who has logged in: the server as `npm start` runs it, on a fresh demo (a throw-away DATA_DIR, a
// free port on 127.0.0.1), and Lighthouse 12.8 with its mobile preset (simulated slow 4G, a 4× slower
// CPU) driving Debian's Chromium. Each figure is the median of three runs, each in a fresh profile
// (nothing cached), printed against its budget as met or NOT met.
//
//   npm run lighthouse                 build, then measure every tab
//   npm run lighthouse -- home order   only these tabs (home, customer, worker, order)
//   LIGHTHOUSE_RUNS=5 npm run lighthouse
//   LIGHTHOUSE_REPORTS=dir npm run lighthouse   also keeps each run's report (JSON) in dir
//
// Not part of `npm test`: its figures depend on the machine (the slower CPU is simulated from what
// this one took, so a busy machine raises TBT and lowers the score), so it reports them and never
// fails a build. The login goes through the screens (entry → login, the code read from the server's
// console); each logged-in run starts a fresh profile with that login in its local store.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { DEMO_STAFF_PHONE } from '../server/src/demo/seed'
import { findChromium, freePort, launchBrowser, phone } from './harness'

const here = path.dirname(fileURLToPath(import.meta.url))
const REPORTS = process.env.LIGHTHOUSE_REPORTS
const RUNS = Math.max(1, Math.min(9, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3))

// TBT's 200 ms is Lighthouse's own mark of a good one on a phone.
const BUDGET = { score: 95, lcpMs: 2500, cls: 0.05, tbtMs: 200 }

const TABS = [
  { name: 'home', hash: '#/pages/home/home' },
  { name: 'customer', hash: '#/pages/orderCreateWho/orderCreateWho' },
  { name: 'worker', hash: '#/pages/worker/worker' },
  { name: 'order', hash: '#/pages/order/order' },
] as const

interface Login {
  storeId: string
  token: string
}

interface Figures {
  score: number
  lcpMs: number
  cls: number
  tbtMs: number
  /** Bytes the page downloaded, as sent (informational). */
  bytes: number
}

/** The server as a newcomer starts it, on an empty data folder; its console is read for SMS codes. */
async function startServer(): Promise<{ url: string; codeFor(phone: string): Promise<string>; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'domvika-lighthouse-'))
  const port = await freePort()
  const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx')
  const child: ChildProcess = spawn(tsx, [path.join(here, '..', 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      SMS_GATEWAY: 'console',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines: string[] = []
  const waiters: Array<() => void> = []
  let rest = ''
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    rest += chunk
    const parts = rest.split('\n')
    rest = parts.pop() ?? ''
    lines.push(...parts)
    waiters.splice(0).forEach((wake) => wake())
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  async function waitFor(find: () => string | undefined, what: string, ms: number): Promise<string> {
    const until = Date.now() + ms
    for (;;) {
      const found = find()
      if (found !== undefined) return found
      if (child.exitCode !== null) throw new Error(`the server stopped before ${what}`)
      if (Date.now() > until) throw new Error(`no ${what} within ${ms / 1000} s`)
      await new Promise<void>((resolve) => {
        waiters.push(resolve)
        setTimeout(resolve, 250)
      })
    }
  }
  const url = `http://127.0.0.1:${port}`
  await waitFor(() => lines.find((l) => l.startsWith('Domvika is running at')), 'start', 120_000)
  return {
    url,
    codeFor: (phone) =>
      waitFor(
        () =>
          [...lines]
            .reverse()
            .find((l) => l.startsWith(`[sms] ${phone} `))
            ?.slice(`[sms] ${phone} `.length)
            .match(/\d{6}/)?.[0],
        `SMS code for ${phone}`,
        10_000,
      ),
    async stop() {
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))])
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs in as the demo store's manager through the entry and login screens, and hands the login back. */
async function logInThroughScreens(url: string, codeFor: (phone: string) => Promise<string>): Promise<Login> {
  const browser = await launchBrowser()
  try {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.goto(`${url}/`)
    const screen = page.locator('.dv-page:visible')
    await screen.getByRole('button', { name: '登录' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    await screen.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
    await screen.getByText('获取验证码').click()
    await screen.getByPlaceholder('请输入验证码').fill(await codeFor(DEMO_STAFF_PHONE))
    await screen.locator('.login__tick').click()
    await screen.getByRole('button', { name: '登录' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'), null, { timeout: 10_000 })
    const login = await page.evaluate(() => ({
      storeId: localStorage.getItem('domvika:store_id'),
      token: localStorage.getItem('domvika:token'),
    }))
    if (!login.storeId || !login.token) throw new Error('the login screen stored no login')
    return { storeId: login.storeId, token: login.token }
  } finally {
    await browser.close()
  }
}

/** One Lighthouse run in a fresh Chromium profile; with a login, the profile holds it before the page opens. */
async function measure(url: string, login: Login | null, name: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // No sandbox, as Playwright launches it: CI runs as root, where Chromium's sandbox will not start.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  })
  try {
    if (login) {
      // The local store is written from a page of the same origin that loads nothing of the app,
      // so the run still starts with an empty cache.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(new URL('/server/none', url).href)
      await page.evaluate(
        ([storeId, token]) => {
          localStorage.setItem('domvika:store_id', storeId)
          localStorage.setItem('domvika:token', token)
        },
        [login.storeId, login.token] as const,
      )
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A visitor comes with nothing stored; a logged-in run keeps the login written above.
      disableStorageReset: login !== null,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true })
      writeFileSync(path.join(REPORTS, `${name}.json`), JSON.stringify(lhr, null, 1))
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      cls: numeric('cumulative-layout-shift'),
      tbtMs: numeric('total-blocking-time'),
      bytes: numeric('total-byte-weight'),
    }
  } finally {
    chrome.kill()
  }
}

/** A run Lighthouse could not record (a lost trace, say) is run again, twice at most. */
async function measureAgainIfLost(url: string, login: Login | null, name: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url, login, name)
    } catch (err) {
      if (attempt === 3) throw err
      console.warn(`${name}: ${err instanceof Error ? err.message : String(err)}; running it again`)
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

async function main() {
  const wanted = process.argv.slice(2)
  const tabs = wanted.length ? TABS.filter((t) => wanted.includes(t.name)) : TABS
  if (!tabs.length) throw new Error(`no such tab: ${wanted.join(', ')} (home, customer, worker, order)`)
  const server = await startServer()
  const rows: string[] = []
  let allMet = true
  try {
    const login = await logInThroughScreens(server.url, server.codeFor)
    for (const tab of tabs) {
      for (const who of ['visitor', 'logged in'] as const) {
        const runs: Figures[] = []
        for (let i = 0; i < RUNS; i++)
          runs.push(
            await measureAgainIfLost(
              `${server.url}/${tab.hash}`,
              who === 'visitor' ? null : login,
              `${tab.name}-${who === 'visitor' ? 'visitor' : 'login'}-${i + 1}`,
            ),
          )
        const m = (key: keyof Figures) => median(runs.map((r) => r[key]))
        const score = m('score')
        const lcp = m('lcpMs')
        const cls = m('cls')
        const tbt = m('tbtMs')
        const met = score >= BUDGET.score && lcp <= BUDGET.lcpMs && cls <= BUDGET.cls && tbt <= BUDGET.tbtMs
        allMet &&= met
        const line =
          `${`${tab.name}, ${who}`.padEnd(20)} score ${String(score).padStart(3)} (≥ ${BUDGET.score}: ${verdict(score >= BUDGET.score)}), ` +
          `LCP ${Math.round(lcp)} ms (≤ ${BUDGET.lcpMs} ms: ${verdict(lcp <= BUDGET.lcpMs)}), ` +
          `CLS ${cls.toFixed(3)} (≤ ${BUDGET.cls}: ${verdict(cls <= BUDGET.cls)}), ` +
          `TBT ${Math.round(tbt)} ms (≤ ${BUDGET.tbtMs} ms: ${verdict(tbt <= BUDGET.tbtMs)}), ` +
          `${(m('bytes') / 1024).toFixed(1)} KB sent; runs: ${runs.map((r) => r.score).join(', ')}`
        console.log(line)
        rows.push(line)
      }
    }
  } finally {
    await server.stop()
  }
  console.log(`\nLighthouse ${RUNS === 1 ? 'one run' : `median of ${RUNS} runs`}, mobile preset:`)
  for (const row of rows) console.log(`  ${row}`)
  console.log(allMet ? 'every budget met' : 'some budget NOT met')
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
