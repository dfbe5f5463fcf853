/*
 * Tests the skill labels from end to end: a store's list of platform and own labels, the skills
 * saved on workers and products, and the two functions that read them for matching. The helpers
 * send store actions with a store's token and read the result back through other actions or from
 * the database. One app and two stores serve the whole file, and labels added to them stay, so
 * tests that compare a complete list or fill it create a store of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SKILL_CAP, SKILL_TEXTS, STORE_SKILL_CAP, unknownSkill, type SkillRecord } from '../../contract/skills'
import type { PersonalResume } from '../src/data/workers'
import type { ProductRecord } from '../src/data/products'
import { skillsOfProduct, skillsOfWorkers } from '../src/data/skills'
import { addStaff, addStore, addUpload, addWorker, call, resumeForm, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let theirs: TestStore
let photo = ''

/**
 * The labels a new store starts with, in the order the server lists them. The first test compares
 * them exactly, and another uses the length to find where a store's own labels begin, so a change
 * to the platform's list must be made here too.
 */
const PLATFORM = [
  '住家保姆',
  '不住家保姆',
  '育儿嫂',
  '月嫂',
  '保洁',
  '钟点工',
  '照顾老人',
  '医院陪护',
  '做饭',
  '收纳整理',
  '催乳师',
  '早教',
  '家电清洗',
  '开荒保洁',
]

beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  // An upload that belongs to our store, used both as the worker's certificate and as the
  // product's photo.
  photo = `https://shop.example/uploads/${await addUpload(t.db, undefined, ours.storeId)}`
})
afterAll(() => t.close())

/**
 * Acts for `ours` unless told otherwise. The default is read at call time, after beforeAll has set
 * it. Store id and token come from the same object, so a request for another store also carries
 * that store's login.
 */
const send = <T = unknown>(action: string, fields: Record<string, string>, store = ours) =>
  call<T>(t.app, 'store', action, { store_id: String(store.storeId), ...fields }, store.token)
const list = async (store = ours) => (await send<{ StoreSkill: SkillRecord[] }>('GetStoreSkill', {}, store)).data.StoreSkill
const own = async (store = ours) => (await list(store)).filter((s) => s.own).map((s) => s.name)
const add = (name: string, store = ours) => send<{ StoreSkill: SkillRecord[] }>('AddStoreSkill', { name }, store)
const remove = (name: string, store = ours) => send<{ StoreSkill: SkillRecord[] }>('DeleteStoreSkill', { name }, store)
/**
 * Reads the skills as the résumé page gets them, through the 'user' actions, so a saved skill is
 * checked on a different path from the one that wrote it.
 */
const resume = async (id: number, store = ours) =>
  (
    await call<{ PersonalResume: PersonalResume }>(
      t.app,
      'user',
      'GetPersonalResume',
      { personal_id: String(id), delivery_id: '' },
      store.token,
    )
  ).data.PersonalResume
const setSkills = (id: number, skills: string, store = ours) =>
  send<{ skills: string[] }>('SetPersonalSkills', { personal_id: String(id), skills }, store)

/** A product form as the editor sends it, with the skills it needs when named. */
const productForm = (extra: Record<string, string> = {}) => ({
  type: '1',
  title: '擦玻璃 3小时',
  price: '150',
  unit: '次',
  photo,
  photos: '',
  introduction: '<p>内外擦洗</p>',
  state: '1',
  second_type: '保洁',
  ...extra,
})
/**
 * Asks the product list for a single id and takes its first row.
 */
const productSkills = async (id: number) =>
  (await send<{ StoreHomemakingList: ProductRecord[] }>('GetStoreHomemakingList', { homemaking_id: String(id) })).data
    .StoreHomemakingList[0].skills

describe("the store's skill list", () => {
  it("starts with the platform's labels, which the store cannot remove", async () => {
    const store = await addStore(t.db, '新店')
    expect(await list(store)).toEqual(PLATFORM.map((name) => ({ name, own: false })))
    expect(await remove('月嫂', store)).toMatchObject({ code: 400, msg: SKILL_TEXTS.platform })
  })

  it('adds the store’s own at the end in the order added, and the reply is the new list', async () => {
    const store = await addStore(t.db, '排序店')
    await add('擦玻璃', store)
    await add('带新生儿', store)
    // The blanks around the name are dropped: the list below holds it without them.
    const reply = await add(' 宠物照看 ', store)
    expect(reply).toMatchObject({ code: 200, msg: '已添加' })
    expect(reply.data.StoreSkill.slice(PLATFORM.length)).toEqual(['擦玻璃', '带新生儿', '宠物照看'].map((name) => ({ name, own: true })))
    expect(await own(store)).toEqual(['擦玻璃', '带新生儿', '宠物照看'])
  })

  it.each([
    ['a name already on the list', '擦玻璃', 409, SKILL_TEXTS.exists],
    ["a platform label's name", '做饭', 409, SKILL_TEXTS.exists],
    ['an empty name', '  ', 400, SKILL_TEXTS.name],
    ['a long name', '擦玻璃擦玻璃擦玻璃擦玻璃', 400, SKILL_TEXTS.nameLong],
    ['a name with a comma', '擦玻璃，做饭', 400, SKILL_TEXTS.comma],
  ])('refuses %s with its message, the list unchanged', async (_, name, code, msg) => {
    // Repeated for each row, so later rows get a refusal here that is ignored. It makes sure the
    // name is on the list whichever row runs, as the first row needs.
    await add('擦玻璃')
    const before = await list()
    expect(await add(name)).toMatchObject({ code, msg })
    expect(await list()).toEqual(before)
  })

  it(`refuses a skill of its own past ${STORE_SKILL_CAP}`, async () => {
    const store = await addStore(t.db, '满店')
    // Fills the list directly in the database with 技能1 up to the cap, without a request for each.
    await t.db.query(`INSERT INTO store_skills (store_id, name) SELECT $1, '技能' || n FROM generate_series(1, $2::int) n`, [
      store.storeId,
      STORE_SKILL_CAP,
    ])
    expect(await add('再一个', store)).toMatchObject({ code: 400, msg: SKILL_TEXTS.full })
    // On a full list a name already there is answered with 409, not with the message about the
    // cap: the duplicate is found first.
    expect(await add('技能1', store)).toMatchObject({ code: 409, msg: SKILL_TEXTS.exists })
  })

  it('removes its own, again without complaint, and refuses a name it never had', async () => {
    await add('收纳')
    expect(await remove('收纳')).toMatchObject({ code: 200, msg: '已删除' })
    expect(await own()).not.toContain('收纳')
    // A name the store once had can be removed again with 200, while one it never had gets 404.
    // The server therefore still tells a removed name from an unknown one.
    expect(await remove('收纳')).toMatchObject({ code: 200 })
    expect(await remove('从没有过')).toMatchObject({ code: 404, msg: SKILL_TEXTS.notFound })
  })

  it("never shows or takes another store's skills", async () => {
    await add('别家独有', theirs)
    expect(await own()).not.toContain('别家独有')
    expect(await remove('别家独有')).toMatchObject({ code: 404 })
    expect(await own(theirs)).toContain('别家独有')
  })

  it('is kept by managers only', async () => {
    // Belongs to the same store, so the 403 comes from the role. Reading the list stays open to
    // the dispatcher.
    const dispatcher = await addStaff(t.db, ours.storeId, '调度', 'dispatcher')
    expect(await add('插花', dispatcher)).toMatchObject({ code: 403 })
    expect((await send('GetStoreSkill', {}, dispatcher)).code).toBe(200)
  })
})

describe("a worker's skills", () => {
  it('are saved with a new résumé and read back on her detail, in her order', async () => {
    await add('擦玻璃')
    // 擦玻璃 is the store's own label and comes after 做饭 on the list. Sent first and read back first,
    // it shows that the worker's order is kept and not the list's.
    const form = resumeForm(ours.storeId, { tel: '13712300001', certificates: JSON.stringify([{ url: photo }]), skills: '擦玻璃,做饭' })
    const saved = await call<{ personal_id: number }>(t.app, 'store', 'InUpPersonalResume', form, ours.token)
    expect(saved.code).toBe(200)
    expect((await resume(saved.data.personal_id)).skills).toEqual(['擦玻璃', '做饭'])
  })

  it('are empty for a résumé saved without the field, as other callers send it', async () => {
    const form = resumeForm(ours.storeId, { tel: '13712300002', certificates: JSON.stringify([{ url: photo }]) })
    const saved = await call<{ personal_id: number }>(t.app, 'store', 'InUpPersonalResume', form, ours.token)
    expect((await resume(saved.data.personal_id)).skills).toEqual([])
  })

  it('refuses a résumé naming a skill not on the list, and keeps no worker', async () => {
    const form = resumeForm(ours.storeId, { tel: '13712300003', certificates: JSON.stringify([{ url: photo }]), skills: '别家独有' })
    expect(await call(t.app, 'store', 'InUpPersonalResume', form, ours.token)).toMatchObject({ code: 400, msg: unknownSkill('别家独有') })
    expect(await t.db.maybe("SELECT 1 FROM workers WHERE phone = '13712300003'")).toBeNull()
  })

  it('are replaced from the detail, and the reply is what she now has', async () => {
    await add('擦玻璃')
    const worker = await addWorker(t.db, ours.storeId)
    // Each call replaces the whole set: the second leaves 月嫂 alone, and the empty string at the
    // end clears it.
    expect(await setSkills(worker, '做饭,擦玻璃')).toMatchObject({ code: 200, data: { skills: ['做饭', '擦玻璃'] } })
    expect(await setSkills(worker, '月嫂')).toMatchObject({ data: { skills: ['月嫂'] } })
    expect((await resume(worker)).skills).toEqual(['月嫂'])
    expect(await setSkills(worker, '')).toMatchObject({ data: { skills: [] } })
  })

  it.each([
    ['a skill not on the list', '做饭,没这技能', unknownSkill('没这技能')],
    ['a skill twice', '做饭,做饭', SKILL_TEXTS.repeat],
    [`more than ${SKILL_CAP}`, PLATFORM.concat(Array.from({ length: 7 }, (_, i) => `技能${i}`)).join(','), SKILL_TEXTS.many],
    ['a long name', '擦玻璃擦玻璃擦玻璃擦玻璃', SKILL_TEXTS.nameLong],
  ])('refuses %s and keeps what she had', async (_, skills, msg) => {
    const worker = await addWorker(t.db, ours.storeId)
    await setSkills(worker, '保洁')
    expect(await setSkills(worker, skills)).toMatchObject({ code: 400, msg })
    // In the first row 做饭 would be valid by itself and is still not saved: one bad name refuses
    // the whole set.
    expect((await resume(worker)).skills).toEqual(['保洁'])
  })

  it("refuses another store's worker as an unknown one", async () => {
    const worker = await addWorker(t.db, theirs.storeId)
    expect(await setSkills(worker, '保洁')).toMatchObject({ code: 404 })
    // Read under the worker's real store, to show that the refused request wrote nothing there
    // either.
    expect((await skillsOfWorkers(t.db, theirs.storeId, [worker])).get(worker)).toEqual([])
  })

  it('hide a skill taken off the list, and show it again when it is added back', async () => {
    await add('陪诊')
    const worker = await addWorker(t.db, ours.storeId)
    await setSkills(worker, '陪诊,保洁')
    await remove('陪诊')
    expect((await resume(worker)).skills).toEqual(['保洁'])
    // saved meanwhile from the detail, which no longer offers it
    await setSkills(worker, '保洁,做饭')
    await add('陪诊')
    // 陪诊 was saved first, then hidden when its label was removed. The save in between named only
    // 保洁 and 做饭, yet 陪诊 was kept, and it returns behind them. A save that simply deleted the old
    // rows would lose it.
    expect((await resume(worker)).skills).toEqual(['保洁', '做饭', '陪诊'])
  })
})

describe('the skills a product needs', () => {
  it('are saved with a new product, read back in its replies, and replaced by an update', async () => {
    await add('擦玻璃')
    const added = await send<{ homemaking_id: number }>('AddHomemaking', productForm({ skills: '擦玻璃,保洁' }))
    expect(added.code).toBe(200)
    const id = added.data.homemaking_id
    expect(await productSkills(id)).toEqual(['擦玻璃', '保洁'])
    const detail = await call<{ StoreHomemakingDetail: ProductRecord }>(
      t.app,
      'store',
      'GetStoreHomemakingDetail',
      { homemaking_id: String(id) },
      ours.token,
    )
    // The list and the detail are separate actions, and both must give the skills in the order
    // sent.
    expect(detail.data.StoreHomemakingDetail.skills).toEqual(['擦玻璃', '保洁'])
    await send('UpdateHomemaking', { homemaking_id: String(id), ...productForm({ skills: '保洁' }) })
    expect(await productSkills(id)).toEqual(['保洁'])
  })

  it('stay as they were when an update leaves the field out', async () => {
    const id = (await send<{ homemaking_id: number }>('AddHomemaking', productForm({ skills: '保洁' }))).data.homemaking_id
    // productForm adds no `skills` key unless it is given one, so the field is missing here and
    // not empty. A missing field leaves the saved skills alone.
    expect(await send('UpdateHomemaking', { homemaking_id: String(id), ...productForm({ title: '擦玻璃 4小时' }) })).toMatchObject({
      code: 200,
    })
    expect(await productSkills(id)).toEqual(['保洁'])
  })

  it("refuses a skill not on the store's list, and adds no product", async () => {
    const before = await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM homemaking WHERE store_id = $1', [ours.storeId])
    expect(await send('AddHomemaking', productForm({ skills: '别家独有' }))).toMatchObject({ code: 400, msg: unknownSkill('别家独有') })
    expect(await t.db.one('SELECT count(*)::int AS n FROM homemaking WHERE store_id = $1', [ours.storeId])).toEqual(before)
  })
})

describe('reading skills for matching', () => {
  it("gives every worker named, of the store only, and a product's skills", async () => {
    const a = await addWorker(t.db, ours.storeId)
    const b = await addWorker(t.db, ours.storeId)
    const foreign = await addWorker(t.db, theirs.storeId)
    await setSkills(a, '月嫂,做饭')
    await setSkills(foreign, '保洁', theirs)
    const skills = await skillsOfWorkers(t.db, ours.storeId, [a, b, foreign])
    // With ids given, each one gets an entry in the order asked: b has no skills, and foreign gets
    // an empty list although 保洁 is saved for that worker at the other store. Without ids the
    // result covers the store's own workers, so foreign has no entry.
    expect([...skills]).toEqual([
      [a, ['月嫂', '做饭']],
      [b, []],
      [foreign, []],
    ])
    expect((await skillsOfWorkers(t.db, ours.storeId)).get(a)).toEqual(['月嫂', '做饭'])
    expect((await skillsOfWorkers(t.db, ours.storeId)).has(foreign)).toBe(false)
    const id = (await send<{ homemaking_id: number }>('AddHomemaking', productForm({ skills: '做饭' }))).data.homemaking_id
    expect(await skillsOfProduct(t.db, ours.storeId, id)).toEqual(['做饭'])
    // The product exists and needs 做饭, but under the wrong store the answer is an empty list and
    // no error.
    expect(await skillsOfProduct(t.db, theirs.storeId, id)).toEqual([])
  })
})
