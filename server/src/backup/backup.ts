import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { APP_VERSION } from '../../../contract/version'
import { forgetUploads, inventory, type Inventory } from '../data/backups'
import { FolderInUseError, FolderNotEmptyError, openPglite, openPostgres, type Db } from '../db'
import { dumpPostgres, restorePostgres, userTables } from '../db/dump'
import type { Settings } from '../settings'
import { DiskStorage, storageFrom, uploadsDir, type ImageStorage } from '../storage'
import { backupName, BucketTarget, FolderTarget, type BackupReader, type BackupTarget, type Manifest } from './targets'

const MIGRATIONS_DIR = new URL('../db/migrations/', import.meta.url)
// Images copied at once: enough to keep a bucket busy, few enough for a small machine.
const AT_ONCE = 8

/** Refused before anything was written: the message says why and what to do. */
export class BackupRefusal extends Error {}

export function backupTargetFrom(settings: Pick<Settings, 'backupTo' | 's3'>): BackupTarget {
  return settings.backupTo === 'bucket' ? new BucketTarget(settings.s3!) : new FolderTarget(settings.backupTo)
}

/** Works through the items a few at a time; on a failure, once the others under way have ended. */
export async function each<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let at = 0; at < items.length; at += AT_ONCE) {
    const failed = (await Promise.allSettled(items.slice(at, at + AT_ONCE).map(work))).find((o) => o.status === 'rejected')
    if (failed) throw failed.reason
  }
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

interface Dumped {
  seen: Inventory
  dump: string
  bytes: Buffer
}

async function dumpDatabase(db: Db, databaseUrl: string | null): Promise<Dumped> {
  if (db.dumpFolder) {
    const { seen, tarball } = await db.dumpFolder(inventory)
    return { seen, dump: 'database.tar.gz', bytes: Buffer.from(await tarball.arrayBuffer()) }
  }
  if (!databaseUrl) throw new Error('a PostgreSQL backup needs the database address')
  const dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-dump-'))
  try {
    const file = path.join(dir, 'database.pgdump')
    const seen = await dumpPostgres(db, databaseUrl, file, inventory)
    return { seen, dump: 'database.pgdump', bytes: await readFile(file) }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

export interface BackupOptions {
  db: Db
  /** With PostgreSQL: its address, for pg_dump. */
  databaseUrl: string | null
  storage: ImageStorage
  target: BackupTarget
  now?: () => number
}

/**
 * One backup: the database's dump and, beside it, the bytes of every image that very dump lists.
 * The list is read at the moment of the dump, so an image a dumped record uses is in the backup;
 * images come after the dump, and a used upload is never deleted, so none it lists can have gone
 * (only an unused one may be swept meanwhile, and the restore forgets those). Nothing is listed
 * in the target until the whole backup is written.
 */
export async function takeBackup({
  db,
  databaseUrl,
  storage,
  target,
  now = Date.now,
}: BackupOptions): Promise<{ name: string; manifest: Manifest }> {
  const at = new Date(now())
  const name = backupName(at)
  const writer = await target.create(name)
  try {
    const { seen, dump, bytes } = await dumpDatabase(db, databaseUrl)
    await writer.put(dump, bytes)
    const images: Manifest['images'] = []
    const missing: Manifest['missing'] = []
    await each(seen.uploads, async (upload) => {
      const stored = await storage.get(upload.name)
      if (!stored) {
        missing.push({ name: upload.name, used: upload.used })
        return
      }
      await writer.put(`images/${upload.name}`, await bytesOf(stored.body))
      images.push({ name: upload.name, mime: upload.mime, bytes: upload.bytes })
    })
    const manifest: Manifest = {
      format: 1,
      app: APP_VERSION,
      takenAt: at.toISOString(),
      database: db.kind,
      dump,
      migrations: seen.migrations,
      images: images.sort((a, b) => a.name.localeCompare(b.name)),
      missing,
    }
    await writer.finish(manifest)
    return { name, manifest }
  } catch (err) {
    await writer.abandon().catch(() => undefined)
    throw err
  }
}

/** Deletes all but the newest `keep` backups of the target; the names deleted. */
export async function pruneBackups(target: BackupTarget, keep: number): Promise<string[]> {
  const names = await target.list()
  const old = names.slice(0, Math.max(0, names.length - keep))
  for (const name of old) await target.remove(name)
  return old
}

/**
 * The backup `what` names: a folder of a backup (a path), or the name of one in BACKUP_TO.
 */
export async function findBackup(
  what: string,
  settings: Pick<Settings, 'backupTo' | 's3'>,
): Promise<{ reader: BackupReader; close(): void }> {
  const asPath = path.resolve(what)
  const inFolder = await readdir(asPath).catch(() => null)
  if (inFolder) {
    const target = new FolderTarget(path.dirname(asPath))
    return { reader: target.open(path.basename(asPath)), close: () => target.close() }
  }
  const target = backupTargetFrom(settings)
  if (!(await target.list()).includes(what)) {
    target.close()
    throw new BackupRefusal(`no backup ${what}: give the folder of a backup, or the name of one in ${target.where}`)
  }
  return { reader: target.open(what), close: () => target.close() }
}

async function knownMigrations(): Promise<Set<string>> {
  return new Set((await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')))
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  const names = await readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return []
    throw err
  })
  return names.length === 0
}

export interface RestoreOptions {
  settings: Settings
  reader: BackupReader
  /** Tests: the storage the images go to; by default the one the settings choose. */
  storage?: ImageStorage
}

export interface Restored {
  manifest: Manifest
  images: number
  /** Uploads the restored database listed without bytes, forgotten. */
  forgotten: number
}

/**
 * Restores a backup into the database and storage the settings name: the embedded database's
 * folder or the PostgreSQL of DATABASE_URL, which must hold nothing yet, and the images' folder
 * (which must be empty too) or bucket. Checked before anything is written; on a failure the images
 * and database written are taken back, so the restore can simply be run again.
 */
export async function restoreBackup({ settings, reader, storage = storageFrom(settings) }: RestoreOptions): Promise<Restored> {
  const manifest = await reader.manifest()
  const known = await knownMigrations()
  const newer = manifest.migrations.filter((m) => !known.has(m))
  if (newer.length)
    throw new BackupRefusal(`${reader.name} was taken by a newer version of the server (${manifest.app}): update this one first`)
  const onPostgres = !!settings.databaseUrl
  if (onPostgres !== (manifest.database === 'postgres')) {
    throw new BackupRefusal(
      manifest.database === 'postgres'
        ? `${reader.name} is of a PostgreSQL database: restore it with DATABASE_URL set`
        : `${reader.name} is of the embedded database: restore it without DATABASE_URL, then npm run move-to-postgres`,
    )
  }
  const liteDir = path.join(settings.dataDir, 'pglite')
  if (onPostgres) {
    const db = await openPostgres(settings.databaseUrl!)
    try {
      const tables = await userTables(db)
      if (tables.length)
        throw new BackupRefusal(`the database of DATABASE_URL is not empty (it holds ${tables.length} tables): restore into an empty one`)
    } finally {
      await db.close()
    }
  } else if (!(await isEmptyFolder(liteDir))) {
    throw new BackupRefusal(`${liteDir} already holds a database: restore into an empty data folder (DATA_DIR)`)
  }
  // On disk the images go to a folder beside the final one, which they take once the database is in.
  const imagesDir = settings.storage === 'disk' ? uploadsDir(settings.dataDir) : null
  if (imagesDir && !(await isEmptyFolder(imagesDir))) {
    throw new BackupRefusal(`${imagesDir} already holds images: restore into an empty data folder (DATA_DIR)`)
  }
  const staging = imagesDir && `${imagesDir}.restoring`
  if (staging) await rm(staging, { recursive: true, force: true })
  const into = staging ? new DiskStorage(staging) : storage
  let wroteDatabase = false
  try {
    await each(manifest.images, async (image) => into.put(image.name, await reader.get(`images/${image.name}`), image.mime))
    const dump = await reader.get(manifest.dump)
    let db: Db
    if (onPostgres) {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-restore-'))
      try {
        await writeFile(path.join(dir, manifest.dump), dump)
        await restorePostgres(settings.databaseUrl!, path.join(dir, manifest.dump))
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
      wroteDatabase = true
      db = await openPostgres(settings.databaseUrl!)
    } else {
      try {
        db = await openPglite(liteDir, { load: new Blob([dump]) })
      } catch (err) {
        // Another's folder (a server started meanwhile) is left alone; one half-loaded is ours.
        if (!(err instanceof FolderNotEmptyError || err instanceof FolderInUseError)) await rm(liteDir, { recursive: true, force: true })
        throw err
      }
      wroteDatabase = true
    }
    let forgotten: number
    try {
      forgotten = await forgetUploads(
        db,
        manifest.missing.map((m) => m.name),
      )
    } finally {
      await db.close()
    }
    if (staging && imagesDir) {
      await rm(imagesDir, { recursive: true, force: true })
      await rename(staging, imagesDir)
    }
    return { manifest, images: manifest.images.length, forgotten }
  } catch (err) {
    if (staging) await rm(staging, { recursive: true, force: true })
    // The PostgreSQL restore is one transaction: a failed one left nothing.
    if (wroteDatabase && !onPostgres) await rm(liteDir, { recursive: true, force: true })
    throw err
  } finally {
    if (into !== storage) await into.close()
  }
}
