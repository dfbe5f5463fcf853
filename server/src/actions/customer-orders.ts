/*
 * Answers with one customer's orders, looked up under the session's store. An empty array is
 * truthy and still goes out as OrderList; only a falsy result becomes the 404.
 */
import { GetCustomerOrders } from '../../../contract/customer-orders'
import { customerOrders } from '../data/customer-orders'
import { refuse } from '../http/envelope'
import { defineAction } from './action'
import { CUSTOMER_NOT_FOUND } from './customers'

export const customerOrderActions = [
  defineAction(GetCustomerOrders, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const orders = await customerOrders(db, session.storeId, fields.id, settings.storeTimezone)
      return orders ? { OrderList: orders } : refuse(404, CUSTOMER_NOT_FOUND)
    },
  }),
]
