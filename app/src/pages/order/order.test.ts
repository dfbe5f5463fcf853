/*
 * Drives the order tab with scripted replies and a clock moved by hand, then checks the page's
 * state and the fields of the requests it sent. Most tests build a bench, show the tab and advance
 * 5000 ms for each refresh. The list and the tab's badge both ask GetOrderList, so requests are
 * told apart by their limit, and scripts that count or hold replies answer the badge separately.
 * The overlap tests release replies out of order to pin down which ones may reach the screen.
 */
import { describe, expect, it } from 'vitest'
import { field, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import orderPage, { POLL_MS } from './order'
import { background } from '../../shared/background'

/**
 * The overrides are spread last, so a test can replace any default, such as the state 3 that earns
 * the dispatch mark.
 */
const order = (id: string, over: Record<string, unknown> = {}) => ({
  order_id: id,
  title: `保洁 ${id}`,
  state_word: '待派单',
  order_state: 3,
  address: '成都市武侯区',
  avatar: '/uploads/a.png',
  person_name: '张女士',
  created_at: '2024-05-01 10:00',
  ...over,
})
/**
 * The total is text and follows the number of rows unless given; the badge's replies pass "0".
 */
const listed = (orders: unknown[], total = String(orders.length)): ScriptedReply => ({
  code: 200,
  data: { OrderList: orders, Total: total },
})

function setup(...replies: ScriptedReply[]) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.store.set('token', 't')
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  // With no replies given, this one answers every fetch of the list and of the badge alike, so the
  // badge shows its Total, "2".
  platform.reply('GetOrderList', ...(replies.length ? replies : [listed([order('A1'), order('A2', { order_state: 6 })])]))
  const page = orderPage(ctx)
  return { platform, page }
}

type Bench = ReturnType<typeof setup>

/**
 * Load comes before show, as in the app. Advancing by 0 lets the first replies land without
 * reaching a refresh tick.
 */
async function shown(s: Bench) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

/** The tab's own fetches, told apart from the badge's (limit 10). */
const listCalls = (s: Bench) => s.platform.sentFor('GetOrderList').filter((c) => field(c, 'limit') === '99999')
const badgeCalls = (s: Bench) => s.platform.sentFor('GetOrderList').filter((c) => field(c, 'limit') === '10')
const ids = (s: Bench) => s.page.state.orderList.map((o) => o.order_id)

describe('order tab', () => {
  it('sends back the version of the list it shows, keeps the list on "unchanged", and asks afresh for another filter', async () => {
    const lists: ScriptedReply[] = [
      { code: 200, data: { OrderList: [order('A1'), order('A2')], Total: '2', version: '5.x' } },
      { code: 200, data: { unchanged: true, version: '5.x' } },
      { code: 200, data: { OrderList: [order('A1')], Total: '1', version: '6.x' } },
      { code: 200, data: { OrderList: [order('A2')], Total: '1', version: '6.y' } },
    ]
    // The badge asks too; only the tab's own fetches take the lists in turn.
    const s = setup((c) => (field(c, 'limit') === '99999' ? lists.shift()! : listed([])))
    await shown(s)
    await s.platform.clock.advance(5000)
    expect(ids(s)).toEqual(['A1', 'A2'])
    expect(s.page.state.noGood).toBe(false)
    await s.platform.clock.advance(5000)
    expect(ids(s)).toEqual(['A1'])
    // The text is set as the input box would set it; the list on screen still belongs to the
    // former filter until Search runs.
    s.page.state.searchWord = 'A2'
    await s.page.Search()
    expect(ids(s)).toEqual(['A2'])
    // "unchanged" leaves 5.x as the version to send, so it goes out twice. The search sends none:
    // 6.x describes the unfiltered list, and an "unchanged" against it would say nothing about the
    // rows for "A2".
    expect(listCalls(s).map((c) => field(c, 'since'))).toEqual([undefined, '5.x', '5.x', undefined])
  })

  it('fetches the whole list on show, newest first, under "努力加载中" until the first reply', async () => {
    const s = setup()
    s.page.onLoad()
    // Read between load and show, because the indicator has to be up before the list is asked for.
    expect(s.platform.loading).toBe('努力加载中')
    s.page.onShow()
    await s.platform.clock.advance(0)
    // Compared as ordered pairs, so the order of the fields counts too. An unset state and text go
    // out as empty fields, while since and door_date are absent.
    expect(listCalls(s).map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['page', '1'],
        ['limit', '99999'],
        ['order_state', ''],
        ['order_id', ''],
        ['sort', 'down'],
      ],
    ])
    expect(ids(s)).toEqual(['A1', 'A2'])
    expect(s.page.state.noGood).toBe(false)
    expect(s.platform.loading).toBeNull()
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // A refusal shows the backend's own message; a lost connection has none, so a fixed text stands
  // in.
  it.each([
    ['a refusal', { code: 500, msg: '查询失败' }, '查询失败'],
    ['no answer', 'transport', '请稍后再试~'],
  ] as const)('after %s the first time, the indicator gives way to a toast and the next tick fetches again', async (_, reply, toast) => {
    const s = setup(reply, listed([order('A1')]))
    await shown(s)
    expect(s.platform.loading).toBeNull()
    expect(s.platform.lastToast()).toBe(toast)
    // The list is still empty here, so the rows seen after the tick can only come from the second
    // fetch.
    expect(s.page.state.orderList).toEqual([])
    await s.platform.clock.advance(5000)
    expect(ids(s)).toEqual(['A1'])
  })

  it('an empty reply shows the empty state and the next non-empty one hides it', async () => {
    const s = setup(listed([]), listed([order('A1')]))
    await shown(s)
    expect(s.page.state.noGood).toBe(true)
    await s.platform.clock.advance(5000)
    expect(s.page.state.noGood).toBe(false)
  })

  // The state may come as a number or as text, and both forms of 3 must earn the mark; an empty
  // state must not.
  it.each([
    [3, true],
    ['3', true],
    [4, false],
    ['6', false],
    [2, false],
    ['', false],
  ])('an order in state %j shows the "派单" mark: %s', (orderState, mark) => {
    const s = setup()
    expect(s.page.dispatchMark({ ...order('A1'), order_state: orderState })).toBe(mark)
  })

  it('opens the detail of a tapped order', () => {
    const s = setup()
    s.page.paidan('DV2024050100001')
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/orderDetail/orderDetail?order_id=DV2024050100001' }])
  })
})

describe('the 5 s refresh', () => {
  it('starts on show, fetches the list and the badge on show and at every tick, and stops on hide', async () => {
    const s = setup()
    await shown(s)
    // The one pending entry is the refresh timer; the later counts of 0 prove that it was
    // cancelled.
    expect(s.platform.clock.pending).toBe(1)
    expect(badgeCalls(s)).toHaveLength(1)
    // Tests the edge of the interval: at 4999 ms there is still one fetch, at 5000 the second, at
    // 10000 the third.
    await s.platform.clock.advance(4999)
    expect(listCalls(s)).toHaveLength(1)
    await s.platform.clock.advance(1)
    await s.platform.clock.advance(5000)
    expect(listCalls(s)).toHaveLength(3)
    expect(badgeCalls(s)).toHaveLength(3)
    expect(s.platform.badges.get(3)).toBe('2')
    s.page.onHide()
    expect(s.platform.clock.pending).toBe(0)
    // Four more intervals pass while hidden, and the count must stay at three.
    await s.platform.clock.advance(20000)
    expect(listCalls(s)).toHaveLength(3)
  })

  it('stops on unload', async () => {
    const s = setup()
    await shown(s)
    s.page.onUnload()
    expect(s.platform.clock.pending).toBe(0)
  })

  it('runs one timer however often the tab is shown', async () => {
    const s = setup()
    await shown(s)
    s.page.onShow()
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.clock.pending).toBe(1)
    await s.platform.clock.advance(5000)
    // Three shows fetch three times and the single timer adds one, making 4. A timer left running
    // by each show would make it 6.
    expect(listCalls(s)).toHaveLength(4)
    expect(badgeCalls(s)).toHaveLength(4)
  })

  it('coming back fetches at once, closes the dropdown and keeps filter, sort and text', async () => {
    const s = setup()
    await shown(s)
    await s.page.TypeWhat('待退款')
    await s.page.TimeChoose()
    s.page.state.searchWord = 'DV01'
    // The dropdown is left open on purpose, to see that coming back closes it while the three
    // choices above survive.
    s.page.TypeChoose()
    s.page.onHide()
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.typeSoft).toBe(false)
    // Skips store_id, page and limit, which come first, leaving the fields the user's choices
    // decide.
    expect(listCalls(s).at(-1)!.fields.slice(3)).toEqual([
      ['order_state', '7'],
      ['order_id', 'DV01'],
      ['sort', 'up'],
    ])
  })

  it('sends text typed in the box with the next tick, without a tap on "搜索"', async () => {
    const s = setup()
    await shown(s)
    // Only the bound text changes and Search is not called, so the tick has to read the box
    // afresh.
    s.page.state.searchWord = 'DV2024'
    await s.platform.clock.advance(5000)
    expect(field(listCalls(s).at(-1)!, 'order_id')).toBe('DV2024')
  })

  it('a tick that brings the same rows leaves the list as it was; a changed row replaces it', async () => {
    const s = setup()
    const replies = [
      listed([order('A1'), order('A2')]),
      listed([order('A1'), order('A2')]),
      listed([order('A1'), order('A2', { order_state: 4, state_word: '待服务' })]),
    ]
    // The badge gets its own answer, or it would use up replies meant for the list.
    s.platform.reply('GetOrderList', (call) => (field(call, 'limit') === '10' ? listed([], '0') : replies.shift()!))
    await shown(s)
    const first = s.page.state.orderList
    await s.platform.clock.advance(5000)
    // Compares identity, not content: the same array must stay in place when a tick brings equal
    // rows.
    expect(s.page.state.orderList).toBe(first)
    await s.platform.clock.advance(5000)
    expect(s.page.state.orderList).not.toBe(first)
    expect(s.page.state.orderList[1].state_word).toBe('待服务')
  })
})

describe('filter, sort and search', () => {
  it('offers every state an order can be in', () => {
    expect(setup().page.typeList.map((f) => f.name)).toEqual([
      '全部订单',
      '待付款',
      '待派单',
      '已派单',
      '服务中',
      '待退款',
      '已退款',
      '已完成',
      '已取消',
    ])
  })

  // The codes do not follow the menu's order: 已完成 sends 6 but stands after 7 and 8. No entry sends
  // 2.
  it.each([
    ['全部订单', ''],
    ['待付款', '1'],
    ['待派单', '3'],
    ['已派单', '4'],
    ['服务中', '5'],
    ['待退款', '7'],
    ['已退款', '8'],
    ['已完成', '6'],
    ['已取消', '9'],
  ])('"%s" sends order_state %j', async (name, value) => {
    const s = setup()
    await shown(s)
    s.page.TypeChoose()
    await s.page.TypeWhat(name)
    expect(s.page.state).toMatchObject({ typeName: name, state: value, typeSoft: false })
    expect(field(listCalls(s).at(-1)!, 'order_state')).toBe(value)
    expect(s.page.filtered()).toBe(value !== '')
  })

  // Today goes out as the word "today", not as a date. A calendar day goes out as picked, while
  // its label drops the year and the leading zeros: 2024-05-03 reads 5月3日.
  it.each([
    ['"今日上门"', (p: Bench['page']) => p.DayWhat('今日上门'), 'today', '今日上门'],
    ['a day chosen on the calendar', (p: Bench['page']) => (p.DayWhat('选择日期'), p.DayPick('2024-05-03')), '2024-05-03', '5月3日'],
  ])('%s lists the visits of one day, sent as door_date after the other fields, and with every tick', async (_, pick, sentDay, label) => {
    const s = setup()
    await shown(s)
    s.page.DayChoose()
    expect(s.page.state.daySoft).toBe(true)
    await pick(s.page)
    expect(s.page.state).toMatchObject({ daySoft: false, dayPicker: false, dayName: label })
    await s.platform.clock.advance(0)
    expect(listCalls(s).at(-1)!.fields.slice(3)).toEqual([
      ['order_state', ''],
      ['order_id', ''],
      ['sort', 'down'],
      ['door_date', sentDay],
    ])
    expect(s.page.dayFiltered()).toBe(true)
    await s.platform.clock.advance(5000)
    expect(field(listCalls(s).at(-1)!, 'door_date')).toBe(sentDay)
    // Clearing the day removes door_date from the request altogether, unlike order_state, which is
    // sent empty.
    await s.page.DayWhat('全部日期')
    expect(s.page.state.dayName).toBe('上门日期')
    expect(
      listCalls(s)
        .at(-1)!
        .fields.map(([k]) => k),
    ).not.toContain('door_date')
  })

  it('a day and a state filter together, one dropdown open at a time', async () => {
    const s = setup()
    await shown(s)
    s.page.TypeChoose()
    // Opening the day menu has to close the state menu, which is still open from the step before.
    s.page.DayChoose()
    expect(s.page.state).toMatchObject({ typeSoft: false, daySoft: true })
    await s.page.DayWhat('今日上门')
    await s.page.TypeWhat('已派单')
    expect(listCalls(s).at(-1)!.fields.slice(3)).toEqual([
      ['order_state', '4'],
      ['order_id', ''],
      ['sort', 'down'],
      ['door_date', 'today'],
    ])
    s.page.DayChoose()
    s.page.ClosePopup()
    expect(s.page.state.daySoft).toBe(false)
  })

  it('closing the calendar without a day keeps the list as it was', async () => {
    const s = setup()
    await shown(s)
    await s.page.DayWhat('选择日期')
    expect(s.page.state.dayPicker).toBe(true)
    s.page.CloseDayPicker()
    expect(s.page.state).toMatchObject({ dayPicker: false, dayName: '上门日期', door_date: '' })
    // The one request is the one made on show: opening the calendar and closing it again must not
    // fetch.
    expect(listCalls(s)).toHaveLength(1)
  })

  it('the filter text and the mask each close the dropdown', async () => {
    const s = setup()
    await shown(s)
    s.page.TypeChoose()
    expect(s.page.state.typeSoft).toBe(true)
    // A second tap on the filter text closes the menu it opened; no choice was made, so no fetch
    // follows.
    s.page.TypeChoose()
    expect(s.page.state.typeSoft).toBe(false)
    s.page.TypeChoose()
    s.page.ClosePopup()
    expect(s.page.state.typeSoft).toBe(false)
    expect(listCalls(s)).toHaveLength(1)
  })

  it('the time sort flips between "down" and "up", emptying the list until the reply', async () => {
    const s = setup()
    await shown(s)
    // Not awaited yet, so that the emptied list can be seen while the reply is on its way.
    const up = s.page.TimeChoose()
    expect(s.page.state.orderList).toEqual([])
    await up
    const down = s.page.TimeChoose()
    await down
    expect(
      listCalls(s)
        .slice(1)
        .map((c) => field(c, 'sort')),
    ).toEqual(['up', 'down'])
    // The reply holds the same rows as before the sort, and they must still fill the list that was
    // emptied.
    expect(ids(s)).toEqual(['A1', 'A2'])
  })

  it('a refused search leaves the list empty', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetOrderList', { code: 500, msg: '查询失败' })
    s.page.state.searchWord = 'X'
    await s.page.Search()
    // The former rows must not come back after a refusal, since they do not match the text now in
    // the box.
    expect(s.page.state.orderList).toEqual([])
    expect(s.platform.lastToast()).toBe('查询失败')
  })
})

describe('overlapping fetches', () => {
  /** Holds every list reply back until the test releases it, by the request's filter and text. */
  function held(s: Bench) {
    // The resolver of each held request, keyed by state and text: "7|" is state 7 with no text,
    // "|DV" is any state with the text DV. A second request under the same key takes the place of
    // the first.
    const waiting = new Map<string, () => void>()
    const answers: Record<string, ScriptedReply> = {}
    s.platform.reply('GetOrderList', (call) => {
      if (field(call, 'limit') === '10') return listed([], '0')
      const key = `${field(call, 'order_state')}|${field(call, 'order_id')}`
      // The answer is looked up on release, not on request, so a test may set it after the request
      // has gone out. A key without an answer gets an empty list.
      return new Promise((resolve) => waiting.set(key, () => resolve(answers[key] ?? listed([]))))
    })
    return {
      answer(key: string, reply: ScriptedReply) {
        answers[key] = reply
      },
      async release(key: string) {
        // Throws if no request with this key was sent, which fails the test at the point where the
        // page did not ask.
        waiting.get(key)!()
        await s.platform.clock.advance(0)
      },
    }
  }

  it.each([
    ['rows', listed([order('OLD')])],
    ['a refusal', { code: 500, msg: '查询失败' }],
  ] as const)('drops a reply (%s) to a filter the user has left, even when it comes first', async (_, stale) => {
    const s = setup()
    await shown(s)
    const h = held(s)
    h.answer('7|', stale)
    h.answer('3|', listed([order('W1')]))
    // Neither call is awaited, as neither can finish before its reply is released.
    background(s.page.TypeWhat('待退款'))
    background(s.page.TypeWhat('待派单'))
    // The older reply lands while the newer request is still out. It may neither fill the list nor
    // show its refusal as a toast.
    await h.release('7|')
    expect(s.page.state.orderList).toEqual([])
    expect(s.platform.toasts).toEqual([])
    await h.release('3|')
    expect(s.page.state.typeName).toBe('待派单')
    expect(ids(s)).toEqual(['W1'])
  })

  it('drops a reply to text the user has typed on from', async () => {
    const s = setup()
    await shown(s)
    const h = held(s)
    h.answer('|DV', listed([order('DV1'), order('XX9')]))
    s.page.state.searchWord = 'DV'
    background(s.page.Search())
    // Typing sends no request, so the DV fetch is still the newest one. Its reply has to be
    // dropped because the text it was sent with no longer matches the box.
    s.page.state.searchWord = 'DV1'
    await h.release('|DV')
    expect(s.page.state.orderList).toEqual([])
  })

  it('never shows an older reply over a newer one for the same filter', async () => {
    const s = setup()
    await shown(s)
    const releases: (() => void)[] = []
    s.platform.reply('GetOrderList', (call) =>
      field(call, 'limit') === '10'
        ? listed([], '0')
        : new Promise((resolve) => {
            // Numbered when the request is made, so T1 belongs to the first tick and T2 to the
            // second, whatever the order of release.
            const n = releases.length + 1
            releases.push(() => resolve(listed([order(`T${n}`)])))
          }),
    )
    await s.platform.clock.advance(5000)
    await s.platform.clock.advance(5000)
    // The second tick's reply lands first; the first tick's, released after it, must not put T1
    // over T2.
    releases[1]()
    await s.platform.clock.advance(0)
    releases[0]()
    await s.platform.clock.advance(0)
    expect(ids(s)).toEqual(['T2'])
  })

  it('a reply slower than the refresh is still shown', async () => {
    const s = setup()
    await shown(s)
    const releases: (() => void)[] = []
    s.platform.reply('GetOrderList', (call) =>
      field(call, 'limit') === '10' ? listed([], '0') : new Promise((resolve) => releases.push(() => resolve(listed([order('SLOW')])))),
    )
    await s.platform.clock.advance(5000)
    await s.platform.clock.advance(5000)
    // The first tick's reply arrives with the second tick's request still out. If only the newest
    // request could fill the list, a backend slower than 5 s would never show anything.
    releases[0]()
    await s.platform.clock.advance(0)
    expect(ids(s)).toEqual(['SLOW'])
  })
})

describe('the valet order and refreshing by hand', () => {
  it('opens the valet order from the floating button', () => {
    const s = setup()
    s.page.create()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/orderNew/orderNew' }])
  })

  it('a pull refreshes the list and the badge, and lets go once both are in', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetOrderList', listed([order('B1'), order('A1')]))
    const pulled = s.page.onPullDownRefresh()
    // The flag must be up as soon as the pull is made, before any reply, and may drop only when
    // the returned promise is done.
    expect(s.page.state.refreshing).toBe(true)
    await pulled
    expect(s.page.state.refreshing).toBe(false)
    expect(ids(s)).toEqual(['B1', 'A1'])
    // One badge fetch from the show and one from the pull, with no tick in between.
    expect(badgeCalls(s)).toHaveLength(2)
  })

  it('shows its skeleton until the first reply, and not again after', async () => {
    const s = setup()
    s.page.onLoad()
    expect(s.page.state.loaded).toBe(false)
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.loaded).toBe(true)
    // A search empties the list, yet that must not bring the skeleton back.
    await s.page.Search()
    expect(s.page.state.loaded).toBe(true)
  })

  it('a poll that brings the very same reply keeps the rows as they were; a search for the same refills the emptied list', async () => {
    const s = setup()
    await shown(s)
    const rows = s.page.state.orderList
    await s.platform.clock.advance(5000)
    expect(s.page.state.orderList).toBe(rows)
    // The search empties the list first, so a reply equal to the last one has to be applied here,
    // where a poll may skip it.
    await s.page.Search()
    expect(ids(s)).toEqual(['A1', 'A2'])
  })
})

describe("an advisor's order tab", () => {
  it('asks for no orders, polls nothing, shows no loading and no refusal', async () => {
    const s = setup()
    // The role is stored after setup has built the page, so the page has to read it on load or
    // later.
    s.platform.store.set('role', 'advisor')
    await shown(s)
    await s.platform.clock.advance(POLL_MS * 3)
    // Covers the badge as well as the list, since both use this call.
    expect(s.platform.sentFor('GetOrderList')).toEqual([])
    expect(s.platform.loading).toBeNull()
    expect(s.platform.toasts).toEqual([])
    expect(s.page.state.mayOrders).toBe(false)
  })
})
