// What the payment provider calls: WeChat Pay's notifications (with PAY_GATEWAY=wechat) and the
// simulated cashier of a development server (with PAY_GATEWAY=simulated). Outside the API, in the
// provider's own terms: JSON `{ code, message }`, HTTP 200 when taken, 4xx/5xx when not, so that
// the provider tries again later.

import { randomBytes } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { payEvent, purchaseByPrepayId } from '../data/money'
import { refundAmountOf } from '../data/order-life'
import { countHit } from '../data/rate-limits'
import { SIMULATED_CASHIER_PATH } from '../pay'
import { settleFromProvider } from '../pay/confirm'
import { openNotification, refundViewOf, signedHeaders, verifySigned, viewOf } from '../pay/wechat'
import { settleRefund } from '../services/order-life'
import type { Settings } from '../settings'
import { finishAuth, WECHAT_OAUTH_PATH } from '../services/wechat-auth'
import { wechatOAuthFrom } from '../pay/oauth'
import { pathOf } from './errors'

export const PAY_PREFIX = '/pay'
export const WECHAT_NOTIFY_PATH = `${PAY_PREFIX}/wechat/notify`

// A notification is a few hundred bytes; nothing bigger is ever read.
const BODY_LIMIT = 64 * 1024

/**
 * Anyone may post here, so refused notifications are kept in pay_events only up to this many per
 * caller address and day, counted in the database across instances; past it they are only logged.
 */
export const REFUSALS_NOTED_PER_DAY = 20
const DAY_MS = 86_400_000

export function isPayPath(url: string): boolean {
  return pathOf(url).startsWith(`${PAY_PREFIX}/`)
}

export interface PayDeps {
  db: Db
  settings: Settings
  now: () => number
}

function answer(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send({ code: status === 200 ? 'SUCCESS' : 'FAIL', message })
}

export async function payPlugin(app: FastifyInstance, { db, settings, now }: PayDeps): Promise<void> {
  // The signature covers the body as it came, so it is kept as text, never parsed and written again.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err: { code: err.code, message: err.message } }, 'payment request refused')
      return answer(reply, status, '请求格式不正确')
    }
    req.log.error({ err }, 'payment request failed')
    return answer(reply, 500, '系统繁忙')
  })

  async function noteRefusal(req: FastifyRequest, reason: string): Promise<void> {
    req.log.warn({ reason }, 'WeChat Pay notification refused')
    // Fixed days of the epoch, as the other per-address windows, so every instance counts the same one.
    const day = Math.floor(now() / DAY_MS) * DAY_MS
    const window = { start: new Date(day), end: new Date(day + DAY_MS) }
    if (await countHit(db, 'pay/wechat/notify#refused', req.ip, window, REFUSALS_NOTED_PER_DAY))
      await payEvent(db, 'notify', null, 'refused', reason)
  }

  const wechat = settings.pay.wechat
  if (settings.pay.gateway === 'wechat' && wechat) {
    app.post('/wechat/notify', async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : ''
      const verdict = verifySigned(
        wechat,
        signedHeaders((name) => req.headers[name] as string | undefined),
        raw,
        now(),
      )
      if (!verdict.ok) {
        await noteRefusal(req, verdict.reason)
        return answer(reply, 401, '签名错误')
      }
      const opened = openNotification(wechat, raw)
      if (!opened.ok) {
        await noteRefusal(req, opened.reason)
        return answer(reply, 400, '通知内容无效')
      }
      const { transaction, event } = opened
      if (event.startsWith('REFUND.')) {
        const refundNo = typeof transaction.out_refund_no === 'string' ? transaction.out_refund_no : ''
        if (!refundNo) return answer(reply, 400, '通知内容无效')
        const ours = await refundAmountOf(db, refundNo)
        if (ours === null) {
          await payEvent(db, 'notify', refundNo, 'unknown', event.slice(0, 40))
          return answer(reply, 404, '退款单不存在')
        }
        if (transaction.amount?.refund !== ours) {
          req.log.error({ refundNo, saidFen: transaction.amount?.refund, oursFen: ours }, "refund refused: the amount is not the refund's")
          await payEvent(db, 'notify', refundNo, 'amount', String(transaction.amount?.refund ?? '').slice(0, 20))
          return answer(reply, 400, '金额不符')
        }
        await settleRefund({ db, log: req.log, now }, 'notify', refundNo, refundViewOf(transaction))
        return answer(reply, 200, '成功')
      }
      const tradeNo = typeof transaction.out_trade_no === 'string' ? transaction.out_trade_no : ''
      const view = viewOf(transaction)
      // Other events are not ours to act on here; taking them stops the retries.
      if (event !== 'TRANSACTION.SUCCESS' || view.state !== 'paid' || !tradeNo) {
        await payEvent(
          db,
          'notify',
          tradeNo || null,
          'ignored',
          `${event.slice(0, 40)} ${String(transaction.trade_state ?? '').slice(0, 20)}`,
        )
        return answer(reply, 200, '成功')
      }
      const settlement = await settleFromProvider(
        db,
        'notify',
        { tradeNo, transactionId: view.transactionId, amountFen: view.amountFen },
        req.log,
      )
      if (settlement.outcome === 'unknown') return answer(reply, 404, '订单不存在')
      if (settlement.outcome === 'amount') return answer(reply, 400, '金额不符')
      return answer(reply, 200, '成功')
    })
  }

  const oauth = wechatOAuthFrom(settings.pay.oauth)
  if (oauth) {
    // WeChat's authorisation sends the browser back here; it goes on to the page that sent it.
    app.get(WECHAT_OAUTH_PATH.slice(PAY_PREFIX.length), async (req, reply) => {
      const q = req.query as Record<string, unknown>
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      const back = await finishAuth(db, settings, text(q.state), text(q.code), now(), req.log, oauth)
      reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
      if (back) return reply.redirect(`${settings.publicUrl}${back}`, 302)
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>授权已失效</title><p style="font:16px sans-serif;padding:24px">授权已失效，请返回页面重新支付。</p>',
        )
    })
  }

  if (settings.pay.gateway === 'simulated') {
    // The simulated cashier's "支付": settles the prepared payment as WeChat Pay's notification
    // would. Only a development server answers it; with WeChat Pay the path does not exist.
    // Registered under PAY_PREFIX: the path the cashier page is given, less the prefix.
    app.post(SIMULATED_CASHIER_PATH.slice(PAY_PREFIX.length), async (req, reply) => {
      let prepayId = ''
      try {
        const body = JSON.parse(typeof req.body === 'string' ? req.body : '') as { prepay_id?: unknown }
        if (typeof body.prepay_id === 'string') prepayId = body.prepay_id
      } catch {
        // answered below
      }
      if (!/^sim[0-9a-f]{32}$/.test(prepayId)) return answer(reply, 400, '请求格式不正确')
      const purchase = await purchaseByPrepayId(db, prepayId)
      if (!purchase) return answer(reply, 404, '订单不存在')
      const transactionId = `SIM${randomBytes(12).toString('hex').toUpperCase()}`
      const settlement = await settleFromProvider(
        db,
        'simulated',
        { tradeNo: purchase.trade_no, transactionId, amountFen: purchase.amount_fen },
        req.log,
      )
      if (settlement.outcome === 'credited' || settlement.outcome === 'already') return answer(reply, 200, '成功')
      return answer(reply, 409, '支付失败')
    })
  }
}
