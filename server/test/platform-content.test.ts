/*
 * Follows content from the moment an operator saves it to the places where stores, workers and the
 * public see it, and back out again when it is withdrawn. Small helpers save through the platform
 * actions and read through the store, site, personal and user ones, so the checks rest mainly on
 * what the interfaces answer. One application, one operator and two stores are shared by all the
 * tests. For that reason the tests create their own content types and compare counts with an
 * earlier reading instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_AMOUNT } from '../../contract/fields'
import { CONTENT_TEXTS } from '../../contract/platform/content'
import { COURSE_WITHDRAWN } from '../src/actions/courses'
import { addStore, addUpload, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'
import { addTestOperator } from './operators'

let t: TestApp
/**
 * Holds the operator's token, not the operator.
 */
let operator = ''
let ours: TestStore
let theirs: TestStore

beforeAll(async () => {
  t = await startTestApp()
  operator = (await addTestOperator(t.db)).token
  ours = await addStore(t.db, '安心家政')
  theirs = await addStore(t.db, '贴心家政')
})
afterAll(() => t.close())

/**
 * Hands back the reply as it came, refusals included, for the tests that expect one. Where success
 * is taken for granted, the helper below checks it.
 */
async function platform<T = Record<string, unknown>>(action: string, fields: Record<string, string>) {
  return call<T>(t.app, 'platform', action, fields, operator)
}

/** Saves through the console and hands back the new record's id; a refusal fails the test. */
async function saved(action: string, fields: Record<string, string>): Promise<number> {
  // The same call creates and edits: an empty id field makes a new record, a filled one changes
  // the record it names.
  const reply = await platform<{ id: number }>(action, fields)
  expect(reply.msg).toBe('成功')
  return reply.data.id
}

/**
 * The address is built on the application's own public URL and an upload registered in its
 * database. Saving accepts pictures of this kind and refuses foreign ones. Each call registers a
 * new upload.
 */
async function picture(): Promise<string> {
  return `${t.settings.publicUrl}/uploads/${await addUpload(t.db)}`
}

async function newType(kind: string, name: string): Promise<number> {
  // An icon is sent for course types only; the other kinds get an empty one.
  return saved('SaveContentType', { kind, type_id: '', type_name: name, icon: kind === 'course' ? await picture() : '' })
}

/**
 * A form that is valid as it stands, so a test overriding one field knows that field to be the
 * cause of a refusal. The overrides are spread last and therefore win. The chapters hold a blank
 * line and a trailing newline on purpose, which must not turn into chapters.
 */
function courseForm(typeId: number, photo: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    course_id: '',
    course_type_id: String(typeId),
    title: '产后康复护理',
    introduction: '三个单元，学完即可上户',
    photo,
    price: '19.9',
    old_price: '39.9',
    detail: '<p>课程详情</p>',
    learners: '12',
    on_home: '1',
    chapters: '产后身体变化\n\n产后饮食调理\n',
    ...overrides,
  }
}

/**
 * Calls as the given store, with its own id and token together. The extra fields come after the
 * id, so they could replace it.
 */
function store(action: string, who: TestStore, fields: Record<string, string> = {}) {
  return call<Record<string, unknown>>(t.app, 'store', action, { store_id: String(who.storeId), ...fields }, who.token)
}

/**
 * Reads the count from the store's own info, the figure the store itself is shown.
 */
async function unread(who: TestStore): Promise<number> {
  const reply = await store('GetStoreInfo', who)
  return (reply.data.StoreInfo as { no_read: number }).no_read
}

describe('withdrawn content', () => {
  it('is gone from the lists, the details and the shared pages', async () => {
    const posterType = await newType('poster', '开业庆典')
    const hotType = await newType('hot', '收纳整理')
    const courseType = await newType('course', '整理收纳师')
    const poster = await saved('SavePoster', {
      poster_id: '',
      poster_type_id: String(posterType),
      title: '开业大吉',
      photo: await picture(),
    })
    const article = await saved('SaveArticle', {
      hot_id: '',
      hot_type_id: String(hotType),
      title: '衣柜收纳三步走',
      photo: await picture(),
      content: '<p>先分类，再折叠。</p>',
    })
    const course = await saved('SaveCourse', courseForm(courseType, await picture()))
    const banner = await saved('SaveCourseBanner', { banner_id: '', photo: await picture() })

    // One snapshot of every place the content can surface, taken once before and once after the
    // withdrawal. Lists are kept as JSON text so that a title can be searched for without knowing
    // the shape of the reply, while details and shared pages are reduced to their reply code.
    const seen = async () => ({
      posterTypes: JSON.stringify((await store('GetPosterType', ours)).data),
      posters: JSON.stringify((await store('GetPosterList', ours, { poster_type_id: String(posterType), page: '1', limit: '20' })).data),
      poster: (await call(t.app, 'site', 'GetSitePoster', { poster_id: String(poster) })).code,
      articles: JSON.stringify((await store('GetHotList', ours, { hot_type_id: String(hotType), page: '1', limit: '20' })).data),
      article: (await call(t.app, 'site', 'GetSiteArticle', { hot_id: String(article) })).code,
      courses: JSON.stringify((await store('GetStoreCourseList', ours, { type_id: '', page: '1', limit: '10' })).data),
      home: JSON.stringify((await store('GetStoreHomeCourse', ours)).data),
      course: (await call(t.app, 'store', 'GetStoreCourseDetail', { course_id: String(course) }, ours.token)).code,
      banners: JSON.stringify((await call(t.app, 'personal', 'GetCourseBanner', {})).data),
    })
    // Proves that everything was visible to begin with; without it the absences checked later
    // would mean nothing.
    const before = await seen()
    expect(before).toMatchObject({ poster: 200, article: 200, course: 200 })
    expect(before.posterTypes).toContain('开业庆典')
    expect(before.posters).toContain('开业大吉')
    expect(before.articles).toContain('衣柜收纳三步走')
    expect(before.courses).toContain('产后康复护理')
    expect(before.home).toContain('产后康复护理')
    expect(before.banners).toMatch(/uploads/)

    // The poster itself is not withdrawn here, only its type. The poster is nevertheless expected
    // to disappear from its list and its shared page, so withdrawing a type takes its posters
    // along. The article and the course are withdrawn directly, and their types stay.
    for (const [action, fields] of [
      ['WithdrawContentType', { kind: 'poster', type_id: String(posterType) }],
      ['WithdrawArticle', { hot_id: String(article) }],
      ['WithdrawCourse', { course_id: String(course) }],
      ['WithdrawCourseBanner', { banner_id: String(banner) }],
    ] as const)
      expect((await platform(action, fields)).code).toBe(200)

    const after = await seen()
    // The exact empty banner list holds because no other test in this group of tests saves a
    // banner.
    expect(after).toMatchObject({ poster: 404, article: 404, course: 404, banners: '{"CourseBanner":[]}' })
    expect(after.posterTypes).not.toContain('开业庆典')
    // The poster and article lists are asked for by a type made in this test, so they can be
    // expected to be entirely empty. The course list is asked for without a type and is only
    // searched for the title.
    expect(after.posters).toBe('{"PosterList":[]}')
    expect(after.articles).toBe('{"HotList":[]}')
    expect(after.courses).not.toContain('产后康复护理')
    expect(after.home).not.toContain('产后康复护理')
  })

  // The two kinds of content share one path of save, look, withdraw and look again. The row
  // supplies the action names and the field that carries the id.
  it.each([
    ['the SMS text', 'SaveMessageTemplate', 'WithdrawMessageTemplate', 'template_id'],
    ['the release', 'SaveRelease', 'WithdrawRelease', 'release_id'],
  ])('takes %s out of what the app is offered', async (_, save, withdraw, idField) => {
    // A message type is made for both rows although only the SMS text refers to it; the names
    // differ so that the rows do not share one.
    const typeId = await newType('message', save === 'SaveRelease' ? '回访甲' : '回访乙')
    const fields: Record<string, string> =
      save === 'SaveRelease'
        ? { release_id: '', version: '9.8.7', android: 'https://example.com/app.apk', notes: '修复问题' }
        : { template_id: '', message_type_id: String(typeId), content: '您好，欢迎回访。回T退订', aliyun_code: '', tencent_id: '' }
    // A release is offered through the app's configuration, an SMS text through the store's
    // template list.
    const offered = async () =>
      JSON.stringify(
        save === 'SaveRelease'
          ? (await call(t.app, 'user', 'Config', { item: '企业端' })).data
          : (await call(t.app, 'store', 'GetMessageTemplateList', { poster_type_id: '' }, ours.token)).data,
      )
    const id = await saved(save, fields)
    // One pattern serves both rows, as the version number and the greeting each occur in only one
    // of them. The same pattern must match before the withdrawal and fail after it.
    expect(await offered()).toMatch(/9\.8\.7|欢迎回访/)
    expect((await platform(withdraw, { [idField]: String(id) })).code).toBe(200)
    expect(await offered()).not.toMatch(/9\.8\.7|欢迎回访/)
  })

  it('takes an agreement off the page that shows it', async () => {
    // An agreement is addressed by its title when it is saved, read and withdrawn, so no id is
    // kept here.
    await platform('SaveAgreement', { title: '服务条款', content: '<p>条款正文</p>' })
    expect((await call(t.app, 'personal', 'GetProblemInfo', { title: '服务条款' })).data).toEqual({
      ProblemInfo: { title: '服务条款', content: '<p>条款正文</p>' },
    })
    await platform('WithdrawAgreement', { title: '服务条款' })
    expect((await call(t.app, 'personal', 'GetProblemInfo', { title: '服务条款' })).code).toBe(404)
  })
})

describe('a withdrawn course', () => {
  it('is refused for purchase, and stays on the worker it was bought for', async () => {
    const typeId = await newType('course', '养老护理')
    // At a price of 0 the pay call below can succeed on its own, which gives the test a bought
    // course without any payment step in between.
    const course = await saved('SaveCourse', courseForm(typeId, await picture(), { title: '失能老人照护', price: '0' }))
    const [bought, other] = [await addWorker(t.db, ours.storeId), await addWorker(t.db, ours.storeId)]
    const order = await store('SubmitStoreCourseOrder', ours, { personal: String(bought), course_id: String(course) })
    expect((await store('PayStoreCourseOrder', ours, { order_id: String(order.data) })).code).toBe(200)
    // Ordered while the course was still on offer but not paid, to cover a withdrawal that falls
    // between the two steps.
    const unpaid = await store('SubmitStoreCourseOrder', ours, { personal: String(other), course_id: String(course) })

    await platform('WithdrawCourse', { course_id: String(course) })

    // The two refusals differ: a new order no longer finds the course, while paying the old order
    // is told that the course was withdrawn.
    expect(await store('SubmitStoreCourseOrder', ours, { personal: String(other), course_id: String(course) })).toMatchObject({ code: 404 })
    expect(await store('PayStoreCourseOrder', ours, { order_id: String(unpaid.data) })).toMatchObject({ msg: COURSE_WITHDRAWN })
    const resume = await call<{ PersonalCourse: { title: string }[] }>(
      t.app,
      'user',
      'GetPersonalResume',
      { personal_id: String(bought), delivery_id: '' },
      ours.token,
    )
    // The purchase outlives the withdrawal, so the course still stands on the worker's resume.
    expect(resume.data.PersonalCourse.map((c) => c.title)).toEqual(['失能老人照护'])
  })
})

describe('store news', () => {
  it('reaches only the chosen stores, and their unread count follows edits and the withdrawal', async () => {
    // Both stores are shared with other tests, so the counts are judged by their change from here.
    const [oursBefore, theirsBefore] = [await unread(ours), await unread(theirs)]
    const id = await saved('SaveNews', {
      news_id: '',
      title: '春节值班安排',
      content: '春节期间客服照常值班。',
      to_all: '0',
      store_ids: String(ours.storeId),
    })
    expect([await unread(ours), await unread(theirs)]).toEqual([oursBefore + 1, theirsBefore])
    const news = await store('GetStoreNew', ours)
    expect(JSON.stringify(news.data)).toContain('春节期间客服照常值班。')

    // Marks the store's news as read, which brings its count to 0 before the news is edited.
    await store('UpdateStoreNewsState', ours)
    // The id is filled, so this edits the same news and widens it from one store to all of them.
    await saved('SaveNews', { news_id: String(id), title: '春节值班安排', content: '春节期间客服全天值班。', to_all: '1', store_ids: '' })
    // Editing does not make the news unread again for the store that had read it, hence 0. The
    // store reached for the first time goes up by one.
    expect([await unread(ours), await unread(theirs)]).toEqual([0, theirsBefore + 1])
    expect(JSON.stringify((await store('GetStoreNew', theirs)).data)).toContain('春节期间客服全天值班。')

    await platform('WithdrawNews', { news_id: String(id) })
    // News that was never read stops counting once it is withdrawn, so the count returns to where
    // it started.
    expect(await unread(theirs)).toBe(theirsBefore)
    expect(JSON.stringify((await store('GetStoreNew', ours)).data)).not.toContain('春节')
    // The console still lists the withdrawn news, in state 2 and reaching 0 stores, so a
    // withdrawal does not delete the record.
    expect(
      (await platform<{ News: { news_id: number; state: number }[] }>('GetNews', {})).data.News.find((n) => n.news_id === id),
    ).toMatchObject({
      state: 2,
      reach: 0,
    })
  })
})

describe('rich text', () => {
  it('is sanitised as a product introduction is', async () => {
    const typeId = await newType('hot', '育儿百科')
    const photo = await picture()
    // A second upload for the body, separate from the cover, because pictures inside the text are
    // checked as well.
    const inside = await picture()
    const id = await saved('SaveArticle', {
      hot_id: '',
      hot_type_id: String(typeId),
      title: '宝宝辅食',
      photo,
      content: `<h3 onclick="steal()">六个月</h3><script>alert(1)</script><p style="color:red">米粉<a href="javascript:x">起步</a></p><img src="${inside}" onerror="x">`,
    })
    const detail = await call<{ SiteArticle: { content: string } }>(t.app, 'site', 'GetSiteArticle', { hot_id: String(id) })
    // Traced from the input: the heading and the paragraph lose their attributes, the script goes
    // together with its content, and the link with a javascript address is unwrapped to its text.
    // The picture keeps its address, loses onerror and gains an empty alt.
    expect(detail.data.SiteArticle.content).toBe(`<h3>六个月</h3><p>米粉起步</p><img src="${inside}" alt="" />`)
  })

  it('refuses a picture that is not one of our uploads', async () => {
    const typeId = await newType('hot', '健康生活')
    // The cover is a proper upload, which leaves the picture inside the text as the only reason to
    // refuse.
    const reply = await platform('SaveArticle', {
      hot_id: '',
      hot_type_id: String(typeId),
      title: '夏季防暑',
      photo: await picture(),
      content: '<p>多喝水</p><img src="https://elsewhere.example/a.png">',
    })
    expect(reply).toMatchObject({ code: 400, msg: CONTENT_TEXTS.richImage })
  })
})

describe('a bad field', () => {
  // Counts up across the rows so that every row gets a type name of its own.
  let types = 0
  // Each row spoils one field of a valid course. A price of 12.345 would be 1234.5 fen, which
  // cannot be kept as whole fen. The title consists of blanks only, so it has to be trimmed before
  // it is judged. The chapter runs to 65 characters.
  it.each([
    ['a price of fractions of a fen', { price: '12.345' }, `参数错误：price（${NOT_AMOUNT}）`],
    ['a price beyond what is kept', { price: '1000000' }, CONTENT_TEXTS.priceHigh],
    ['an empty title', { title: '  ' }, CONTENT_TEXTS.title],
    ['a chapter too long', { chapters: '章'.repeat(65) }, CONTENT_TEXTS.chapterLong],
    ['a cover that is not ours', { photo: 'https://elsewhere.example/a.png' }, CONTENT_TEXTS.photo],
  ])('is refused with the contract message: %s', async (_, change, msg) => {
    const typeId = await newType('course', `家务技能${++types}`)
    const before = (await platform<{ Courses: unknown[] }>('GetCourses', {})).data.Courses.length
    expect(await platform('SaveCourse', courseForm(typeId, await picture(), change))).toMatchObject({ code: 400, msg })
    // The number of courses is unchanged, so the refusal came before anything was stored.
    expect((await platform<{ Courses: unknown[] }>('GetCourses', {})).data.Courses).toHaveLength(before)
  })

  it.each([
    ['no store chosen', { to_all: '0', store_ids: '' }, CONTENT_TEXTS.stores],
    ['a store that does not exist', { to_all: '0', store_ids: '999999' }, CONTENT_TEXTS.noStore],
    ['an empty text', { content: '' }, CONTENT_TEXTS.content],
  ])('of news is refused with the contract message: %s', async (_, change, msg) => {
    // The base form addresses all stores and would be accepted; the row then breaks either the
    // choice of stores or the text.
    const form = { news_id: '', title: '通知', content: '内容', to_all: '1', store_ids: '', ...change }
    expect(await platform('SaveNews', form)).toMatchObject({ code: 400, msg })
  })
})

describe('the write log', () => {
  it('records each write of the content, by whom and on which record', async () => {
    const id = await saved('SaveNews', { news_id: '', title: '五一放假通知', content: '五一期间正常接单。', to_all: '1', store_ids: '' })
    await platform('WithdrawNews', { news_id: String(id) })
    // Filtered by kind and record because the other tests write to the same log. Ordering by id
    // gives the order in which the entries were written.
    const rows = await t.db.query('SELECT action, kind, record, what FROM operator_log WHERE kind = $1 AND record = $2 ORDER BY id', [
      'news',
      String(id),
    ])
    // Exact equality also rules out extra entries: one row for each of the two calls, and the
    // saved title becomes part of the description.
    expect(rows).toEqual([
      { action: 'SaveNews', kind: 'news', record: String(id), what: '发布消息：五一放假通知' },
      { action: 'WithdrawNews', kind: 'news', record: String(id), what: '撤回消息' },
    ])
  })
})

describe('a course saved from the console', () => {
  it('keeps its price in whole fen and its chapters in order', async () => {
    const typeId = await newType('course', '烹饪技能')
    const id = await saved('SaveCourse', courseForm(typeId, await picture(), { price: '0.1', old_price: '100' }))
    const detail = await call<{ StoreCourseDetail: Record<string, unknown> }>(
      t.app,
      'store',
      'GetStoreCourseDetail',
      { course_id: String(id) },
      ours.token,
    )
    // The chapters were sent as lines with a blank one between them. It is dropped without leaving
    // a gap, so the numbering runs 1, 2. The prices come back as they were typed, without added
    // zeros.
    expect(detail.data.StoreCourseDetail).toMatchObject({
      price: '0.1',
      old_price: '100',
      catalogue: [
        { sort: 1, name: '产后身体变化' },
        { sort: 2, name: '产后饮食调理' },
      ],
    })
    // The stored amounts are integers in fen: 0.1 becomes 10 and 100 becomes 10000.
    expect(await t.db.one('SELECT price_fen, old_price_fen FROM courses WHERE id = $1', [id])).toEqual({
      price_fen: 10,
      old_price_fen: 10000,
    })
  })
})
