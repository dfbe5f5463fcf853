// The one place that talks to the backend. Every call is a form POST to
// <base>/<family>/<family>.php?action=<name>; the reply is the envelope. The standard handling of a
// failure (toast of `msg`, or "请稍后再试~" when no reply came) lives here once.

import { IMG_UPLOAD } from '../../../contract/uploads'
import type { CallSpec, Envelope, Family, FieldsOf, FieldValue, ReplyOf, Wire } from '../../../contract/define'
import type { Http, LocalStore, PickedImage, Ui } from '../platform/types'
import { TransportError } from '../platform/types'
import { parseInSlices } from './lists/slices'

/** Fields as they go out, in this order. */
export type Fields = [string, FieldValue][]

export type Outcome<T> =
  { kind: 'ok'; envelope: Envelope<T> } | { kind: 'refused'; envelope: Envelope } | { kind: 'transport'; message: string }

export interface SendOptions {
  /**
   * The reply may hold a long list (a whole tab's worth): it is read in slices so the screen keeps
   * answering, and a reply that is the same text as this action's last one is not read again but
   * handed back as the same data. That data is shared: read it, never change it.
   */
  large?: boolean
}

export const REQUEST_TIMEOUT_MS = 60000
export const TRANSPORT_TEXT = '请稍后再试~'

/** The fields of a call in the contract's order; an optional field left out (or undefined) is not sent. */
export function orderedFields<C extends CallSpec>(spec: C, fields: FieldsOf<C>): Fields {
  const given = fields as Record<string, FieldValue>
  return spec.fields.filter((name) => given[name] !== undefined || !spec.optional.includes(name)).map((name) => [name, given[name]])
}

export function encodeFields(fields: Fields): string {
  const parts: string[] = []
  for (const [key, value] of fields) {
    const text = Array.isArray(value) ? value.join(',') : value == null ? '' : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function actionUrl(base: string, family: Family, action: string): string {
  return `${base}/${family}/${family}.php?action=${encodeURIComponent(action)}`
}

function toEnvelope(value: unknown): Envelope | null {
  if (value && typeof value === 'object' && 'code' in value) {
    const env = value as Envelope
    return { code: env.code, msg: typeof env.msg === 'string' ? env.msg : '', data: env.data }
  }
  return null
}

function parseEnvelope(text: string): Envelope | null {
  try {
    return toEnvelope(JSON.parse(text))
  } catch {
    return null // not an envelope
  }
}

export interface Backend {
  /** Sends a call and hands back what happened; shows nothing. */
  send<C extends CallSpec>(spec: C, fields: FieldsOf<C>, options?: SendOptions): Promise<Outcome<Wire<ReplyOf<C>>>>
  /** Sends a call with the standard failure handling; the payload on success, else undefined. */
  call<C extends CallSpec>(spec: C, fields: FieldsOf<C>): Promise<Wire<ReplyOf<C>> | undefined>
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
  /** Lets the phone draw and take input between the slices of a large reply. */
  pause?: () => Promise<void>
}

export function createBackend({ http, store, ui, baseUrl, pause = async () => {} }: BackendDeps): Backend {
  // The last large reply of each action, as text and as read: a list polled every few seconds
  // mostly comes back unchanged.
  const lastLarge = new Map<string, { text: string; envelope: Envelope }>()

  async function readLarge(action: string, text: string): Promise<Envelope | null> {
    const last = lastLarge.get(action)
    if (last && last.text === text) return last.envelope
    let envelope: Envelope | null = null
    try {
      envelope = toEnvelope(await parseInSlices(text, pause))
    } catch {
      // not an envelope
    }
    if (envelope) lastLarge.set(action, { text, envelope })
    else lastLarge.delete(action)
    return envelope
  }

  function headers(): Record<string, string> {
    const token = store.get('token')
    return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {}
  }

  async function send<C extends CallSpec>(spec: C, fields: FieldsOf<C>, options: SendOptions = {}): Promise<Outcome<Wire<ReplyOf<C>>>> {
    type T = Wire<ReplyOf<C>>
    let text: string
    try {
      const res = await http.post({
        url: actionUrl(baseUrl, spec.action.family, spec.action.name),
        body: encodeFields(orderedFields(spec, fields)),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers() },
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(options.large ? { large: true } : {}),
      })
      text = res.text
    } catch (err) {
      return { kind: 'transport', message: err instanceof Error ? err.message : String(err) }
    }
    const envelope = options.large ? await readLarge(spec.action.name, text) : parseEnvelope(text)
    // A reply that is not an envelope (a proxy's error page, say) is no answer from the backend.
    if (!envelope) return { kind: 'transport', message: 'invalid reply' }
    return envelope.code === 200 ? { kind: 'ok', envelope: envelope as Envelope<T> } : { kind: 'refused', envelope }
  }

  function showFailure(outcome: Outcome<unknown>) {
    if (outcome.kind === 'ok') return
    ui.toast({ title: outcome.kind === 'refused' ? outcome.envelope.msg : TRANSPORT_TEXT, icon: 'none' })
  }

  async function call<C extends CallSpec>(spec: C, fields: FieldsOf<C>): Promise<Wire<ReplyOf<C>> | undefined> {
    const outcome = await send(spec, fields)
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
        url: actionUrl(baseUrl, IMG_UPLOAD.family, IMG_UPLOAD.name),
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
    call,
    showFailure,
    upload,
  }
}

export { TransportError }
