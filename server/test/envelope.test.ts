/*
 * Checks how the server answers requests it cannot serve: under /server a refusal comes back as
 * HTTP 200 with the real outcome in the envelope's code, while an unknown path elsewhere gets a
 * true HTTP 404. One app, with an extra action that throws, is started before the tests and shared
 * by them all. Requests are injected without opening a port, mostly through post, which passes
 * url, headers and body on as written so that malformed input can be sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as z from 'zod/mini'
import { defineAction } from '../src/actions/action'
import { SERVER_BUSY } from '../src/http/envelope'
import { action, call as callOf } from '../../contract/define'
import { call, startTestApp, type TestApp } from './helpers'

const TestExplodes = callOf(action('personal', 'TestExplodes'), z.object({}), z.null())

/**
 * With auth 'none' a request carrying no login reaches the handler, so the reply tested is the one
 * for a throw and not a 401.
 */
const failing = defineAction(TestExplodes, {
  auth: 'none',
  async handler() {
    throw new Error('relation "secret_table" does not exist')
  },
})

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ actions: [failing] })
})
afterAll(() => t.close())

/**
 * Unlike call from the helpers, this neither encodes the body nor throws on a status other than
 * 200, so a test can send broken bytes and inspect the whole response.
 */
function post(url: string, headers: Record<string, string>, payload?: string | Buffer) {
  return t.app.inject({ method: 'POST', url, headers, payload })
}

describe('the endpoint families', () => {
  // The message names what failed to match: the action when the family path is known, the path
  // when it is not. An action given twice has no single value, so it counts as unspecified.
  it.each([
    ['an unknown action', '/server/store/store.php?action=Nope', '未知的接口：Nope'],
    ['no action at all', '/server/store/store.php', '未知的接口：（未指定）'],
    ['an action asked twice', '/server/store/store.php?action=GetLoginState&action=GetLoginState', '未知的接口：（未指定）'],
    ['an action of another family', '/server/user/user.php?action=GetOrderList', '未知的接口：GetOrderList'],
    ['an unknown family', '/server/shop/shop.php?action=GetOrderList', '未知的接口：shop/shop.php'],
    ['a family under the wrong script', '/server/store/user.php?action=GetLoginState', '未知的接口：store/user.php'],
  ])('refuses %s with 404 and a readable message', async (_, url, msg) => {
    const res = await post(url, { 'content-type': 'application/x-www-form-urlencoded' }, 'store_id=1&token=x')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg, data: null })
  })

  it('answers a GET under /server with an envelope too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/server/store/store.php?action=GetLoginState' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('finds an action whose name arrives with a trailing tab', async () => {
    // call percent-encodes the name, so the tab travels as %09. A 401 shows that the action was
    // found and its login refused; an unmatched name would give 404.
    const reply = await call(t.app, 'store', 'GetLoginState\t', { store_id: '', token: '' })
    expect(reply.code).toBe(401)
  })
})

describe('bodies the service does not speak', () => {
  it.each([
    ['JSON', 'application/json', '{"store_id":"1","token":"x"}'],
    ['plain text', 'text/plain', 'store_id=1'],
    ['an invented type', 'application/x-domvika', 'x'],
  ])('refuses %s with an envelope', async (_, type, body) => {
    const res = await post('/server/store/store.php?action=GetLoginState', { 'content-type': type }, body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 415, msg: '请求格式不正确，请以表单提交', data: null })
  })

  it('refuses a multipart body sent to a form action', async () => {
    const boundary = 'b0undary'
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="store_id"\r\n\r\n1\r\n--${boundary}--\r\n`
    const res = await post(
      '/server/store/store.php?action=GetLoginState',
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    )
    expect(res.json()).toMatchObject({ code: 415, data: null })
  })

  it('refuses a body over a megabyte with 413', async () => {
    // The token alone is 1,048,576 bytes; the 17 before it put the body just past one megabyte.
    const res = await post(
      '/server/store/store.php?action=GetLoginState',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `store_id=1&token=${'x'.repeat(1024 * 1024)}`,
    )
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 413, msg: '提交的内容过大', data: null })
  })

  // The last row holds 0x3d and 0x26, which are = and &, so invalid UTF-8 and a NUL byte end up in
  // a field name.
  it.each([
    ['broken percent escapes', 'store_id=%E0%A4%A&token=%%zz'],
    ['no equals signs', '&&&&'],
    ['a prototype key', '__proto__=1&constructor=2&store_id=1&token=x'],
    ['binary bytes', Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x26])],
  ])('reads a body with %s as an ordinary (refused) form, not a crash', async (_, body) => {
    const res = await post('/server/store/store.php?action=GetLoginState', { 'content-type': 'application/x-www-form-urlencoded' }, body)
    expect(res.statusCode).toBe(200)
    expect([400, 401]).toContain(res.json().code)
  })
})

describe('a fault inside a handler', () => {
  it('replies 500 with the generic message and nothing of the internals', async () => {
    const res = await post('/server/personal/personal.php?action=TestExplodes', { 'content-type': 'application/x-www-form-urlencoded' }, '')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: SERVER_BUSY, data: null })
    // Searches the raw text, so a leak would show wherever it sat: the thrown message, an error
    // class name or the 'at ' of a stack line.
    expect(res.body).not.toMatch(/secret_table|Error|at /)
  })
})

describe('paths under /server that name no endpoint', () => {
  it.each([
    ['GET', '/server', '未知的接口：（未指定）'],
    ['GET', '/server/', '未知的接口：（未指定）'],
    ['POST', '/server/nothing/here?action=GetLoginState', '未知的接口：nothing/here'],
    ['PUT', '/server/store/store.php?action=GetLoginState', '未知的接口：store/store.php'],
  ] as const)('answers %s %s with a refusal envelope', async (method, url, msg) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg, data: null })
  })

  it('refuses a path with a broken percent escape with an envelope', async () => {
    // %zz is not a valid escape, so the path cannot be decoded and the answer is 400, not an
    // unknown endpoint's 404.
    const res = await t.app.inject({ method: 'GET', url: '/server/store/%zz.php' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })

  // The size limit wins over the unknown path, giving 413, but a JSON syntax error does not: that
  // request still ends as a 404.
  it.each([
    ['an oversized body', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1024 * 1024)}`, 413],
    ['a broken JSON body', 'application/json', '{"a":', 404],
  ])('answers %s sent to an unknown path with an envelope', async (_, type, payload, code) => {
    const res = await post('/server/nothing', { 'content-type': type }, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, data: null })
  })

  it('refuses a multipart body cut off mid-way with an envelope', async () => {
    // The body stops after the part's headers, with no blank line, content or closing --zz--.
    const res = await post(
      '/server/user/user.php?action=ImgUpload',
      { 'content-type': 'multipart/form-data; boundary=zz' },
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n',
    )
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '图片上传不完整，请重新选择', data: null })
  })
})

describe('outside /server', () => {
  it('answers an unknown path with a plain 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  })
})
