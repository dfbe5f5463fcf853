/*
 * Drives the store-side product actions through a running test app: the paged list, the detail and
 * the switch that takes a product on or off sale. One app, one database and two stores are set up
 * once and shared by the tests; the first store's product ids are kept in order of creation, so
 * replies can be checked by position. Successful list calls go through a helper that insists on
 * code 200, while refusals look at the raw reply. The state tests come last and write to the
 * shared products, so the list tests before them see the data as the setup left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRODUCT_NOT_FOUND } from '../src/actions/products'
import type { ProductRecord } from '../src/data/products'
import { addProduct, addStore, addUpload, call, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let theirs: TestStore

// 23 products, newest last: the list shows P22 first and reaches P0 on page 2.
const COUNT = 23
/**
 * The id at position i belongs to the product made in round i, which lets the tests state an
 * expected order as plain numbers.
 */
const ids: number[] = []
// Titles holding the characters LIKE treats as wildcards, and one taken off sale.
const SPECIAL: Record<number, { title: string; state?: 2 }> = {
  3: { title: '深度保洁 100%满意' },
  5: { title: '擦玻璃_全屋' },
  8: { title: '家电清洗 · 空调', state: 2 },
}
let theirProduct = 0
let photo = ''

beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  photo = await addUpload(t.db)
  for (let i = 0; i < COUNT; i++) {
    // One product a day: i = 0 gives 2026-05-01 and i = 22 gives 2026-05-23. The padding keeps
    // single-digit days valid in the timestamp.
    const day = String(1 + i).padStart(2, '0')
    // Awaited one by one, so the ids are pushed in the order of i; adding them in parallel could
    // break the link between position and date.
    ids.push(
      await addProduct(t.db, ours.storeId, {
        title: SPECIAL[i]?.title ?? `P${i}`,
        state: SPECIAL[i]?.state,
        created_at: `2026-05-${day}T02:00:00Z`,
      }),
    )
  }
  // The title holds 别家, the word a search case below sends from our store and must find nothing
  // for.
  theirProduct = await addProduct(t.db, theirs.storeId, { title: 'P别家' })
})
afterAll(() => t.close())

interface ListReply {
  StoreHomemakingList: ProductRecord[]
  Total: number
}

/**
 * The store id and the token come from the same store, and the caller's fields are spread last, so
 * they win over the default store_id.
 */
const send = <T = unknown>(store: TestStore, action: string, fields: Record<string, string>) =>
  call<T>(t.app, 'store', action, { store_id: String(store.storeId), ...fields }, store.token)

/**
 * Fails the test right here unless the reply has code 200, so callers can use the data without
 * looking at the code.
 */
async function list(fields: Record<string, string>, store = ours) {
  const reply = await send<ListReply>(store, 'GetStoreHomemakingList', fields)
  expect(reply).toMatchObject({ code: 200 })
  return reply.data
}

/**
 * An id that is not one of ours gives -1, so a foreign product in a reply breaks the expected list
 * of positions.
 */
const indexOf = (id: number) => ids.indexOf(id)
/**
 * Reads the row itself and not a reply, so a change that was refused but still written would show.
 */
const stateOf = async (id: number) => (await t.db.one<{ state: number }>('SELECT state FROM homemaking WHERE id = $1', [id])).state

describe('GetStoreHomemakingList', () => {
  it("pages the store's products by 20, newest first, off sale included, with the count of all", async () => {
    const first = await list({ page: '1', limit: '20', title: '' })
    const second = await list({ page: '2', limit: '20', title: '' })
    const past = await list({ page: '3', limit: '20', title: '' })
    // Positions 22 down to 3 fill the first page of 20, which leaves 2, 1 and 0 for the second.
    expect(first.StoreHomemakingList.map((p) => indexOf(p.homemaking_id))).toEqual(Array.from({ length: 20 }, (_, k) => 22 - k))
    expect(second.StoreHomemakingList.map((p) => indexOf(p.homemaking_id))).toEqual([2, 1, 0])
    // A page past the end is an empty list that still carries the full count, not an error.
    expect(past.StoreHomemakingList).toEqual([])
    expect([first.Total, second.Total, past.Total]).toEqual([COUNT, COUNT, COUNT])
    expect(first.StoreHomemakingList.find((p) => p.homemaking_id === ids[8])?.state).toBe(2)
  })

  it('lists only the products on sale when asked for state 1, counting only those', async () => {
    const data = await list({ page: '1', limit: '20', title: '', state: '1' })
    // Without this the next check would pass on an empty list, since every() is true when there is
    // nothing to test.
    expect(data.StoreHomemakingList.length).toBeGreaterThan(0)
    expect(data.StoreHomemakingList.every((p) => p.state === 1)).toBe(true)
    expect(data.StoreHomemakingList.some((p) => p.homemaking_id === ids[8])).toBe(false)
    // The setup leaves one product off sale, so 23 - 1 = 22 are expected. That is more than the
    // page of 20, so a Total taken from the page's length would fail.
    expect(data.Total).toBe(
      COUNT -
        (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM homemaking WHERE store_id = $1 AND state <> 1', [ours.storeId])).n,
    )
  })

  // The last column holds positions in ids. Read as wildcards, "%" and "_" would match the other
  // titles too. The title at 8 ends in 空调 with no blank after it, so the search must trim its text
  // to find it; that product is off sale and is found all the same.
  it.each([
    ['"%" as itself', '%', [3]],
    ['"_" as itself', '_', [5]],
    ['a part of a title, around blanks', ' 空调 ', [8]],
    ['a title of another store: nothing', '别家', []],
  ])('finds %s', async (_, title, found) => {
    const data = await list({ page: '1', limit: '20', title })
    expect(data.StoreHomemakingList.map((p) => indexOf(p.homemaking_id))).toEqual(found)
    expect(data.Total).toBe(found.length)
  })

  it('gives one product by its id, as the valet order asks for it with nothing else', async () => {
    // Page, limit and title are all left out, so the action must not require them when an id is
    // given.
    const data = await list({ homemaking_id: String(ids[4]) })
    expect(data).toEqual({
      StoreHomemakingList: [
        {
          homemaking_id: ids[4],
          title: 'P4',
          photo: '',
          photos: [],
          second_type: '日常保洁',
          city: '上海市',
          state: 1,
          type: 1,
          price: 150,
          unit: '次',
          sale: 12,
          info: '',
          tag: [],
          introduction: '<p>上门打扫</p>',
          skills: [],
        },
      ],
      Total: 1,
    })
    // Another store's id is no error in the list: it gives no rows and a Total of 0, where the
    // detail action answers 404.
    expect(await list({ homemaking_id: String(theirProduct) })).toEqual({ StoreHomemakingList: [], Total: 0 })
  })

  it.each([
    ['page', '0'],
    ['limit', '101'],
    ['homemaking_id', 'abc'],
  ])('refuses %s = "%s"', async (field, value) => {
    // The bad value is spread over fields that are otherwise valid, so it alone can cause the
    // refusal, and the message has to name it.
    const reply = await send(ours, 'GetStoreHomemakingList', { page: '1', limit: '20', title: '', [field]: value })
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(field), data: null })
  })
})

describe('GetStoreHomemakingDetail', () => {
  it('gives a person product with its labels, its photo and the pictures of its text as full addresses', async () => {
    // The addresses are stored as bare /uploads paths; the reply must put the site's address in
    // front of both the photo and the img source.
    const introduction = `<h3>个人简介</h3><p>从业8年</p><p><img src="/uploads/${photo}" alt=""></p>`
    const id = await addProduct(t.db, theirs.storeId, { title: '王丽华 · 金牌月嫂', type: 2, photo: `/uploads/${photo}`, introduction })
    await t.db.query(`UPDATE homemaking SET info = '持高级母婴护理师证', tags = '{催乳师,月子餐}', price = 15800.5 WHERE id = $1`, [id])
    const reply = await call<{ StoreHomemakingDetail: ProductRecord }>(
      t.app,
      'store',
      'GetStoreHomemakingDetail',
      { homemaking_id: String(id) },
      theirs.token,
    )
    expect(reply.data.StoreHomemakingDetail).toMatchObject({
      homemaking_id: id,
      title: '王丽华 · 金牌月嫂',
      type: 2,
      price: 15800.5,
      photo: `https://shop.example/uploads/${photo}`,
      info: '持高级母婴护理师证',
      tag: ['催乳师', '月子餐'],
      introduction: `<h3>个人简介</h3><p>从业8年</p><p><img src="https://shop.example/uploads/${photo}" alt=""></p>`,
    })
  })

  // Functions, because this table is built before beforeAll runs: a bare theirProduct would still
  // be 0 here.
  it.each([
    ["another store's product", () => theirProduct],
    ['an unknown id', () => 2_000_000_000],
  ])('refuses %s', async (_, id) => {
    const reply = await call(t.app, 'store', 'GetStoreHomemakingDetail', { homemaking_id: String(id()) }, ours.token)
    // Both cases expect the same reply, so a store cannot tell another store's product from an id
    // that does not exist.
    expect(reply).toEqual({ code: 404, msg: PRODUCT_NOT_FOUND, data: null })
  })
})

describe('UpdateHomemakingState', () => {
  // in this order, on one product
  it.each([
    ['takes a product off sale', '2', 2, '服务已下架'],
    ['takes it off again without complaint', '2', 2, '服务已下架'],
    ['puts it back on sale', '1', 1, '服务已上架'],
  ])('%s', async (_, state, stored, msg) => {
    // The product goes from 1 to 2, stays at 2, then returns to 1. The repeat must answer just
    // like the first change.
    const reply = await send(ours, 'UpdateHomemakingState', { homemaking_id: String(ids[0]), state })
    expect(reply).toEqual({ code: 200, msg, data: null })
    expect(await stateOf(ids[0])).toBe(stored)
  })

  // No accepted change touches this product, so it must still be at 1 after each case. The last
  // value has a trailing blank: unlike a title, a state is not trimmed.
  it.each(['0', '3', '', '上架', '1 '])('refuses the state "%s" and changes nothing', async (state) => {
    const reply = await send(ours, 'UpdateHomemakingState', { homemaking_id: String(ids[1]), state })
    expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining('state'), data: null })
    expect(await stateOf(ids[1])).toBe(1)
  })

  it("refuses another store's product and leaves it on sale", async () => {
    const reply = await send(ours, 'UpdateHomemakingState', { homemaking_id: String(theirProduct), state: '2' })
    expect(reply).toEqual({ code: 404, msg: PRODUCT_NOT_FOUND, data: null })
    expect(await stateOf(theirProduct)).toBe(1)
  })
})
