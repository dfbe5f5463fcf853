import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { DeleteObjectsCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings'
import { s3Client } from '../storage/s3'

/** What a backup says of itself; written last, so a backup without it is one that never finished. */
export interface Manifest {
  format: 1
  /** The version of the server that took it. */
  app: string
  takenAt: string
  database: 'pglite' | 'postgres'
  /** The database's dump, a file of the backup. */
  dump: string
  migrations: string[]
  /** Every image the dump lists and the backup holds, under images/. */
  images: { name: string; mime: string; bytes: number }[]
  /** Images the dump lists whose bytes the storage did not have while it was taken. */
  missing: { name: string; used: boolean }[]
}

export const MANIFEST = 'backup.json'
// Ours and only ours: a retention pass never touches anything else in the folder or bucket.
const BACKUP_NAME = /^domvika-\d{8}-\d{6}Z$/

export function backupName(at: Date): string {
  return `domvika-${at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}Z`
}

export function isBackupName(name: string): boolean {
  return BACKUP_NAME.test(name)
}

export interface BackupWriter {
  put(file: string, bytes: Buffer): Promise<void>
  /** Writes the manifest: from then on the backup is listed and can be restored. */
  finish(manifest: Manifest): Promise<void>
  /** Removes what was written of an unfinished backup. */
  abandon(): Promise<void>
}

export interface BackupReader {
  readonly name: string
  manifest(): Promise<Manifest>
  get(file: string): Promise<Buffer>
}

/** Where backups are kept: a folder, or the bucket. */
export interface BackupTarget {
  /** Where, for messages: no credentials. */
  readonly where: string
  create(name: string): Promise<BackupWriter>
  /** The finished backups, oldest first. */
  list(): Promise<string[]>
  open(name: string): BackupReader
  remove(name: string): Promise<void>
  close(): void
}

export class BackupNotFoundError extends Error {}

/** Two backups within one second (the job's and a command's) would have one name: the second is refused, never mixed into the first. */
export class BackupExistsError extends Error {
  constructor(name: string, where: string) {
    super(`a backup ${name} is in ${where} already: try again in a second`)
  }
}

function parseManifest(name: string, text: string): Manifest {
  const manifest = JSON.parse(text) as Manifest
  if (manifest.format !== 1)
    throw new BackupNotFoundError(`${name} is not a backup this version can read (format ${String(manifest.format)})`)
  return manifest
}

/** A folder of backups, one folder each; one being written is `<name>.part` until it is whole. */
export class FolderTarget implements BackupTarget {
  readonly where: string

  constructor(readonly dir: string) {
    this.where = dir
  }

  async create(name: string): Promise<BackupWriter> {
    if (await stat(path.join(this.dir, name)).catch(() => null)) throw new BackupExistsError(name, this.where)
    const part = path.join(this.dir, `${name}.part`)
    await rm(part, { recursive: true, force: true })
    await mkdir(path.join(part, 'images'), { recursive: true })
    return {
      put: (file, bytes) => writeFile(path.join(part, file), bytes),
      finish: async (manifest) => {
        await writeFile(path.join(part, MANIFEST), JSON.stringify(manifest, null, 1))
        await rename(part, path.join(this.dir, name))
      },
      abandon: () => rm(part, { recursive: true, force: true }),
    }
  }

  async list(): Promise<string[]> {
    const names = await readdir(this.dir).catch(() => [])
    const whole = await Promise.all(
      names.filter(isBackupName).map(async (n) => ((await stat(path.join(this.dir, n, MANIFEST)).catch(() => null)) ? n : null)),
    )
    return whole.filter((n): n is string => n !== null).sort()
  }

  open(name: string): BackupReader {
    const dir = path.join(this.dir, name)
    const read = async (file: string) => {
      try {
        return await readFile(path.join(dir, file))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new BackupNotFoundError(`${dir} holds no ${file}: not a whole backup`)
        throw err
      }
    }
    return { name, manifest: async () => parseManifest(dir, (await read(MANIFEST)).toString('utf8')), get: read }
  }

  async remove(name: string): Promise<void> {
    if (isBackupName(name)) await rm(path.join(this.dir, name), { recursive: true, force: true })
  }

  close(): void {}
}

const PREFIX = 'backups/'

/** Under `backups/<name>/` in the bucket of the images; the manifest is put last. */
export class BucketTarget implements BackupTarget {
  readonly where: string
  private readonly client: S3Client
  private readonly bucket: string

  constructor(s3: S3Settings) {
    this.bucket = s3.bucket
    this.where = `bucket ${s3.bucket}, under ${PREFIX}`
    this.client = s3Client(s3)
  }

  private async keys(prefix: string, delimiter?: string): Promise<{ keys: string[]; prefixes: string[] }> {
    const keys: string[] = []
    const prefixes: string[] = []
    let token: string | undefined
    do {
      const out = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, Delimiter: delimiter, ContinuationToken: token }),
      )
      keys.push(...(out.Contents ?? []).map((o) => o.Key!))
      prefixes.push(...(out.CommonPrefixes ?? []).map((p) => p.Prefix!))
      token = out.NextContinuationToken
    } while (token)
    return { keys, prefixes }
  }

  private put(key: string, bytes: Buffer) {
    return this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentLength: bytes.length }))
  }

  async create(name: string): Promise<BackupWriter> {
    const at = `${PREFIX}${name}/`
    if ((await this.keys(at)).keys.length) throw new BackupExistsError(name, this.where)
    return {
      put: async (file, bytes) => {
        await this.put(at + file, bytes)
      },
      finish: async (manifest) => {
        await this.put(at + MANIFEST, Buffer.from(JSON.stringify(manifest, null, 1)))
      },
      abandon: () => this.remove(name),
    }
  }

  async list(): Promise<string[]> {
    const { prefixes } = await this.keys(PREFIX, '/')
    const names = prefixes.map((p) => p.slice(PREFIX.length, -1)).filter(isBackupName)
    const whole = await Promise.all(names.map(async (n) => ((await this.keys(`${PREFIX}${n}/${MANIFEST}`)).keys.length ? n : null)))
    return whole.filter((n): n is string => n !== null).sort()
  }

  open(name: string): BackupReader {
    const get = async (file: string) => {
      try {
        const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: `${PREFIX}${name}/${file}` }))
        return Buffer.from(await out.Body!.transformToByteArray())
      } catch (err) {
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) {
          throw new BackupNotFoundError(`the bucket holds no ${file} of ${name}: not a whole backup`)
        }
        throw err
      }
    }
    return { name, manifest: async () => parseManifest(name, (await get(MANIFEST)).toString('utf8')), get }
  }

  async remove(name: string): Promise<void> {
    if (!isBackupName(name)) return
    const { keys } = await this.keys(`${PREFIX}${name}/`)
    for (let at = 0; at < keys.length; at += 1000) {
      const Objects = keys.slice(at, at + 1000).map((Key) => ({ Key }))
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects } }))
    }
  }

  close(): void {
    this.client.destroy()
  }
}
