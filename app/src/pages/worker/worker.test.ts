/*
 * Drives the worker tab through its methods and state, and judges it by the list requests it sends
 * and by the counts, chips and loading indicator it shows. `setup` scripts the replies and builds
 * the page, and `shown` plays the first appearance, so the request at index 0 is that first load
 * and many tests skip it with `slice(1)`. Requests are compared as whole ordered field lists,
 * which also catches a filter left over from an earlier load. The tests tell apart what outlives a
 * new show (the highlighted tab and the day) from what does not (the typed name and the handed
 * filters).
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply, SentCall } from '../../platform/testing'
import { createBench } from '../../test-support'
import workerPage from './worker'

/**
 * `over` is spread last, so it wins over the defaults: `worker(9, { state: '忙碌中' })` is a busy
 * worker with id 9.
 */
const worker = (id: number, over: Record<string, unknown> = {}) => ({
  personal_id: id,
  avatar: `/uploads/${id}.png`,
  personal_name: `工${id}`,
  age: 40,
  is_insure: '1',
  place: '四川',
  native: '四川省',
  tag: ['保洁'],
  created_at: '2024-05-01 10:00',
  state: '空闲中',
  ...over,
})
/**
 * The six numbers all differ, so a count placed on the wrong tab fails the comparison.
 */
const COUNTS = { all: 12, free: 7, busy: 5, no_insure: 3, expiring: 2, applicants: 4 }
/**
 * `counts` is loosely typed so that a test can answer with some of the numbers missing.
 */
const listed = (workers: unknown[], counts: unknown = COUNTS): ScriptedReply => ({
  code: 200,
  data: { StorePersonalList: workers, Number: counts },
})

/**
 * Neither hook is called here, which lets a test change the store or the screen width first, or
 * look at the page before its first reply.
 */
function setup(first: ScriptedReply = listed([worker(1), worker(2)])) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStorePersonalList', first)
  const page = workerPage(ctx)
  return { platform, page }
}

/**
 * The hooks only start the load; advancing the clock by zero lets it finish without any time
 * passing.
 */
async function shown(s: ReturnType<typeof setup>) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

const fieldsOf = (call: SentCall) => call.fields
/**
 * A filter that is not set is sent as empty text, not left out. The day is the exception: it is
 * absent altogether when today is read.
 */
const unfiltered = (sort: string, name = '') => [
  ['store_id', '7'],
  ['sort', sort],
  ['personal_name', name],
  ['tag', ''],
  ['age', ''],
  ['education', ''],
  ['experience', ''],
]
/**
 * Joins name and number, so a tab reads "全部12". A tab without a count has to hold empty text,
 * since undefined would be printed as a word.
 */
const counts = (s: ReturnType<typeof setup>) => s.page.state.navList.map((t) => `${t.name}${t.number}`)
/**
 * Keeps the order of indicator and toasts, because the tests care that a toast comes after the
 * indicator is taken down.
 */
const uiSeen = (s: ReturnType<typeof setup>) =>
  s.platform.calls
    .filter((c) => c.service === 'ui')
    .map((c) => (c.method === 'toast' ? `toast:${(c.args[0] as { title: string }).title}` : c.method))

describe('worker tab', () => {
  it('loads the highlighted tab on show and puts the counts on the six tabs', async () => {
    const s = setup()
    await shown(s)
    // A list of exactly one request: `onLoad` and `onShow` together must not load twice.
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf)).toEqual([unfiltered('all')])
    expect(s.page.state.manList.map((w) => w.personal_name)).toEqual(['工1', '工2'])
    expect(counts(s)).toEqual(['全部12', '空闲中7', '忙碌中5', '待投保3', '证件将到期2', '待审核4'])
    expect(s.page.state.noGood).toBe(false)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // A refusal shows the backend's own message, while a lost connection and an unreadable reply
  // share one general text. In each failing case the indicator goes down before the toast.
  it.each([
    ['a list', listed([worker(1)]), ['showLoading', 'hideLoading']],
    ['a refusal', { code: 500, msg: '查询失败' }, ['showLoading', 'hideLoading', 'toast:查询失败']],
    ['no answer', 'transport', ['showLoading', 'hideLoading', 'toast:请稍后再试~']],
    ['a reply that is not JSON', 'not-json', ['showLoading', 'hideLoading', 'toast:请稍后再试~']],
  ] as const)('takes the loading indicator down after %s', async (_, reply, seen) => {
    const s = setup(reply)
    await shown(s)
    expect(s.platform.calls.find((c) => c.method === 'showLoading')?.args).toEqual(['加载中'])
    expect(uiSeen(s)).toEqual(seen)
    expect(s.platform.loading).toBeNull()
  })

  it('keeps the rows and counts when a reload is refused', async () => {
    const s = setup()
    await shown(s)
    // Replaces the first reply, so the second show is the one that is refused while rows and
    // counts from the first are on screen.
    s.platform.reply('GetStorePersonalList', { code: 403, msg: '登录失效，请重新登录' })
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.lastToast()).toBe('登录失效，请重新登录')
    expect(s.page.state.manList).toHaveLength(2)
    expect(counts(s)).toEqual(['全部12', '空闲中7', '忙碌中5', '待投保3', '证件将到期2', '待审核4'])
  })

  it('an empty list shows the empty state and still updates the counts', async () => {
    // Only four of the six counts are given. A count of 0 is still printed, as "空闲中0", whereas a
    // missing one leaves the bare name.
    const s = setup(listed([], { all: 12, free: 0, busy: 12, no_insure: 3 }))
    await shown(s)
    await s.page.topChoose(1, 'state')
    expect(s.page.state.noGood).toBe(true)
    expect(counts(s)).toEqual(['全部12', '空闲中0', '忙碌中12', '待投保3', '证件将到期', '待审核'])
  })

  it('shows a damaged reply as an empty list instead of failing', async () => {
    // Text stands where the list belongs and null where the counts belong; neither may throw, and
    // the page falls back to no rows and bare tab names.
    const s = setup({ code: 200, data: { StorePersonalList: 'none', Number: null } })
    await shown(s)
    expect(s.page.state).toMatchObject({ manList: [], noGood: true })
    expect(counts(s)).toEqual(['全部', '空闲中', '忙碌中', '待投保', '证件将到期', '待审核'])
  })
})

describe('tabs and the name search', () => {
  it('a tap on the highlighted tab sends nothing', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(0, 'all')
    expect(s.platform.sentFor('GetStorePersonalList')).toHaveLength(1)
  })

  it('another tab loads its own sort without the typed name, and the box keeps the text until the next show', async () => {
    const s = setup()
    await shown(s)
    s.page.state.searchName = '李'
    await s.page.topChoose(1, 'state')
    // The typed "李" is missing from this request because only a search submits the box, not a
    // change of tab.
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf)[1]).toEqual(unfiltered('state'))
    expect(s.page.state).toMatchObject({ navChoose: 1, sort: 'state', searchName: '李' })
    s.page.onShow()
    // Read straight after `onShow` with no wait, so the box must be emptied before the reply
    // arrives.
    expect(s.page.state.searchName).toBe('')
  })

  it('"搜索" sends the name with the highlighted tab and no filters, under a loading indicator without title', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(2, 'busy')
    s.page.state.searchName = '王'
    // Not awaited yet, so the indicator can be seen while the request runs. Empty text means an
    // indicator without title; null means none is up.
    const done = s.page.Search()
    expect(s.platform.loading).toBe('')
    await done
    expect(s.platform.sentFor('GetStorePersonalList').at(-1)!.fields).toEqual(unfiltered('busy', '王'))
    expect(s.platform.loading).toBeNull()
  })

  // The rows are the same in each case, so the mark depends on the highlighted tab alone; only the
  // uninsured tab at index 3 differs.
  it.each([
    [0, 'state'],
    [1, 'state'],
    [2, 'state'],
    [3, 'insure'],
    [4, 'state'],
  ] as const)('on tab %i the rows carry the mark %s', async (index, mark) => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(index, s.page.state.navList[index].state)
    expect(s.page.rowMark()).toBe(mark)
  })

  it.each([
    ['"证件将到期" asks for the workers whose papers lapse within 30 days or have lapsed', 4, 'expiring'],
    ['"待审核" asks for the micro-website sign-ups waiting for their review', 5, 'applicants'],
  ] as const)('%s', async (_, index, sort) => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(index, sort)
    expect(s.platform.sentFor('GetStorePersonalList').at(-1)!.fields).toEqual(unfiltered(sort))
  })

  it('"去投保" opens the worker\'s insurance papers to fill in', async () => {
    const s = setup()
    await shown(s)
    // Same detail page as an ordinary tap on a worker, with `insure=1` added to the address.
    s.page.toInsure(2)
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/workerDetail/workerDetail?personal_id=2&insure=1' }])
  })

  it.each(['busy', 'refused'] as const)('drops a slower earlier reply (%s) so the list matches the highlighted tab', async (stale) => {
    const s = setup()
    await shown(s)
    let release!: () => void
    // Holds back the reply for the busy tab until `release` is called and answers any other tab at
    // once, so the older request can be made to finish last.
    s.platform.reply('GetStorePersonalList', (call) => {
      const sort = call.fields.find(([k]) => k === 'sort')![1]
      if (sort === 'busy') {
        const reply: ScriptedReply = stale === 'busy' ? listed([worker(9, { state: '忙碌中' })]) : { code: 500, msg: '查询失败' }
        return new Promise((resolve) => (release = () => resolve(reply)))
      }
      return listed([worker(3), worker(4), worker(5)], { all: 12, free: 7, busy: 5, no_insure: 3 })
    })
    // Deliberately not awaited: the second tap has to happen while this load is still open.
    const slow = s.page.topChoose(2, 'busy')
    await s.page.topChoose(1, 'state')
    release()
    await slow
    expect(s.page.state.navChoose).toBe(1)
    expect(s.page.state.manList.map((w) => w.personal_id)).toEqual([3, 4, 5])
    // With the "refused" case this proves that a superseded request is dropped whole, its error
    // message included.
    expect(s.platform.toasts).toEqual([])
  })
})

describe('advanced search hand-off', () => {
  it('applies the handed filters to one load of the highlighted tab, then shows the unfiltered list again', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(1, 'state')
    // The search page hands its filters over through the local store. The age is a number here and
    // goes out as the text "2".
    s.platform.store.set('searchKey', { tag: '保洁', education: '高中', age: 2, experience: '1~2年' })
    s.page.onShow()
    expect(s.platform.loading).toBe('')
    // The hand-off is emptied during `onShow` itself, before any reply, so a later show cannot
    // apply it again.
    expect(s.platform.store.get('searchKey')).toBe('')
    await s.platform.clock.advance(0)
    expect(s.platform.loading).toBeNull()
    // This second show finds nothing in the store and therefore gives the unfiltered request at
    // the end of the list below.
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).slice(-2)).toEqual([
      [
        ['store_id', '7'],
        ['sort', 'state'],
        ['personal_name', ''],
        ['tag', '保洁'],
        ['age', '2'],
        ['education', '高中'],
        ['experience', '1~2年'],
      ],
      unfiltered('state'),
    ])
  })

  // The list needs a case of its own, because in JavaScript an array is an object too and would
  // pass a plain type check.
  it.each([
    ['text', '保洁'],
    ['number', 5],
    ['list', ['保洁']],
  ])('a damaged hand-off (%s) loads unfiltered and is removed', async (_, handed) => {
    const s = setup()
    s.platform.store.set('searchKey', handed)
    await shown(s)
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf)).toEqual([unfiltered('all')])
    expect(s.platform.store.get('searchKey')).toBe('')
  })
})

describe('moves', () => {
  it("opens the advanced search and a worker's detail", () => {
    const s = setup()
    s.page.SeniorSearch()
    s.page.toWorkerDetail(42)
    expect(s.platform.moves).toEqual([
      { move: 'open', url: '/pages/seniorSearch/seniorSearch' },
      { move: 'open', url: '/pages/workerDetail/workerDetail?personal_id=42' },
    ])
  })

  it.each([
    [320, true],
    [375, false],
  ])('a screen %i px wide gives compact tabs: %s', (width, small) => {
    const s = setup()
    // Set before `onLoad`, where the page decides on compact tabs. The two widths only place the
    // limit somewhere between 320 and 375.
    s.platform.systemInfo = { ...s.platform.systemInfo, screenWidth: width }
    s.page.onLoad()
    expect(s.page.state.small).toBe(small)
  })
})

describe('the advanced filters as chips', () => {
  // The age is the number of a band, not years: 2 is shown as "35~45岁".
  const HANDED = { tag: '保洁', education: '高中', age: 2, experience: '1~2年' }
  // The arguments follow the order of the request (tag, age, education, experience), not the order
  // of the keys in `HANDED`.
  const filteredBy = (tag: string, age: string, education: string, experience: string, sort = 'all') => [
    ['store_id', '7'],
    ['sort', sort],
    ['personal_name', ''],
    ['tag', tag],
    ['age', age],
    ['education', education],
    ['experience', experience],
  ]

  // The store is filled before the page shows, since showing is when the hand-off is taken.
  async function handedOver(s: ReturnType<typeof setup>, key: Record<string, string | number> = HANDED) {
    s.platform.store.set('searchKey', key)
    await shown(s)
  }

  it("shows each filter of the hand-off as a chip, the age band by its label, in the search's order", async () => {
    const s = setup()
    await handedOver(s)
    // Age comes before education although `HANDED` names them the other way round, so the order is
    // the page's own.
    expect(s.page.filterChips()).toEqual([
      { field: 'tag', text: '保洁' },
      { field: 'age', text: '35~45岁' },
      { field: 'education', text: '高中' },
      { field: 'experience', text: '1~2年' },
    ])
  })

  it('shows no chips for a hand-off with nothing chosen, and none without one', async () => {
    const empty = setup()
    // The search was confirmed with nothing chosen; that must count as no filters at all, hence
    // null and not a record of blanks.
    await handedOver(empty, { tag: '', education: '', age: '', experience: '' })
    expect(empty.page.state.searchKey).toBeNull()
    const none = setup()
    await shown(none)
    expect(none.page.filterChips()).toEqual([])
  })

  it("a chip's close loads the list again with the other filters, and the last one gives the whole list", async () => {
    const s = setup()
    await handedOver(s)
    // Each removal sends one load with what is left: first without education, then without age,
    // then with the experience alone, and at last with nothing, which is the plain request.
    await s.page.removeFilter('education')
    await s.page.removeFilter('age')
    await s.page.removeFilter('tag')
    expect(s.page.filterChips()).toEqual([{ field: 'experience', text: '1~2年' }])
    await s.page.removeFilter('experience')
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).slice(1)).toEqual([
      filteredBy('保洁', '2', '', '1~2年'),
      filteredBy('保洁', '', '', '1~2年'),
      filteredBy('', '', '', '1~2年'),
      unfiltered('all'),
    ])
    expect(s.page.state.searchKey).toBeNull()
  })

  it('"清除" loads the whole list of the highlighted tab and takes the chips away', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(1, 'state')
    s.platform.store.set('searchKey', HANDED)
    s.page.onShow()
    await s.platform.clock.advance(0)
    await s.page.clearFilters()
    // Clearing drops the filters but not the tab, so the sort is still "state" and not "all".
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).at(-1)).toEqual(unfiltered('state'))
    expect(s.page.filterChips()).toEqual([])
  })

  // Each entry is a function of the bench, so it runs on a page built for that case. They are the
  // ordinary loads that carry no filters; chips left standing after one would describe a list that
  // is no longer shown.
  it.each([
    ['another tab', (s: ReturnType<typeof setup>) => s.page.topChoose(1, 'state')],
    ['a name search', (s: ReturnType<typeof setup>) => s.page.Search()],
    [
      'showing the tab again',
      async (s: ReturnType<typeof setup>) => {
        s.page.onShow()
        await s.platform.clock.advance(0)
      },
    ],
  ])('the chips go with the filters when %s loads the list without them', async (_, load) => {
    const s = setup()
    await handedOver(s)
    await load(s)
    expect(s.page.filterChips()).toEqual([])
  })

  it('a pull to refresh loads the same list again, filters and all, without the loading indicator', async () => {
    const s = setup()
    await handedOver(s)
    // The first load has already raised the indicator, so the test compares with this number
    // instead of expecting zero.
    const before = s.platform.calls.filter((c) => c.method === 'showLoading').length
    // Held without awaiting, because `refreshing` is true only while the request runs.
    const pulled = s.page.onPullDownRefresh()
    expect(s.page.state.refreshing).toBe(true)
    await pulled
    expect(s.page.state.refreshing).toBe(false)
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).at(-1)).toEqual(filteredBy('保洁', '2', '高中', '1~2年'))
    expect(s.platform.calls.filter((c) => c.method === 'showLoading')).toHaveLength(before)
    expect(s.page.filterChips()).toHaveLength(4)
  })

  it('shows its skeleton until the first reply, whatever it brings', async () => {
    // The first reply is a refusal on purpose: if only a success ended the skeleton, a failed
    // first load would leave it up for good.
    const s = setup({ code: 500, msg: '查询失败' })
    s.page.onLoad()
    s.page.onShow()
    expect(s.page.state.loaded).toBe(false)
    await s.platform.clock.advance(0)
    expect(s.page.state.loaded).toBe(true)
  })
})

describe('the day the tab is read for', () => {
  // The day is appended as the last field, after the seven that each request carries.
  const withDay = (sort: string, day: string) => [...unfiltered(sort), ['day', day]]

  it('reads today at first, as "今天", and sends no day', async () => {
    const s = setup()
    await shown(s)
    expect(s.page.dayLabel()).toBe('今天')
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf)).toEqual([unfiltered('all')])
  })

  it('a chosen day reloads the list and counts for that day, and stays with the tab switched and the tab shown again', async () => {
    const s = setup()
    await shown(s)
    s.page.openDayPicker()
    expect(s.page.state.pickingDay).toBe(true)
    // The counts change along with the rows: 6 free and 6 busy in place of 7 and 5, so old numbers
    // left on the tabs would be noticed.
    s.platform.reply('GetStorePersonalList', listed([worker(2, { state: '忙碌中' })], { ...COUNTS, free: 6, busy: 6 }))
    await s.page.chooseDay('2027-01-09')
    expect(s.page.state.pickingDay).toBe(false)
    expect(s.page.dayLabel()).toBe('1月9日')
    expect(counts(s).slice(1, 3)).toEqual(['空闲中6', '忙碌中6'])
    await s.page.topChoose(1, 'state')
    s.page.onShow()
    await s.platform.clock.advance(0)
    // Three loads after the first: the choice of the day, the change of tab and the new show. All
    // three must carry the day.
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).slice(1)).toEqual([
      withDay('all', '2027-01-09'),
      withDay('state', '2027-01-09'),
      withDay('state', '2027-01-09'),
    ])
  })

  it('choosing today again goes back to "今天" and sends no day; the same day twice loads once', async () => {
    const s = setup()
    await shown(s)
    // Taken from the page, so the test does not depend on the date the bench's clock is set to.
    const today = s.page.shownDay()
    await s.page.chooseDay('2027-01-09')
    await s.page.chooseDay('2027-01-09')
    await s.page.chooseDay(today)
    expect(s.page.dayLabel()).toBe('今天')
    // Three choices but two requests, as the repeated day loads nothing. Today is sent without a
    // day field, exactly like the first load.
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).slice(1)).toEqual([withDay('all', '2027-01-09'), unfiltered('all')])
  })

  it('keeps the name searched for when the day changes', async () => {
    const s = setup()
    await shown(s)
    s.page.state.searchName = '工2'
    await s.page.Search()
    await s.page.chooseDay('2027-01-09')
    // Unlike a change of tab, a change of day keeps the submitted name: the request carries both
    // "工2" and the day.
    expect(s.platform.sentFor('GetStorePersonalList').map(fieldsOf).at(-1)).toEqual([...unfiltered('all', '工2'), ['day', '2027-01-09']])
  })

  it('closing the calendar without a day sends nothing', async () => {
    const s = setup()
    await shown(s)
    s.page.openDayPicker()
    s.page.closeDayPicker()
    expect(s.page.state.pickingDay).toBe(false)
    // Still just the first load, so neither opening nor closing the calendar counts as a choice.
    expect(s.platform.sentFor('GetStorePersonalList')).toHaveLength(1)
  })
})
