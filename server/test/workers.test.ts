/*
 * Checks the worker list of a store and the list of labels by calling an app with its own seeded
 * database. The seed gives one store six workers and the other a single one, with orders whose
 * states decide who counts as busy. The tests only read, so they share the seed and can run in any
 * order. `list` asks for a page with blank filters unless told otherwise, and `keysOf` turns the
 * reply back into fixture letters for comparison. A changed fixture row therefore shifts the
 * expected rows and counts of several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WorkerCounts, WorkerListEntry } from '../src/data/workers'
import { addOrders, addStore, addUpload, addWorker, call, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let theirs: TestStore
let avatarName = ''

// Newest last; C and D have an order that is dispatched and not finished, E and F only finished
// or cancelled ones. The names hold the characters LIKE treats as wildcards.
const FIXTURE = [
  { key: 'A', name: '李%娟', age: 34, tags: ['育儿嫂'], education: '高中', experience: '1-2年', is_insure: 1 },
  { key: 'B', name: '李_芳', age: 35, tags: ['月嫂', '催乳师'], education: '初中', experience: '3-5年', is_insure: 2 },
  { key: 'C', name: '李小红', age: 44, tags: ['保洁'], education: '初中', experience: '1-2年', is_insure: 1 },
  { key: 'D', name: '王秀英', age: 45, tags: ['保洁', '钟点工'], education: '小学', experience: '6-10年', is_insure: 2 },
  { key: 'E', name: '张桂兰', age: 50, tags: ['照顾老人'], education: '小学', experience: '10年以上', is_insure: 1 },
  { key: 'F', name: 'Lily Wang', age: 51, tags: ['住家保姆'], education: '大专', experience: '无经验', is_insure: 1 },
] as const

/**
 * Maps a fixture key to its database id, which is known only after the insert; empty until the
 * seeding has run.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  avatarName = await addUpload(t.db)
  // The index sets the day, so A is created on 1 June and F on 6 June, and newest first reads F to
  // A. The day is written with a fixed leading 0, so this holds for up to nine rows.
  for (const [i, { key, tags, ...w }] of FIXTURE.entries()) {
    ids[key] = await addWorker(t.db, ours.storeId, {
      ...w,
      tags: [...tags],
      avatar: key === 'A' ? `/uploads/${avatarName}` : undefined,
      created_at: `2026-06-0${i + 1}T02:00:00Z`,
    })
  }
  // States 4 and 5 make a worker busy, 6 and 9 do not. D has both a 5 and a 6, so a finished order
  // must not hide an open one. DV6 has no worker and must leave the counts alone.
  await addOrders(t.db, ours.storeId, [
    { order_no: 'DV1', order_state: 4, personal_id: ids.C },
    { order_no: 'DV2', order_state: 5, personal_id: ids.D },
    { order_no: 'DV3', order_state: 6, personal_id: ids.D },
    { order_no: 'DV4', order_state: 6, personal_id: ids.E },
    { order_no: 'DV5', order_state: 9, personal_id: ids.F },
    { order_no: 'DV6', order_state: 3 },
  ])
  // Shares a family name and a label with workers of the first store, and is busy, so a leak
  // between the stores would show in both rows and counts.
  const theirWorker = await addWorker(t.db, theirs.storeId, { name: '李四娘', tags: ['保洁'] })
  await addOrders(t.db, theirs.storeId, [{ order_no: 'DV7', order_state: 4, personal_id: theirWorker }])
})
afterAll(() => t.close())

interface ListReply {
  StorePersonalList: WorkerListEntry[]
  Number: WorkerCounts
}

type Filters = Partial<Record<'sort' | 'personal_name' | 'tag' | 'age' | 'education' | 'experience', string>>

/**
 * The given filters are spread last and replace the blanks. The id and token come from the same
 * store, so they always match. Success is asserted here, so a refusal has to be tested through
 * `call` directly.
 */
async function list(filters: Filters = {}, store: TestStore = ours) {
  const reply = await call<ListReply>(
    t.app,
    'store',
    'GetStorePersonalList',
    { store_id: String(store.storeId), sort: 'all', personal_name: '', tag: '', age: '', education: '', experience: '', ...filters },
    store.token,
  )
  expect(reply).toMatchObject({ code: 200 })
  return reply.data
}

/**
 * A worker outside the fixture appears by name, so a stray row is readable in a failed comparison.
 */
const keysOf = (data: ListReply) =>
  data.StorePersonalList.map((w) => FIXTURE.find((f) => ids[f.key] === w.personal_id)?.key ?? w.personal_name)

describe('GetStorePersonalList', () => {
  it("lists a worker with the fields the worker tab shows, the time in the store's zone", async () => {
    // Taken literally, "%" matches A alone, which leaves one row to compare in full. Its creation
    // at 02:00 UTC is shown as 10:00, eight hours ahead, and the stored avatar path gains the
    // site's address.
    const { StorePersonalList } = await list({ personal_name: '%' })
    expect(StorePersonalList).toEqual([
      {
        personal_id: ids.A,
        avatar: `https://shop.example/uploads/${avatarName}`,
        personal_name: '李%娟',
        age: '34',
        is_insure: '1',
        place: '四川省',
        native: '四川省',
        tag: ['育儿嫂'],
        created_at: '2026-06-01 10:00',
        state: '空闲中',
      },
    ])
  })

  it.each([
    ['all', ['F', 'E', 'D', 'C', 'B', 'A']],
    ['state', ['F', 'E', 'B', 'A']],
    ['busy', ['D', 'C']],
    ['insure', ['D', 'B']],
  ])('lists the "%s" tab newest first, with the counts of all four tabs', async (sort, expected) => {
    // "state" lists the free workers and "insure" those with `is_insure` 2, here B and D. The
    // counts are the same on each tab, and free and busy add up to all: 4 + 2 = 6.
    const data = await list({ sort })
    expect(keysOf(data)).toEqual(expected)
    expect(data.Number).toEqual({ all: 6, free: 4, busy: 2, no_insure: 2, expiring: 0, applicants: 0 })
  })

  it('marks busy exactly the workers with an order dispatched and not finished', async () => {
    const { StorePersonalList } = await list()
    // A worker missing from the list gives "undefined" in the compared text instead of throwing,
    // so the failure shows which one.
    const stateOf = (key: string) => StorePersonalList.find((w) => w.personal_id === ids[key])?.state
    expect(FIXTURE.map((f) => `${f.key}:${stateOf(f.key)}`)).toEqual([
      'A:空闲中',
      'B:空闲中',
      'C:忙碌中',
      'D:忙碌中',
      'E:空闲中',
      'F:空闲中',
    ])
  })

  // The fixture ages 34 and 35, 44 and 45, 50 and 51 sit on either side of the band edges, so a
  // limit off by one moves a worker into the wrong band. A label must match whole, while a name
  // may match in part.
  it.each<[string, Filters, string[]]>([
    ['a part of the name', { personal_name: '李' }, ['C', 'B', 'A']],
    ['a name in another case', { personal_name: 'lily' }, ['F']],
    ['"%" as a character', { personal_name: '%' }, ['A']],
    ['"_" as a character', { personal_name: '_' }, ['B']],
    ['a label', { tag: '保洁' }, ['D', 'C']],
    ['a label that is only part of one', { tag: '保' }, []],
    ['age band 1 (under 35)', { age: '1' }, ['A']],
    ['age band 2 (35 to 44)', { age: '2' }, ['C', 'B']],
    ['age band 3 (45 to 50)', { age: '3' }, ['E', 'D']],
    ['age band 4 (over 50)', { age: '4' }, ['F']],
    ['an education', { education: '初中' }, ['C', 'B']],
    ['experience written with "~"', { experience: '1~2年' }, ['C', 'A']],
    ['experience written with "-"', { experience: '1-2年' }, ['C', 'A']],
    ['experience "6~10年"', { experience: '6~10年' }, ['D']],
    ['experience "无经验"', { experience: '无经验' }, ['F']],
    ['several filters at once', { tag: '保洁', experience: '1~2年', age: '2' }, ['C']],
  ])('filters by %s', async (_, filters, expected) => {
    expect(keysOf(await list(filters))).toEqual(expected)
  })

  it('counts over the filtered workers whatever the tab, even when the tab lists none', async () => {
    // Both workers with this label, C and D, are busy, so the tab of free ones is empty. The
    // counts still cover the two, with D as the one in `no_insure`.
    const data = await list({ tag: '保洁', sort: 'state' })
    expect(data.StorePersonalList).toEqual([])
    expect(data.Number).toEqual({ all: 2, free: 0, busy: 2, no_insure: 1, expiring: 0, applicants: 0 })
  })

  it('shows each store only its own workers', async () => {
    // The same search finds three workers in the first store, so a single row shows that the store
    // limits the result.
    const data = await list({ personal_name: '李' }, theirs)
    expect(data.StorePersonalList.map((w) => [w.personal_name, w.state])).toEqual([['李四娘', '忙碌中']])
    expect(data.Number).toEqual({ all: 1, free: 0, busy: 1, no_insure: 0, expiring: 0, applicants: 0 })
  })

  // 0 and 5 lie just outside bands 1 to 4. "free" is the name of a count in the reply, but the tab
  // itself is called "state".
  it.each([
    ['age', '5'],
    ['age', '0'],
    ['sort', 'free'],
  ])('refuses %s = "%s"', async (field, value) => {
    // The computed key comes last and overrides one valid value, so only that field can be the
    // cause of the refusal, and the message has to name it.
    const reply = await call(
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
        [field]: value,
      },
      ours.token,
    )
    expect(reply).toMatchObject({ code: 400, data: null })
    expect(reply.msg).toContain(field)
  })
})

describe('GetPersonalLabel', () => {
  it('lists the labels in their fixed order, without a login', async () => {
    const reply = await call<{ PersonalLabel: { id: number; name: string }[] }>(t.app, 'personal', 'GetPersonalLabel', {})
    const names = reply.data.PersonalLabel.map((l) => l.name)
    // Only the first four labels are held to their positions; the ones checked next may stand
    // anywhere.
    expect(names.slice(0, 4)).toEqual(['住家保姆', '不住家保姆', '育儿嫂', '月嫂'])
    expect(names).toEqual(expect.arrayContaining(['保洁', '钟点工', '照顾老人', '医院陪护', '催乳师', '早教']))
    // A repeated id would make the set smaller than the list of names.
    expect(new Set(reply.data.PersonalLabel.map((l) => l.id)).size).toBe(names.length)
  })
})
