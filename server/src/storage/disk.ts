import { constants, createReadStream } from 'node:fs'
import { access, mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { checkName, StorageError, type ImageStorage, type StoredInfo, type StoredObject } from './storage'

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

// A file keeps no type of its own; ours are named by what their bytes were checked to be.
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

function typeOf(name: string): string {
  return TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream'
}

/** A folder of the data directory: the embedded default, for one machine. */
export class DiskStorage implements ImageStorage {
  readonly where: string

  constructor(readonly dir: string) {
    this.where = dir
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const final = path.join(this.dir, checkName(name))
    // Written aside and renamed, so a reader never meets half an image.
    const temp = path.join(this.dir, `.${name}.part`)
    await mkdir(this.dir, { recursive: true })
    await writeFile(temp, bytes, { flag: 'wx' })
    try {
      await rename(temp, final)
    } catch (err) {
      await unlink(temp).catch(() => undefined)
      throw err
    }
  }

  async head(name: string): Promise<StoredInfo | null> {
    const info = await stat(path.join(this.dir, checkName(name))).catch(() => null)
    return info?.isFile() ? { contentType: typeOf(name), size: info.size } : null
  }

  async get(name: string): Promise<StoredObject | null> {
    const info = await this.head(name)
    return info && { ...info, body: createReadStream(path.join(this.dir, name)) }
  }

  async delete(name: string): Promise<void> {
    await unlink(path.join(this.dir, checkName(name))).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
    })
  }

  async reachable(): Promise<void> {
    try {
      await mkdir(this.dir, { recursive: true })
      await access(this.dir, constants.R_OK | constants.W_OK)
    } catch (err) {
      throw new StorageError(`image folder not usable: ${(err as NodeJS.ErrnoException).code ?? 'error'}`)
    }
  }

  async close(): Promise<void> {}
}
