import type { Queryable } from '../db'
import { customerJson, type CustomerRecord } from './customers'

/** A message the platform sent to the store, as the news list shows it. */
export interface StoreNewEntry {
  news_id: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm" in the store's zone */
  created_at: string
  /** The worker a micro-website sign-up brought, while the store has them. */
  personal_id?: number
  /** The customer a micro-website enquiry brought, as the customer list has them, while there. */
  customer?: CustomerRecord
  /** The number of the order a micro-website booking made. */
  order_id?: string
}

/**
 * The store's news, newest first. Which of them were unread is kept for the staff member who
 * looked, so that marking read afterwards covers exactly what they were shown. Run it in a
 * transaction, so the list and the kept ids agree.
 */
export async function lookAtNews(tx: Queryable, storeId: number, staffId: number, timeZone: string): Promise<StoreNewEntry[]> {
  type Row = Omit<StoreNewEntry, 'personal_id' | 'customer' | 'order_id'> & {
    is_read: boolean
    personal_id: number | null
    customer: string | null
    order_no: string | null
  }
  const rows = await tx.query<Row>(
    `SELECT n.id AS news_id, n.title, n.content, n.is_read,
            to_char(n.created_at AT TIME ZONE $2, 'YYYY-MM-DD HH24:MI') AS created_at,
            w.id AS personal_id,
            CASE WHEN c.id IS NOT NULL THEN ${customerJson('c', '$2')}::text END AS customer,
            o.order_no
       FROM store_news n
       LEFT JOIN orders o ON o.id = n.order_id AND o.store_id = n.store_id
       LEFT JOIN workers w ON w.id = n.personal_id AND w.store_id = n.store_id AND w.deleted_at IS NULL
       LEFT JOIN customers c ON c.id = n.customer_id AND c.store_id = n.store_id
      WHERE n.store_id = $1
      ORDER BY n.created_at DESC, n.id DESC`,
    [storeId, timeZone],
  )
  const unread = rows.filter((n) => !n.is_read).map((n) => n.news_id)
  await tx.query(
    `INSERT INTO store_news_seen (staff_id, store_id, news_ids) VALUES ($1, $2, $3::int[])
     ON CONFLICT (staff_id) DO UPDATE SET store_id = EXCLUDED.store_id, news_ids = EXCLUDED.news_ids, seen_at = now()`,
    [staffId, storeId, unread],
  )
  return rows.map(({ is_read: _, personal_id, customer, order_no, ...entry }) => ({
    ...entry,
    ...(order_no === null ? {} : { order_id: order_no }),
    ...(personal_id === null ? {} : { personal_id }),
    ...(customer === null ? {} : { customer: JSON.parse(customer) as CustomerRecord }),
  }))
}

/** Marks read the unread news the staff member's last look showed them; how many that was. */
export async function markSeenNewsRead(db: Queryable, storeId: number, staffId: number): Promise<number> {
  const rows = await db.query(
    `UPDATE store_news n SET is_read = true
       FROM store_news_seen s
      WHERE s.staff_id = $2 AND s.store_id = $1
        AND n.store_id = $1 AND n.id = ANY(s.news_ids) AND NOT n.is_read
      RETURNING n.id`,
    [storeId, staffId],
  )
  return rows.length
}
