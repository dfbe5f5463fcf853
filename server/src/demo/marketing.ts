// The platform's posters and articles for the demo, their pictures stored as uploads like every
// other image, and the demo store's visiting card.

import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { uploadRef } from '../data/uploads'
import type { ImageStorage } from '../storage'
import type { Queryable } from '../db'
import { ARTICLES, HOT_TYPES, POSTER_TYPES, POSTERS } from './marketing-content'

export { ARTICLES, POSTERS } from './marketing-content'

/** Drawn by scripts/draw-marketing.ts from the same words. */
const ART_DIR = new URL('./art/', import.meta.url)

const number = (i: number) => String(i + 1).padStart(2, '0')

/** A picture of art/ (JPEG, or PNG by its name) stored as an upload of the platform's own; empty without a storage. */
export async function storedArt(tx: Queryable, storage: ImageStorage | null, file: string): Promise<string> {
  if (!storage) return ''
  const bytes = await readFile(new URL(file, ART_DIR))
  const [ext, mime] = file.endsWith('.png') ? ['png', 'image/png'] : ['jpg', 'image/jpeg']
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await storage.put(name, bytes, mime)
  // the platform's own pictures: no store's, and used, so the sweep of unused uploads keeps them
  await tx.query('INSERT INTO uploads (name, mime, bytes, used) VALUES ($1, $2, $3, true)', [name, mime, bytes.length])
  return uploadRef(name)
}

async function typeIds(tx: Queryable, table: 'poster_types' | 'hot_types', names: readonly string[]): Promise<number[]> {
  const rows = await tx.query<{ id: number; name: string }>(`SELECT id, name FROM ${table}`)
  return names.map((name) => {
    const row = rows.find((r) => r.name === name)
    if (!row) throw new Error(`${table} lacks ${name}`)
    return row.id
  })
}

/** Posters and articles; without a storage their pictures are left empty. */
export async function insertMarketing(tx: Queryable, storage: ImageStorage | null): Promise<void> {
  const posterTypes = await typeIds(tx, 'poster_types', POSTER_TYPES)
  for (const [i, poster] of POSTERS.entries()) {
    const photo = await storedArt(tx, storage, `poster-${number(i)}.jpg`)
    await tx.query('INSERT INTO posters (poster_type_id, title, photo, position) VALUES ($1, $2, $3, $4)', [
      posterTypes[poster.type],
      poster.title,
      photo,
      i + 1,
    ])
  }
  const hotTypes = await typeIds(tx, 'hot_types', HOT_TYPES)
  for (const [i, article] of ARTICLES.entries()) {
    const photo = await storedArt(tx, storage, `hot-${number(i)}.jpg`)
    await tx.query(
      `INSERT INTO hot_articles (hot_type_id, title, photo, content, see_num, position, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, now() - make_interval(days => $7))`,
      [hotTypes[article.type], article.title, photo, article.content, article.seen, i + 1, 60 - i * 2],
    )
  }
}

export interface CardSeed {
  word: string
  personName: string
  phone: string
}

export async function insertVisitingCard(tx: Queryable, storeId: number, card: CardSeed): Promise<void> {
  await tx.query('INSERT INTO visiting_cards (store_id, word, person_name, phone) VALUES ($1, $2, $3, $4)', [
    storeId,
    card.word,
    card.personName,
    card.phone,
  ])
}
