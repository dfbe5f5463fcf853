import type { Readable } from 'node:stream'

/** What is known of a stored object without reading it. */
export interface StoredInfo {
  contentType: string
  size: number
}

export interface StoredObject extends StoredInfo {
  /** The bytes; read it to the end or destroy it. */
  body: Readable
}

/**
 * Where uploaded images are kept, by name. Names are ours (random, never reused), so an object is
 * written once and never changed; nothing here checks what the bytes are, which is the upload's job.
 */
export interface ImageStorage {
  /** Where, for the start-up line: no credentials. */
  readonly where: string
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** null when nothing is stored under the name. */
  get(name: string): Promise<StoredObject | null>
  head(name: string): Promise<StoredInfo | null>
  /** Nothing stored under the name is no error. */
  delete(name: string): Promise<void>
  /** Throws a StorageError when the images could not be written or read now. */
  reachable(): Promise<void>
  close(): Promise<void>
}

/**
 * The storage could not be reached or refused us. Its message is our own description (operation,
 * name, status), never the service's text or a request: those could carry credentials.
 */
export class StorageError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'StorageError'
  }
}

/** A name that is safe as a file name and an object key alike: no folders, no dot files. */
export const STORAGE_NAME = /^[0-9A-Za-z][0-9A-Za-z_-]*(\.[0-9A-Za-z]+)?$/

export function checkName(name: string): string {
  if (!STORAGE_NAME.test(name)) throw new StorageError(`not a storage name: ${JSON.stringify(name.slice(0, 80))}`)
  return name
}
