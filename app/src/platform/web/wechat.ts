import { createApp, h } from 'vue'
import type { JsonValue, PayOrderInfo, PayScene, WeChat } from '../types'
import { webClipboard } from './clipboard'

type CashierKind = 'simulated' | 'native' | 'h5'

const FAIL = 'requestPayment:fail'

const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '')
const recordOf = (value: JsonValue | undefined): Record<string, JsonValue> =>
  value && typeof value === 'object' && !Array.isArray(value) ? value : {}

/** Shows the cashier over the app's column until it is paid or cancelled. */
async function cashier(props: {
  kind: CashierKind
  amount: string
  title: string
  qr?: string
  pay?: () => Promise<boolean>
}): Promise<boolean> {
  // Fetched at the first payment: no start of the app needs it.
  const { default: PayCashier } = await import('./PayCashier.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const app = createApp({
      render: () =>
        h(PayCashier, {
          ...props,
          onDone: (paid: boolean) => {
            app.unmount()
            host.remove()
            resolve(paid)
          },
        }),
    })
    app.mount(host)
  })
}

/** The development server's cashier: "支付" tells the server, which settles the payment as WeChat Pay would. */
async function simulated(info: PayOrderInfo): Promise<void> {
  const c = recordOf(info.cashier)
  const url = new URL(textOf(c.url) || '/pay/simulated/pay', window.location.href)
  const pay = async () => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prepay_id: textOf(info.prepayid) }),
      })
      return res.ok
    } catch {
      return false
    }
  }
  if (!(await cashier({ kind: 'simulated', amount: textOf(c.amount), title: textOf(c.title), pay }))) throw new Error(`${FAIL} cancel`)
}

/** A desktop pays by scanning the code with WeChat; a phone browser hands the payment to WeChat's app. */
async function elsewhere(info: PayOrderInfo): Promise<void> {
  const c = recordOf(info.cashier)
  const shown = { amount: textOf(c.amount), title: textOf(c.title) }
  if (info.pay_way === 'native') {
    const QRCode = (await import('qrcode')).default
    const qr = await QRCode.toDataURL(textOf(info.code_url), { width: 360, margin: 1 })
    if (!(await cashier({ kind: 'native', ...shown, qr }))) throw new Error(`${FAIL} cancel`)
    return
  }
  // WeChat Pay's page opens in this window (a new one would be blocked as a pop-up) and comes back
  // to this screen, which then asks where the payment stands.
  try {
    sessionStorage.setItem(H5_KEY, JSON.stringify({ tradeNo: textOf(info.trade_no), back: here() }))
  } catch {
    // Without storage the screen does not ask by itself on coming back; "查询支付结果" still does.
  }
  const url = textOf(info.h5_url)
  window.location.assign(`${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(window.location.href)}`)
  // The page is leaving; nothing here settles.
  await new Promise<never>(() => {})
}

const H5_KEY = 'dv-h5-paying'

const here = () => `${window.location.pathname}${window.location.search}${window.location.hash}`

function returnedFrom(): string {
  try {
    const kept = JSON.parse(sessionStorage.getItem(H5_KEY) ?? 'null') as { tradeNo?: unknown; back?: unknown } | null
    if (!kept || kept.back !== here() || typeof kept.tradeNo !== 'string') return ''
    sessionStorage.removeItem(H5_KEY)
    return kept.tradeNo
  } catch {
    return ''
  }
}

interface Bridge {
  invoke(name: string, params: Record<string, JsonValue>, done: (res: { err_msg?: string }) => void): void
}

/** Inside WeChat's browser: its own payment sheet. */
function jsapi(info: PayOrderInfo): Promise<void> {
  const bridge = (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
  if (!bridge) return Promise.reject(new Error(`${FAIL} 请在微信中打开`))
  return new Promise((resolve, reject) =>
    bridge.invoke('getBrandWCPayRequest', recordOf(info.jsapi), (res) =>
      res.err_msg === 'get_brand_wcpay_request:ok' ? resolve() : reject(new Error(`${FAIL} ${res.err_msg ?? ''}`)),
    ),
  )
}

export function createWebWeChat(): WeChat {
  return {
    async share({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: summary, url: href })
        return { copied: false }
      }
      // Without a share sheet (a desktop, or any browser over plain http) the link goes to the
      // clipboard; the screen tells the user so.
      await webClipboard.copy(href)
      return { copied: true }
    },
    async pay(info) {
      switch (info.pay_way) {
        case 'simulated':
          return simulated(info)
        case 'jsapi':
          return jsapi(info)
        case 'h5':
        case 'native':
          return elsewhere(info)
        default:
          throw new Error(`${FAIL} 当前环境不支持微信支付`)
      }
    },
    here,
    leave(url) {
      window.location.assign(url)
    },
    returnedFrom,
    payScene(): PayScene {
      const ua = navigator.userAgent
      if (/MicroMessenger/i.test(ua)) return 'jsapi'
      if (/Android|iPhone|iPad|iPod|Mobile/i.test(ua)) return 'h5'
      return 'native'
    },
  }
}
