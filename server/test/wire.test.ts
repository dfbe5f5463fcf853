/*
 * Drives a listening test app over raw TCP sockets and checks what comes back, which allows
 * requests that an ordinary HTTP client would refuse to send. Small builders write a request as
 * plain text, `exchange` sends it and waits for the connection to close, and `parse` splits the
 * received text for the assertions. The tests share one app and its port, set before the first
 * test runs, so `exchange` works only inside a test, not while the case tables are built.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './helpers'

// What a client sees on the connection itself, for the faults that happen before (or instead of)
// a route: Fastify's and Node's own refusals, and clients that send too slowly.

const REQUEST_TIMEOUT_MS = 600
/**
 * Both limits lie far below the time a drip needs: 200 bytes at 50 ms each take about 10 s.
 */
const HEADERS_TIMEOUT_MS = 300

let t: TestApp
let port: number
beforeAll(async () => {
  t = await startTestApp({ env: { REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS), HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS) } })
  // Port 0 lets the system pick a free port, so the real number can be read only once `listen` has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

interface Exchange {
  status: number
  headers: Record<string, string>
  body: string
  /** Whether the server closed the connection (rather than the test giving up on it). */
  closedByServer: boolean
  /** Bytes of the drip that went out before the server closed. */
  dripped: number
}

/**
 * Splits at the first blank line. Without one, the status is 0 and everything received becomes the
 * body, so a connection cut without an answer still gives a result. The body is not de-chunked.
 */
function parse(raw: string): Pick<Exchange, 'status' | 'headers' | 'body'> {
  const end = raw.indexOf('\r\n\r\n')
  if (end < 0) return { status: 0, headers: {}, body: raw }
  const [statusLine, ...lines] = raw.slice(0, end).split('\r\n')
  // Cuts at the first colon only, so a value may hold colons itself. Names are lowercased for
  // lookup, and a repeated header keeps its last value.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
  return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(end + 4) }
}

/**
 * Sends `head` at once, then `drip` one byte every `gapMs`; reads until the server closes.
 * Bounded: the test gives up after `giveUpMs` whatever happens.
 */
function exchange(head: string | Buffer, { drip = '', gapMs = 50, giveUpMs = 8000 } = {}): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    let dripped = 0
    // Stays true unless the give-up timer fires, because "close" is emitted whichever side ended
    // the connection.
    let closedByServer = true
    const giveUp = setTimeout(() => {
      closedByServer = false
      socket.destroy()
    }, giveUpMs)
    // The first byte goes out after one gap, and an empty drip leaves the connection idle. Drips
    // are ASCII, so characters and bytes count the same.
    const ticker = setInterval(() => {
      if (dripped < drip.length && !socket.destroyed) socket.write(drip[dripped++])
    }, gapMs)
    socket.on('data', (d) => chunks.push(d))
    // The server may close while a large body is still on its way.
    socket.on('error', () => {})
    // "close" follows an error too, so the promise resolves even when the connection breaks. The
    // chunks are joined before decoding, since a Chinese character may be split between two of
    // them.
    socket.on('close', () => {
      clearTimeout(giveUp)
      clearInterval(ticker)
      resolve({ ...parse(Buffer.concat(chunks).toString('utf8')), closedByServer, dripped })
    })
    socket.write(head)
  })
}

const FORM = 'application/x-www-form-urlencoded'
const ACTION = '/server/store/store.php?action=GetLoginState'

/**
 * `Connection: close` matters because `exchange` resolves only when the connection ends; a
 * kept-alive one would hold it up. No length is added here, so a caller can leave it out or
 * contradict it.
 */
function request(method: string, url: string, headers: Record<string, string | number>, body = ''): string {
  const lines = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`)
  return `${method} ${url} HTTP/1.1\r\n${lines.join('')}\r\n${body}`
}

function form(url: string, body: string, type = FORM): string {
  return request('POST', url, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) }, body)
}

/**
 * Each part follows its own delimiter line, and the closing one ends in two more dashes: two parts
 * give --zz, part, --zz, part, --zz--.
 */
function multipart(parts: string[], boundary = 'zz'): string {
  const body = `${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('')}--${boundary}--\r\n`
  return form('/server/user/user.php?action=ImgUpload', body, `multipart/form-data; boundary=${boundary}`)
}

const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`

describe('a fault of the request itself, under /server', () => {
  it.each([
    ['a path with an escape that is no UTF-8', form('/server/store/store.php%c0?action=Config', 'item=a'), 400, '请求格式不正确'],
    ['a form over a megabyte', form(ACTION, `token=${'x'.repeat(1024 * 1024)}`), 413, '提交的内容过大'],
    ['a JSON body', form(ACTION, '{"store_id":1}', 'application/json'), 415, '请求格式不正确，请以表单提交'],
    ['a body without a type', request('POST', ACTION, { 'Content-Length': 3 }, 'a=1'), 415, '请求格式不正确，请以表单提交'],
    ['a type that is no media type', form(ACTION, 'a=1', ';;;'), 415, '请求格式不正确，请以表单提交'],
    // The upload reads its own body and words its own refusals of it.
    ['a multipart body without a boundary', form('/server/user/user.php?action=ImgUpload', 'x', 'multipart/form-data'), null, null],
    ['a multipart body of too many fields', multipart(Array.from({ length: 30 }, (_, i) => field(`f${i}`, 'v'))), null, null],
    ['headers larger than the server reads', request('POST', ACTION, { 'X-Padding': 'a'.repeat(20_000) }), 431, '请求格式不正确'],
    [
      'an address larger than the server reads',
      request('GET', `/server/store/store.php?action=${'a'.repeat(20_000)}`, {}),
      431,
      '请求格式不正确',
    ],
    ['a method HTTP does not have', request('BREW', ACTION, {}), 400, '请求格式不正确'],
    [
      'a body both chunked and of a length',
      request('POST', ACTION, { 'Content-Type': FORM, 'Transfer-Encoding': 'chunked', 'Content-Length': 3 }, 'a=1'),
      400,
      '请求格式不正确',
    ],
    [
      'a chunk of no size',
      request('POST', ACTION, { 'Content-Type': FORM, 'Transfer-Encoding': 'chunked' }, 'zz\r\na=1\r\n0\r\n\r\n'),
      400,
      '请求格式不正确',
    ],
  ] as const)('answers %s with an envelope', async (_, raw, code, msg) => {
    const res = await exchange(raw)
    // The HTTP status stays 200 even for a request refused before routing; the fault is told by
    // `code` in the envelope.
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const reply = JSON.parse(res.body)
    // A null code in the table accepts whatever number the upload chose, so the next line has to
    // rule out 200, the code for success.
    expect(reply).toMatchObject({ code: code ?? expect.any(Number), data: null })
    expect(reply.code).not.toBe(200)
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers a form sent too slowly with an envelope, before the body is through', async () => {
    // The headers are complete at once and promise 200 bytes, so it is the limit on the whole
    // request that runs out, not the one on headers.
    const res = await exchange(request('POST', ACTION, { 'Content-Type': FORM, 'Content-Length': 200 }), { drip: 'a'.repeat(200) })
    expect(res.closedByServer).toBe(true)
    expect(res.dripped).toBeLessThan(200)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 408, msg: '请求超时，请稍后再试', data: null })
  })
})

describe('a client that sends too slowly', () => {
  it.each([
    ['its headers a byte at a time', `POST ${ACTION} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(200)}`],
    ['nothing at all', ''],
    ['a request line a byte at a time', `GET /index.html${'X'.repeat(200)}`],
  ])('is cut off when it sends %s', async (_, drip) => {
    // With an empty head, everything the server sees comes from the drip. The closing check is
    // needed beside the count: giving up after 8 s would also leave the drip unfinished, at about
    // 160 bytes.
    const res = await exchange('', { drip })
    expect(res.closedByServer).toBe(true)
    if (drip) expect(res.dripped).toBeLessThan(drip.length)
  })

  // The request line arrives at once, then the headers a byte at a time, until the time-out.
  it.each([
    [
      'under /server with the envelope',
      `POST ${ACTION} HTTP/1.1\r\n`,
      200,
      /^application\/json/,
      (body: string) => expect(JSON.parse(body)).toEqual({ code: 408, msg: '请求超时，请稍后再试', data: null }),
    ],
    [
      'elsewhere with a plain page',
      'GET /index.html HTTP/1.1\r\n',
      408,
      /^text\/html/,
      (body: string) => expect(body).toContain('408 Request Timeout'),
    ],
  ])('is told of its slow headers %s', async (_, line, status, type, says) => {
    // The drip holds no line end, so the headers never complete. The path is already known from
    // the request line, which lets the answer differ: HTTP 200 with code 408 under /server, a real
    // 408 elsewhere.
    const res = await exchange(`${line}Host: 127.0.0.1\r\n`, { drip: `X-Slow: ${'a'.repeat(200)}` })
    expect(res.closedByServer).toBe(true)
    expect([res.status, res.headers['content-type']]).toEqual([status, expect.stringMatching(type)])
    says(res.body)
  })

  it('is cut off many at once, while a prompt caller is answered', async () => {
    // The exchanges start here without being awaited, so all twenty are under way when the prompt
    // request is sent. Each would need 50 s to finish its body.
    const slow = Array.from({ length: 20 }, () =>
      exchange(request('POST', ACTION, { 'Content-Type': FORM, 'Content-Length': 500 }), { drip: 'a'.repeat(500), gapMs: 100 }),
    )
    const prompt = await exchange(form(ACTION, 'store_id=1&token=x'))
    expect(JSON.parse(prompt.body)).toMatchObject({ code: 401 })
    for (const res of await Promise.all(slow)) expect(res.closedByServer).toBe(true)
  })
})
