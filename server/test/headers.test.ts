/*
 * Checks the security headers on pages, API replies, error replies and uploaded images. Two apps
 * serve the same small built page and differ in their public address, one https and one plain
 * http, because some headers depend on it. `policy` turns the Content-Security-Policy text into a
 * map, so directives can be checked one by one whatever their order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadsDir } from '../src/data/uploads'
import { startTestApp, uploadName, type TestApp } from './helpers'

// The browser's own defences: every reply tells it where a page may load from, that it may not be
// framed elsewhere, sniffed into another type or leak its address to other sites.

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let https: TestApp
let http: TestApp
let dist: string
let upload: string
beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'domvika-dist-'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Domvika</title><div id="app"></div>')
  ;[https, http] = await Promise.all([
    startTestApp({ appDir: dist, env: { PUBLIC_URL: 'https://shop.example' } }),
    startTestApp({ appDir: dist, env: { PUBLIC_URL: 'http://192.168.1.20:8080' } }),
  ])
  upload = uploadName()
  await mkdir(uploadsDir(https.settings.dataDir), { recursive: true })
  // The file goes straight into the data folder with no row in the uploads table, which is enough
  // for the image request below to get a 200.
  await writeFile(path.join(uploadsDir(https.settings.dataDir), upload), PNG)
})
afterAll(async () => {
  // Closing an app removes its own data folder but not `dist`, which both share, so that is
  // deleted separately afterwards.
  await Promise.all([https.close(), http.close()])
  await rm(dist, { recursive: true, force: true })
})

/**
 * For example, "default-src 'self'; object-src 'none'" becomes default-src → ['self'] and
 * object-src → ['none'], quotes kept. A missing header gives an empty map, and the empty piece
 * after a trailing semicolon is dropped.
 */
function policy(header: unknown): Map<string, string[]> {
  return new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('the security headers', () => {
  // Two of the four are refusals, since headers set only on successful replies would leave error
  // pages uncovered.
  it.each([
    ['the app', 'GET', '/', 200],
    ['an API reply', 'POST', '/server/store/store.php?action=GetLoginState', 200],
    ['a page that is not there', 'GET', '/nothing-here', 404],
    ['a method the site does not take', 'POST', '/index.html', 405],
  ] as const)('come with %s', async (_, method, url, status) => {
    const res = await https.app.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(res.statusCode).toBe(status)
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'self'"])
    // Only our own script files: no inline script, no eval, nothing from elsewhere.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('leave an uploaded image its own stricter policy', async () => {
    const res = await https.app.inject({ method: 'GET', url: `/uploads/${upload}` })
    expect(res.statusCode).toBe(200)
    // Compared as a whole string, so any directive added from the general policy would fail here.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('let the app show images from its public address when it was opened at another', async () => {
    // The injected request does not name the public address as its host, so 'self' alone would not
    // cover images linked through that address.
    const csp = policy((await http.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp.get('img-src')).toContain('http://192.168.1.20:8080')
  })

  // Functions again, because both apps are still unset when this table is built.
  it.each([
    ['https', () => https, true],
    ['plain http', () => http, false],
  ] as const)('ask for https only when the public address is %s', async (_, app, secure) => {
    const res = await app().app.inject({ method: 'GET', url: '/' })
    // The directive has no sources, so only its presence counts. On a plain http site it would
    // make browsers request the page's files over https, which that address does not offer.
    expect(policy(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(secure)
    expect('strict-transport-security' in res.headers).toBe(secure)
  })
})
