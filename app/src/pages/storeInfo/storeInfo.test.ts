/*
 * Drives the store profile page on a bench whose backend, store, picker and clock are scripted,
 * and judges it by what it sent, said and kept. Most cases start from a page that opened has
 * loaded with a complete record, then change the form or a picture and call save. Scripted uploads
 * answer with a URL made from the picked file, so a new picture can be told from the one it
 * replaces. Waiting is explicit: settle lets pending replies land, and the delay before going back
 * passes as the test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { PickerFailure, type JsonValue } from '../../platform/types'
import { image, settle, type ScriptedReply } from '../../platform/testing'
import { STORE_TEXTS, type StoreRecord } from '../../../../contract/store'
import { createBench } from '../../test-support'
import storeInfoPage, { UNFILLED_TEXT } from './storeInfo'
import { background } from '../../shared/background'

/**
 * Complete in each field that save checks, so a case that blanks or lengthens one field is stopped
 * by that field alone.
 */
const STORE: StoreRecord = {
  title: '安心到家',
  person_name: '王店长',
  phone: '13800138000',
  avatar: 'https://app.test/uploads/logo.png',
  photo: 'https://app.test/uploads/head.png',
  license: 'https://app.test/uploads/licence.png',
  province: '四川省',
  city: '成都市',
  area: '武侯区',
  address: '科华北路8号',
  message_balance: 120,
  no_read: 2,
}
const uploaded = (path: string) => `https://app.test/uploads/${path}`

/**
 * The store values go in before the page is built, because the page reads if_fill once, at
 * creation. onLoad and onShow start their requests without waiting for them, so settle runs before
 * the page is handed over; by then the form holds the record and the first login check has been
 * answered.
 */
async function opened(opts: { ifFill?: unknown; store?: Partial<StoreRecord> } = {}) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  // Compared with undefined rather than tested for truth, so 0, '' and false are stored as given
  // and only a missing option leaves the flag unset.
  if (opts.ifFill !== undefined) platform.store.set('if_fill', opts.ifFill as JsonValue)
  platform.reply('GetStoreInfo', { code: 200, data: { StoreInfo: { ...STORE, ...opts.store } } })
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('UpdateStoreInfo', { code: 200, msg: '保存成功' })
  platform.reply('ImgUpload', (call) => ({ code: 200, data: uploaded(call.fields[0][1]) }))
  const page = storeInfoPage(ctx)
  page.onLoad()
  page.onShow()
  await settle()
  return { platform, page }
}

/** Holds each upload until the test answers it. */
function heldUploads(platform: Awaited<ReturnType<typeof opened>>['platform']) {
  // Keeps one resolver per file name, so uploads can be answered in whichever order a test needs.
  // An upload must be out before it is answered: until then the lookup finds nothing and calling
  // it throws, which is why tests settle after picking.
  const waiting = new Map<string, (reply: ScriptedReply) => void>()
  // Takes the place of the immediate upload reply scripted in opened, so it has to be set up
  // before the picture is chosen.
  platform.reply('ImgUpload', (call) => new Promise<ScriptedReply>((resolve) => waiting.set(call.fields[0][1], resolve)))
  return async (path: string, reply: ScriptedReply = { code: 200, data: uploaded(path) }) => {
    waiting.get(path)!(reply)
    await settle()
  }
}

/**
 * Pairs each picking method with the record field it fills. The const assertion keeps the names as
 * literal types, which lets the tests index the page and its state with them.
 */
const IMAGE_OPS = [
  ['ChooseImg', 'avatar'],
  ['ChooseStorePhoto', 'photo'],
  ['ChooseCard', 'license'],
] as const

describe('loading', () => {
  it('shows the store record with its region run together, and checks the login on show', async () => {
    const { platform, page } = await opened()
    expect(platform.sentFor('GetStoreInfo').map((c) => c.fields)).toEqual([[['store_id', '7']]])
    expect(page.state.storeInfo).toEqual(STORE)
    expect(page.state.city).toBe('四川省成都市武侯区')
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('reads fields the backend leaves unset as empty text', async () => {
    // The record's type has no room for null, hence the double cast. Empty text matters beyond
    // display: save trims these fields, and a null left in the form would throw there.
    const { page } = await opened({ store: { photo: null, province: null, city: null, area: null } as unknown as Partial<StoreRecord> })
    expect(page.state.storeInfo).toMatchObject({ photo: '', province: '', city: '', area: '' })
    expect(page.state.city).toBe('')
  })

  // Only onLoad runs, so the one toast can come from no request but the refused load.
  it('shows the refusal and leaves the form empty', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetStoreInfo', { code: 401, msg: '请先登录' })
    const page = storeInfoPage(ctx)
    page.onLoad()
    await settle()
    expect(platform.lastToast()).toBe('请先登录')
    expect(page.state.storeInfo.title).toBe('')
  })
})

describe('the back arrow', () => {
  // The flag may be a number, a string or a boolean. '0' is the telling row: it is a non-empty
  // string, so a plain truth test would show the arrow.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('if_fill %j: arrow %s', async (ifFill, arrow) => {
    const { page } = await opened({ ifFill })
    expect(page.state.isFill).toBe(arrow)
  })

  // The login check run by onShow answers is_fill 1 and updates the store, but isFill was copied
  // from the store when the page was created and stays false.
  it('keeps the flag it was created with while the login check changes the stored one', async () => {
    const { platform, page } = await opened({ ifFill: 0 })
    expect(platform.store.get('if_fill')).toBe(1)
    expect(page.state.isFill).toBe(false)
  })
})

describe('saving', () => {
  // The rows also fix the order of the checks: phone first, then missing fields, then lengths. The
  // first row breaks the phone and blanks three fields, yet only the phone message may appear.
  it.each<[string, Partial<StoreRecord>, string]>([
    ['a bad phone number and nothing else', { phone: '12800', title: '', license: '', avatar: '' }, '手机格式有误'],
    ['a phone number with 1 as its second digit', { phone: '11800138000' }, '手机格式有误'],
    ['a valid phone number and no licence', { license: '' }, UNFILLED_TEXT],
    ...(['person_name', 'photo', 'avatar', 'province', 'city', 'area', 'address', 'title'] as const).map(
      (field): [string, Partial<StoreRecord>, string] => [`no ${field}`, { [field]: '' }, UNFILLED_TEXT],
    ),
    ['a name of spaces', { person_name: '  ' }, UNFILLED_TEXT],
    ['a brand name of 21 characters', { title: '好'.repeat(21) }, STORE_TEXTS.titleLong],
    ['a manager name of 11 characters', { person_name: '欧'.repeat(11) }, STORE_TEXTS.personNameLong],
    ['an address of 51 characters', { address: '路'.repeat(51) }, STORE_TEXTS.addressLong],
  ])('with %s stops on "%s" and sends nothing', async (_, change, toast) => {
    const { platform, page } = await opened({ ifFill: 1 })
    Object.assign(page.state.storeInfo, change)
    await page.save()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.sentFor('UpdateStoreInfo')).toEqual([])
  })

  it('sends the profile in order, sets the flag at once and goes back 500 ms after "保存成功"', async () => {
    const { platform, page } = await opened({ ifFill: 0 })
    // The login check in opened has already raised the flag to 1. Lowering it again is what makes
    // the later check prove that saving raises it.
    platform.store.set('if_fill', 0)
    Object.assign(page.state.storeInfo, { title: '好帮手', phone: '13912345678' })
    await page.save()
    // The fields are compared as an ordered list. The region goes out as its three separate names,
    // not as the joined text on screen, and message_balance and no_read are left out.
    expect(platform.sentFor('UpdateStoreInfo').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['phone', '13912345678'],
        ['person_name', '王店长'],
        ['photo', STORE.photo],
        ['avatar', STORE.avatar],
        ['province', '四川省'],
        ['city', '成都市'],
        ['area', '武侯区'],
        ['address', '科华北路8号'],
        ['license', STORE.license],
        ['title', '好帮手'],
      ],
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(platform.store.get('if_fill')).toBe(1)
    expect(page.state.isFill).toBe(true)
    // One check comes from onShow and the second from the successful save.
    expect(platform.sentFor('GetLoginState')).toHaveLength(2)
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: nothing has moved before it, and
    // one step back follows on it.
    await platform.clock.advance(499)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('ignores taps while the save is out and once it has succeeded', async () => {
    const { platform, page } = await opened({ ifFill: 1 })
    let answer!: (reply: ScriptedReply) => void
    platform.reply('UpdateStoreInfo', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    const first = page.save()
    // Lets the request go out, since answer is assigned only when the scripted reply runs.
    await settle()
    // Returns at once because a save is under way; if it sent a second request, the test would
    // wait here on a reply that is not released.
    await page.save()
    answer({ code: 200 })
    await first
    // Here the first save is over, so what stops this tap is the page's note that it has already
    // saved.
    await page.save()
    await platform.clock.advance(500)
    expect(platform.sentFor('UpdateStoreInfo')).toHaveLength(1)
    expect(platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it.each([
    ['a refusal', { code: 400, msg: '店铺名称不能超过8个字' }, '店铺名称不能超过8个字'],
    ['no reply', 'transport', '请稍后再试~'],
  ] as const)('after %s says "%s", keeps the form and may save again', async (_, reply, toast) => {
    const { platform, page } = await opened({ ifFill: 0 })
    platform.store.set('if_fill', 0)
    // Replies are used in turn: the first save fails, the second succeeds.
    platform.reply('UpdateStoreInfo', reply, { code: 200 })
    await page.save()
    expect(platform.lastToast()).toBe(toast)
    expect(page.state.storeInfo).toEqual(STORE)
    expect(platform.store.get('if_fill')).toBe(0)
    await platform.clock.advance(500)
    expect(platform.moves).toEqual([])
    await page.save()
    // The count includes the failed attempt. Two requests show that a failure releases the lock
    // and does not mark the page as saved.
    expect(platform.sentFor('UpdateStoreInfo')).toHaveLength(2)
  })
})

describe('images', () => {
  it.each(IMAGE_OPS)('%s previews the picked file at once and stores only the uploaded URL in %s', async (op, field) => {
    const { platform, page } = await opened({ ifFill: 1 })
    const answer = heldUploads(platform)
    platform.pick([image('new.jpg')])
    const done = page[op]()
    await settle()
    expect(page.shows(field)).toBe('blob:new.jpg')
    expect(page.state.storeInfo[field]).toBe(STORE[field])
    // The form still holds the old URL, so no field is blank; only the unfinished upload stops
    // this save.
    await page.save()
    expect(platform.lastToast()).toBe(UNFILLED_TEXT)
    await answer('new.jpg')
    await done
    expect(page.state.storeInfo[field]).toBe(uploaded('new.jpg'))
    expect(page.shows(field)).toBe(uploaded('new.jpg'))
    await page.save()
    expect(platform.sentFor('UpdateStoreInfo')[0].fields).toContainEqual([field, uploaded('new.jpg')])
  })

  // Three pictures times two kinds of failure give six cases.
  it.each(
    IMAGE_OPS.flatMap(([op, field]) => [
      [op, field, 'a refused upload', { code: 413, msg: '图片过大' } as ScriptedReply],
      [op, field, 'no reply', 'transport' as ScriptedReply],
    ]),
  )('%s keeps %s after %s and blocks saving until a new upload succeeds', async (op, field, _, reply) => {
    const { platform, page } = await opened({ ifFill: 1 })
    // The first upload gets the failure, and the next one succeeds with a URL for its own file.
    platform.reply('ImgUpload', reply, (call) => ({ code: 200, data: uploaded(call.fields[0][1]) }))
    platform.pick([image('broken.jpg')])
    await page[op]()
    expect(page.state.storeInfo[field]).toBe(STORE[field])
    // The tile goes on showing the picked file although the form kept the old URL. The failed slot
    // therefore has to block saving, or the old picture would be sent while the new one is on
    // screen.
    expect(page.shows(field)).toBe('blob:broken.jpg')
    expect(page.state.uploads[field].upload).toBe('failed')
    await page.save()
    expect(platform.lastToast()).toBe(UNFILLED_TEXT)
    expect(platform.sentFor('UpdateStoreInfo')).toEqual([])
    platform.pick([image('good.jpg')])
    await page[op]()
    await page.save()
    expect(platform.sentFor('UpdateStoreInfo')[0].fields).toContainEqual([field, uploaded('good.jpg')])
  })

  it.each(IMAGE_OPS)('%s refuses a GIF before anything shows or uploads', async (op, field) => {
    const { platform, page } = await opened({ ifFill: 1 })
    platform.pick([image('moving.gif')])
    await page[op]()
    expect(platform.lastToast()).toBe('不支持gif格式的图片')
    expect(platform.sentFor('ImgUpload')).toEqual([])
    expect(page.shows(field)).toBe(STORE[field])
    // Idle, not failed: a refused GIF leaves the slot as it was, so it does not block a later
    // save.
    expect(page.state.uploads[field].upload).toBe('idle')
  })

  it('lands only the latest pick when an earlier upload completes after it', async () => {
    const { platform, page } = await opened({ ifFill: 1 })
    const answer = heldUploads(platform)
    platform.pick([image('first.jpg')]).pick([image('second.jpg')])
    // Not awaited, because its upload is held until after the second one is answered. The settle
    // that follows makes sure first.jpg is picked and sent before second.jpg.
    background(page.ChooseStorePhoto())
    await settle()
    const second = page.ChooseStorePhoto()
    await settle()
    await answer('second.jpg')
    await second
    // The late answer must be dropped; if it landed, photo would end as the URL of first.jpg.
    await answer('first.jpg')
    expect(page.state.storeInfo.photo).toBe(uploaded('second.jpg'))
    expect(page.state.uploads.photo.upload).toBe('idle')
  })

  // Only a missing permission leads to the settings prompt. Cancelling is the user's own choice
  // and passes without one.
  it.each([
    ['no-permission', 1],
    ['cancel', 0],
  ] as const)('a picker failure (%s) goes to OpenSet: %i permission prompts, nothing changes', async (kind, prompts) => {
    const { platform, page } = await opened({ ifFill: 1 })
    platform.pick(new PickerFailure(kind, `chooseImage:fail ${kind}`))
    await page.ChooseCard()
    expect(platform.modals.filter((m) => m.title === '未同意访问权限，请先手机设置权限')).toHaveLength(prompts)
    expect(page.state.uploads.license).toMatchObject({ preview: '', upload: 'idle' })
    expect(platform.sentFor('ImgUpload')).toEqual([])
  })
})

describe('the region', () => {
  it('takes the three picked names and shows them run together', async () => {
    const { page } = await opened()
    // state.city is the joined display text, while storeInfo.city is the middle name alone; both
    // have to follow the pick.
    page.change(['广东省', '深圳市', '南山区'])
    expect(page.state.storeInfo).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' })
    expect(page.state.city).toBe('广东省深圳市南山区')
  })
})
