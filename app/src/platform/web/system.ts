import type { Rect, System, SystemInfo } from '../types'

function safeAreaInsets() {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

function osName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  return 'linux'
}

/** The app draws in a phone-width column; `column()` is its element, `tabBarShown()` says if the bar is up. */
export function createWebSystem(column: () => HTMLElement | null, tabBarShown: () => boolean, appVersion: string): System {
  // Measuring makes the browser lay the page out there and then; screens ask on every load, in the
  // middle of drawing themselves. The sizes are measured once and again only after a resize.
  let measured: { width: number; height: number; insets: ReturnType<typeof safeAreaInsets> } | undefined
  window.addEventListener('resize', () => (measured = undefined))
  function sizes() {
    if (measured) return measured
    const el = column()
    const size = { width: el?.clientWidth || window.innerWidth, height: el?.clientHeight || window.innerHeight, insets: safeAreaInsets() }
    // Before the column is laid out there is nothing to keep.
    if (el?.clientWidth) measured = size
    return size
  }
  return {
    info(): SystemInfo {
      const { width, height, insets } = sizes()
      const windowBottom = tabBarShown() ? 50 + insets.bottom : 0
      return {
        statusBarHeight: insets.top,
        windowWidth: width,
        windowHeight: height - windowBottom,
        screenWidth: width,
        screenHeight: height,
        windowBottom,
        safeArea: {
          top: insets.top,
          left: insets.left,
          right: width - insets.right,
          bottom: height - insets.bottom,
          width: width - insets.left - insets.right,
          height: height - insets.top - insets.bottom,
        },
        appVersion,
        osName: osName(navigator.userAgent),
        brand: '',
        device: '',
      }
    },
    menuButtonRect(): Rect {
      // The web has no floating menu button; this is where a phone would put it.
      const { width, insets } = sizes()
      const top = insets.top + 6
      return { top, bottom: top + 32, left: width - 94, right: width - 7, width: 87, height: 32 }
    },
  }
}
