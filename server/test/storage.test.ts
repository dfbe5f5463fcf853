/*
 * Holds the disk and S3 storages to one contract: the same put, head, get and delete tests run
 * over both, then two apps, one on each storage, must serve an uploaded picture with equal headers
 * and bytes. The other tests cover failures: a database that rejects the record, and an S3
 * endpoint where nothing listens. One bucket and one temporary folder serve the whole file, so
 * names carry the storage kind and the bucket's keys are compared with a snapshot or searched for
 * one name.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveImage, sniffImage } from '../src/data/uploads'
import type { Db } from '../src/db'
import { encodePng } from '../src/demo/images'
import { cleanImage } from '../src/images/clean'
import { IMAGES_UNAVAILABLE } from '../src/http/errors'
import { loadSettings } from '../src/settings'
import { DiskStorage, storageFrom, StorageError, type ImageStorage } from '../src/storage'
import { startTestBucket, type TestBucket } from './bucket'
import { startTestApp, uploadImage, type TestApp } from './helpers'
import { freePort } from './pg-cluster'

/**
 * 18 bytes are 3 × 2 pixels at 3 bytes each, so a change of size needs a new length.
 */
const PNG = encodePng(3, 2, new Uint8Array(18).fill(200))
// What an upload of it stores: the same picture, encoded anew.
const STORED = ((await cleanImage(PNG)) as { bytes: Buffer }).bytes

let bucket: TestBucket
let folder: string
/**
 * Empty until beforeAll fills it, which the cast hides from the compiler, so read it only inside
 * hooks and tests.
 */
const storages: Record<'disk' | 's3', ImageStorage> = {} as never
beforeAll(async () => {
  bucket = await startTestBucket()
  folder = await mkdtemp(path.join(os.tmpdir(), 'domvika-storage-'))
  // The root is a child of the temporary folder, so a name that climbs out with ../ would land in
  // `folder`, where the refusal test looks.
  storages.disk = new DiskStorage(path.join(folder, 'uploads'))
  storages.s3 = storageFrom(loadSettings(bucket.env))
})
afterAll(async () => {
  // The storages are closed before the bucket, which the S3 one talks to.
  await Promise.all(Object.values(storages).map((s) => s.close()))
  await bucket.close()
  await rm(folder, { recursive: true, force: true })
})

async function bytesOf(storage: ImageStorage, name: string): Promise<Buffer | null> {
  const found = await storage.get(name)
  if (!found) return null
  const chunks: Buffer[] = []
  for await (const chunk of found.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe.each(['disk', 's3'] as const)('the %s storage', (kind) => {
  // A function and not a value, because describe bodies run while tests are collected, before
  // beforeAll has filled `storages`.
  const storage = () => storages[kind]

  it('gives back what was put, with its type and size, and forgets it when deleted', async () => {
    await storage().put(`${kind}1.png`, PNG, 'image/png')
    expect(await storage().head(`${kind}1.png`)).toEqual({ contentType: 'image/png', size: PNG.length })
    const found = await storage().get(`${kind}1.png`)
    expect([found?.contentType, found?.size]).toEqual(['image/png', PNG.length])
    // This body is not read, so it is destroyed to let go of what feeds it. The next line fetches
    // a fresh one to compare the bytes.
    found?.body.destroy()
    expect((await bytesOf(storage(), `${kind}1.png`))?.equals(PNG)).toBe(true)

    await storage().delete(`${kind}1.png`)
    expect([await storage().head(`${kind}1.png`), await storage().get(`${kind}1.png`)]).toEqual([null, null])
  })

  it('answers null for a name never stored, and deletes it without complaint', async () => {
    expect([await storage().head(`${kind}-never.png`), await storage().get(`${kind}-never.png`)]).toEqual([null, null])
    await expect(storage().delete(`${kind}-never.png`)).resolves.toBeUndefined()
  })

  it.each(['../escape.png', 'a/b.png', '.hidden.png', '', 'x.png/..', 'a\\b.png'])(
    'refuses the name "%s" and stores nothing',
    async (name) => {
      await expect(storage().put(name, PNG, 'image/png')).rejects.toBeInstanceOf(StorageError)
      await expect(storage().get(name)).rejects.toBeInstanceOf(StorageError)
      // uploads/../escape.png would show up here as a second entry beside `uploads`.
      expect(await readdir(folder)).toEqual(['uploads'])
    },
  )
})

describe('saving an upload', () => {
  it('takes the bytes back when the record cannot be written', async () => {
    const before = await bucket.keys()
    const gone = () => Promise.reject(new Error('database gone'))
    // Both ways into the database reject, so the record fails whichever of them saveImage takes.
    const broken = { query: gone, transaction: gone } as unknown as Db
    const origin = {
      storeId: null,
      address: '127.0.0.1',
      at: Date.now(),
      timeZone: 'Asia/Shanghai',
      perAddressBytes: 1e9,
      totalBytes: 1e12,
    }
    // The caller must see the database's own error, not one from taking the bytes back.
    await expect(saveImage(broken, storages.s3, PNG, sniffImage(PNG)!, origin)).rejects.toThrow('database gone')
    // Compared with the snapshot and not with an empty list, since the bucket is shared with the
    // other tests.
    expect(await bucket.keys()).toEqual(before)
  })
})

describe('images served from either storage', () => {
  let disk: TestApp
  let s3: TestApp
  beforeAll(async () => {
    disk = await startTestApp()
    // Uses the same bucket as `storages.s3`, so tests on this app look for their own key among the
    // others.
    s3 = await startTestApp({ env: bucket.env })
  })
  afterAll(async () => {
    await disk.close()
    await s3.close()
  })

  async function uploadTo(t: TestApp): Promise<string> {
    const res = await uploadImage(t, PNG)
    const reply = res.json() as { code: number; data: string }
    expect(reply.code).toBe(200)
    return new URL(reply.data).pathname
  }

  const headersOf = (headers: Record<string, unknown>) => {
    // Two answers may fall in different seconds, so `date` is dropped; the remaining headers have
    // to match exactly.
    const { date: _, ...rest } = headers
    return rest
  }

  it('sends the same headers and bytes from the bucket as from the disk, to GET and HEAD', async () => {
    const [fromDisk, fromBucket] = await Promise.all([uploadTo(disk), uploadTo(s3)])
    const [diskGet, s3Get] = await Promise.all([disk.app.inject({ url: fromDisk }), s3.app.inject({ url: fromBucket })])
    expect(diskGet.statusCode).toBe(200)
    expect(s3Get.rawPayload.equals(STORED)).toBe(true)
    expect(diskGet.rawPayload.equals(STORED)).toBe(true)
    expect(headersOf(s3Get.headers)).toEqual(headersOf(diskGet.headers))
    expect(headersOf(s3Get.headers)).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(STORED.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    })

    const [diskHead, s3Head] = await Promise.all([
      disk.app.inject({ method: 'HEAD', url: fromDisk }),
      s3.app.inject({ method: 'HEAD', url: fromBucket }),
    ])
    expect([s3Head.statusCode, s3Head.body]).toEqual([200, ''])
    // This includes content-length, so HEAD announces the size of the stored picture although its
    // own body is empty.
    expect(headersOf(s3Head.headers)).toEqual(headersOf(s3Get.headers))
    expect(headersOf(diskHead.headers)).toEqual(headersOf(diskGet.headers))
  })

  it("keeps the bucket's images in the bucket, none in the data folder, each recorded", async () => {
    const name = path.basename(await uploadTo(s3))
    expect(await bucket.keys()).toContain(`uploads/${name}`)
    // The folder need not exist when images go to the bucket, so a failed readdir counts as empty.
    expect(await readdir(path.join(s3.settings.dataDir, 'uploads')).catch(() => [])).toEqual([])
    expect(await s3.db.query('SELECT mime, bytes FROM uploads WHERE name = $1', [name])).toEqual([
      { mime: 'image/png', bytes: STORED.length },
    ])
  })

  it('answers 404 for a name of ours that the bucket does not hold', async () => {
    const res = await s3.app.inject({ url: `/uploads/${'c'.repeat(32)}.png` })
    expect(res.statusCode).toBe(404)
  })
})

describe('a bucket that does not answer', () => {
  let t: TestApp
  beforeAll(async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await freePort()
    // The endpoint must come after the spread, or the working one from `bucket.env` would win.
    t = await startTestApp({ env: { ...bucket.env, S3_ENDPOINT: `http://127.0.0.1:${port}` } })
  })
  afterAll(() => t.close())

  it('refuses the upload with a message and records nothing', async () => {
    const res = await uploadImage(t, PNG)
    // The API keeps HTTP status 200 and puts the 503 in the envelope, while the image route below
    // answers with a real 503.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 503, msg: IMAGES_UNAVAILABLE, data: null }])
    expect(await t.db.query('SELECT 1 FROM uploads')).toEqual([])
  })

  it('answers 503 for an image, not to be cached', async () => {
    const res = await t.app.inject({ url: `/uploads/${'d'.repeat(32)}.png` })
    // Pictures are served as immutable for a year, so a failure cached under the same address
    // could hide the picture long after the bucket is back.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([503, 'no-store'])
    // outside the API a fault is a plain page, never an envelope
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  })
})
