import { randomBytes } from 'node:crypto'
import type { Db, Queryable } from '../db'
import type { ImageStorage } from '../storage'

export { uploadsDir } from '../storage'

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

/** Who stored an upload, and what they may store. */
export interface UploadOrigin {
  /** The store of the login it was made with; null without one (a store registering). */
  storeId: number | null
  /** The caller's address, whose daily budget it counts against. */
  address: string
  /** The app's clock (ms since the epoch), whose day in `timeZone` the budget is counted for. */
  at: number
  timeZone: string
  perAddressBytes: number
  totalBytes: number
}

/** Why an upload was not stored: its address used up today's budget, or all uploads the total. */
export type OverBudget = 'address' | 'total'

class Over extends Error {
  constructor(readonly budget: OverBudget) {
    super(`upload budget ${budget} reached`)
  }
}

/**
 * Counts the upload against its address's budget of the day, unless that is spent. One statement,
 * so calls at once through any instance never count past it together.
 */
async function countAgainstAddress(tx: Queryable, origin: UploadOrigin, bytes: number): Promise<boolean> {
  const rows = await tx.query(
    `INSERT INTO upload_address_days AS d (address, day_start, bytes)
     SELECT $1::text, date_trunc('day', $2::timestamptz AT TIME ZONE $3::text) AT TIME ZONE $3::text, $4::bigint
      WHERE $4::bigint <= $5::bigint
     ON CONFLICT (address, day_start) DO UPDATE
        SET bytes = d.bytes + EXCLUDED.bytes
      WHERE d.bytes + EXCLUDED.bytes <= $5::bigint
     RETURNING 1`,
    [origin.address, new Date(origin.at).toISOString(), origin.timeZone, bytes, origin.perAddressBytes],
  )
  return rows.length > 0
}

/**
 * Records the image under a random name, within both budgets, then stores it; 'address' or
 * 'total' when a budget would be passed, and nothing is stored. The record goes first, so a
 * refused upload never reaches the storage; nobody can learn the name before the bytes are there,
 * and a storage that fails takes the record (and the bytes it counted) back with it.
 */
export async function saveImage(db: Db, storage: ImageStorage, bytes: Buffer, kind: ImageKind, origin: UploadOrigin): Promise<string | OverBudget> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  try {
    await db.transaction(async (tx) => {
      if (!(await countAgainstAddress(tx, origin, bytes.length))) throw new Over('address')
      await tx.query('INSERT INTO uploads (name, mime, bytes, store_id) VALUES ($1, $2, $3, $4)', [name, kind.mime, bytes.length, origin.storeId])
      // The insert's trigger holds the total's row until this commits: uploads at once take turns.
      const total = await tx.one<{ bytes: string }>('SELECT bytes FROM upload_usage')
      if (Number(total.bytes) > origin.totalBytes) throw new Over('total')
    })
  } catch (err) {
    if (err instanceof Over) return err.budget
    throw err
  }
  try {
    await storage.put(name, bytes, kind.mime)
  } catch (err) {
    await db
      .transaction(async (tx) => {
        await tx.query(
          `UPDATE upload_address_days SET bytes = greatest(bytes - $3::bigint, 0)
            WHERE address = $1 AND day_start = date_trunc('day', $2::timestamptz AT TIME ZONE $4::text) AT TIME ZONE $4::text`,
          [origin.address, new Date(origin.at).toISOString(), bytes.length, origin.timeZone],
        )
        await tx.query('DELETE FROM uploads WHERE name = $1', [name])
      })
      .catch(() => undefined)
    throw err
  }
  return name
}

// Our uploads are kept as "/uploads/<name>" and sent with PUBLIC_URL in front, so a new domain
// moves every image with it.
const UPLOAD_PREFIX = '/uploads/'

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

// An upload made without a login waits this long for the store that saves it (a registration).
export const CLAIM_WITHIN_SECONDS = 60 * 60
// An upload that nothing saved is deleted after this long.
export const UNUSED_FOR_SECONDS = 24 * 60 * 60

/**
 * Binds these uploads to the store saving them into a record, and marks them used, so the sweep
 * keeps them: the store's own uploads, and uploads of no store made within the hour (a store
 * registering uploads before it has a login), which become its own here. One statement: of two
 * stores claiming the same upload at once, only the first gets it. The names bound come back;
 * another store's upload, an old one of nobody's, or one swept or never made is missing.
 */
export async function claimUploads(db: Queryable, storeId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.query<{ name: string }>(
    `UPDATE uploads SET store_id = $1, used = true
      WHERE name = ANY($2::text[])
        AND (store_id = $1 OR (store_id IS NULL AND NOT platform AND created_at > now() - make_interval(secs => $3)))
     RETURNING name`,
    [storeId, names, CLAIM_WITHIN_SECONDS],
  )
  return new Set(rows.map((r) => r.name))
}

/**
 * As claimUploads, for the platform's content: uploads made without a store's login within the
 * hour (the console's), or the platform's already, become the platform's and used.
 */
export async function claimPlatformUploads(db: Queryable, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.query<{ name: string }>(
    `UPDATE uploads SET platform = true, used = true
      WHERE name = ANY($1::text[]) AND store_id IS NULL
        AND (platform OR created_at > now() - make_interval(secs => $2))
     RETURNING name`,
    [names, CLAIM_WITHIN_SECONDS],
  )
  return new Set(rows.map((r) => r.name))
}

/**
 * Deletes up to `limit` uploads that nothing used for a day, and puts their names in the trash,
 * whose bytes the sweep then deletes from the storage. Rows another instance is sweeping, or a
 * store is saving at this moment, are skipped; a row a store saved meanwhile is used, and stays.
 */
export async function sweepUnusedUploads(db: Queryable, limit: number): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `WITH gone AS (
       DELETE FROM uploads
        WHERE name IN (SELECT name FROM uploads
                        WHERE NOT used AND created_at < now() - make_interval(secs => $1)
                        ORDER BY created_at
                        LIMIT $2
                          FOR UPDATE SKIP LOCKED)
       RETURNING name
     )
     INSERT INTO upload_trash (name) SELECT name FROM gone
     ON CONFLICT (name) DO NOTHING
     RETURNING name`,
    [UNUSED_FOR_SECONDS, limit],
  )
  return rows.map((r) => r.name)
}

// How long a sweep has to delete the bytes of the names it took before another may take them.
const TRASH_LEASE_SECONDS = 10 * 60

/**
 * Takes up to `limit` names whose bytes are to be deleted, for this sweep alone: another instance
 * sweeping at the same moment gets others, and a name left undeleted is taken again later.
 */
export async function takeTrash(db: Queryable, limit: number): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `UPDATE upload_trash SET retry_at = now() + make_interval(secs => $2)
      WHERE name IN (SELECT name FROM upload_trash WHERE retry_at <= now() ORDER BY retry_at LIMIT $1 FOR UPDATE SKIP LOCKED)
     RETURNING name`,
    [limit, TRASH_LEASE_SECONDS],
  )
  return rows.map((r) => r.name)
}

/** Forgets trashed names whose bytes are gone. */
export async function emptyTrash(db: Queryable, names: string[]): Promise<void> {
  if (names.length) await db.query('DELETE FROM upload_trash WHERE name = ANY($1::text[])', [names])
}

/** Drops the address budgets of days that ended before `before`. */
export async function pruneAddressDays(db: Queryable, before: Date): Promise<void> {
  await db.query('DELETE FROM upload_address_days WHERE day_start < $1', [before.toISOString()])
}
