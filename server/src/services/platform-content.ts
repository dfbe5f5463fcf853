// The pictures and rich text of what the platform publishes, held to what a store's own are: only
// uploads of ours (checked by content when they were uploaded), and rich text through the product
// introductions' sanitiser.

import { claimPlatformUploads, imageUrl, uploadNameOf, uploadRef } from '../data/uploads'
import type { Queryable } from '../db'
import { refuse } from '../http/envelope'
import { fillImages, sanitiseIntroduction } from './richText'

/**
 * Image addresses sent by the console, as stored references: uploads the console made within the
 * hour, or the platform's own; what the record shows already (`kept`) stays as it is.
 */
export async function platformImageRefs(
  tx: Queryable,
  publicUrl: string,
  urls: string[],
  refusal: string,
  kept: readonly string[] = [],
): Promise<string[]> {
  const keptBy = new Map(kept.filter(Boolean).map((ref) => [imageUrl(publicUrl, ref), ref]))
  const names = urls.map((url) => (keptBy.has(url) ? null : (uploadNameOf(publicUrl, url) ?? refuse(400, refusal))))
  const claimed = await claimPlatformUploads(tx, [...new Set(names.filter((n): n is string => n !== null))])
  return urls.map((url, i) => {
    const name = names[i]
    if (name === null) return keptBy.get(url)!
    return claimed.has(name) ? uploadRef(name) : refuse(400, refusal)
  })
}

/** The one picture a record has (a cover, an icon), which must be given. */
export async function platformImageRef(tx: Queryable, publicUrl: string, url: string, refusal: string, kept = ''): Promise<string> {
  if (!url) refuse(400, refusal)
  return (await platformImageRefs(tx, publicUrl, [url], refusal, [kept]))[0]
}

export interface RichTextWords {
  /** Nothing left once sanitised. */
  empty: string
  /** More words than `max`. */
  long: string
  /** A picture that is not one of ours. */
  image: string
  max: number
}

const KEPT_SRC = /<img\b[^>]*?\ssrc="([^"]*)"/g

/** Rich text sanitised as a product's introduction is, its pictures as stored references. */
export async function platformRichText(
  tx: Queryable,
  publicUrl: string,
  raw: string,
  words: RichTextWords,
  keptHtml = '',
): Promise<string> {
  const clean = sanitiseIntroduction(raw)
  if (clean.words === 0 && clean.images.length === 0) refuse(400, words.empty)
  if (clean.words > words.max) refuse(400, words.long)
  const kept = [...keptHtml.matchAll(KEPT_SRC)].map((m) => m[1])
  const refs = await platformImageRefs(tx, publicUrl, clean.images, words.image, kept)
  return fillImages(clean.html, refs)
}
