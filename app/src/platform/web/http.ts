/*
 * Sends the app's HTTP calls through fetch and reports a failed one as a TransportError, so
 * callers handle one error type. A post marked large goes to one shared worker, whose answers are
 * matched to their asks by number; where no worker can be had, the same post takes the page's own
 * fetch. post and upload resolve whatever the HTTP status, while download rejects unless it is a
 * success.
 */
import type { Http, HttpRequest, HttpResponse } from '../types'
import { TransportError } from '../types'

/**
 * The timer runs until the body is read, so a reply whose headers come in time but whose text
 * stalls still fails as a timeout.
 */
async function withTimeout(timeoutMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await send(controller.signal)
    return { status: res.status, text: await res.text() }
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('request:fail timeout')
    throw new TransportError(`request:fail ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    clearTimeout(timer)
  }
}

// One worker reads every long reply; the asks it has not answered yet, by number.
let worker: Worker | undefined
let broken = false
let asked = 0
const waiting = new Map<number, { resolve: (res: HttpResponse) => void; reject: (err: Error) => void }>()

function largeWorker(): Worker | undefined {
  if (worker || broken || typeof Worker === 'undefined') return worker
  try {
    worker = new Worker(new URL('./largeReply.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    broken = true
    return undefined
  }
  worker.onmessage = ({ data }: MessageEvent<{ id: number; status?: number; text?: string; error?: string }>) => {
    const ask = waiting.get(data.id)
    if (!ask) return
    waiting.delete(data.id)
    if (data.error !== undefined) ask.reject(new TransportError(`request:fail ${data.error}`))
    else ask.resolve({ status: data.status ?? 0, text: data.text ?? '' })
  }
  worker.onerror = () => {
    // A worker that cannot run leaves every ask to the page's own fetch from now on.
    worker = undefined
    broken = true
    // The asks already handed over are rejected, not sent again; only later posts take the page's
    // fetch.
    for (const ask of waiting.values()) ask.reject(new TransportError('request:fail'))
    waiting.clear()
  }
  return worker
}

function postLarge(reader: Worker, req: HttpRequest): Promise<HttpResponse> {
  const id = ++asked
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    // The worker would resolve a relative URL against its own script's address, so it is made
    // absolute against the page first.
    reader.postMessage({ id, url: new URL(req.url, location.href).href, body: req.body, headers: req.headers, timeoutMs: req.timeoutMs })
  })
}

/**
 * Moved by post alone, on either path; uploads and downloads leave it unchanged.
 */
let inFlight = 0

/** How many backend calls are on their way now. */
export function callsInFlight(): number {
  return inFlight
}

export const webHttp: Http = {
  post: (req) => {
    const reader = req.large ? largeWorker() : undefined
    inFlight++
    const sent = reader
      ? postLarge(reader, req)
      : withTimeout(req.timeoutMs, (signal) => fetch(req.url, { method: 'POST', body: req.body, headers: req.headers, signal }))
    return sent.finally(() => inFlight--)
  },
  upload: (req) =>
    withTimeout(req.timeoutMs, async (signal) => {
      const form = new FormData()
      const blob = req.file.blob ?? (await (await fetch(req.file.url)).blob())
      // 'photos/cat.gif' is sent as 'cat.gif'; a path that is empty or ends in a slash gives
      // 'image'.
      form.append(req.field, blob, req.file.path.split('/').pop() || 'image')
      return fetch(req.url, { method: 'POST', body: form, headers: req.headers, signal })
    }),
  download: async (url, timeoutMs) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const res = await fetch(url, { signal: controller.signal })
      if (!res.ok) throw new TransportError(`downloadFile:fail ${res.status}`)
      return URL.createObjectURL(await res.blob())
    } catch (err) {
      // A 404 keeps its 'downloadFile:fail 404' text instead of falling into the general message
      // below.
      if (err instanceof TransportError) throw err
      throw new TransportError(controller.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail')
    } finally {
      clearTimeout(timer)
    }
  },
}
