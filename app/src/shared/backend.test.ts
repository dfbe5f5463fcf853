/*
 * Runs the backend calls, the image upload and OpenSet against a bench whose platform answers with
 * prepared replies and records what was sent, toasted or asked. A test that sends starts from its
 * own bench, sets the token, replies or modal answer it needs first, and then reads the records.
 * Replies are set by action name, and several given at once are used up in order, one a call.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../test-support'
import { image } from '../platform/testing'
import { PickerFailure } from '../platform/types'
import * as z from 'zod/mini'
import { action, call } from '../../../contract/define'
import { intText, storeId, text } from '../../../contract/fields'
import { encodeFields } from './backend'

/**
 * The key order here is the order the fields go out in. Only `note` is optional, so it alone may
 * be missing from a request.
 */
const AddThing = call(
  action('store', 'AddThing'),
  z.object({ store_id: text(9), tags: text(99), empty: text(9), n: text(9), note: z.optional(text(9)) }),
  z.object({ Thing: z.number() }),
)
const X = call(action('user', 'X'), z.object({}), z.null())

describe('backend calls', () => {
  it('sends the fields in their order, lists comma-joined, with the stored token', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('token', 'tok-1')
    platform.reply('AddThing', { code: 200, data: { Thing: 1 } })
    // `empty` is undefined yet not optional, so orderedFields keeps it and it goes out as an empty
    // text. The 0 must arrive as "0": only null and undefined become empty, not every falsy value.
    const data = await ctx.api.call(AddThing, { store_id: '7', tags: ['a', 'b c'], empty: undefined, n: 0 })
    expect(data).toEqual({ Thing: 1 })
    const [call] = platform.sent
    expect(call.family).toBe('store')
    expect(call.fields).toEqual([
      ['store_id', '7'],
      ['tags', 'a,b c'],
      ['empty', ''],
      ['n', '0'],
    ])
    expect(call.headers.Authorization).toBe('Bearer tok-1')
    expect(call.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('sends the fields in the order of the action, whatever order the screen wrote them in', async () => {
    const { platform, ctx } = createBench()
    platform.reply('AddThing', { code: 200, data: null })
    // An empty list is still a given value: `tags` joins to an empty text and stays in the
    // request, unlike the `note` missing from the second call.
    await ctx.api.call(AddThing, { n: 1, note: 'x', empty: '', tags: [], store_id: '7' })
    await ctx.api.call(AddThing, { n: 1, empty: '', tags: [], store_id: '7' })
    expect(platform.sent.map((c) => c.fields.map(([k]) => k))).toEqual([
      ['store_id', 'tags', 'empty', 'n', 'note'],
      // an optional field left out is not sent at all
      ['store_id', 'tags', 'empty', 'n'],
    ])
  })

  it("sends a call declared by its fields' schema in the schema's key order, leaving out an optional field not given", async () => {
    const ByRules = call(
      action('store', 'ByRules'),
      z.object({ store_id: storeId, note: z.optional(text(10)), page: intText(1, 9) }),
      z.null(),
    )
    expect(ByRules.optional).toEqual(['note'])
    const { platform, ctx } = createBench()
    platform.reply('ByRules', { code: 200, data: null })
    await ctx.api.call(ByRules, { page: 2, note: 'x', store_id: '7' })
    await ctx.api.call(ByRules, { page: 2, store_id: '7' })
    expect(platform.sent.map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['note', 'x'],
        ['page', '2'],
      ],
      [
        ['store_id', '7'],
        ['page', '2'],
      ],
    ])
  })

  it('hands a large reply that comes back unchanged as the same data, and reads a changed one anew', async () => {
    const { platform, ctx } = createBench()
    const list = (n: number) => ({ code: 200, data: { Thing: Array.from({ length: n }, (_, i) => ({ id: i, name: `名${i}` })) } })
    // Four replies for the four sends below: the second repeats the first one's text, the third is
    // one item longer, the fourth cannot be parsed. The data is an array although AddThing
    // declares an object, which passes because send checks the envelope and not the payload.
    platform.reply('AddThing', list(3000), list(3000), list(3001), 'not-json')
    const fields = { store_id: '7', tags: [], empty: '', n: 0 }
    const first = await ctx.api.send(AddThing, fields, { large: true })
    const again = await ctx.api.send(AddThing, fields, { large: true })
    const changed = await ctx.api.send(AddThing, fields, { large: true })
    const broken = await ctx.api.send(AddThing, fields, { large: true })
    // Fails the test on an unexpected outcome and also narrows the three types, since a transport
    // outcome has no `envelope` to read.
    if (first.kind !== 'ok' || again.kind !== 'ok' || changed.kind !== 'ok') throw new Error('not ok')
    expect(first.envelope.data).toEqual(list(3000).data)
    // Identity is the point here: toEqual would also pass if the same text had been parsed a
    // second time. readLarge compares the text with the one kept for this action and returns the
    // kept envelope.
    expect(again.envelope.data).toBe(first.envelope.data)
    expect(changed.envelope.data).toEqual(list(3001).data)
    expect(broken.kind).toBe('transport')
  })

  it('encodes values that look like form syntax', () => {
    expect(
      encodeFields([
        ['q', 'a&b=c'],
        ['d', '{"x":"%"}'],
      ]),
    ).toBe('q=a%26b%3Dc&d=%7B%22x%22%3A%22%25%22%7D')
  })

  // The last row guards the strict comparison with the number 200: the text "200" makes the
  // outcome a refusal, so its `msg` is shown.
  it.each([
    ['a refusal shows its msg', { code: 400, msg: '参数错误' }, '参数错误'],
    ['no reply shows the transport text', 'transport' as const, '请稍后再试~'],
    ['a reply that is not an envelope counts as no reply', 'not-json' as const, '请稍后再试~'],
    ['code "200" as text is no success', { code: '200', msg: '异常' }, '异常'],
  ])('%s', async (_name, reply, toast) => {
    const { platform, ctx } = createBench()
    platform.reply('X', reply)
    expect(await ctx.api.call(X, {})).toBeUndefined()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
  })
})

describe('image upload', () => {
  it('refuses a .gif before sending anything', async () => {
    const { platform, ctx } = createBench()
    // The capital letters matter, as the path is lowercased before its ending is compared.
    expect(await ctx.api.upload(image('photo.GIF'))).toBeUndefined()
    expect(platform.lastToast()).toBe('不支持gif格式的图片')
    expect(platform.sent).toEqual([])
  })

  it('hands back the stored URL of a confirmed upload', async () => {
    const { platform, ctx } = createBench()
    platform.reply('ImgUpload', { code: 200, data: 'https://app.test/uploads/ab.png' })
    expect(await ctx.api.upload(image('a.png'))).toBe('https://app.test/uploads/ab.png')
    expect(platform.sent[0].fields).toEqual([['file', 'a.png']])
  })

  // Each row stops at a different check in upload. The refusal carries a non-empty text as `data`,
  // which would pass for a URL if the code were not looked at first; the last row has no `msg`, so
  // the transport text stands in.
  it.each([
    ['refused', { code: 400, msg: '只支持jpg、png、webp格式的图片', data: '只支持jpg' }, '只支持jpg、png、webp格式的图片'],
    ['not JSON', 'not-json' as const, '请稍后再试~'],
    ['empty data', { code: 200, data: '' }, '请稍后再试~'],
  ])('never turns a %s reply into an image', async (_name, reply, toast) => {
    const { platform, ctx } = createBench()
    platform.reply('ImgUpload', reply)
    expect(await ctx.api.upload(image('a.png'))).toBeUndefined()
    expect(platform.lastToast()).toBe(toast)
  })

  it('shows the platform text in a modal without cancel when the upload fails', async () => {
    const { platform, ctx } = createBench()
    // Here the post itself fails, so upload shows the error's own message in a modal, whereas an
    // unreadable reply gets the toast.
    platform.reply('ImgUpload', 'transport')
    expect(await ctx.api.upload(image('a.png'))).toBeUndefined()
    expect(platform.modals).toEqual([{ content: 'request:fail', showCancel: false }])
  })
})

describe('OpenSet', () => {
  it.each([
    ['a missing permission', new PickerFailure('no-permission', 'auth deny'), true],
    ['an album already open', new PickerFailure('album-busy', 'busy'), true],
    ['no failure at all', undefined, true],
    ['a cancelled pick', new PickerFailure('cancel', 'cancel'), false],
    ['another failure', new PickerFailure('other', 'x'), false],
  ])('after %s asks for the settings: %s', async (_name, failure, asks) => {
    const { platform, ctx } = createBench()
    // Confirmed in every row, so where no settings are expected it is the missing question that
    // keeps them closed, not a refusal.
    platform.answerModal(true)
    await ctx.app.OpenSet(failure)
    expect(platform.modals.map((m) => m.title)).toEqual(asks ? ['未同意访问权限，请先手机设置权限'] : [])
    expect(platform.calls.some((c) => c.method === 'openAppSettings')).toBe(asks)
  })

  it('leaves the settings closed when the user cancels', async () => {
    const { platform, ctx } = createBench()
    platform.answerModal(false)
    // Called without a failure, which the table above shows does ask; the cancelled modal is then
    // the only thing that can keep the settings closed.
    await ctx.app.OpenSet()
    expect(platform.calls.some((c) => c.method === 'openAppSettings')).toBe(false)
  })
})
