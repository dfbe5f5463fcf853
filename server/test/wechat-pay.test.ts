// WeChat Pay API v3 against a stand-in on this machine: key pairs the test makes stand for the
// merchant's and WeChat Pay's, the stand-in checks our signatures and signs its replies, and the
// notifications are encrypted and signed as WeChat Pay does. Nothing leaves 127.0.0.1.

import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WxOrderInfo } from '../../contract/payments'
import { BOUGHT, JSAPI_NEEDS_OPENID, PAY_UNAVAILABLE } from '../src/actions/payments'
import { NEVER_PAID, STILL_CONFIRMING } from '../src/services/paying'
import { REFUSALS_NOTED_PER_DAY } from '../src/http/pay'
import { encryptResource, signMessage, verifyMessage } from '../src/pay/wechat'
import { loadSettings } from '../src/settings'
import { REFUND_QUIET_MS, queryLateRefunds } from '../src/jobs/refund-queries'
import { addOrders, addStaff, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'
import { WechatWebOAuth } from '../src/pay/oauth'
import { Secret } from '../src/pay/settings'

const APPID = 'wx8888888888888888'
const MCHID = '1900000109'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025010100000000000001'
/**
 * Sixteen random bytes written as hex give 32 characters. The key is used as those 32 bytes of
 * text, the length AES-256 needs, and is not decoded back to 16.
 */
const API_V3_KEY = randomBytes(16).toString('hex')

/**
 * The app is given the private half of the merchant pair and the public half of the platform pair.
 * The test holds the other halves too, so it can check what the app signs and sign what the app
 * checks.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
/** Signs like WeChat Pay with a key that is not WeChat Pay's. */
const platformImpostor = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

interface Seen {
  method: string
  url: string
  authorization: string
  body: string
  /** Whether our Authorization header verifies with the merchant's public key. */
  signedByMerchant: boolean
}

/** What the stand-in answers a refund with, and a query of one, by refund number; a refund is PROCESSING unless told. */
const refundReplies = new Map<string, string>()
/**
 * A refund number without an entry is answered 404, as one WeChat Pay never received; the
 * late-refund test uses this to make the job send a refund again.
 */
const refundQueries = new Map<string, string>()

/** What the stand-in answers a query with, by trade number. */
const queries = new Map<string, Record<string, unknown> | 'missing'>()
/**
 * Requests in order of arrival. The array is emptied in place, before each test and within some,
 * so that index 0 is the request a test is about.
 */
const seen: Seen[] = []
let prepareStatus = 200
/** The prepay ids the next preparations get; a made-up one each after these. */
const prepayIds: string[] = []
/**
 * A test that wants replies the app cannot verify puts another private key here; beforeEach
 * restores the right one.
 */
let signRepliesWith: KeyObject = platform.privateKey

/**
 * Reads the name="value" pairs of the Authorization header into an object, then rebuilds the
 * signed text from method, URL with its query, timestamp, nonce and body, each ended by a newline.
 * The order and the last newline matter: a message put together differently does not verify.
 */
function merchantSigned(method: string, url: string, authorization: string, body: string): boolean {
  const fields = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
  // A request without the header arrives here as an empty string and so counts as unsigned,
  // without an error.
  if (!authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== MCHID || fields.serial_no !== SERIAL) return false
  return verifyMessage(merchant.publicKey, `${method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, fields.signature)
}

const OAUTH_SECRET = randomBytes(16).toString('hex')
/** The codes WeChat's authorisation gave out, by code: whose they are, and whether one was taken. */
const codes = new Map<string, { openid: string; used: boolean }>()

/** What WeChat's authorisation does when a browser is sent to it: it sends it back with a fresh code. */
function authorise(url: string, openid: string): string {
  // The code itself says nothing about the visitor. The openid is remembered beside it and comes
  // out only through exchange, so a test can tell whether the app really made that call.
  const q = new URL(url).searchParams
  const code = randomBytes(16).toString('hex')
  codes.set(code, { openid, used: false })
  return `${q.get('redirect_uri')}?code=${code}&state=${encodeURIComponent(q.get('state') ?? '')}`
}

/** The code's exchange as WeChat checks it: our app id, its secret, a code it gave out and never took back. */
function exchange(q: URLSearchParams): Record<string, unknown> {
  // Refusals come back as an errcode in a reply with status 200, so the caller has to read the
  // body. The code is marked used only after every check has passed; a wrong secret does not use
  // it up.
  if (q.get('appid') !== APPID) return { errcode: 40013, errmsg: 'invalid appid' }
  if (q.get('secret') !== OAUTH_SECRET) return { errcode: 40125, errmsg: 'invalid appsecret' }
  if (q.get('grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
  const given = codes.get(q.get('code') ?? '')
  if (!given) return { errcode: 40029, errmsg: 'invalid code' }
  if (given.used) return { errcode: 40163, errmsg: 'code been used' }
  given.used = true
  return { access_token: randomBytes(16).toString('hex'), expires_in: 7200, refresh_token: 'r', openid: given.openid, scope: 'snsapi_base' }
}

/**
 * Collects the body, records the request, picks a reply by method and path, signs it and sends it.
 * The maps and switches above are read on each request, so a test can change the answer between
 * two calls.
 */
function standIn(): Server {
  return createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const url = req.url ?? ''
      const method = req.method ?? ''
      const authorization = String(req.headers.authorization ?? '')
      // Recorded before the answer goes out, so once the app has its reply the test can already
      // find the request.
      seen.push({ method, url, authorization, body, signedByMerchant: merchantSigned(method, url, authorization, body) })
      let status = 200
      let reply: unknown
      // The scene is the last part of the path. The second pattern needs the mchid query as well,
      // and a path that matches no branch gets the 404 at the end.
      const prepared = /^\/v3\/pay\/transactions\/(app|jsapi|h5|native)$/.exec(url)
      const asked = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(url)
      if (method === 'POST' && prepared) {
        status = prepareStatus
        const scene = prepared[1]
        // A status other than 200 gives an error body. Otherwise h5 gets a page address and native
        // a code address, while app and jsapi get a prepay id: first those a test has queued, in
        // order, then random ones.
        reply =
          status !== 200
            ? { code: 'SYSTEM_ERROR', message: '系统错误' }
            : scene === 'h5'
              ? {
                  h5_url:
                    'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016121516420242444321ca0631331346&package=1405458241',
                }
              : scene === 'native'
                ? { code_url: 'weixin://wxpay/bizpayurl?pr=p4lpSuKzz' }
                : { prepay_id: prepayIds.shift() ?? `wx${randomBytes(16).toString('hex')}` }
      } else if (method === 'POST' && url === '/v3/refund/domestic/refunds') {
        // This asked is the parsed refund request and hides the outer match of the same name. The
        // refund number is sent back and also chooses the status.
        const asked = JSON.parse(body) as { out_refund_no: string; out_trade_no: string }
        reply = {
          refund_id: `50000${randomBytes(8).toString('hex')}`,
          out_refund_no: asked.out_refund_no,
          out_trade_no: asked.out_trade_no,
          status: refundReplies.get(asked.out_refund_no) ?? 'PROCESSING',
        }
      } else if (method === 'GET' && url.startsWith('/v3/refund/domestic/refunds/')) {
        const refundNo = decodeURIComponent(url.slice('/v3/refund/domestic/refunds/'.length))
        const refundState = refundQueries.get(refundNo)
        if (!refundState) [status, reply] = [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
        else reply = { refund_id: '50000000001', out_refund_no: refundNo, status: refundState }
      } else if (method === 'GET' && url.startsWith('/sns/oauth2/access_token?')) {
        // The request holds only a path, and URL needs a host to parse it; which host makes no
        // difference to the query.
        reply = exchange(new URL(url, 'http://stand-in').searchParams)
      } else if (method === 'GET' && asked) {
        // No entry and the word missing are answered alike: WeChat Pay does not know the order.
        const answer = queries.get(decodeURIComponent(asked[1]))
        if (!answer || answer === 'missing') [status, reply] = [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
        else reply = answer
      } else [status, reply] = [404, { code: 'NOT_FOUND', message: 'no such API' }]
      // Serialised once, because the signature must cover exactly the text that is sent. Error
      // replies are signed the same way, and the timestamp is in seconds, not milliseconds.
      const text = JSON.stringify(reply)
      const timestamp = String(Math.floor(Date.now() / 1000))
      const nonce = randomBytes(16).toString('hex')
      res.writeHead(status, {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_SERIAL,
        'wechatpay-signature': signMessage(signRepliesWith, `${timestamp}\n${nonce}\n${text}\n`),
      })
      res.end(text)
    })
  })
}

let server: Server
let dir = ''
let env: Record<string, string> = {}
let t: TestApp

beforeAll(async () => {
  server = standIn()
  // Longer than any test, so no client reuses a kept-alive connection as the stand-in closes it.
  server.keepAliveTimeout = 120_000
  // Port 0 lets the system pick a free port. It can be read only once the server listens, and the
  // settings need it before the app starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-wxpay-'))
  // The settings take paths, not keys, so both keys are written as PEM files to a temporary
  // directory that afterAll removes.
  await writeFile(path.join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  await writeFile(path.join(dir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
  // Kept outside this function because later tests start a second app from it and load settings
  // from changed copies.
  env = {
    PAY_GATEWAY: 'wechat',
    WECHAT_PAY_APPID: APPID,
    WECHAT_PAY_MCHID: MCHID,
    WECHAT_PAY_SERIAL: SERIAL,
    WECHAT_PAY_PRIVATE_KEY_PATH: path.join(dir, 'apiclient_key.pem'),
    WECHAT_PAY_APIV3_KEY: API_V3_KEY,
    WECHAT_PAY_PUBLIC_KEY_PATH: path.join(dir, 'pub_key.pem'),
    WECHAT_PAY_PUBLIC_KEY_ID: PLATFORM_SERIAL,
    WECHAT_PAY_BASE_URL: `http://127.0.0.1:${port}`,
    WECHAT_OAUTH_SECRET: OAUTH_SECRET,
    WECHAT_OAUTH_AUTHORIZE_URL: `http://127.0.0.1:${port}/connect/oauth2/authorize`,
    WECHAT_OAUTH_API_URL: `http://127.0.0.1:${port}`,
  }
  t = await startTestApp({ env })
})
afterAll(async () => {
  // If beforeAll failed early there is no app to close, and the server and the directory still
  // have to go. The app goes first, as it is the one calling the server.
  await t?.close()
  await new Promise((resolve) => server.close(resolve))
  await rm(dir, { recursive: true, force: true })
})
beforeEach(() => {
  // Only the request list and the two switches are reset. Queued prepay ids, query answers, refund
  // answers and codes last for the whole file, so each test uses numbers of its own and takes the
  // ids it queued.
  seen.length = 0
  prepareStatus = 200
  signRepliesWith = platform.privateKey
})

/**
 * A new store with a known message balance. Tests read the balance as the measure of what was
 * credited, so sharing a store would mix their results.
 */
async function storeWith(messages = 0): Promise<TestStore> {
  const store = await addStore(t.db)
  await t.db.query('UPDATE stores SET message_balance = $2 WHERE id = $1', [store.storeId, messages])
  return store
}

const messages = async (store: TestStore) =>
  (await t.db.one<{ message_balance: number }>('SELECT message_balance FROM stores WHERE id = $1', [store.storeId])).message_balance

/**
 * Without a scene in the fields the payment is prepared the app's way, as the first test's pay_way
 * shows.
 */
const prepare = (store: TestStore, fields: Record<string, string>) => call<WxOrderInfo>(t.app, 'store', 'WxAppPay', fields, store.token)

interface Transaction {
  out_trade_no: string
  total: number
  trade_state?: string
  mchid?: string
}

/**
 * The payment as WeChat Pay describes it, used both inside a notification and as the answer to a
 * query. The total is in fen: a purchase at '5' yuan needs 500. It counts as paid unless a test
 * gives another trade_state.
 */
function transaction({ out_trade_no, total, trade_state = 'SUCCESS', mchid = MCHID }: Transaction) {
  return {
    appid: APPID,
    mchid,
    out_trade_no,
    transaction_id: `4200000${randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    trade_state,
    trade_state_desc: '支付成功',
    bank_type: 'CMC',
    success_time: new Date().toISOString(),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  }
}

/**
 * Each field replaces one part of an otherwise good notification, so a test that sets one of them
 * knows why it was refused.
 */
interface Signing {
  key?: KeyObject
  serial?: string
  timestamp?: number
  /** Changes the body after it was signed. */
  tamper?: (body: string) => string
  event?: string
}

/** A notification as WeChat Pay sends one: the transaction encrypted with the APIv3 key, the body signed. */
function notification(
  tx: object,
  {
    key = platform.privateKey,
    serial = PLATFORM_SERIAL,
    timestamp = Math.floor(Date.now() / 1000),
    tamper = (b) => b,
    event = 'TRANSACTION.SUCCESS',
  }: Signing = {},
) {
  // Six random bytes as hex give the 12 characters that AES-GCM takes as its nonce.
  const resource = encryptResource(Buffer.from(API_V3_KEY), JSON.stringify(tx), randomBytes(6).toString('hex'), 'transaction')
  // The id is the same in every notification made here, and payments of different trade numbers
  // are all credited, so it is not the id that marks a repeat.
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: event,
    summary: '支付成功',
    resource: { ...resource, original_type: 'transaction' },
  })
  const nonce = randomBytes(16).toString('hex')
  // Signed before tamper is applied, over the same timestamp the header carries. An old timestamp
  // is thus correctly signed and can be refused only for its age.
  const signature = signMessage(key, `${timestamp}\n${nonce}\n${body}\n`)
  return {
    body: tamper(body),
    headers: {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': signature,
    },
  }
}

/**
 * Goes into the route without a network. The body is passed as finished text, so it stays as
 * signed, and remoteAddress sets the address under which refusals are counted.
 */
const notify = (n: { body: string; headers: Record<string, string> }, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/pay/wechat/notify',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...n.headers },
    payload: n.body,
  })

/**
 * Not a plain read: for a purchase still open it can ask WeChat Pay and credit the payment, as the
 * test of an unsigned "paid" shows further down.
 */
const payState = (store: TestStore, tradeNo: string) =>
  call<{ PayState: { state: string } }>(t.app, 'store', 'GetPayState', { store_id: String(store.storeId), trade_no: tradeNo }, store.token)

/**
 * IS NOT DISTINCT FROM also matches null with null, which = does not. Passing null therefore lists
 * the refusals, which are noted without a trade number.
 */
const eventsOf = async (tradeNo: string | null) =>
  await t.db.query<{ outcome: string; detail: string }>(
    'SELECT outcome, detail FROM pay_events WHERE trade_no IS NOT DISTINCT FROM $1 ORDER BY id',
    [tradeNo],
  )

describe('preparing a WeChat payment', () => {
  it('signs the order with the merchant key and hands the app the seven fields, signed for the app', async () => {
    const store = await storeWith()
    // Queues a known id, so the app's reply can be checked against the one WeChat Pay gave.
    prepayIds.push('wx201410272009395522657a690389285100')
    const reply = await prepare(store, { total_fee: '100', number: '2000' })
    expect(reply.code).toBe(200)
    const [request] = seen
    expect(request).toMatchObject({ method: 'POST', url: '/v3/pay/transactions/app', signedByMerchant: true })
    // The form says 100 yuan and the order has to say 10,000 fen; the trade number must be the one
    // the app was told.
    const order = JSON.parse(request.body)
    expect(order).toMatchObject({
      appid: APPID,
      mchid: MCHID,
      description: '短信套餐（2000条）',
      out_trade_no: reply.data.trade_no,
      notify_url: 'https://shop.example/pay/wechat/notify',
      amount: { total: 10_000, currency: 'CNY' },
    })
    // The expiry is written with the +08:00 offset and without milliseconds; the usual toISOString
    // form would fail this pattern.
    expect(order.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)

    const info = reply.data
    expect(info).toMatchObject({
      appid: APPID,
      partnerid: MCHID,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      pay_way: 'app',
    })
    // The app's signature covers app id, timestamp, nonce and bare prepay id, one per line.
    // Checking it with the merchant's public key ties the returned fields together.
    expect(verifyMessage(merchant.publicKey, `${APPID}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`, info.sign)).toBe(true)
  })

  it.each([
    ['a phone browser', 'h5', { h5_url: expect.stringMatching(/^https:\/\/wx\.tenpay\.com\//) }],
    ['a desktop', 'native', { code_url: 'weixin://wxpay/bizpayurl?pr=p4lpSuKzz' }],
  ])("prepares %s's way (%s) with what it needs", async (_, scene, expected) => {
    const store = await storeWith()
    const reply = await prepare(store, { total_fee: '5', number: '100', scene })
    expect(reply.msg).toBe('成功')
    expect(reply.data).toMatchObject({ ...expected, pay_way: scene })
    expect(seen[0]).toMatchObject({ url: `/v3/pay/transactions/${scene}`, signedByMerchant: true })
    // Only the h5 way is checked for scene_info, which names the payer's address, here that of the
    // injected request.
    if (scene === 'h5') expect(JSON.parse(seen[0].body).scene_info).toEqual({ payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } })
  })

  it("pays inside WeChat with the payer's openid and signed JSAPI parameters, and asks for the openid without one", async () => {
    const store = await storeWith()
    // Refused before WeChat Pay is asked at all, which the empty request list below confirms.
    expect(await prepare(store, { total_fee: '5', number: '100', scene: 'jsapi' })).toEqual({
      code: 400,
      msg: JSAPI_NEEDS_OPENID,
      data: null,
    })
    expect(seen).toEqual([])
    prepayIds.push('wx201410272009395522657a690389285111')
    const { data } = await prepare(store, { total_fee: '5', number: '100', scene: 'jsapi', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    expect(JSON.parse(seen[0].body).payer).toEqual({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    const j = data.jsapi!
    expect(j).toMatchObject({ appId: APPID, package: 'prepay_id=wx201410272009395522657a690389285111', signType: 'RSA' })
    // Unlike the app's signature, this one covers the whole package value including prepay_id=,
    // not the bare id.
    expect(verifyMessage(merchant.publicKey, `${j.appId}\n${j.timeStamp}\n${j.nonceStr}\n${j.package}\n`, j.paySign)).toBe(true)
  })

  it('refuses when WeChat Pay will not prepare it, and the purchase is closed', async () => {
    const store = await storeWith()
    prepareStatus = 500
    expect(await prepare(store, { total_fee: '5', number: '100' })).toEqual({ code: 502, msg: PAY_UNAVAILABLE, data: null })
    // The purchase was stored before WeChat Pay was asked, so the failure has to close it. The
    // store is new, so this is its only purchase.
    expect(await t.db.query(`SELECT state FROM purchases WHERE store_id = $1`, [store.storeId])).toEqual([{ state: 'closed' }])
  })

  it('does not believe a reply WeChat Pay did not sign', async () => {
    const store = await storeWith()
    // The reply itself is an ordinary success signed with a key the app does not know. The buyer
    // sees the same message as for an outage; the real reason is found only in pay_events.
    signRepliesWith = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    expect(await prepare(store, { total_fee: '5', number: '100' })).toEqual({ code: 502, msg: PAY_UNAVAILABLE, data: null })
    expect(
      (
        await eventsOf(
          (await t.db.one<{ trade_no: string }>('SELECT trade_no FROM purchases WHERE store_id = $1', [store.storeId])).trade_no,
        )
      )[0].detail,
    ).toContain('bad signature')
  })
})

describe("WeChat Pay's notification", () => {
  // Prepares a purchase and returns its trade number. The default fee of 5 yuan is the 500 fen
  // most notifications below report.
  async function prepared(store: TestStore, fee = '5', number = '100') {
    return (await prepare(store, { total_fee: fee, number })).data.trade_no
  }

  it('credits a good notification once; the same one again changes nothing and is taken', async () => {
    const store = await storeWith(3)
    const tradeNo = await prepared(store)
    const n = notification(transaction({ out_trade_no: tradeNo, total: 500 }))
    const first = await notify(n)
    expect([first.statusCode, first.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }])
    expect(await messages(store)).toBe(103)

    // Two of the three repeats are the same bytes, and the third is encrypted and signed afresh
    // for the same trade number. All arrive at once, and the balance must stay at 3 + 100 = 103.
    const replays = await Promise.all([notify(n), notify(n), notify(notification(transaction({ out_trade_no: tradeNo, total: 500 })))])
    expect(replays.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(await messages(store)).toBe(103)
    // A repeat is recorded as well, with an outcome of its own, so four notifications leave four
    // events and one credit.
    expect((await eventsOf(tradeNo)).map((e) => e.outcome)).toEqual(['credited', 'already', 'already', 'already'])
    // the app's recording call confirms what the notification credited
    expect(
      await call(
        t.app,
        'store',
        'WxPayRechargeMessage',
        { store_id: String(store.storeId), number: '100', true_price: '5', trade_no: tradeNo },
        store.token,
      ),
    ).toEqual({ code: 200, msg: BOUGHT, data: null })
    expect(await messages(store)).toBe(103)
  })

  // Each row builds its notification from the trade number, which exists only once the test has
  // prepared a purchase. The last column is a part of the reason the refusal must be noted with.
  it.each<[string, (tradeNo: string) => { body: string; headers: Record<string, string> }, number, string]>([
    [
      'a signature by another key',
      (no) =>
        notification(transaction({ out_trade_no: no, total: 500 }), {
          key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        }),
      401,
      'bad signature',
    ],
    [
      'a body changed after signing',
      (no) =>
        notification(transaction({ out_trade_no: no, total: 500 }), {
          // The added blank sits inside a string, so the body is still valid JSON and only the
          // signature can give it away.
          tamper: (b) => b.replace('"summary":"支付成功"', '"summary":"支付成功 "'),
        }),
      401,
      'bad signature',
    ],
    [
      'a key WeChat Pay does not name',
      (no) => notification(transaction({ out_trade_no: no, total: 500 }), { serial: 'PUB_KEY_ID_SOMEONE_ELSE' }),
      401,
      'unknown key',
    ],
    [
      'a timestamp ten minutes old',
      (no) => notification(transaction({ out_trade_no: no, total: 500 }), { timestamp: Math.floor(Date.now() / 1000) - 600 }),
      401,
      'timestamp out of range',
    ],
    [
      'no signature headers',
      (no) => ({ ...notification(transaction({ out_trade_no: no, total: 500 })), headers: {} }),
      401,
      'headers missing',
    ],
    [
      "another merchant's transaction",
      (no) => notification(transaction({ out_trade_no: no, total: 500, mchid: '1900000999' })),
      400,
      'another merchant',
    ],
  ])('refuses and notes %s, crediting nothing', async (_, make, status, reason) => {
    const store = await storeWith()
    const tradeNo = await prepared(store)
    // Refusals of earlier tests are in the same table, also without a trade number, so only the
    // rows added after this count are checked.
    const before = (await eventsOf(null)).length
    const res = await notify(make(tradeNo))
    // A signature problem is answered 401. The other merchant's transaction is properly signed and
    // gets 400 for what it contains.
    expect([res.statusCode, res.json().code]).toEqual([status, 'FAIL'])
    expect(await messages(store)).toBe(0)
    const refusals = (await eventsOf(null)).slice(before)
    expect(refusals).toEqual([{ outcome: 'refused', detail: expect.stringContaining(reason) }])
  })

  it("notes refusals from one address up to the day's cap, and still records a good notification", async () => {
    const store = await storeWith()
    const tradeNo = await prepared(store)
    const forged = () => notification(transaction({ out_trade_no: tradeNo, total: 500 }), { key: platformImpostor })
    const refusedRows = async () => (await eventsOf(null)).length
    const before = await refusedRows()
    // Fifteen calls more than the cap. Every one of them is answered 401; only the noting stops.
    for (let i = 0; i < REFUSALS_NOTED_PER_DAY + 15; i++) expect((await notify(forged(), '203.0.113.7')).statusCode).toBe(401)
    expect(await refusedRows()).toBe(before + REFUSALS_NOTED_PER_DAY)
    // another address has its own cap
    expect((await notify(forged(), '203.0.113.8')).statusCode).toBe(401)
    expect(await refusedRows()).toBe(before + REFUSALS_NOTED_PER_DAY + 1)
    // the flood costs the real provider nothing, even from the same address
    expect((await notify(notification(transaction({ out_trade_no: tradeNo, total: 500 })), '203.0.113.7')).statusCode).toBe(200)
    // The address has used up its cap, yet the good notification is credited and recorded, so the
    // cap limits notes of refusals and not payments.
    expect(await messages(store)).toBe(100)
    expect(await eventsOf(tradeNo)).toEqual([{ outcome: 'credited', detail: expect.stringContaining('500 fen') }])
  })

  it("refuses and notes an amount other than the purchase's, and still credits the right one", async () => {
    const store = await storeWith()
    const tradeNo = await prepared(store, '2500', '50000')
    // Correctly signed, but 1 fen where 2500 yuan, 250,000 fen, are due. Unlike a bad signature
    // this is noted under the trade number, and the purchase stays open for the right amount.
    const res = await notify(notification(transaction({ out_trade_no: tradeNo, total: 1 })))
    expect([res.statusCode, res.json().code]).toEqual([400, 'FAIL'])
    expect(await messages(store)).toBe(0)
    expect(await eventsOf(tradeNo)).toEqual([{ outcome: 'amount', detail: expect.stringContaining('1 fen') }])
    expect((await notify(notification(transaction({ out_trade_no: tradeNo, total: 250_000 })))).statusCode).toBe(200)
    expect(await messages(store)).toBe(50_000)
  })

  it('refuses a payment of a trade number it never made', async () => {
    // The signature is good, so the refusal comes from finding no purchase with this number.
    const res = await notify(notification(transaction({ out_trade_no: 'DV20260101000000FFFFFFFFFFFF', total: 500 })))
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['an unfinished payment', 'NOTPAY'],
    ['a payment refunded', 'REFUND'],
  ])('takes a notification of %s without crediting it', async (_, tradeState) => {
    const store = await storeWith()
    const tradeNo = await prepared(store)
    // The event type still says success, so it is trade_state that decides. The answer is 200
    // because WeChat Pay repeats a notification that is not accepted.
    expect((await notify(notification(transaction({ out_trade_no: tradeNo, total: 500, trade_state: tradeState })))).statusCode).toBe(200)
    expect(await messages(store)).toBe(0)
    expect((await payState(store, tradeNo)).data.PayState.state).not.toBe('paid')
  })
})

describe('asking WeChat Pay when no notification has come', () => {
  // The call the app makes after paying. Its number and price repeat those of the prepared
  // purchase; with no notification yet, the service has to ask WeChat Pay.
  const record = (store: TestStore, tradeNo: string) =>
    call(
      t.app,
      'store',
      'WxPayRechargeMessage',
      { store_id: String(store.storeId), number: '100', true_price: '5', trade_no: tradeNo },
      store.token,
    )

  it('credits once what the signed query says was paid, and a later notification finds it paid', async () => {
    const store = await storeWith()
    const { data } = await prepare(store, { total_fee: '5', number: '100' })
    queries.set(data.trade_no, transaction({ out_trade_no: data.trade_no, total: 500 }))
    // Drops the preparation request, so index 0 below is the query.
    seen.length = 0
    // Both calls start before either has credited anything. Both must be told the purchase
    // succeeded, and the balance may rise by 100 only once.
    expect(await Promise.all([record(store, data.trade_no), record(store, data.trade_no)])).toEqual(
      Array(2).fill({ code: 200, msg: BOUGHT, data: null }),
    )
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: `/v3/pay/transactions/out-trade-no/${data.trade_no}?mchid=${MCHID}`,
      signedByMerchant: true,
    })
    expect(await messages(store)).toBe(100)
    expect((await notify(notification(transaction({ out_trade_no: data.trade_no, total: 500 })))).statusCode).toBe(200)
    expect(await messages(store)).toBe(100)
  })

  // An unpaid order stays open with 409, so the app can ask again; closed and refunded are final,
  // answered 410, and close the purchase.
  it.each([
    ['not paid yet', 'NOTPAY', 409, STILL_CONFIRMING, 'unpaid'],
    ['closed', 'CLOSED', 410, NEVER_PAID, 'closed'],
    // paid, then given back: never credited
    ['refunded', 'REFUND', 410, NEVER_PAID, 'closed'],
  ])('credits nothing when it is %s', async (_, tradeState, code, msg, state) => {
    const store = await storeWith()
    const { data } = await prepare(store, { total_fee: '5', number: '100' })
    queries.set(data.trade_no, transaction({ out_trade_no: data.trade_no, total: 500, trade_state: tradeState }))
    expect(await record(store, data.trade_no)).toEqual({ code, msg, data: null })
    expect((await payState(store, data.trade_no)).data.PayState.state).toBe(state)
    expect(await messages(store)).toBe(0)
  })

  it('does not believe a "paid" WeChat Pay did not sign, and believes it once signed', async () => {
    const store = await storeWith()
    const { data } = await prepare(store, { total_fee: '5', number: '100' })
    queries.set(data.trade_no, transaction({ out_trade_no: data.trade_no, total: 500 }))
    signRepliesWith = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // An answer that does not verify is treated as no answer: the purchase is neither credited nor
    // closed. That is why the next question, answered with the right key, can still find it paid.
    expect(await record(store, data.trade_no)).toEqual({ code: 409, msg: STILL_CONFIRMING, data: null })
    expect(await messages(store)).toBe(0)
    signRepliesWith = platform.privateKey
    expect((await payState(store, data.trade_no)).data.PayState.state).toBe('paid')
    expect(await messages(store)).toBe(100)
  })
})

describe('refunds through WeChat Pay', () => {
  // Gives every order of this group a number of its own, as they all share one database.
  let orders = 0

  /** A finished order of the store paid with WeChat Pay: its number and trade number. */
  async function paidOrder(store: TestStore, yuan = 150): Promise<{ orderNo: string; tradeNo: string }> {
    const orderNo = `WX${++orders}`
    const tradeNo = `DVWX${orders}${randomBytes(6).toString('hex')}`
    await addOrders(t.db, store.storeId, [{ order_no: orderNo, order_state: 6 }])
    // The payment is written directly instead of going through a notification. The refund has to
    // pick up its trade number and its amount from this row.
    await t.db.query(
      `INSERT INTO payments (store_id, order_id, amount, paid_at, way, trade_no)
       SELECT store_id, id, $2, now(), 'wechat', $3 FROM orders WHERE order_no = $1`,
      [orderNo, yuan, tradeNo],
    )
    return { orderNo, tradeNo }
  }

  // The amount is in yuan as text, so '50' has to reach WeChat Pay as 5000 fen.
  const refund = (store: TestStore, orderNo: string, amount: string) =>
    call(t.app, 'store', 'RefundOrder', { store_id: String(store.storeId), order_id: orderNo, amount, reason: '服务质量问题' }, store.token)

  // Joins the order to its newest refund, so it can be used only after a refund has been asked
  // for.
  const orderOf = (orderNo: string) =>
    t.db.one<{ order_state: number; refund_no: string; state: string }>(
      `SELECT o.order_state, r.refund_no, r.state FROM orders o JOIN order_refunds r ON r.order_id = o.id WHERE o.order_no = $1 ORDER BY r.id DESC LIMIT 1`,
      [orderNo],
    )

  // The defaults fit a refund of 50 yuan out of 150. The signing options are spread last, so a
  // test can sign with another key or change the body, and another refundFen makes an amount that
  // was not asked for.
  function refundNotice(refundNo: string, tradeNo: string, status: string, signing: Signing = {}, refundFen = 5000) {
    return notification(
      {
        mchid: MCHID,
        out_trade_no: tradeNo,
        transaction_id: '4200000000001',
        out_refund_no: refundNo,
        refund_id: '50000000001',
        refund_status: status,
        amount: { total: 15000, refund: refundFen, payer_total: 15000, payer_refund: refundFen },
      },
      { event: `REFUND.${status}`, ...signing },
    )
  }

  it('asks for the refund signed by the merchant, and ends it once by its verified notification', async () => {
    const store = await addStore(t.db)
    const { orderNo, tradeNo } = await paidOrder(store)
    seen.length = 0
    // WeChat Pay answers PROCESSING, so the call reports a refund under way and the order waits in
    // state 7 until the notification.
    expect(await refund(store, orderNo, '50')).toEqual({ code: 200, msg: '退款处理中', data: null })
    const { refund_no: refundNo } = await orderOf(orderNo)
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/v3/refund/domestic/refunds', signedByMerchant: true })
    expect(JSON.parse(seen[0].body)).toMatchObject({
      out_trade_no: tradeNo,
      out_refund_no: refundNo,
      amount: { refund: 5000, total: 15000, currency: 'CNY' },
    })
    expect(await orderOf(orderNo)).toMatchObject({ order_state: 7, state: 'pending' })

    const n = refundNotice(refundNo, tradeNo, 'SUCCESS')
    expect((await notify(n)).statusCode).toBe(200)
    // 50 of 150 yuan went back, so the order returns to state 6, the one it had before. The
    // repeated notification is accepted as well but adds no second refunded event.
    expect(await orderOf(orderNo)).toMatchObject({ order_state: 6, state: 'done' })
    expect((await notify(n)).statusCode).toBe(200)
    const events = await t.db.query<{ kind: string }>(
      'SELECT e.kind FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.order_no = $1 ORDER BY e.id',
      [orderNo],
    )
    expect(events.map((e) => e.kind)).toEqual(['refund', 'refunded'])
  })

  // The blank goes between two JSON elements, so the changed body still parses and only its
  // signature is wrong.
  it.each<[string, Signing]>([
    ['signed by another key', { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }],
    ['changed after it was signed', { tamper: (b) => b.replace('"REFUND.SUCCESS"', '"REFUND.SUCCESS" ') }],
  ])('believes no refund notification %s', async (_, signing) => {
    const store = await addStore(t.db)
    const { orderNo, tradeNo } = await paidOrder(store)
    await refund(store, orderNo, '50')
    const { refund_no: refundNo } = await orderOf(orderNo)
    expect((await notify(refundNotice(refundNo, tradeNo, 'SUCCESS', signing))).statusCode).toBe(401)
    expect(await orderOf(orderNo)).toMatchObject({ order_state: 7, state: 'pending' })
  })

  it('asks about a refund whose notification is late, and sends again under its number one WeChat Pay never got', async () => {
    const store = await addStore(t.db)
    const asked = await paidOrder(store)
    const lost = await paidOrder(store)
    await refund(store, asked.orderNo, '150')
    await refund(store, lost.orderNo, '20')
    const askedNo = (await orderOf(asked.orderNo)).refund_no
    const lostNo = (await orderOf(lost.orderNo)).refund_no
    // The first refund will be found finished when asked about. The second has no query answer, so
    // the job gets a 404 and sends it again; its reply is set only now, after the first sending
    // was answered PROCESSING.
    refundQueries.set(askedNo, 'SUCCESS')
    refundReplies.set(lostNo, 'SUCCESS')
    seen.length = 0
    const later = () => Date.now() + 2 * REFUND_QUIET_MS
    // The job's clock is moved to twice the quiet time, so both refunds count as late. At least
    // two, because earlier tests left refunds pending that are late by then too.
    expect(await queryLateRefunds({ db: t.db, pay: t.app.pay, log: t.app.log, now: later })).toBeGreaterThanOrEqual(2)
    // Keeps the requests about these two refunds. One sent again has its number in the body only,
    // as the address for sending is the same for all.
    const mine = seen.filter((s) => s.url.includes(askedNo) || s.url.includes(lostNo) || s.body.includes(lostNo))
    expect(mine.map((s) => [s.method, s.url, s.signedByMerchant])).toEqual([
      ['GET', `/v3/refund/domestic/refunds/${askedNo}`, true],
      ['GET', `/v3/refund/domestic/refunds/${lostNo}`, true],
      ['POST', '/v3/refund/domestic/refunds', true],
    ])
    // All 150 yuan returned ends in state 8; 20 of 150 leaves the other order in state 6.
    expect(await orderOf(asked.orderNo)).toMatchObject({ order_state: 8, state: 'done' })
    expect(await orderOf(lost.orderNo)).toMatchObject({ order_state: 6, state: 'done' })
  })

  it('ends no refund by a notification of another amount, nor one of a refund that is not ours', async () => {
    const store = await addStore(t.db)
    const { orderNo, tradeNo } = await paidOrder(store)
    await refund(store, orderNo, '50')
    const { refund_no: refundNo } = await orderOf(orderNo)
    // 150 yuan reported for a refund of 50 is refused with 400, and a refund number that was not
    // issued gets 404. Both are correctly signed, so the contents alone decide.
    expect((await notify(refundNotice(refundNo, tradeNo, 'SUCCESS', {}, 15000))).statusCode).toBe(400)
    expect((await notify(refundNotice('RF2099010100000000', tradeNo, 'SUCCESS'))).statusCode).toBe(404)
    expect(await orderOf(orderNo)).toMatchObject({ order_state: 7, state: 'pending' })
  })

  it('gives the order back its state when WeChat Pay says the refund failed', async () => {
    const store = await addStore(t.db)
    const { orderNo, tradeNo } = await paidOrder(store)
    await refund(store, orderNo, '50')
    const { refund_no: refundNo } = await orderOf(orderNo)
    // The notification is accepted with 200 although the refund failed. The order leaves state 7
    // for the state it had before, and the refund is kept as failed.
    expect((await notify(refundNotice(refundNo, tradeNo, 'ABNORMAL'))).statusCode).toBe(200)
    expect(await orderOf(orderNo)).toMatchObject({ order_state: 6, state: 'failed' })
  })
})

describe("paying inside WeChat's browser", () => {
  const OPENID = 'oWx2b5Qz1visitor_openid-01'
  // Shared by booking numbers and caller addresses; both count it up, so neither repeats within
  // this group.
  let bookings = 0

  /** An online booking waiting for its payment, as SiteBook leaves one. */
  async function booking(store: TestStore) {
    const orderNo = `DV20990301${String(++bookings).padStart(6, '0')}`
    const tel = '13912345678'
    // its micro-website open, as a booking needs
    await t.db.query('UPDATE stores SET is_fill = true WHERE id = $1', [store.storeId])
    await t.db.query(
      `INSERT INTO orders (store_id, order_no, title, order_state, address, person_name, created_at, customer_phone, online, true_price)
       VALUES ($1, $2, '日常保洁 3小时', 1, '上海市静安区延安中路1000弄', '陈女士', now(), $3, true, 150)`,
      [store.storeId, orderNo, tel],
    )
    // The return address carries the store and the order number after the #. Later checks expect
    // it back character for character.
    return { orderNo, tel, back: `/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=${store.storeId}&paying=${orderNo}` }
  }

  // Each call comes from an address of its own, so nothing counted by address adds up over these
  // tests. The counter has to stay below 256 for the addresses to be valid.
  const site = <T>(action: string, fields: Record<string, string>) =>
    call<T>(t.app, 'site', action, fields, undefined, `10.9.0.${++bookings}`)
  // Takes the public site's address off, because inject goes straight to the app by path; a bare
  // path passes unchanged.
  const callback = (url: string) => t.app.inject({ method: 'GET', url: url.replace('https://shop.example', '') })
  const jsapiPay = (b: { orderNo: string; tel: string }) =>
    site<WxOrderInfo>('SitePay', { order_id: b.orderNo, tel: b.tel, scene: 'jsapi' })

  it("keeps the authorisation's one-use code and state out of the log", async () => {
    const lines: string[] = []
    // A second app, since this test needs the info level and a writer that collects the log lines.
    const logged = await startTestApp({ env: { ...env, LOG_LEVEL: 'info' }, logStream: { write: (line) => lines.push(line) } })
    try {
      const code = randomBytes(16).toString('hex')
      const state = randomBytes(24).toString('base64url')
      await logged.app.inject({ method: 'GET', url: `/pay/wechat/oauth?code=${code}&state=${state}` })
      const log = lines.join('\n')
      // The request must still be logged, only with both values replaced; an empty log would pass
      // the check below without proving anything.
      expect(log).toContain('/pay/wechat/oauth?code=[redacted]&state=[redacted]')
      expect([log.includes(code), log.includes(state)]).toEqual([false, false])
    } finally {
      await logged.close()
    }
  })

  it('sends the visitor to be authorised for the booking, finds the openid server side, and pays by JSAPI signed by the merchant', async () => {
    const store = await storeWith()
    const b = await booking(store)
    expect(await jsapiPay(b)).toMatchObject({ code: 400, msg: JSAPI_NEEDS_OPENID })
    const auth = await site<{ url: string }>('SiteWechatAuth', { order_id: b.orderNo, tel: b.tel, back: b.back })
    const url = new URL(auth.data.url)
    // WeChat's authorisation page expects this fragment at the end of the address.
    expect(url.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: APPID,
      redirect_uri: 'https://shop.example/pay/wechat/oauth',
      response_type: 'code',
      scope: 'snsapi_base',
      state: expect.stringMatching(/^[\w-]{32}$/),
    })
    expect(auth.data.url).not.toContain(OAUTH_SECRET)

    // The visitor comes back with a code, which the service exchanges for the openid itself. The
    // browser gets only a redirect to the page it came from.
    const back = await callback(authorise(auth.data.url, OPENID))
    expect(back.statusCode).toBe(302)
    expect(back.headers.location).toBe(`https://shop.example${b.back}`)

    prepayIds.push('wx201410272009395522657a690389285222')
    // The form still carries no openid, so the one in the prepared order must be the one kept by
    // the callback.
    const { data } = await jsapiPay(b)
    // Looked up by address, because the exchange of the code is also among the recorded requests.
    const prepared = seen.find((r) => r.url === '/v3/pay/transactions/jsapi')!
    expect(prepared.signedByMerchant).toBe(true)
    expect(JSON.parse(prepared.body)).toMatchObject({ payer: { openid: OPENID }, amount: { total: 15_000 } })
    const j = data.jsapi!
    expect(j).toMatchObject({ appId: APPID, package: 'prepay_id=wx201410272009395522657a690389285222', signType: 'RSA' })
    expect(verifyMessage(merchant.publicKey, `${j.appId}\n${j.timeStamp}\n${j.nonceStr}\n${j.package}\n`, j.paySign)).toBe(true)

    expect((await notify(notification(transaction({ out_trade_no: data.trade_no, total: 15_000 })))).statusCode).toBe(200)
    expect(await t.db.one('SELECT order_state FROM orders WHERE order_no = $1', [b.orderNo])).toEqual({ order_state: 3 })
  })

  it("draws a desktop's QR code server side, and confirms the scanned payment once, by notification or query, whichever comes first", async () => {
    const b = await booking(await storeWith())
    const { data } = await site<WxOrderInfo>('SitePay', { order_id: b.orderNo, tel: b.tel, scene: 'native' })
    expect(data).toMatchObject({ pay_way: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=p4lpSuKzz' })
    // The picture is an SVG in a base64 data address; the prefix is cut off and the rest decoded
    // to see that it is a whole SVG.
    expect(Buffer.from(data.code_img!.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()).toMatch(
      /^<svg[^>]*>.*<\/svg>\s*$/s,
    )
    const asked = (tel = b.tel) =>
      site<{ PayState: { state: string } }>('SitePayState', { order_id: b.orderNo, tel, trade_no: data.trade_no })
    queries.set(data.trade_no, { ...transaction({ out_trade_no: data.trade_no, total: 15_000, trade_state: 'NOTPAY' }) })
    expect((await asked()).data.PayState.state).toBe('unpaid')
    // The right order number with another phone number is answered as if there were no such
    // booking.
    expect(await asked('13900001111')).toMatchObject({ code: 404, msg: '未找到该预约' })

    const paid = transaction({ out_trade_no: data.trade_no, total: 15_000 })
    queries.set(data.trade_no, paid)
    // Two notifications and two queries report the same payment at once. Whichever is first, all
    // four must succeed, and the rows below may show one payment and one paid event.
    const [n1, q1, n2, q2] = await Promise.all([notify(notification(paid)), asked(), notify(notification(paid)), asked()])
    expect([n1.statusCode, n2.statusCode, q1.data.PayState.state, q2.data.PayState.state]).toEqual([200, 200, 'paid', 'paid'])
    expect(
      await t.db.one(
        `SELECT o.order_state,
                (SELECT count(*)::int FROM payments p WHERE p.order_id = o.id) AS payments,
                (SELECT count(*)::int FROM order_events e WHERE e.order_id = o.id AND e.kind = 'paid') AS paid_events
           FROM orders o WHERE o.order_no = $1`,
        [b.orderNo],
      ),
    ).toEqual({ order_state: 3, payments: 1, paid_events: 1 })
  })

  // Each function gets the authorisation address and returns the callback address to try, after
  // doing whatever makes its state unusable.
  it.each<[string, (url: string) => Promise<string>]>([
    [
      'a state already taken',
      async (url) => {
        const first = authorise(url, OPENID)
        await callback(first)
        return first
      },
    ],
    ['a state never given', async (url) => authorise(url.replace(/state=[^&#]+/, 'state=forged0forged0forged0forged0ab'), OPENID)],
    [
      'a lapsed state',
      async (url) => {
        await t.db.query(`UPDATE wechat_oauth_states SET expires_at = now() - interval '1 second'`)
        return authorise(url, OPENID)
      },
    ],
  ])('refuses %s and keeps no openid', async (_, replay) => {
    const store = await storeWith()
    const b = await booking(store)
    const { data } = await site<{ url: string }>('SiteWechatAuth', { order_id: b.orderNo, tel: b.tel, back: b.back })
    const used = await replay(data.url)
    // In the first case the first callback succeeded and kept an openid. Clearing the table means
    // one found later could come only from the refused callback.
    await t.db.query('DELETE FROM wechat_openids')
    seen.length = 0
    const res = await callback(used)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('授权已失效')
    // No request went out, so the state is checked before the code is exchanged.
    expect(seen).toEqual([])
    expect(await jsapiPay(b)).toMatchObject({ code: 400, msg: JSAPI_NEEDS_OPENID })
  })

  it.each([
    ['a code WeChat never gave', () => 'forgedcode0000000000000000000000'],
    ['a code already exchanged', () => [...codes].find(([, c]) => c.used)![0]],
  ])('keeps no openid for %s', async (_, code) => {
    const store = await storeWith()
    // A whole authorisation for a first booking, which makes sure a used code exists. The code is
    // picked by a function, since none is there yet when the table is built.
    const first = await booking(store)
    const taken = await site<{ url: string }>('SiteWechatAuth', { order_id: first.orderNo, tel: first.tel, back: first.back })
    await callback(authorise(taken.data.url, OPENID))
    const b = await booking(store)
    const { data } = await site<{ url: string }>('SiteWechatAuth', { order_id: b.orderNo, tel: b.tel, back: b.back })
    const state = new URL(data.url).searchParams.get('state')!
    const res = await callback(`/pay/wechat/oauth?code=${code()}&state=${encodeURIComponent(state)}`)
    // The page goes back and asks again: the booking is still to be paid.
    expect(res.statusCode).toBe(302)
    // Both bookings have the same store and phone number, and the first one's openid was kept. It
    // must not serve the second, so an openid belongs to one booking.
    expect(await jsapiPay(b)).toMatchObject({ code: 400, msg: JSAPI_NEEDS_OPENID })
  })

  it.each([
    ['another number', (b: { orderNo: string; tel: string; back: string }) => ({ ...b, tel: '13900001111' }), '未找到该预约'],
    [
      "another site's address",
      (b: { orderNo: string; tel: string; back: string }) => ({ ...b, back: 'https://evil.example/' }),
      '返回地址有误',
    ],
    ['an address of any host', (b: { orderNo: string; tel: string; back: string }) => ({ ...b, back: '//evil.example/x' }), '返回地址有误'],
  ])('refuses to authorise with %s', async (_, change, msg) => {
    const b = change(await booking(await storeWith()))
    expect(await site('SiteWechatAuth', { order_id: b.orderNo, tel: b.tel, back: b.back })).toMatchObject({ msg })
    // The refusal has to come before a state is stored. The ordinary return address contains its
    // own booking number, so rows of other tests cannot be counted here.
    expect(await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM wechat_oauth_states WHERE back = $1', [b.back])).toEqual({ n: 0 })
  })

  it("keeps a staff member's openid for their own payments in the app, and no one else's", async () => {
    const store = await storeWith()
    // A colleague in the same store, to show that the openid is kept for the person and not for
    // the store.
    const other = await addStaff(t.db, store.storeId, '店员二')
    const staffAuth = (who: TestStore) =>
      call<{ url: string }>(t.app, 'store', 'WechatAuth', { store_id: String(who.storeId), back: '/#/pages/message/message' }, who.token)
    const jsapi = (who: TestStore) => prepare(who, { total_fee: '5', number: '100', scene: 'jsapi' })
    expect(await jsapi(store)).toMatchObject({ code: 400, msg: JSAPI_NEEDS_OPENID })
    const back = await callback(authorise((await staffAuth(store)).data.url, 'oStaffOpenid_wang'))
    expect(back.headers.location).toBe('https://shop.example/#/pages/message/message')
    // Removes the exchange request, so index 0 below is the prepared payment.
    seen.length = 0
    expect(await jsapi(store)).toMatchObject({ code: 200 })
    expect(JSON.parse(seen[0].body).payer).toEqual({ openid: 'oStaffOpenid_wang' })
    expect(await jsapi(other)).toMatchObject({ code: 400, msg: JSAPI_NEEDS_OPENID })
  })

  it("exchanges no code with a secret that is not the app's", async () => {
    const wrong = new WechatWebOAuth({ ...t.settings.pay.oauth, secret: new Secret(Buffer.from('not-the-secret')) })
    // Only a fresh code is wanted here, so the address around it is made up; authorise needs just
    // a redirect_uri and a state.
    const code = new URL(authorise(`https://x/?redirect_uri=https://shop.example/cb&state=s`, OPENID)).searchParams.get('code')!
    // The error has to name WeChat's code for a wrong secret without repeating the secret. The
    // same code can be tried twice because a failed secret check leaves it unused.
    await expect(wrong.openidOf(code)).rejects.toThrow(/40125/)
    await expect(wrong.openidOf(code)).rejects.not.toThrow(/not-the-secret/)
  })
})

describe('the WeChat Pay settings', () => {
  it('never show the APIv3 key or the private key, printed or as JSON', () => {
    const settings = loadSettings(env)
    // JSON and inspect reach an object's contents in different ways, so a secret hidden from one
    // could still show in the other; the depth of 10 makes inspect look into the nested settings.
    for (const shown of [JSON.stringify(settings), inspect(settings, { depth: 10 })]) {
      expect(shown).not.toContain(API_V3_KEY)
      expect(shown).not.toContain(OAUTH_SECRET)
      expect(shown).not.toContain('PRIVATE KEY')
    }
    // Shows that the key file was read correctly: the loaded key equals the public half of the
    // pair the test made.
    expect(settings.pay.wechat!.platformKey.equals(createPublicKey(platform.publicKey.export({ type: 'spki', format: 'pem' })))).toBe(true)
  })

  // Each row spoils one setting of a working set, so the name in the error can come only from that
  // one.
  it.each([
    ['WECHAT_PAY_MCHID', { WECHAT_PAY_MCHID: '' }],
    ['WECHAT_PAY_APIV3_KEY', { WECHAT_PAY_APIV3_KEY: 'too-short' }],
    ['WECHAT_PAY_PRIVATE_KEY_PATH', { WECHAT_PAY_PRIVATE_KEY_PATH: '/nowhere/apiclient_key.pem' }],
    ['WECHAT_PAY_PUBLIC_KEY_ID', { WECHAT_PAY_PUBLIC_KEY_ID: '' }],
    ['WECHAT_PAY_NOTIFY_URL', { WECHAT_PAY_NOTIFY_URL: 'http://shop.example/pay/wechat/notify' }],
    ['PAY_GATEWAY', { PAY_GATEWAY: 'alipay' }],
  ])('refuse a bad %s, naming it and no secret', (name, change) => {
    expect(() => loadSettings({ ...env, ...change })).toThrow(name)
    // Loaded a second time to read the message itself. The check above has already established
    // that it throws, so the catch is sure to run.
    try {
      loadSettings({ ...env, ...change })
    } catch (err) {
      expect(String(err)).not.toContain(API_V3_KEY)
    }
  })
})
