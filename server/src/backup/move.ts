import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { openPglite, openPostgres } from '../db'
import { copyDatabase } from '../db/copy'
import { userTables } from '../db/dump'
import { migrate } from '../db/migrate'
import type { Settings } from '../settings'
import { storageFrom, uploadsDir } from '../storage'
import { inventory, storesHeld } from '../data/backups'
import { BackupRefusal } from './backup'

export interface Moved {
  /** Each table's count and number columns' sums, the same on both sides. */
  figures: Record<string, string>
  /** Images put into the bucket; 0 when they stay in the data folder. */
  images: number
  /** Images records use that the data folder did not have. */
  missing: string[]
}

/**
 * Copies the embedded database of DATA_DIR into the empty PostgreSQL at `url`, and its images into
 * the bucket when STORAGE=s3 (on disk they stay where they are, in DATA_DIR/uploads, which a
 * server on PostgreSQL with STORAGE=disk reads too). The embedded folder is taken under its lock,
 * so no server writes it meanwhile, brought to this version's schema as a start would, and
 * otherwise only read.
 */
export async function moveToPostgres(settings: Settings, url: string): Promise<Moved> {
  const target = await openPostgres(url)
  try {
    const tables = await userTables(target)
    // A database our schema was made in and nothing stored since (a move that failed) is empty too.
    const ours = tables.includes('public.schema_migrations') && tables.includes('public.stores')
    if (tables.length && !(ours && (await storesHeld(target)) === 0)) {
      throw new BackupRefusal(`the database at that address is not empty (it holds ${tables.length} tables): move into an empty one`)
    }
    const liteDir = path.join(settings.dataDir, 'pglite')
    if ((await readdir(liteDir).catch(() => [])).length === 0) throw new BackupRefusal(`${liteDir} holds no embedded database to move`)
    const source = await openPglite(liteDir)
    try {
      // Both at this version's schema, so the same tables and columns on either side.
      await migrate(source)
      await migrate(target)
      let images = 0
      const missing: string[] = []
      if (settings.storage === 's3') {
        const storage = storageFrom(settings)
        try {
          const { uploads } = await inventory(source)
          const folder = uploadsDir(settings.dataDir)
          for (const upload of uploads) {
            const bytes = await readFile(path.join(folder, upload.name)).catch(() => null)
            if (!bytes) {
              if (upload.used) missing.push(upload.name)
              continue
            }
            await storage.put(upload.name, bytes, upload.mime)
            if ((await storage.head(upload.name))?.size !== bytes.length) throw new Error(`the bucket did not keep ${upload.name} whole`)
            images++
          }
        } finally {
          await storage.close()
        }
      }
      return { figures: await copyDatabase(source, target), images, missing }
    } finally {
      await source.close()
    }
  } finally {
    await target.close()
  }
}
