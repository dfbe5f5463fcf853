// "立即预约": the booking form of a product, without the page. Loaded only when the visitor taps
// the button, so the rules it checks by stay out of the page's first load.

import { reactive } from 'vue'
import { codePhone, passes } from '../../contract/fields'
import { slotEnded, TIME_SLOTS } from '../../contract/options'
import { SITE_BOOK_DAYS, SITE_CODE, SITE_CUSTOMER_NAME, SITE_WORDS, SiteBook } from '../../contract/site'
import { SitePay, SitePayState } from '../../contract/site-orders'
import { JSAPI_NEEDS_OPENID, SiteWechatAuth } from '../../contract/wechat-auth'
import { codeButton, codeFields, firstProblem, type FormDeps } from './forms'
import { background } from '../src/shared/background'

export { TIME_SLOTS }

export const BOOK_WORDS = {
  day: '请选择上门日期',
  slot: '请选择上门时间',
  region: '请填写所在省、市、区',
  detail: '请填写详细地址',
} as const

export interface BookDay {
  /** "YYYY-MM-DD" */
  value: string
  /** "今天", "明天" or "3月12日 周四" */
  label: string
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const pad = (n: number) => String(n).padStart(2, '0')

/** Today and the days after it the store takes bookings for, by the phone's calendar. */
export function bookDays(now: Date): BookDay[] {
  return Array.from({ length: SITE_BOOK_DAYS + 1 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const value = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    const label = i === 0 ? '今天' : i === 1 ? '明天' : `${d.getMonth() + 1}月${d.getDate()}日 周${WEEKDAYS[d.getDay()]}`
    return { value, label }
  })
}

/** The slots of a day, those of today that are over marked as such. */
export function bookSlots(day: string, now: Date): { slot: string; past: boolean }[] {
  const today = bookDays(now)[0].value
  const minute = now.getHours() * 60 + now.getMinutes()
  return TIME_SLOTS.map((slot) => ({ slot, past: day === today && slotEnded(slot, minute) }))
}

export interface BookingDeps extends FormDeps {
  now(): Date
}

export function bookingForm(deps: BookingDeps, storeId: () => number, productId: () => number) {
  const state = reactive({
    door_date: bookDays(deps.now())[0].value,
    door_time: '',
    province: '',
    city: '',
    area: '',
    detail: '',
    person_name: '',
    remark: '',
    /** The order the booking made, once it is made. */
    orderId: '',
    ...codeFields(),
  })
  const getCode = codeButton(deps, state, storeId, 'booking')

  return {
    state,
    getCode,
    days: () => bookDays(deps.now()),
    slots: () => bookSlots(state.door_date, deps.now()),
    pick(day: string) {
      state.door_date = day
      if (bookSlots(day, deps.now()).some((s) => s.slot === state.door_time && s.past)) state.door_time = ''
    },
    /** "去支付": makes the order (once, however often it is tapped); its number, or null when refused. */
    async submit(): Promise<string | null> {
      if (state.orderId) return state.orderId
      if (state.busy) return null
      const slot = bookSlots(state.door_date, deps.now()).find((s) => s.slot === state.door_time)
      const problem = firstProblem([
        [bookDays(deps.now()).some((d) => d.value === state.door_date), BOOK_WORDS.day],
        [slot !== undefined, BOOK_WORDS.slot],
        [slot?.past !== true, '上门时间已过，请重新选择'],
        [[state.province, state.city, state.area].every((s) => s.trim() !== ''), BOOK_WORDS.region],
        [state.detail.trim() !== '', BOOK_WORDS.detail],
        [passes(SITE_CUSTOMER_NAME, state.person_name), SITE_WORDS.customerName],
        [passes(codePhone, state.tel), SITE_WORDS.phone],
        [passes(SITE_CODE, state.code), SITE_WORDS.code],
      ])
      if (problem) {
        deps.toast(problem)
        return null
      }
      state.busy = true
      const answer = await deps.send(SiteBook, {
        store_id: storeId(),
        homemaking_id: productId(),
        door_date: state.door_date,
        door_time: state.door_time as (typeof TIME_SLOTS)[number],
        province: state.province.trim(),
        city: state.city.trim(),
        area: state.area.trim(),
        detail: state.detail.trim(),
        person_name: state.person_name.trim(),
        tel: state.tel,
        code: state.code,
        remark: state.remark.trim(),
      })
      state.busy = false
      if (!answer.ok || !answer.data) {
        deps.toast(answer.ok ? '预约失败，请稍后再试' : answer.msg)
        return null
      }
      state.orderId = String(answer.data.order_id)
      return state.orderId
    },
  }
}

export type BookingForm = ReturnType<typeof bookingForm>

/** How this browser pays: inside WeChat by its own sheet (JSAPI), a phone's browser by WeChat Pay's H5 page, a desktop by a QR code. */
export function payScene(userAgent: string): 'jsapi' | 'h5' | 'native' {
  if (/MicroMessenger/i.test(userAgent)) return 'jsapi'
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent) ? 'h5' : 'native'
}

/** What paying a booking shows: the development cashier, the QR code to scan, or WeChat Pay's page to open. */
export type PayStep =
  | { kind: 'simulated'; prepayId: string; url: string; amount: string; title: string }
  | { kind: 'native'; codeUrl: string; codeImg: string; tradeNo: string; amount: string; title: string }
  | { kind: 'h5'; url: string }
  | { kind: 'jsapi'; params: Record<string, string> }
  /** WeChat's authorisation first, which comes back to the booking to pay. */
  | { kind: 'authorise'; url: string }

export interface PayFrom {
  userAgent: string
  /** Our own path back to this booking, after WeChat's authorisation. */
  back: string
  /** Whether WeChat's authorisation may be asked for: not again straight after it came back. */
  mayAuthorise: boolean
}

/** Starts paying the booking; what to show next, or null (and a toast) when refused. */
export async function startPay(deps: FormDeps, orderId: string, tel: string, from: PayFrom): Promise<PayStep | null> {
  const scene = payScene(from.userAgent)
  const answer = await deps.send(SitePay, { order_id: orderId, tel, scene })
  if (!answer.ok && scene === 'jsapi' && answer.msg === JSAPI_NEEDS_OPENID && from.mayAuthorise) {
    const auth = await deps.send(SiteWechatAuth, { order_id: orderId, tel, back: from.back })
    const url = auth.ok ? (auth.data as { url?: unknown } | undefined)?.url : undefined
    if (typeof url === 'string' && url) return { kind: 'authorise', url }
    deps.toast(auth.ok ? SITE_PAY_FAILED : auth.msg)
    return null
  }
  if (!answer.ok || !answer.data) {
    deps.toast(answer.ok ? SITE_PAY_FAILED : answer.msg)
    return null
  }
  const info = answer.data as {
    pay_way?: unknown
    prepayid?: unknown
    h5_url?: unknown
    code_url?: unknown
    code_img?: unknown
    trade_no?: unknown
    jsapi?: Record<string, string>
    cashier?: { url?: unknown; amount?: unknown; title?: unknown }
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const shown = { amount: text(info.cashier?.amount), title: text(info.cashier?.title) }
  if (info.pay_way === 'simulated') return { kind: 'simulated', prepayId: text(info.prepayid), url: text(info.cashier?.url), ...shown }
  if (info.pay_way === 'native')
    return { kind: 'native', codeUrl: text(info.code_url), codeImg: text(info.code_img), tradeNo: text(info.trade_no), ...shown }
  if (info.pay_way === 'h5' && text(info.h5_url)) return { kind: 'h5', url: text(info.h5_url) }
  if (info.pay_way === 'jsapi' && info.jsapi) return { kind: 'jsapi', params: info.jsapi }
  deps.toast(SITE_PAY_FAILED)
  return null
}

export const SITE_PAY_FAILED = '支付发起失败，请稍后再试'

const PAYING_KEY = 'dv-site-paying'

/** Remembers, across WeChat's authorisation, which booking this browser is paying and with which number. */
export function keepPaying(orderId: string, tel: string): void {
  try {
    sessionStorage.setItem(PAYING_KEY, JSON.stringify({ orderId, tel }))
  } catch {
    // Without storage the visitor comes back to the form, and pays from there.
  }
}

/** The number the booking coming back from WeChat's authorisation was made with; empty when it is not this browser's. */
export function payingTel(orderId: string): string {
  try {
    const kept = JSON.parse(sessionStorage.getItem(PAYING_KEY) ?? 'null') as { orderId?: unknown; tel?: unknown } | null
    return kept?.orderId === orderId && typeof kept.tel === 'string' ? kept.tel : ''
  } catch {
    return ''
  }
}

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

/** WeChat's own payment sheet, with the parameters the server signed: whether it was paid, or left. */
export async function bridgePay(params: Record<string, string>, w: Window = window): Promise<'paid' | 'cancel' | 'fail'> {
  const host = w as unknown as { WeixinJSBridge?: Bridge; document: Document }
  // The bridge comes a moment after the page in WeChat's browser.
  if (!host.WeixinJSBridge)
    await new Promise<void>((resolve) => {
      host.document.addEventListener('WeixinJSBridgeReady', () => resolve(), { once: true })
      setTimeout(resolve, 3000)
    })
  const bridge = host.WeixinJSBridge
  if (!bridge) return 'fail'
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', params, (res) =>
      resolve(res.err_msg === 'get_brand_wcpay_request:ok' ? 'paid' : res.err_msg === 'get_brand_wcpay_request:cancel' ? 'cancel' : 'fail'),
    ),
  )
}

/** How often a page waiting for a scanned QR code asks whether it was paid. */
export const ASK_EVERY_MS = 3000

/**
 * Asks, every few seconds until stopped, where the payment of a scanned QR code stands; `done`
 * hears once when it is paid or will never be.
 */
export function watchPayment(deps: FormDeps, orderId: string, tel: string, tradeNo: string, done: (state: 'paid' | 'closed') => void) {
  let asking = false
  let stopped = false
  async function ask() {
    if (asking || stopped) return
    asking = true
    const answer = await deps.send(SitePayState, { order_id: orderId, tel, trade_no: tradeNo })
    asking = false
    const state = answer.ok ? (answer.data as { PayState?: { state?: unknown } } | undefined)?.PayState?.state : undefined
    if (!stopped && (state === 'paid' || state === 'closed')) {
      stop()
      done(state)
    }
  }
  const timer = deps.every(ASK_EVERY_MS, () => background(ask()))
  function stop() {
    stopped = true
    timer.stop()
  }
  return { stop }
}
