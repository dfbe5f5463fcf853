// The demo's pictures as uploads of its own, so the app loads them like any other image.

import { randomBytes } from 'node:crypto'
import { uploadRef } from '../data/uploads'
import type { ImageStorage } from '../storage'
import type { Queryable } from '../db'
import { drawAvatar, drawCertificate, drawLicence, drawProductPhoto, drawStorefront, drawWorkPhoto } from './images'

/** Each gives the stored reference ("/uploads/<name>") of a picture drawn for the seed. */
export interface SeedPictures {
  avatar(i: number, woman: boolean): Promise<string>
  photo(i: number): Promise<string>
  certificate(i: number): Promise<string>
  product(i: number, person: boolean): Promise<string>
  storefront(): Promise<string>
  licence(): Promise<string>
  /** Makes every picture drawn so far the store's own, as if it had uploaded them. */
  ownedBy(storeId: number): Promise<void>
}

/**
 * Draws into the image storage; the pictures of a seed that rolls back stay behind, unreferenced.
 * They are recorded as used, so the sweep of unused uploads never takes them.
 */
export function drawnPictures(tx: Queryable, storage: ImageStorage): SeedPictures {
  const names: string[] = []
  const save = async (bytes: Buffer) => {
    const name = `${randomBytes(16).toString('hex')}.png`
    await storage.put(name, bytes, 'image/png')
    await tx.query('INSERT INTO uploads (name, mime, bytes, used) VALUES ($1, $2, $3, true)', [name, 'image/png', bytes.length])
    names.push(name)
    return uploadRef(name)
  }
  // A few photos and certificates shared by the workers: one each would only repeat the drawing.
  const shared = (draw: (seed: number) => Buffer, count: number) => {
    const made = new Map<number, Promise<string>>()
    return (i: number) => {
      const k = i % count
      if (!made.has(k)) made.set(k, save(draw(k)))
      return made.get(k)!
    }
  }
  return {
    avatar: (i, woman) => save(drawAvatar(i, woman)),
    photo: shared(drawWorkPhoto, 6),
    certificate: shared(drawCertificate, 3),
    product: (i, person) => save(drawProductPhoto(i, person)),
    storefront: () => save(drawStorefront()),
    licence: () => save(drawLicence()),
    async ownedBy(storeId) {
      await tx.query('UPDATE uploads SET store_id = $1 WHERE name = ANY($2::text[])', [storeId, names])
    },
  }
}
