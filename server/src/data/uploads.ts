import { randomBytes } from 'node:crypto'
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db, Queryable } from '../db'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'webp'
  mime: string
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

/** What the bytes say the image is; the declared type and file name are never trusted. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const at = (offset: number, ...expected: number[]) => expected.every((b, i) => bytes[offset + i] === b)
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return KINDS.png
  if (at(0, 0xff, 0xd8, 0xff)) return KINDS.jpg
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return KINDS.webp
  return null
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

export function mimeOfUpload(name: string): string | null {
  const match = UPLOAD_NAME.exec(name)
  return match ? KINDS[match[1] as ImageKind['ext']].mime : null
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/** Stores the image under a random name; either both the file and its row exist, or neither. */
export async function saveImage(db: Db, dataDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const dir = uploadsDir(dataDir)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const final = path.join(dir, name)
  const temp = path.join(dir, `.${name}.part`)
  await writeFile(temp, bytes, { flag: 'wx' })
  try {
    await db.transaction(async (tx) => {
      await tx.query('INSERT INTO uploads (name, mime, bytes) VALUES ($1, $2, $3)', [name, kind.mime, bytes.length])
      await rename(temp, final)
    })
  } catch (err) {
    await Promise.all([unlink(temp), unlink(final)].map((p) => p.catch(() => undefined)))
    throw err
  }
  return name
}

// Our uploads are kept as "/uploads/<name>" and sent with PUBLIC_URL in front, so a new domain
// moves every image with it.
const UPLOAD_PREFIX = '/uploads/'

/** The stored reference of one of our uploads. */
export function uploadRef(name: string): string {
  return UPLOAD_PREFIX + name
}

/** A stored image reference as the phone loads it: our uploads under PUBLIC_URL, static paths as kept. */
export function imageUrl(publicUrl: string, ref: string): string {
  return ref.startsWith(UPLOAD_PREFIX) ? publicUrl + ref : ref
}

/** The upload a URL of ours names ("<PUBLIC_URL>/uploads/<name>"), or null for any other address. */
export function uploadNameOf(publicUrl: string, url: string): string | null {
  const prefix = publicUrl + UPLOAD_PREFIX
  if (!url.startsWith(prefix)) return null
  const name = url.slice(prefix.length)
  return UPLOAD_NAME.test(name) ? name : null
}

/** Which of these names are stored uploads. */
export async function knownUploads(db: Queryable, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.query<{ name: string }>('SELECT name FROM uploads WHERE name = ANY($1::text[])', [names])
  return new Set(rows.map((r) => r.name))
}

/** Marks a stored upload as made for a store (the login it came with). */
export async function claimUpload(db: Queryable, name: string, storeId: number): Promise<void> {
  await db.query('UPDATE uploads SET store_id = $2 WHERE name = $1', [name, storeId])
}

/** Which of these names are uploads made for this store. */
export async function ownedUploads(db: Queryable, names: string[], storeId: number): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.query<{ name: string }>('SELECT name FROM uploads WHERE name = ANY($1::text[]) AND store_id = $2', [names, storeId])
  return new Set(rows.map((r) => r.name))
}
