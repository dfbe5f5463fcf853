/*
 * Moves an order through its life: start, finish, change of worker, cancellation and refund. Each
 * handler builds a Mover from the session and hands it to a step that locks the order and decides
 * whether the move is new or a repeat. Starting and finishing share plainMove; a change of worker
 * needs more checks and runs its own transaction. Cancelling and refunding work in two stages: the
 * move is recorded first, then sendRefunds passes the resulting refunds on, and its outcome picks
 * the message.
 */
import { fenFromYuan } from '../../../contract/money'
import {
  CancelOrder,
  ChangeWorker,
  FinishService,
  RefundOrder,
  StartService,
  moveTarget,
  type OrderMove,
} from '../../../contract/order-life'
import type { Db, Queryable } from '../db'
import { payOutOrder } from '../data/site-orders'
import { insertOrderEvent, setOrderState, setOrderWorker } from '../data/order-life'
import { workerOfStore } from '../data/workers'
import { orderVisit } from '../data/schedule'
import { holdWorkerFor } from '../services/schedule'
import { refuseNoDispatch } from '../services/suggest'
import { customerOfOrder } from '../data/suggest'
import { refuse, success } from '../http/envelope'
import { cancelOrder, lockForMove, refundOrder, sendRefunds, type Mover } from '../services/order-life'
import { queueOrderNotices } from '../services/order-notices'
import type { Session } from '../session'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'

export const REFUND_FAILED = '退款未成功，款项未退回'

/**
 * The clock is read once here, so whatever one move writes with this Mover carries the same time.
 */
const mover = (session: Session, now: () => number): Mover => ({ storeId: session.storeId, staffId: session.staffId, at: new Date(now()) })

/** A move that only changes the state: checked against the table inside the row lock, with its event. */
async function plainMove(
  db: Db,
  who: Mover,
  orderNo: string,
  move: OrderMove,
  kind: 'start' | 'finish',
  then: (tx: Queryable, orderId: number) => Promise<unknown> = async () => {},
): Promise<void> {
  // Event, state and the extra step share one transaction: if the extra step throws, the move is
  // undone with it.
  await db.transaction(async (tx) => {
    const { order, repeat, target } = await lockForMove(tx, who, orderNo, move)
    // A repeat writes no second event and skips the extra step too, so finishing twice does not
    // pay out twice.
    if (repeat) return
    // The from state is the one read under the lock, before setOrderState changes it.
    await insertOrderEvent(tx, { ...who, orderId: order.id, kind, from: order.order_state, to: target })
    await setOrderState(tx, order.id, target)
    await then(tx, order.id)
  })
}

export const orderLifeActions = [
  defineAction(StartService, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      await plainMove(db, mover(session, now), fields.order_id, 'StartService', 'start')
      return success(null, '已开始服务')
    },
  }),

  defineAction(FinishService, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      // An order paid online is paid out to the store as it is finished.
      await plainMove(db, mover(session, now), fields.order_id, 'FinishService', 'finish', (tx, id) =>
        payOutOrder(tx, id, settings.platformFeePercent),
      )
      return success(null, '服务已完成')
    },
  }),

  // The same worker again is the same change sent again (a lost reply): answered as done.
  defineAction(ChangeWorker, {
    auth: 'store',
    async handler(ctx) {
      const { db, session, fields, now } = ctx
      const who = mover(session, now)
      await db.transaction(async (tx) => {
        const { order, repeat, target } = await lockForMove(
          tx,
          who,
          fields.order_id,
          'ChangeWorker',
          (o) => moveTarget('ChangeWorker', o.order_state) !== null && o.personal_id === fields.personal_id,
        )
        // Returns before the worker is checked, so a resent change is still answered as done if
        // that worker has since left the store.
        if (repeat) return null
        // The worker must belong to the session's store; an id from elsewhere is answered as not
        // found.
        if (!(await workerOfStore(tx, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
        await refuseNoDispatch(tx, session.storeId, await customerOfOrder(tx, session.storeId, fields.order_id), fields.personal_id)
        const visit = await orderVisit(tx, session.storeId, fields.order_id)
        // Without a visit there is no time to hold, and the note stays empty.
        const note = visit ? await holdWorkerFor(tx, session, fields.personal_id, visit, fields.override_reason) : ''
        // The note is added to the given reason: reason A with note B is stored as A；B, and with
        // an empty note just A. The event comes before the notices because they need its id.
        const id = await insertOrderEvent(tx, {
          ...who,
          orderId: order.id,
          kind: 'change',
          from: order.order_state,
          to: target,
          reason: note ? `${fields.reason}；${note}` : fields.reason,
          workerId: fields.personal_id,
        })
        await setOrderWorker(tx, order.id, fields.personal_id, who.at)
        await queueOrderNotices(tx, { storeId: session.storeId, orderId: order.id, eventId: id, kind: 'change', at: who.at })
        return id
      })
      return success(null, '已更换服务人员')
    },
  }),

  defineAction(CancelOrder, {
    auth: 'store',
    async handler(ctx) {
      const { db, session, fields, now, pay } = ctx
      const moved = await cancelOrder(db, mover(session, now), fields.order_id, fields.reason, pay.name)
      // A repeat ends here, so its refunds are not sent a second time from this call.
      if (moved.repeat) return success(null, '订单已取消')
      const sent = await sendRefunds(ctx, moved.refunds, fields.reason)
      // The order is already cancelled at this point, so even a failed refund is answered as
      // success, with the wording that the refund is in progress.
      return success(null, sent === 'done' ? '订单已取消' : '订单已取消，退款处理中')
    },
  }),

  defineAction(RefundOrder, {
    auth: 'store',
    async handler(ctx) {
      const { db, session, fields, now, pay } = ctx
      // the schema has read the amount already
      const fen = fenFromYuan(fields.amount)!
      // The refund_key goes along with the amount in fen; whether this is a repeat is read from
      // the result.
      const moved = await refundOrder(db, mover(session, now), fields.order_id, fen, fields.reason, fields.refund_key, pay.name)
      if (moved.repeat) return success(null, '退款申请已提交')
      const sent = await sendRefunds(ctx, moved.refunds, fields.reason)
      // Unlike a cancellation, the refund is the whole request here, so a failure is refused. Any
      // result other than done or failed counts as still in progress.
      if (sent === 'failed') refuse(502, REFUND_FAILED)
      return success(null, sent === 'done' ? '退款成功' : '退款处理中')
    },
  }),
]
