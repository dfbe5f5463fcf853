import { createHash } from 'node:crypto'
import { Dispatch, GetOrderDetail, GetOrderList, TODAY, ValetOrder } from '../../../contract/orders'
import { SLOT_PAST, slotEnded } from '../../../contract/options'
import { isoDate, localDate, localMinute, yearAfter } from '../data/calendar'
import {
  dispatchOrder,
  insertValetOrder,
  keyedOrder,
  listOrders,
  ordersVersion,
  orderDetail,
  repeatDigest,
  repeatedOrder,
  stateWord,
  AWAITING_DISPATCH,
  DISPATCHED,
  type NewValetOrder,
  type OrderQuery,
} from '../data/orders'
import { PERSON_PRODUCT, PRODUCT_ON_SALE, productForOrder } from '../data/products'
import { workerOfStore } from '../data/workers'
import { lockOrder, orderEvents, orderMoneyByNumber } from '../data/order-life'
import { orderVisit } from '../data/schedule'
import { holdWorkerFor } from '../services/schedule'
import { refuseNoDispatch } from '../services/suggest'
import { customerByPhone, customerOfOrder } from '../data/suggest'
import { DEFAULT_PLACEMENT_DAYS } from '../../../contract/schedule'
import { JsonText, LOGIN_EXPIRED, refuse, success } from '../http/envelope'
import { queueOrderNotices } from '../services/order-notices'
import { defineAction } from './action'
import { ORDER_NOT_FOUND } from '../../../contract/order-life'
import { WORKER_NOT_FOUND } from '../../../contract/workers'
import { lapsedForDispatch } from '../data/certificates'
import { customerForOrder } from '../data/customer-orders'
import { storeToday } from '../services/agenda'
import { ASK_FIRST, DISPATCH_PAPERS, lapsedQuestion, lapsedRefusal } from '../../../contract/certificates'
import { PRODUCT_NOT_FOUND } from './products'

export { ORDER_NOT_FOUND }
export { WORKER_NOT_FOUND }
export const ALREADY_DISPATCHED = '该订单已派单，请勿重复派单'
export const WORKER_NEEDED = '请选择服务师'
export const OFF_SALE = '该服务已下架'
export const VISIT_TOO_FAR = '上门日期不能晚于一年后'

/** Why an order that is not waiting for dispatch cannot be dispatched, in the store's words. */
function notDispatchable(state: number): string {
  if (state === DISPATCHED) return ALREADY_DISPATCHED
  return `该订单${stateWord(state)}，不能派单`
}

/**
 * A list's version: the store's order counter, and what the list asked for (so the version of one
 * filter, or of yesterday's "today", never passes for another's).
 */
function listVersion(query: OrderQuery): (counter: number) => string {
  const asked = createHash('sha256').update(JSON.stringify(query)).digest('base64url').slice(0, 10)
  return (counter) => `${counter}.${asked}`
}

/** "上海市" twice says nothing more: a city that is its own province is written once. */
export function fullAddress(province: string, city: string, area: string, detail: string): string {
  return [province, city === province ? '' : city, area, detail].join('')
}

export const orderActions = [
  // The badge asks this every 5 s on every phone: the login is checked in the list's statement.
  defineAction(GetOrderList, {
    auth: 'store',
    loginInQuery: true,
    async handler({ db, settings, login, fields, now }) {
      const day = fields.door_date === TODAY ? localDate(now(), settings.storeTimezone) : fields.door_date
      const query = {
        storeId: fields.store_id,
        page: fields.page,
        limit: fields.limit,
        state: fields.order_state,
        search: fields.order_id,
        visitDay: day && isoDate(day),
        sort: fields.sort,
        timeZone: settings.storeTimezone,
      }
      const versionOf = listVersion(query)
      // A poll of a list that has not changed since costs one small statement and a few bytes.
      if (fields.since) {
        const version = versionOf(await ordersVersion(db, fields.store_id, login))
        if (!login.session) refuse(401, LOGIN_EXPIRED)
        if (version === fields.since) return new JsonText(`{"unchanged":true,"version":${JSON.stringify(version)}}`)
      }
      const { json, total, version } = await listOrders(db, query, login.checked ? undefined : login)
      if (!login.session) refuse(401, LOGIN_EXPIRED)
      // Total goes out as text: the badge shows it as it comes.
      return new JsonText(`{"OrderList":${json},"Total":${JSON.stringify(String(total))},"version":${JSON.stringify(versionOf(version))}}`)
    },
  }),

  defineAction(GetOrderDetail, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const detail = await orderDetail(db, session.storeId, fields.order_id, settings.storeTimezone, settings.publicUrl)
      if (!detail) refuse(404, ORDER_NOT_FOUND)
      const money = await orderMoneyByNumber(db, session.storeId, fields.order_id)
      const events = await orderEvents(db, session.storeId, fields.order_id, settings.storeTimezone)
      return { OrderDetail: { ...detail, ...money, events } }
    },
  }),

  defineAction(Dispatch, {
    auth: 'store',
    async handler(ctx) {
      const { db, settings, session, fields, now } = ctx
      const lapsed = await lapsedForDispatch(db, fields.personal_id, storeToday(now(), settings.storeTimezone), DISPATCH_PAPERS)
      if (lapsed.length && settings.lapsedPapersDispatch === 'refuse') refuse(409, lapsedRefusal(lapsed))
      if (lapsed.length && !fields.lapsed_ok) refuse(ASK_FIRST, lapsedQuestion(lapsed))
      const at = new Date(now())
      const outcome = await db.transaction(async (tx) => {
        // The order's row, then the worker's: every move that holds both takes them in this order.
        const order = await lockOrder(tx, session.storeId, fields.order_id)
        const visit = order && order.order_state === AWAITING_DISPATCH ? await orderVisit(tx, session.storeId, fields.order_id) : null
        if (visit)
          await refuseNoDispatch(tx, session.storeId, await customerOfOrder(tx, session.storeId, fields.order_id), fields.personal_id)
        const note = visit ? await holdWorkerFor(tx, session, fields.personal_id, visit, fields.override_reason) : ''
        const done = await dispatchOrder(tx, session.storeId, fields.order_id, fields.personal_id, at, session.staffId, note)
        if (done.ok)
          await queueOrderNotices(tx, {
            storeId: session.storeId,
            orderId: done.orderId,
            eventId: `dispatch-${done.orderId}`,
            kind: 'dispatch',
            at,
          })
        return done
      })
      if (!outcome.ok) {
        if (outcome.reason === 'no-order') refuse(404, ORDER_NOT_FOUND)
        if (outcome.reason === 'no-worker') refuse(404, WORKER_NOT_FOUND)
        refuse(409, notDispatchable(outcome.state))
      }
      return success(null, '派单成功')
    },
  }),

  // Everything the screen checks is checked again here; what the order costs and is called comes
  // from the store's own product, whatever the form says. A repeat (the app's key again, or,
  // without a key, the very same call within two minutes) is answered as the first was, and
  // enters nothing. Another key is another order, however like the first it looks.
  defineAction(ValetOrder, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      const at = new Date(now())
      const key = fields.idempotency_key
      const orderNo = await db.transaction(async (tx) => {
        const keyed = key && (await keyedOrder(tx, session.storeId, key))
        if (keyed) return keyed
        const doorDate = isoDate(fields.door_date)
        // A repeat is answered as the first call was before anything is checked again: the slot may
        // have ended or the product gone off sale since, and a refusal would say the order was not made.
        const sent = [
          fields.province,
          fields.city,
          fields.area,
          fields.detail,
          doorDate,
          fields.door_time,
          fields.homemaking_id,
          fields.remarks,
          fields.user_name,
          fields.tel,
          fields.personal_id,
        ]
        const digest = key ? null : repeatDigest(sent)
        if (digest) {
          const repeat = await repeatedOrder(tx, session.storeId, digest, at)
          if (repeat) return repeat
        }
        const today = localDate(at.getTime(), settings.storeTimezone)
        if (doorDate < isoDate(today)) refuse(400, '上门日期不能早于今天')
        if (doorDate > isoDate(yearAfter(today))) refuse(400, VISIT_TOO_FAR)
        if (doorDate === isoDate(today) && slotEnded(fields.door_time, localMinute(at.getTime(), settings.storeTimezone)))
          refuse(400, SLOT_PAST)
        const product = await productForOrder(tx, session.storeId, fields.homemaking_id)
        if (!product) refuse(404, PRODUCT_NOT_FOUND)
        // A product taken off sale is no longer offered: not for a phone order either.
        if (product.state !== PRODUCT_ON_SALE) refuse(409, OFF_SALE)
        if (product.type === PERSON_PRODUCT && fields.personal_id === null) refuse(400, WORKER_NEEDED)
        if (fields.personal_id !== null && !(await workerOfStore(tx, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
        const placementDays = product.type === PERSON_PRODUCT ? (fields.placement_days ?? DEFAULT_PLACEMENT_DAYS) : null
        if (fields.personal_id !== null)
          await refuseNoDispatch(tx, session.storeId, await customerByPhone(tx, session.storeId, fields.tel), fields.personal_id)
        if (fields.personal_id !== null)
          await holdWorkerFor(
            tx,
            session,
            fields.personal_id,
            { id: null, day: doorDate, slot: fields.door_time, placementDays },
            undefined,
          )
        const order: NewValetOrder = {
          storeId: session.storeId,
          key,
          digest,
          product,
          workerId: fields.personal_id,
          address: fullAddress(fields.province, fields.city, fields.area, fields.detail),
          customerName: fields.user_name,
          phone: fields.tel,
          remarks: fields.remarks,
          doorDate,
          doorTime: fields.door_time,
          placementDays,
          at,
          timeZone: settings.storeTimezone,
        }
        await customerForOrder(tx, {
          storeId: session.storeId,
          staffId: session.staffId,
          name: fields.user_name,
          phone: fields.tel,
          address: order.address,
          at,
        })
        const entered = await insertValetOrder(tx, order)
        // Given to a worker at once, it is dispatched as it is entered, and told as a dispatch is.
        if (fields.personal_id !== null)
          await queueOrderNotices(tx, {
            storeId: session.storeId,
            orderId: entered.id,
            eventId: `dispatch-${entered.id}`,
            kind: 'dispatch',
            at,
          })
        return entered.orderNo
      })
      return success({ order_id: orderNo }, '下单成功')
    },
  }),
]
