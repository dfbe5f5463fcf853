import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './helpers'

// Everything outside /server speaks HTTP, not the app's envelope: a browser, a crawler or a proxy
// must see the real status.

let t: TestApp
let dist: string
// The folder is filled before the app starts, so the tests do not depend on when the app reads it.
beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'domvika-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Domvika</title><div id="app"></div>')
  await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  t = await startTestApp({ appDir: dist })
})
// The app is closed before its folder is removed, so it never runs over missing files.
afterAll(async () => {
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

/**
 * The space after the status in the h1 means some wording must follow the number. The quoted
 * "code" and "msg" are the keys of the app's JSON envelope, which must not leak into a page.
 */
function expectPlain(res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) {
  expect(res.statusCode).toBe(status)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  expect(res.body).toContain(`<h1>${status} `)
  expect(res.body).not.toMatch(/"code"|"msg"/)
}

describe('the built app', () => {
  // The app's own screens are hash routes (/#/pages/…), so every one of them loads from /.
  it.each(['/', '/index.html', '/?from=share'])('serves index.html at %s, revalidated', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // 31536000 seconds is 365 days. That suits a file whose name carries a hash, since changed
  // content gets a new name; index.html keeps its name and so must be revalidated.
  it('serves a hashed asset for good', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('what the site cannot give', () => {
  // "/serverless" merely starts with the letters of "/server", so a prefix test without the
  // following slash would hand it to the app's actions. "/pages/home/home" must not fall back to
  // index.html either.
  it.each(['/nothing-here', '/pages/home/home', '/assets/missing.js', '/uploads/nothing.png', '/uploads/.env', '/.env', '/serverless'])(
    'answers GET %s with a real 404 page',
    async (url) => {
      expectPlain(await t.app.inject({ method: 'GET', url }), 404)
    },
  )

  it.each([
    ['POST', '/'],
    ['POST', '/index.html'],
    ['PUT', '/uploads/a.png'],
    ['DELETE', '/nothing-here'],
  ] as const)('answers %s %s with 405 and the methods it takes', async (method, url) => {
    // a body the site could not parse: refused for its method before anyone reads it
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expectPlain(res, 405)
    expect(res.headers.allow).toBe('GET, HEAD')
  })

  // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded; that
  // is the client's error, not a missing file or a server failure.
  it('answers a path with a broken percent escape with 400', async () => {
    expectPlain(await t.app.inject({ method: 'GET', url: '/uploads/%E0%A4%A' }), 400)
  })
})
