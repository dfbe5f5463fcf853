import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings'
import { checkName, StorageError, type ImageStorage, type StoredInfo, type StoredObject } from './storage'

// The bucket may hold other things; ours sit under one prefix, as they sit in one folder on disk.
const PREFIX = 'uploads/'

interface SdkError {
  name?: string
  code?: string
  $metadata?: { httpStatusCode?: number }
}

function statusOf(err: unknown): number | undefined {
  return (err as SdkError).$metadata?.httpStatusCode
}

/** Our own words for what failed: the service's message and the request stay out of the logs. */
function failure(op: string, name: string, err: unknown): StorageError {
  const { name: kind, code } = err as SdkError
  const status = statusOf(err)
  return new StorageError(`bucket ${op} ${name} failed: ${code ?? kind ?? 'error'}${status ? ` (HTTP ${status})` : ''}`)
}

/** A client of the bucket's service, as every user of the bucket makes it. */
export function s3Client(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    endpoint: s3.endpoint ?? undefined,
    forcePathStyle: s3.forcePathStyle,
    credentials: s3.accessKeyId && s3.secretAccessKey ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
    // Checksums only where the operation needs them: many compatible services do not know the
    // newer checksum headers, and a whole small image is sent with its length anyway.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that stops answering must fail the request, not hold it (and a connection) for good.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000, throwOnRequestTimeout: true },
    maxAttempts: 3,
  })
}

/** An S3-compatible bucket: what lets several server instances serve each other's images. */
export class S3Storage implements ImageStorage {
  readonly where: string
  private readonly client: S3Client
  private readonly bucket: string

  constructor(s3: S3Settings) {
    this.bucket = s3.bucket
    this.where = `bucket ${s3.bucket}${s3.endpoint ? ` at ${new URL(s3.endpoint).host}` : ` in ${s3.region}`}`
    this.client = s3Client(s3)
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    const Key = PREFIX + checkName(name)
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }),
      )
    } catch (err) {
      throw failure('put', name, err)
    }
  }

  async head(name: string): Promise<StoredInfo | null> {
    const Key = PREFIX + checkName(name)
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }))
      return { contentType: out.ContentType ?? 'application/octet-stream', size: out.ContentLength ?? 0 }
    } catch (err) {
      if (statusOf(err) === 404) return null
      throw failure('head', name, err)
    }
  }

  async get(name: string): Promise<StoredObject | null> {
    const Key = PREFIX + checkName(name)
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key }))
      if (!out.Body) throw new StorageError(`bucket get ${name} failed: no body`)
      return { contentType: out.ContentType ?? 'application/octet-stream', size: out.ContentLength ?? 0, body: out.Body as Readable }
    } catch (err) {
      if (err instanceof StorageError) throw err
      if (statusOf(err) === 404) return null
      throw failure('get', name, err)
    }
  }

  async delete(name: string): Promise<void> {
    const Key = PREFIX + checkName(name)
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }))
    } catch (err) {
      if (statusOf(err) !== 404) throw failure('delete', name, err)
    }
  }

  async reachable(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (err) {
      throw failure('check', this.bucket, err)
    }
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
