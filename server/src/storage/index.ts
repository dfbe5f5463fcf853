import type { Settings } from '../settings'
import { DiskStorage, uploadsDir } from './disk'
import { S3Storage } from './s3'
import type { ImageStorage } from './storage'

export { DiskStorage, uploadsDir } from './disk'
export { S3Storage } from './s3'
export { StorageError, type ImageStorage, type StoredInfo, type StoredObject } from './storage'

/** The storage the settings choose: the data folder by default, the bucket with STORAGE=s3. */
export function storageFrom(settings: Settings): ImageStorage {
  if (settings.storage === 's3') return new S3Storage(settings.s3!)
  return new DiskStorage(uploadsDir(settings.dataDir))
}
