import { claimUploads, imageUrl, uploadNameOf, uploadRef } from '../data/uploads'
import type { Queryable } from '../db'
import { refuse } from '../http/envelope'

/**
 * Turns image addresses sent back by the app into stored references, for a record of `storeId`
 * being saved in `tx`. Only uploads of ours pass, and only the store's own: those made with its
 * login, and those made without one within the hour (a store registering), which become its own
 * here; each is marked used, so the sweep keeps it. An address elsewhere could change its picture
 * after the store has checked it, and a phone's local path shows nothing to anyone else. What the
 * record already shows (`kept`, its references now) may stay as it is.
 */
export async function imageRefs(
  tx: Queryable,
  publicUrl: string,
  urls: string[],
  refusal: string,
  storeId: number,
  kept: readonly string[] = [],
): Promise<string[]> {
  const keptBy = new Map(kept.filter(Boolean).map((ref) => [imageUrl(publicUrl, ref), ref]))
  const names = urls.map((url) => (keptBy.has(url) ? null : (uploadNameOf(publicUrl, url) ?? refuse(400, refusal))))
  const claimed = await claimUploads(tx, storeId, [...new Set(names.filter((n): n is string => n !== null))])
  return urls.map((url, i) => {
    const name = names[i]
    if (name === null) return keptBy.get(url)!
    return claimed.has(name) ? uploadRef(name) : refuse(400, refusal)
  })
}
