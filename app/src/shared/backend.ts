// The one place that talks to the backend. Every call is a form POST to
// <base>/<family>/<family>.php?action=<name>; the reply is the envelope. The standard handling of a
// failure (toast of `msg`, or "请稍后再试~" when no reply came) lives here once.

import type { Http, LocalStore, PickedImage, Ui } from '../platform/types'
import { TransportError } from '../platform/types'
import type { Envelope } from './records'

export type Family = 'store' | 'user' | 'personal'
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]
/** Fields are sent in the order they are written. */
export type Fields = Record<string, FieldValue>

export type Outcome<T> =
  | { kind: 'ok'; envelope: Envelope<T> }
  | { kind: 'refused'; envelope: Envelope }
  | { kind: 'transport'; message: string }

export const REQUEST_TIMEOUT_MS = 60000
export const TRANSPORT_TEXT = '请稍后再试~'

export function encodeFields(fields: Fields): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    const text = Array.isArray(value) ? value.join(',') : value == null ? '' : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function actionUrl(base: string, family: Family, action: string): string {
  return `${base}/${family}/${family}.php?action=${encodeURIComponent(action)}`
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && 'code' in value) {
      const env = value as Envelope
      return { code: env.code, msg: typeof env.msg === 'string' ? env.msg : '', data: env.data }
    }
  } catch {
    // fall through: not an envelope
  }
  return null
}

export interface Backend {
  /** Sends a call and hands back what happened; shows nothing. */
  send<T>(family: Family, action: string, fields: Fields): Promise<Outcome<T>>
  /** Sends a call with the standard failure handling; the payload on success, else undefined. */
  store<T>(action: string, fields: Fields): Promise<T | undefined>
  user<T>(action: string, fields: Fields): Promise<T | undefined>
  personal<T>(action: string, fields: Fields): Promise<T | undefined>
  /** Shows the standard failure of an outcome (toast of `msg`, or the transport text). */
  showFailure(outcome: Outcome<unknown>): void
  /** Uploads one picked image; the stored image's URL, or undefined when it was refused or failed. */
  upload(image: PickedImage): Promise<string | undefined>
}

export interface BackendDeps {
  http: Http
  store: LocalStore
  ui: Ui
  baseUrl: string
}

export function createBackend({ http, store, ui, baseUrl }: BackendDeps): Backend {
  function headers(): Record<string, string> {
    const token = store.get('token')
    return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {}
  }

  async function send<T>(family: Family, action: string, fields: Fields): Promise<Outcome<T>> {
    let text: string
    try {
      const res = await http.post({
        url: actionUrl(baseUrl, family, action),
        body: encodeFields(fields),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers() },
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      text = res.text
    } catch (err) {
      return { kind: 'transport', message: err instanceof Error ? err.message : String(err) }
    }
    const envelope = parseEnvelope(text)
    // A reply that is not an envelope (a proxy's error page, say) is no answer from the backend.
    if (!envelope) return { kind: 'transport', message: 'invalid reply' }
    return envelope.code === 200 ? { kind: 'ok', envelope: envelope as Envelope<T> } : { kind: 'refused', envelope }
  }

  function showFailure(outcome: Outcome<unknown>) {
    if (outcome.kind === 'ok') return
    ui.toast({ title: outcome.kind === 'refused' ? outcome.envelope.msg : TRANSPORT_TEXT, icon: 'none' })
  }

  async function standard<T>(family: Family, action: string, fields: Fields): Promise<T | undefined> {
    const outcome = await send<T>(family, action, fields)
    if (outcome.kind === 'ok') return outcome.envelope.data
    showFailure(outcome)
    return undefined
  }

  async function upload(image: PickedImage): Promise<string | undefined> {
    if (image.path.toLowerCase().endsWith('.gif')) {
      ui.toast({ title: '不支持gif格式的图片', icon: 'none' })
      return undefined
    }
    let text: string
    try {
      const res = await http.upload({
        url: actionUrl(baseUrl, 'user', 'ImgUpload'),
        file: image,
        field: 'file',
        headers: headers(),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      text = res.text
    } catch (err) {
      await ui.modal({ content: err instanceof Error ? err.message : String(err), showCancel: false })
      return undefined
    }
    // Only a confirmed upload yields an image: a refusal's `data` is never taken for a URL.
    const envelope = parseEnvelope(text)
    if (!envelope) {
      ui.toast({ title: TRANSPORT_TEXT, icon: 'none' })
      return undefined
    }
    if (envelope.code !== 200) {
      ui.toast({ title: envelope.msg || TRANSPORT_TEXT, icon: 'none' })
      return undefined
    }
    if (typeof envelope.data !== 'string' || !envelope.data) {
      ui.toast({ title: envelope.msg || TRANSPORT_TEXT, icon: 'none' })
      return undefined
    }
    return envelope.data
  }

  return {
    send,
    store: (action, fields) => standard('store', action, fields),
    user: (action, fields) => standard('user', action, fields),
    personal: (action, fields) => standard('personal', action, fields),
    showFailure,
    upload,
  }
}

export { TransportError }
