import { GetCustomerWorkers, GetSuggestedWorkers, SetNoDispatch } from '../../../contract/suggest'
import { ORDER_NOT_FOUND } from '../../../contract/order-life'
import { WORKER_NOT_FOUND } from '../../../contract/workers'
import { customerWorkers, setNoDispatch, suggestOrder } from '../data/suggest'
import { refuse, success } from '../http/envelope'
import { storeToday } from '../services/agenda'
import { suggestWorkers } from '../services/suggest'
import { skillsOfProduct } from '../data/skills'
import { defineAction } from './action'
import { CUSTOMER_NOT_FOUND } from './customers'

export const suggestActions = [
  defineAction(GetSuggestedWorkers, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      const order = await suggestOrder(db, session.storeId, fields.order_id)
      if (!order) refuse(404, ORDER_NOT_FOUND)
      return suggestWorkers(
        db,
        {
          storeId: session.storeId,
          order,
          today: storeToday(now(), settings.storeTimezone),
          timeZone: settings.storeTimezone,
          publicUrl: settings.publicUrl,
        },
        async () => (order.productId ? skillsOfProduct(db, session.storeId, order.productId) : []),
      )
    },
  }),

  defineAction(GetCustomerWorkers, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const workers = await customerWorkers(db, session.storeId, fields.id, settings.publicUrl)
      return workers ? { Workers: workers } : refuse(404, CUSTOMER_NOT_FOUND)
    },
  }),

  defineAction(SetNoDispatch, {
    auth: 'store',
    async handler({ db, session, fields }) {
      const on = fields.no_dispatch === '1'
      const done = await setNoDispatch(db, {
        storeId: session.storeId,
        customerId: fields.id,
        workerId: fields.personal_id,
        staffId: session.staffId,
        on,
      })
      if (!done) refuse(404, `${CUSTOMER_NOT_FOUND}或${WORKER_NOT_FOUND}`)
      return success(null, on ? '已设为不再派单' : '已恢复派单')
    },
  }),
]
