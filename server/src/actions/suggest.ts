/*
 * Suggests workers for an order, lists the workers tied to a customer, and switches the
 * no-dispatch mark between a customer and a worker. The last two take the store from a session
 * that is already checked. The suggestion handler instead gets an unchecked login, which its first
 * query settles, so its checks must follow that query in order: login, role, then order.
 */
import { GetCustomerWorkers, GetSuggestedWorkers, SetNoDispatch } from '../../../contract/suggest'
import { ORDER_NOT_FOUND } from '../../../contract/order-life'
import { WORKER_NOT_FOUND } from '../../../contract/workers'
import { customerWorkers, setNoDispatch, suggestOrder } from '../data/suggest'
import { LOGIN_EXPIRED, refuse, success } from '../http/envelope'
import { mayCall, roleRefusal, rolesFor } from '../../../contract/roles'
import { storeToday } from '../services/agenda'
import { suggestWorkers } from '../services/suggest'
import { defineAction } from './action'
import { CUSTOMER_NOT_FOUND } from './customers'

export const suggestActions = [
  defineAction(GetSuggestedWorkers, {
    auth: 'store',
    // every dispatch list a phone opens asks it: the login is checked in the order's statement
    loginInQuery: true,
    async handler({ db, settings, login, fields, now }) {
      // Must come first: login.session is only meaningful after this call. The store id therefore
      // comes from the request fields, as there is no session to take it from yet.
      const order = await suggestOrder(db, fields.store_id, fields.order_id, login)
      if (!login.session) refuse(401, LOGIN_EXPIRED)
      // a role that may not ask is told so before whether the order is there
      if (!mayCall(login.session.role, GetSuggestedWorkers.action)) refuse(403, roleRefusal(rolesFor(GetSuggestedWorkers.action)))
      if (!order) refuse(404, ORDER_NOT_FOUND)
      return suggestWorkers(
        db,
        {
          storeId: fields.store_id,
          order,
          today: storeToday(now(), settings.storeTimezone),
          timeZone: settings.storeTimezone,
          publicUrl: settings.publicUrl,
        },
        // read with the order
        async () => order.productSkills,
      )
    },
  }),

  defineAction(GetCustomerWorkers, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const workers = await customerWorkers(db, session.storeId, fields.id, settings.publicUrl)
      // An empty list is truthy and is returned as it is; only a missing result becomes the 404.
      return workers ? { Workers: workers } : refuse(404, CUSTOMER_NOT_FOUND)
    },
  }),

  defineAction(SetNoDispatch, {
    auth: 'store',
    async handler({ db, session, fields }) {
      // Only the exact string '1' sets the mark; any other value lifts it.
      const on = fields.no_dispatch === '1'
      const done = await setNoDispatch(db, {
        storeId: session.storeId,
        customerId: fields.id,
        workerId: fields.personal_id,
        staffId: session.staffId,
        on,
      })
      // The result does not say which of the two was missing, so the message names both.
      if (!done) refuse(404, `${CUSTOMER_NOT_FOUND}或${WORKER_NOT_FOUND}`)
      return success(null, on ? '已设为不再派单' : '已恢复派单')
    },
  }),
]
