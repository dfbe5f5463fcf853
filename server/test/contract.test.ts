import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import * as zm from 'zod/mini'
import { allCalls } from '../../contract'
import { action, call, type CallSpec } from '../../contract/define'
import { allActions } from '../src/actions'
import { defineAction } from '../src/actions/action'
import { replyProblem } from '../src/http/endpoints'
import { contractProblems } from '../src/actions/contract'
import { intText, phone, text } from '../../contract/fields'
import { call as send, startTestApp, type TestApp } from './helpers'

describe('the registry against the contract', () => {
  it('has exactly one handler for every contract action, each taking exactly its fields', () => {
    expect(contractProblems(allActions, allCalls)).toEqual([])
  })

  const Thing = action<null>('store', 'Thing')
  const paged = call(Thing, ['store_id', 'page'])
  const one = call(Thing, ['store_id', 'id'], ['note'])
  const handler = async () => null
  // Declared past the type-check on purpose: these are the mistakes the boot check is for.
  const declare = (calls: readonly CallSpec[], fields: z.ZodObject) =>
    (defineAction as (c: unknown, d: unknown) => ReturnType<typeof defineAction>)(calls, { auth: 'none', fields, handler })

  it.each([
    [
      'a handler for an action the contract lacks',
      [],
      [declare([paged], z.object({ store_id: z.string(), page: z.string() }))],
      'store/Thing has a handler but is not in the contract',
    ],
    ['no handler', [paged], [], 'store/Thing has 0 handlers'],
    [
      'two handlers',
      [paged],
      [
        declare([paged], z.object({ store_id: z.string(), page: z.string() })),
        declare([paged], z.object({ store_id: z.string(), page: z.string() })),
      ],
      'store/Thing has 2 handlers',
    ],
    [
      'a field renamed on the server',
      [paged],
      [declare([paged], z.object({ store_id: z.string(), pages: z.string() }))],
      'store/Thing: the schema lacks the field page',
    ],
    [
      'a field one call leaves out, required',
      [paged, one],
      [declare([paged, one], z.object({ store_id: z.string(), page: z.string().optional(), id: z.string(), note: z.string().optional() }))],
      'store/Thing: id must be optional, a call may leave it out',
    ],
    [
      'an optional field required',
      [one],
      [declare([one], z.object({ store_id: z.string(), id: z.string(), note: z.string() }))],
      'store/Thing: note must be optional, a call may leave it out',
    ],
    [
      'a handler that names only one of two calls',
      [paged, one],
      [
        declare(
          [paged],
          z.object({ store_id: z.string(), page: z.string().optional(), id: z.string().optional(), note: z.string().optional() }),
        ),
      ],
      'store/Thing: the handler does not name the call (store_id, id, note)',
    ],
  ])('finds %s', (_name, calls, actions, problem) => {
    expect(contractProblems(actions, calls)).toContain(problem)
  })
})

describe("a call declared by its fields' schema", () => {
  const ByRules = call(
    action<{ got: unknown }>('user', 'ByRules'),
    zm.object({ page: intText(1, 9), tel: phone, note: zm.optional(text(4)) }),
  )
  const byRules = defineAction(ByRules, { auth: 'none', handler: async ({ fields }) => ({ got: fields }) })
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ actions: [byRules] })
  })
  afterAll(() => t.close())

  it("names its fields in the schema's order, the optional keys as optional, and is validated by that same schema", () => {
    expect(ByRules.fields).toEqual(['page', 'tel', 'note'])
    expect(ByRules.optional).toEqual(['note'])
    expect(byRules.fields).toBe(ByRules.schema)
    expect(contractProblems([byRules], [ByRules])).toEqual([])
  })

  it.each([
    [
      'every field well-formed, read as the rules read them',
      { page: '3', tel: ' 13800138000 ', note: 'ab' },
      { code: 200, data: { got: { page: 3, tel: '13800138000', note: 'ab' } } },
    ],
    ['the optional field left out', { page: '3', tel: '13800138000' }, { code: 200, data: { got: { page: 3, tel: '13800138000' } } }],
    ['a field breaking its rule', { page: '10', tel: '13800138000' }, { code: 400, msg: '参数错误：page（应为1到9之间的整数）' }],
    ["a phone the rule refuses, in the screen's own words", { page: '3', tel: '12800138000' }, { code: 400, msg: '手机格式有误' }],
  ])('answers %s', async (_name, fields, reply) => {
    expect(await send(t.app, 'user', 'ByRules', fields)).toMatchObject(reply)
  })
})

describe('a call declared with its reply', () => {
  // The handler answers what the caller asks for: its reply's schema says `n` is a number.
  const Echo = call(action('user', 'EchoReply'), zm.object({ kind: text(8) }), zm.object({ n: zm.number(), tags: zm.array(zm.string()) }))
  const echo = defineAction(Echo, {
    auth: 'none',
    handler: async ({ fields }) => (fields.kind === 'stray' ? ({ n: 'three', tags: [] } as never) : { n: 3, tags: ['a'] }),
  })
  let checked: TestApp
  beforeAll(async () => {
    checked = await startTestApp({ actions: [echo] })
  })
  afterAll(() => checked.close())

  it('carries its reply schema to the handler the server runs', () => {
    expect(echo.reply).toBe(Echo.reply)
  })

  it('answers a reply its schema describes', async () => {
    expect(await send(checked.app, 'user', 'EchoReply', { kind: 'good' })).toMatchObject({ code: 200, data: { n: 3, tags: ['a'] } })
  })

  it('fails, in a build that holds replies to their schemas, a reply that strays from it', async () => {
    expect(await send(checked.app, 'user', 'EchoReply', { kind: 'stray' })).toMatchObject({ code: 500 })
    expect(replyProblem(echo, { n: 'three', tags: [] })).toMatch(/^user\/EchoReply answered outside its reply schema at n: /)
    expect(replyProblem(echo, { n: 3, tags: [] })).toBeNull()
  })
})
