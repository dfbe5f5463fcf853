// The phone services a screen may use. Controllers see only these interfaces; the browser and the
// test bench each implement them.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** A stopped-or-running timer of the platform clock. */
export interface Timer {
  stop(): void
}

export interface Clock {
  now(): number
  after(ms: number, fn: () => void): Timer
  every(ms: number, fn: () => void): Timer
  /** Resolves once the phone has had its turn: to draw a frame, to take a tap. */
  pause(): Promise<void>
}

export interface HttpRequest {
  url: string
  /** Already form-encoded body. */
  body: string
  headers: Record<string, string>
  timeoutMs: number
  /** The reply may be long (a whole list): read it without holding up the screen. */
  large?: boolean
}

export interface HttpResponse {
  status: number
  text: string
}

/** A picked image: `path` carries the file's name (what the ".gif" rule looks at), `url` shows it. */
export interface PickedImage {
  path: string
  url: string
  size: number
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedImage
  field: string
  headers: Record<string, string>
  timeoutMs: number
}

/** Transport-level failure: time-out, network down, aborted. `message` is the platform's own text. */
export class TransportError extends Error {}

export interface Http {
  /** Form POST; rejects with TransportError when no reply came. */
  post(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload of one file; rejects with TransportError when no reply came. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Fetches a file and hands back a local address for it. */
  download(url: string, timeoutMs: number): Promise<string>
}

export interface LocalStore {
  /** A key that was never written reads as empty text. */
  get(key: string): JsonValue
  set(key: string, value: JsonValue): void
  remove(key: string): void
  clear(): void
}

export interface Navigator {
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /**
   * Closes every screen, the kept tab screens too, and opens this one alone (the phone's reLaunch):
   * neither back nor the browser's history returns to anything that was open before.
   */
  relaunch(url: string): Promise<void>
  /** Runs after every successful switch tab that a screen requested (not after a tap on the bar). */
  onSwitchTab(hook: () => void): void
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  hide(): void
  show(): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
}

export type PickerFailureKind = 'cancel' | 'no-permission' | 'album-busy' | 'other'

export class PickerFailure extends Error {
  constructor(
    readonly kind: PickerFailureKind,
    message: string,
  ) {
    super(message)
  }
}

export interface ChooseImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
}

export interface Media {
  /** Rejects with PickerFailure. */
  chooseImage(opts: ChooseImageOptions): Promise<PickedImage[]>
  previewImage(urls: string[], current?: string): void
  /** Saves an image (URL or data URL) to the album; on the web, a download. */
  saveToAlbum(url: string, fileName?: string): Promise<void>
}

export interface Device {
  dial(phone: string): void
  /** Opens this app's page in the phone's settings (permissions). */
  openAppSettings(): void
  /** Opens an address outside the app (a download, say). */
  openUrl(url: string): void
}

export interface Clipboard {
  /** Puts the text on the phone's clipboard; rejects when that is not allowed. */
  copy(text: string): Promise<void>
}

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** The part of the screen not covered by notches or rounded corners. */
export type SafeArea = Rect

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  windowBottom: number
  safeArea: SafeArea
  appVersion: string
  osName: string
  brand: string
  device: string
}

export interface System {
  info(): SystemInfo
  menuButtonRect(): Rect
}

export interface ShareOptions {
  scene: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** The order-info record the backend prepares for WeChat Pay. */
export type PayOrderInfo = Record<string, JsonValue>

/**
 * How this phone pays with WeChat: its app (`app`), a phone browser (`h5`), WeChat's own browser
 * (`jsapi`) or a desktop, by scanning a QR code (`native`). The backend prepares the payment for it.
 */
export type PayScene = 'app' | 'h5' | 'jsapi' | 'native'

export interface WeChat {
  /**
   * Resolves when shared; `copied` when, without a share sheet, the link went to the clipboard
   * instead. Rejects when it was cancelled or could not be done.
   */
  share(opts: ShareOptions): Promise<{ copied: boolean }>
  /** Resolves when paid; rejects when cancelled or failed. */
  pay(orderInfo: PayOrderInfo): Promise<void>
  payScene(): PayScene
  /** This screen as our own path and hash: where WeChat's authorisation and its H5 page come back to. */
  here(): string
  /** Leaves for WeChat's authorisation, in this window; it comes back to `here()`. */
  leave(url: string): void
  /** The trade number of the H5 payment this screen came back from, once; empty otherwise. */
  returnedFrom(): string
}

export interface Canvas {
  /** A QR code of `text` as a PNG data URL. */
  qr(text: string, size: number): Promise<string>
}

export interface Layout {
  /** Measures the first element matching `selector` on the top screen; null when there is none. */
  query(selector: string): Promise<{ width: number; height: number } | null>
}

/** What the stack keeps in each history entry. */
export interface HistoryState {
  dv: 1
  idx: number
  stack: string[]
  /** Set anew by every relaunch: an entry of another generation shows nothing again. */
  gen?: string
}

export interface HistoryPort {
  current(): { state: unknown; hash: string }
  push(state: HistoryState, hash: string): void
  replace(state: HistoryState, hash: string): void
  /** Goes back `delta` entries and resolves once the browser has; that move is not reported to onPop. */
  go(delta: number): Promise<void>
  /** The user moved through history (the browser's back or forward button). */
  onPop(fn: (state: unknown, hash: string) => void): void
}

export interface Platform {
  http: Http
  store: LocalStore
  nav: Navigator
  tabBar: TabBar
  ui: Ui
  media: Media
  device: Device
  system: System
  wechat: WeChat
  canvas: Canvas
  layout: Layout
  clock: Clock
  clipboard: Clipboard
}
