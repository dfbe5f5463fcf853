// What the demo store's suggested workers go by: where each worker lives, which product each order
// was placed for (its category is a skill the order needs), and one customer who wants a worker
// sent no more.

import type { Queryable } from '../db'

const DISTRICTS = ['徐汇区', '浦东新区', '静安区', '长宁区', '闵行区', '杨浦区', '普陀区']

/** The demo's order titles and the store's product each was placed for. */
const PRODUCT_OF: [order: string, product: string][] = [
  ['住家保姆 · 照顾老人', '张秀英 · 住家保姆'],
  ['月嫂 26天', '王丽华 · 金牌月嫂'],
  ['日常保洁 3小时', '日常保洁 3小时'],
  ['育儿嫂 · 白班', '刘红梅 · 育儿嫂'],
  ['深度保洁 4小时', '深度保洁 全屋'],
  ['钟点工 2小时', '钟点工 按小时'],
  ['家电清洗 · 空调', '空调清洗 挂机'],
  ['开荒保洁 100㎡', '开荒保洁 100㎡以内'],
  ['医院陪护 · 夜班', '黄淑芬 · 医院陪护'],
  ['擦玻璃 · 全屋', '擦玻璃 按面积'],
  ['不住家保姆 · 做饭', '马桂芳 · 不住家保姆'],
  ['收纳整理 4小时', '收纳整理 4小时'],
]

export async function insertSuggestInputs(tx: Queryable, storeId: number, workers: number[]): Promise<void> {
  await tx.query(
    'UPDATE workers SET district = ($2::text[])[1 + array_position($3::int[], id) % $4] WHERE store_id = $1 AND id = ANY($3::int[])',
    [storeId, DISTRICTS, workers, DISTRICTS.length],
  )
  await tx.query(
    `UPDATE orders o SET homemaking_id = h.id
       FROM unnest($2::text[], $3::text[]) AS m (order_title, product_title)
       JOIN homemaking h ON h.store_id = $1 AND h.title = m.product_title
      WHERE o.store_id = $1 AND o.title = m.order_title AND o.homemaking_id IS NULL`,
    [storeId, PRODUCT_OF.map((p) => p[0]), PRODUCT_OF.map((p) => p[1])],
  )
  // The customer of the first order a worker finished asked not to have her again.
  await tx.query(
    `INSERT INTO customer_no_dispatch (store_id, customer_id, worker_id)
     SELECT store_id, customer_id, personal_id FROM orders
      WHERE store_id = $1 AND order_state = 6 AND customer_id IS NOT NULL AND personal_id IS NOT NULL
      ORDER BY id LIMIT 1`,
    [storeId],
  )
}
