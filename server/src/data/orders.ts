import type { Queryable } from '../db'

/** The words the app shows for each state code; it has no table of its own. */
export const ORDER_STATE_WORDS: Readonly<Record<number, string>> = {
  1: '待支付',
  2: '支付中',
  3: '待派单',
  4: '待服务',
  5: '服务中',
  6: '已完成',
  7: '待退款',
  8: '已退款',
  9: '已取消',
}

/** Paid and waiting for a worker: what the order tab's badge counts. */
export const AWAITING_DISPATCH = 3

export function stateWord(state: number): string {
  return ORDER_STATE_WORDS[state] ?? '未知状态'
}

export interface OrderEntry {
  order_id: string
  title: string
  state_word: string
  order_state: number
  address: string
  avatar: string
  person_name: string
  created_at: string
}

export interface OrderQuery {
  storeId: number
  page: number
  limit: number
  /** null: every state */
  state: number | null
  /** part of the order number; empty: every order */
  search: string
  sort: 'up' | 'down'
  timeZone: string
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

// Columns of one page, each in the page's order: order_no, title, order_state, address, avatar,
// person_name, created_at.
type Columns = [string[], string[], number[], string[], string[], string[], string[]]

function toEntries([numbers, titles, states, addresses, avatars, names, times]: Columns): OrderEntry[] {
  return numbers.map((orderNo, i) => ({
    order_id: orderNo,
    title: titles[i],
    state_word: stateWord(states[i]),
    order_state: states[i],
    address: addresses[i],
    avatar: avatars[i],
    person_name: names[i],
    created_at: times[i],
  }))
}

/** One page of a store's orders and the number of all that match, in one query. */
export async function listOrders(db: Queryable, q: OrderQuery): Promise<{ entries: OrderEntry[]; total: number }> {
  const filter: unknown[] = [q.storeId]
  const where = ['o.store_id = $1']
  if (q.state !== null) {
    filter.push(q.state)
    where.push(`o.order_state = $${filter.length}`)
  }
  const search = q.search.trim()
  if (search) {
    filter.push(likePattern(search))
    where.push(`o.order_no ILIKE $${filter.length} ESCAPE '\\'`)
  }
  const order = q.sort === 'up' ? 'o.created_at ASC, o.id ASC' : 'o.created_at DESC, o.id DESC'
  const n = filter.length

  // The page comes back as one JSON document of columns rather than as rows: the order tab asks
  // for every order at once, and the embedded database hands rows over about three times slower
  // than one document of the same data.
  const page = await db.one<{ total: number; columns: string }>(
    `WITH page AS (
       SELECT o.order_no, o.title, o.order_state, o.address, o.avatar, o.person_name, o.created_at,
              count(*) OVER () AS total,
              row_number() OVER (ORDER BY ${order}) AS rn
         FROM orders o
        WHERE ${where.join(' AND ')}
        ORDER BY ${order}
        LIMIT $${n + 2} OFFSET $${n + 3}
     )
     SELECT coalesce(max(total), 0) AS total,
            json_build_array(array_agg(order_no ORDER BY rn), array_agg(title ORDER BY rn),
                             array_agg(order_state ORDER BY rn), array_agg(address ORDER BY rn),
                             array_agg(avatar ORDER BY rn), array_agg(person_name ORDER BY rn),
                             -- formatted here, for the page only, not for every match
                             array_agg(to_char(created_at AT TIME ZONE $${n + 1}, 'YYYY-MM-DD HH24:MI') ORDER BY rn)
            )::text AS columns
       FROM page`,
    [...filter, q.timeZone, q.limit, (q.page - 1) * q.limit],
  )

  // An empty page has no row to count (total 0) and nothing in its columns.
  const entries = page.total === 0 ? [] : toEntries(JSON.parse(page.columns) as Columns)

  let total = page.total
  if (entries.length === 0 && q.page > 1) {
    // A page past the end has no row to carry the count; ask for it on its own.
    total = (await db.one<{ total: number }>(`SELECT count(*) AS total FROM orders o WHERE ${where.join(' AND ')}`, filter)).total
  }
  return { entries, total }
}
