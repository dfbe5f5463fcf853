import type { Queryable } from '../db'
import { STORE_SKILL_CAP, type SkillRecord } from '../../../contract/skills'

/** Whether the name held by row `alias` (with `store_id` and `name`) is on its store's list now. */
function liveSql(alias: string): string {
  return `(EXISTS (SELECT 1 FROM store_skills s WHERE s.store_id = ${alias}.store_id AND s.name = ${alias}.name AND s.deleted_at IS NULL)
        OR EXISTS (SELECT 1 FROM worker_labels l WHERE l.name = ${alias}.name))`
}

/** The store's list: the platform's labels in their order, then its own in the order added. */
export async function storeSkills(db: Queryable, storeId: number): Promise<SkillRecord[]> {
  return db.query<SkillRecord>(
    `SELECT name, own FROM (
       SELECT name, false AS own, 0 AS part, position::bigint AS rank, NULL::timestamptz AS added_at FROM worker_labels
       UNION ALL
       SELECT name, true, 1, id, added_at FROM store_skills WHERE store_id = $1 AND deleted_at IS NULL
     ) list
     ORDER BY part, added_at, rank`,
    [storeId],
  )
}

export type SkillAdded = 'added' | 'exists' | 'full'

/**
 * Adds a skill of the store's own at the end of its list, or brings back one taken off. The store's
 * row is held meanwhile, so two adds at once cannot pass the cap together.
 */
export async function addStoreSkill(tx: Queryable, storeId: number, name: string, staffId: number | null): Promise<SkillAdded> {
  await tx.query('SELECT 1 FROM stores WHERE id = $1 FOR UPDATE', [storeId])
  if (await tx.maybe('SELECT 1 FROM worker_labels WHERE name = $1', [name])) return 'exists'
  const { live } = await tx.one<{ live: number }>(
    'SELECT count(*)::int AS live FROM store_skills WHERE store_id = $1 AND deleted_at IS NULL',
    [storeId],
  )
  if (live >= STORE_SKILL_CAP) {
    const has = await tx.maybe('SELECT 1 FROM store_skills WHERE store_id = $1 AND name = $2 AND deleted_at IS NULL', [storeId, name])
    return has ? 'exists' : 'full'
  }
  const row = await tx.maybe(
    `INSERT INTO store_skills (store_id, name, staff_id) VALUES ($1, $2, $3)
     ON CONFLICT (store_id, name) DO UPDATE SET deleted_at = NULL, added_at = now(), staff_id = EXCLUDED.staff_id
      WHERE store_skills.deleted_at IS NOT NULL
     RETURNING id`,
    [storeId, name, staffId],
  )
  return row ? 'added' : 'exists'
}

export type SkillRemoved = 'removed' | 'platform' | 'unknown'

/** Takes one of the store's own skills off its list; taking off one already off is no change. */
export async function removeStoreSkill(db: Queryable, storeId: number, name: string): Promise<SkillRemoved> {
  const row = await db.maybe(
    `UPDATE store_skills SET deleted_at = coalesce(deleted_at, now()) WHERE store_id = $1 AND name = $2 RETURNING id`,
    [storeId, name],
  )
  if (row) return 'removed'
  return (await db.maybe('SELECT 1 FROM worker_labels WHERE name = $1', [name])) ? 'platform' : 'unknown'
}

/** The names of the list that are not on the store's list now. */
export async function unknownSkills(db: Queryable, storeId: number, names: string[]): Promise<string[]> {
  if (!names.length) return []
  const rows = await db.query<{ name: string }>(
    `SELECT x.name FROM (SELECT $1::int AS store_id, unnest($2::text[]) AS name) x WHERE ${liveSql('x')}`,
    [storeId, names],
  )
  const known = new Set(rows.map((r) => r.name))
  return names.filter((n) => !known.has(n))
}

async function replaceSkills(tx: Queryable, table: 'worker_skills' | 'product_skills', column: 'worker_id' | 'product_id', storeId: number, id: number, names: string[]) {
  await tx.query(`DELETE FROM ${table} WHERE store_id = $1 AND ${column} = $2`, [storeId, id])
  if (!names.length) return
  await tx.query(
    `INSERT INTO ${table} (store_id, ${column}, name, position)
     SELECT $1, $2, name, position FROM unnest($3::text[]) WITH ORDINALITY AS given (name, position)`,
    [storeId, id, names],
  )
}

/**
 * A worker's skills become `names`, in that order; the caller has checked they are on the list and
 * that the worker is the store's. Names taken off the list stay with her, out of sight.
 */
export async function setWorkerSkills(tx: Queryable, storeId: number, workerId: number, names: string[]): Promise<void> {
  const hidden = await tx.query<{ name: string }>(
    `SELECT ws.name FROM worker_skills ws WHERE ws.store_id = $1 AND ws.worker_id = $2 AND NOT ${liveSql('ws')}`,
    [storeId, workerId],
  )
  await replaceSkills(tx, 'worker_skills', 'worker_id', storeId, workerId, [...names, ...hidden.map((r) => r.name).filter((n) => !names.includes(n))])
}

/** As setWorkerSkills, for the skills one of the store's products needs. */
export async function setProductSkills(tx: Queryable, storeId: number, productId: number, names: string[]): Promise<void> {
  const hidden = await tx.query<{ name: string }>(
    `SELECT ps.name FROM product_skills ps WHERE ps.store_id = $1 AND ps.product_id = $2 AND NOT ${liveSql('ps')}`,
    [storeId, productId],
  )
  await replaceSkills(tx, 'product_skills', 'product_id', storeId, productId, [...names, ...hidden.map((r) => r.name).filter((n) => !names.includes(n))])
}

/**
 * The skills of the store's workers, each worker's in her order: of the workers named (each of them
 * in the map, an empty list for one without skills or of another store), or of every worker of the
 * store that has any. Only the store's range of the index is read.
 */
export async function skillsOfWorkers(db: Queryable, storeId: number, workerIds?: readonly number[]): Promise<Map<number, string[]>> {
  const named = workerIds !== undefined
  const rows = await db.query<{ worker_id: number; name: string }>(
    `SELECT ws.worker_id, ws.name FROM worker_skills ws
      WHERE ws.store_id = $1 ${named ? 'AND ws.worker_id = ANY($2::int[])' : ''} AND ${liveSql('ws')}
      ORDER BY ws.worker_id, ws.position`,
    named ? [storeId, [...workerIds]] : [storeId],
  )
  const skills = new Map<number, string[]>(named ? workerIds.map((id) => [id, []]) : [])
  for (const row of rows) {
    const list = skills.get(row.worker_id)
    if (list) list.push(row.name)
    else skills.set(row.worker_id, [row.name])
  }
  return skills
}

/** The skills one of the store's products needs, in its order; none for another store's product. */
export async function skillsOfProduct(db: Queryable, storeId: number, productId: number): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT ps.name FROM product_skills ps WHERE ps.store_id = $1 AND ps.product_id = $2 AND ${liveSql('ps')} ORDER BY ps.position`,
    [storeId, productId],
  )
  return rows.map((r) => r.name)
}

/** SQL of the JSON list of live skills of product `h` (a homemaking row), for a record built in SQL. */
export const PRODUCT_SKILLS_JSON = `(SELECT coalesce(json_agg(ps.name ORDER BY ps.position), '[]'::json) FROM product_skills ps
  WHERE ps.store_id = h.store_id AND ps.product_id = h.id AND ${liveSql('ps')})`
