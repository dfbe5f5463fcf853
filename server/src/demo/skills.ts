// The demo's skills: the store's own beside the platform's labels, each worker's from the kind of
// work she takes, and each product's from what it is, so the dispatch list has something to match.

import type { Queryable } from '../db'

/** The demo store's own skills, in the order it added them. */
export const DEMO_SKILLS = [
  '擦玻璃',
  '日常保洁',
  '深度保洁',
  '厨房清洁',
  '带新生儿',
  '月子餐',
  '辅食制作',
  '接送孩子',
  '老人护理',
  '康复陪护',
  '衣物熨烫',
  '宠物照看',
]
export const OTHER_SKILLS = ['擦玻璃', '日常保洁', '带新生儿']

// What a worker who takes a kind of work can do.
const BY_LABEL: Readonly<Record<string, readonly string[]>> = {
  住家保姆: ['做饭', '日常保洁', '衣物熨烫'],
  不住家保姆: ['做饭', '日常保洁'],
  育儿嫂: ['辅食制作', '接送孩子', '早教'],
  月嫂: ['带新生儿', '月子餐', '催乳师'],
  保洁: ['日常保洁', '擦玻璃'],
  钟点工: ['日常保洁', '擦玻璃', '衣物熨烫'],
  照顾老人: ['老人护理', '做饭'],
  医院陪护: ['康复陪护', '老人护理'],
  做饭: ['做饭'],
  收纳整理: ['收纳整理', '衣物熨烫'],
  催乳师: ['催乳师'],
  早教: ['早教', '接送孩子'],
  家电清洗: ['家电清洗', '厨房清洁'],
  开荒保洁: ['开荒保洁', '深度保洁', '擦玻璃'],
}

// What a product needs, by a word of its title first, else by its category.
const BY_TITLE: readonly [string, readonly string[]][] = [
  ['擦玻璃', ['擦玻璃']],
  ['厨房', ['厨房清洁', '深度保洁']],
  ['卫生间', ['深度保洁']],
  ['开荒', ['开荒保洁', '擦玻璃']],
  ['除螨', ['深度保洁']],
  ['早教', ['早教', '辅食制作']],
]
const BY_CATEGORY: Readonly<Record<string, readonly string[]>> = {
  月嫂: ['带新生儿', '月子餐'],
  住家保姆: ['做饭', '日常保洁'],
  不住家保姆: ['做饭', '日常保洁'],
  照顾老人: ['老人护理', '做饭'],
  育儿嫂: ['辅食制作', '接送孩子'],
  医院陪护: ['康复陪护'],
  日常保洁: ['日常保洁'],
  深度保洁: ['深度保洁'],
  家电清洗: ['家电清洗'],
  收纳整理: ['收纳整理'],
  钟点工: ['日常保洁'],
}

const unique = (names: readonly string[]) => [...new Set(names)]

/** The store's own skills, and its workers' and products' from the tables above, kept to its list. */
export async function insertSkills(tx: Queryable, storeId: number, own: readonly string[]): Promise<void> {
  for (const [i, name] of own.entries())
    await tx.query(
      `INSERT INTO store_skills (store_id, name, added_at) VALUES ($1, $2, now() - make_interval(days => 90, mins => -$3::int))`,
      [storeId, name, i],
    )
  const labels = (await tx.query<{ name: string }>('SELECT name FROM worker_labels')).map((r) => r.name)
  const onList = new Set([...labels, ...own])
  const keep = (names: readonly string[]) => unique(names).filter((n) => onList.has(n))

  const workers = await tx.query<{ id: number; tags: string[] }>('SELECT id, tags FROM workers WHERE store_id = $1 ORDER BY id', [storeId])
  for (const [i, w] of workers.entries()) {
    // every third worker has one skill fewer than her kind of work suggests, so workers differ
    const all = keep(w.tags.flatMap((t) => BY_LABEL[t] ?? []))
    await insertNames(tx, 'worker_skills', 'worker_id', storeId, w.id, i % 3 === 2 ? all.slice(0, -1) : all)
  }
  const products = await tx.query<{ id: number; title: string; second_type: string }>(
    'SELECT id, title, second_type FROM homemaking WHERE store_id = $1 ORDER BY id',
    [storeId],
  )
  for (const p of products) {
    const byTitle = BY_TITLE.find(([word]) => p.title.includes(word))?.[1]
    await insertNames(tx, 'product_skills', 'product_id', storeId, p.id, keep(byTitle ?? BY_CATEGORY[p.second_type] ?? []))
  }
}

async function insertNames(tx: Queryable, table: string, column: string, storeId: number, id: number, names: string[]) {
  if (!names.length) return
  await tx.query(
    `INSERT INTO ${table} (store_id, ${column}, name, position) SELECT $1, $2, name, position FROM unnest($3::text[]) WITH ORDINALITY AS given (name, position)`,
    [storeId, id, names],
  )
}
