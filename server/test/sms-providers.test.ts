/*
 * Drives the SMS gateways over real HTTP against one local server that plays both cloud providers
 * and a plain relay. The server checks how each request is signed, appends it to `received` and
 * answers as `mode`, `refusedNumbers` and `relayStatus` say. A test sets one of these, calls a
 * gateway, then compares the returned deliveries and what arrived on the wire. This state is
 * shared by the whole file and reset after each test, so the tests must run one at a time. The
 * last group starts from environment settings and follows login codes and a campaign through a
 * test server to the chosen provider.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sendDueBatches } from '../src/jobs/campaign-sending'
import { loadSettings } from '../src/settings'
import { AliyunSmsGateway } from '../src/sms/aliyun'
import { TencentSmsGateway } from '../src/sms/tencent'
import { ConsoleSmsGateway, HttpSmsGateway, smsGatewayFrom, SmsSendError, type CampaignText } from '../src/sms'
import { addCustomer, addStore, call, startTestApp } from './helpers'

// A stand-in for both providers on 127.0.0.1: it checks each request's signature with the secret
// as the provider would, records the request, and answers as the provider does, or as `mode` says.
type Mode = 'ok' | 'error-reply' | 'not-ok' | 'silent'
/**
 * Read when a request has fully arrived, so a test must set it before it sends. 'error-reply'
 * refuses the whole request, 'not-ok' is HTTP 200 with a bad code and exists only in the Alibaba
 * branch, and 'silent' records the request but leaves it open. The relay ignores it and follows
 * relayStatus.
 */
let mode: Mode = 'ok'
/** Tencent: the numbers it refuses one by one in an accepted request. */
let refusedNumbers: string[] = []

/** The relay: the status it answers the n-th request with (1-based); 0 for no answer at all. */
let relayStatus: (n: number) => number = () => 200

/**
 * `signed` is the verdict of the signature check, or for the relay whether the bearer token
 * matched. A badly signed request is recorded too, so counts cover everything that arrived.
 */
interface Received {
  provider: 'aliyun' | 'tencent' | 'relay'
  url: string
  headers: IncomingMessage['headers']
  body: string
  signed: boolean
}
/**
 * Emptied in place between tests. The relay numbers its requests by counting entries here, so
 * emptying it also starts that numbering again at 1.
 */
const received: Received[] = []

/**
 * The gateway signs with this secret and aliyunSigned recomputes the signature with it, so the two
 * agree only if both build the same canonical request.
 */
const ALIYUN = { id: 'LTAI-test-key-id', secret: 'aliyun-secret-key' }
const TENCENT = { id: 'AKID-test-secret-id', secret: 'tencent-secret-key' }

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes, not hex, because in the Tencent key derivation each digest is the key of the
 * next HMAC. A hex string there would give another key.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()
/**
 * encodeURIComponent leaves ! ' ( ) and * as they are, while the signed form needs them escaped:
 * '*' has code 42, hex 2a, and becomes %2A.
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba's ACS3-HMAC-SHA256 over the method, path, sorted query, signed headers and payload. */
function aliyunSigned(req: IncomingMessage, body: string): boolean {
  // A missing header turns into the string 'undefined', which does not match, so the request
  // counts as unsigned instead of throwing inside the server.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization))
  if (!auth || auth[1] !== ALIYUN.id) return false
  // req.url holds only the path and query, so URL needs some base to parse it. That made-up host
  // never enters the signature; the real one comes in through the signed headers.
  const url = new URL(req.url!, 'http://x')
  // searchParams decodes the values, so they are sorted by name and encoded afresh. The comma
  // between two phone numbers is signed as %2C, whichever way the client wrote it in the URL.
  const query = [...url.searchParams]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .join('&')
  const names = auth[2].split(';')
  // Headers follow the order the client listed. Node lower-cases incoming header names, so the
  // list must be in lower case too, or the value read is 'undefined' and the signature fails.
  const headers = names.map((n) => `${n}:${String(req.headers[n]).trim()}\n`).join('')
  // Each header line already ends in a newline and join adds another, which makes the blank line
  // between the headers and their list of names. The last part hashes the body that arrived, so a
  // body changed after signing fails.
  const canonical = [req.method, url.pathname, query, headers, auth[2], sha256(body)].join('\n')
  return (
    createHmac('sha256', ALIYUN.secret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex') === auth[3]
  )
}

/** Tencent's TC3-HMAC-SHA256, keyed by day and service from the credential's scope. */
function tencentSigned(req: IncomingMessage, body: string): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      String(req.headers.authorization),
    )
  if (!auth || auth[1] !== TENCENT.id) return false
  // The first two elements, the whole match and the already checked id, are skipped. Day and
  // service come from the client's own scope, and the key below is derived for just that pair.
  const [, , day, service, names, signature] = auth
  // The SDK signs the host without its port, as the real endpoint (which has none) receives it.
  const value = (n: string) => (n === 'host' ? new URL(`http://${req.headers.host}`).hostname : String(req.headers[n]).trim().toLowerCase())
  const headers = names
    .split(';')
    .map((n) => `${n}:${value(n)}\n`)
    .join('')
  // Method, path and query are constants here: the client must have signed a POST to / with an
  // empty query, since all its parameters travel in the JSON body.
  const canonical = ['POST', '/', '', headers, names, sha256(body)].join('\n')
  const scope = `${day}/${service}/tc3_request`
  // The timestamp is taken from the request header, so a client that signs one time and sends
  // another fails the check.
  const toSign = `TC3-HMAC-SHA256\n${req.headers['x-tc-timestamp']}\n${scope}\n${sha256(canonical)}`
  // Read from the inside out: the prefixed secret keys the day, that digest keys the service, and
  // that one keys the closing word. Any other order gives a key that matches nothing.
  const key = hmac(hmac(hmac(`TC3${TENCENT.secret}`, day), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

/**
 * Builds the HTTP status and JSON body of a reply. The signature is judged before `mode`, so a
 * wrong secret gives the signature error in any mode that answers. Alibaba's errors come with HTTP
 * 400, Tencent's with HTTP 200 and an Error object, which is why the error texts expected below
 * differ in form.
 */
function answer(provider: Received['provider'], body: string, signed: boolean): [number, unknown] {
  if (provider === 'aliyun') {
    if (!signed)
      return [400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'r0' }]
    if (mode === 'error-reply') return [400, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'r1' }]
    // The status alone looks like success here; only the Code in the body tells the gateway that
    // nothing was sent.
    if (mode === 'not-ok') return [200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: 'r2' }]
    return [200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'r3' }]
  }
  // The cast is needed because TypeScript would otherwise infer an array of mixed elements, not
  // the pair that `answer` returns.
  const error = (Code: string) => [200, { Response: { Error: { Code, Message: 'x' }, RequestId: 't0' } }] as [number, unknown]
  if (!signed) return error('AuthFailure.SignatureFailure')
  if (mode === 'error-reply') return error('LimitExceeded.DeliveryFrequencyLimit')
  const numbers = (JSON.parse(body) as { PhoneNumberSet: string[] }).PhoneNumberSet
  // One status for each number, in the order asked. The index goes into SerialNo, so the third
  // number gets 2640:2 and a test can see which status was matched to which number.
  const status = numbers.map((PhoneNumber, i) => {
    // Numbers arrive as +8613916000002 while refusedNumbers holds 13916000002, so the prefix comes
    // off before the lookup.
    const refused = refusedNumbers.includes(PhoneNumber.replace(/^\+86/, ''))
    // A refused number differs only in Fee and Code. Message reads the same for both, so a gateway
    // has to judge by Code.
    return {
      SerialNo: `2640:${i}`,
      PhoneNumber,
      Fee: refused ? 0 : 1,
      SessionContext: '',
      Code: refused ? 'InvalidParameterValue.IncorrectPhoneNumber' : 'Ok',
      Message: 'send success',
      IsoCode: 'CN',
    }
  })
  return [200, { Response: { SendStatusSet: status, RequestId: 't1' } }]
}

let standIn: Server
/**
 * Stays 0 until the server listens. Anything that needs it must read it inside a test or hook, not
 * while the describe blocks are being collected.
 */
let port = 0
beforeAll(async () => {
  standIn = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      if (req.url === '/relay') {
        // Recorded before the status is chosen, so the count passed to relayStatus includes this
        // request and the first one is number 1.
        received.push({
          provider: 'relay',
          url: req.url,
          headers: req.headers,
          body,
          signed: req.headers.authorization === 'Bearer relay-token',
        })
        const status = relayStatus(received.filter((r) => r.provider === 'relay').length)
        // A status of 0 is falsy: no reply is written, the connection stays open, and the client
        // has to run into its own timeout.
        if (status) res.writeHead(status).end('{}')
        return
      }
      // Both providers share one port and are told apart by this header, which Tencent requests
      // carry. Anything without it is checked as Alibaba's.
      const provider = req.headers['x-tc-action'] ? 'tencent' : 'aliyun'
      const signed = provider === 'aliyun' ? aliyunSigned(req, body) : tencentSigned(req, body)
      // Recorded before the silent exit, so a test can prove that a request went out although no
      // answer came back.
      received.push({ provider, url: req.url ?? '', headers: req.headers, body, signed })
      if (mode === 'silent') return
      const [status, reply] = answer(provider, body, signed)
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
    })
  })
  // Longer than any test: with Node's 5 s default, a client reusing a kept-alive connection at the
  // moment the stand-in closes it sees a reset, which a slow machine reaches between two tests.
  standIn.keepAliveTimeout = 120_000
  // Port 0 lets the system pick a free one. The address can be read only once listening has begun,
  // hence the wait before the next line.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  port = (standIn.address() as AddressInfo).port
})
afterAll(async () => {
  // Requests left unanswered by the silent cases still hold their sockets, and close() waits for
  // active connections to end. Dropping them first lets the hook finish.
  standIn.closeAllConnections()
  await new Promise((resolve) => standIn.close(resolve))
})
afterEach(() => {
  relayStatus = () => 200
  mode = 'ok'
  refusedNumbers = []
  received.length = 0
})

/**
 * A function, not a constant, because the port is known only after beforeAll. As a default
 * argument below it is evaluated again at each call.
 */
const endpoint = () => ({ protocol: 'http' as const, host: `127.0.0.1:${port}` })
// An answer may take a while on a busy machine; only the cases of a silent provider wait briefly.
const ANSWER_MS = 5000
/**
 * The relay test expects the text 'no answer within 300 ms', so a change here must be made there
 * too.
 */
const SILENT_MS = 300
/**
 * 'Domvika' is the signature used for login codes; a campaign brings its own in `sign`. Only the
 * wait for the answer varies between tests, the time to connect stays at one second.
 */
const aliyun = (secret = ALIYUN.secret, at = endpoint(), readMs = ANSWER_MS) =>
  new AliyunSmsGateway({ accessKeyId: ALIYUN.id, accessKeySecret: secret, endpoint: at, codeTemplate: 'SMS_100001' }, 'Domvika', {
    connectMs: 1000,
    readMs,
  })
const tencent = (secret = TENCENT.secret, at = endpoint(), timeoutMs = ANSWER_MS) =>
  new TencentSmsGateway(
    { secretId: TENCENT.id, secretKey: secret, appId: '1400006666', region: 'ap-guangzhou', endpoint: at, codeTemplate: '449739' },
    'Domvika',
    timeoutMs,
  )

/**
 * Has no `vars`, so the tests also pin what is sent then: Alibaba's query has no TemplateParam at
 * all, and Tencent's body has an empty TemplateParamSet.
 */
const TEXT: CampaignText = { sign: '安心到家', text: '中秋快乐！回T退订', templates: { aliyun: 'SMS_200002', tencent: '1234567' } }
/**
 * The order of `vars` matters: Alibaba gets them by name, but Tencent gets only the values, by
 * position.
 */
const NOTICE: CampaignText = {
  sign: '安心到家',
  text: '王芳将于3月12日 9:00-11:00上门',
  templates: { aliyun: 'SMS_300003', tencent: '7654321' },
  vars: { worker: '王芳', day: '3月12日', slot: '9:00-11:00' },
}
const NUMBERS = ['13916000001', '13916000002', '13916000003']

/** No secret ever travels: requests are signed with it. */
function expectNoSecret() {
  // Covers URLs, headers and bodies at once. The secrets consist of letters and hyphens, which
  // neither URL encoding nor JSON alters, so a plain search finds them wherever they might appear.
  const wire = JSON.stringify(received)
  expect(wire).not.toContain(ALIYUN.secret)
  expect(wire).not.toContain(TENCENT.secret)
}

describe('Alibaba Cloud SMS', () => {
  it('sends a campaign batch as one signed SendSms with the numbers, the signature and the template', async () => {
    const deliveries = await aliyun().sendCampaign(NUMBERS, TEXT)
    expect(received).toHaveLength(1)
    const [req] = received
    expect(req.signed).toBe(true)
    expect(req.headers['x-acs-action']).toBe('SendSms')
    expect(req.headers['x-acs-version']).toBe('2017-05-25')
    expect(Object.fromEntries(new URL(req.url, 'http://x').searchParams)).toEqual({
      PhoneNumbers: NUMBERS.join(','),
      SignName: '安心到家',
      TemplateCode: 'SMS_200002',
    })
    // Alibaba answers once for the whole request, so all three numbers carry the same ref.
    expect(deliveries).toEqual(NUMBERS.map((phone) => ({ phone, outcome: 'sent', ref: '900619746936498440^0' })))
    expectNoSecret()
  })

  it("sends an order notice's variables by name as its template's parameters", async () => {
    await aliyun().sendCampaign([NUMBERS[0]], NOTICE)
    expect(Object.fromEntries(new URL(received[0].url, 'http://x').searchParams)).toEqual({
      PhoneNumbers: NUMBERS[0],
      SignName: '安心到家',
      TemplateCode: 'SMS_300003',
      TemplateParam: JSON.stringify(NOTICE.vars),
    })
  })

  it('sends a login code by the code template with the code as its variable', async () => {
    // The full text is passed but does not appear in the query: the provider fills its own
    // template, and only the code travels as a variable.
    await aliyun().send('13800138000', '【Domvika】您的验证码是123456', { code: '123456' })
    const query = Object.fromEntries(new URL(received[0].url, 'http://x').searchParams)
    expect(query).toEqual({
      PhoneNumbers: '13800138000',
      SignName: 'Domvika',
      TemplateCode: 'SMS_100001',
      TemplateParam: '{"code":"123456"}',
    })
  })

  // The outcomes differ in what is known. After a refusal nothing went out, so the batch may be
  // tried again; after silence it may have gone out, and a repeat could reach people twice. The
  // setters are functions because `mode` has to be set inside the test, where afterEach resets it.
  it.each([
    [
      'answers with an error',
      () => (mode = 'error-reply'),
      'retry',
      'Alibaba Cloud answered HTTP 400 isv.BUSINESS_LIMIT_CONTROL',
      ANSWER_MS,
    ],
    ['answers with a code other than OK', () => (mode = 'not-ok'), 'retry', 'Alibaba Cloud refused: isv.SMS_TEMPLATE_ILLEGAL', ANSWER_MS],
    ['does not answer', () => (mode = 'silent'), 'unknown', 'no answer from Alibaba Cloud', SILENT_MS],
  ])('when it %s, says the batch is to be tried again or may have gone out', async (_, set, outcome, error, waitMs) => {
    set()
    expect(await aliyun(ALIYUN.secret, endpoint(), waitMs).sendCampaign(NUMBERS, TEXT)).toEqual(
      NUMBERS.map((phone) => ({ phone, outcome, error })),
    )
    // The gateway makes a single request even on failure. Trying again is left to the caller,
    // which a hidden repeat after silence would undermine.
    expect(received).toHaveLength(1)
  })

  it('is refused with a wrong secret, as the provider refuses a bad signature', async () => {
    const [first] = await aliyun('not-the-secret').sendCampaign(NUMBERS, TEXT)
    expect(first).toMatchObject({ outcome: 'retry', error: 'Alibaba Cloud answered HTTP 400 SignatureDoesNotMatch' })
  })

  it('tries again a batch that never reached it', async () => {
    // Connecting to port 1 is expected to fail at once. As no request was delivered, the outcome
    // is 'retry', unlike the silent provider's 'unknown'.
    const [first] = await aliyun(ALIYUN.secret, { protocol: 'http', host: '127.0.0.1:1' }).sendCampaign(NUMBERS, TEXT)
    expect(first).toMatchObject({ outcome: 'retry', error: 'Alibaba Cloud unreachable' })
  })

  it('refuses to send a text not registered with it, and a code without its variable, asking nothing', async () => {
    // 'failed' is final, unlike 'retry': without a registered template another try would end the
    // same way.
    const deliveries = await aliyun().sendCampaign(NUMBERS, { ...TEXT, templates: { aliyun: null, tencent: '1' } })
    expect(deliveries.map((d) => d.outcome)).toEqual(['failed', 'failed', 'failed'])
    await expect(aliyun().send('13800138000', '您好')).rejects.toBeInstanceOf(SmsSendError)
    expect(received).toEqual([])
  })

  it('rejects a login code it could not send, without the code or the number in the error', async () => {
    mode = 'error-reply'
    // send() rejects where sendCampaign() returns outcomes. The catch turns the rejection into a
    // value to inspect; had send() succeeded, the instance check below would fail.
    const error = await aliyun()
      .send('13800138000', '验证码654321', { code: '654321' })
      .catch((err: unknown) => err)
    expect(error).toBeInstanceOf(SmsSendError)
    expect(String((error as Error).message)).not.toMatch(/654321|13800138000/)
  })
})

describe('Tencent Cloud SMS', () => {
  it("sends a campaign batch as one signed SendSms and reads each number's status", async () => {
    // Refusing the middle number shows that a refusal inside an accepted request touches neither
    // neighbour.
    refusedNumbers = [NUMBERS[1]]
    const deliveries = await tencent().sendCampaign(NUMBERS, TEXT)
    expect(received).toHaveLength(1)
    const [req] = received
    expect(req.signed).toBe(true)
    expect(req.headers['x-tc-action']).toBe('SendSms')
    expect(req.headers['x-tc-version']).toBe('2021-01-11')
    expect(req.headers['x-tc-region']).toBe('ap-guangzhou')
    expect(JSON.parse(req.body)).toEqual({
      PhoneNumberSet: NUMBERS.map((n) => `+86${n}`),
      SmsSdkAppId: '1400006666',
      SignName: '安心到家',
      TemplateId: '1234567',
      TemplateParamSet: [],
    })
    // The refs 2640:0 and 2640:2 skip the refused number's index, so each result must come from
    // its own status and not from a running count of successes.
    expect(deliveries).toEqual([
      { phone: NUMBERS[0], outcome: 'sent', ref: '2640:0' },
      { phone: NUMBERS[1], outcome: 'failed', error: 'InvalidParameterValue.IncorrectPhoneNumber' },
      { phone: NUMBERS[2], outcome: 'sent', ref: '2640:2' },
    ])
    expectNoSecret()
  })

  it("sends an order notice's variables in their order as the template's numbered parameters", async () => {
    await tencent().sendCampaign([NUMBERS[0]], NOTICE)
    expect(JSON.parse(received[0].body)).toMatchObject({ TemplateId: '7654321', TemplateParamSet: ['王芳', '3月12日', '9:00-11:00'] })
  })

  it('sends a login code by the code template with the code as its one variable', async () => {
    await tencent().send('13800138000', '【Domvika】您的验证码是123456', { code: '123456' })
    expect(JSON.parse(received[0].body)).toMatchObject({
      PhoneNumberSet: ['+8613800138000'],
      TemplateId: '449739',
      SignName: 'Domvika',
      TemplateParamSet: ['123456'],
    })
  })

  // Tencent reports errors with HTTP 200, so the expected text names only the code and no HTTP
  // status.
  it.each([
    [
      'answers with an error',
      () => (mode = 'error-reply'),
      'retry',
      'Tencent Cloud refused: LimitExceeded.DeliveryFrequencyLimit',
      ANSWER_MS,
    ],
    ['does not answer', () => (mode = 'silent'), 'unknown', 'no answer from Tencent Cloud', SILENT_MS],
  ])('when it %s, says the batch is to be tried again or may have gone out', async (_, set, outcome, error, waitMs) => {
    set()
    expect(await tencent(TENCENT.secret, endpoint(), waitMs).sendCampaign(NUMBERS, TEXT)).toEqual(
      NUMBERS.map((phone) => ({ phone, outcome, error })),
    )
  })

  it('is refused with a wrong secret, as the provider refuses a bad signature', async () => {
    const [first] = await tencent('not-the-secret').sendCampaign(NUMBERS, TEXT)
    expect(first).toMatchObject({ outcome: 'retry', error: 'Tencent Cloud refused: AuthFailure.SignatureFailure' })
  })

  it('tries again a batch that never reached it', async () => {
    const [first] = await tencent(TENCENT.secret, { protocol: 'http', host: '127.0.0.1:1' }).sendCampaign(NUMBERS, TEXT)
    expect(first).toMatchObject({ outcome: 'retry', error: 'Tencent Cloud unreachable' })
  })

  it('rejects a login code for a number it refused', async () => {
    // The request as a whole is accepted here. With just one number to send to, send() must still
    // turn that number's refusal into a rejection.
    refusedNumbers = ['13800138000']
    await expect(tencent().send('13800138000', 'x', { code: '123456' })).rejects.toThrow(
      'Tencent Cloud refused the number: InvalidParameterValue.IncorrectPhoneNumber',
    )
  })
})

describe('the HTTP relay', () => {
  // Built inside each test so that the port is already known.
  const relay = (timeoutMs = ANSWER_MS) => new HttpSmsGateway(`http://127.0.0.1:${port}/relay`, 'relay-token', timeoutMs)

  it('posts each number of a batch with the signed text', async () => {
    expect(await relay().sendCampaign(NUMBERS, TEXT)).toEqual(NUMBERS.map((phone) => ({ phone, outcome: 'sent', ref: null })))
    // The relay knows no templates, so it gets the finished text with the signature in front in
    // 【】, one request for each number and in the order given.
    expect(received.map((r) => [r.signed, JSON.parse(r.body)])).toEqual(
      NUMBERS.map((phone) => [true, { phone, text: '【安心到家】中秋快乐！回T退订' }]),
    )
  })

  it.each([
    ['refuses the second number', 503, 'retry', 'relay answered HTTP 503', ANSWER_MS],
    ['does not answer for the second number', 0, 'unknown', 'no answer within 300 ms', SILENT_MS],
  ])('stops the batch when it %s: the first stays sent, the rest waits for the retry', async (_, status, outcome, error, waitMs) => {
    // Only the second request is affected. The first number must keep its 'sent', or a later try
    // would send to it twice.
    relayStatus = (n) => (n === 2 ? status : 200)
    expect(await relay(waitMs).sendCampaign(NUMBERS, TEXT)).toEqual([
      { phone: NUMBERS[0], outcome: 'sent', ref: null },
      { phone: NUMBERS[1], outcome, error },
      { phone: NUMBERS[2], outcome: 'retry', error: 'not tried: the batch stopped at a failure' },
    ])
    // Two requests for three numbers: the third was never posted, which is what makes 'retry'
    // right for it.
    expect(received).toHaveLength(2)
  })
})

describe('the gateway the settings choose', () => {
  // A test set-up: real gateways beside the simulated cashier.
  const TESTING_PAY = { ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'yes' }
  const ALIYUN_ENV = {
    ...TESTING_PAY,
    SMS_GATEWAY: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN.id,
    ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN.secret,
    ALIYUN_SMS_CODE_TEMPLATE: 'SMS_100001',
  }
  const TENCENT_ENV = {
    ...TESTING_PAY,
    SMS_GATEWAY: 'tencent',
    TENCENT_SMS_SECRET_ID: TENCENT.id,
    TENCENT_SMS_SECRET_KEY: TENCENT.secret,
    TENCENT_SMS_APP_ID: '1400006666',
    TENCENT_SMS_CODE_TEMPLATE: '449739',
  }

  it.each([
    [{}, ConsoleSmsGateway],
    [{ ...TESTING_PAY, SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_TOKEN: 't' }, HttpSmsGateway],
    [ALIYUN_ENV, AliyunSmsGateway],
    [TENCENT_ENV, TencentSmsGateway],
  ])('%j gives %o', (env, kind) => {
    // An empty environment gives the console gateway, so a real provider has to be asked for by
    // name.
    expect(smsGatewayFrom(loadSettings(env))).toBeInstanceOf(kind)
  })

  it.each([
    ['Alibaba Cloud', { ...ALIYUN_ENV, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:PORT' }, 'aliyun'],
    ['Tencent Cloud', { ...TENCENT_ENV, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:PORT' }, 'tencent'],
  ])('through %s, a server sends the login code and a campaign', async (_, env, provider) => {
    const settings = { ...env, SMS_SIGN_NAME: '安心到家' } as Record<string, string>
    // The table is built before the server listens, so its endpoints hold the word PORT until the
    // test runs.
    for (const k of Object.keys(settings)) settings[k] = settings[k].replace('PORT', String(port))
    const gateway = smsGatewayFrom(loadSettings(settings))
    const t = await startTestApp({ env: settings, gateway })
    try {
      const store = await addStore(t.db)
      await t.db.query('UPDATE stores SET message_balance = 10, is_fill = true WHERE id = $1', [store.storeId])
      await addCustomer(t.db, store.storeId, { phone: NUMBERS[0] })
      const { id } = await t.db.one<{ id: number }>('SELECT id FROM message_templates ORDER BY id LIMIT 1')
      // Both providers' ids are set, so one set-up serves both rows of the table and each gateway
      // picks its own.
      await t.db.query("UPDATE message_templates SET aliyun_code = 'SMS_200002', tencent_id = '1234567' WHERE id = $1", [id])

      expect((await call(t.app, 'user', 'GetCheckCode', { tel: '13800138000' })).code).toBe(200)
      // The micro-website's code goes out by the same code template.
      expect((await call(t.app, 'site', 'GetSiteCode', { store_id: String(store.storeId), tel: '13800138001' })).code).toBe(200)
      const people = JSON.stringify([{ name: '周先生', phone: NUMBERS[0] }])
      expect(
        (await call(t.app, 'store', 'SendMessage', { store_id: String(store.storeId), content: String(id), people }, store.token)).code,
      ).toBe(200)
      // Run by hand with the same gateway, so that the campaign's request has arrived before the
      // record is checked.
      await sendDueBatches({ db: t.db, gateway, attempts: 5, log: { warn: () => {}, debug: () => {} } })

      // Exactly three signed requests: two login codes, then the campaign batch.
      expect(received.map((r) => [r.provider, r.signed])).toEqual([
        [provider, true],
        [provider, true],
        [provider, true],
      ])
      const { state } = await t.db.one<{ state: string }>('SELECT state FROM sms_recipients')
      expect(state).toBe('sent')
      expectNoSecret()
    } finally {
      // Runs even when an expectation fails, so the test server does not outlive its test.
      await t.close()
    }
  })
})
