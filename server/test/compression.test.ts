/*
 * Builds a small app directory in the temp folder, runs the precompress script over it, starts the
 * server on the result and compares its answers under different Accept-Encoding headers. Static
 * files are answered from variants made ahead of time, API replies are compressed per request once
 * they pass COMPRESS_THRESHOLD. `beforeAll` fills the shared app, store and paths, and the tests
 * only read them. Bodies are decoded and compared with the original, so a reply that is merely
 * labelled as compressed fails.
 */
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadsDir } from '../src/data/uploads'
import { COMPRESS_THRESHOLD } from '../src/plugins/compress'
import { addOrders, addStore, startTestApp, uploadName, type TestApp, type TestStore } from './helpers'

// Phones on a slow network get the app's files and the big API replies compressed in the encoding
// they accept, and caches keep each encoding apart; what is small or compressed already goes out
// as it is.

const PRECOMPRESS = fileURLToPath(new URL('../../scripts/precompress.mjs', import.meta.url))
// A picture is a compressed format: nothing gains from compressing it again.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4096, 7)])
/**
 * Four hundred near-identical rows compress very well, and the Chinese names make a body that was
 * cut or decoded wrongly differ from the original.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "家政员${i}" }`).join(', ')}]\n`
const PAGE = `<!doctype html><title>Domvika</title><div id="app"></div>${'<!-- 为慢网络上的手机而压缩 -->'.repeat(60)}`

let t: TestApp
let ours: TestStore
let dist: string
let upload: string
beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'domvika-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await mkdir(path.join(dist, 'static'))
  await writeFile(path.join(dist, 'index.html'), PAGE)
  await writeFile(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  await writeFile(path.join(dist, 'assets', 'tiny-def456.js'), 'console.log(1)\n')
  await writeFile(path.join(dist, 'static', 'entry.png'), PNG)
  // The build's own step, as `npm run build` runs it after Vite.
  execFileSync(process.execPath, [PRECOMPRESS, dist], { stdio: 'pipe' })

  // Started after the script has run, so the .br and .gz files are on disk whenever the app looks
  // for them.
  t = await startTestApp({ appDir: dist })
  ours = await addStore(t.db, '安心到家')
  // Forty orders make the full list large enough for the threshold tests below, and give the
  // `Total` of '40' they expect.
  await addOrders(
    t.db,
    ours.storeId,
    Array.from({ length: 40 }, (_, i) => ({ order_no: `DV2026120100${String(i).padStart(2, '0')}` })),
  )
  // The picture is written straight into the uploads directory, so serving is tested without going
  // through an upload request.
  upload = uploadName()
  await mkdir(uploadsDir(t.settings.dataDir), { recursive: true })
  await writeFile(path.join(uploadsDir(t.settings.dataDir), upload), PNG)
})
afterAll(async () => {
  // The app is closed before the directory it serves is removed.
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

/**
 * Keyed by the encoding each ACCEPTS row expects; `none` hands the bytes back, so one assertion
 * covers compressed and plain replies alike.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

// What a browser sends, and what it should get back.
const ACCEPTS = [
  ['a browser that takes brotli', 'gzip, deflate, br, zstd', 'br'],
  ['brotli alone', 'br', 'br'],
  ['gzip alone', 'gzip', 'gzip'],
  ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
  ['nothing named', undefined, 'none'],
  ['identity only', 'identity', 'none'],
] as const

/**
 * Without `accept` the header is left out altogether, which is the "nothing named" case and
 * differs from naming `identity`.
 */
function get(url: string, accept?: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers: { ...(accept ? { 'accept-encoding': accept } : {}), ...headers } })
}

/**
 * The default token is evaluated at each call, so `ours` is read after `beforeAll` has set it.
 */
function orderList(accept: string | undefined, limit: string, token = ours.token) {
  return t.app.inject({
    method: 'POST',
    url: '/server/store/store.php?action=GetOrderList',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
      ...(accept ? { 'accept-encoding': accept } : {}),
    },
    payload: new URLSearchParams({
      store_id: String(ours.storeId),
      page: '1',
      limit,
      order_state: '',
      order_id: '',
      sort: 'down',
    }).toString(),
  })
}

/**
 * Vary is a comma-separated list in any letter case: "Origin, Accept-Encoding" counts, and a
 * missing header becomes '' and does not.
 */
const varies = (vary: unknown) =>
  String(vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding')

describe("the built app's files", () => {
  it('are compressed at build, beside the plain file, only when that is smaller', async () => {
    for (const ext of ['br', 'gz']) {
      // `length` counts characters while the file is measured in bytes, and a Chinese character
      // takes three bytes in UTF-8, so the bound is stricter than a third of the plain file.
      expect((await readFile(path.join(dist, 'assets', `index-abc123.js.${ext}`))).length).toBeLessThan(SCRIPT.length / 3)
      await expect(readFile(path.join(dist, 'assets', `tiny-def456.js.${ext}`))).rejects.toThrow(/ENOENT/)
      // The picture's 4096 equal bytes would shrink a great deal, so its missing variants cannot
      // come from a comparison of sizes.
      await expect(readFile(path.join(dist, 'static', `entry.png.${ext}`))).rejects.toThrow(/ENOENT/)
    }
  })

  // The script's name carries a hash, so it may be cached for a year; index.html keeps its name
  // and has to be revalidated each time, under both of its addresses.
  describe.each([
    [
      'a hashed script',
      '/assets/index-abc123.js',
      SCRIPT,
      'public, max-age=31536000, immutable',
      /^text\/javascript|^application\/javascript/,
    ],
    ['index.html at /', '/', PAGE, 'no-cache', /^text\/html/],
    ['index.html by name', '/index.html', PAGE, 'no-cache', /^text\/html/],
  ])('%s', (_, url, original, caching, type) => {
    it.each(ACCEPTS)('is sent as the build wrote it to %s', async (_, accept, encoding) => {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      // Vary is required on the uncompressed answer too: a shared cache that stored it without
      // Vary could serve one client's encoding to a client that cannot read it.
      expect(varies(res.headers.vary)).toBe(true)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['cache-control']).toBe(caching)
      expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(original)
    })
  })

  it("keeps an encoding's own validator: an unchanged index.html costs a 304, in each encoding", async () => {
    for (const accept of ['br', 'gzip', undefined]) {
      const first = await get('/', accept)
      expect(first.headers.etag).toBeTruthy()
      // The validator goes back with the same Accept-Encoding it came with, since each encoding
      // has its own.
      const again = await get('/', accept, { 'if-none-match': String(first.headers.etag) })
      expect(again.statusCode).toBe(304)
      expect(again.headers['cache-control']).toBe('no-cache')
    }
    // With one shared etag, a 304 meant for the brotli copy could confirm a cached gzip copy.
    expect((await get('/', 'br')).headers.etag).not.toBe((await get('/', 'gzip')).headers.etag)
  })

  it.each([
    ['a script too small to gain', '/assets/tiny-def456.js'],
    ['a picture of the app', '/static/entry.png'],
  ])('sends %s as it is', async (_, url) => {
    // Compressed encodings are offered here, so the plain answer is down to the file and not to
    // the request.
    const res = await get(url, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('uploaded images', () => {
  it('are never compressed again', async () => {
    const res = await get(`/uploads/${upload}`, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('API replies', () => {
  it.each(ACCEPTS)('above the threshold are compressed on the fly for %s, the same envelope inside', async (_, accept, encoding) => {
    const plain = await orderList(undefined, '99999')
    // Guards the fixture: if the list ever became too short to be compressed, the test would stop
    // here with a clear cause.
    expect(plain.rawPayload.length).toBeGreaterThan(4 * COMPRESS_THRESHOLD)
    const res = await orderList(accept, '99999')
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const body = decode[encoding](res.rawPayload)
    // Compares bytes rather than parsed JSON, so compression may not alter even the spacing or key
    // order of the envelope.
    expect(body.equals(plain.rawPayload)).toBe(true)
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({ code: 200, data: { Total: '40' } })
    if (encoding !== 'none') {
      expect(varies(res.headers.vary)).toBe(true)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    }
  })

  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when `t` and `ours` are still unset.
  it.each([
    ['a short page', () => orderList('gzip, deflate, br', '1')],
    ['a refusal', () => orderList('gzip, deflate, br', '99999', 'y'.repeat(43))],
  ])('below it go out as they are: %s', async (_, send) => {
    const res = await send()
    // Proves the reply really is below the threshold, so the absent encoding is tested for the
    // right reason.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toHaveProperty('code')
  })

  it('keep the security headers when compressed', async () => {
    const res = await orderList('br', '99999')
    expect(res.headers['content-encoding']).toBe('br')
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})
