/*
 * Holds the API document the server publishes against the contract and against the server's real
 * answers, then checks the page that shows it. One app, one store and one copy of the document are
 * set up before the cases and shared by them, so no case may alter the document. operationOf finds
 * an action's operation and formOf takes its form apart; the cases compare these with the declared
 * calls, or send a request and look up its refusal in the document.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { validate } from '@readme/openapi-parser'
import * as z from 'zod/mini'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allCalls } from '../../contract'
import { allActions } from '../src/actions'
import type { Family } from '../src/actions/action'
import { actionPath } from '../src/http/openapi'
import { addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

// Other callers learn the API from the document the server serves about itself, and read it on
// the reference page, which runs under its own policy and loads nothing from elsewhere.

interface Property {
  type?: string
  pattern?: string
  maxLength?: number
  enum?: string[]
  'x-refusals'?: string[]
}
/**
 * Only the parts the cases read are typed here; validate() judges the document as a whole.
 */
interface Operation {
  operationId: string
  description: string
  tags: string[]
  security: Record<string, string[]>[]
  requestBody: { content: Record<string, { schema: { properties: Record<string, Property>; required?: string[] } }> }
  responses: Record<string, { content: Record<string, { schema: unknown }> }>
}
interface Document {
  openapi: string
  servers: { url: string }[]
  paths: Record<string, { post: Operation }>
  components: { schemas: { Envelope: { properties: { code: { enum: number[] } } } } }
}

let t: TestApp
let store: TestStore
let doc: Document
beforeAll(async () => {
  t = await startTestApp()
  store = await addStore(t.db)
  const res = await t.app.inject({ method: 'GET', url: '/server/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  doc = res.json()
})
afterAll(() => t.close())

function operationOf(family: string, name: string): Operation {
  const path = actionPath({ family: family as Family, name })
  const op = doc.paths[path]?.post
  // Failing here names the missing path, where an undefined operation would only give a type error
  // further on.
  if (!op) throw new Error(`${path} is not in the document`)
  return op
}

function formOf(op: Operation) {
  // Only the first media type is looked at, so a form offered in two would be checked in one.
  const [media, { schema }] = Object.entries(op.requestBody.content)[0]
  return { media, properties: schema.properties, required: schema.required ?? [] }
}

describe('the OpenAPI document at /server/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toMatch(/^3\.1\./)
    // The validator gets a copy, so whatever it does to its input cannot reach the document the
    // other cases share.
    const result = await validate(structuredClone(doc) as never)
    // Compared first so that a failure prints the errors themselves; the next line still catches
    // an invalid result that lists none.
    expect(result.valid ? [] : result.errors).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('has every call of the contract under its family, with its fields in the order they are sent', () => {
    for (const c of allCalls) {
      const op = operationOf(c.action.family, c.action.name)
      expect(op.tags).toEqual([c.action.family])
      const names = Object.keys(formOf(op).properties)
      // Calls are matched by the identity of their action object. If one action were called with
      // fields a, b and again with a, c, the form must hold a, b and c, and the description must
      // list "- a, b" and "- a, c".
      const ways = allCalls.filter((o) => o.action === c.action)
      expect(new Set(names), c.action.name).toEqual(new Set(ways.flatMap((o) => o.fields)))
      // One form has one order: that of the first call; an action called several ways spells out each.
      if (ways.length === 1) expect(names, c.action.name).toEqual(c.fields)
      else expect(op.description).toContain(`- ${c.fields.join(', ')}`)
      // A field a caller may leave out is never required.
      for (const f of c.optional) expect(formOf(op).required).not.toContain(f)
    }
    // The loop above would not notice an extra path or an action without a call; this count does.
    expect(Object.keys(doc.paths)).toHaveLength(allActions.length)
  })

  it('posts to the URL the dispatcher answers, below the server it names', async () => {
    expect(doc.servers).toEqual([{ url: '/server' }])
    // The action is part of the path key, query string included, so the key can be appended to the
    // server's URL as it stands.
    const [path] = Object.keys(doc.paths).filter((p) => p.endsWith('action=Config'))
    const reply = await t.app.inject({
      method: 'POST',
      url: `${doc.servers[0].url}${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'item=企业端',
    })
    expect(reply.json()).toMatchObject({ code: 200 })
  })

  // An empty list means no login is asked for. Both kinds of store login are described alike, so
  // the document does not tell them apart here.
  it.each([
    ['an open action', 'user', 'GetCheckCode', []],
    ['a store action', 'store', 'GetOrderList', [{ storeLogin: [] }]],
    ["an action of any store's login", 'store', 'GetOrderDetail', [{ storeLogin: [] }]],
  ])('says whether %s needs the store login', (_what, family, name, security) => {
    expect(operationOf(family, name).security).toEqual(security)
  })

  it('describes the input side of each rule: the text sent, its pattern, length and choices', () => {
    const list = formOf(operationOf('store', 'GetOrderList'))
    expect(list.media).toBe('application/x-www-form-urlencoded')
    // Form fields travel as text, so even a number is a string with a pattern. The pattern does
    // not carry the range: "0" matches it, yet is refused further down.
    expect(list.properties.page).toMatchObject({ type: 'string', pattern: '^\\d{1,10}$' })
    expect(list.properties.sort).toMatchObject({ type: 'string', enum: ['up', 'down'] })
    expect(list.properties.order_id).toMatchObject({ type: 'string', maxLength: 64 })
    // Required means sent, not filled in: order_state and order_id are here although the requests
    // below send them empty.
    expect(list.required).toEqual(['store_id', 'page', 'limit', 'order_state', 'order_id', 'sort'])
    expect(formOf(operationOf('user', 'ImgUpload')).media).toBe('multipart/form-data')
  })

  it('gives every reply as the envelope, with its codes', () => {
    const codes = doc.components.schemas.Envelope.properties.code.enum
    expect(codes).toEqual(expect.arrayContaining([200, 400, 401, 404, 409, 429, 500, 503]))
    for (const { post } of Object.values(doc.paths)) {
      // Searching the text finds the reference at whatever depth the reply's schema holds it.
      expect(JSON.stringify(post.responses['200'].content['application/json'].schema)).toContain('#/components/schemas/Envelope')
    }
  })

  it("describes each reply's data as its call declares it", () => {
    const declared = allCalls.filter((c) => c.reply)
    // Without a call known to declare its reply, an empty list would let the loop below pass with
    // nothing checked.
    expect(declared.map((c) => c.action.name)).toContain('GetOrderList')
    for (const c of declared) {
      const schema = operationOf(c.action.family, c.action.name).responses['200'].content['application/json'].schema
      // The data is read from the second part of allOf, so the order of the parts matters.
      const data = (schema as { allOf: { properties?: { data?: Record<string, unknown> } }[] }).allOf[1].properties?.data
      // $schema belongs to a schema standing alone, so it is dropped before comparing with the
      // embedded one. Types JSON Schema cannot express become an open schema instead of an error.
      const { $schema: _, ...expected } = z.toJSONSchema(c.reply!, { io: 'output', unrepresentable: 'any' })
      expect(data, c.action.name).toEqual(expected)
    }
  })

  // What the document says a field is refused with is what the server says: sent for real.
  it.each([
    ['a missing field', 'GetOrderList', 'page', { page: undefined }],
    ['a number out of range', 'GetOrderList', 'page', { page: '0' }],
    ['a choice not offered', 'GetOrderList', 'sort', { sort: 'sideways' }],
    ['text too long', 'GetOrderList', 'order_id', { order_id: 'x'.repeat(65) }],
    ["a phone rule with the screen's own words", 'ValetOrder', 'tel', { tel: '123' }],
    ['a blank name', 'ValetOrder', 'user_name', { user_name: '  ' }],
  ])("lists the refusal of %s among the field's", async (_what, name, field, change) => {
    // Each form is filled in completely, so that the one changed field is what draws the refusal.
    // An order_id of 65 characters, for example, is one over the 64 the document gives.
    const base: Record<string, Record<string, string>> = {
      GetOrderList: { store_id: String(store.storeId), page: '1', limit: '10', order_state: '', order_id: '', sort: 'down' },
      ValetOrder: {
        store_id: String(store.storeId),
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        detail: '',
        door_date: '2099-01-01',
        door_time: '9:00-11:00',
        homemaking_id: '1',
        remarks: '',
        user_name: '王先生',
        tel: '13800138000',
        personal_id: '',
      },
    }
    // A field set to undefined is taken out altogether; left in, it could be sent as text and
    // would not test a missing field.
    const fields = Object.fromEntries(Object.entries({ ...base[name], ...change }).filter((e): e is [string, string] => e[1] !== undefined))
    const reply = await call(t.app, 'store', name, fields, store.token)
    expect(reply.code).toBe(400)
    // The reply's exact words must be listed under the very field that was changed, not just
    // somewhere in the document.
    expect(formOf(operationOf('store', name)).properties[field]['x-refusals']).toContain(reply.msg)
  })
})

describe('the reference page at /server/docs', () => {
  it('answers HTML under a policy that lets it run from this server alone', async () => {
    const moved = await t.app.inject({ method: 'GET', url: '/server/docs' })
    expect(moved.statusCode).toBe(301)
    // inject does not follow redirects, so the location is requested by hand.
    const page = await t.app.inject({ method: 'GET', url: moved.headers.location as string })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('/server/openapi.json')

    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("connect-src 'self'")
    // Its one inline script is let in by its hash, nothing inline besides.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/)
    // The last alternative stops at the semicolon, so 'unsafe-inline' is ruled out for scripts
    // only, while hosts, wildcards and eval are ruled out in the whole policy.
    expect(policy).not.toMatch(/https?:|\*|'unsafe-eval'|script-src[^;]*'unsafe-inline'/)
  })

  it('loads each of its assets from this server, and they answer', async () => {
    // The trailing slash matters: js/scalar.js resolves to /server/docs/js/scalar.js with it, and
    // to /server/js/scalar.js without.
    const base = new URL('http://localhost/server/docs/')
    const page = await t.app.inject({ method: 'GET', url: base.pathname })
    const assets = [...page.body.matchAll(/<(?:script|link|img)\b[^>]*\b(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1], base))
    // Guards the loop: a page whose tags the pattern no longer matched would otherwise pass
    // unchecked.
    expect(assets.length).toBeGreaterThan(0)
    for (const asset of assets) {
      expect(asset.origin).toBe(base.origin)
      const res = await t.app.inject({ method: 'GET', url: asset.pathname })
      expect(res.statusCode, asset.pathname).toBe(200)
      expect(res.headers['content-type']).toMatch(/javascript|css/)
    }
  })

  // A weight of q=0 forbids a coding, so the third case must get gzip although br is named first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends its script, asked with Accept-Encoding "%s", as %s, the same text once decoded', async (accept, encoding) => {
    const url = '/server/docs/js/scalar.js'
    const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the plain reply too, so that a cache does not hand compressed bytes to a client
    // that cannot read them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b
    expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true)
    // The size shows that the real script was compared; two equal short error texts would satisfy
    // the line above as well.
    expect(plain.rawPayload.length).toBeGreaterThan(100_000)
  })
})
