import type { Http, HttpResponse } from '../types'
import { TransportError } from '../types'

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

export const webHttp: Http = {
  post: (req) =>
    withTimeout(req.timeoutMs, (signal) => fetch(req.url, { method: 'POST', body: req.body, headers: req.headers, signal })),
  upload: (req) =>
    withTimeout(req.timeoutMs, async (signal) => {
      const form = new FormData()
      const blob = req.file.blob ?? (await (await fetch(req.file.url)).blob())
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
      if (err instanceof TransportError) throw err
      throw new TransportError(controller.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail')
    } finally {
      clearTimeout(timer)
    }
  },
}
