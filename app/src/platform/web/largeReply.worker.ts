// Fetches a reply that may be long (a whole list) and turns its bytes into text here, away from the
// screen's thread: decoding a few megabytes of UTF-8 there would hold up scrolling on a slow phone.
// The text is handed back whole; handing a string over costs the screen next to nothing.

interface Ask {
  id: number
  url: string
  body: string
  headers: Record<string, string>
  timeoutMs: number
}

// The handler answers every ask itself, a failure included, so what it returns is never waited for.
const scope = self as unknown as { onmessage: ((e: MessageEvent<Ask>) => Promise<void>) | null; postMessage(message: unknown): void }

scope.onmessage = async ({ data: ask }) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ask.timeoutMs)
  try {
    const res = await fetch(ask.url, { method: 'POST', body: ask.body, headers: ask.headers, signal: controller.signal })
    scope.postMessage({ id: ask.id, status: res.status, text: await res.text() })
  } catch (err) {
    scope.postMessage({ id: ask.id, error: controller.signal.aborted ? 'timeout' : err instanceof Error ? err.message : String(err) })
  } finally {
    clearTimeout(timer)
  }
}
