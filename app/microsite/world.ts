// What every page of the micro-website is given: its calls, its toast, its clock, and the random
// id by which an article tells a reload from a new reader.

import { reactive } from 'vue'
import { createConfig } from '../src/config'
import { createSend } from './api'
import type { FormDeps } from './forms'

export const send = createSend(createConfig(location.origin, import.meta.env).g_request_url)

export const toastState = reactive({ text: '', seq: 0 })

export function toast(text: string): void {
  const seq = ++toastState.seq
  toastState.text = text
  setTimeout(() => {
    if (toastState.seq === seq) toastState.text = ''
  }, 2000)
}

export const formDeps: FormDeps = {
  send,
  toast,
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return { stop: () => clearInterval(id) }
  },
}

const VISITOR_KEY = 'dv-site-visitor'

/**
 * A random id kept in this browser, which names nobody; empty where the browser keeps nothing,
 * and the server then tells visitors apart by address and browser.
 */
export function visitorId(): string {
  try {
    let id = localStorage.getItem(VISITOR_KEY) ?? ''
    if (!/^[0-9a-f]{32}$/.test(id)) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      localStorage.setItem(VISITOR_KEY, id)
    }
    return id
  } catch {
    return ''
  }
}
