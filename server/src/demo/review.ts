// A store that signed itself up yesterday and waits for the platform's review, so the console
// has a review to do: its app works, its micro-website says "店铺审核中" until it is approved.

import type { Queryable } from '../db'

export const REVIEW_STORE_PHONE = '13700137000'

export async function insertStoreInReview(
  tx: Queryable,
  license: string,
  zone: string,
  now: number,
): Promise<{ storeId: number; staffId: number }> {
  const { id: storeId } = await tx.one<{ id: number }>(
    `INSERT INTO stores (title, phone, person_name, province, city, area, address, license, is_fill, review, created_at)
     VALUES ('家佳福家政服务', $1, '赵女士', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园3号楼', $2, true, 'pending',
             ((($3::timestamptz AT TIME ZONE $4)::date - 1) + time '15:20')::timestamp AT TIME ZONE $4)
     RETURNING id`,
    [REVIEW_STORE_PHONE, license, new Date(now).toISOString(), zone],
  )
  const { id: staffId } = await tx.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone, created_at) SELECT $1, '赵女士', $2, created_at FROM stores WHERE id = $1 RETURNING id`,
    [storeId, REVIEW_STORE_PHONE],
  )
  return { storeId, staffId }
}
