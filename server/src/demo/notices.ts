// The demo store's choice of order notices, and those its latest dispatches sent: to each worker
// and each customer, as the sender leaves them.

import type { Queryable } from '../db'
import { segmentsOf } from '../data/sms'
import { queueNotices } from '../services/order-notices'

/** The signature the demo's notices went out under: the default of SMS_SIGN_NAME. */
const SIGN = 'Domvika'
/** The store's latest dispatches whose notices went out. */
export const DEMO_NOTICED_DISPATCHES = 3

/**
 * Every kind on, the reminders at 18:00, and the staff's morning digest of the agenda at 08:30, as
 * the store chose them on its first day.
 */
export async function insertNoticeSettings(tx: Queryable, storeId: number): Promise<void> {
  await tx.query(
    'INSERT INTO notice_settings (store_id, digest, digest_minute, updated_at) SELECT id, true, 510, created_at FROM stores WHERE id = $1',
    [storeId],
  )
}

export async function insertSentNotices(tx: Queryable, storeId: number): Promise<void> {
  const orders = await tx.query<{ id: number; get_at: Date }>(
    `SELECT id, get_at FROM orders
      WHERE store_id = $1 AND order_state IN (4, 5) AND personal_id IS NOT NULL AND get_at IS NOT NULL
      ORDER BY get_at DESC, id DESC
      LIMIT $2`,
    [storeId, DEMO_NOTICED_DISPATCHES],
  )
  for (const o of orders) {
    const at = new Date(o.get_at)
    await queueNotices(tx, { storeId, orderId: o.id, eventId: `dispatch-${o.id}`, kind: 'dispatch', at })
    const notices = await tx.query<{ id: number; content: string }>('SELECT id, content FROM order_notices WHERE order_id = $1', [o.id])
    for (const n of notices) {
      await tx.query(
        `UPDATE order_notices
            SET state = 'sent', charged = true, segments = $2, sign = $3, attempts = 1, provider_ref = 'demo-notice-' || id,
                done_at = $4::timestamptz + interval '2 seconds'
          WHERE id = $1`,
        [n.id, segmentsOf(SIGN, n.content), SIGN, at.toISOString()],
      )
    }
  }
}
