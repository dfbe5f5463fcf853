/*
 * Drives the public store site through the running app: helpers post form fields to the site
 * actions, and tests compare the JSON reply with what reached the database, the store's own API or
 * the in-memory outbox. Seed rows are made once in beforeAll and shared, so a test that changes
 * one has to put it back. The form tests follow one path: ask for a code, read it from the outbox,
 * then hand it in with a sign-up or an enquiry. Server and outbox take the time from a variable
 * that tests move forward, so limits over minutes and hours are reached without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CODES_PER_NUMBER_HOUR, PRODUCT_GONE, STORE_CLOSED, VIEW_WINDOW_MS } from '../src/actions/site'
import { ARTICLE_NOT_FOUND, POSTER_NOT_FOUND } from '../src/actions/marketing'
import { TOO_OFTEN } from '../src/http/rate-limit'
import { MOBILE, PHONE_INVALID } from '../../contract/fields'
import { ConsoleSmsGateway } from '../src/sms'
import { CODE_PHONE, SITE_WORDS } from '../../contract/site'
import { addProduct, addStore, addUpload, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

const START = Date.parse('2026-03-10T02:00:00Z')
const MINUTE = 60_000

/**
 * Read through closures by both the app and the outbox, so adding to it inside a test takes effect
 * on the next request. It should only move forward: the limits compare new requests with earlier
 * ones.
 */
let clock = START
/**
 * Keeps the messages for lastTo and prints nothing; this is how tests learn a code, since the
 * database holds just its hash.
 */
const outbox = new ConsoleSmsGateway({ print: () => {}, now: () => clock })

/**
 * Assigned in beforeAll, which runs after the describe blocks have been collected. Code that runs
 * during collection, such as an it.each table, still sees undefined or 0 here.
 */
let t: TestApp
let open: TestStore
let closed: TestStore
let licence = ''
let onSale = 0
let offSale = 0
let closedProduct = 0
let poster = 0
let article = 0
let ip = 0
let address = ''

beforeAll(async () => {
  t = await startTestApp({ now: () => clock, gateway: outbox })
  open = await addStore(t.db, '安心到家家政服务')
  closed = await addStore(t.db, '还没填资料的店')
  licence = await addUpload(t.db)
  // Setting is_fill is what opens the store to the public site; the second store is left without
  // it. The odd message balance is there to be searched for in replies, so it must not occur in
  // other fields.
  await t.db.query(
    `UPDATE stores SET is_fill = true, person_name = '王店长', phone = '13800138000', logo = '/static/avatar-default.png', license = $2,
            province = '上海市', city = '上海市', area = '静安区', address = '南京西路1266号', message_balance = 987654 WHERE id = $1`,
    [open.storeId, `/uploads/${licence}`],
  )
  // The card's contact and number differ from those of the store itself, so a reply shows which of
  // the two it was taken from.
  await t.db.query(
    `INSERT INTO visiting_cards (store_id, word, person_name, phone) VALUES ($1, '用心服务每一个家庭', '小王', '13811112222')`,
    [open.storeId],
  )
  // This number is already a worker of the store before any sign-up, which the test against double
  // entry relies on.
  await addWorker(t.db, open.storeId, { name: '张秀英', phone: '13700001111' })
  onSale = await addProduct(t.db, open.storeId, { title: '日常保洁 3小时', introduction: '<p>上门打扫</p>' })
  // State 2 takes the product off sale; the one above keeps the helper's default and counts as on
  // sale.
  offSale = await addProduct(t.db, open.storeId, { title: '开荒保洁', state: 2 })
  closedProduct = await addProduct(t.db, closed.storeId, { title: '别家的保洁' })
  poster = (
    await t.db.one<{ id: number }>(
      `INSERT INTO posters (poster_type_id, title, photo) VALUES (1, '金牌月嫂火热招募中', '/uploads/${licence}') RETURNING id`,
    )
  ).id
  article = (
    await t.db.one<{ id: number }>(
      `INSERT INTO hot_articles (hot_type_id, title, content, see_num) VALUES (1, '新生儿护理', '<h3>按需喂养</h3><p>新生儿胃容量小，一般2到3小时吃一次。</p>', 10) RETURNING id`,
    )
  ).id
})
afterAll(() => t.close())
beforeEach(() => {
  // Two windows forward, a visitor counted in an earlier test is counted afresh in the next one.
  clock += 2 * VIEW_WINDOW_MS
  // Each test its own caller, so the per-address limits of one test do not reach the next.
  address = `10.7.0.${++ip}`
})

/**
 * The default for the address is evaluated at each call, so it picks up the one beforeEach has
 * just set. Passing undefined, as the article helper may, gives that default too. Tests judge the
 * code inside the JSON body, not the HTTP status.
 */
const site = <T>(action: string, fields: Record<string, string>, from = address, agent?: string) =>
  t.app
    .inject({
      method: 'POST',
      remoteAddress: from,
      url: `/server/site/site.php?action=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(agent ? { 'user-agent': agent } : {}) },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((res) => res.json() as { code: number; msg: string; data: T })

/**
 * Names no form, so the code it brings is good for the sign-up as well as the enquiry of the open
 * store. The tests that tie a code to one form use askFor instead.
 */
const codeFor = (tel: string) => site('GetSiteCode', { store_id: String(open.storeId), tel })

/**
 * Matches the whole text from start to end, so a change of wording fails here too. If the number
 * got no message, or one of another kind, it throws with the text found instead of handing a
 * useless code to the test. It returns the latest message's code, even if that code has been used.
 */
function codeSentTo(tel: string): string {
  const text = outbox.lastTo(tel)?.text ?? ''
  const match = /^【Domvika】您的验证码是(\d{6})，5分钟内有效，用于在门店微网站提交报名或预约。如非本人操作，请忽略。$/.exec(text)
  if (!match) throw new Error(`no site code to ${tel}: "${text}"`)
  return match[1]
}

let numbers = 0
/**
 * Gives 11-digit numbers in a row, 13900000001 first, so the limits and records kept per number do
 * not carry over between tests. The fixed numbers in this suite lie outside the range.
 */
const freshNumber = () => `1390000${String(++numbers).padStart(4, '0')}`

/**
 * The defaults form a complete, valid application. The overrides are spread last, so they can
 * replace any field, the number, code and store included.
 */
const signUp = (tel: string, code: string, over: Record<string, string> = {}) =>
  site<{ again: boolean }>('SiteSignUp', {
    store_id: String(open.storeId),
    personal_name: '刘桂芳',
    tel,
    code,
    sex: '女',
    age: '45',
    experience: '3-5年',
    tag: '保洁,做饭',
    ...over,
  })
/**
 * The spaces around the address are deliberate: the customer test expects them gone from the
 * stored value.
 */
const enquire = (tel: string, code: string, over: Record<string, string> = {}) =>
  site<{ again: boolean }>('SiteEnquiry', {
    store_id: String(open.storeId),
    person_name: '陈女士',
    tel,
    code,
    homemaking_id: String(onSale),
    address: ' 上海市静安区延安中路1000弄12号 ',
    remark: '周末上门',
    ...over,
  })

/**
 * Sorted by id, so a test can note the length, act, and slice from there to get just the rows its
 * action added. Reading the table directly leaves the read marks as they are.
 */
const unread = async (storeId = open.storeId) =>
  await t.db.query<{ title: string; content: string }>(
    'SELECT title, content FROM store_news WHERE store_id = $1 AND NOT is_read ORDER BY id',
    [storeId],
  )

describe('the store page', () => {
  it("gives the open store's public face: card, products on sale and the kinds of work, and nothing private", async () => {
    const reply = await site<{ SiteStore: Record<string, unknown> }>('GetSiteStore', { store_id: String(open.storeId) })
    expect(reply.code).toBe(200)
    const store = reply.data.SiteStore
    // An exact list of keys: a field added to the public reply fails here until someone decides it
    // may be shown.
    expect(Object.keys(store).sort()).toEqual([
      'address',
      'area',
      'avatar',
      'city',
      'labels',
      'person_name',
      'phone',
      'photo',
      'products',
      'province',
      'store_id',
      'title',
      'word',
    ])
    expect(store).toMatchObject({
      title: '安心到家家政服务',
      address: '南京西路1266号',
      word: '用心服务每一个家庭',
      person_name: '小王',
      phone: '13811112222',
    })
    // The store also has a product in state 2; comparing the whole array proves it is left out.
    expect(store.products).toEqual([
      { homemaking_id: onSale, title: '日常保洁 3小时', photo: '', price: 150, second_type: '日常保洁', type: 1 },
    ])
    expect(store.labels).toContain('保洁')
    // Neither the balance, nor the licence, nor a worker's number, nor a login goes out.
    const text = JSON.stringify(reply)
    // Searching the serialized reply finds these values at any depth and under any key, which the
    // list of top-level keys above cannot do.
    for (const secret of ['987654', licence, '13700001111', open.token, 'message_balance', 'license']) expect(text).not.toContain(secret)
  })

  it("falls back to the store's own manager and number when its card has none", async () => {
    await t.db.query(`UPDATE stores SET is_fill = true, person_name = '李经理', phone = '13900139000' WHERE id = $1`, [closed.storeId])
    try {
      const reply = await site<{ SiteStore: Record<string, unknown> }>('GetSiteStore', { store_id: String(closed.storeId) })
      expect(reply.data.SiteStore).toMatchObject({
        word: '',
        person_name: '李经理',
        phone: '13900139000',
        products: [{ title: '别家的保洁' }],
      })
    } finally {
      // In a finally block, since later tests need this store closed even when an expectation
      // above has failed.
      await t.db.query('UPDATE stores SET is_fill = false WHERE id = $1', [closed.storeId])
    }
  })

  // The ids are wrapped in functions because the table is built before beforeAll has created the
  // stores; reading closed.storeId here directly would throw.
  it.each([
    ['a store whose profile is not filled in', () => closed.storeId],
    ['an unknown store', () => 999999],
  ])('answers %s with the notice the page shows', async (_, id) => {
    expect(await site('GetSiteStore', { store_id: String(id()) })).toEqual({ code: 404, msg: STORE_CLOSED, data: null })
  })

  it("gives a product on sale with its store's number, and nothing for one off sale or of a closed store", async () => {
    const reply = await site<{ SiteProduct: Record<string, unknown> }>('GetSiteProduct', { homemaking_id: String(onSale) })
    expect(reply.data.SiteProduct).toMatchObject({
      homemaking_id: onSale,
      store_id: open.storeId,
      store_title: '安心到家家政服务',
      phone: '13811112222',
      price: 150,
      introduction: '<p>上门打扫</p>',
    })
    expect(JSON.stringify(reply)).not.toContain('sale"')
    // One product off sale, one on sale in a closed store and one that does not exist: the reply
    // is the same, so a caller cannot tell which case it met.
    for (const id of [offSale, closedProduct, 999999])
      expect(await site('GetSiteProduct', { homemaking_id: String(id) })).toEqual({ code: 404, msg: PRODUCT_GONE, data: null })
  })
})

describe('the shared poster and article', () => {
  it("gives a poster's title and picture, and a notice once it is withdrawn", async () => {
    // The photo was stored as a bare path and has to come back as a full address.
    expect(await site('GetSitePoster', { poster_id: String(poster) })).toEqual({
      code: 200,
      msg: '成功',
      data: { SitePoster: { poster_id: poster, title: '金牌月嫂火热招募中', photo: `https://shop.example/uploads/${licence}` } },
    })
    await t.db.query('UPDATE posters SET state = 2 WHERE id = $1', [poster])
    expect(await site('GetSitePoster', { poster_id: String(poster) })).toEqual({ code: 404, msg: POSTER_NOT_FOUND, data: null })
    // The poster is shared by the whole run, so it goes back into circulation.
    await t.db.query('UPDATE posters SET state = 1 WHERE id = $1', [poster])
  })

  const view = (fields: Record<string, string>, from?: string, agent?: string) =>
    site<{ SiteArticle: { see_num: number; summary: string; type_name: string } }>(
      'GetSiteArticle',
      { hot_id: String(article), ...fields },
      from,
      agent,
    )
  // Reads the counter from the table, because asking for the article would itself count as a view.
  // It does not filter on state, so it works for a withdrawn article too.
  const seen = async () => (await t.db.one<{ see_num: number }>('SELECT see_num FROM hot_articles WHERE id = $1', [article])).see_num

  // With 10 views to begin with, the first visit makes 11, the reload a minute later leaves 11,
  // the second visitor makes 12 and the first one's return makes 13.
  it('counts a visitor once however often they reload, again after a while, and each other visitor', async () => {
    const before = await seen()
    const first = await view({ visitor: 'a'.repeat(32) })
    expect(first.data.SiteArticle).toMatchObject({
      see_num: before + 1,
      type_name: '育儿知识',
      summary: '按需喂养 新生儿胃容量小，一般2到3小时吃一次。',
    })
    clock += MINUTE
    expect((await view({ visitor: 'a'.repeat(32) })).data.SiteArticle.see_num).toBe(before + 1)
    expect((await view({ visitor: 'b'.repeat(32) })).data.SiteArticle.see_num).toBe(before + 2)
    // The counted view is now a window and a minute old, and the uncounted reload exactly one
    // window.
    clock += VIEW_WINDOW_MS
    expect((await view({ visitor: 'a'.repeat(32) })).data.SiteArticle.see_num).toBe(before + 3)
  })

  it('tells apart visitors without an id by address and browser, and keeps only a hash of them', async () => {
    const before = await seen()
    await view({}, '10.8.0.1', 'Phone A')
    await view({}, '10.8.0.1', 'Phone A')
    await view({}, '10.8.0.1', 'Phone B')
    await view({}, '10.8.0.2', 'Phone A')
    // Four requests but three different pairs of address and browser: the second repeats the
    // first.
    expect(await seen()).toBe(before + 3)
    const kept = JSON.stringify(await t.db.query('SELECT * FROM article_views'))
    // Besides the address and browser, the pattern looks for the run of a's sent as a visitor id
    // in the test above, so an id stored as it came would show up as well.
    expect(kept).not.toMatch(/10\.8\.0|Phone|aaaa/)
  })

  it('answers a withdrawn or unknown article with the notice, counting nothing', async () => {
    await t.db.query('UPDATE hot_articles SET state = 2 WHERE id = $1', [article])
    const before = await seen()
    expect(await view({ visitor: 'c'.repeat(32) })).toEqual({ code: 404, msg: ARTICLE_NOT_FOUND, data: null })
    expect(await seen()).toBe(before)
    await t.db.query('UPDATE hot_articles SET state = 1 WHERE id = $1', [article])
    expect(await site('GetSiteArticle', { hot_id: '999999' })).toEqual({ code: 404, msg: ARTICLE_NOT_FOUND, data: null })
  })
})

describe('codes for the forms', () => {
  // The page has its own constants for the pattern and the message, so this fails when one side is
  // changed without the other. The patterns are compared by their source text, since two RegExp
  // objects are not equal by identity.
  it("checks the number with the page's own rule and words", () => {
    expect([CODE_PHONE.source, SITE_WORDS.phone]).toEqual([MOBILE.source, PHONE_INVALID])
  })

  it('sends a code of its own kind, keeps only its hash, and leaves a login code of the number alone', async () => {
    await call(t.app, 'user', 'GetCheckCode', { tel: '13800138000' }, undefined, address)
    const loginRow = await t.db.one('SELECT * FROM sms_codes WHERE phone = $1', ['13800138000'])
    // Asked for at the same instant as the login code and still sent, so the wait of a minute is
    // not shared between the two kinds. The 300 seconds are the 5 minutes named in the message.
    expect(await codeFor('13800138000')).toEqual({ code: 200, msg: '成功', data: { SiteCode: { expires_in: 300 } } })
    const code = codeSentTo('13800138000')
    expect(await t.db.one('SELECT * FROM sms_codes WHERE phone = $1', ['13800138000'])).toEqual(loginRow)
    expect(JSON.stringify(await t.db.query('SELECT * FROM sms_codes'))).not.toContain(code)
    // A code for the forms logs nobody in.
    expect((await call(t.app, 'store', 'CodeLogin', { tel: '13800138000', rand: code }, undefined, address)).msg).toBe('验证码错误')
  })

  it('sends one a minute per number, and a few an hour per number from any address', async () => {
    const tel = freshNumber()
    expect((await codeFor(tel)).code).toBe(200)
    // 20 of the 60 seconds have passed, hence the 40 in the reply.
    clock += 20_000
    expect(await codeFor(tel)).toEqual({ code: 429, msg: '发送过于频繁，请40秒后再试', data: null })
    const replies: number[] = []
    // The expected list has five entries, so the limit is five an hour. The first request and the
    // refused one make two, the next three fill the hour, and the last two go over it. A new
    // address for each keeps the limit per address out of the result.
    for (let i = 0; i < CODES_PER_NUMBER_HOUR; i++) {
      clock += MINUTE
      replies.push((await site('GetSiteCode', { store_id: String(open.storeId), tel }, `10.9.1.${i}`)).code)
    }
    // the refused request within the minute counted towards the hour too
    expect(replies).toEqual([200, 200, 200, 429, 429])
    expect((await site('GetSiteCode', { store_id: String(open.storeId), tel }, '10.9.2.1')).msg).toBe(
      '该手机号获取验证码次数过多，请1小时后再试',
    )
    // An hour after the last request the number's count has run out and a code is sent again.
    clock += 60 * MINUTE
    expect((await codeFor(tel)).code).toBe(200)
  })

  it("counts towards the number's codes of the day, whichever screen asked for them", async () => {
    const tel = freshNumber()
    // Ten login codes use up the day. They are a minute apart to respect the wait between codes,
    // and come from separate addresses so that no limit per address steps in first.
    for (let i = 0; i < 10; i++) {
      clock += MINUTE
      expect((await call(t.app, 'user', 'GetCheckCode', { tel }, undefined, `10.9.3.${i}`)).code).toBe(200)
    }
    clock += MINUTE
    expect(await site('GetSiteCode', { store_id: String(open.storeId), tel }, '10.9.4.1')).toEqual({
      code: 429,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: null,
    })
  })

  it('limits one address to 10 requests in 10 minutes, whatever the numbers', async () => {
    const codes: number[] = []
    // Fresh numbers rule out the limits per number, and the clock stands still, so all requests
    // fall within the same ten minutes. The full refusal is checked on one more request after the
    // loop.
    for (let i = 0; i < 11; i++) codes.push((await codeFor(freshNumber())).code)
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(200))
    expect(await codeFor(freshNumber())).toEqual({ code: 429, msg: TOO_OFTEN, data: null })
  })

  it('sends nothing for a closed store', async () => {
    const tel = freshNumber()
    expect(await site('GetSiteCode', { store_id: String(closed.storeId), tel })).toEqual({ code: 404, msg: STORE_CLOSED, data: null })
    expect(outbox.lastTo(tel)).toBeUndefined()
  })
})

describe('a code bound to its store, number and form', () => {
  let other: TestStore
  beforeAll(async () => {
    other = await addStore(t.db, '另一家家政')
    // The second store has to be open as well; otherwise its forms would answer that the store is
    // closed and the code would not be tested.
    await t.db.query(`UPDATE stores SET is_fill = true, person_name = '李店长', phone = '13800138009' WHERE id = $1`, [other.storeId])
  })

  const askFor = (tel: string, storeId: number, form?: string) =>
    site('GetSiteCode', { store_id: String(storeId), tel, ...(form ? { form } : {}) })
  const signUpAt = (storeId: number) => (tel: string, code: string) => signUp(tel, code, { store_id: String(storeId) })
  // Sends no product, because the default one belongs to the open store, and a product of another
  // store is refused before the code is checked.
  const enquireAt = (storeId: number) => (tel: string, code: string) => enquire(tel, code, { store_id: String(storeId), homemaking_id: '' })
  // Adds up workers and customers with this number, so 0 means that neither form has stored
  // anything.
  const taken = async (tel: string) =>
    (
      await t.db.one<{ n: number }>(
        'SELECT (SELECT count(*) FROM workers WHERE phone = $1) + (SELECT count(*) FROM customers WHERE phone = $1) AS n',
        [tel],
      )
    ).n

  // Functions again, since the other store does not exist until this block's beforeAll has run.
  // Calling the entry gives the submit function, which then takes the number and code.
  it.each([
    ["another store's sign-up", () => signUpAt(other.storeId)],
    ["another store's enquiry", () => enquireAt(other.storeId)],
    ["the same store's enquiry", () => enquireAt(open.storeId)],
  ])("asked for on a store's sign-up, is refused on %s and still works where it was asked for", async (_, elsewhere) => {
    const tel = freshNumber()
    expect((await askFor(tel, open.storeId, 'signup')).code).toBe(200)
    const code = codeSentTo(tel)
    expect(await elsewhere()(tel, code)).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(await taken(tel)).toBe(0)
    // The refusal elsewhere must not use the code up: the same code is accepted here on the form
    // it was asked for.
    expect((await signUpAt(open.storeId)(tel, code)).code).toBe(200)
  })

  it('asked for on an enquiry, is refused on the sign-up of the same store', async () => {
    const tel = freshNumber()
    await askFor(tel, open.storeId, 'enquiry')
    const code = codeSentTo(tel)
    expect(await signUpAt(open.storeId)(tel, code)).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect((await enquireAt(open.storeId)(tel, code)).code).toBe(200)
  })

  it('asked for without a form, as an older page asks, works on either form of its store only', async () => {
    const tel = freshNumber()
    await askFor(tel, open.storeId)
    const code = codeSentTo(tel)
    expect(await signUpAt(other.storeId)(tel, code)).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(await enquireAt(other.storeId)(tel, code)).toEqual({ code: 400, msg: '验证码错误', data: null })
    // Two refused tries at the other store come first, and the code still works afterwards.
    expect((await enquireAt(open.storeId)(tel, code)).code).toBe(200)
  })

  it('is refused for a form the page does not have', async () => {
    const tel = freshNumber()
    expect(await askFor(tel, open.storeId, 'login')).toMatchObject({ code: 400, msg: expect.stringContaining('form') })
    expect(outbox.lastTo(tel)).toBeUndefined()
  })
})

describe('"我要报名"', () => {
  // Reads the list through the store's own logged-in API, so the tests see what the store sees and
  // not just a row in the table.
  const workers = async (sort = 'all') =>
    (
      await call<{ StorePersonalList: { personal_name: string; place: string; tag: string[]; state: string }[] }>(
        t.app,
        'store',
        'GetStorePersonalList',
        { store_id: String(open.storeId), sort, personal_name: '', tag: '', age: '', education: '', experience: '' },
        open.token,
      )
    ).data.StorePersonalList

  it("puts the worker into the store's résumés with the code of the number, and tells the store", async () => {
    const tel = freshNumber()
    await codeFor(tel)
    const code = codeSentTo(tel)
    // Counted before the sign-up, so the slice further down holds its news alone.
    const news = (await unread()).length
    expect(await signUp(tel, code)).toEqual({ code: 200, msg: '报名成功，门店会尽快与您联系', data: { again: false } })
    // an applicant, listed under "待审核" until she is reviewed
    expect((await workers('applicants')).find((w) => w.personal_name === '刘桂芳')).toMatchObject({
      place: '微网站报名',
      tag: ['保洁', '做饭'],
      state: '待审核',
    })
    const row = await t.db.one('SELECT sex, age, experience, phone, source FROM workers WHERE phone = $1', [tel])
    expect(row).toEqual({ sex: '女', age: 45, experience: '3-5年', phone: tel, source: '微网站报名' })
    // The notice masks the middle of the number: 13900000001 becomes 139****0001.
    expect((await unread()).slice(news)).toEqual([
      {
        title: '【微网站报名】新的家政员报名',
        content: `刘桂芳（${tel.slice(0, 3)}****${tel.slice(7)}）通过微网站报名，意向工作：保洁、做饭，已进入简历库，请尽快联系。`,
      },
    ])
    // The code is used up.
    expect(await signUp(tel, code)).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
  })

  // The number belongs to the worker seeded in beforeAll. The reply is still a success, with again
  // set, and the name on record stays the first one.
  it('does not enter a number twice', async () => {
    await codeFor('13700001111')
    const reply = await signUp('13700001111', codeSentTo('13700001111'), { personal_name: '张阿姨' })
    expect(reply).toEqual({ code: 200, msg: '您已报名过，门店会尽快与您联系', data: { again: true } })
    expect(
      (await workers()).filter((w) => w.personal_name === '张秀英' || w.personal_name === '张阿姨').map((w) => w.personal_name),
    ).toEqual(['张秀英'])
  })

  it('refuses a wrong code, counting the try, and takes nothing in', async () => {
    const tel = freshNumber()
    await codeFor(tel)
    const code = codeSentTo(tel)
    // One above the real code, wrapping from 999999 to 000000 and padded to six digits, so it is
    // well formed and certain to differ.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await signUp(tel, wrong)).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(await t.db.maybe('SELECT 1 FROM workers WHERE phone = $1', [tel])).toBeNull()
    expect((await signUp(tel, code)).code).toBe(200)
  })

  it('refuses a login code for the number', async () => {
    const tel = freshNumber()
    await call(t.app, 'user', 'GetCheckCode', { tel }, undefined, address)
    // Picks out the six digits directly, because codeSentTo accepts only the text of a site code.
    // No site code was asked for on this number, so the reply is the same as for a used-up one.
    const loginCode = outbox.lastTo(tel)!.text.match(/\d{6}/)![0]
    expect(await signUp(tel, loginCode)).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
  })

  // No code has been sent to these numbers, so getting the field's own message shows that the
  // fields are checked before the code is looked up. The age of 15 lies just below the lower
  // bound, and five kinds of work are one over the limit.
  it.each([
    [{ personal_name: ' ' }, '请输入您的姓名'],
    [{ sex: '' }, '请选择性别'],
    [{ age: '15' }, '请填写16到70之间的年龄'],
    [{ age: '四十' }, '请填写16到70之间的年龄'],
    [{ experience: '很多年' }, '请选择工作经验'],
    [{ tag: '' }, '请选择意向工作'],
    [{ tag: '保洁,做饭,月嫂,育儿嫂,早教' }, '意向工作最多选4项'],
    [{ tag: '保洁,修电脑' }, '没有这个工作类型：修电脑'],
    [{ code: '12345' }, '请输入6位验证码'],
    [{ tel: '12800138000' }, '手机格式有误'],
  ])("refuses %o with the form's own words", async (over, msg) => {
    expect(await signUp(freshNumber(), '123456', over)).toEqual({ code: 400, msg, data: null })
  })

  it('takes nothing for a closed store', async () => {
    // The code was not requested either; the reply names the closed store because that is checked
    // first.
    expect(await signUp(freshNumber(), '123456', { store_id: String(closed.storeId) })).toEqual({
      code: 404,
      msg: STORE_CLOSED,
      data: null,
    })
  })
})

describe('"预约服务"', () => {
  const customers = async () =>
    (
      await call<{
        AllPeople: { person_name: string; phone: string; address: string; remark: string; state: string; store_name: string }[]
      }>(t.app, 'store', 'GetAllPeople', { store_id: String(open.storeId), keyword: '', state: '1' }, open.token)
    ).data.AllPeople

  it('adds a customer to follow up, the product asked about and the source in the remark, and tells the store', async () => {
    const tel = freshNumber()
    await codeFor(tel)
    const news = (await unread()).length
    expect(await enquire(tel, codeSentTo(tel))).toEqual({ code: 200, msg: '预约成功，门店会尽快与您联系', data: { again: false } })
    // The remark joins the source, the product title and the visitor's message. The store_name
    // expected here is the manager's name set in beforeAll, not the store's title.
    expect((await customers()).find((c) => c.phone === tel)).toMatchObject({
      person_name: '陈女士',
      state: '1',
      address: '上海市静安区延安中路1000弄12号',
      remark: '【微网站预约】预约服务：日常保洁 3小时；留言：周末上门',
      store_name: '王店长',
    })
    expect((await unread()).slice(news)).toEqual([
      {
        title: '【微网站预约】新的客户预约',
        content: `陈女士（${tel.slice(0, 3)}****${tel.slice(7)}）通过微网站预约服务：日常保洁 3小时，留言：周末上门。已加入待跟进客户，请尽快联系。`,
      },
    ])
  })

  it('takes an enquiry about no product in particular, and does not enter a number twice', async () => {
    const tel = freshNumber()
    await codeFor(tel)
    expect((await enquire(tel, codeSentTo(tel), { homemaking_id: '', remark: '' })).code).toBe(200)
    // Without a product and a message, their parts of the remark go together with the punctuation
    // that would join them.
    expect((await customers()).find((c) => c.phone === tel)?.remark).toBe('【微网站预约】预约服务')
    // Without this minute the second request would be refused, and codeSentTo would return the
    // first code, already used.
    clock += MINUTE
    await codeFor(tel)
    expect(await enquire(tel, codeSentTo(tel), { person_name: '陈二' })).toEqual({
      code: 200,
      msg: '您已预约过，门店会尽快与您联系',
      data: { again: true },
    })
    expect((await customers()).filter((c) => c.phone === tel).map((c) => c.person_name)).toEqual(['陈女士'])
  })

  it.each([
    ['off sale', () => offSale],
    ['of another store', () => closedProduct],
  ])('refuses a product %s before the code is looked at', async (_, id) => {
    const tel = freshNumber()
    await codeFor(tel)
    const code = codeSentTo(tel)
    expect(await enquire(tel, code, { homemaking_id: String(id()) })).toEqual({
      code: 404,
      msg: `${PRODUCT_GONE}，请选择其他服务`,
      data: null,
    })
    // The default product with the same code succeeds, so the refusal above did not spend the
    // code.
    expect((await enquire(tel, code)).code).toBe(200)
  })
})

describe('the news of a sign-up or an enquiry', () => {
  type News = {
    content: string
    personal_id?: number
    customer?: { id: number; person_name: string; phone: string; state: string; remark: string }
  }
  const news = async () =>
    (await call<{ StoreNew: News[] }>(t.app, 'store', 'GetStoreNew', { store_id: String(open.storeId) }, open.token)).data.StoreNew
  // Moves on a minute first, so it can be called twice in a row for one number without meeting the
  // wait between codes.
  const codeOf = async (tel: string) => {
    clock += MINUTE
    await codeFor(tel)
    return codeSentTo(tel)
  }
  // A table name cannot be passed as a query parameter, so it is put into the text; the type
  // limits it to these two names.
  const idOf = async (table: 'workers' | 'customers', tel: string) =>
    (await t.db.one<{ id: number }>(`SELECT id FROM ${table} WHERE phone = $1`, [tel])).id

  it('names the worker a sign-up brought, a first time and again', async () => {
    const tel = freshNumber()
    await signUp(tel, await codeOf(tel))
    await signUp(tel, await codeOf(tel), { personal_name: '刘阿姨' })
    // The list comes newest first, so the repeated sign-up stands before the original. Both must
    // point to the one worker stored for the number.
    const [again, first] = await news()
    expect([first.personal_id, again.personal_id]).toEqual([await idOf('workers', tel), await idOf('workers', tel)])
    expect([first.customer, again.customer]).toEqual([undefined, undefined])
  })

  it('carries the customer an enquiry brought, as the customer list has them, a first time and again', async () => {
    const tel = freshNumber()
    await enquire(tel, await codeOf(tel))
    // Changed after the first news was written. That news is later expected to show state 2, so
    // the customer is read when the list is asked for and not copied at the time of the enquiry.
    await t.db.query(`UPDATE customers SET state = 2 WHERE phone = $1`, [tel])
    await enquire(tel, await codeOf(tel), { person_name: '陈二' })
    const [again, first] = await news()
    const listed = (
      await call<{ AllPeople: unknown[] }>(
        t.app,
        'store',
        'GetAllPeople',
        { store_id: String(open.storeId), keyword: '陈女士', state: '' },
        open.token,
      )
    ).data.AllPeople
    // Looked up by number, since other tests enter customers under the same name.
    expect(first.customer).toEqual(listed.find((c) => (c as { phone: string }).phone === tel))
    expect(again.customer).toEqual(first.customer)
    expect(first.customer).toMatchObject({ id: await idOf('customers', tel), state: '2' })
    expect(first.personal_id).toBeUndefined()
  })

  it('names no record once the worker or the customer is gone, and none for a news item of the platform', async () => {
    const worker = freshNumber()
    const customer = freshNumber()
    await signUp(worker, await codeOf(worker))
    await enquire(customer, await codeOf(customer))
    await t.db.query('INSERT INTO store_news (store_id, title, content) VALUES ($1, $2, $3)', [open.storeId, '平台公告', '系统升级'])
    await t.db.query('UPDATE workers SET deleted_at = now() WHERE phone = $1', [worker])
    expect(
      (
        await call(
          t.app,
          'store',
          'DelPeople',
          { store_id: String(open.storeId), id: String(await idOf('customers', customer)) },
          open.token,
        )
      ).code,
    ).toBe(200)
    // The three newest items are the platform's, the enquiry's and the sign-up's. The worker was
    // marked as deleted in the table and the customer removed through the API, and in both cases
    // the news stays while its link goes.
    const listed = (await news()).slice(0, 3)
    expect(listed.map((n) => [n.personal_id, n.customer])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ])
  })
})
