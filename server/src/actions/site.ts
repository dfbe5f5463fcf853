import { createHmac, randomBytes } from 'node:crypto'
import {
  GetSiteArticle,
  GetSiteCode,
  GetSitePoster,
  GetSiteProduct,
  GetSiteStore,
  SiteBook,
  SiteEnquiry,
  SiteSignUp,
  SITE_BOOK_DAYS,
  type SiteCodeForm,
} from '../../../contract/site'
import { SLOT_PAST, slotEnded } from '../../../contract/options'
import { ORDER_STATE } from '../../../contract/order-life'
import { SiteCancelOrder, SiteMyOrders, SitePay, SitePayState, VISIT_MINUTES, type MyOrderRecord } from '../../../contract/site-orders'
import { stateWord } from '../../../contract/order-life'
import { cancelOrder, sendRefunds } from '../services/order-life'
import { bookedOrder, insertVisit, myOrders, visitOf, type MyOrderRow, type Visit } from '../data/site-orders'
import { closePurchase, createWechatPurchase, payEvent, purchaseByTradeNo, purchaseTitle, setPrepayId } from '../data/money'
import { standingOf as paymentStanding } from '../pay/confirm'
import QRCode from 'qrcode'
import { PayGatewayError } from '../pay'
import { JSAPI_NEEDS_OPENID } from './payments'
import { SiteWechatAuth } from '../../../contract/wechat-auth'
import { payerOpenid, startAuth } from '../services/wechat-auth'
import { addDays, isoDate, localDate, localMinute } from '../data/calendar'
import { PRODUCT_ON_SALE, productForOrder } from '../data/products'
import { fullAddress } from './orders'
import { checkCode, CODE_TTL_MS, codeSecret, useCode, type CodeVerdict } from '../data/codes'
import { posterDetail, viewArticle } from '../data/marketing'
import { countHit } from '../data/rate-limits'
import {
  addStoreNews,
  customerByPhone,
  insertBooking,
  repeatedBooking,
  ENQUIRY_SOURCE,
  insertEnquiry,
  insertSignUp,
  productOnSale,
  SIGN_UP_SOURCE,
  siteProduct,
  siteStore,
  storeOfProduct,
  workerByPhone,
} from '../data/site'
import { unknownLabels } from '../data/workers'
import { refuse, success } from '../http/envelope'
import { REMARK_MAX } from '../../../contract/customers'
import { defineAction } from './action'
import type { Queryable } from '../db'
import { sendCode } from '../services/send-code'
import { siteRefusal } from '../services/store-review'
import { standingOf } from '../data/review'
import { ARTICLE_NOT_FOUND, POSTER_NOT_FOUND } from './marketing'

// The micro-website's own family: open to anyone, public fields only. What it cannot show (an
// unknown store, one whose page is not open, a product off sale) is a 404 the page turns into a
// friendly notice.
export const STORE_CLOSED = '该门店暂未开放微网站'
export const PRODUCT_GONE = '该服务已下架'

/** A visitor counted once in this while, however often they reload. */
export const VIEW_WINDOW_MS = 30 * 60_000

/** Codes a number may be sent from the micro-website in an hour, through any address. */
export const CODES_PER_NUMBER_HOUR = 5
const HOUR_MS = 3_600_000

/** Bookings a number may make in an hour, through any address. */
export const BOOKINGS_PER_NUMBER_HOUR = 10
export const BOOK_DAY_PAST = '预约日期不能早于今天'
export const BOOK_DAY_FAR = `只能预约${SITE_BOOK_DAYS}天内的日期`
export const BOOKED = '预约已提交，请尽快支付'
export const TOO_MANY_BOOKINGS = '该手机号预约次数过多，请1小时后再试'
export const BOOKING_NOT_FOUND = '未找到该预约'
export const BOOKING_PAID = '该预约已支付'
export const BOOKING_CLOSED = '该预约已取消，请重新预约'
/** Payments a number may start in an hour, through any address. */
export const PAYS_PER_NUMBER_HOUR = 20
export const NOTHING_TO_PAY = '该服务无需在线支付，请联系门店'
export const SITE_PAY_UNAVAILABLE = '微信支付暂时不可用，请稍后再试'

const CODE_REFUSALS: Record<Exclude<CodeVerdict, 'ok'>, readonly [number, string]> = {
  wrong: [400, '验证码错误'],
  too_many: [429, '验证码错误次数过多，请重新获取'],
  expired: [400, '验证码已过期，请重新获取'],
}

/**
 * The micro-website's codes are kept apart from the login's: a visitor asking for one never
 * replaces a code a staff member is about to log in with, and neither code does the other's job.
 */
type FormOutcome = { verdict: Exclude<CodeVerdict, 'ok'> } | { again: boolean }

const codeKey = (tel: string) => `site:${tel}`

/**
 * What a code's hash is bound to besides the number: the store and the form it was asked for on,
 * so it proves the number to that form only. One asked for without a form (an older page) is
 * bound to the store alone and taken by either of its forms.
 */
const codeBinding = (storeId: number, form: SiteCodeForm | null, tel: string) => `site:${storeId}:${form ?? '*'}:${tel}`

const digest = (secret: string, text: string) => createHmac('sha256', secret).update(text, 'utf8').digest('hex').slice(0, 32)

const masked = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(7)}`

/** Checks and uses the visitor's code inside the form's transaction; refuses what is not right. */
async function provenBy(
  tx: Parameters<typeof checkCode>[0],
  storeId: number,
  form: SiteCodeForm,
  tel: string,
  typed: string,
  secret: string,
  at: number,
): Promise<CodeVerdict> {
  const verdict = await checkCode(tx, codeKey(tel), typed, secret, at, [codeBinding(storeId, form, tel), codeBinding(storeId, null, tel)])
  if (verdict === 'ok') await useCode(tx, codeKey(tel), at)
  return verdict
}

/** Counts one call for the number in the hour, as a keyed hash; false once the hour's cap is reached. */
async function numberHit(
  db: Parameters<typeof countHit>[0],
  action: string,
  secret: string,
  tel: string,
  at: number,
  cap: number,
): Promise<boolean> {
  const hour = Math.floor(at / HOUR_MS) * HOUR_MS
  return countHit(db, `site/${action}#number`, digest(secret, `tel:${tel}`), { start: new Date(hour), end: new Date(hour + HOUR_MS) }, cap)
}

export const VISIT_EXPIRED = '查询已过期，请重新验证手机号'
export const CANCELLED_BY_CUSTOMER = '客户取消'

const myOrderRecord = (o: MyOrderRow): MyOrderRecord => ({
  order_id: o.order_id,
  title: o.title,
  door_date: o.door_date,
  door_time: o.door_time,
  address: o.address,
  order_state: o.order_state,
  state_word: stateWord(o.order_state),
  true_price: o.true_price,
  personal_name: o.personal_name,
  can_cancel: o.order_state === ORDER_STATE.unpaid || o.order_state === ORDER_STATE.awaitingDispatch,
})

const visitHash = (secret: string, token: string) => digest(secret, `visit:${token}`)

/** Refuses what the store's page cannot show or do for it now: not open yet, in review, or closed by the platform. */
async function refuseShutSite(db: Queryable, storeId: number, notOpen = STORE_CLOSED): Promise<void> {
  const why = siteRefusal(await standingOf(db, storeId), notOpen)
  if (why) refuse(404, why)
}

export const siteActions = [
  defineAction(GetSiteStore, {
    auth: 'none',
    async handler({ db, settings, fields }) {
      const store = await siteStore(db, fields.store_id, settings.publicUrl)
      if (!store) await refuseShutSite(db, fields.store_id)
      if (!store) refuse(404, STORE_CLOSED)
      return { SiteStore: store }
    },
  }),

  defineAction(GetSiteProduct, {
    auth: 'none',
    async handler({ db, settings, fields }) {
      const product = await siteProduct(db, fields.homemaking_id, settings.publicUrl)
      const storeId = product ? null : await storeOfProduct(db, fields.homemaking_id)
      if (storeId !== null) await refuseShutSite(db, storeId, PRODUCT_GONE)
      if (!product) refuse(404, PRODUCT_GONE)
      return { SiteProduct: product }
    },
  }),

  defineAction(GetSitePoster, {
    auth: 'none',
    async handler({ db, settings, fields }) {
      const poster = await posterDetail(db, fields.poster_id, settings.publicUrl)
      if (!poster) refuse(404, POSTER_NOT_FOUND)
      return { SitePoster: poster }
    },
  }),

  // Each view writes, hence the limit. The visitor is remembered only as a keyed hash of the
  // page's random id (or of the address and browser), for half an hour.
  defineAction(GetSiteArticle, {
    auth: 'none',
    rateLimit: { max: 120, timeWindow: '1 minute' },
    async handler({ db, settings, fields, req, now }) {
      const secret = await codeSecret(db, settings)
      const who = fields.visitor ? `visitor:${fields.visitor}` : `address:${req.ip}\n${req.headers['user-agent'] ?? ''}`
      const article = await viewArticle(db, fields.hot_id, digest(secret, who), now(), VIEW_WINDOW_MS, settings.publicUrl)
      if (!article) refuse(404, ARTICLE_NOT_FOUND)
      const summary = article.content
        .replace(/<[^>]*>/g, ' ')
        .replace(/&nbsp;|\s+/g, ' ')
        .trim()
        .slice(0, 60)
      return { SiteArticle: { ...article, summary } }
    },
  }),

  // Besides the limits of every code and the address limit, a few an hour per number whatever
  // the address. Only to numbers that may receive a code, for an open store.
  defineAction(GetSiteCode, {
    auth: 'none',
    rateLimit: { max: 10, timeWindow: '10 minutes' },
    async handler(ctx) {
      const { db, settings, fields } = ctx
      const { tel } = fields
      const at = ctx.now()
      await refuseShutSite(db, fields.store_id)
      const secret = await codeSecret(db, settings)
      const hour = Math.floor(at / HOUR_MS) * HOUR_MS
      // The number is counted as a keyed hash: the limits table never holds a phone number.
      const window = { start: new Date(hour), end: new Date(hour + HOUR_MS) }
      if (!(await countHit(db, 'site/GetSiteCode#number', digest(secret, `tel:${tel}`), window, CODES_PER_NUMBER_HOUR))) {
        refuse(429, '该手机号获取验证码次数过多，请1小时后再试')
      }
      await sendCode(ctx, {
        key: codeKey(tel),
        tel,
        at,
        text: (code, minutes) =>
          `【Domvika】您的验证码是${code}，${minutes}分钟内有效，用于在门店微网站提交报名或预约。如非本人操作，请忽略。`,
        what: 'site sms code',
        secret,
        bound: codeBinding(fields.store_id, fields.form ?? null, tel),
      })
      return { SiteCode: { expires_in: CODE_TTL_MS / 1000 } }
    },
  }),

  // The code is checked before the number is looked up, so nobody learns whose number the store
  // has without receiving the SMS. A number already on file is not entered again.
  defineAction(SiteSignUp, {
    auth: 'none',
    rateLimit: { max: 40, timeWindow: '10 minutes' },
    async handler({ db, settings, now, fields }) {
      const at = now()
      await refuseShutSite(db, fields.store_id)
      const unknown = await unknownLabels(db, fields.tag)
      if (unknown.length) refuse(400, `没有这个工作类型：${unknown[0].slice(0, 16)}`)
      const secret = await codeSecret(db, settings)
      const outcome = await db.transaction(async (tx): Promise<FormOutcome> => {
        const verdict = await provenBy(tx, fields.store_id, 'signup', fields.tel, fields.code, secret, at)
        if (verdict !== 'ok') return { verdict }
        const sign = {
          storeId: fields.store_id,
          name: fields.personal_name,
          phone: fields.tel,
          sex: fields.sex,
          age: fields.age,
          experience: fields.experience,
          tags: fields.tag,
        }
        const id = await insertSignUp(tx, sign, new Date(at))
        const who = `${fields.personal_name}（${masked(fields.tel)}）`
        await addStoreNews(
          tx,
          fields.store_id,
          `【${SIGN_UP_SOURCE}】${id ? '新的家政员报名' : '家政员再次报名'}`,
          id
            ? `${who}通过微网站报名，意向工作：${fields.tag.join('、')}，已进入简历库，请尽快联系。`
            : `${who}通过微网站再次报名，简历库中已有此人，请尽快联系。`,
          new Date(at),
          { personal_id: id ?? (await workerByPhone(tx, fields.store_id, fields.tel)) },
        )
        return { again: id === null }
      })
      // Refused after the transaction, which has kept the counted try.
      if ('verdict' in outcome) refuse(...CODE_REFUSALS[outcome.verdict])
      return success({ again: outcome.again }, outcome.again ? '您已报名过，门店会尽快与您联系' : '报名成功，门店会尽快与您联系')
    },
  }),

  defineAction(SiteEnquiry, {
    auth: 'none',
    rateLimit: { max: 40, timeWindow: '10 minutes' },
    async handler({ db, settings, now, fields }) {
      const at = now()
      await refuseShutSite(db, fields.store_id)
      const product = fields.homemaking_id === null ? null : await productOnSale(db, fields.store_id, fields.homemaking_id)
      if (fields.homemaking_id !== null && product === null) refuse(404, `${PRODUCT_GONE}，请选择其他服务`)
      const secret = await codeSecret(db, settings)
      // The customer tab shows the remark on the row: where the customer came from and what for.
      const asked = product ? `预约服务：${product}` : '预约服务'
      // Cut to what the customer editor takes, so the store can still save the record as it stands.
      const remark = `【${ENQUIRY_SOURCE}】${asked}${fields.remark ? `；留言：${fields.remark}` : ''}`.slice(0, REMARK_MAX)
      const outcome = await db.transaction(async (tx): Promise<FormOutcome> => {
        const verdict = await provenBy(tx, fields.store_id, 'enquiry', fields.tel, fields.code, secret, at)
        if (verdict !== 'ok') return { verdict }
        const id = await insertEnquiry(
          tx,
          { storeId: fields.store_id, name: fields.person_name, phone: fields.tel, address: fields.address, remark },
          new Date(at),
        )
        const who = `${fields.person_name}（${masked(fields.tel)}）`
        await addStoreNews(
          tx,
          fields.store_id,
          `【${ENQUIRY_SOURCE}】${id ? '新的客户预约' : '老客户再次预约'}`,
          `${who}通过微网站${asked}${fields.remark ? `，留言：${fields.remark}` : ''}。${id ? '已加入待跟进客户，' : ''}请尽快联系。`,
          new Date(at),
          { customer_id: id ?? (await customerByPhone(tx, fields.store_id, fields.tel)) },
        )
        return { again: id === null }
      })
      if ('verdict' in outcome) refuse(...CODE_REFUSALS[outcome.verdict])
      return success({ again: outcome.again }, outcome.again ? '您已预约过，门店会尽快与您联系' : '预约成功，门店会尽快与您联系')
    },
  }),

  // What the order is and costs comes from the store's product on sale; the day and slot are
  // checked by the store's calendar. A repeat (the same fields and code within a while) is
  // answered before the code is checked again, since the first call used it.
  defineAction(SiteBook, {
    auth: 'none',
    rateLimit: { max: 20, timeWindow: '10 minutes' },
    async handler({ db, settings, now, fields }) {
      const at = now()
      await refuseShutSite(db, fields.store_id)
      const secret = await codeSecret(db, settings)
      const doorDate = isoDate(fields.door_date)
      const sent = digest(
        secret,
        JSON.stringify([
          'book',
          fields.homemaking_id,
          doorDate,
          fields.door_time,
          fields.province,
          fields.city,
          fields.area,
          fields.detail,
          fields.person_name,
          fields.tel,
          fields.code,
          fields.remark,
        ]),
      )
      const outcome = await db.transaction(async (tx): Promise<{ verdict: Exclude<CodeVerdict, 'ok'> } | { orderNo: string }> => {
        const repeat = await repeatedBooking(tx, fields.store_id, sent, new Date(at))
        if (repeat) return { orderNo: repeat }
        const today = localDate(at, settings.storeTimezone)
        if (doorDate < isoDate(today)) refuse(400, BOOK_DAY_PAST)
        if (doorDate > isoDate(addDays(today, SITE_BOOK_DAYS))) refuse(400, BOOK_DAY_FAR)
        if (doorDate === isoDate(today) && slotEnded(fields.door_time, localMinute(at, settings.storeTimezone))) refuse(400, SLOT_PAST)
        const product = await productForOrder(tx, fields.store_id, fields.homemaking_id)
        if (!product || product.state !== PRODUCT_ON_SALE) refuse(404, `${PRODUCT_GONE}，请选择其他服务`)
        if (!(await numberHit(tx, 'SiteBook', secret, fields.tel, at, BOOKINGS_PER_NUMBER_HOUR))) refuse(429, TOO_MANY_BOOKINGS)
        const verdict = await provenBy(tx, fields.store_id, 'booking', fields.tel, fields.code, secret, at)
        if (verdict !== 'ok') return { verdict }
        const entered = await insertBooking(tx, {
          storeId: fields.store_id,
          digest: sent,
          product,
          address: fullAddress(fields.province, fields.city, fields.area, fields.detail),
          customerName: fields.person_name,
          phone: fields.tel,
          remarks: fields.remark,
          doorDate,
          doorTime: fields.door_time,
          at: new Date(at),
          timeZone: settings.storeTimezone,
        })
        return { orderNo: entered.orderNo }
      })
      if ('verdict' in outcome) refuse(...CODE_REFUSALS[outcome.verdict])
      return success({ order_id: outcome.orderNo }, BOOKED)
    },
  }),

  // The amount is the order's own, as it was copied from the product when booked. Each call is a
  // purchase of its own; whichever is confirmed first moves the order, once.
  defineAction(SitePay, {
    auth: 'none',
    rateLimit: { max: 30, timeWindow: '10 minutes' },
    async handler({ db, pay, settings, fields, now, req, log }) {
      const at = now()
      const secret = await codeSecret(db, settings)
      if (!(await numberHit(db, 'SitePay', secret, fields.tel, at, PAYS_PER_NUMBER_HOUR))) refuse(429, TOO_MANY_BOOKINGS)
      const order = await bookedOrder(db, fields.order_id, fields.tel)
      if (!order) refuse(404, BOOKING_NOT_FOUND)
      if (order.order_state === ORDER_STATE.cancelled) refuse(410, BOOKING_CLOSED)
      if (order.order_state !== ORDER_STATE.unpaid) refuse(409, BOOKING_PAID)
      await refuseShutSite(db, order.store_id)
      if (order.amount_fen <= 0) refuse(400, NOTHING_TO_PAY)
      const openid = fields.scene === 'jsapi' ? await payerOpenid(db, settings, 'booking', order.id, fields.openid) : null
      if (fields.scene === 'jsapi' && !openid && pay.name === 'wechat') refuse(400, JSAPI_NEEDS_OPENID)
      const purchase = await createWechatPurchase(db, {
        storeId: order.store_id,
        kind: 'site_order',
        item: order.id,
        amountFen: order.amount_fen,
        gateway: pay.name,
        now: at,
      })
      try {
        const prepared = await pay.prepare({
          tradeNo: purchase.trade_no,
          amountFen: purchase.amount_fen,
          description: order.title.slice(0, 60) || purchaseTitle('site_order', order.id),
          scene: fields.scene,
          openid,
          clientIp: req.ip,
          now: at,
        })
        if (prepared.prepayId) await setPrepayId(db, purchase.id, prepared.prepayId)
        const info = prepared.orderInfo
        // Drawn here, so that the page's first load carries no QR code drawing of its own.
        if (info.code_url) {
          const svg = await QRCode.toString(info.code_url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
          return { ...info, code_img: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
        }
        return info
      } catch (err) {
        if (!(err instanceof PayGatewayError)) throw err
        log.warn({ tradeNo: purchase.trade_no, reason: err.message }, 'booking payment could not be prepared')
        await closePurchase(db, purchase.id)
        await payEvent(db, 'prepare', purchase.trade_no, 'error', err.message)
        refuse(502, SITE_PAY_UNAVAILABLE)
      }
    },
  }),

  defineAction(SitePayState, {
    auth: 'none',
    rateLimit: { max: 240, timeWindow: '10 minutes' },
    async handler({ db, pay, fields, log }) {
      const order = await bookedOrder(db, fields.order_id, fields.tel)
      const purchase = order && (await purchaseByTradeNo(db, fields.trade_no))
      if (!order || !purchase || purchase.kind !== 'site_order' || purchase.item !== order.id) refuse(404, BOOKING_NOT_FOUND)
      return { PayState: { trade_no: purchase.trade_no, state: await paymentStanding(db, pay, purchase, log) } }
    },
  }),

  // The authorisation is bound to the booking: the openid it finds pays for this order alone.
  defineAction(SiteWechatAuth, {
    auth: 'none',
    rateLimit: { max: 30, timeWindow: '10 minutes' },
    async handler({ db, settings, fields, now }) {
      const at = now()
      const secret = await codeSecret(db, settings)
      if (!(await numberHit(db, 'SiteWechatAuth', secret, fields.tel, at, PAYS_PER_NUMBER_HOUR))) refuse(429, TOO_MANY_BOOKINGS)
      const order = await bookedOrder(db, fields.order_id, fields.tel)
      if (!order) refuse(404, BOOKING_NOT_FOUND)
      if (order.order_state === ORDER_STATE.cancelled) refuse(410, BOOKING_CLOSED)
      if (order.order_state !== ORDER_STATE.unpaid) refuse(409, BOOKING_PAID)
      return { url: await startAuth(db, settings, { purpose: 'booking', ref: order.id, back: fields.back }, at) }
    },
  }),

  defineAction(SiteMyOrders, {
    auth: 'none',
    rateLimit: { max: 30, timeWindow: '10 minutes' },
    async handler({ db, settings, now, fields }) {
      const at = now()
      await refuseShutSite(db, fields.store_id)
      const secret = await codeSecret(db, settings)
      const token = randomBytes(24).toString('hex')
      const visit: Visit = { store_id: fields.store_id, phone: fields.tel }
      const verdict = await db.transaction(async (tx) => {
        const v = await provenBy(tx, fields.store_id, 'orders', fields.tel, fields.code, secret, at)
        if (v === 'ok') await insertVisit(tx, visitHash(secret, token), visit, new Date(at + VISIT_MINUTES * 60_000))
        return v
      })
      if (verdict !== 'ok') refuse(...CODE_REFUSALS[verdict])
      return { MyOrders: (await myOrders(db, visit)).map(myOrderRecord), visit_token: token }
    },
  }),

  // Only the visitor's own booking, and only before it is dispatched; what was paid goes back by
  // the order's own refunds, and the store is told.
  defineAction(SiteCancelOrder, {
    auth: 'none',
    rateLimit: { max: 30, timeWindow: '10 minutes' },
    async handler(ctx) {
      const { db, settings, now, fields, pay } = ctx
      const at = new Date(now())
      const secret = await codeSecret(db, settings)
      const visit = await visitOf(db, visitHash(secret, fields.visit_token), at)
      if (!visit) refuse(401, VISIT_EXPIRED)
      const mine = (await myOrders(db, visit)).find((o) => o.order_id === fields.order_id)
      if (!mine) refuse(404, BOOKING_NOT_FOUND)
      // The store hears of every cancellation: its news item is written with it, or neither is.
      const tellStore = (tx: Queryable, refunds: number) =>
        addStoreNews(
          tx,
          visit.store_id,
          '【微网站预约】客户取消预约',
          `${masked(visit.phone)}取消了${mine.title}（订单号${mine.order_id}，上门时间${mine.door_date} ${mine.door_time}）${refunds || mine.order_state !== ORDER_STATE.unpaid ? '，已原路退款' : ''}。`,
          at,
        )
      const moved = await cancelOrder(
        db,
        { storeId: visit.store_id, staffId: null, at },
        mine.order_id,
        CANCELLED_BY_CUSTOMER,
        pay.name,
        [ORDER_STATE.unpaid, ORDER_STATE.awaitingDispatch],
        tellStore,
      )
      let sent: 'done' | 'pending' | 'failed' = 'done'
      if (!moved.repeat) sent = await sendRefunds(ctx, moved.refunds, CANCELLED_BY_CUSTOMER)
      const msg = sent === 'done' ? '预约已取消' : '预约已取消，退款处理中'
      return success({ MyOrders: (await myOrders(db, visit)).map(myOrderRecord) }, msg)
    },
  }),
]
