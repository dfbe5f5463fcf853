/*
 * Checks the two byte budgets on uploads, one per address and day and one for all images together,
 * against a running test app. Every upload sends the same picture and so stores the same number of
 * bytes, `size`, which lets the tests work out exactly how many fit. They share one app and
 * database, so each test uses addresses no other test has used.
 */
import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORAGE_FULL, TOO_MANY_UPLOADS } from '../src/actions/uploads'
import { uploadsDir } from '../src/data/uploads'
import { startTestApp, uploadImage, type TestApp } from './helpers'
import { noise } from './images'

const MiB = 1024 * 1024
let t: TestApp
/**
 * The app reads its time from here, so adding to it moves the app to a later day.
 */
let clock = Date.now()
let image: Buffer
/** What one upload of `image` stores (it is encoded anew, the same way each time). */
let size: number
beforeAll(async () => {
  t = await startTestApp({ env: { UPLOAD_BUDGET_PER_ADDRESS_MB: '1', UPLOAD_BUDGET_TOTAL_GB: '1' }, now: () => clock })
  image = await noise(300)
  const first = await upload('127.0.2.1')
  expect(first.code).toBe(200)
  size = (await t.db.one<{ bytes: number }>('SELECT bytes FROM uploads')).bytes
  // Three fit into an address's day, a fourth does not.
  expect([3 * size <= MiB, 4 * size > MiB]).toEqual([true, true])
})
afterAll(() => t.close())

async function upload(remoteAddress: string) {
  const res = await uploadImage(t, image, { remoteAddress })
  return res.json() as { code: number; msg: string; data: string | null }
}

/**
 * Sorted, since which of the uploads sent at once get through is not fixed.
 */
const counts = (replies: { code: number }[]) => replies.map((r) => r.code).sort()
const stored = async () => ({
  files: (await readdir(uploadsDir(t.settings.dataDir))).length,
  rows: (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM uploads')).n,
})

describe('the per-address budget', () => {
  it('refuses an address past its day, stores nothing for it, lets other addresses on, and takes it again the next day', async () => {
    const replies = []
    for (let i = 0; i < 4; i++) replies.push(await upload('127.0.2.2'))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429])
    expect(replies[3]).toEqual({ code: 429, msg: TOO_MANY_UPLOADS, data: null })

    const before = await stored()
    expect(await upload('127.0.2.2')).toMatchObject({ code: 429 })
    expect(await stored()).toEqual(before)
    expect((await upload('127.0.2.3')).code).toBe(200)

    clock += 86_400_000
    expect((await upload('127.0.2.2')).code).toBe(200)
  })

  it('never lets uploads sent at once pass it together', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload('127.0.2.4')))
    expect(counts(replies)).toEqual([200, 200, 200, 429, 429, 429])
  })
})

describe('the total budget', () => {
  // Writes only the running total, so the store counts as full without a gigabyte of images in it.
  const fillTo = (bytes: number) => t.db.query('UPDATE upload_usage SET bytes = $1', [bytes])
  const held = async () => Number((await t.db.one<{ bytes: string }>('SELECT coalesce(sum(bytes), 0) AS bytes FROM uploads')).bytes)

  it('refuses every address once the images fill it, storing nothing, and counting nothing against the address', async () => {
    const real = await held()
    // Leaves `size - 1` bytes free, one too few for another image.
    await fillTo(1024 * MiB - size + 1)
    try {
      const before = await stored()
      expect(await upload('127.0.2.5')).toEqual({ code: 507, msg: STORAGE_FULL, data: null })
      expect(await upload('127.0.2.6')).toMatchObject({ code: 507 })
      expect(await stored()).toEqual(before)
      expect(await t.db.query("SELECT 1 FROM upload_address_days WHERE address IN ('127.0.2.5', '127.0.2.6') AND bytes > 0")).toEqual([])
    } finally {
      // Puts the true sum back even when a check fails, or later uploads would be refused too.
      await fillTo(real)
    }
    expect((await upload('127.0.2.5')).code).toBe(200)
  })

  it('never lets uploads sent at once pass it together', async () => {
    const real = await held()
    // Leaves room for exactly two of the four. Each comes from a fresh address, so the per-address
    // budget cannot be what refuses the others.
    await fillTo(1024 * MiB - 2 * size)
    try {
      const replies = await Promise.all(['127.0.2.7', '127.0.2.8', '127.0.2.9', '127.0.2.10'].map(upload))
      expect(counts(replies)).toEqual([200, 200, 507, 507])
    } finally {
      await fillTo(real)
    }
  })
})
