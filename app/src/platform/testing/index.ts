// The in-memory platform for controller tests: scripted backend replies, a fake clock, and a record
// of every call a screen made.

import type {
  Canvas,
  ChooseImageOptions,
  Clipboard,
  Clock,
  Device,
  Http,
  HttpRequest,
  HttpResponse,
  JsonValue,
  Layout,
  LocalStore,
  Media,
  ModalOptions,
  ModalResult,
  Navigator,
  PayOrderInfo,
  PayScene,
  PickedImage,
  Platform,
  ShareOptions,
  System,
  SystemInfo,
  TabBar,
  Timer,
  ToastOptions,
  Ui,
  UploadRequest,
  WeChat,
} from '../types'
import { PickerFailure, TransportError } from '../types'
import { APP_VERSION } from '../../../../contract/version'

/**
 * One backend call, taken apart again from the address and body the app sent, so tests compare
 * names and values instead of encoded text.
 */
export interface SentCall {
  family: string
  action: string
  /** Fields in the order they were sent. */
  fields: [string, string][]
  headers: Record<string, string>
}

/**
 * An object becomes the body of a response with HTTP status 200, whatever its own `code`. A
 * function is run for each call it answers and may return another function, which is followed
 * until a plain reply comes out.
 */
export type ScriptedReply =
  | { code: number | string; msg?: string; data?: unknown }
  | 'transport'
  | 'not-json'
  | ((call: SentCall) => ScriptedReply | Promise<ScriptedReply>)

/**
 * The arguments are kept as passed, not copied, so an object changed after the call also shows the
 * change here.
 */
export interface Recorded {
  service: string
  method: string
  args: unknown[]
}

function parseCall(url: string, body: string, headers: Record<string, string>): SentCall {
  // The base only lets a relative address be parsed; nothing is sent to it.
  const u = new URL(url, 'http://bench.invalid')
  // Takes the last path segment but one: `/x/user/y` gives 'user', and a path with a single
  // segment gives ''.
  const family = u.pathname.split('/').filter(Boolean).slice(-2, -1)[0] ?? ''
  // An empty body must yield no fields, whereas splitting '' would yield one nameless pair.
  const fields: [string, string][] = body
    ? body.split('&').map((pair) => {
        const [k, v = ''] = pair.split('=')
        // A form body writes a blank as `+`, which `decodeURIComponent` leaves alone. It is
        // replaced first, so an encoded plus, `%2B`, still comes out as a plus. Decoding after the
        // splits keeps an encoded `&` or `=` inside its value.
        const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
        return [dec(k), dec(v)]
      })
    : []
  return { family, action: u.searchParams.get('action') ?? '', fields, headers }
}

/**
 * Time starts at 0 and moves only through `advance`, so nothing scheduled here fires by itself.
 */
export class FakeClock implements Clock {
  private time = 0
  private seq = 0
  private timers = new Map<number, { at: number; every?: number; fn: () => void }>()

  now() {
    return this.time
  }

  after(ms: number, fn: () => void): Timer {
    return this.add(ms, fn)
  }

  every(ms: number, fn: () => void): Timer {
    return this.add(ms, fn, ms)
  }

  /** Takes no time: a test sees a reply read in slices exactly as one read at once. */
  async pause(): Promise<void> {}

  private add(ms: number, fn: () => void, every?: number): Timer {
    const id = ++this.seq
    // The due time is absolute: 300 ms asked for at time 200 is due at 500. Stopping a timer that
    // has already gone does nothing.
    this.timers.set(id, { at: this.time + ms, every, fn })
    return { stop: () => void this.timers.delete(id) }
  }

  /** Timers still waiting. */
  get pending(): number {
    // A repeating timer counts until it is stopped; a one-shot is removed just before its function
    // runs.
    return this.timers.size
  }

  /** Moves time on, firing each due timer in order and letting the work it starts settle. */
  async advance(ms: number): Promise<void> {
    // Fixed before the loop, while the timers are looked up anew on each round, so a timer set by
    // a callback still fires in this call if it falls due by then.
    const end = this.time + ms
    for (;;) {
      let next: [number, { at: number; every?: number; fn: () => void }] | undefined
      // The strict comparison keeps the first entry on a tie, so timers due at the same moment
      // fire in the order they were added.
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
      if (!next) break
      const [id, timer] = next
      // Set before the callback runs, so that it reads its own due time and counts new timers from
      // there.
      this.time = timer.at
      // Rescheduled before the callback, which can therefore stop its own timer. With
      // `every(100)`, `advance(250)` fires at 100 and 200 and leaves it waiting for 300. An
      // interval of 0 counts as none and fires once.
      if (timer.every) timer.at += timer.every
      else this.timers.delete(id)
      timer.fn()
      await settle()
    }
    this.time = end
    await settle()
  }
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  // A real timer runs only after the queue of promise callbacks is empty, so chains longer than
  // the twenty turns above finish too.
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** A reply that waits until the test lets it through with `release`. */
export function held(reply: ScriptedReply): { script: ScriptedReply; release: () => Promise<void> } {
  // Filled in when a request takes the script, so `release` may be called only after that request
  // was made. If several requests take it, the newest is the one let through.
  let release!: () => void
  const script: ScriptedReply = (call) =>
    new Promise((resolve) => (release = () => resolve(typeof reply === 'function' ? reply(call) : reply)))
  // Awaited, it also lets what the reply sets going run its course.
  return { script, release: async () => (release(), await settle()) }
}

/** What a call sent under `name`, or undefined when it sent no such field. */
export function field(call: SentCall, name: string): string | undefined {
  // The first field of that name wins. A field sent empty gives '', which is different from
  // undefined.
  return call.fields.find(([k]) => k === name)?.[1]
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  statusBarHeight: 20,
  windowWidth: 375,
  windowHeight: 617,
  screenWidth: 375,
  screenHeight: 667,
  windowBottom: 50,
  safeArea: { top: 20, bottom: 667, left: 0, right: 375, width: 375, height: 647 },
  appVersion: APP_VERSION,
  osName: 'android',
  brand: 'test',
  device: 'bench',
}

/**
 * Stands in for the device and the backend. Public fields record what the app did; private queues
 * hold the answers a test prepared, and its scripting methods return the platform so they can be
 * chained.
 */
export class TestPlatform implements Platform {
  /** Every call made to any service, in order. */
  readonly calls: Recorded[] = []
  /** Backend calls, in order. */
  readonly sent: SentCall[] = []
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly moves: { move: 'open' | 'replace' | 'switchTab' | 'back' | 'relaunch'; url: string }[] = []
  readonly badges = new Map<number, string>()
  tabBarHidden = false
  /**
   * Null means no loading sign. An empty string is a sign shown without a title, so test against
   * null rather than for truth.
   */
  loading: string | null = null
  systemInfo: SystemInfo = { ...DEFAULT_SYSTEM_INFO }
  payScene: PayScene = 'app'
  /** The screen's own path, as `wechat.here()` reads it. */
  here = '/#/pages/messageMarket/messageMarket'
  /** The trade number of an H5 payment the screen is coming back from. */
  returnedFrom = ''
  readonly clock = new FakeClock()
  readonly saved = new Map<string, JsonValue>()
  /** What was last copied to the clipboard. */
  copied: string | null = null
  /** The clipboard refuses (a browser without the permission). */
  clipboardRefuses = false

  private replies = new Map<string, ScriptedReply[]>()
  private modalAnswers: ModalResult[] = []
  private picks: (PickedImage[] | PickerFailure)[] = []
  private payAnswers: ('paid' | 'cancel' | ((info: PayOrderInfo) => Promise<void>))[] = []
  private shareAnswers: ('shared' | 'copied' | 'cancel')[] = []
  private switchHooks: (() => void)[] = []
  private heights = new Map<string, number>()

  private record(service: string, method: string, args: unknown[]) {
    this.calls.push({ service, method, args })
  }

  /** Scripts the replies to an action; the last one repeats. */
  reply(action: string, ...replies: ScriptedReply[]): this {
    // Replaces whatever was scripted before, unlike the modal, picker, payment and share answers,
    // which queue up.
    this.replies.set(action, replies)
    return this
  }

  answerModal(...answers: boolean[]): this {
    this.modalAnswers.push(...answers.map((confirm) => ({ confirm, cancel: !confirm })))
    return this
  }

  pick(result: PickedImage[] | PickerFailure): this {
    this.picks.push(result)
    return this
  }

  /** WeChat Pay's answers, in turn: paid, cancelled, or a payment the test finishes itself. */
  answerPay(...answers: ('paid' | 'cancel' | ((info: PayOrderInfo) => Promise<void>))[]): this {
    this.payAnswers.push(...answers)
    return this
  }

  answerShare(...answers: ('shared' | 'copied' | 'cancel')[]): this {
    this.shareAnswers.push(...answers)
    return this
  }

  setHeight(selector: string, height: number): this {
    this.heights.set(selector, height)
    return this
  }

  /** Calls sent for one action. */
  sentFor(action: string): SentCall[] {
    return this.sent.filter((c) => c.action === action)
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }

  private async answer(call: SentCall): Promise<HttpResponse> {
    const script = this.replies.get(call.action)
    // Throws instead of inventing a reply, so a request the test did not expect does not pass for
    // a normal answer.
    if (!script || script.length === 0) throw new Error(`no reply scripted for ${call.action}`)
    // Replies A and B are used as A, B, B and so on: one is taken off while more than one is left.
    let reply: ScriptedReply = script.length > 1 ? script.shift()! : script[0]
    while (typeof reply === 'function') reply = await reply(call)
    if (reply === 'transport') throw new TransportError('request:fail')
    if (reply === 'not-json') return { status: 502, text: '<html>Bad Gateway</html>' }
    // The script is spread last so its own fields win: `{ code: 200 }` is sent with an empty `msg`
    // and a null `data`.
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...reply }) }
  }

  readonly http: Http = {
    post: async (req: HttpRequest) => {
      this.record('http', 'post', [req])
      const call = parseCall(req.url, req.body, req.headers)
      // Noted before the answer is worked out, so a call that fails or is still held is counted as
      // sent.
      this.sent.push(call)
      return this.answer(call)
    },
    upload: async (req: UploadRequest) => {
      this.record('http', 'upload', [req])
      const call = parseCall(req.url, '', req.headers)
      // An upload has no form body here, so the file's path is recorded as its only field.
      call.fields = [[req.field, req.file.path]]
      this.sent.push(call)
      return this.answer(call)
    },
    download: async (url: string) => {
      this.record('http', 'download', [url])
      return `local:${url}`
    },
  }

  readonly store: LocalStore = {
    // A missing key reads as '', while a stored null, 0 or false comes back as it is. Copies are
    // made on both reading and writing, so changing an object later does not change what is
    // stored.
    get: (key) => (this.saved.has(key) ? structuredClone(this.saved.get(key)!) : ''),
    set: (key, value) => {
      this.record('store', 'set', [key, value])
      this.saved.set(key, structuredClone(value))
    },
    remove: (key) => {
      this.record('store', 'remove', [key])
      this.saved.delete(key)
    },
    clear: () => {
      this.record('store', 'clear', [])
      this.saved.clear()
    },
  }

  readonly nav: Navigator = {
    open: async (url) => {
      this.record('nav', 'open', [url])
      this.moves.push({ move: 'open', url })
    },
    replace: async (url) => {
      this.record('nav', 'replace', [url])
      this.moves.push({ move: 'replace', url })
    },
    switchTab: async (url) => {
      this.record('nav', 'switchTab', [url])
      this.moves.push({ move: 'switchTab', url })
      // The hooks run after the move is recorded, so they already find it in `moves`.
      this.switchHooks.forEach((hook) => hook())
    },
    back: async (delta = 1) => {
      this.record('nav', 'back', [delta])
      // Going back has no address, so `url` holds the number of steps as text.
      this.moves.push({ move: 'back', url: String(delta) })
    },
    relaunch: async (url) => {
      this.record('nav', 'relaunch', [url])
      this.moves.push({ move: 'relaunch', url })
    },
    onSwitchTab: (hook) => {
      this.switchHooks.push(hook)
    },
  }

  readonly tabBar: TabBar = {
    setBadge: (index, text) => {
      this.record('tabBar', 'setBadge', [index, text])
      this.badges.set(index, text)
    },
    removeBadge: (index) => {
      this.record('tabBar', 'removeBadge', [index])
      this.badges.delete(index)
    },
    hide: () => {
      this.record('tabBar', 'hide', [])
      this.tabBarHidden = true
    },
    show: () => {
      this.record('tabBar', 'show', [])
      this.tabBarHidden = false
    },
  }

  readonly ui: Ui = {
    toast: (opts) => {
      this.record('ui', 'toast', [opts])
      this.toasts.push(opts)
      // A toast also ends the loading sign, with no `hideLoading` in the record.
      this.loading = null
    },
    hideToast: () => this.record('ui', 'hideToast', []),
    modal: async (opts) => {
      this.record('ui', 'modal', [opts])
      this.modals.push(opts)
      // With no answer prepared the modal counts as confirmed; a test of the cancel path must
      // queue false.
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    showLoading: (title) => {
      this.record('ui', 'showLoading', [title])
      this.loading = title
    },
    hideLoading: () => {
      this.record('ui', 'hideLoading', [])
      this.loading = null
    },
  }

  readonly media: Media = {
    chooseImage: async (opts: ChooseImageOptions) => {
      this.record('media', 'chooseImage', [opts])
      const next = this.picks.shift()
      // With no pick prepared the chooser behaves as if the user had cancelled.
      if (!next) throw new PickerFailure('cancel', 'chooseImage:fail cancel')
      if (next instanceof PickerFailure) throw next
      return next.slice(0, opts.count)
    },
    previewImage: (urls, current) => this.record('media', 'previewImage', [urls, current]),
    saveToAlbum: async (url, fileName) => this.record('media', 'saveToAlbum', [url, fileName]),
  }

  readonly device: Device = {
    dial: (phone) => this.record('device', 'dial', [phone]),
    openAppSettings: () => this.record('device', 'openAppSettings', []),
    openUrl: (url) => this.record('device', 'openUrl', [url]),
  }

  readonly system: System = {
    info: () => ({ ...this.systemInfo }),
    menuButtonRect: () => ({ top: 24, bottom: 56, left: 281, right: 368, width: 87, height: 32 }),
  }

  readonly wechat: WeChat = {
    share: async (opts: ShareOptions) => {
      this.record('wechat', 'share', [opts])
      const answer = this.shareAnswers.shift() ?? 'shared'
      if (answer === 'cancel') throw new Error('share:fail cancel')
      return { copied: answer === 'copied' }
    },
    pay: async (orderInfo: PayOrderInfo) => {
      this.record('wechat', 'pay', [orderInfo])
      const answer = this.payAnswers.shift() ?? 'paid'
      // The payment then lasts as long as the test's function does, and fails if that throws.
      if (typeof answer === 'function') return answer(orderInfo)
      if (answer === 'cancel') throw new Error('requestPayment:fail cancel')
    },
    payScene: () => this.payScene,
    here: () => this.here,
    leave: (url: string) => this.record('wechat', 'leave', [url]),
    returnedFrom: () => {
      const tradeNo = this.returnedFrom
      // Cleared on reading, so the same return from a payment is reported only once.
      this.returnedFrom = ''
      return tradeNo
    },
  }

  readonly canvas: Canvas = {
    qr: async (text) => `data:image/png;base64,QR:${text}`,
  }

  readonly clipboard: Clipboard = {
    copy: async (text) => {
      this.record('clipboard', 'copy', [text])
      // Refusing comes before the assignment, so `copied` keeps its earlier value when the copy
      // fails.
      if (this.clipboardRefuses) throw new Error('setClipboardData:fail')
      this.copied = text
    },
  }

  readonly layout: Layout = {
    query: async (selector) => {
      const height = this.heights.get(selector)
      // A selector without a height counts as not on the page and gives null; a height of 0 is
      // still a measurement.
      return height === undefined ? null : { width: 375, height }
    },
  }
}

export function image(path: string, size = 1000): PickedImage {
  return { path, url: `blob:${path}`, size }
}
