// A customer's orders as the customer detail lists them.

import * as z from 'zod/mini'
import { CustomerOrder } from '../../../../contract/customer-orders'
import { readerOf } from '../../../../contract/reply'

export const toCustomerOrders = readerOf(z.array(CustomerOrder))
