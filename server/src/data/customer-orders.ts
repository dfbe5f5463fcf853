import type { Queryable } from '../db'
import { ORDER_STATE_WORDS } from './orders'
import type { CustomerOrder } from '../../../contract/customer-orders'

/** Signed: a customer first known by the order they placed. */
const ORDERED = 3

// The name the list shows as the follower: the staff member's own, else the store's manager's.
const FOLLOWER = `(SELECT coalesce(nullif(st.name, ''), s.person_name)
                     FROM staff st JOIN stores s ON s.id = st.store_id
                    WHERE st.id = $2)`

/**
 * The store's customer with this phone, entered as signed when the store has none, for a valet
 * order to name. The unique index on the store's phones decides, so two orders at once make one.
 */
export async function customerForOrder(
  tx: Queryable,
  c: { storeId: number; staffId: number; name: string; phone: string; address: string; at: Date },
): Promise<void> {
  await tx.query(
    `INSERT INTO customers (store_id, name, phone, address, state, store_name, created_at)
     VALUES ($1, left($3, 6), $4, left($5, 200), $6, coalesce(${FOLLOWER}, ''), $7)
     ON CONFLICT (store_id, phone) WHERE phone <> '' DO NOTHING`,
    [c.storeId, c.staffId, c.name, c.phone, c.address, ORDERED, c.at.toISOString()],
  )
}

/**
 * The orders of one of the store's customers, newest first: those that name them, and those placed
 * with their phone before they were entered. Null when the store has no such customer.
 */
export async function customerOrders(db: Queryable, storeId: number, customerId: number, timeZone: string): Promise<CustomerOrder[] | null> {
  const customer = await db.maybe<{ phone: string }>('SELECT phone FROM customers WHERE id = $1 AND store_id = $2', [customerId, storeId])
  if (!customer) return null
  const rows = await db.query<Omit<CustomerOrder, 'state_word'>>(
    `SELECT o.order_no AS order_id, o.title, o.order_state,
            coalesce(o.door_date, (o.created_at AT TIME ZONE $3)::date)::text AS day, o.true_price::text AS true_price
       FROM orders o
      WHERE o.store_id = $1 AND (o.customer_id = $2 OR (o.customer_id IS NULL AND $4 <> '' AND o.customer_phone = $4))
      ORDER BY o.created_at DESC, o.id DESC
      LIMIT 200`,
    [storeId, customerId, timeZone, customer.phone],
  )
  return rows.map((r) => ({ ...r, true_price: String(Number(r.true_price)), state_word: ORDER_STATE_WORDS[r.order_state] ?? '' }))
}
