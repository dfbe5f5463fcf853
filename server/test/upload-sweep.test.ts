/*
 * Checks the deletion of uploads that nothing saved for a day: the record goes first, then the
 * stored bytes, with the upload_trash table keeping names whose bytes are still to be deleted.
 * Tests upload through the API, backdate rows with hoursAgo, sweep, and compare the returned names
 * with the table and with what the server answers for the image. They share one database, so
 * whatever a test makes old it must also get swept or saved, or it would turn up in a later test's
 * exact result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/demo/seed'
import { sweepUploads } from '../src/jobs/upload-sweep'
import { StorageError, type ImageStorage } from '../src/storage'
import { addStore, resumeForm, call, startTestApp, uploadImage, type TestApp, type TestStore } from './helpers'
import { picture } from './images'

let t: TestApp
let store: TestStore
let png: Buffer
beforeAll(async () => {
  t = await startTestApp()
  store = await addStore(t.db)
  png = await picture('png')
})
afterAll(() => t.close())

/**
 * Becomes the last part of the sender's address, so that no address reaches the upload limit; it
 * has to stay at 255 or below.
 */
let sent = 0
async function upload(app: TestApp = t): Promise<string> {
  const res = await uploadImage(app, png, { authorization: `Bearer ${store.token}`, remoteAddress: `127.0.1.${++sent}` })
  const url = (res.json() as { data: string }).data
  return url.slice(url.lastIndexOf('/') + 1)
}

/**
 * Ages rows by the database's own clock instead of waiting. The demo test passes its own database.
 */
const hoursAgo = (names: string[], hours: number, db = t.db) =>
  db.query('UPDATE uploads SET created_at = now() - make_interval(hours => $2) WHERE name = ANY($1::text[])', [names, hours])
const status = async (name: string, app: TestApp = t) => (await app.app.inject({ url: `/uploads/${name}` })).statusCode
const recorded = async (names: string[]) =>
  (await t.db.query<{ name: string }>('SELECT name FROM uploads WHERE name = ANY($1::text[]) ORDER BY name', [names])).map((r) => r.name)
const sweep = (storage: ImageStorage = t.app.storage) => sweepUploads(t.db, storage, t.app.log)

let tel = 13712360000
/**
 * Saves the image as a worker's certificate, which marks it as used. Each call takes a new phone
 * number.
 */
const saveResume = (name: string) =>
  call(
    t.app,
    'store',
    'InUpPersonalResume',
    resumeForm(store.storeId, { tel: String(++tel), certificates: JSON.stringify([{ url: `${t.settings.publicUrl}/uploads/${name}` }]) }),
    store.token,
  )

describe('the sweep of unused uploads', () => {
  it('deletes what nothing saved for a day, record and bytes, and keeps what was saved and what is newer', async () => {
    // At 25 hours the first two are past the one-day limit and the third, at 23, is not. The first
    // two differ just in having been saved.
    const [unused, saved, recent] = [await upload(), await upload(), await upload()]
    expect((await saveResume(saved)).code).toBe(200)
    await hoursAgo([unused, saved], 25)
    await hoursAgo([recent], 23)

    expect(await sweep()).toEqual([unused])
    expect(await recorded([unused, saved, recent])).toEqual([saved, recent].sort())
    expect(await Promise.all([unused, saved, recent].map((n) => status(n)))).toEqual([404, 200, 200])
    // What is gone can no longer be saved.
    expect(await saveResume(unused)).toMatchObject({ code: 400, msg: '证件照无效，请重新上传' })
  })

  it('deletes each image once when instances sweep at the same moment', async () => {
    const names = [await upload(), await upload(), await upload()]
    await hoursAgo(names, 30)
    // The three results are joined before comparing, so a name reported by two sweeps would show
    // up as a duplicate and fail the match.
    const swept = (await Promise.all([sweep(), sweep(), sweep()])).flat()
    expect(swept.sort()).toEqual([...names].sort())
    expect(await recorded(names)).toEqual([])
  })

  it('deletes the bytes on a later sweep when the storage failed to', async () => {
    const name = await upload()
    await hoursAgo([name], 25)
    const real = t.app.storage
    // Passes everything through to the real storage except delete, so the images stay readable
    // while their removal fails.
    const failing: ImageStorage = {
      where: real.where,
      put: (...a) => real.put(...a),
      get: (n) => real.get(n),
      head: (n) => real.head(n),
      delete: async (n) => {
        throw new StorageError(`bucket delete ${n} failed: ServiceUnavailable (HTTP 503)`)
      },
      reachable: () => real.reachable(),
      close: () => real.close(),
    }
    // The sweep reports names whose bytes are really gone, so a failed delete yields an empty list
    // and no exception.
    expect(await sweep(failing)).toEqual([])
    // The record is gone at once (no store can save it any more); the bytes wait in the trash.
    expect(await recorded([name])).toEqual([])
    expect(await status(name)).toBe(200)

    // A later sweep, once the failed one's hold on the name has run out.
    expect(await sweep()).toEqual([])
    // The failed attempt left retry_at in the future, which is why the sweep just before found
    // nothing to do. Setting it to now makes the name due without waiting.
    await t.db.query('UPDATE upload_trash SET retry_at = now()')
    expect(await sweep()).toEqual([name])
    expect(await status(name)).toBe(404)
    expect(await t.db.query('SELECT name FROM upload_trash')).toEqual([])
  })

  it('keeps the total of stored bytes as the uploads hold it', async () => {
    // Compares the running total with a fresh sum on every call, so each use below is also a check
    // that the two agree.
    const total = async () => {
      const [usage, sum] = await Promise.all([
        t.db.one<{ bytes: string }>('SELECT bytes FROM upload_usage'),
        t.db.one<{ bytes: string }>('SELECT coalesce(sum(bytes), 0) AS bytes FROM uploads'),
      ])
      expect(Number(usage.bytes)).toBe(Number(sum.bytes))
      return Number(usage.bytes)
    }
    const before = await total()
    const name = await upload()
    const grown = await total()
    expect(grown).toBeGreaterThan(before)
    await hoursAgo([name], 48)
    await sweep()
    expect(await total()).toBe(before)
  })

  it("never takes the demo's pictures, however old", async () => {
    // A separate app, because the seeded pictures would otherwise mix with the rows and totals of
    // the tests above.
    const demo = await startTestApp()
    try {
      await seedDemo(demo.db, { storage: demo.app.storage })
      const names = (await demo.db.query<{ name: string }>('SELECT name FROM uploads')).map((r) => r.name)
      expect(names.length).toBeGreaterThan(30)
      // 720 hours, far past the one day after which an unsaved upload is swept.
      await hoursAgo(names, 24 * 30, demo.db)
      expect(await sweepUploads(demo.db, demo.app.storage, demo.app.log)).toEqual([])
      expect((await demo.db.query('SELECT name FROM uploads')).length).toBe(names.length)
      expect(await status(names[0], demo)).toBe(200)
    } finally {
      await demo.close()
    }
  })
})
