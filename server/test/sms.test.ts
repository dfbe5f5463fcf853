/*
 * Runs the SMS gateways alone and then inside a started app, against a real HTTP server on the
 * loopback interface. Tests set `status` or `silent` before sending; the relay's handler reads
 * them once a request has fully arrived and appends that request to `received`. afterEach resets
 * the three and restores the spies, so the tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ConsoleSmsGateway, HttpSmsGateway, SmsSendError } from '../src/sms'
import { call, startTestApp, type TestApp } from './helpers'

interface Received {
  method: string
  headers: IncomingMessage['headers']
  body: string
}

// A stand-in for the SMS provider's relay: answers with `status`, or not at all while `silent`.
let relay: Server
let relayUrl = ''
let status = 200
let silent = false
const received: Received[] = []

beforeAll(async () => {
  relay = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded before `silent` is looked at, so a request left unanswered is in the list too.
      received.push({ method: req.method ?? '', headers: req.headers, body })
      if (!silent) res.writeHead(status).end('{}')
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the listen callback has
  // fired.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/send`
})
afterAll(async () => {
  // close() calls back when the last connection has ended, so those still open are cut first.
  relay.closeAllConnections()
  await new Promise((resolve) => relay.close(resolve))
})
afterEach(() => {
  status = 200
  silent = false
  received.length = 0
  vi.restoreAllMocks()
})

describe('the console gateway', () => {
  it('prints each message as one line and keeps it in its outbox', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const gateway = new ConsoleSmsGateway({ now: () => 42 })
    await gateway.send('13800138000', '您的验证码是123456，\n5分钟内有效。')
    // The line break is printed as a space, while the outbox below keeps the text unchanged.
    expect(log.mock.calls).toEqual([['[sms] 13800138000 您的验证码是123456， 5分钟内有效。']])
    expect(gateway.sent).toEqual([{ phone: '13800138000', text: '您的验证码是123456，\n5分钟内有效。', at: 42 }])
  })
})

describe('the HTTP gateway', () => {
  it('posts the number and text as JSON with the bearer token', async () => {
    await new HttpSmsGateway(relayUrl, 'relay-token').send('13800138000', '您好')
    expect(received).toHaveLength(1)
    const [req] = received
    expect(req.method).toBe('POST')
    expect(req.headers.authorization).toBe('Bearer relay-token')
    expect(req.headers['content-type']).toBe('application/json')
    expect(JSON.parse(req.body)).toEqual({ phone: '13800138000', text: '您好' })
  })

  it.each([
    ['answers an error', () => (status = 503), 'relay answered HTTP 503'],
    ['does not answer in time', () => (silent = true), 'no answer within 200 ms'],
  ])('rejects when the relay %s, without the text in the error', async (_, breakRelay, reason) => {
    breakRelay()
    const sending = new HttpSmsGateway(relayUrl, 'relay-token', 200).send('13800138000', '验证码654321')
    // The message must equal that of an error built from the reason alone, so one that also quoted
    // 验证码654321 would fail.
    await expect(sending).rejects.toThrow(new SmsSendError(reason))
  })

  it('rejects when nothing listens at the address', async () => {
    await expect(new HttpSmsGateway('http://127.0.0.1:1/send', 't').send('13800138000', 'x')).rejects.toBeInstanceOf(SmsSendError)
  })
})

describe('a server with SMS_GATEWAY=http', () => {
  let t: TestApp
  beforeAll(async () => {
    // The outer beforeAll runs before this nested one, so `relayUrl` is already filled in.
    t = await startTestApp({
      env: { SMS_GATEWAY: 'http', SMS_HTTP_URL: relayUrl, SMS_HTTP_TOKEN: 'relay-token', ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'yes' },
      gateway: null,
    })
  })
  afterAll(() => t.close())

  it('sends the code through the relay and prints nothing', async () => {
    const log = vi.spyOn(console, 'log')
    expect((await call(t.app, 'user', 'GetCheckCode', { tel: '13800138000' })).code).toBe(200)
    expect(JSON.parse(received[0].body).text).toMatch(/验证码是\d{6}，/)
    expect(log).not.toHaveBeenCalled()
  })

  it('refuses with a message the user can read when the relay fails', async () => {
    status = 500
    // The relay's own 500 is not passed on: the caller gets 502 in the envelope.
    expect(await call(t.app, 'user', 'GetCheckCode', { tel: '13900139000' })).toEqual({
      code: 502,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
  })
})
