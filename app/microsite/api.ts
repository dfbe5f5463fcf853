// The micro-website's calls: the site family, open to anyone, form-encoded as the app sends, the
// fields in the contract's order.

import type { CallSpec, FieldsOf, ReplyOf, Wire } from '../../contract/define'
import { actionUrl, encodeFields, orderedFields, REQUEST_TIMEOUT_MS } from '../src/shared/backend'

export type Answer<T> = { ok: true; data: T | undefined; msg: string } | { ok: false; code: number; msg: string }

/** What a visitor reads when no answer came. */
export const NO_ANSWER = '网络不太好，请稍后再试'

export type Send = <C extends CallSpec>(spec: C, fields: FieldsOf<C>) => Promise<Answer<Wire<ReplyOf<C>>>>

export function createSend(base: string): Send {
  return async (spec, fields) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
    try {
      const res = await fetch(actionUrl(base, spec.action.family, spec.action.name), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeFields(orderedFields(spec, fields)),
        signal: controller.signal,
      })
      const body = (await res.json()) as { code?: unknown; msg?: unknown; data?: never }
      const msg = typeof body.msg === 'string' ? body.msg : ''
      return body.code === 200 ? { ok: true, data: body.data, msg } : { ok: false, code: Number(body.code) || 0, msg: msg || NO_ANSWER }
    } catch {
      return { ok: false, code: 0, msg: NO_ANSWER }
    } finally {
      clearTimeout(timer)
    }
  }
}
