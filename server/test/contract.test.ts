/*
 * Holds the list of server handlers against the contract's list of calls, then checks that a
 * call's schemas govern what a running app accepts and answers. `registryProblems` returns its
 * findings as texts, so one function serves both the real lists, which must yield none, and small
 * faulty lists that must each yield a known one. The later blocks start an app with a single
 * action of their own and send real requests through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as zm from 'zod/mini'
import { allCalls } from '../../contract'
import { action, alsoCall, call, type CallSpec } from '../../contract/define'
import { allActions } from '../src/actions'
import { defineAction, type Action } from '../src/actions/action'
import { replyProblem } from '../src/http/endpoints'
import { intText, phone, recordId, storeId, text } from '../../contract/fields'
import { call as send, startTestApp, type TestApp } from './helpers'

// What the type-check cannot see: a handler left out of the list, or two, and the fields a second
// way of calling an action leaves out, which its schema must then take as missing.
function registryProblems(actions: readonly Action[], calls: readonly CallSpec[]): string[] {
  const problems: string[] = []
  // The family is part of the key, so equal action names in two families do not collide.
  const keyOf = (c: { family: string; name: string }) => `${c.family}/${c.name}`
  for (const c of calls) {
    const handlers = actions.filter((a) => keyOf(a) === keyOf(c.action))
    // `includes` compares by identity: a handler has to be defined with the very call objects in
    // the contract, and an equal copy would be reported.
    if (handlers.length !== 1) problems.push(`${keyOf(c.action)} has ${handlers.length} handlers`)
    else if (!handlers[0].calls.includes(c))
      problems.push(`${keyOf(c.action)}: the handler does not name the call (${c.fields.join(', ')})`)
    // A field the call does not send reaches the schema as undefined, so parsing undefined shows
    // whether the schema accepts its absence.
    for (const name of Object.keys(c.schema.shape))
      if (!c.fields.includes(name) && !zm.safeParse(c.schema.shape[name], undefined).success)
        problems.push(`${keyOf(c.action)}: ${name} must be optional, a call leaves it out`)
  }
  // The loop above starts from the calls and cannot see a handler without one; this goes the other
  // way.
  const known = new Set(calls.map((c) => keyOf(c.action)))
  for (const a of actions) if (!known.has(keyOf(a))) problems.push(`${keyOf(a)} has a handler but is not in the contract`)
  return problems
}

describe('the registry against the contract', () => {
  it('has exactly one handler for every contract action, naming each of its calls', () => {
    // Comparing with an empty list, rather than checking a count, makes a failure print each
    // problem's text.
    expect(registryProblems(allActions, allCalls)).toEqual([])
  })

  const paged = call(
    action('store', 'Thing'),
    zm.object({ store_id: storeId, page: zm.optional(intText(1, 9)), id: zm.optional(recordId) }),
    zm.null(),
  )
  // Leaves out `page`, which `paged` declares optional, so this second call is well-formed.
  const one = alsoCall(paged, ['store_id', 'id'])
  const strict = call(action('store', 'Strict'), zm.object({ store_id: storeId, page: intText(1, 9) }), zm.null())
  // Leaves out `page` although `strict` requires it: the very mistake the last row below has to
  // find.
  const leavesOut = alsoCall(strict, ['store_id'])
  const handler = async () => null

  it.each([
    [
      'a handler for an action the contract lacks',
      [],
      [defineAction(paged, { auth: 'none', handler })],
      'store/Thing has a handler but is not in the contract',
    ],
    ['no handler', [paged], [], 'store/Thing has 0 handlers'],
    [
      'two handlers',
      [paged],
      [defineAction(paged, { auth: 'none', handler }), defineAction(paged, { auth: 'none', handler })],
      'store/Thing has 2 handlers',
    ],
    [
      'a handler that names only one of two calls',
      [paged, one],
      [defineAction(paged, { auth: 'none', handler })],
      'store/Thing: the handler does not name the call (store_id, id)',
    ],
    [
      'a field the second call leaves out, required',
      [strict, leavesOut],
      [defineAction([strict, leavesOut], { auth: 'none', handler })],
      'store/Strict: page must be optional, a call leaves it out',
    ],
  ])('finds %s', (_name, calls, actions, problem) => {
    expect(registryProblems(actions, calls)).toContain(problem)
  })
})

describe("a call declared by its fields' schema", () => {
  const ByRules = call(
    action('user', 'ByRules'),
    zm.object({ page: intText(1, 9), tel: phone, note: zm.optional(text(4)) }),
    zm.object({ got: zm.unknown() }),
  )
  // The handler sends back the fields it was given, so the reply shows what validation made of the
  // raw text.
  const byRules = defineAction(ByRules, { auth: 'none', handler: async ({ fields }) => ({ got: fields }) })
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ actions: [byRules] })
  })
  afterAll(() => t.close())

  it("names its fields in the schema's order, the optional keys as optional, and is validated by that same schema", () => {
    expect(ByRules.fields).toEqual(['page', 'tel', 'note'])
    expect(ByRules.optional).toEqual(['note'])
    // `toBe` asks for the same object: a second schema built alike could drift from the declared
    // one.
    expect(byRules.fields).toBe(ByRules.schema)
    expect(registryProblems([byRules], [ByRules])).toEqual([])
  })

  // Fields arrive as text: '3' becomes the number 3 and the phone loses its outer spaces. '10' is
  // outside 1 to 9 and gets the general message naming field and range, whereas the phone rule
  // answers with a message of its own.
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
    // `as never` silences the compiler for the stray answer, which the reply's type would
    // otherwise reject, so the mismatch survives until the server runs.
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
    // The text names the action and the path of the offending field, so the fault can be found
    // from the message alone; a reply that fits gives null.
    expect(replyProblem(echo, { n: 'three', tags: [] })).toMatch(/^user\/EchoReply answered outside its reply schema at n: /)
    expect(replyProblem(echo, { n: 3, tags: [] })).toBeNull()
  })
})
