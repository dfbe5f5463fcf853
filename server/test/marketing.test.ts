/*
 * Tests the posters and articles a store shares, and the visiting card shown with them. The
 * content is inserted once, straight into the database, in amounts chosen to fill pages and leave
 * a short last one. Reads then go through the server's calls with a store's login, some naming the
 * store and others relying on the token. The card tests change the shared stores as they go, so
 * the one that needs a store without a card makes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTICLE_NOT_FOUND, POSTER_NOT_FOUND } from '../src/actions/marketing'
import { PHONE_INVALID } from '../../contract/fields'
import { addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let theirs: TestStore
// poster_types and hot_types as the migration made them, in their order
let posterType: number[] = []
let hotType: number[] = []
let firstPoster = 0
let withdrawnPoster = 0
let firstArticle = 0

// The types are already in the database, so their ids are read and not assumed. Posters and
// articles need those ids and are inserted afterwards.
beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '好帮手')
  await t.db.query(`UPDATE stores SET person_name = '王店长', phone = '13800138000' WHERE id = $1`, [ours.storeId])
  posterType = (await t.db.query<{ id: number }>('SELECT id FROM poster_types ORDER BY position')).map((r) => r.id)
  hotType = (await t.db.query<{ id: number }>('SELECT id FROM hot_types ORDER BY position')).map((r) => r.id)
  // 45 posters of the first type, in their order, one withdrawn among them; two of the second type.
  for (let i = 1; i <= 46; i++) {
    // The first poster is given a picture, for the full-address test. The tenth gets state 2,
    // which takes it out of the list, so 46 rows give 45 offered posters.
    const { id } = await t.db.one<{ id: number }>(
      `INSERT INTO posters (poster_type_id, title, photo, position, state) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [posterType[0], `招聘海报${i}`, i === 1 ? '/uploads/0123456789abcdef0123456789abcdef.jpg' : '', i, i === 10 ? 2 : 1],
    )
    if (i === 1) firstPoster = id
    if (i === 10) withdrawnPoster = id
  }
  // Inserted one after the other without a position, and expected back in that same order.
  for (const title of ['母婴海报1', '母婴海报2'])
    await t.db.query('INSERT INTO posters (poster_type_id, title) VALUES ($1, $2)', [posterType[1], title])
  // One more than a page of 20, so the second page holds a single article. The read counts run
  // from 101 to 121, which ties each count to its own article.
  for (let i = 1; i <= 21; i++) {
    const { id } = await t.db.one<{ id: number }>(
      `INSERT INTO hot_articles (hot_type_id, title, content, see_num, position) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [hotType[0], `育儿文章${i}`, '<p>按需喂养</p><img src="/uploads/0123456789abcdef0123456789abcdef.jpg">', 100 + i, i],
    )
    if (i === 1) firstArticle = id
  }
})
afterAll(() => t.close())

/** A store-scoped call, naming the store of the login. */
const send = <T>(store: TestStore, action: string, fields: Record<string, string>) =>
  call<T>(t.app, 'store', action, { store_id: String(store.storeId), ...fields }, store.token)
/** A call that names no store: the store is the login's. */
const ask = <T>(store: TestStore, action: string, fields: Record<string, string>) => call<T>(t.app, 'store', action, fields, store.token)

type PosterList = { PosterList: { poster_id: number; title: string; photo: string }[] }
type HotList = { HotList: { hot_id: number; title: string; see_num: number; photo: string }[] }

describe('the types', () => {
  it.each([
    ['GetPosterType', 'PosterType', 'poster_type_id', ['招聘报名', '母婴护理', '居家保洁', '节日问候']],
    ['GetHotType', 'HotType', 'hot_type_id', ['育儿知识', '居家生活', '健康养老', '行业资讯']],
  ])('%s gives the four types in their order', async (action, key, idName, names) => {
    // The list sits under a key that differs per action, as does the name of its id, so both come
    // from the table.
    const reply = await call<Record<string, Record<string, unknown>[]>>(t.app, 'store', action, {}, ours.token)
    expect(reply.code).toBe(200)
    expect(reply.data[key].map((r) => r.type_name)).toEqual(names)
    expect(reply.data[key].every((r) => typeof r[idName] === 'number')).toBe(true)
  })
})

describe('the lists, 20 a page', () => {
  // The default type is looked up when the function is called, after beforeAll has read the ids.
  const posterTitles = async (page: number, type = posterType[0]) =>
    (await send<PosterList>(ours, 'GetPosterList', { poster_type_id: String(type), page: String(page), limit: '20' })).data.PosterList.map(
      (p) => p.title,
    )

  it('pages the offered posters of one type in order, leaving out a withdrawn one', async () => {
    const pages = [await posterTitles(1), await posterTitles(2), await posterTitles(3)]
    // 45 offered posters make 20, 20 and 5. If the withdrawn one were dropped after the page was
    // cut, the first page would hold 19.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5])
    const all = pages.flat()
    expect(all).not.toContain('招聘海报10')
    expect(all).toEqual(Array.from({ length: 46 }, (_, i) => `招聘海报${i + 1}`).filter((x) => x !== '招聘海报10'))
    // A page past the end, like a type without posters, is an empty list and not a refusal.
    expect(await posterTitles(4)).toEqual([])
    expect(await posterTitles(1, posterType[1])).toEqual(['母婴海报1', '母婴海报2'])
    expect(await posterTitles(1, posterType[3])).toEqual([])
  })

  it("gives a poster's picture as a full address", async () => {
    const { data } = await send<PosterList>(ours, 'GetPosterList', { poster_type_id: String(posterType[0]), page: '1', limit: '20' })
    // The stored path begins with /uploads/; the reply puts the site's public address before it.
    expect(data.PosterList[0]).toEqual({
      poster_id: firstPoster,
      title: '招聘海报1',
      photo: 'https://shop.example/uploads/0123456789abcdef0123456789abcdef.jpg',
    })
  })

  it('pages the articles with their read counts', async () => {
    const page = async (n: number) =>
      (await send<HotList>(ours, 'GetHotList', { hot_type_id: String(hotType[0]), page: String(n), limit: '20' })).data.HotList
    const [one, two] = [await page(1), await page(2)]
    expect([one.length, two.length]).toEqual([20, 1])
    expect(one[0]).toMatchObject({ hot_id: firstArticle, title: '育儿文章1', see_num: 101 })
    expect(two[0]).toMatchObject({ title: '育儿文章21', see_num: 121 })
  })

  it.each([
    ['limit', '101'],
    ['page', '0'],
    ['poster_type_id', 'abc'],
  ])('refuses %s = "%s"', async (field, value) => {
    // The computed key comes last, so it replaces the good value of that one field and leaves the
    // others valid. The message must then name that field and no other rule is in play.
    const reply = await send(ours, 'GetPosterList', { poster_type_id: String(posterType[0]), page: '1', limit: '20', [field]: value })
    expect(reply).toMatchObject({ code: 400, data: null })
    expect(reply.msg).toContain(field)
  })
})

describe('the visiting card with a poster or an article', () => {
  // The default id is evaluated at each call, so it is the one beforeAll stored and not the
  // initial 0.
  const poster = (store: TestStore, id = firstPoster) =>
    ask<{ PosterDetail: Record<string, unknown> }>(store, 'GetPosterDetail', { poster_id: String(id) })
  const article = (store: TestStore, id = firstArticle) =>
    ask<{ HotDetail: Record<string, unknown> }>(store, 'GetHotDetail', { hot_id: String(id) })
  // Starts from a complete, valid card; a case passes just the fields it wants to differ.
  const card = (store: TestStore, fields: Record<string, string>) =>
    send(store, 'UpdateVisitingCard', { person_name: '王店长', word: '用心服务每一个家庭', phone: '13800138000', ...fields })

  // A store of its own, because the other tests save cards for the shared ones and the fallback
  // shows only while no card exists.
  it("shows the store's own manager and number until the card is edited, then the card on both screens", async () => {
    const store = await addStore(t.db, '新开的店')
    await t.db.query(`UPDATE stores SET person_name = '赵店长', phone = '13611112222' WHERE id = $1`, [store.storeId])
    expect((await poster(store)).data.PosterDetail).toEqual({
      photo: 'https://shop.example/uploads/0123456789abcdef0123456789abcdef.jpg',
      title: '招聘海报1',
      store_title: '新开的店',
      word: '',
      person_name: '赵店长',
      phone: '13611112222',
    })

    // The name is sent with a space on both sides and expected back without them.
    expect(await card(store, { person_name: ' 小赵 ', word: '家务交给我们', phone: '13922223333' })).toEqual({
      code: 200,
      msg: '修改成功',
      data: null,
    })
    const shown = { store_title: '新开的店', word: '家务交给我们', person_name: '小赵', phone: '13922223333' }
    expect((await poster(store)).data.PosterDetail).toMatchObject(shown)
    expect((await article(store)).data.HotDetail).toMatchObject(shown)
  })

  it("is the card of the store of the login, never another store's", async () => {
    // Both stores save a card before either is read. Had the second save overwritten the first,
    // our store would show the other's name and slogan.
    await card(ours, { person_name: '王店长', word: '安心到家', phone: '13800138000' })
    await card(theirs, { person_name: '李经理', word: '好帮手', phone: '13900139000' })
    expect((await poster(theirs)).data.PosterDetail).toMatchObject({ store_title: '好帮手', person_name: '李经理', word: '好帮手' })
    expect((await article(ours)).data.HotDetail).toMatchObject({ store_title: '安心到家', person_name: '王店长', word: '安心到家' })
  })

  it('takes an empty name and slogan, and refuses what the editor would not let through', async () => {
    expect((await card(ours, { person_name: '', word: '' })).code).toBe(200)
    expect((await poster(ours)).data.PosterDetail).toMatchObject({ person_name: '', word: '' })
    // Ten digits, one short. The empty number below gets the same message, so unlike the name and
    // the slogan the number may not be left blank.
    expect(await card(ours, { phone: '1380013800' })).toEqual({ code: 400, msg: PHONE_INVALID, data: null })
    expect(await card(ours, { phone: '' })).toEqual({ code: 400, msg: PHONE_INVALID, data: null })
    // 21 characters against a limit of 20, and 11 against 10 for the name. The last call sends
    // exactly 20 and 10 and must pass, which fixes both limits from either side.
    expect((await card(ours, { word: '一'.repeat(21) })).msg).toBe('参数错误：word（不能超过20个字）')
    expect((await card(ours, { person_name: '一'.repeat(11) })).msg).toBe('参数错误：person_name（不能超过10个字）')
    // the manager's name the card starts from fits whole
    expect((await card(ours, { word: '一'.repeat(20), person_name: '欧'.repeat(10) })).code).toBe(200)
  })

  it("gives the article with its type, body and read count, and does not count the store's own look", async () => {
    // Other tests in this block open the same article too, so a count that rose with a store's
    // look would already differ from the inserted 101.
    const before = (await article(ours)).data.HotDetail
    expect(before).toMatchObject({ title: '育儿文章1', type_name: '育儿知识', see_num: 101 })
    expect(before.content).toBe('<p>按需喂养</p><img src="https://shop.example/uploads/0123456789abcdef0123456789abcdef.jpg">')
    expect((await article(ours)).data.HotDetail.see_num).toBe(101)
  })

  // The loads are functions so that the ids are read after beforeAll. A withdrawn poster gets the
  // same answer as one that never existed.
  it.each([
    ['a withdrawn poster', () => poster(ours, withdrawnPoster), POSTER_NOT_FOUND],
    ['an unknown poster', () => poster(ours, 999999), POSTER_NOT_FOUND],
    ['an unknown article', () => article(ours, 999999), ARTICLE_NOT_FOUND],
  ])('refuses %s', async (_, load, msg) => {
    expect(await load()).toEqual({ code: 404, msg, data: null })
  })
})
