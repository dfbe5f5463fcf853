/*
 * Drives the customers tab against a scripted platform and checks what staff would see and what
 * the server would receive. A bench is built with a stored shop id and a first list reply, the
 * page is loaded and shown, and its methods are then called as taps would call them. Replies,
 * toasts, modals and navigation are recorded by the platform, so assertions read those records
 * beside the page's reactive state. Time moves only when a test advances the clock, which makes
 * the 500 ms delays after a change exact. Replies held open by a promise let a test tap again
 * while a request is still under way.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply, SentCall } from '../../platform/testing'
import { toKehu } from '../../shared/customers/kehu'
import { createBench } from '../../test-support'
import orderCreateWhoPage from './orderCreateWho'

/**
 * Builds a row with the same `toKehu` the page applies to replies, so a record used in a scripted
 * list is mapped a second time when the page reads it. `over` is spread last and wins over the
 * defaults.
 */
const kehu = (id: number, over: Record<string, unknown> = {}) =>
  toKehu({
    id,
    person_name: `客户${id}`,
    phone: '13800138000',
    address: '成都市武侯区',
    remark: '周末上门',
    state: '1',
    label: '未接电话',
    follow: '约了下周',
    store_name: '王店长',
    created_at: '2024-05-01 10:00',
    ...over,
  })
/**
 * All five numbers differ, so a count put on the wrong tab changes the joined text the tests
 * compare.
 */
const COUNTS = { all: 30, state1: 9, state2: 8, state3: 7, state4: 6 }
const listed = (people: unknown[], counts: unknown = COUNTS): ScriptedReply => ({ code: 200, data: { AllPeople: people, Number: counts } })
const ok: ScriptedReply = { code: 200, msg: '', data: null }

/**
 * The stored id is the number 7, yet the field lists below expect the text '7', because they
 * compare what is sent rather than what is stored.
 */
function setup(first: ScriptedReply = listed([kehu(1), kehu(2)])) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetAllPeople', first)
  ctx.app.onShow()
  const page = orderCreateWhoPage(ctx)
  return { platform, page }
}
type Bench = ReturnType<typeof setup>

/**
 * `onShow` starts its requests in the background and returns no promise, so advancing the clock by
 * 0 is what lets the first reply settle before a test asserts or taps.
 */
async function shown(s: Bench) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

const listCalls = (s: Bench) => s.platform.sentFor('GetAllPeople').map((c) => c.fields)
/**
 * The pairs are compared as arrays, so their order counts as well as their values. An empty state
 * asks for all customers.
 */
const listFields = (state: string, keyword = '') => [
  ['store_id', '7'],
  ['keyword', keyword],
  ['state', state],
]
/**
 * Joins each tab's name and number in tab order, so '待跟进9' checks the label, the count and the
 * position together.
 */
const counts = (s: Bench) => s.page.state.navList.map((t) => `${t.name}${t.number}`)
const fieldOf = (call: SentCall, name: string) => call.fields.find(([k]) => k === name)![1]

describe('customer tab', () => {
  it('loads all customers on show under "加载中" and puts the counts on the five tabs', async () => {
    const s = setup()
    await shown(s)
    // Comparing with a one-element list also proves that loading the page sends no list request of
    // its own; only showing it does.
    expect(listCalls(s)).toEqual([listFields('')])
    expect(s.platform.calls.find((c) => c.method === 'showLoading')?.args).toEqual(['加载中'])
    expect(s.platform.loading).toBeNull()
    expect(s.page.state.kehuList.map((k) => k.person_name)).toEqual(['客户1', '客户2'])
    expect(counts(s)).toEqual(['全部30', '待跟进9', '跟进中8', '已签约7', '无意向6'])
    expect(s.page.state.noGood).toBe(false)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // The empty state follows the number of rows, while the tab counts come from the separate
  // `Number` object. Here no rows arrive although the total is 3, so the two must not be derived
  // from each other.
  it('an empty reply shows the empty state and still the counts', async () => {
    const s = setup(listed([], { all: 3, state1: 0, state2: 1, state3: 1, state4: 1 }))
    await shown(s)
    expect(s.page.state.noGood).toBe(true)
    expect(counts(s)).toEqual(['全部3', '待跟进0', '跟进中1', '已签约1', '无意向1'])
  })

  // A refusal shows the server's own message, and a request without an answer shows a general one.
  // In both cases the page returns before it assigns rows or counts, so the earlier ones survive.
  it.each([
    ['a refusal', { code: 500, msg: '查询失败' } as ScriptedReply, '查询失败'],
    ['no answer', 'transport' as ScriptedReply, '请稍后再试~'],
  ])('keeps the rows and counts on %s, with the loading indicator down', async (_, reply, toast) => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetAllPeople', reply)
    await s.page.topChoose(2)
    expect(s.platform.lastToast()).toBe(toast)
    expect(s.platform.loading).toBeNull()
    expect(s.page.state.kehuList).toHaveLength(2)
    expect(counts(s)).toEqual(['全部30', '待跟进9', '跟进中8', '已签约7', '无意向6'])
  })
})

describe('tabs and search', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [4, '4'],
  ])('tab %i highlights and loads state %j', async (index, state) => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(index)
    expect(s.page.state.navChoose).toBe(index)
    expect(listCalls(s).at(-1)).toEqual(listFields(state))
  })

  // Searching resets the highlight but leaves `searchWord` in the state, and each list request
  // reads it from there. The last two requests therefore both carry '张', first for tab 0 and then
  // for tab 2.
  it('"搜索" goes to tab 0 with the keyword, and the keyword narrows every tab after it', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(3)
    s.page.state.searchWord = '张'
    await s.page.Search()
    expect(s.page.state.navChoose).toBe(0)
    await s.page.topChoose(2)
    expect(listCalls(s).slice(-2)).toEqual([listFields('', '张'), listFields('2', '张')])
  })

  // Showing the page takes ticket 1, tab 3 takes ticket 2 and tab 4 takes ticket 3. When the held
  // reply to tab 3 arrives, 2 no longer equals the latest ticket, so the page drops it before
  // touching rows, counts, toasts or the loading indicator.
  it.each(['list', 'refused'] as const)(
    'drops a slower earlier reply (%s), so rows and counts match the highlighted tab',
    async (stale) => {
      const s = setup()
      await shown(s)
      let release!: () => void
      // One handler answers both requests by looking at the state they ask for. Were the held list
      // to win, it would show customer 9 and '全部99', neither of which the assertions accept.
      s.platform.reply('GetAllPeople', (call) => {
        if (fieldOf(call, 'state') === '3') {
          const reply: ScriptedReply =
            stale === 'list' ? listed([kehu(9, { state: '3' })], { ...COUNTS, all: 99 }) : { code: 500, msg: '查询失败' }
          // `release` has a value only after the held request has reached this handler, so it
          // can't be called before then.
          return new Promise((resolve) => (release = () => resolve(reply)))
        }
        return listed([kehu(4, { state: '4' })], { ...COUNTS, state4: 1 })
      })
      const slow = s.page.topChoose(3)
      await s.page.topChoose(4)
      release()
      await slow
      expect(s.page.state.navChoose).toBe(4)
      expect(s.page.state.kehuList.map((k) => k.id)).toEqual([4])
      expect(counts(s)).toEqual(['全部30', '待跟进9', '跟进中8', '已签约7', '无意向1'])
      // In the refused case this is the telling check: an outdated failure must stay silent too,
      // since the user has already moved to another tab.
      expect(s.platform.toasts).toEqual([])
      expect(s.platform.loading).toBeNull()
    },
  )
})

describe('the dashboard\'s "待跟进客户"', () => {
  // The hand-off is read before the list is requested, so a single request for state 1 goes out
  // instead of one for all customers followed by a second. Removing the key is what lets the next
  // show keep tab 3.
  it('opens on "待跟进" once, removes the hand-off, and a later show keeps the tab the user chose', async () => {
    const s = setup()
    s.platform.store.set('whoState', 1)
    await shown(s)
    expect(s.page.state.navChoose).toBe(1)
    expect(listCalls(s)).toEqual([listFields('1')])
    expect(s.platform.saved.has('whoState')).toBe(false)
    await s.page.topChoose(3)
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.navChoose).toBe(3)
    expect(listCalls(s).at(-1)).toEqual(listFields('3'))
  })

  it('switches the kept tab to "待跟进" even when it was left on another state', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(4)
    s.platform.store.set('whoState', 1)
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.navChoose).toBe(1)
    expect(listCalls(s).at(-1)).toEqual(listFields('1'))
  })

  // The number 3 would be a valid tab index, so this row proves that the stored value isn't used
  // as one. Removing the key even when it is not understood keeps it from being read again on
  // every show.
  it.each([
    ['text', 'x'],
    ['number', 3],
  ])('a hand-off that is not 1 (%s) changes nothing and is removed', async (_, handed) => {
    const s = setup()
    s.platform.store.set('whoState', handed)
    await shown(s)
    expect(s.page.state.navChoose).toBe(0)
    expect(s.platform.saved.has('whoState')).toBe(false)
  })
})

describe('creating a customer', () => {
  const form = { name: '张三', tel: '13800138000', city: '成都市', remark: '' }

  // Completeness is checked before the phone format. The fourth row breaks both rules and must get
  // only the first message; the last two fail on format alone, one by its second digit and one by
  // having ten digits.
  it.each([
    [{ ...form, tel: '' }, '请将客户信息填写完整'],
    [{ ...form, name: '' }, '请将客户信息填写完整'],
    [{ ...form, city: '' }, '请将客户信息填写完整'],
    [{ ...form, city: '', tel: '10800138000' }, '请将客户信息填写完整'],
    [{ ...form, tel: '10800138000' }, '手机格式有误'],
    [{ ...form, tel: '1380013800' }, '手机格式有误'],
  ])('stops at the first failed check: %j', async (fields, toast) => {
    const s = setup()
    Object.assign(s.page.state, fields)
    await s.page.ConfirmCreat()
    expect(s.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(s.platform.sentFor('AddPeople')).toEqual([])
  })

  it('sends the form without the remark being required, then shows all customers 500 ms after "客户添加成功"', async () => {
    const s = setup()
    s.platform.reply('AddPeople', ok)
    await shown(s)
    await s.page.topChoose(2)
    s.page.AddMan()
    Object.assign(s.page.state, { ...form, tel: '15800138000' })
    // The promise is kept instead of awaited, because the loading indicator is visible only while
    // the request is pending.
    const done = s.page.ConfirmCreat()
    expect(s.platform.loading).toBe('加载中')
    await done
    expect(s.platform.sentFor('AddPeople')[0]).toMatchObject({
      action: 'AddPeople',
      fields: [
        ['store_id', '7'],
        ['person_name', '张三'],
        ['phone', '15800138000'],
        ['address', '成都市'],
        ['remark', ''],
      ],
    })
    expect(s.platform.toasts).toEqual([{ title: '客户添加成功', icon: 'success' }])
    // At 499 ms the popup and tab 2 must still be in place; the one further millisecond reaches
    // 500 and runs the close, the tab reset and the reload together. The entered name, phone and
    // city remain in the state afterwards.
    await s.platform.clock.advance(499)
    expect(s.page.state).toMatchObject({ kehuPopup: true, navChoose: 2 })
    await s.platform.clock.advance(1)
    expect(s.page.state).toMatchObject({ kehuPopup: false, navChoose: 0, name: '张三', tel: '15800138000', city: '成都市' })
    expect(listCalls(s).at(-1)).toEqual(listFields(''))
  })

  // The `creating` flag covers the request and the 500 ms after it. The second tap falls in the
  // request and the third in the delay, so both are ignored; the fourth comes after the close and
  // creates again.
  it('creates one customer however often "新建客户" is tapped before the popup closes', async () => {
    const s = setup()
    let release!: () => void
    // The replies are used in order: the first create is held until released, and the later one
    // gets `ok` at once.
    s.platform.reply('AddPeople', () => new Promise((resolve) => (release = () => resolve(ok))), ok)
    await shown(s)
    Object.assign(s.page.state, form)
    const first = s.page.ConfirmCreat()
    await s.page.ConfirmCreat()
    release()
    await first
    await s.page.ConfirmCreat()
    await s.platform.clock.advance(500)
    expect(s.platform.sentFor('AddPeople')).toHaveLength(1)
    await s.page.ConfirmCreat()
    expect(s.platform.sentFor('AddPeople')).toHaveLength(2)
  })

  // A refusal clears the flag immediately and schedules nothing. Advancing 1000 ms, twice the
  // closing delay, shows that no late timer closes the popup over the user's entries.
  it('a refused create keeps the popup and its entries and takes the next tap', async () => {
    const s = setup()
    s.platform.reply('AddPeople', { code: 400, msg: '该手机号已存在' }, ok)
    await shown(s)
    s.page.AddMan()
    Object.assign(s.page.state, form)
    await s.page.ConfirmCreat()
    expect(s.platform.lastToast()).toBe('该手机号已存在')
    expect(s.platform.loading).toBeNull()
    await s.platform.clock.advance(1000)
    expect(s.page.state).toMatchObject({ kehuPopup: true, name: '张三' })
    await s.page.ConfirmCreat()
    expect(s.platform.sentFor('AddPeople')).toHaveLength(2)
  })
})

// 10:00 on 10 March 2026 on the phone's clock
const TEN_AM = new Date(2026, 2, 10, 10).getTime()

describe('following a customer up', () => {
  // Counted from 10 March, state 1 proposes two days on (12 March) and state 2 seven days on (17
  // March). States 3 and 4 propose none, and the follow-up then counts as closed.
  it.each([
    ['1', '2026-03-12'],
    ['2', '2026-03-17'],
    ['3', ''],
    ['4', ''],
  ])('proposes the next follow-up for state %s: %j', async (digit, day) => {
    const s = setup()
    await shown(s)
    // The test clock counts from zero, so advancing by the timestamp lands on that moment. The
    // page was shown before this, so the proposal must use the day at the time of the follow-up,
    // not the day of the show.
    await s.platform.clock.advance(TEN_AM)
    // Opening on a customer in state 3 starts with no day, so a day seen later can come only from
    // `ChangeKehu`.
    s.page.FollowMan(kehu(3, { state: '3' }))
    expect(s.page.state.nextTime).toBe('')
    s.page.ChangeKehu(digit)
    expect(s.page.state.nextTime).toBe(day)
    expect(s.page.followClosed()).toBe(day === '')
  })

  // Two days after 30 March is 1 April, as March has 31 days. A picked day replaces the proposal,
  // but once state 3 is chosen the day is cleared and a new pick is ignored.
  it('sends the day picked, none once the customer is signed, and proposes across a month end', async () => {
    const s = setup()
    s.platform.reply('UpdatePeople', ok)
    await shown(s)
    await s.platform.clock.advance(new Date(2026, 2, 30, 23, 30).getTime())
    s.page.FollowMan(kehu(4))
    expect(s.page.state.nextTime).toBe('2026-04-01')
    s.page.SetNextTime('2026-04-20')
    await s.page.ConfirmFollow()
    // `next_time` is the last field sent, which is why the final pair is enough to check.
    expect(s.platform.sentFor('UpdatePeople')[0].fields.at(-1)).toEqual(['next_time', '2026-04-20'])
    s.page.ChangeKehu('3')
    s.page.SetNextTime('2026-04-21')
    expect(s.page.state.nextTime).toBe('')
  })

  it("fills the popup from the row and, unchanged, sends the row's own values back", async () => {
    const s = setup()
    s.platform.reply('UpdatePeople', ok)
    await shown(s)
    await s.platform.clock.advance(TEN_AM)
    s.page.FollowMan(s.page.state.kehuList[1])
    expect(s.page.state).toMatchObject({ followPopup: true, nowFollow: '约了下周', nowState: '1', nowLabel: '未接电话' })
    expect(s.page.state.kehuWho.store_name).toBe('王店长')
    await s.page.ConfirmFollow()
    expect(s.platform.sentFor('UpdatePeople')[0].fields).toEqual([
      ['store_id', '7'],
      ['follow', '约了下周'],
      ['state', '1'],
      ['id', '2'],
      ['label', '未接电话'],
      // 待跟进: the popup proposes two days on
      ['next_time', '2026-03-12'],
    ])
  })

  it('sends the chosen state, label and note; 500 ms after "跟进成功" the popup closes on all customers', async () => {
    const s = setup()
    s.platform.reply('UpdatePeople', ok)
    await shown(s)
    await s.page.topChoose(1)
    await s.platform.clock.advance(TEN_AM)
    // The row starts without note or label, so the values sent below can come only from what is
    // chosen in the popup.
    s.page.FollowMan(kehu(5, { follow: '', label: '' }))
    s.page.ChangeKehu('2')
    s.page.WhichFollow('已加微信')
    // The second label replaces the first instead of being added to it; only '已发短信' is sent.
    s.page.WhichFollow('已发短信')
    s.page.state.nowFollow = '已报价'
    await s.page.ConfirmFollow()
    expect(s.platform.sentFor('UpdatePeople')[0].fields).toEqual([
      ['store_id', '7'],
      ['follow', '已报价'],
      ['state', '2'],
      ['id', '5'],
      ['label', '已发短信'],
      ['next_time', '2026-03-17'],
    ])
    expect(s.platform.toasts).toEqual([{ title: '跟进成功', icon: 'success' }])
    expect(s.page.state.navChoose).toBe(1)
    await s.platform.clock.advance(500)
    expect(s.page.state).toMatchObject({ followPopup: false, navChoose: 0 })
    expect(listCalls(s).at(-1)).toEqual(listFields(''))
  })

  // The state chosen in the popup is kept apart from the highlighted tab. The two list requests
  // are those of the show and of tab 3, so neither choosing nor closing caused a third.
  it('choosing a state in the popup and closing it leaves the tab and the filter alone', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(3)
    s.page.FollowMan(s.page.state.kehuList[0])
    s.page.ChangeKehu('4')
    s.page.ClosePopup()
    expect(s.page.state).toMatchObject({ followPopup: false, navChoose: 3 })
    expect(listCalls(s)).toHaveLength(2)
  })

  // The second tap comes while the first request is held and must send nothing. The refusal then
  // leaves the popup open, so the note isn't lost.
  it('records one follow-up however often "确定" is tapped, and keeps the popup when refused', async () => {
    const s = setup()
    let release!: () => void
    s.platform.reply('UpdatePeople', () => new Promise((resolve) => (release = () => resolve({ code: 400, msg: '客户不存在' }))))
    await shown(s)
    s.page.FollowMan(s.page.state.kehuList[0])
    const first = s.page.ConfirmFollow()
    await s.page.ConfirmFollow()
    release()
    await first
    expect(s.platform.sentFor('UpdatePeople')).toHaveLength(1)
    expect(s.platform.lastToast()).toBe('客户不存在')
    expect(s.page.state.followPopup).toBe(true)
  })
})

describe('deleting, calling and opening a customer', () => {
  it('asks first; cancelling sends nothing', async () => {
    const s = setup()
    await shown(s)
    s.platform.answerModal(false)
    await s.page.DelMan(s.page.state.kehuList[0])
    expect(s.platform.modals).toEqual([{ title: '提示', content: '是否确认删除该客户', showCancel: true }])
    expect(s.platform.sentFor('DelPeople')).toEqual([])
  })

  // The bench confirms a modal unless told otherwise, so no answer is scripted here.
  it('deletes by id once, and shows all customers 500 ms after "客户删除成功"', async () => {
    const s = setup()
    let release!: () => void
    s.platform.reply('DelPeople', () => new Promise((resolve) => (release = () => resolve(ok))))
    await shown(s)
    await s.page.topChoose(4)
    const first = s.page.DelMan(s.page.state.kehuList[0])
    // Lets the confirmation be answered and the delete request go out before the second tap. That
    // tap must neither send nor ask again, hence the single modal below.
    await s.platform.clock.advance(0)
    await s.page.DelMan(s.page.state.kehuList[0])
    release()
    await first
    expect(s.platform.sentFor('DelPeople')).toMatchObject([
      {
        action: 'DelPeople',
        fields: [
          ['store_id', '7'],
          ['id', '1'],
        ],
      },
    ])
    expect(s.platform.modals).toHaveLength(1)
    expect(s.platform.lastToast()).toBe('客户删除成功')
    await s.platform.clock.advance(500)
    expect(s.page.state.navChoose).toBe(0)
    expect(listCalls(s).at(-1)).toEqual(listFields(''))
  })

  it("dials the row's phone and opens the detail with the whole record as JSON text", async () => {
    const s = setup()
    await shown(s)
    const row = s.page.state.kehuList[0]
    s.page.Contact(row)
    s.page.tokehuDetail(row)
    // The platform records calls of several kinds in one list, the loading indicator among them,
    // so only those of the device service are compared.
    expect(s.platform.calls.filter((c) => c.service === 'device')).toEqual([{ service: 'device', method: 'dial', args: ['13800138000'] }])
    expect(s.platform.moves).toEqual([{ move: 'open', url: `/pages/kehuDetail/kehuDetail?detail=${JSON.stringify(row)}` }])
  })
})

describe('the valet order, an empty search and refreshing by hand', () => {
  it('"代客下单" beside "新增" opens the valet order with no parameters', () => {
    const s = setup()
    s.page.create()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/orderNew/orderNew' }])
  })

  // The search text is trimmed before use and cut to what a name may hold: the seven characters of
  // the second row become six. It fills only an empty name field, and the popup opens even when
  // there is nothing to fill in.
  it.each([
    ['the name searched for', '', '  周女士 ', '周女士'],
    ['no more than a name holds', '', '欧阳娜娜娜娜娜', '欧阳娜娜娜娜'],
    ['a name already typed in the form, kept', '李先生', '周女士', '李先生'],
    ['an empty form without a search', '', '', ''],
  ])('"新增客户" under an empty result opens the form with %s', async (_, typed, searched, name) => {
    const s = setup(listed([]))
    await shown(s)
    s.page.state.name = typed
    s.page.state.searchWord = searched
    s.page.AddSearched()
    expect(s.page.state.kehuPopup).toBe(true)
    expect(s.page.state.name).toBe(name)
  })

  // The pull sends '周' although no search was tapped, because the request reads the text as it
  // stands, and it keeps tab 2 where a search would return to tab 0.
  it('a pull reloads the highlighted tab with the search text, under its own spinner only', async () => {
    const s = setup()
    await shown(s)
    await s.page.topChoose(2)
    s.page.state.searchWord = '周'
    // Showing the page and tapping a tab have already raised the indicator, so the test compares
    // with this earlier number rather than with zero.
    const loadings = s.platform.calls.filter((c) => c.method === 'showLoading').length
    const pulled = s.page.onPullDownRefresh()
    expect(s.page.state.refreshing).toBe(true)
    await pulled
    expect(s.page.state.refreshing).toBe(false)
    expect(listCalls(s).at(-1)).toEqual(listFields('2', '周'))
    expect(s.platform.calls.filter((c) => c.method === 'showLoading')).toHaveLength(loadings)
  })

  // The steps of `shown` are written out so the state can be checked between load and show. A
  // refused first reply must also end the skeleton, or a failed request would leave the tab
  // looking as if it were still loading.
  it('shows its skeleton until the first reply, a refusal included', async () => {
    const s = setup({ code: 500, msg: '查询失败' })
    s.page.onLoad()
    expect(s.page.state.loaded).toBe(false)
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.loaded).toBe(true)
    expect(s.platform.loading).toBeNull()
  })
})
