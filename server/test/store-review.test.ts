/*
 * Follows stores through the platform's review, from sign-up to approval, rejection, closing and
 * reopening, and checks what each state means for the micro-website, campaigns, logins and the
 * operators' console. The groups share one app, one database and one hand-driven clock, and most
 * tests make a store of their own with `newStore`. State changes go through `move`, which calls
 * the service directly, or through console actions with an operator's token. A rejection leaves a
 * row in review_notices, and a test sends the waiting texts by running `pass` with a fake gateway.
 * A pass covers the whole database, so rejections left waiting by one test can go out in a later
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SITE_SUSPENDED, STORE_IN_REVIEW, STORE_REJECTED, STORE_SUSPENDED } from '../../contract/review'
import {
  ALREADY_APPROVED,
  ALREADY_CLOSED,
  ALREADY_REJECTED,
  APPROVED_NOT_REJECTED,
  NOT_CLOSED,
  STORE_CANCELLED,
  REASON_NEEDED,
  STORE_NOT_FOUND,
} from '../../contract/platform/stores'
import { addTestOperator, platformCall, type TestOperator } from './operators'
import { STORE_CLOSED } from '../src/actions/site'
import { sendRejections } from '../src/jobs/review-notices'
import { moveStore, type StoreMove } from '../src/services/store-review'
import type { CampaignGateway, CampaignText, Delivery } from '../src/sms'
import { addCustomer, addProduct, addStore, call, registerStore, startTestApp, storeRecords, type TestApp, type TestStore } from './helpers'

const quiet = { warn: () => {}, debug: () => {} }
const SIGN = 'Domvika'
// 10:00 in Shanghai, outside the quiet hours
let clock = Date.parse('2026-03-10T02:00:00Z')

/** A provider that takes every message, or refuses it for good, and remembers it. */
class FakeGateway implements CampaignGateway {
  readonly perRequest = 100
  readonly longestRequestMs = 10_000
  readonly sent: { phone: string; message: CampaignText }[] = []
  constructor(readonly outcome: 'sent' | 'failed' = 'sent') {}
  async sendCampaign(phones: readonly string[], message: CampaignText): Promise<Delivery[]> {
    // Recorded before the outcome is decided, so a refused message is in `sent` as well; the test
    // of a refusing provider counts on that.
    for (const phone of phones) this.sent.push({ phone, message })
    return phones.map((phone) =>
      this.outcome === 'sent' ? { phone, outcome: 'sent', ref: `ref-${phone}` } : { phone, outcome: 'failed', error: 'refused' },
    )
  }
}

let t: TestApp
let numbers = 0
/**
 * The counter is padded to four digits, so the first number is 13700000001 and the length stays at
 * eleven digits up to 9999 stores.
 */
const freshNumber = () => `1370000${String(++numbers).padStart(4, '0')}`

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
})
afterAll(() => t.close())

/**
 * Resolves to null when the move was made, or to a pair of code and message when it was refused.
 * `clock++` gives each move its own instant, even two started together.
 */
const move = (storeId: number, what: StoreMove, reason = '') =>
  moveStore(t.db, { storeId, move: what, reason, at: new Date(clock++), sign: SIGN })
const site = (action: string, fields: Record<string, string>) => call(t.app, 'site', action, fields)
/**
 * One run of the notice job, for whatever rejections are waiting and not for a chosen store. Two
 * calls at once behave like two server instances on one database.
 */
const pass = (gateway: CampaignGateway) =>
  sendRejections({ db: t.db, gateway, sign: SIGN, timeZone: 'Asia/Shanghai', attempts: 3, log: quiet, now: () => clock })

/** A store signed up as a new one is, with its profile filled in, one product on sale and one customer to text. */
async function newStore(): Promise<TestStore & { tel: string; product: number; customer: string }> {
  const tel = freshNumber()
  const store = await registerStore(t, tel, {}, `10.8.${numbers}.1`)
  // With the profile marked as filled in, the review is what still keeps the micro-website shut.
  // The balance of 50 is the figure later tests expect to find untouched.
  await t.db.query(`UPDATE stores SET is_fill = true, message_balance = 50 WHERE id = $1`, [store.storeId])
  const product = await addProduct(t.db, store.storeId)
  const customerId = await addCustomer(t.db, store.storeId)
  // The customer's number is picked by the helper, so it is read back from the table.
  const { phone } = await t.db.one<{ phone: string }>('SELECT phone FROM customers WHERE id = $1', [customerId])
  return { ...store, tel, product, customer: phone }
}

/** Every micro-website call that shows the store or acts for it, each with a form that would pass. */
const siteCalls = (s: { storeId: number; product: number }): [string, Record<string, string>][] => {
  const store_id = String(s.storeId)
  const tel = '13912345678'
  // The refusal test below walks these seven entries by index, 0 to 6, so a call added here needs
  // its index added there. The booking date is two days after the test clock's start and has to
  // move along with it.
  return [
    ['GetSiteStore', { store_id }],
    ['GetSiteProduct', { homemaking_id: String(s.product) }],
    ['GetSiteCode', { store_id, tel }],
    ['SiteSignUp', { store_id, personal_name: '刘桂芳', tel, code: '123456', sex: '女', age: '45', experience: '3-5年', tag: '保洁' }],
    [
      'SiteEnquiry',
      { store_id, person_name: '陈女士', tel, code: '123456', homemaking_id: String(s.product), address: '延安中路1000弄', remark: '' },
    ],
    [
      'SiteBook',
      {
        store_id,
        homemaking_id: String(s.product),
        door_date: '2026-03-12',
        door_time: '9:00-11:00',
        province: '上海市',
        city: '上海市',
        area: '静安区',
        detail: '延安中路1000弄12号',
        person_name: '陈女士',
        tel,
        code: '123456',
        remark: '',
      },
    ],
    ['SiteMyOrders', { store_id, tel, code: '123456' }],
  ]
}

/**
 * A campaign to the store's single customer. The list of people travels as JSON text inside the
 * form, and `content` names a template.
 */
const campaign = (s: TestStore & { customer: string }) =>
  call(
    t.app,
    'store',
    'SendMessage',
    { store_id: String(s.storeId), content: '1', people: JSON.stringify([{ name: '客户', phone: s.customer }]) },
    s.token,
  )
const messages = async (storeId: number) =>
  (await t.db.one<{ n: number }>('SELECT message_balance AS n FROM stores WHERE id = $1', [storeId])).n
/**
 * Counts the notices in whatever state, waiting, sent or failed, so it tells how many texts were
 * queued and not how many went out. The cast to int makes the bigint count arrive as an ordinary
 * number.
 */
const texts = async (storeId: number) =>
  (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM review_notices WHERE store_id = $1', [storeId])).n

describe('a store that signed itself up waits for the review', () => {
  let store: Awaited<ReturnType<typeof newStore>>
  beforeAll(async () => {
    // One store serves this group and is approved partway through, so the tests that expect a
    // refusal have to stay above that one.
    store = await newStore()
  })

  it('works in the app at once', async () => {
    expect((await call(t.app, 'store', 'GetStoreInfo', { store_id: String(store.storeId) }, store.token)).code).toBe(200)
  })

  it.each([0, 1, 2, 3, 4, 5, 6])('refuses micro-website call %i "店铺审核中" until approved', async (i) => {
    // The cases are listed before beforeAll has made the store, so they hold plain indexes and the
    // call is built here, when the test runs.
    const [action, fields] = siteCalls(store)[i]
    expect(await site(action, fields)).toEqual({ code: 404, msg: STORE_IN_REVIEW, data: null })
  })

  it('refuses a campaign "店铺审核中", taking nothing from the balance', async () => {
    expect(await campaign(store)).toEqual({ code: 403, msg: STORE_IN_REVIEW, data: null })
    // Still the 50 set by `newStore`, and the next line finds no campaign row either: the refusal
    // leaves no trace.
    expect(await messages(store.storeId)).toBe(50)
    expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM sms_campaigns WHERE store_id = $1', [store.storeId])).n).toBe(0)
  })

  it('opens the micro-website and the campaigns once approved', async () => {
    expect(await move(store.storeId, 'approve')).toBeNull()
    expect(await site('GetSiteStore', { store_id: String(store.storeId) })).toMatchObject({ code: 200 })
    expect(await site('GetSiteProduct', { homemaking_id: String(store.product) })).toMatchObject({ code: 200 })
    // past the review: what refuses it now is the template the form names
    expect((await campaign(store)).msg).not.toBe(STORE_IN_REVIEW)
  })

  it('counts the stores there were before as approved', async () => {
    // `addStore` puts a store in without the sign-up, and no move follows. It still opens once its
    // profile is marked as filled in, so it must count as approved from the start.
    const old = await addStore(t.db, '老店')
    await t.db.query('UPDATE stores SET is_fill = true WHERE id = $1', [old.storeId])
    expect(await site('GetSiteStore', { store_id: String(old.storeId) })).toMatchObject({ code: 200 })
  })

  it('still says an approved store without its profile is not open yet', async () => {
    const s = await newStore()
    // Now both the approval and the profile are lacking. The review is named first, and the
    // missing profile shows through only after the approval.
    await t.db.query('UPDATE stores SET is_fill = false WHERE id = $1', [s.storeId])
    expect((await site('GetSiteStore', { store_id: String(s.storeId) })).msg).toBe(STORE_IN_REVIEW)
    await move(s.storeId, 'approve')
    expect((await site('GetSiteStore', { store_id: String(s.storeId) })).msg).toBe(STORE_CLOSED)
  })
})

describe('a rejection', () => {
  it("texts the reason to the owner once, whatever passes and instances follow, at the platform's cost", async () => {
    const store = await newStore()
    expect(await move(store.storeId, 'reject', '营业执照照片不清晰')).toBeNull()
    const one = new FakeGateway()
    const two = new FakeGateway()
    // Two passes compete for the same notice, as two instances would, and the third comes after it
    // has been sent. The outboxes are added together because either pass may win.
    await Promise.all([pass(one), pass(two)])
    await pass(one)
    const sent = [...one.sent, ...two.sent]
    // An exact count works because the tests above leave no rejection waiting. A test that rejects
    // a store and sends nothing would upset it if placed earlier.
    expect(sent).toHaveLength(1)
    expect(sent[0].phone).toBe(store.tel)
    expect(sent[0].message).toMatchObject({
      sign: SIGN,
      text: '您的店铺“新店家政”未通过平台审核，原因：营业执照照片不清晰。请修改资料后联系平台。',
      vars: { title: '新店家政', reason: '营业执照照片不清晰' },
    })
    expect(await messages(store.storeId)).toBe(50)
  })

  it('gives the store no messages back when the provider refuses the text', async () => {
    const store = await newStore()
    await move(store.storeId, 'reject', '资料不全')
    const gateway = new FakeGateway('failed')
    await pass(gateway)
    // The attempt is counted although it was refused. The store paid nothing for this text, so its
    // balance must stay at 50 and not rise by a refund.
    expect(gateway.sent).toHaveLength(1)
    expect(await messages(store.storeId)).toBe(50)
    expect((await t.db.one<{ state: string }>('SELECT state FROM review_notices WHERE store_id = $1', [store.storeId])).state).toBe(
      'failed',
    )
  })

  it('of two operators at once makes one move and one text', async () => {
    const store = await newStore()
    // Started together, so both may find the store still unreviewed. Which one wins is not fixed,
    // so the results are searched and not read by position.
    const both = await Promise.all([move(store.storeId, 'reject', '原因一'), move(store.storeId, 'reject', '原因二')])
    expect(both.filter((r) => r === null)).toHaveLength(1)
    expect(both.find((r) => r !== null)).toEqual([409, ALREADY_REJECTED])
    // The losing move must not leave a notice of its own, or the owner would get two texts with
    // different reasons.
    expect(await texts(store.storeId)).toBe(1)
  })

  it('keeps the micro-website shut and refuses campaigns with its own word', async () => {
    const store = await newStore()
    await move(store.storeId, 'reject', '资料不全')
    // Visitors read the same words as for a store still in review; the rejection is named to the
    // store itself, when it tries a campaign.
    expect((await site('GetSiteStore', { store_id: String(store.storeId) })).msg).toBe(STORE_IN_REVIEW)
    expect(await campaign(store)).toEqual({ code: 403, msg: STORE_REJECTED, data: null })
  })

  it('sends no text once the store is approved after all', async () => {
    const store = await newStore()
    await move(store.storeId, 'reject', '资料不全')
    expect(await move(store.storeId, 'approve')).toBeNull()
    const gateway = new FakeGateway()
    await pass(gateway)
    // Filtered by this store's number, because the tests above leave rejections unsent and this
    // pass may deliver those.
    expect(gateway.sent.filter((s) => s.phone === store.tel)).toEqual([])
  })
})

describe('closing a store by the platform', () => {
  it('ends its logins, refuses its login with a clear word, shows its micro-website closed, and keeps all its data', async () => {
    const store = await newStore()
    await move(store.storeId, 'approve')
    // Taken after the approval and before the closing, so what differs later comes from the
    // closing and the login steps that follow.
    const before = await storeRecords(t.db, store.storeId)
    expect(await move(store.storeId, 'close')).toBeNull()

    expect((await call(t.app, 'store', 'GetStoreInfo', { store_id: String(store.storeId) }, store.token)).code).toBe(401)
    // This changes the codes by hand, which is one reason sms_codes is left out of the comparison
    // below.
    await t.db.query('DELETE FROM sms_codes WHERE phone = $1', [store.tel])
    await call(t.app, 'user', 'GetCheckCode', { tel: store.tel }, undefined, '10.8.200.1')
    // The cast reaches `lastTo`, which the gateway's declared type does not offer. The capture
    // group takes the six digits that follow 验证码是.
    const code = /验证码是(\d{6})/.exec((t.app.sms as unknown as { lastTo(tel: string): { text: string } }).lastTo(store.tel).text)![1]
    // The code itself is right: the same one logs in after the reopening below. So this refusal
    // comes from the closing, and it does not use the code up.
    expect(await call(t.app, 'store', 'CodeLogin', { tel: store.tel, rand: code })).toEqual({ code: 403, msg: STORE_SUSPENDED, data: null })
    for (const [action, fields] of siteCalls(store)) expect((await site(action, fields)).msg).toBe(SITE_SUSPENDED)

    const after = await storeRecords(t.db, store.storeId)
    // The closing is meant to change the store's own row and its tokens, so both are set aside,
    // and the codes changed above. Each other table must come back equal, which is how lost data
    // would show. Naming sms_codes as undefined on both sides takes it out of the comparison.
    const { stores: _a, tokens: _b, ...kept } = after
    const { stores: _c, tokens: _d, sms_codes: _e, ...had } = before
    expect({ ...kept, sms_codes: undefined }).toEqual({ ...had, sms_codes: undefined })

    expect(await move(store.storeId, 'reopen')).toBeNull()
    // No second approval is made: reopening brings back the standing the store had before it was
    // closed.
    expect(await site('GetSiteStore', { store_id: String(store.storeId) })).toMatchObject({ code: 200 })
    expect((await call(t.app, 'store', 'CodeLogin', { tel: store.tel, rand: code })).code).toBe(200)
  })
})

describe('a move that does not fit where the store stands', () => {
  // Each row gives the moves that come first, the move then tried and the refusal expected. An
  // approved store cannot be rejected, although a rejected one can still be approved, as tested
  // above.
  it.each<[string, StoreMove[], StoreMove, readonly [number, string]]>([
    ['approves an approved store', ['approve'], 'approve', [409, ALREADY_APPROVED]],
    ['rejects an approved store', ['approve'], 'reject', [409, APPROVED_NOT_REJECTED]],
    ['rejects a rejected store', ['reject'], 'reject', [409, ALREADY_REJECTED]],
    ['closes a closed store', ['close'], 'close', [409, ALREADY_CLOSED]],
    ['reopens an open store', [], 'reopen', [409, NOT_CLOSED]],
  ])('is refused when it %s', async (_, first, then, refusal) => {
    const store = await newStore()
    // The first moves run in order and each must succeed, or the last one would be tried from the
    // wrong state.
    for (const m of first) expect(await move(store.storeId, m, '资料不全')).toBeNull()
    expect(await move(store.storeId, then, '资料不全')).toEqual(refusal)
  })

  it.each<StoreMove>(['approve', 'reject', 'close', 'reopen'])('refuses to %s an unknown store or one its owner closed', async (m) => {
    expect(await move(999_999, m, '资料不全')).toEqual([404, STORE_NOT_FOUND])
    const store = await newStore()
    // closed_at marks a store its owner closed, which is apart from the platform's own closing:
    // here even a reopening is refused.
    await t.db.query('UPDATE stores SET closed_at = now() WHERE id = $1', [store.storeId])
    expect(await move(store.storeId, m, '资料不全')).toEqual([409, STORE_CANCELLED])
  })
})

describe('the console over the stores', () => {
  let operator: TestOperator
  let list: TestStore[]
  beforeAll(async () => {
    operator = await addTestOperator(t.db)
    list = []
    // Listed from oldest to newest, so newest first is the reverse of this order. The last two lie
    // on either side of midnight in Shanghai, which is 16:00 UTC, though both fall on 6 March in
    // UTC.
    for (const [title, city, day] of [
      ['一号家政', '杭州市', '2026-03-05T03:00:00Z'],
      ['二号家政', '宁波市', '2026-03-06T15:30:00Z'],
      ['三号保洁', '杭州市', '2026-03-06T17:00:00Z'],
    ] as const) {
      const s = await addStore(t.db, title)
      // The number is written to the store's row so that the search by number below has something
      // to find.
      await t.db.query('UPDATE stores SET city = $2, created_at = $3, phone = $4 WHERE id = $1', [s.storeId, city, day, s.phone])
      list.push(s)
    }
  })

  // The given fields are spread last, so a test can replace the default page and limit.
  const stores = (fields: Record<string, string>) =>
    platformCall<{ Stores: { list: { store_id: number; title: string; state: string }[]; total: number } }>(
      t.app,
      'GetStores',
      { page: '1', limit: '20', ...fields },
      operator.token,
    )
  const titles = async (fields: Record<string, string>) => (await stores(fields)).data.Stores.list.map((s) => s.title)

  it.each<[string, Record<string, string>, string[]]>([
    ['by part of the name', { keyword: '号家' }, ['二号家政', '一号家政']],
    ['by the city', { keyword: '杭州' }, ['三号保洁', '一号家政']],
    // 23:30 and 01:00 the next morning in Shanghai: the day is the stores' own
    ["by the day registered, in the stores' zone", { day: '2026-03-06' }, ['二号家政']],
    ['a wildcard as itself', { keyword: '%' }, []],
  ])('finds the stores %s, newest first', async (_, fields, expected) => {
    // Stores from earlier tests may be listed too, such as 老店 or 新店家政, and those are dropped. The
    // three of this group are kept even when not expected, so a wrong hit fails: were % taken as a
    // wildcard, all three would remain where an empty list is wanted.
    expect((await titles(fields)).filter((t) => expected.includes(t) || t.endsWith('号家政') || t.endsWith('号保洁'))).toEqual(expected)
  })

  it('finds a store by its number and by its state, and pages the list with its total', async () => {
    expect(
      await titles({ keyword: (await t.db.one<{ phone: string }>('SELECT phone FROM stores WHERE id = $1', [list[1].storeId])).phone }),
    ).toEqual(['二号家政'])
    const s = await newStore()
    // A limit of 100 puts the whole state on one page only while fewer than about a hundred stores
    // are in it.
    const ids = async (state: string) => (await stores({ state, limit: '100' })).data.Stores.list.map((r) => r.store_id)
    expect(await ids('review')).toContain(s.storeId)
    expect(await ids('open')).not.toContain(s.storeId)
    expect(await ids('open')).toContain(list[0].storeId)
    // Read after the new store was made, and no store is added between here and the last check, so
    // each page must report this same total.
    const { total } = (await stores({})).data.Stores
    const second = (await stores({ page: '2', limit: '2' })).data.Stores
    expect(second.total).toBe(total)
    expect(second.list).toHaveLength(2)
    // A page past the end is an empty list with the true total, not an error.
    expect((await stores({ page: '999', limit: '20' })).data.Stores).toEqual({ list: [], total })
    await move(s.storeId, 'approve')
  })

  it("shows a store's profile, licence, staff, money, purchases and counts, and nothing personal of its customers or workers", async () => {
    const s = await newStore()
    // A name that appears nowhere else, so finding it in the reply would mean the customer's data
    // got out.
    await t.db.query(`UPDATE customers SET name = '周先生隐私' WHERE store_id = $1`, [s.storeId])
    // One purchase is paid and the other merely created. The profile must list just the paid one:
    // an array in toMatchObject has to match in length, so a second entry would fail. Its 2500 fen
    // are shown as 25 yuan.
    await t.db.query(
      `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, paid_at)
       VALUES ($1, 'T-PACK-1', 'sms_pack', 500, 2500, 'balance', 'paid', now()), ($1, 'T-OPEN-1', 'sms_pack', 100, 500, 'wechat', 'created', NULL)`,
      [s.storeId],
    )
    const reply = await platformCall<{ Store: Record<string, unknown> }>(t.app, 'GetStore', { id: String(s.storeId) }, operator.token)
    expect(reply.data.Store).toMatchObject({
      store_id: s.storeId,
      title: '新店家政',
      person_name: '林店长',
      state: 'review',
      license: expect.stringMatching(/^https:\/\/shop\.example\/uploads\//),
      message_balance: 50,
      balance: '0',
      customer_count: 1,
      order_count: 0,
      staff: [{ staff_id: s.staffId, name: '林店长', role: 'manager', owner: true }],
      purchases: [{ trade_no: 'T-PACK-1', title: '短信套餐（500条）', amount: '25', way: '余额' }],
    })
    // The whole reply is searched as text, so a leak under an unexpected field is caught as well.
    expect(JSON.stringify(reply.data)).not.toContain('周先生隐私')
    expect(JSON.stringify(reply.data)).not.toContain(s.customer)
    expect(await platformCall(t.app, 'GetStore', { id: '999999' }, operator.token)).toEqual({ code: 404, msg: STORE_NOT_FOUND, data: null })
  })

  it.each<[string, string, Record<string, string>, string]>([
    ['ApproveStore', 'approve', {}, '审核通过'],
    ['RejectStore', 'reject', { reason: '执照照片不清晰' }, '驳回：执照照片不清晰'],
  ])('%s moves the store, answers its page and writes the operator log in the same stroke', async (action, _, extra, what) => {
    const s = await newStore()
    const reply = await platformCall<{ Store: { state: string } }>(t.app, action, { id: String(s.storeId), ...extra }, operator.token)
    expect(reply.code).toBe(200)
    // The reply already carries the new state, so the console's page needs no second request to
    // show it.
    expect(reply.data.Store.state).toBe(action === 'ApproveStore' ? 'open' : 'rejected')
    // Store numbers can coincide with the numbers of other kinds of record, hence the filter on
    // kind. The comparison below asks for exactly one row.
    const log = await t.db.query('SELECT operator_name, action, kind, record, what FROM operator_log WHERE record = $1 AND kind = $2', [
      String(s.storeId),
      'store',
    ])
    expect(log).toEqual([{ operator_name: operator.name, action, kind: 'store', record: String(s.storeId), what }])
  })

  it('closes and reopens a store, each write logged, and logs nothing for a move refused', async () => {
    const s = await newStore()
    const id = String(s.storeId)
    expect((await platformCall<{ Store: { state: string } }>(t.app, 'CloseStore', { id }, operator.token)).data.Store.state).toBe('closed')
    // The second closing is refused, so the three calls of this test leave two rows in the log.
    expect(await platformCall(t.app, 'CloseStore', { id }, operator.token)).toEqual({ code: 409, msg: ALREADY_CLOSED, data: null })
    // This store was never approved, so reopening returns it to the review and does not open it.
    expect((await platformCall<{ Store: { state: string } }>(t.app, 'ReopenStore', { id }, operator.token)).data.Store.state).toBe('review')
    const log = await t.db.query<{ what: string }>('SELECT what FROM operator_log WHERE record = $1 ORDER BY id', [id])
    expect(log.map((l) => l.what)).toEqual(['关闭店铺', '重新开启店铺'])
  })

  // A reason made of spaces counts as none, and 61 characters are one more than the sixty the
  // message allows.
  it.each([
    ['', REASON_NEEDED],
    ['   ', REASON_NEEDED],
    ['长'.repeat(61), `驳回原因不能超过60个字`],
  ])('refuses a rejection with the reason "%s"', async (reason, msg) => {
    const s = await newStore()
    expect(await platformCall(t.app, 'RejectStore', { id: String(s.storeId), reason }, operator.token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
    // The refusal comes before any notice is queued, so the owner is not texted about a rejection
    // that did not happen.
    expect(await texts(s.storeId)).toBe(0)
  })

  it("refuses a store's token", async () => {
    const s = await newStore()
    // The token belongs to a store that has just signed up and works in the store's app, so the
    // 401 shows that the console does not accept the stores' logins, for writing or for reading.
    expect((await platformCall(t.app, 'ApproveStore', { id: String(s.storeId) }, s.token)).code).toBe(401)
    expect((await platformCall(t.app, 'GetStores', { page: '1', limit: '20' }, s.token)).code).toBe(401)
  })
})
