/*
 * Sends hand-built multipart requests to the image upload action and fetches the results back, to
 * pin what is accepted, how it is altered and what is served. The type is judged by the bytes, the
 * picture is decoded and encoded anew, and limits on bytes, pixels and uploads per address apply.
 * Upload replies carry their outcome in a code field, under HTTP status 200 where that is checked;
 * /uploads/ answers with real statuses. One app with a small byte cap and a still clock serves the
 * tests, except those of pixel limits, which have their own.
 */
import { readdir, writeFile } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGE_BROKEN, IMAGE_ONLY, IMAGE_TOO_LARGE } from '../src/actions/uploads'
import { uploadsDir } from '../src/data/uploads'
import { startTestApp, type TestApp } from './helpers'
import { exifSegment, GPS_RATIONALS, halves, noise, picture, pixel, rationalBytes, withSegment } from './images'

/**
 * 4096 bytes is the 4KB named in the refusal message expected below.
 */
const MAX = 4096
let t: TestApp
beforeAll(async () => {
  // The limits count in windows of the app's clock: a still one, so no run straddles a minute's end.
  const at = Date.now()
  t = await startTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX) }, now: () => at })
})
afterAll(() => t.close())

const PNG = await picture('png')
const JPEG = await picture('jpeg')
const WEBP = await picture('webp')
/**
 * Only the signature is real; the 40 bytes after it are filler. That is enough to be recognised as
 * a GIF and refused by type.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 4)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * A part without a filename is sent as an ordinary form field, and one without a type gets no
 * Content-Type line.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/**
 * Builds the body by hand so that a test can claim a wrong type, use a wrong field name or cut the
 * bytes short.
 */
function multipart(parts: Part[]) {
  const boundary = '----domvika-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The last line break makes the blank line that ends a part's headers; without it the data
    // would be read as more headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(p.data), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * As the app's clock stands still, uploads from the default address all count in one minute's
 * window and share its 30. A test that sends many needs an address of its own.
 */
async function upload(parts: Part[], remoteAddress = '127.0.0.1') {
  const { payload, contentType } = multipart(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/server/user/user.php?action=ImgUpload',
    headers: { 'content-type': contentType },
    payload,
    remoteAddress,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: string | null }
}

/**
 * The name and type are just what the client claims; by default they say PNG whatever the data is.
 */
const file = (data: Buffer, filename = 'photo.png', type = 'image/png'): Part[] => [{ name: 'file', filename, type, data }]
/**
 * A folder that does not exist yet counts as empty. Sorting lets two listings be compared
 * directly.
 */
const stored = async () => (await readdir(uploadsDir(t.settings.dataDir)).catch(() => [])).sort()

describe('ImgUpload', () => {
  it.each([
    ['a PNG', PNG, 'a.png', 'image/png', 'png', 'image/png'],
    ['a JPEG', JPEG, 'a.jpeg', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['a WebP', WEBP, 'a.webp', 'image/webp', 'webp', 'image/webp'],
    ['a PNG that claims to be a GIF', PNG, 'a.gif', 'image/gif', 'png', 'image/png'],
  ])('stores %s under a random name and serves it with the type its bytes say', async (_, bytes, name, type, ext, mime) => {
    const reply = await upload(file(bytes, name, type))
    expect(reply.code).toBe(200)
    // The stored name is 32 hex digits, and its extension follows the bytes: the PNG sent as a.gif
    // comes back as .png.
    const url = new RegExp(`^https://shop\\.example/uploads/([0-9a-f]{32}\\.${ext})$`)
    expect(reply.data).toMatch(url)

    // The address names the public host, while inject wants a path on this app.
    const res = await t.app.inject({ method: 'GET', url: new URL(reply.data!).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Encoded anew, so the bytes differ: the same picture, in the same format.
    const [sent, served] = await Promise.all([sharp(bytes).metadata(), sharp(res.rawPayload).metadata()])
    expect([served.format, served.width, served.height]).toEqual([sent.format, 3, 2])
  })

  // None of these begins with the bytes of an accepted format, whatever the name and type say. The
  // last has the RIFF start that WebP files share, but WAVE at offset 8 where a WebP has WEBP.
  it.each([
    ['an SVG named .png', SVG, 'logo.png', 'image/png'],
    ['an HTML page named .jpg', HTML, 'a.jpg', 'image/jpeg'],
    ['a GIF', GIF, 'a.gif', 'image/gif'],
    ['text with an image extension', Buffer.from('hello'), 'a.webp', 'image/webp'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(20)]), 'a.webp', 'image/webp'],
  ])('refuses %s and stores nothing', async (_, bytes, name, type) => {
    const before = await stored()
    expect(await upload(file(bytes, name, type))).toEqual({ code: 415, msg: IMAGE_ONLY, data: null })
    expect(await stored()).toEqual(before)
  })

  it('refuses an image over the size cap and stores nothing', async () => {
    const before = await stored()
    // A valid PNG with MAX zero bytes behind it: over the cap however small the picture is, and
    // still a PNG by its first bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX)])
    expect(await upload(file(big))).toEqual({ code: 413, msg: '图片不能超过4KB', data: null })
    expect(await stored()).toEqual(before)
  })

  it.each([
    ['no file at all', [{ name: 'note', data: 'hi' }], 400],
    ['the file under another field name', [{ name: 'image', filename: 'a.png', type: 'image/png', data: PNG }], 400],
  ])('refuses %s', async (_, parts, code) => {
    expect(await upload(parts)).toMatchObject({ code, data: null })
  })

  it('refuses a form body instead of a file', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/server/user/user.php?action=ImgUpload',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'file=abc',
    })
    expect(res.json()).toMatchObject({ code: 415, data: null })
  })

  it('refuses a multipart body cut off half-way', async () => {
    // The closing boundary line is 31 bytes long, so taking 30 off the end leaves just its first
    // dash: the picture's bytes are complete but the body never ends properly.
    const { payload, contentType } = multipart(file(PNG))
    const res = await t.app.inject({
      method: 'POST',
      url: '/server/user/user.php?action=ImgUpload',
      headers: { 'content-type': contentType },
      payload: payload.subarray(0, payload.length - 30),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('limits each address to 30 uploads a minute', async () => {
    const codes: number[] = []
    // Sent one after another, so the 31st is certain to be the one over the limit. The upload from
    // a neighbouring address afterwards shows that the count is kept per address.
    for (let i = 0; i < 31; i++) codes.push((await upload(file(PNG), '10.0.0.9')).code)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(429)
    expect((await upload(file(PNG), '10.0.0.10')).code).toBe(200)
  })
})

const NOISE_PNG = await noise(30)
const NOISE_JPEG = await sharp(NOISE_PNG).jpeg().toBuffer()
const NOISE_WEBP = await sharp(NOISE_PNG).webp().toBuffer()
/**
 * Cuts whole bytes even from an odd length. The start of the file, by which its type is
 * recognised, is kept while the rest of the picture is missing.
 */
const half = (b: Buffer) => b.subarray(0, Math.floor(b.length / 2))

async function served(url: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  return res.rawPayload
}

describe('ImgUpload keeps only whole images, encoded anew', () => {
  // Each of these starts like an accepted format, so it passes the check of type and has to be
  // caught by decoding. The code is 415 either way; the message, IMAGE_BROKEN and not IMAGE_ONLY,
  // tells which check refused it.
  it.each([
    ['a PNG header followed by an HTML page', Buffer.concat([PNG.subarray(0, 16), HTML])],
    ['a PNG cut off half-way', half(NOISE_PNG)],
    ['a JPEG cut off half-way', half(NOISE_JPEG)],
    ['a WebP cut off half-way', half(NOISE_WEBP)],
    ['the start markers of a JPEG and nothing else', Buffer.from('ffd8ffe000104a46494600', 'hex')],
    ['a JPEG start followed by a PNG', Buffer.concat([Buffer.from('ffd8ff', 'hex'), PNG])],
  ])('refuses %s and stores nothing', async (_, bytes) => {
    const before = await stored()
    expect(await upload(file(bytes))).toEqual({ code: 415, msg: IMAGE_BROKEN, data: null })
    expect(await stored()).toEqual(before)
  })

  it('stores a PNG without the page hidden after its end', async () => {
    // A PNG decoder stops at the image's end marker, so the page behind it does not make the file
    // broken. It disappears because the stored file is written from the decoded picture.
    const reply = await upload(file(Buffer.concat([PNG, HTML])))
    expect(reply.code).toBe(200)
    const bytes = await served(reply.data!)
    expect(bytes.includes('<script')).toBe(false)
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 3, height: 2 })
  })

  it.each(['png', 'webp'] as const)('leaves out the EXIF and GPS position a %s carries', async (format) => {
    const tagged = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#c86432' } })
      .withExif({ IFD0: { ImageDescription: 'home-of-the-worker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2345/100' } })
      .toFormat(format)
      .toBuffer()
    // Makes sure the sample really carries EXIF; without this, finding none in the stored copy
    // would prove nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined()
    const bytes = await served((await upload(file(tagged, `a.${format}`, `image/${format}`))).data!)
    expect(bytes.includes('home-of-the-worker')).toBe(false)
    const meta = await sharp(bytes).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([format, 3, 2, undefined])
  })

  it('turns a phone photo upright by its EXIF orientation and leaves the EXIF, GPS position and all, out', async () => {
    // Orientation 6: the camera was held turned, and the picture is to be shown turned a quarter clockwise.
    const photo = withSegment(await halves(), exifSegment(6))
    expect(await sharp(photo).metadata()).toMatchObject({ width: 16, height: 8, orientation: 6, exif: expect.any(Buffer) })

    const bytes = await served((await upload(file(photo, 'IMG_0001.jpg', 'image/jpeg'))).data!)
    const meta = await sharp(bytes).metadata()
    // 16×8 became 8×16. The orientation tag has to go along with the turn, or a viewer would turn
    // the upright picture again.
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual(['jpeg', 8, 16, undefined, undefined])
    expect(bytes.includes('Exif')).toBe(false)
    // Looks for the raw bytes of the coordinates too, since they could survive in the file without
    // a readable EXIF header around them.
    for (const r of GPS_RATIONALS) expect(bytes.includes(rationalBytes(r))).toBe(false)
    // The left (red) half is on top now, the right (blue) one below.
    const [top, bottom] = await Promise.all([pixel(bytes, 4, 3), pixel(bytes, 4, 12)])
    // Row 3 lies in the upper half of the 16 rows and row 12 in the lower. Limits are used instead
    // of exact colours because JPEG changes values slightly.
    expect(top[0]).toBeGreaterThan(200)
    expect(top[2]).toBeLessThan(60)
    expect(bottom[2]).toBeGreaterThan(200)
    expect(bottom[0]).toBeLessThan(60)
  })
})

describe('ImgUpload image sizes', () => {
  let big: TestApp
  beforeAll(async () => {
    // Started without the 4096-byte cap, so that the dimensions decide the answer and not the
    // file's length.
    big = await startTestApp()
  })
  afterAll(() => big.close())

  // A side of 8000 is accepted and 8001 refused, in width and height alike. The last row is
  // refused for its area.
  it.each([
    [8000, 1, 200],
    [1, 8000, 200],
    [8001, 1, 413],
    [1, 8001, 413],
    // 40,005,625 pixels, each side under the limit
    [6325, 6325, 413],
  ])('answers an image of %i×%i with %i', async (width, height, code) => {
    const { payload, contentType } = multipart(file(await picture('png', width, height)))
    const res = await big.app.inject({
      method: 'POST',
      url: '/server/user/user.php?action=ImgUpload',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(res.json()).toMatchObject(code === 200 ? { code } : { code, msg: IMAGE_TOO_LARGE, data: null })
    const rows = await big.db.query('SELECT 1 FROM uploads')
    expect(rows.length).toBe(code === 200 ? 1 : 0)
    // Empties the table so that the next case counts from zero.
    await big.db.query('DELETE FROM uploads')
  })
})

describe('/uploads/', () => {
  // An encoded slash does not separate path segments for a URL parser, so the %2f forms reach the
  // server as one odd name. The last two have the shape of a stored name but were never uploaded.
  it.each([
    '/uploads/',
    '/uploads',
    '/uploads/../../../etc/passwd',
    '/uploads/..%2f..%2fetc%2fpasswd',
    '/uploads/%2e%2e%2fpglite',
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.svg`,
  ])('serves nothing at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it('does not serve a file of the folder that was never stored through the upload', async () => {
    // A real PNG is put on disk, so the 404 cannot come from a missing or damaged file. writeFile
    // creates no folder; the uploads folder has to exist by now.
    await writeFile(`${uploadsDir(t.settings.dataDir)}/.${'b'.repeat(32)}.png.part`, PNG)
    const res = await t.app.inject({ method: 'GET', url: `/uploads/.${'b'.repeat(32)}.png.part` })
    expect(res.statusCode).toBe(404)
  })
})
