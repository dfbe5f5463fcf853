// A customer's orders, as the customer detail lists them.

import * as z from 'zod/mini'
import { action, call } from './define'
import { recordId, storeId } from './fields'

export const CustomerOrder = z.object({
  order_id: z.string(),
  title: z.string(),
  state_word: z.string(),
  order_state: z.number(),
  /** The visit's day, "YYYY-MM-DD", else the day it was placed. */
  day: z.string(),
  /** Yuan, as charged. */
  true_price: z.string(),
})
export type CustomerOrder = z.output<typeof CustomerOrder>

/** The orders of one of the store's customers (`id`), newest first. */
export const GetCustomerOrders = call(
  action('store', 'GetCustomerOrders'),
  z.object({ store_id: storeId, id: recordId }),
  z.object({ OrderList: z.array(CustomerOrder) }),
)

export const customerOrderCalls = [GetCustomerOrders]
