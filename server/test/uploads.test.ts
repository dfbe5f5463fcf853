import { readdir, writeFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGE_ONLY } from '../src/actions/uploads'
import { uploadsDir } from '../src/data/uploads'
import { startTestApp, type TestApp } from './helpers'

const MAX = 4096
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX) } })
})
afterAll(() => t.close())

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 3)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 4)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

function multipart(parts: Part[]) {
  const boundary = '----domvika-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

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

const file = (data: Buffer, filename = 'photo.png', type = 'image/png'): Part[] => [{ name: 'file', filename, type, data }]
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
    const url = new RegExp(`^https://shop\\.example/uploads/([0-9a-f]{32}\\.${ext})$`)
    expect(reply.data).toMatch(url)

    const res = await t.app.inject({ method: 'GET', url: new URL(reply.data!).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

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
    for (let i = 0; i < 31; i++) codes.push((await upload(file(PNG), '10.0.0.9')).code)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(429)
    expect((await upload(file(PNG), '10.0.0.10')).code).toBe(200)
  })
})

describe('/uploads/', () => {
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
    await writeFile(`${uploadsDir(t.settings.dataDir)}/.${'b'.repeat(32)}.png.part`, PNG)
    const res = await t.app.inject({ method: 'GET', url: `/uploads/.${'b'.repeat(32)}.png.part` })
    expect(res.statusCode).toBe(404)
  })
})
