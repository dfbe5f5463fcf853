// The browser implementation of the platform. The page navigator and the tab bar are the page
// host's; everything else is here.

import type { Canvas, Clock, Device, Layout, Navigator, Platform, TabBar } from '../types'
import { callsInFlight, webHttp } from './http'
import { webClipboard } from './clipboard'
import { webMedia } from './media'
import { webStore } from './store'
import { createWebSystem } from './system'
import { webUi } from './ui'
import { createWebWeChat } from './wechat'

export { createWebHistory } from './history'

const webClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const id = setTimeout(fn, ms)
    return { stop: () => clearTimeout(id) }
  },
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return { stop: () => clearInterval(id) }
  },
  pause() {
    // A new task, behind whatever input and drawing is waiting.
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
    if (typeof scheduler?.yield === 'function') return scheduler.yield()
    return new Promise((resolve) => setTimeout(resolve, 0))
  },
}

const webDevice: Device = {
  dial(phone) {
    window.location.href = `tel:${phone}`
  },
  openAppSettings() {
    webUi.toast({ title: '请在浏览器的网站设置中允许访问相册和相机', icon: 'none', duration: 2500 })
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
}

const webCanvas: Canvas = {
  qr: async (text, size) => {
    const QRCode = (await import('qrcode')).default
    // `size` is the drawing size in the screen's px; a phone's screen has two to four pixels to
    // each, and a camera reads sharp modules far better than blurred ones.
    return QRCode.toDataURL(text, { width: size * 4, margin: 1, errorCorrectionLevel: 'M' })
  },
}

export interface WebHostParts {
  nav: Navigator
  tabBar: TabBar
  /** The app's phone-width column. */
  column: () => HTMLElement | null
  /** The element of the screen on top. */
  topPage: () => HTMLElement | null
  tabBarShown: () => boolean
  appVersion: string
}

export function createWebPlatform(parts: WebHostParts): Platform {
  const layout: Layout = {
    async query(selector) {
      const el = parts.topPage()?.querySelector(selector)
      if (!el) return null
      const rect = el.getBoundingClientRect()
      return { width: rect.width, height: rect.height }
    },
  }
  return {
    http: webHttp,
    store: webStore,
    nav: parts.nav,
    tabBar: parts.tabBar,
    ui: webUi,
    media: webMedia,
    device: webDevice,
    system: createWebSystem(parts.column, parts.tabBarShown, parts.appVersion),
    wechat: createWebWeChat(),
    canvas: webCanvas,
    layout,
    clock: webClock,
    clipboard: webClipboard,
  }
}

/** Runs `fn` each time the app comes back to the foreground. */
export function onForeground(fn: () => void) {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn()
  })
}

export function browserOrigin(): string {
  return window.location.origin
}

/** Runs `fn` once the browser has nothing else to do (or after a while where it cannot tell). */
function whenIdle(fn: () => void) {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: 3000 })
  else setTimeout(fn, 1500)
}

/**
 * Runs `fn` once the first screen has what it asked for (the page loaded, no backend call on its
 * way, every image shown in it loaded, twice in a row 200 ms apart) and the browser is idle; after
 * 10 s it runs whatever is still loading. On a slow network, work that can wait, such as the code
 * of the other tabs, then does not share the line with the first screen's data and pictures.
 */
export function whenSettled(fn: () => void) {
  const start = Date.now()
  let quietBefore = false
  const check = () => {
    const quiet =
      document.readyState === 'complete' &&
      callsInFlight() === 0 &&
      Array.from(document.images).every((img) => img.complete || img.loading === 'lazy')
    if ((quiet && quietBefore) || Date.now() - start > 10_000) return whenIdle(fn)
    quietBefore = quiet
    setTimeout(check, 200)
  }
  check()
}
