/*
 * Checks, mostly through the store's own calls, what adding and rewriting a product accepts, what
 * is then stored and what the detail shows: prices, texts, pictures and the introduction's HTML.
 * Two stores and a set of uploads are made once, and each case starts from one valid form with a
 * few fields changed, so that a refusal can be traced to that change. Replies are compared with
 * the expected messages, and the tables are read directly to prove that a refused form wrote
 * nothing. Products pile up over the run, so counts are taken before and after rather than
 * expected as fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRODUCT_TEXTS } from '../../contract/products'
import { PRODUCT_IMAGE_REFUSALS, PRODUCT_NOT_FOUND } from '../src/actions/products'
import type { OrderDetail } from '../src/data/orders'
import type { ProductRecord } from '../src/data/products'
import { addProduct, addStore, addUpload, call, startTestApp, uploadImage, type TestApp, type TestStore } from './helpers'
import { picture } from './images'

// 10:00 on 11 March in the store's zone; the valet orders below are for the next day.
const CLOCK = Date.parse('2026-03-11T02:00:00Z')
/**
 * Has to equal the public address the test app uses, as nothing here passes it on. The tests cut
 * this prefix off an address to get the stored reference.
 */
const ORIGIN = 'https://shop.example'

let t: TestApp
let ours: TestStore
let theirs: TestStore
/** Addresses of uploads: made with our login, with theirs, and with none (a registration's). */
const mine: string[] = []
let theirImage = ''
let nobodysImage = ''

const url = (name: string) => `${ORIGIN}/uploads/${name}`

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  // The product form carries no city; this value is where the one in the detail comes from.
  await t.db.query(`UPDATE stores SET city = '上海市' WHERE id = $1`, [ours.storeId])
  // Eleven are needed: the first is the default cover, and the cases with ten pictures take the
  // ten after it.
  for (let i = 0; i < 11; i++) mine.push(url(await addUpload(t.db, undefined, ours.storeId)))
  theirImage = url(await addUpload(t.db, undefined, theirs.storeId))
  // made without a login more than an hour ago: too late for any store to take as its own
  nobodysImage = url(await addUpload(t.db))
  // The age is set against the database's now(), not against the test's fixed clock. The row is
  // found by the last part of the address, which is the upload's name.
  await t.db.query("UPDATE uploads SET created_at = now() - interval '2 hours' WHERE name = $1", [nobodysImage.split('/').pop()])
})
afterAll(() => t.close())

/** A product form as the editor sends it, in its order. */
function product(overrides: Record<string, string> = {}): Record<string, string> {
  // The overrides come last and replace the defaults. The uploads are read at the time of the
  // call, so this works only after beforeAll has filled them.
  return {
    store_id: String(ours.storeId),
    type: '1',
    title: '空调清洗 柜机',
    price: '180',
    unit: '台',
    photo: mine[0],
    photos: `${mine[1]},${mine[2]}`,
    introduction: `<p>拆洗滤网和风轮</p><p><img src="${mine[3]}" alt=""></p><p>约1.5小时</p>`,
    state: '1',
    second_type: '家电清洗',
    ...overrides,
  }
}

const send = <T = unknown>(action: string, fields: Record<string, string>, store = ours) =>
  call<T>(t.app, 'store', action, fields, store.token)
const add = (overrides: Record<string, string> = {}) => send<{ homemaking_id: number } | null>('AddHomemaking', product(overrides))
/**
 * Store id and token both follow the store argument, so the caller is consistent with itself. The
 * product id is set last and cannot be overridden, which lets a test aim at another store's
 * product.
 */
const update = (id: number, overrides: Record<string, string> = {}, store = ours) =>
  send('UpdateHomemaking', { ...product({ store_id: String(store.storeId), ...overrides }), homemaking_id: String(id) }, store)

/**
 * Success is asserted here, so a test that only needs a product fails at its setup and not at a
 * later, unrelated expectation.
 */
async function added(overrides: Record<string, string> = {}): Promise<number> {
  const reply = await add(overrides)
  expect(reply).toMatchObject({ code: 200, msg: '保存成功' })
  return reply.data!.homemaking_id
}

async function detail(id: number, store = ours): Promise<ProductRecord> {
  const reply = await call<{ StoreHomemakingDetail: ProductRecord }>(
    t.app,
    'store',
    'GetStoreHomemakingDetail',
    { homemaking_id: String(id) },
    store.token,
  )
  expect(reply.code).toBe(200)
  return reply.data.StoreHomemakingDetail
}

/**
 * Reads the row itself, not the reply: the price as whole fen, which compares exactly, and the
 * pictures as the stored references.
 */
const stored = (id: number) =>
  t.db.one<{ fen: number; photo: string; photos: string[]; introduction: string; title: string }>(
    'SELECT (price * 100)::int AS fen, photo, photos, introduction, title FROM homemaking WHERE id = $1',
    [id],
  )
/**
 * Counts the products of all stores, so a row written under the wrong store would be noticed too.
 */
const productCount = async () => (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM homemaking')).n

describe('AddHomemaking', () => {
  it("puts a new service on the store's list, first, in the store's city, as the detail then shows it", async () => {
    const id = await added()
    // Compared as a whole, so the values the form never sent, such as sale, info, tag and skills,
    // are checked as well. The introduction is not returned letter by letter: its image tag was
    // sent without a slash and comes back closed.
    expect(await detail(id)).toEqual({
      homemaking_id: id,
      title: '空调清洗 柜机',
      photo: mine[0],
      photos: [mine[1], mine[2]],
      second_type: '家电清洗',
      city: '上海市',
      state: 1,
      type: 1,
      price: 180,
      unit: '台',
      sale: 0,
      info: '',
      tag: [],
      introduction: `<p>拆洗滤网和风轮</p><p><img src="${mine[3]}" alt="" /></p><p>约1.5小时</p>`,
      skills: [],
    })
    // kept as references, so a new PUBLIC_URL moves them along
    expect(await stored(id)).toMatchObject({
      photo: mine[0].slice(ORIGIN.length),
      photos: [mine[1], mine[2]].map((u) => u.slice(ORIGIN.length)),
    })
    const list = await send<{ StoreHomemakingList: ProductRecord[] }>('GetStoreHomemakingList', {
      store_id: String(ours.storeId),
      page: '1',
      limit: '20',
      title: '',
    })
    expect(list.data.StoreHomemakingList[0]).toMatchObject({ homemaking_id: id, price: 180, unit: '台' })
  })

  it('offers a person by the month, and takes no category', async () => {
    // The category is taken out of the form altogether, not sent empty, and the detail then shows
    // an empty text.
    const { second_type: _, ...form } = product({ type: '2', title: '王丽华 · 金牌月嫂', unit: '月', price: '15800', state: '2' })
    const reply = await send<{ homemaking_id: number }>('AddHomemaking', form)
    expect(reply.code).toBe(200)
    expect(await detail(reply.data.homemaking_id)).toMatchObject({ type: 2, unit: '月', price: 15800, state: 2, second_type: '' })
  })

  it.each([
    ['100', 10000],
    ['19.9', 1990],
    ['0.01', 1],
    ['0.1', 10],
    [' 88.80 ', 8880],
    ['999999.99', 99999999],
  ])('reads the price "%s" as %i fen', async (price, fen) => {
    // Compared in fen, where a slip of rounding shows: in floating point 19.9 * 100 is
    // 1989.9999999999998, which would become 1989 if cut off instead of rounded. Blanks around the
    // number are ignored.
    expect((await stored(await added({ price }))).fen).toBe(fen)
  })

  it.each([
    ['', PRODUCT_TEXTS.price],
    ['0', PRODUCT_TEXTS.priceZero],
    ['0.00', PRODUCT_TEXTS.priceZero],
    ['-1', PRODUCT_TEXTS.priceForm],
    ['1.234', PRODUCT_TEXTS.priceForm],
    ['abc', PRODUCT_TEXTS.priceForm],
    ['1e3', PRODUCT_TEXTS.priceForm],
    ['0x10', PRODUCT_TEXTS.priceForm],
    ['01', PRODUCT_TEXTS.priceForm],
    ['1.', PRODUCT_TEXTS.priceForm],
    ['.5', PRODUCT_TEXTS.priceForm],
    ['1,000', PRODUCT_TEXTS.priceForm],
    ['１００', PRODUCT_TEXTS.priceForm],
    ['1000000', PRODUCT_TEXTS.priceHigh],
  ])('refuses the price "%s" with "%s" and stores nothing', async (price, msg) => {
    // Several of these texts would pass a plain Number(): "1e3" is 1000 there, "0x10" is 16 and
    // ".5" is 0.5. They are refused for their form, and 1000000 for its size, one fen above the
    // highest price taken.
    const before = await productCount()
    expect(await add({ price })).toEqual({ code: 400, msg, data: null })
    expect(await productCount()).toBe(before)
  })

  // The pictures' addresses are known only once the uploads are made, so those cases are functions.
  it.each<[string, Record<string, string> | (() => Record<string, string>), string]>([
    ['a third kind', { type: '3' }, PRODUCT_TEXTS.kind],
    ['no title', { title: '  ' }, PRODUCT_TEXTS.title],
    ['a title of 33 characters', { title: '清'.repeat(33) }, PRODUCT_TEXTS.titleLong],
    ['a category of 9 characters', { second_type: '家'.repeat(9) }, PRODUCT_TEXTS.categoryLong],
    ['no unit', { unit: '' }, PRODUCT_TEXTS.unit],
    ['a unit of no list', { unit: '公斤' }, PRODUCT_TEXTS.unit],
    ['a service by the month', { unit: '月' }, PRODUCT_TEXTS.unit],
    ['a person by the visit', { type: '2', unit: '次' }, PRODUCT_TEXTS.unit],
    ['no cover', { photo: '' }, PRODUCT_TEXTS.cover],
    ['ten more pictures', () => ({ photos: mine.slice(1, 11).join(',') }), PRODUCT_TEXTS.photos],
    ['no introduction', { introduction: '' }, PRODUCT_TEXTS.intro],
    ['an introduction of blanks and scripts', { introduction: '<p>&nbsp; </p><script>alert(1)</script>' }, PRODUCT_TEXTS.intro],
    ['an introduction of 1501 characters', { introduction: `<p>${'好'.repeat(1501)}</p>` }, PRODUCT_TEXTS.introLong],
    [
      'ten pictures in the introduction',
      () => ({
        introduction: mine
          .slice(1, 11)
          .map((u) => `<img src="${u}">`)
          .join(''),
      }),
      PRODUCT_TEXTS.photos,
    ],
  ])("refuses %s with the editor's own words and stores nothing", async (_, change, msg) => {
    // The unit is judged together with the type: 月 is right for a person and refused for a
    // service, 次 the other way round. The introduction is judged by the text left after cleaning,
    // so blanks and a script count as none, and its limit does not include the tags.
    const before = await productCount()
    expect(await add(typeof change === 'function' ? change() : change)).toEqual({ code: 400, msg, data: null })
    expect(await productCount()).toBe(before)
  })

  it('takes an introduction of exactly 1500 characters, counting an escaped "&" as one', async () => {
    // 1499 characters and one "&" make exactly 1500. Counted as sent, the five characters of the
    // escaped form would bring it to 1504 and over the limit. It is stored still escaped.
    const id = await added({ introduction: `<p>${'好'.repeat(1499)}&amp;</p>` })
    expect((await stored(id)).introduction).toBe(`<p>${'好'.repeat(1499)}&amp;</p>`)
  })
})

describe('pictures', () => {
  // The addresses are wrapped in functions because the two upload variables are still empty when
  // this table is built.
  const cases: [string, () => string][] = [
    ["another store's upload", () => theirImage],
    ['an upload made without a login over an hour ago', () => nobodysImage],
    ['an address elsewhere', () => 'https://elsewhere.example/a.png'],
    ['an upload of ours that does not exist', () => url('0123456789abcdef0123456789abcdef.png')],
    ['a path on the phone', () => 'wxfile://tmp/a.png'],
  ]

  it.each(cases)('refuses %s as the cover, among the pictures or in the introduction', async (_, bad) => {
    const before = await productCount()
    expect(await add({ photo: bad() })).toEqual({ code: 400, msg: PRODUCT_IMAGE_REFUSALS.photo, data: null })
    // The bad address stands second, after a good one, so checking just the first picture would
    // not be enough.
    expect(await add({ photos: `${mine[1]},${bad()}` })).toEqual({ code: 400, msg: PRODUCT_IMAGE_REFUSALS.photos, data: null })
    // The words beside the picture keep the introduction from being refused as empty, so the
    // picture's address has to be the reason.
    expect(await add({ introduction: `<p>看图</p><img src="${bad()}">` })).toEqual({
      code: 400,
      msg: PRODUCT_IMAGE_REFUSALS.introduction,
      data: null,
    })
    // One count after the three attempts covers them all.
    expect(await productCount()).toBe(before)
  })

  it('keeps the pictures a product shows already, wherever they came from, but takes no new foreign one', async () => {
    // An upload without a store, placed in the product by the helper. Sent as a new picture it
    // would have no owner to vouch for it; here it passes because the product shows it already.
    const legacy = await addUpload(t.db)
    const id = await addProduct(t.db, ours.storeId, {
      photo: `/uploads/${legacy}`,
      introduction: `<h3>服务内容</h3><ul><li>除尘</li></ul><p><img src="/uploads/${legacy}" alt=""></p>`,
    })
    const shown = await detail(id)
    // the editor sends back what it was given, with a new price
    expect(await update(id, { photo: shown.photo, photos: '', introduction: shown.introduction, price: '160' })).toEqual({
      code: 200,
      msg: '保存成功',
      data: null,
    })
    expect(await stored(id)).toMatchObject({
      fen: 16000,
      photo: `/uploads/${legacy}`,
      introduction: `<h3>服务内容</h3><ul><li>除尘</li></ul><p><img src="/uploads/${legacy}" alt="" /></p>`,
    })
    // The old cover still passes in the same form, so the refusal names the added picture: what is
    // exempt is the picture already shown, not the product as such.
    expect(await update(id, { photo: shown.photo, photos: nobodysImage })).toEqual({
      code: 400,
      msg: PRODUCT_IMAGE_REFUSALS.photos,
      data: null,
    })
  })
})

describe('sanitising the introduction', () => {
  // Scripts and styles vanish together with their content, while forms and links lose their tags
  // and keep their words. Escaped markup is text and has to stay escaped; unescaping it would turn
  // it into real tags.
  it.each([
    [
      'scripts, handlers and styles',
      '<p onclick="steal()" style="color:red">上门<script>alert(1)</script>打扫</p><style>p{}</style>',
      '<p>上门打扫</p>',
    ],
    [
      'frames, forms and links, keeping their words',
      '<iframe src="https://evil.example"></iframe><form><input value="x">表单</form><a href="javascript:alert(1)">链接</a>',
      '表单链接',
    ],
    [
      "a picture's other attributes",
      (u: string) => `<img src="${u}" onerror="x()" srcset="https://evil.example/a.png 2x" width="9999">`,
      (r: string) => `<img src="${r}" alt="" />`,
    ],
    ['markup as text, escaped', '<p>&lt;b&gt;粗体&lt;/b&gt; &amp; "引号"</p>', '<p>&lt;b&gt;粗体&lt;/b&gt; &amp; "引号"</p>'],
    [
      'the headings, lists and bold type of the texts written so far, as they are',
      '<h3>须知</h3><ul><li><strong>自带</strong>工具</li></ul><br>',
      '<h3>须知</h3><ul><li><strong>自带</strong>工具</li></ul><br />',
    ],
  ] as const)('removes %s', async (_, sent, kept) => {
    const picture = mine[4]
    const ref = picture.slice(ORIGIN.length)
    // An input given as a function receives the full address, its expected result the stored
    // reference.
    const html = typeof sent === 'function' ? sent(picture) : sent
    // The leading paragraph gives each case some words, so none can be refused for an empty
    // introduction whatever the cleaning removes.
    const id = await added({ introduction: `<p>说明</p>${html}` })
    const expected = `<p>说明</p>${typeof kept === 'function' ? kept(ref) : kept}`
    expect((await stored(id)).introduction).toBe(expected)
    // The detail differs from the stored text only in that references in image sources become full
    // addresses again.
    expect((await detail(id)).introduction).toBe(expected.replaceAll('src="/uploads/', `src="${ORIGIN}/uploads/`))
  })
})

describe('UpdateHomemaking', () => {
  it("rewrites the store's own product, and refuses another store's or an unknown one, changing nothing", async () => {
    const id = await added()
    // An empty list of pictures removes those the product had; it does not mean "leave as they
    // are".
    expect(await update(id, { title: '空调清洗 柜机 深度', price: '199.5', state: '2', photos: '' })).toEqual({
      code: 200,
      msg: '保存成功',
      data: null,
    })
    expect(await detail(id)).toMatchObject({ title: '空调清洗 柜机 深度', price: 199.5, state: 2, photos: [] })

    const theirs1 = await addProduct(t.db, theirs.storeId, { title: '别家的服务' })
    const before = await stored(theirs1)
    // The form is valid and sent with our login, so ownership alone decides. Another store's
    // product gets the same answer as an unknown one, which does not reveal that it exists.
    expect(await update(theirs1)).toEqual({ code: 404, msg: PRODUCT_NOT_FOUND, data: null })
    // The number still fits a 32-bit integer, whose highest value is 2147483647, so the lookup
    // finds no row instead of failing on the range.
    expect(await update(2_000_000_000)).toEqual({ code: 404, msg: PRODUCT_NOT_FOUND, data: null })
    expect(await stored(theirs1)).toEqual(before)
  })

  it('checks every field as adding does', async () => {
    const id = await added()
    expect(await update(id, { price: '1e3' })).toEqual({ code: 400, msg: PRODUCT_TEXTS.priceForm, data: null })
    expect(await update(id, { photo: theirImage })).toEqual({ code: 400, msg: PRODUCT_IMAGE_REFUSALS.photo, data: null })
    // 180 yuan, the price given when adding: neither refused update has changed it.
    expect((await stored(id)).fen).toBe(18000)
  })

  it('leaves the orders placed before as they were ordered: their title, price and payment', async () => {
    const id = await added({ title: '擦玻璃 全屋', price: '260', unit: '次' })
    // Places an order by the store for a customer, with no worker chosen. The day is the one after
    // the fixed clock's, so it does not depend on when the tests run.
    const valet = (tel: string) =>
      call<{ order_id: string }>(
        t.app,
        'store',
        'ValetOrder',
        {
          store_id: String(ours.storeId),
          province: '上海市',
          city: '上海市',
          area: '静安区',
          detail: '南京西路1266号',
          door_date: '2026-03-12',
          door_time: '9:00-11:00',
          homemaking_id: String(id),
          remarks: '',
          user_name: '林女士',
          tel,
          personal_id: '',
        },
        ours.token,
      )
    const orderDetail = async (orderNo: string) =>
      (await call<{ OrderDetail: OrderDetail }>(t.app, 'store', 'GetOrderDetail', { order_id: orderNo }, ours.token)).data.OrderDetail
    // The amount is read as text, so that "260.00" is compared with its decimals and without
    // floating point.
    const paid = async (orderNo: string) =>
      (
        await t.db.one<{ amount: string }>(
          'SELECT p.amount::text AS amount FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = $1',
          [orderNo],
        )
      ).amount

    // One order is placed on each side of the update. The first has to keep its own title and
    // price, and the second shows that the new ones do apply from then on.
    const before = (await valet('13916000002')).data.order_id
    expect(await update(id, { title: '擦玻璃 按面积', price: '8', unit: '平方米' })).toMatchObject({ code: 200 })
    const after = (await valet('13916000003')).data.order_id

    expect(await orderDetail(before)).toMatchObject({ title: '擦玻璃 全屋', true_price: '260.00' })
    expect(await paid(before)).toBe('260.00')
    expect(await orderDetail(after)).toMatchObject({ title: '擦玻璃 按面积', true_price: '8.00' })
  })
})

describe('uploads with a login', () => {
  async function upload(token?: string) {
    // Without a token the header's value is undefined instead of "Bearer undefined".
    const res = await uploadImage(t, await picture('png'), { authorization: token && `Bearer ${token}` })
    const reply = res.json() as { code: number; data: string }
    expect(reply.code).toBe(200)
    // The owner is read from the table, since the reply holds nothing but the address; null means
    // that no store owns the upload.
    const owner = await t.db.one<{ store_id: number | null }>('SELECT store_id FROM uploads WHERE name = $1', [reply.data.split('/').pop()])
    return { url: reply.data, owner: owner.store_id }
  }

  // The token and the owner are functions, since the store exists only after beforeAll. A made-up
  // token ends like no login: the upload succeeds with code 200 but belongs to nobody.
  it.each<[string, () => string | undefined, () => number | null]>([
    ['our login', () => ours.token, () => ours.storeId],
    ['no login (a store registering)', () => undefined, () => null],
    ['a made-up token, which is no refusal here', () => 'x'.repeat(43), () => null],
  ])('belong to the store of %s', async (_, token, owner) => {
    expect((await upload(token())).owner).toBe(owner())
  })

  it("are what a product of that store may show, and no other store's", async () => {
    const ourUpload = await upload(ours.token)
    expect(await add({ photo: ourUpload.url })).toMatchObject({ code: 200 })
    // The same steps with the other store's login, so the owner of the upload is the only
    // difference between the accepted cover and the refused one.
    const theirUpload = await upload(theirs.token)
    expect(await add({ photo: theirUpload.url })).toEqual({ code: 400, msg: PRODUCT_IMAGE_REFUSALS.photo, data: null })
  })
})
