// WeChat on this machine, for the browser tests that pay inside WeChat's browser: its web
// authorisation (which sends the browser back with a code, and exchanges a code once for the
// openid), WeChat Pay's JSAPI preparation and query (our signatures checked, its replies
// signed), and the payment sheet, which checks the paySign the server made and then notifies
// the server as WeChat Pay does. Nothing leaves 127.0.0.1.

import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { encryptResource, signMessage, verifyMessage } from '../server/src/pay/wechat'

const APPID = 'wx6e2e000000000001'
const MCHID = '1900000109'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025010100000000000001'

/**
 * One payment the server has prepared. Amounts are whole fen, so 260 yuan is 26000. paid starts
 * false and is changed only when the sheet or a scan pays.
 */
interface Prepared {
  tradeNo: string
  totalFen: number
  openid: string
  notifyUrl: string
  paid: boolean
  transactionId: string
}

export interface WechatStandIn {
  /** The server's settings for WeChat Pay and the authorisation, pointed here. */
  env: Record<string, string>
  /** The openid WeChat's authorisation finds for the browser. */
  openid: string
  /** What the server prepared by JSAPI, by prepay id. */
  prepared: Map<string, Prepared>
  /** WeChat's payment sheet: pays when the paySign is the merchant's, and notifies the server. */
  pay(params: Record<string, string>): Promise<boolean>
  /** A phone scanning a desktop's QR code and paying it. */
  scan(codeUrl: string): Promise<boolean>
  close(): Promise<void>
}

/**
 * The body is turned into text once, and that same string is signed and sent, because a signature
 * over a differently written JSON would not match. Without a sign function no signature headers
 * are added, as for the authorisation replies.
 */
function reply(res: ServerResponse, status: number, body: unknown, sign: (text: string) => Record<string, string> = () => ({})) {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json', ...sign(text) })
  res.end(text)
}

export async function wechatStandIn(openid = 'oE2eVisitor_0000000000000001'): Promise<WechatStandIn> {
  // Two key pairs for the two directions. The server gets the merchant's private key and signs
  // requests that are checked here with the public one; the platform's private key stays here to
  // sign replies and notifications, and the server gets its public half.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Sixteen random bytes written in hex make 32 characters, which as a buffer are the 32 bytes an
  // AES-256 key needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const secret = randomBytes(16).toString('hex')
  // false marks a code that was issued and true one already exchanged; a code never issued is not
  // in the map.
  const codes = new Map<string, boolean>()
  const prepared = new Map<string, Prepared>()

  // Signs timestamp, nonce and body, each followed by a newline, the last one included. Replies
  // and payment notifications use the same form.
  const signed = (text: string) => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-signature': signMessage(platform.privateKey, `${timestamp}\n${nonce}\n${text}\n`),
    }
  }
  // Rebuilds the text the merchant signed: method, path with query, timestamp, nonce and body,
  // each ended by a newline. The fields are cut out of the Authorization header, so nonce_str="ab"
  // becomes f.nonce_str with the value ab. A missing header leaves no fields, and the merchant
  // number check then fails.
  const merchantSigned = (req: IncomingMessage, body: string) => {
    const auth = String(req.headers.authorization ?? '')
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    return (
      f.mchid === MCHID &&
      verifyMessage(merchant.publicKey, `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, f.signature ?? '')
    )
  }

  // Routing waits for the end of the body, since the signature covers all of it.
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const q = url.searchParams
      if (req.method === 'GET' && url.pathname === '/connect/oauth2/authorize') {
        if (q.get('appid') !== APPID || q.get('scope') !== 'snsapi_base' || q.get('response_type') !== 'code')
          return reply(res, 400, { errcode: 10003, errmsg: 'redirect_uri or scope error' })
        const code = randomBytes(16).toString('hex')
        codes.set(code, false)
        // searchParams has already decoded the state, so it is encoded again for the new address.
        // The code is appended with a "?", so redirect_uri has to come without a query of its own.
        res.writeHead(302, { location: `${q.get('redirect_uri')}?code=${code}&state=${encodeURIComponent(q.get('state') ?? '')}` })
        return res.end()
      }
      if (req.method === 'GET' && url.pathname === '/sns/oauth2/access_token') {
        const code = q.get('code') ?? ''
        if (q.get('appid') !== APPID || q.get('secret') !== secret) return reply(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' })
        // Only false passes. A used code is true and an unknown one undefined, and both get the
        // same error; setting it to true next makes the exchange work once.
        if (codes.get(code) !== false) return reply(res, 200, { errcode: 40163, errmsg: 'code been used' })
        codes.set(code, true)
        return reply(res, 200, { access_token: 'a', expires_in: 7200, refresh_token: 'r', openid, scope: 'snsapi_base' })
      }
      // The two authorisation routes stand above this check because their requests carry no
      // merchant signature. Everything below requires one.
      if (!merchantSigned(req, body)) return reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' }, signed)
      // Gives "jsapi" or "native", or undefined for other paths, which then fall through to the
      // order query and finally to the 404.
      const scene = /^\/v3\/pay\/transactions\/(jsapi|native)$/.exec(url.pathname)?.[1]
      if (req.method === 'POST' && scene) {
        const order = JSON.parse(body) as {
          out_trade_no: string
          amount: { total: number }
          payer?: { openid: string }
          notify_url: string
        }
        // Each preparation gets a new id, even for a repeated trade number, so the size of the map
        // counts preparations.
        const prepayId = `wx${randomBytes(16).toString('hex')}`
        prepared.set(prepayId, {
          tradeNo: order.out_trade_no,
          totalFen: order.amount.total,
          openid: order.payer?.openid ?? '',
          notifyUrl: order.notify_url,
          paid: false,
          transactionId: `4200000${randomBytes(8).toString('hex')}`,
        })
        // JSAPI gets the bare id for the payment sheet. Native gets a code URL ending in that id,
        // and scan later reads it from there.
        return reply(
          res,
          200,
          scene === 'jsapi' ? { prepay_id: prepayId } : { code_url: `weixin://wxpay/bizpayurl?pr=${prepayId}` },
          signed,
        )
      }
      const asked = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && asked) {
        const p = [...prepared.values()].find((x) => x.tradeNo === decodeURIComponent(asked[1]))
        if (!p) return reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, signed)
        return reply(res, 200, transaction(p), signed)
      }
      reply(res, 404, { code: 'NOT_FOUND', message: 'no such API' }, signed)
    })
  })
  // Shared by the order query and the notification, so both describe a payment alike. It is
  // defined after the request handler that uses it, which works because no request can arrive
  // before listen is called below.
  const transaction = (p: Prepared) => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: p.tradeNo,
    transaction_id: p.transactionId,
    trade_type: 'JSAPI',
    trade_state: p.paid ? 'SUCCESS' : 'NOTPAY',
    payer: { openid: p.openid },
    amount: { total: p.totalFen, payer_total: p.totalFen, currency: 'CNY', payer_currency: 'CNY' },
  })

  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  // The server's settings take the keys as file paths, so they are written to a new temporary
  // folder, which close removes.
  const dir = mkdtempSync(path.join(tmpdir(), 'domvika-e2e-wechat-'))
  writeFileSync(path.join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(path.join(dir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))

  return {
    openid,
    prepared,
    env: {
      PAY_GATEWAY: 'wechat',
      WECHAT_PAY_APPID: APPID,
      WECHAT_PAY_MCHID: MCHID,
      WECHAT_PAY_SERIAL: SERIAL,
      WECHAT_PAY_PRIVATE_KEY_PATH: path.join(dir, 'apiclient_key.pem'),
      WECHAT_PAY_APIV3_KEY: apiV3Key,
      WECHAT_PAY_PUBLIC_KEY_PATH: path.join(dir, 'pub_key.pem'),
      WECHAT_PAY_PUBLIC_KEY_ID: PLATFORM_SERIAL,
      WECHAT_PAY_BASE_URL: base,
      WECHAT_OAUTH_SECRET: secret,
      WECHAT_OAUTH_AUTHORIZE_URL: `${base}/connect/oauth2/authorize`,
      WECHAT_OAUTH_API_URL: base,
    },
    async pay(params) {
      // "prepay_id=wx12" gives wx12. A missing or differently formed package finds no prepared
      // order, and the payment is refused.
      const prepayId = /^prepay_id=(.+)$/.exec(params.package ?? '')?.[1] ?? ''
      const p = prepared.get(prepayId)
      // The sheet's signature covers four lines, each ended by a newline, with the package in
      // full, "prepay_id=" included. Changing the order or dropping the last newline would make
      // verification fail.
      const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
      if (!p || params.appId !== APPID || params.signType !== 'RSA' || !verifyMessage(merchant.publicKey, message, params.paySign ?? ''))
        return false
      return paid(p)
    },
    // No signature is checked here, because the QR code carries nothing but the prepay id; an
    // unknown id gives false.
    async scan(codeUrl) {
      const p = prepared.get(/pr=(.+)$/.exec(codeUrl)?.[1] ?? '')
      return p ? paid(p) : false
    },
    // Waits for the HTTP server to finish before the key files are deleted. The paths handed out
    // in env are dead afterwards.
    async close() {
      await new Promise((resolve) => server.close(resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }

  // Marks the order paid and notifies the server. It stands after the return statement, which
  // works because function declarations are hoisted.
  async function paid(p: Prepared): Promise<boolean> {
    // Set before the notification is built, so its trade_state is SUCCESS, and so is the answer if
    // the server queries the order while handling it.
    p.paid = true
    // Six random bytes in hex give the 12 characters used as the AES-GCM nonce. The key is the one
    // passed to the server in env, so it can decrypt the resource.
    const resource = encryptResource(Buffer.from(apiV3Key), JSON.stringify(transaction(p)), randomBytes(6).toString('hex'), 'transaction')
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { ...resource, original_type: 'transaction' },
    })
    // The string that is signed is the string that is sent. Waiting for the answer means the sheet
    // reports success only after the server has accepted the notification; a refusal gives false,
    // though the order stays marked as paid here.
    const res = await fetch(p.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...signed(body) }, body })
    return res.ok
  }
}
