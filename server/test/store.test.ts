/*
 * Drives the store actions through the running app and then reads the database or a second action
 * to see what was really kept. One half sends the profile form, whole or with one field spoiled,
 * and checks that it is saved complete or not at all. The other half checks how listing the news
 * decides which messages a later marking covers. One app and one neighbouring store serve the
 * whole run, while tests that write to a store of their own add a new one, so leftovers in the
 * neighbour have to be allowed for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { IMAGE_REFUSALS } from '../src/actions/store'
import type { StoreInfo } from '../src/data/store'
import { STORE_TEXTS } from '../../contract/store'
import { addStaff, addStore, addUpload, call, startTestApp, uploadName, type TestApp, type TestStore } from './helpers'

let t: TestApp
let theirs: TestStore
/**
 * profile() takes its images from here by position: 0 is the head photo, 1 the avatar, 2 the
 * licence. The array is emptied and refilled in place, so profile() must be called inside a test
 * to pick up that test's uploads.
 */
const uploads: string[] = []
const url = (name: string) => `https://shop.example/uploads/${name}`

beforeAll(async () => {
  t = await startTestApp()
  theirs = await addStore(t.db, '别家')
})
afterAll(() => t.close())
// Fresh uploads for each test's own store: an upload becomes the store's that saves it first.
beforeEach(async () => {
  uploads.length = 0
  for (let i = 0; i < 4; i++) uploads.push(await addUpload(t.db))
})

/**
 * The id and the token both come from the same store object, so a test changes who is calling by
 * passing another object, a colleague's for instance. Given fields are spread last and win over
 * store_id.
 */
const send = <T = unknown>(store: TestStore, action: string, fields: Record<string, string> = {}) =>
  call<T>(t.app, 'store', action, { store_id: String(store.storeId), ...fields }, store.token)

const storeInfo = async (store: TestStore) => (await send<{ StoreInfo: StoreInfo }>(store, 'GetStoreInfo')).data.StoreInfo
/**
 * Here the token travels as a form field and not as the caller's token that send() passes. The
 * reply gives the flag as 0 or 1, while the column behind it is a boolean.
 */
const isFill = async (store: TestStore) =>
  (
    await call<{ LoginState: { is_fill: number } }>(t.app, 'store', 'GetLoginState', {
      store_id: String(store.storeId),
      token: store.token,
    })
  ).data.LoginState.is_fill

/** The profile form as the app sends it, in its order. */
const profile = (fields: Record<string, string> = {}) => ({
  phone: '13800138000',
  person_name: '王店长',
  photo: url(uploads[0]),
  avatar: url(uploads[1]),
  province: '上海市',
  city: '上海市',
  area: '静安区',
  address: '南京西路1266号',
  license: url(uploads[2]),
  title: '安心到家家政',
  ...fields,
})

describe('UpdateStoreInfo', () => {
  it('saves the profile, sends its images back as full addresses and counts it as filled in', async () => {
    const store = await addStore(t.db, '新店')
    expect(await isFill(store)).toBe(0)
    // The title goes out with a space at each end, and the comparison with plain profile() below
    // holds only if it was trimmed before saving.
    expect(await send(store, 'UpdateStoreInfo', profile({ title: ' 安心到家家政 ' }))).toEqual({ code: 200, msg: '保存成功', data: null })
    expect(await storeInfo(store)).toEqual({ ...profile(), message_balance: 0, no_read: 0 })
    expect(await t.db.one('SELECT logo, photo, license FROM stores WHERE id = $1', [store.storeId])).toEqual({
      logo: `/uploads/${uploads[1]}`,
      photo: `/uploads/${uploads[0]}`,
      license: `/uploads/${uploads[2]}`,
    })
    expect(await isFill(store)).toBe(1)
  })

  // The second title is 19 characters and one emoji: 20 characters but 21 UTF-16 units. A limit
  // checked with .length would refuse it, so the count has to go by whole characters.
  it.each([
    ['a real brand, manager and address', { title: '好帮手家政服务中心', person_name: '欧阳娜娜', address: '中山北路100号2单元301室' }],
    [
      'each at its limit, an emoji counted as one',
      { title: '好'.repeat(19) + '😀', person_name: '欧'.repeat(10), address: '路'.repeat(50) },
    ],
  ])('keeps %s whole', async (_, names) => {
    const store = await addStore(t.db, '新店')
    expect(await send(store, 'UpdateStoreInfo', profile(names))).toMatchObject({ code: 200 })
    expect(await storeInfo(store)).toMatchObject(names)
  })

  it('keeps an image sent back as GetStoreInfo gave it, though it is no upload', async () => {
    const store = await addStore(t.db, '新店')
    // Written straight to the row, because the form would not take a path that no upload stands
    // behind. The avatar is then read back as an address and returned unchanged, which must store
    // the same path again.
    await t.db.query(`UPDATE stores SET logo = '/static/avatar-default.png' WHERE id = $1`, [store.storeId])
    const avatar = (await storeInfo(store)).avatar
    expect(await send(store, 'UpdateStoreInfo', profile({ avatar }))).toMatchObject({ code: 200 })
    expect((await storeInfo(store)).avatar).toBe('/static/avatar-default.png')
  })

  // This has the form of one of our upload addresses, but the name never went through addUpload,
  // so the refusal has to come from looking the upload up and not from the address's shape.
  const unknown = url(uploadName())
  // Each row spoils one field of an otherwise complete form. The phone 11800138000 has the right
  // eleven digits, so its refusal comes from the number pattern and not from the length.
  it.each([
    ['a title of 21 characters', { title: '好'.repeat(21) }, STORE_TEXTS.titleLong],
    ['a manager name of 11 characters', { person_name: '欧'.repeat(11) }, STORE_TEXTS.personNameLong],
    ['an address of 51 characters', { address: '路'.repeat(51) }, STORE_TEXTS.addressLong],
    ['an empty title', { title: '  ' }, '参数错误：title（不能为空）'],
    ['no district', { area: '' }, '参数错误：area（不能为空）'],
    ['a phone of 12 digits', { phone: '138001380001' }, '手机格式有误'],
    ["a phone the app's check refuses", { phone: '11800138000' }, '手机格式有误'],
    ['an empty licence', { license: '' }, '参数错误：license（不能为空）'],
    ['a head image still on the phone', { photo: 'wxfile://tmp_4f1c2a.jpg' }, IMAGE_REFUSALS.photo],
    ["a head image of the phone's browser", { photo: 'blob:https://shop.example/1b2c' }, IMAGE_REFUSALS.photo],
    ['a logo from another site', { avatar: `https://elsewhere.example/uploads/${uploadName()}` }, IMAGE_REFUSALS.avatar],
    ['a logo under our address that was never uploaded', { avatar: unknown }, IMAGE_REFUSALS.avatar],
    ['a licence of our uploads with a path after it', { license: `${url(uploads[2])}/../x` }, IMAGE_REFUSALS.license],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const store = await addStore(t.db, '原名')
    expect(await send(store, 'UpdateStoreInfo', profile(change))).toEqual({ code: 400, msg, data: null })
    // The form's other fields were valid, so reading the row shows that one bad field holds back
    // all of them: the title is still 原名 and the store does not count as filled in.
    expect(await t.db.one('SELECT title, phone, logo, photo, license, is_fill FROM stores WHERE id = $1', [store.storeId])).toEqual({
      title: '原名',
      phone: '',
      logo: '',
      photo: '',
      license: '',
      is_fill: false,
    })
  })

  it("changes only the token's own store", async () => {
    const store = await addStore(t.db, '新店')
    await send(store, 'UpdateStoreInfo', profile({ title: '改过了' }))
    expect((await storeInfo(theirs)).title).toBe('别家')
  })
})

describe('store news', () => {
  // Inserts directly so that a test can pick created_at freely. Ids follow the order of insertion
  // whatever time is given, and the marking test below relies on the two disagreeing.
  const addNews = async (storeId: number, content: string, createdAt: string, read = false) =>
    (
      await t.db.one<{ id: number }>(
        `INSERT INTO store_news (store_id, title, content, is_read, created_at) VALUES ($1, '平台公告', $2, $3, $4) RETURNING id`,
        [storeId, content, read, createdAt],
      )
    ).id
  // Reads the table and not GetStoreNew, because listing through the app would itself change what
  // the next UpdateStoreNewsState marks.
  const unread = async (storeId: number) =>
    (
      await t.db.query<{ content: string }>('SELECT content FROM store_news WHERE store_id = $1 AND NOT is_read ORDER BY id', [storeId])
    ).map((n) => n.content)

  it("lists the store's news newest first, the time in the store's zone", async () => {
    const store = await addStore(t.db)
    const old = await addNews(store.storeId, '旧消息', '2026-06-01T02:00:00Z', true)
    const fresh = await addNews(store.storeId, '新消息', '2026-06-02T15:30:00Z')
    await addNews(theirs.storeId, '别家的消息', '2026-06-03T02:00:00Z')
    // The store's zone is eight hours ahead of UTC, so 15:30Z reads 23:30 and 02:00Z reads 10:00.
    // The neighbour's message is the newest of the three and would head the list if stores were
    // mixed.
    expect((await send(store, 'GetStoreNew')).data).toEqual({
      StoreNew: [
        { news_id: fresh, title: '平台公告', content: '新消息', created_at: '2026-06-02 23:30' },
        { news_id: old, title: '平台公告', content: '旧消息', created_at: '2026-06-01 10:00' },
      ],
    })
  })

  it('marks read what the last list showed; a message that came after it stays unread and on the badge', async () => {
    const store = await addStore(t.db)
    await addNews(store.storeId, '甲', '2026-06-01T02:00:00Z')
    await addNews(store.storeId, '乙', '2026-06-02T02:00:00Z')
    await send(store, 'GetStoreNew')
    // 丙 arrives last but carries a time an hour before 甲's. A marking that went by created_at up
    // to the newest one shown would sweep it up; it has to stay unread because it was not in the
    // list.
    await addNews(store.storeId, '丙', '2026-06-01T01:00:00Z')
    expect(await send(store, 'UpdateStoreNewsState')).toEqual({ code: 200, msg: '成功', data: { marked: 2 } })
    expect(await unread(store.storeId)).toEqual(['丙'])
    expect((await storeInfo(store)).no_read).toBe(1)
  })

  it('marks nothing read before the list was shown', async () => {
    const store = await addStore(t.db)
    await addNews(store.storeId, '甲', '2026-06-01T02:00:00Z')
    expect((await send(store, 'UpdateStoreNewsState')).data).toEqual({ marked: 0 })
    expect(await unread(store.storeId)).toEqual(['甲'])
  })

  it("takes one staff member's look for theirs only: a colleague's marking covers what the colleague saw", async () => {
    const store = await addStore(t.db)
    const mate = await addStaff(t.db, store.storeId)

    await addNews(store.storeId, '甲', '2026-06-01T02:00:00Z')
    await send(mate, 'GetStoreNew')
    await addNews(store.storeId, '乙', '2026-06-02T02:00:00Z')
    await send(store, 'GetStoreNew')
    // The read flag sits on the message and is shared by the staff, but what was seen is kept per
    // person. The colleague saw only 甲, so 乙 stays unread although the other login has already
    // listed it.
    await send(mate, 'UpdateStoreNewsState')
    expect(await unread(store.storeId)).toEqual(['乙'])
    await send(store, 'UpdateStoreNewsState')
    expect(await unread(store.storeId)).toEqual([])
  })

  it("leaves another store's news unread", async () => {
    const store = await addStore(t.db)
    await addNews(theirs.storeId, '别家未读', '2026-06-01T02:00:00Z')
    await send(store, 'GetStoreNew')
    await send(store, 'UpdateStoreNewsState')
    // The neighbour's store is shared by the tests here and may hold other unread messages, so
    // this looks for the one message and not for an exact list.
    expect(await unread(theirs.storeId)).toContain('别家未读')
  })
})
