import { z } from 'zod'
import { listOrders } from '../data/orders'
import { intText, oneOf, optionalIntText, storeId, text } from '../schemas/fields'
import { defineAction } from './action'

export const orderActions = [
  defineAction({
    family: 'store',
    name: 'GetOrderList',
    auth: 'store',
    fields: z.object({
      store_id: storeId,
      page: intText(1, 1_000_000),
      limit: intText(1, 99_999),
      order_state: optionalIntText(0, 999),
      order_id: text(64),
      sort: oneOf(['up', 'down']),
    }),
    async handler({ db, settings, session, fields }) {
      const { entries, total } = await listOrders(db, {
        storeId: session.storeId,
        page: fields.page,
        limit: fields.limit,
        state: fields.order_state,
        search: fields.order_id,
        sort: fields.sort,
        timeZone: settings.storeTimezone,
      })
      // Total goes out as text: the badge shows it as it comes.
      return { OrderList: entries, Total: String(total) }
    },
  }),
]
