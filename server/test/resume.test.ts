/*
 * Tests how a store saves a worker's résumé, reads it back and asks whether a phone number is
 * already on file. The app, the two stores and a set of stored uploads are shared, while each test
 * gets a fresh phone number, because a store may hold a number only once. Most tests save through
 * one helper that fills in a valid form and overrides single fields, then compare the reply, the
 * detail or the table itself. Refusals are checked twice over: by the exact message and by the
 * number of worker rows, which must not change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ALREADY_REGISTERED } from '../src/actions/workers'
import type { PersonalResume, WorkerListEntry } from '../src/data/workers'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { addStore, addUpload, addWorker, call, resumeForm, startTestApp, uploadName, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let theirs: TestStore
const url = (name: string) => `https://shop.example/uploads/${name}`
/**
 * Gives the form in which photos and certificates are sent: the JSON text of a list of records,
 * each with a url.
 */
const images = (...names: string[]) => JSON.stringify(names.map((name) => ({ url: url(name) })))
// Named before the tables below are built; stored before the first test.
const uploads = Array.from({ length: 12 }, uploadName)

beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  for (const name of uploads) await addUpload(t.db, name)
})
afterAll(() => t.close())

let phone = 13712340000
// Each test saves under a number of its own, so none meets another's résumé.
let tel = ''
beforeEach(() => {
  tel = String(++phone)
})

/**
 * The overrides come last, so a case can replace the phone number or the certificates as well. One
 * certificate is given by default because a résumé without any is refused.
 */
const save = (overrides: Record<string, string> = {}, store: TestStore = ours) =>
  call<{ personal_id: number }>(
    t.app,
    'store',
    'InUpPersonalResume',
    resumeForm(store.storeId, { tel, certificates: images(uploads[0]), ...overrides }),
    store.token,
  )

/**
 * Calls an action of the user group, but with a store's token; the tests below rely on it
 * answering only for that store's workers.
 */
const detail = (id: number | string, store: TestStore = ours) =>
  call<{ PersonalResume: PersonalResume }>(t.app, 'user', 'GetPersonalResume', { personal_id: String(id), delivery_id: '' }, store.token)

const isRegister = (number: string, store: TestStore = ours) =>
  call<{ IsRegister: number }>(t.app, 'store', 'PersonalIsRegister', { tel: number }, store.token)

/**
 * Counts the workers of all stores, so a row written into the wrong store shows up as well.
 */
const workerCount = async () => (await t.db.one<{ n: number }>('SELECT count(*) AS n FROM workers')).n

describe('InUpPersonalResume and GetPersonalResume', () => {
  it('saves a résumé that the detail reads back as typed, with the rating, and the list shows first', async () => {
    // Some values change form on the way: the experience goes in as 1~2年 and comes back as 1-2年,
    // and the comma-joined labels come back as a list. Fields not named here take their values
    // from resumeForm.
    const saved = await save({
      avatar: url(uploads[1]),
      experience: '1~2年',
      photo: images(uploads[2], uploads[3]),
      certificates: images(uploads[4]),
      tag: '住家保姆,做饭',
    })
    expect(saved).toMatchObject({ code: 200, msg: '添加成功', data: { personal_id: expect.any(Number) } })
    const id = saved.data.personal_id

    expect((await detail(id)).data.PersonalResume).toEqual({
      personal_id: id,
      personal_name: '赵春花',
      avatar: url(uploads[1]),
      tel,
      sex: '女',
      native: '四川省',
      experience: '1-2年',
      age: '42',
      mode: '住家',
      people: '汉族',
      education: '初中',
      marriage: '已婚',
      introduction: '做事细心，会做川菜。',
      job_experience: [{ job_name: '住家保姆', job_time: '2019-03 ~ 2023-06', job: '照顾老人和做饭' }],
      photo: [{ url: url(uploads[2]) }, { url: url(uploads[3]) }],
      certificates: [{ url: url(uploads[4]) }],
      tag: ['住家保姆', '做饭'],
      is_insure: '2',
      score: '4',
      evaluate: '经验丰富，沟通能力强',
      review_state: 'approved',
      skills: [],
    })

    // The filter uses the tilde form as well, and must still find the worker whose experience
    // reads back with a hyphen.
    const list = await call<{ StorePersonalList: WorkerListEntry[] }>(
      t.app,
      'store',
      'GetStorePersonalList',
      {
        store_id: String(ours.storeId),
        sort: 'insure',
        personal_name: '',
        tag: '',
        age: '',
        education: '',
        experience: '1~2年',
      },
      ours.token,
    )
    expect(list.data.StorePersonalList[0]).toMatchObject({ personal_id: id, tag: ['住家保姆', '做饭'], state: '空闲中', is_insure: '2' })
  })

  it("keeps the wizard's default avatar, an empty history and no rating as they came", async () => {
    // No avatar is passed, so the default path comes from resumeForm. It is accepted although it
    // is no upload; another path of the same folder is refused in the table below.
    const { data } = await save({ job_experience: '[]', photo: '[]', score: '', evaluate: '', experience: '', education: '', marriage: '' })
    expect((await detail(data.personal_id)).data.PersonalResume).toMatchObject({
      avatar: '../../static/work/worker-head.png',
      job_experience: [],
      photo: [],
      score: '',
      evaluate: '',
      experience: '',
    })
  })

  it('saves a résumé sent without the rating and evaluation our app adds, as one with no rating', async () => {
    // Takes both keys out of the form instead of blanking them: a missing field and an empty one
    // are different input, and the test above covers the empty one.
    const { score: _, evaluate: __, ...record } = resumeForm(ours.storeId, { tel, certificates: images(uploads[0]) })
    const saved = await call<{ personal_id: number }>(t.app, 'store', 'InUpPersonalResume', record, ours.token)
    expect(saved).toMatchObject({ code: 200, msg: '添加成功' })
    const stored = await t.db.one('SELECT score, evaluate FROM workers WHERE id = $1', [saved.data.personal_id])
    // No rating is stored as NULL, while the reply shows it as an empty text.
    expect(stored).toEqual({ score: null, evaluate: '' })
    expect((await detail(saved.data.personal_id)).data.PersonalResume).toMatchObject({ personal_name: '赵春花', score: '', evaluate: '' })
  })

  it('never sends the identity number back, in any reply', async () => {
    const identity = '11010119900307003X'
    // Sent with a small x, the number must be stored with a capital X.
    const saved = await save({ identity: identity.toLowerCase() })
    expect(saved.code).toBe(200)
    const stored = await t.db.one<{ identity: string }>('SELECT identity FROM workers WHERE id = $1', [saved.data.personal_id])
    expect(stored.identity).toBe(identity)
    const replies = [
      saved,
      await detail(saved.data.personal_id),
      await call(
        t.app,
        'store',
        'GetStorePersonalList',
        {
          store_id: String(ours.storeId),
          sort: 'all',
          personal_name: '',
          tag: '',
          age: '',
          education: '',
          experience: '',
        },
        ours.token,
      ),
    ]
    // Looks for the field's name as well as the number, in either case, so a reply that carries
    // the field with a blank or masked value fails too.
    for (const reply of replies) expect(JSON.stringify(reply)).not.toMatch(/11010119900307003X|identity/i)
  })

  // This address and the next share the same file name and differ in the site: one is refused for
  // its host, the other because no upload of that name was stored. Together they show that neither
  // check is enough alone.
  const foreign = 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png'
  const unknownOfOurs = url('0123456789abcdef0123456789abcdef.png')
  // A history with one valid job, whose fields the given entry replaces, so that each case breaks
  // one thing only.
  const job = (entry: Record<string, unknown>) =>
    JSON.stringify([{ job_name: '保洁员', job_time: '2019-03 ~ 2021-07', job: '保洁', ...entry }])

  // Each row gives a name, the fields that spoil an otherwise valid form, and the exact message.
  // Several sit just past a limit: ten pictures where nine are allowed, five labels for four, a
  // job title of 16 characters for 15, a rating of 6 for 5. The ten pictures are all stored
  // uploads, so only their number can be at fault. The first identity number is one character
  // short; the second has the right length but ends in A.
  it.each<[string, Record<string, string>, string]>([
    ['a photo from another site', { photo: JSON.stringify([{ url: foreign }]) }, '个人照片无效，请重新上传'],
    ['a photo address of ours that was never uploaded', { photo: JSON.stringify([{ url: unknownOfOurs }]) }, '个人照片无效，请重新上传'],
    ['a certificate from another site', { certificates: JSON.stringify([{ url: foreign }]) }, '证件照无效，请重新上传'],
    ['an avatar from another site', { avatar: foreign }, '头像图片无效，请重新上传'],
    ['an avatar path of the app other than the default', { avatar: '../../static/work/other.png' }, '头像图片无效，请重新上传'],
    ['ten photos', { photo: images(...uploads.slice(0, 10)) }, '参数错误：photo（照片最多9张）'],
    ['ten certificates', { certificates: images(...uploads.slice(0, 10)) }, '参数错误：certificates（证件照最多9张）'],
    ['no certificate', { certificates: '[]' }, '参数错误：certificates（至少要有1张证件照）'],
    [
      'photos as addresses joined by commas',
      { photo: `${url(uploads[0])},${url(uploads[1])}` },
      '参数错误：photo（应为照片列表的JSON文本）',
    ],
    ['a photo record without its url', { photo: JSON.stringify([{ src: url(uploads[0]) }]) }, '参数错误：photo（图片地址应为文本）'],
    [
      'an identity number of 17 characters',
      { identity: '51010419840312262' },
      '参数错误：identity（身份证号格式不对，应为17位数字加1位数字或X）',
    ],
    [
      'an identity number with a letter other than X',
      { identity: '51010419840312262A' },
      '参数错误：identity（身份证号格式不对，应为17位数字加1位数字或X）',
    ],
    ['five labels', { tag: '住家保姆,做饭,保洁,月嫂,早教' }, '参数错误：tag（接单类型最多选4项）'],
    ['no label', { tag: '' }, '参数错误：tag（请至少选择1项接单类型）'],
    ['a label twice', { tag: '保洁,保洁' }, '参数错误：tag（接单类型不能重复）'],
    ['a label that does not exist', { tag: '保洁,算命' }, '没有这个接单类型：算命'],
    ['a work history that is not JSON', { job_experience: '住家保姆 2019-2021' }, '参数错误：job_experience（应为工作经历列表的JSON文本）'],
    [
      'a job that ends before it starts',
      { job_experience: job({ job_time: '2021-07 ~ 2019-03' }) },
      '参数错误：job_experience（工作时间的结束月份应晚于开始月份）',
    ],
    [
      'a job title of 16 characters',
      { job_experience: job({ job_name: '岗'.repeat(16) }) },
      '参数错误：job_experience（岗位名称不能超过15个字）',
    ],
    [
      'a job time in another format',
      { job_experience: job({ job_time: '2019.03-2021.07' }) },
      '参数错误：job_experience（工作时间应为“年-月 ~ 年-月”）',
    ],
    ['a malformed phone number', { tel: '1234567890' }, '手机格式有误'],
    [
      'an experience the wizard does not offer',
      { experience: '20年' },
      '参数错误：experience（应为无经验、1-2年、3-5年、6-10年、10年以上之一或空）',
    ],
    ['a rating of six stars', { score: '6' }, '参数错误：score（应为空或1到5之间的整数）'],
    ['an empty name', { personal_name: '  ' }, '参数错误：personal_name（不能为空）'],
  ])('refuses %s and writes nothing', async (_, overrides, msg) => {
    // Counted anew for each case, since earlier tests have left workers of their own in the table.
    const before = await workerCount()
    expect(await save(overrides)).toEqual({ code: 400, msg, data: null })
    expect(await workerCount()).toBe(before)
  })

  it('refuses a second résumé with the same phone number, even two sent at once', async () => {
    // Both requests are sent before either is answered, so looking the number up before writing
    // would not be enough: the two lookups could both find nothing.
    const [first, second] = await Promise.all([save(), save({ personal_name: '钱多多' })])
    // Either request may win, so the codes are sorted before comparing and the refused reply is
    // then found by its code.
    expect([first.code, second.code].sort()).toEqual([200, 409])
    expect([first, second].find((r) => r.code === 409)).toEqual({ code: 409, msg: ALREADY_REGISTERED, data: null })
    expect((await t.db.one<{ n: number }>('SELECT count(*) AS n FROM workers WHERE phone = $1', [tel])).n).toBe(1)
  })

  it("lets another store enter a worker with the same number, leaving the first store's résumé alone", async () => {
    // Both saves use this test's phone number; only the store differs, so a number has to be
    // unique within a store and not across stores.
    const mine = await save()
    const theirsSaved = await save({ personal_name: '孙阿姨', certificates: images(uploads[5]) }, theirs)
    expect(theirsSaved.code).toBe(200)
    expect((await detail(mine.data.personal_id)).data.PersonalResume).toMatchObject({ personal_name: '赵春花', tel })
    expect((await detail(theirsSaved.data.personal_id, theirs)).data.PersonalResume).toMatchObject({ personal_name: '孙阿姨', tel })
  })

  it('refuses a save into another store and writes nothing', async () => {
    const before = await workerCount()
    // Built by hand because the save helper takes the form's store and the token from the same
    // store, and here they must differ.
    const reply = await call(
      t.app,
      'store',
      'InUpPersonalResume',
      resumeForm(theirs.storeId, { tel, certificates: images(uploads[0]) }),
      ours.token,
    )
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    expect(await workerCount()).toBe(before)
  })

  // Functions again, so that the worker is added while the test runs; when the table is built
  // there is no database yet.
  it.each([
    ["another store's worker", async () => addWorker(t.db, theirs.storeId)],
    ['an id that does not exist', async () => 2_000_000_000],
  ])('refuses the detail of %s, the same way', async (_, make) => {
    expect(await detail(await make())).toEqual({ code: 404, msg: '未找到该家政员', data: null })
  })
})

describe('PersonalIsRegister', () => {
  it("tells whether the number is on file in the caller's store only", async () => {
    // The number is first entered in the other store alone, so a lookup that ignored the store
    // would answer 1 for ours.
    await addWorker(t.db, theirs.storeId, { phone: tel })
    expect((await isRegister(tel)).data).toEqual({ IsRegister: 0 })
    expect((await isRegister(tel, theirs)).data).toEqual({ IsRegister: 1 })
    await save()
    expect((await isRegister(tel)).data).toEqual({ IsRegister: 1 })
  })

  it('refuses a malformed number', async () => {
    expect(await isRegister('12345')).toEqual({ code: 400, msg: '手机格式有误', data: null })
  })

  it('is rate-limited per address', async () => {
    // The last argument sets the address the call seems to come from; the token stays the same
    // throughout.
    const from = (address: string) => call(t.app, 'store', 'PersonalIsRegister', { tel: '13700000000' }, ours.token, address)
    const codes = []
    // Sent one after another, so codes[30] is surely the 31st call: the first 30 pass and the next
    // gets 429. A call from a second address then still gets 200 with the same token, so the count
    // goes by address and not by store.
    for (let i = 0; i < 31; i++) codes.push((await from('10.0.0.9')).code)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(429)
    expect((await from('10.0.0.10')).code).toBe(200)
  })
})
