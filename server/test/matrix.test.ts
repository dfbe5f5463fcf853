import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allActions } from '../src/actions'
import { addDays, isoDate, localDate } from '../src/data/calendar'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { PHONE_INVALID } from '../src/schemas/fields'
import { addCustomer, addOrders, addProduct, addStore, addUpload, addWorker, resumeForm, startTestApp, type TestApp, type TestStore } from './helpers'

// Records of our store that some forms name; made before the first test.
let ourWorker = 0
let ourImage = ''
let ourCustomer = 0
// DelPeople's own, so that deleting it leaves the others something to work on
let doomedCustomer = 0
let ourProduct = 0
let resumes = 0
let aPoster = 0
let anArticle = 0

// A well-formed form for each action that takes one. Every form action must be listed, so a
// new action is held to both matrices from the day it is declared.
const VALID: Record<string, (store: TestStore) => Record<string, string>> = {
  'store/GetLoginState': (s) => ({ store_id: String(s.storeId), token: s.token }),
  'store/GetOrderList': (s) => ({ store_id: String(s.storeId), page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' }),
  'store/GetStoreInfo': (s) => ({ store_id: String(s.storeId) }),
  'store/GetHomeInfo': (s) => ({ store_id: String(s.storeId) }),
  'user/GetCheckCode': () => ({ tel: '13800138000' }),
  'store/CodeLogin': () => ({ tel: '13800138000', rand: '123456' }),
  'user/Config': () => ({ item: '企业端' }),
  'personal/GetProblemInfo': () => ({ title: '隐私政策' }),
  'store/GetStorePersonalList': (s) => ({ store_id: String(s.storeId), sort: 'all', personal_name: '', tag: '', age: '', education: '', experience: '' }),
  'personal/GetPersonalLabel': () => ({}),
  'store/PersonalIsRegister': () => ({ tel: '13700000001' }),
  // a number of its own each time: a résumé is saved once per number, and several cases save one
  'store/InUpPersonalResume': (s) => resumeForm(s.storeId, { tel: String(13712000000 + ++resumes), certificates: JSON.stringify([{ url: ourImage }]) }),
  'user/GetPersonalResume': () => ({ personal_id: String(ourWorker), delivery_id: '' }),
  'store/GetAllPeople': (s) => ({ store_id: String(s.storeId), keyword: '周', state: '1' }),
  'store/AddPeople': (s) => ({ store_id: String(s.storeId), person_name: '吴女士', phone: '13912345678', address: '上海市长宁区天山路600弄3号', remark: '' }),
  'store/UpdatePeople': (s) => ({ store_id: String(s.storeId), follow: '已加微信', state: '2', id: String(ourCustomer), label: '已加微信' }),
  'store/UpdatePeopleInfo': (s) => ({
    store_id: String(s.storeId), person_name: '周先生', phone: '13987654321', address: '上海市徐汇区漕溪北路88号', remark: '照顾老人', id: String(ourCustomer),
  }),
  'store/DelPeople': (s) => ({ store_id: String(s.storeId), id: String(doomedCustomer) }),
  'store/UpdateStoreInfo': (s) => ({
    store_id: String(s.storeId), phone: '13800138000', person_name: '王店长', photo: ourImage, avatar: ourImage, province: '上海市',
    city: '上海市', area: '静安区', address: '南京西路1266号', license: ourImage, title: '安心到家',
  }),
  'store/GetStoreNew': (s) => ({ store_id: String(s.storeId) }),
  'store/UpdateStoreNewsState': (s) => ({ store_id: String(s.storeId) }),
  'store/GetStoreHomemakingList': (s) => ({ store_id: String(s.storeId), page: '1', limit: '20', title: '保洁', homemaking_id: String(ourProduct) }),
  'store/GetStoreHomemakingDetail': () => ({ homemaking_id: String(ourProduct) }),
  'store/UpdateHomemakingState': (s) => ({ store_id: String(s.storeId), homemaking_id: String(ourProduct), state: '2' }),
  'store/GetOrderDetail': () => ({ order_id: 'M1' }),
  // M2 is Dispatch's own: it can be dispatched once
  'store/Dispatch': (s) => ({ store_id: String(s.storeId), order_id: 'M2', personal_id: String(ourWorker) }),
  'store/ValetOrder': (s) => ({
    store_id: String(s.storeId), province: '上海市', city: '上海市', area: '静安区', detail: '南京西路1266号', door_date: tomorrow(),
    door_time: '9:00-11:00', homemaking_id: String(ourProduct), remarks: '', user_name: '林女士', tel: '13916000002', personal_id: '',
  }),
  'store/OperationsAnalysis': (s) => ({ store_id: String(s.storeId), time: '2026-3-8', type: 'week' }),
  'store/GetPosterType': () => ({}),
  'store/GetPosterList': (s) => ({ store_id: String(s.storeId), poster_type_id: '1', page: '1', limit: '20' }),
  'store/GetPosterDetail': () => ({ poster_id: String(aPoster) }),
  'store/UpdateVisitingCard': (s) => ({ store_id: String(s.storeId), person_name: '王店长', word: '用心服务每一个家庭', phone: '13800138000' }),
  'store/GetHotType': () => ({}),
  'store/GetHotList': (s) => ({ store_id: String(s.storeId), hot_type_id: '1', page: '1', limit: '20' }),
  'store/GetHotDetail': () => ({ hot_id: String(anArticle) }),
  'site/GetSiteStore': (s) => ({ store_id: String(s.storeId) }),
  'site/GetSiteProduct': () => ({ homemaking_id: String(ourProduct) }),
  'site/GetSitePoster': () => ({ poster_id: String(aPoster) }),
  'site/GetSiteArticle': () => ({ hot_id: String(anArticle), visitor: '0123456789abcdef0123456789abcdef' }),
  'site/GetSiteCode': (s) => ({ store_id: String(s.storeId), tel: '13700000009' }),
  'site/SiteSignUp': (s) => ({
    store_id: String(s.storeId), personal_name: '刘阿姨', tel: '13700000009', code: '123456', sex: '女', age: '45', experience: '3-5年', tag: '保洁',
  }),
  'site/SiteEnquiry': (s) => ({ store_id: String(s.storeId), person_name: '陈女士', tel: '13700000009', code: '123456', homemaking_id: '', address: '', remark: '' }),
}

function tomorrow() {
  return isoDate(addDays(localDate(Date.now(), 'Asia/Shanghai'), 1))
}

const formActions = allActions.filter((a) => a.body !== 'multipart')
const storeActions = formActions.filter((a) => a.auth === 'store')
const loginActions = formActions.filter((a) => a.auth === 'login')
const key = (a: (typeof allActions)[number]) => `${a.family}/${a.name}`

let t: TestApp
let ours: TestStore
let theirs: TestStore
beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  ourWorker = await addWorker(t.db, ours.storeId)
  ourImage = `${t.settings.publicUrl}/uploads/${await addUpload(t.db)}`
  ourCustomer = await addCustomer(t.db, ours.storeId)
  doomedCustomer = await addCustomer(t.db, ours.storeId)
  ourProduct = await addProduct(t.db, ours.storeId)
  await addOrders(t.db, ours.storeId, [{ order_no: 'M1' }, { order_no: 'M2' }])
  aPoster = (await t.db.one<{ id: number }>(`INSERT INTO posters (poster_type_id, title) VALUES (1, '金牌月嫂火热招募中') RETURNING id`)).id
  anArticle = (await t.db.one<{ id: number }>(`INSERT INTO hot_articles (hot_type_id, title, content) VALUES (1, '新生儿护理', '<p>按需喂养</p>') RETURNING id`)).id
})
afterAll(() => t.close())

async function send(action: (typeof allActions)[number], body: string, token?: string, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    remoteAddress,
    url: `/server/${action.family}/${action.family}.php?action=${action.name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

function validFor(action: (typeof allActions)[number]) {
  const make = VALID[key(action)]
  if (!make) throw new Error(`add a well-formed form for ${key(action)} to VALID`)
  return make(ours)
}

describe.each(storeActions.map((a) => [key(a), a] as const))('store-scoped %s', (_, action) => {
  it('answers the store\'s own login', async () => {
    expect((await send(action, form(validFor(action)), ours.token)).code).toBe(200)
  })

  it.each([
    ['no token', () => undefined],
    ['a token of another store', () => theirs.token],
    ['a made-up token', () => 'x'.repeat(43)],
  ])('refuses %s with 401', async (_, token) => {
    const reply = await send(action, form(validFor(action)), token())
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })

  it('refuses the right token with another store\'s id', async () => {
    const reply = await send(action, form({ ...validFor(action), store_id: String(theirs.storeId) }), ours.token)
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })
})

describe.each(loginActions.map((a) => [key(a), a] as const))('login-only %s', (_, action) => {
  it('answers a login', async () => {
    expect((await send(action, form(validFor(action)), ours.token)).code).toBe(200)
  })

  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'x'.repeat(43)],
  ])('refuses %s with 401', async (_, token) => {
    const reply = await send(action, form(validFor(action)), token())
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })
})

const fieldCases = formActions.flatMap((action) =>
  Object.keys(action.fields.shape).map((field) => [key(action), field, action] as const),
)

// A field some callers leave out (the product list asked for one record by id sends no page).
const optional = (action: (typeof allActions)[number], field: string) => action.fields.shape[field].safeParse(undefined).success

describe.each(fieldCases)('%s field %s', (_, field, action) => {
  const good = () => validFor(action)
  const without = () => {
    const rest = good()
    delete rest[field]
    return form(rest)
  }

  if (optional(action, field)) {
    it('is taken as left out when missing', async () => {
      expect((await send(action, without(), ours.token)).code).toBe(200)
    })
  } else {
    it('is refused with 400 naming it when missing', async () => {
      expect(await send(action, without(), ours.token)).toEqual({ code: 400, msg: `参数错误：缺少${field}`, data: null })
    })
  }

  it.each([
    ['sent twice (a list, not a text)', (body: string, value: string) => `${body}&${field}=${encodeURIComponent(value)}`],
    ['far too long', () => form({ ...good(), [field]: '1'.repeat(5000) })],
    // PostgreSQL text cannot hold one: it must never reach a query
    ['holding a NUL character', () => form({ ...good(), [field]: `${good()[field]}\u0000` })],
  ])('is refused with 400 naming it when %s', async (_, make) => {
    const body = make(form(good()), good()[field])
    const reply = await send(action, body, ours.token)
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(new RegExp(`^参数错误：${field}（.+）$`))
    expect(reply.data).toBeNull()
  })
})

describe('GetOrderList fields out of range', () => {
  it.each([
    ['page', '0'],
    ['page', '-1'],
    ['page', '1.5'],
    ['limit', '0'],
    ['limit', '100000'],
    ['limit', 'ten'],
    ['order_state', 'abc'],
    ['order_state', '3 OR 1=1'],
    ['sort', 'sideways'],
    ['store_id', '99999999999'],
  ])('refuses %s = "%s" with 400', async (field, value) => {
    const action = storeActions.find((a) => a.name === 'GetOrderList')!
    const reply = await send(action, form({ ...validFor(action), [field]: value }), ours.token)
    expect(reply).toMatchObject({ code: 400, data: null })
    expect(reply.msg).toContain(field)
  })
})

// A phone rule says what the app's own phone check says, wherever it runs, and nothing else.
const phoneCases = formActions.flatMap((action) =>
  Object.keys(action.fields.shape)
    .filter((field) => ['tel', 'phone'].includes(field))
    .map((field) => [key(action), field, action] as const),
)

describe.each(phoneCases)('%s field %s', (_, field, action) => {
  it.each(['1380013800', '138001380001', '11800138000', '1380013800a', '+8613800138000', ''])(
    'refuses the number "%s" with the app\'s own words',
    async (value) => {
      // from an address of its own, clear of the per-address limits the other cases use up
      const reply = await send(action, form({ ...validFor(action), [field]: value }), ours.token, '10.9.0.1')
      expect(reply).toEqual({ code: 400, msg: PHONE_INVALID, data: null })
    },
  )
})

it('finds every phone field it should hold to one message', () => {
  expect(phoneCases.map(([name, field]) => `${name}.${field}`).sort()).toEqual([
    'site/GetSiteCode.tel',
    'site/SiteEnquiry.tel',
    'site/SiteSignUp.tel',
    'store/AddPeople.phone',
    'store/CodeLogin.tel',
    'store/InUpPersonalResume.tel',
    'store/PersonalIsRegister.tel',
    'store/UpdatePeopleInfo.phone',
    'store/UpdateStoreInfo.phone',
    'store/UpdateVisitingCard.phone',
    'store/ValetOrder.tel',
    'user/GetCheckCode.tel',
  ])
})
