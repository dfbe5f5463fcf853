/*
 * Drives the page object built by `orderDetailPage` against a scripted platform and checks what it
 * sends, what it shows and what it keeps in `state`. Replies are scripted per backend call, so
 * each has to be in place before the step that asks for it; scripting a call again changes what
 * later requests get, which is how a test moves an order from waiting to taken. `setup` builds
 * page and platform, `shown` opens the page, and the tests then call page methods directly as taps
 * would. Time stands still until the test clock is advanced, and that matters for the pause
 * between a dispatch and its reload. The cases run from loading and searching through dispatching,
 * the order's later moves and refunds to dispatching over a clash.
 */
import { describe, expect, it } from 'vitest'
import { held, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import orderDetailPage from './orderDetail'
import { background } from '../../shared/background'
import { REFUND_AMOUNT_INVALID, REFUND_OVER_REST } from '../../../../contract/order-life'

/**
 * The default order is in state 3, which the page treats as waiting for dispatch, so loading it
 * also loads the suggested workers. `over` is spread last and wins over a default. Fields such as
 * `order_id`, `tel`, `door_date` and `refundable` are left out on purpose of any default: a test
 * that needs one has to pass it.
 */
const detail = (over: Record<string, unknown> = {}): ScriptedReply => ({
  code: 200,
  data: {
    OrderDetail: {
      order_state: 3,
      title: '日常保洁 3小时',
      photo: '/uploads/p.png',
      person_name: '张女士',
      created_at: '2024-05-01 10:00',
      true_price: '180.00',
      remarks: '有宠物',
      address: '成都市武侯区天府大道1号',
      personal_id: '',
      avatar: '',
      personal_name: '',
      age: '',
      native: '',
      tag: [],
      get_at: '',
      ...over,
    },
  },
})
const worker = (id: number, name: string) => ({
  personal_id: id,
  avatar: '',
  personal_name: name,
  age: 45,
  is_insure: '1',
  place: '',
  native: '四川省',
  tag: ['保洁'],
  created_at: '2024-04-01',
  state: '空闲中',
})
const workers = (...list: unknown[]): ScriptedReply => ({ code: 200, data: { StorePersonalList: list, Number: {} } })
const pick = (id: number, name: string, reasons: string[] = ['本周已派0单']) => ({ ...worker(id, name), reasons })
/**
 * An empty `clash` makes the page show `why` alone; a filled one is put in brackets behind it, as
 * in 时间冲突（2024-05-02 9:00-11:00 日常保洁）.
 */
const out = (id: number, name: string, why: string, clash = '') => ({ ...worker(id, name), why, clash })
/**
 * The totals default to the lengths of the lists, meaning the server listed everyone. Passing
 * larger totals stands for a reply that lists only part of the workers, which is what
 * `unlistedText` reports on.
 */
const suggestions = (
  suggested: unknown[],
  others: unknown[] = [],
  excluded: unknown[] = [],
  totals = { OthersTotal: others.length, ExcludedTotal: excluded.length },
): ScriptedReply => ({
  code: 200,
  data: { Suggested: suggested, Others: others, Excluded: excluded, ...totals },
})

/**
 * Scripts a successful answer for the calls that opening, searching and dispatching make, so a
 * test only restates the reply it is about. The order can be passed in because it decides which
 * section the page shows; other replies are replaced afterwards on `platform`.
 */
function setup(order: ScriptedReply = detail()) {
  const { platform, ctx } = createBench()
  // Stored as a number, yet the requests below are compared with the text '7': recorded fields
  // hold strings.
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetOrderDetail', order)
  platform.reply('GetStorePersonalList', workers(worker(11, '李阿姨'), worker(12, '王阿姨')))
  platform.reply('GetSuggestedWorkers', suggestions([pick(11, '李阿姨'), pick(12, '王阿姨')]))
  platform.reply('Dispatch', { code: 200, msg: '派单成功' })
  const page = orderDetailPage(ctx)
  return { platform, page }
}

type Bench = ReturnType<typeof setup>

/**
 * `onLoad` has to come first, since it stores the number that `GetOrderDetail` sends. `onShow`
 * starts its loads in the background and returns no promise, so advancing the clock by zero is
 * what lets the scripted replies arrive before a test looks at the page.
 */
async function shown(s: Bench, order_id = 'DV001') {
  s.page.onLoad({ order_id })
  s.page.onShow()
  await s.platform.clock.advance(0)
}

describe('order detail', () => {
  it('loads the order by its number alone, then the workers suggested for it while it waits for dispatch', async () => {
    const s = setup()
    await shown(s)
    // Comparing the whole field list also proves that no `store_id` goes along with this request.
    expect(s.platform.sentFor('GetOrderDetail').map((c) => c.fields)).toEqual([[['order_id', 'DV001']]])
    expect(s.platform.sentFor('GetSuggestedWorkers').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
      ],
    ])
    // With an empty search box `GetStorePersonalList` turns to the suggestions, so the plain
    // worker list must not be asked for.
    expect(s.platform.sentFor('GetStorePersonalList')).toEqual([])
    expect(s.page.state.suggested.map((w) => w.personal_name)).toEqual(['李阿姨', '王阿姨'])
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('keeps the card a skeleton while the order is on its way, never an order of empty fields', async () => {
    // A held reply stays unanswered until `release`, which lets the test look at the page in the
    // middle of the load.
    const reply = held(detail({ door_date: '2024-05-02', door_time: '上午', tel: '13800000000' }))
    const s = setup(reply.script)
    await shown(s)
    expect(s.page.state.loaded).toBe(false)
    // The order starts as an empty object, so there is no `order_state` to derive a section from.
    expect(s.page.section()).toBeNull()
    await reply.release()
    expect(s.page.state.loaded).toBe(true)
    expect(s.page.state.orderDetail.person_name).toBe('张女士')
  })

  it('shows no section before the order has come', () => {
    const s = setup()
    s.page.onLoad({ order_id: 'DV001' })
    expect(s.page.section()).toBeNull()
  })

  // The state may arrive as a number or as digits in a string, and both forms must lead to the
  // same block. The second expectation guards the condition in `GetOrderDetail` that loads workers
  // only for the dispatch section; without it a taken order would fetch suggestions nobody sees.
  it.each([
    [1, 'unpaid'],
    ['2', 'unpaid'],
    [3, 'dispatch'],
    ['3', 'dispatch'],
    [4, 'taken'],
    ['6', 'taken'],
    [7, 'taken'],
    [9, 'taken'],
  ] as const)('an order in state %j shows the %s block, and the workers only when it waits for dispatch', async (orderState, section) => {
    const s = setup(detail({ order_state: orderState }))
    await shown(s)
    expect(s.page.section()).toBe(section)
    expect(s.platform.sentFor('GetSuggestedWorkers')).toHaveLength(section === 'dispatch' ? 1 : 0)
  })

  it.each([
    ['', '暂无介绍。。。'],
    ['有宠物', '有宠物'],
  ])('remarks %j read %j', async (remarks, shownText) => {
    const s = setup(detail({ remarks }))
    await shown(s)
    expect(s.page.remarksText()).toBe(shownText)
  })

  it('a worker search sends the typed name and an empty result shows the empty state', async () => {
    const s = setup()
    await shown(s)
    // Scripted after the page has opened, so this empty list answers the search below.
    s.platform.reply('GetStorePersonalList', workers())
    s.page.state.searchWord = '赵'
    await s.page.Search()
    // The position is part of the check: the name is the second field sent.
    expect(s.platform.sentFor('GetStorePersonalList').at(-1)!.fields[1]).toEqual(['personal_name', '赵'])
    expect(s.page.state).toMatchObject({ manList: [], noGood: true, searched: '赵' })
  })

  it('goes back to the suggestions once the search box is emptied', async () => {
    const s = setup()
    await shown(s)
    s.page.state.searchWord = '李'
    await s.page.Search()
    // A lone space is trimmed to an empty name, so this counts as an emptied box and not as a
    // search for a blank.
    s.page.state.searchWord = ' '
    await s.page.Search()
    expect(s.page.state.searched).toBe('')
    // One load came from opening the page and one from emptying the box; the search in between
    // used the other call.
    expect(s.platform.sentFor('GetSuggestedWorkers')).toHaveLength(2)
  })

  it('shows again with the search text still in the box', async () => {
    const s = setup()
    await shown(s)
    s.page.state.searchWord = '李'
    // Showing the page again reloads the order, and that reload ends in `GetStorePersonalList`,
    // which reads the box afresh. The list therefore repeats the search instead of falling back to
    // suggestions that would not match the text on screen.
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('GetStorePersonalList').at(-1)!.fields[1]).toEqual(['personal_name', '李'])
  })

  it('a refused order load keeps what was shown', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetOrderDetail', { code: 404, msg: '订单不存在' })
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.lastToast()).toBe('订单不存在')
    // A refused load returns before it touches `orderDetail`, so the section still comes from the
    // first answer.
    expect(s.page.section()).toBe('dispatch')
  })

  it.each([
    ['a worker row', 12, '/pages/workerDetail/workerDetail?personal_id=12'],
    ['a row without an id', '', undefined],
    ['a row with a blank id', ' ', undefined],
  ])('tapping %s opens that worker, or nothing', (_, id, url) => {
    // The page is not opened here: `toWorkerDetail` works from the id it is given and needs no
    // loaded order.
    const s = setup()
    s.page.toWorkerDetail(id)
    expect(s.platform.moves).toEqual(url ? [{ move: 'open', url }] : [])
  })

  it('the card of the worker who took the order opens that worker; before the worker is known it opens nothing', async () => {
    const s = setup(detail({ order_state: 4, personal_id: 12, personal_name: '王阿姨', age: 45, get_at: '2024-05-02 09:00' }))
    // Tapped before anything has loaded, when `personal_id` is still undefined. The single move
    // expected at the end shows that this first tap opened nothing.
    s.page.toTaker()
    expect(s.page.hasTaker()).toBe(false)
    await shown(s)
    expect(s.page.hasTaker()).toBe(true)
    expect(s.page.takerAge()).toBe('45岁')
    s.page.toTaker()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/workerDetail/workerDetail?personal_id=12' }])
  })
})

describe('dispatch', () => {
  it('asks first, sends store, order and worker, toasts the reply and reloads to show the worker', async () => {
    const s = setup()
    await shown(s)
    // Replaces the order only now, after the first load, so the page opens on state 3 and the
    // reload finds state 4 with a worker.
    s.platform.reply('GetOrderDetail', detail({ order_state: 4, personal_id: 11, personal_name: '李阿姨', get_at: '2024-05-02 09:00' }))
    // The promise is kept, not awaited: `GiveOrder` finishes only after its reload timer, and that
    // timer waits for the test clock to move. Awaiting it here would hang.
    const done = s.page.GiveOrder(11, '李阿姨')
    await s.platform.clock.advance(0)
    expect(s.platform.modals).toEqual([{ title: '提示', content: '是否确认派单给李阿姨', showCancel: true }])
    expect(s.platform.sentFor('Dispatch').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
        ['personal_id', '11'],
      ],
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '派单成功', icon: 'success' })
    // The success toast is up but the pause is not over, so only the opening load has been sent.
    expect(s.platform.sentFor('GetOrderDetail')).toHaveLength(1)
    // Matches `RELOAD_AFTER_MS`; if that pause grows, this step no longer reaches the reload and
    // `done` stays pending.
    await s.platform.clock.advance(500)
    await done
    expect(s.platform.sentFor('GetOrderDetail')).toHaveLength(2)
    expect(s.page.section()).toBe('taken')
    expect(s.page.state.orderDetail.personal_name).toBe('李阿姨')
  })

  it('cancelling the question sends nothing', async () => {
    const s = setup()
    await shown(s)
    s.platform.answerModal(false)
    await s.page.GiveOrder(11, '李阿姨')
    expect(s.platform.sentFor('Dispatch')).toEqual([])
    // The flag is released in a `finally`, so leaving early on a "no" must not block later taps.
    expect(s.page.state.giving).toBe(false)
  })

  it.each([
    ['a refusal', { code: 400, msg: '该订单已派单' }, '该订单已派单'],
    ['no answer', 'transport', '请稍后再试~'],
  ] as const)('after %s the order stays as it was and the store may try again', async (_, reply, toast) => {
    const s = setup()
    await shown(s)
    s.platform.reply('Dispatch', reply)
    await s.page.GiveOrder(11, '李阿姨')
    expect(s.platform.lastToast()).toBe(toast)
    // A failed dispatch must not reload: the one request counted is from opening the page.
    // Awaiting `GiveOrder` directly works here because it returns before the timer is set.
    expect(s.platform.sentFor('GetOrderDetail')).toHaveLength(1)
    expect(s.page.section()).toBe('dispatch')
    s.platform.reply('Dispatch', { code: 200, msg: '派单成功' })
    // This retry succeeds and then waits for the reload timer, which the test does not run out, so
    // it is started without being awaited.
    background(s.page.GiveOrder(11, '李阿姨'))
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('Dispatch')).toHaveLength(2)
  })

  // `Dispatch` treats this code as a question to put to the user, not as a plain refusal, and
  // shows `msg` as the text of the second dialog.
  const LAPSED = { code: 428, msg: '该家政员健康证已过期，是否继续派单？' }

  it("asks again when the worker's papers have lapsed, and sends the dispatch once told yes", async () => {
    const s = setup()
    await shown(s)
    // The replies are used in order: the first send gets the question, the confirmed resend gets
    // the success.
    s.platform.reply('Dispatch', LAPSED, { code: 200, msg: '派单成功' })
    const done = s.page.GiveOrder(11, '李阿姨')
    // Advancing by zero lets both dialogs and both sends run until the reload timer is set; the
    // 500 ms after it then make that timer fire.
    await s.platform.clock.advance(0)
    await s.platform.clock.advance(500)
    await done
    expect(s.platform.modals.map((m) => [m.content, m.confirmText])).toEqual([
      ['是否确认派单给李阿姨', undefined],
      ['该家政员健康证已过期，是否继续派单？', '继续派单'],
    ])
    // Only the last field of each send is compared. `lapsed_ok` is added behind the worker on the
    // resend alone, so the backend is not told of a consent the user has yet to give.
    expect(s.platform.sentFor('Dispatch').map((c) => c.fields.at(-1))).toEqual([
      ['personal_id', '11'],
      ['lapsed_ok', '1'],
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '派单成功', icon: 'success' })
    expect(s.platform.sentFor('GetOrderDetail')).toHaveLength(2)
  })

  it('leaves the order waiting when the store says no to a worker whose papers have lapsed', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('Dispatch', LAPSED)
    // Yes to dispatching, then no to the lapsed papers.
    s.platform.answerModal(true, false)
    await s.page.GiveOrder(11, '李阿姨')
    expect(s.platform.sentFor('Dispatch')).toHaveLength(1)
    // Declining is a choice and not a failure, so `Dispatch` returns false without a toast.
    expect(s.platform.toasts).toEqual([])
    expect(s.page.state.giving).toBe(false)
    expect(s.page.section()).toBe('dispatch')
  })

  it('ignores further "派单" taps from the first tap until the reload is in', async () => {
    const s = setup()
    await shown(s)
    const waiting: (() => void)[] = []
    // Every dispatch that gets sent stays open until its entry in `waiting` is called, which
    // allows a tap while the first is still on its way. Had a second one slipped through, it would
    // be answered too and show up in the counts below.
    s.platform.reply('Dispatch', () => new Promise((resolve) => waiting.push(() => resolve({ code: 200, msg: '派单成功' }))))
    const first = s.page.GiveOrder(11, '李阿姨')
    await s.platform.clock.advance(0)
    background(s.page.GiveOrder(12, '王阿姨'))
    await s.platform.clock.advance(0)
    waiting.forEach((answer) => answer())
    await s.platform.clock.advance(0)
    // The backend has answered but the reload has not come, so `giving` is still set. A tap in
    // this gap would otherwise dispatch an order that already has a worker.
    background(s.page.GiveOrder(12, '王阿姨'))
    await s.platform.clock.advance(500)
    await first
    // The extra taps are dropped before the dialog, not merely before the request.
    expect(s.platform.modals).toHaveLength(1)
    expect(s.platform.sentFor('Dispatch')).toHaveLength(1)
    expect(s.page.state.giving).toBe(false)
  })
})

describe('a store with no free worker', () => {
  const busy = (id: number, name: string) => ({ ...worker(id, name), state: '忙碌中' })

  // `noFree` depends on the suggested list alone. Workers left out do not count as free, so a
  // store with one worker in a time clash is offered the same help as a store with none.
  it.each<[string, boolean, ScriptedReply]>([
    ['with only workers left out', true, suggestions([], [], [out(11, '李阿姨', '时间冲突', '2024-05-02 9:00-11:00 日常保洁')])],
    ['with no worker at all', true, suggestions([])],
    ['with one worker to suggest', false, suggestions([pick(12, '王阿姨')], [], [out(11, '李阿姨', '时间冲突')])],
  ])('a store %s is offered "录入简历" and "邀请报名": %s', async (_, offered, list) => {
    const s = setup()
    s.platform.reply('GetSuggestedWorkers', list)
    await shown(s)
    expect(s.page.state.noFree).toBe(offered)
  })

  it('a name searched for that finds nobody free does not make the store short of workers', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetStorePersonalList', workers(busy(13, '赵阿姨')))
    s.page.state.searchWord = '赵'
    await s.page.Search()
    // `noFree` is written only when suggestions load. The search finds one busy worker, but the
    // value stays as the opening load left it, false with two workers suggested.
    expect(s.page.state.noFree).toBe(false)
  })

  it('"录入简历" opens the résumé entry and "邀请报名" shares the store\'s sign-up page to a chat', async () => {
    const s = setup()
    s.platform.reply('GetSuggestedWorkers', suggestions([]))
    await shown(s)
    s.page.toResume()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/enterResume/enterResume' }])
    expect(await s.page.invite()).toBe(true)
    // The link carries the id from the store, 7, so whoever opens it signs up with this company.
    expect(s.platform.calls.find((c) => c.method === 'share')!.args[0]).toEqual({
      scene: 'session',
      title: '邀请报名',
      summary: '欢迎加入我的家政公司',
      href: 'https://app.test/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=7',
      imageUrl: 'https://app.test/static/share-thumb.png',
    })
  })
})

describe('what a dispatcher reads on the order', () => {
  it("shows the number, the state word, the visit and the customer's phone as the server sends them", async () => {
    const s = setup(
      detail({ order_id: 'DV20260312000042', state_word: '待派单', door_date: '2026-03-12', door_time: '9:00-11:00', tel: '13916000001' }),
    )
    await shown(s, 'DV20260312000042')
    expect(s.page.orderNumber()).toBe('DV20260312000042')
    expect(s.page.stateGroup()).toBe('waiting')
    expect(s.page.visitText()).toBe('2026-03-12 9:00-11:00')
    s.page.callCustomer()
    // The filter on the device service shows that exactly one call was made and that nothing else
    // was asked of the device.
    expect(s.platform.calls.filter((c) => c.service === 'device')).toEqual([{ service: 'device', method: 'dial', args: ['13916000001'] }])
  })

  it("shows a placement's length and last day, and none for a visit", async () => {
    const s = setup(detail({ order_id: 'DV9', door_date: '2027-01-09', door_time: '', placement_days: 26 }))
    await shown(s, 'DV9')
    // The first day counts as day one: from 9 January to 31 January is 23 days, and three more
    // make 26, ending on 3 February. Adding 26 to the start date would give the 4th.
    expect(s.page.placementText()).toBe('服务26天 · 至2月3日')
    const visit = setup(detail({ order_id: 'DV8', door_date: '2027-01-09', door_time: '9:00-11:00' }))
    await shown(visit, 'DV8')
    expect(visit.page.placementText()).toBe('')
  })

  it('copes with a server that sends none of them: the number opened with, no visit, nothing to call', async () => {
    const s = setup()
    await shown(s, 'DV001')
    // Missing fields come out as empty strings, which the page's fallbacks rely on: an empty
    // `order_id` gives way to the number the page was opened with, and an empty `tel` stops
    // `callCustomer` before it dials.
    expect(s.page.state.orderDetail).toMatchObject({ order_id: '', state_word: '', door_date: '', door_time: '', tel: '' })
    expect(s.page.orderNumber()).toBe('DV001')
    expect(s.page.visitText()).toBe('')
    s.page.callCustomer()
    expect(s.platform.calls.some((c) => c.service === 'device')).toBe(false)
  })

  it.each([
    ['the clipboard takes it', false, '订单号已复制', 'DV20260312000042'],
    ['the clipboard is refused', true, '复制失败，请长按订单号复制', null],
  ])('copies the order number: %s', async (_, refuses, toast, copied) => {
    const s = setup(detail({ order_id: 'DV20260312000042' }))
    await shown(s, 'DV20260312000042')
    // The refused case takes the `catch` in `copyOrderId`, where the toast tells the user to copy
    // by hand and nothing has reached the clipboard.
    s.platform.clipboardRefuses = refuses
    await s.page.copyOrderId()
    expect(s.platform.lastToast()).toBe(toast)
    expect(s.platform.copied).toBe(copied)
  })
})

describe('free and busy workers in the dispatch list', () => {
  // Only the busy state adds the remark in brackets. An empty state is not taken for busy, so the
  // dispatcher is not warned of something the data does not say.
  it.each([
    ['a free worker', '空闲中', '是否确认派单给王阿姨'],
    ['a busy worker', '忙碌中', '是否确认派单给王阿姨？（该家政员忙碌中）'],
    ['a worker of no known state', '', '是否确认派单给王阿姨'],
  ])('asks about %s in its own words', async (_, state, content) => {
    const s = setup()
    await shown(s)
    // Saying no ends each case at the dialog, whose wording is all that is tested here.
    s.platform.answerModal(false)
    await s.page.GiveOrder(12, '王阿姨', state)
    expect(s.platform.modals).toEqual([{ title: '提示', content, showCancel: true }])
    expect(s.platform.sentFor('Dispatch')).toEqual([])
  })

  // Being busy changes the question and nothing else: the request has the same three fields as for
  // a free worker.
  it('dispatches to a busy worker once the dispatcher confirms', async () => {
    const s = setup()
    await shown(s)
    s.platform.answerModal(true)
    const done = s.page.GiveOrder(12, '王阿姨', '忙碌中')
    await s.platform.clock.advance(0)
    await s.platform.clock.advance(500)
    await done
    expect(s.platform.sentFor('Dispatch').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
        ['personal_id', '12'],
      ],
    ])
  })
})

describe("the order's moves", () => {
  // Gives the order a worker, as one past dispatch would have, though `over` can replace it. The
  // order list is scripted because a successful move also refreshes the badge, and that asks for
  // the list.
  function moving(over: Record<string, unknown>) {
    const s = setup(detail({ personal_id: 11, personal_name: '李阿姨', ...over }))
    s.platform.store.set('token', 'T')
    s.platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: '0' } })
    return s
  }

  // State and remaining money decide together. State 6 offers a refund with 150 left and nothing
  // with 0, while state 1 can be cancelled although there is nothing to give back.
  it.each([
    [1, '0', ['取消订单']],
    [3, '150', ['取消订单']],
    [4, '150', ['开始服务', '完成服务', '更换服务人员', '取消订单']],
    ['5', '150', ['完成服务', '更换服务人员', '取消订单']],
    [6, '150', ['申请退款']],
    [6, '0', []],
    [7, '20', ['申请退款']],
    [8, '0', []],
    [9, '0', []],
  ] as const)('an order in state %j with %s yuan left to refund offers %j', async (order_state, refundable, texts) => {
    const s = moving({ order_state, refundable })
    await shown(s)
    expect(s.page.lifeButtons().map((b) => b.text)).toEqual(texts)
  })

  it('asks before it starts the service, sends nothing when told no, and refreshes the order and the badge after', async () => {
    const s = moving({ order_state: 4 })
    s.platform.reply('StartService', { code: 200, msg: '已开始服务' })
    await shown(s)
    // No to the first question, yes to the second, so the same tap is tried both ways.
    s.platform.answerModal(false, true)
    await s.page.askMove('StartService')
    expect(s.platform.modals.at(-1)!.content).toBe('确认开始服务？')
    expect(s.platform.sentFor('StartService')).toHaveLength(0)
    await s.page.askMove('StartService')
    expect(s.platform.sentFor('StartService').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
      ],
    ])
    expect(s.platform.lastToast()).toBe('已开始服务')
    // One load from opening and one after the move that went through; the declined attempt added
    // none.
    expect(s.platform.sentFor('GetOrderDetail')).toHaveLength(2)
    expect(s.platform.sentFor('GetOrderList')).toHaveLength(1)
  })

  // The form is checked as well as the size: 1e2 would be 100 as a number, within the 150 left,
  // but is not accepted as a typed amount. At the upper edge 150.01 is 15001 fen against 15000,
  // one fen too many.
  it.each([
    ['0', REFUND_AMOUNT_INVALID],
    ['-5', REFUND_AMOUNT_INVALID],
    ['1.005', REFUND_AMOUNT_INVALID],
    ['1e2', REFUND_AMOUNT_INVALID],
    ['150.01', REFUND_OVER_REST],
  ])('refuses a refund of %j before sending it: %s', async (amount, msg) => {
    const s = moving({ order_state: 6, refundable: '150' })
    await shown(s)
    await s.page.askMove('RefundOrder')
    // Set after `askMove`, which fills the amount with the 150 still refundable and would
    // overwrite an earlier value.
    s.page.state.amount = amount
    await s.page.confirmMove()
    expect(s.platform.lastToast()).toBe(msg)
    expect(s.platform.sentFor('RefundOrder')).toHaveLength(0)
    // The sheet stays open with the amount still in it, so the user can correct it.
    expect(s.page.state.asking).toBe('RefundOrder')
  })

  it('offers the rest as the refund, sends the amount and reason with one key per refund meant, and closes the sheet', async () => {
    const s = moving({ order_state: 6, refundable: '150' })
    // The first attempt is refused so that the test can compare its key with that of the retry.
    s.platform.reply('RefundOrder', { code: 502, msg: '退款未成功，款项未退回' })
    await shown(s)
    await s.page.askMove('RefundOrder')
    expect(s.page.state).toMatchObject({ asking: 'RefundOrder', amount: '150', reason: '服务质量问题' })
    expect(s.page.sheetNote()).toBe('最多可退150元')
    s.page.state.amount = '50.5'
    s.page.state.reason = '其他'
    await s.page.confirmMove()
    // refused: the sheet stays for another try, with the same key
    expect(s.page.state.asking).toBe('RefundOrder')
    s.platform.reply('RefundOrder', { code: 200, msg: '退款成功' })
    await s.page.confirmMove()
    const sent = s.platform.sentFor('RefundOrder').map((c) => c.fields)
    // The key is generated, so the field is checked by name here and by equality between the two
    // attempts below, not against a fixed value.
    expect(sent[1].map(([name]) => name)).toEqual(['store_id', 'order_id', 'amount', 'reason', 'refund_key'])
    expect(sent[1].slice(0, 4)).toEqual([
      ['store_id', '7'],
      ['order_id', 'DV001'],
      ['amount', '50.5'],
      ['reason', '其他'],
    ])
    // `refundKey` is renewed only after a refund succeeds. A new key on the retry would make it
    // look like a second refund, and the customer could be paid twice.
    expect(sent[1][4]).toEqual(sent[0][4])
    expect(s.page.state.asking).toBeNull()
    expect(s.platform.lastToast()).toBe('退款成功')
  })

  it('cancels with the reason picked, telling first what becomes of the money paid', async () => {
    const s = moving({ order_state: 4, refundable: '150' })
    s.platform.reply('CancelOrder', { code: 200, msg: '订单已取消' })
    await shown(s)
    await s.page.askMove('CancelOrder')
    // The amount in the note is the order's `refundable`; with nothing left to return the note for
    // a cancellation would be empty.
    expect([s.page.sheetTitle(), s.page.sheetNote()]).toEqual(['取消订单', '已支付的150元将退回'])
    // Replaces the reason the sheet starts on for a cancellation, 客户取消, to show that the picked
    // one is sent.
    s.page.state.reason = '服务人员原因'
    await s.page.confirmMove()
    expect(s.platform.sentFor('CancelOrder').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
        ['reason', '服务人员原因'],
      ],
    ])
  })

  it('changes the worker to one of those suggested, and asks for one before sending', async () => {
    const s = moving({ order_state: 5 })
    s.platform.reply('ChangeWorker', { code: 200, msg: '已更换服务人员' })
    s.platform.reply('GetSuggestedWorkers', suggestions([pick(12, '王阿姨')]))
    await shown(s)
    await s.page.askMove('ChangeWorker')
    expect(s.platform.sentFor('GetSuggestedWorkers').at(-1)!.fields).toEqual([
      ['store_id', '7'],
      ['order_id', 'DV001'],
    ])
    expect(s.page.state.changeList.map((w) => w.personal_name)).toEqual(['王阿姨'])
    // `askMove` clears `changeTo`, so confirming at once finds no worker chosen and sends nothing.
    await s.page.confirmMove()
    expect(s.platform.lastToast()).toBe('请选择服务人员')
    s.page.state.changeTo = 12
    await s.page.confirmMove()
    // The reason was not touched in this test: it is the one the sheet starts on for a change of
    // worker. There is no `override_reason`, since the chosen worker is not among those left out.
    expect(s.platform.sentFor('ChangeWorker').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
        ['personal_id', '12'],
        ['reason', '服务人员原因'],
      ],
    ])
  })

  // Without a refund nothing is said, whatever is left. Once all is refunded the second half is
  // dropped, so 150 and 0 give only 已退款150元.
  it.each([
    ['0', '150', ''],
    ['50', '100', '已退款50元，可退100元'],
    ['150', '0', '已退款150元'],
  ])('with %s yuan refunded and %s left says %j', async (refunded, refundable, said) => {
    const s = moving({ order_state: 6, refunded, refundable })
    await shown(s)
    expect(s.page.refundText()).toBe(said)
  })

  it('reads the history as time, who and what', async () => {
    const event = (over: Record<string, unknown>) => ({
      created_at: '2024-05-01 10:00',
      staff_name: '王店长',
      kind: 'dispatch',
      what: '派单',
      from_state: 3,
      to_state: 4,
      reason: '',
      amount: '',
      personal_name: '',
      ...over,
    })
    const s = moving({
      order_state: 6,
      events: [
        event({ personal_name: '李阿姨' }),
        event({ kind: 'refund', what: '申请退款', amount: '50', reason: '其他' }),
        event({ kind: 'refunded', what: '退款完成', amount: '50', staff_name: '' }),
      ],
    })
    await shown(s)
    // The three events show the parts that may follow the wording: a worker after a colon, an
    // amount in yuan and a reason in brackets. An event without a staff name is put down to 系统.
    expect(s.page.events()).toEqual([
      { at: '2024-05-01 10:00', who: '王店长', what: '派单：李阿姨' },
      { at: '2024-05-01 10:00', who: '王店长', what: '申请退款 50元（其他）' },
      { at: '2024-05-01 10:00', who: '系统', what: '退款完成 50元' },
    ])
  })
})

describe('the suggested workers', () => {
  // The order of those left out matters to the tests below: index 0 has a time clash, which a
  // manager may override, and index 1 is no longer dispatched to, which nobody here may.
  const reply = suggestions(
    [pick(11, '李阿姨', ['会擦玻璃', '同区', '评分4.8', '3-5年经验', '本周已派2单'])],
    [pick(13, '赵阿姨')],
    [out(12, '王阿姨', '时间冲突', '2024-05-02 9:00-11:00 日常保洁'), out(14, '钱阿姨', '不再派单')],
  )

  function suggesting(role: 'manager' | 'dispatcher') {
    const s = setup()
    s.platform.store.set('role', role)
    s.platform.reply('GetSuggestedWorkers', reply)
    return s
  }

  it('shows a skeleton until they come, then the five with their chips, the rest and those left out behind "查看其他家政员"', async () => {
    const held1 = held(reply)
    const s = setup()
    s.platform.reply('GetSuggestedWorkers', held1.script)
    await shown(s)
    // The order itself has already come, so the card is filled while the worker list is still a
    // skeleton; the two have separate flags.
    expect(s.page.state.suggestLoaded).toBe(false)
    await held1.release()
    expect(s.page.state.suggestLoaded).toBe(true)
    expect(s.page.state.suggested.map((w) => [w.personal_name, w.reasons])).toEqual([
      ['李阿姨', ['会擦玻璃', '同区', '评分4.8', '3-5年经验', '本周已派2单']],
    ])
    expect(s.page.state.others.map((w) => w.personal_name)).toEqual(['赵阿姨'])
    expect(s.page.state.excluded.map((w) => s.page.exclusionText(w))).toEqual(['时间冲突（2024-05-02 9:00-11:00 日常保洁）', '不再派单'])
  })

  // In the second case the totals say 120 + 31 = 151 workers, of whom one other and one left out
  // are listed, so 151 - 2 = 149 are reported as unlisted. In the first case both are listed and
  // the note is empty.
  it.each([
    [
      'lists all of them',
      suggestions([pick(11, '李阿姨')], [pick(13, '赵阿姨')], [out(12, '王阿姨', '不再派单')]),
      '查看其他家政员（2）',
      '',
    ],
    [
      'lists the best of many',
      suggestions([pick(11, '李阿姨')], [pick(13, '赵阿姨')], [out(12, '王阿姨', '不再派单')], { OthersTotal: 120, ExcludedTotal: 31 }),
      '查看其他家政员（151）',
      '另有149位家政员未列出，可按姓名搜索',
    ],
    ['has none beyond the five', suggestions([pick(11, '李阿姨')]), '', ''],
  ])('says how many more there are when the reply %s', async (_, list, more, unlisted) => {
    const s = setup()
    s.platform.reply('GetSuggestedWorkers', list)
    await shown(s)
    expect([s.page.moreText(), s.page.unlistedText()]).toEqual([more, unlisted])
  })

  it.each([
    ['a manager', 'manager', [true, false]],
    ['a dispatcher', 'dispatcher', [false, false]],
  ] as const)('lets %s dispatch over a clash only: %j', async (_, role, may) => {
    const s = suggesting(role)
    await shown(s)
    expect(s.page.state.excluded.map((w) => s.page.mayOverride(w))).toEqual(may)
    // Called directly, as if the button were there: `askOverride` checks the permission itself and
    // does not rely on the button being hidden.
    s.page.askOverride(s.page.state.excluded[1]!)
    expect(s.page.state.overriding).toBeNull()
  })

  it("sends a manager's dispatch over a clash with the reason, after asking for one", async () => {
    const s = suggesting('manager')
    await shown(s)
    s.page.askOverride(s.page.state.excluded[0]!)
    expect(s.page.state.overriding?.personal_name).toBe('王阿姨')
    // No reason has been typed yet, so the page asks for one and stops before the request.
    await s.page.confirmOverride()
    expect(s.platform.lastToast()).toBe('请填写冲突派单原因')
    expect(s.platform.sentFor('Dispatch')).toEqual([])
    // The spaces around it are trimmed before sending, so a reason of spaces alone would count as
    // none.
    s.page.state.overrideReason = ' 客户指定 '
    s.platform.reply('GetOrderDetail', detail({ order_state: 4, personal_id: 12, personal_name: '王阿姨' }))
    const done = s.page.confirmOverride()
    await s.platform.clock.advance(0)
    await s.platform.clock.advance(500)
    await done
    expect(s.platform.sentFor('Dispatch').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
        ['personal_id', '12'],
        ['override_reason', '客户指定'],
      ],
    ])
    // The question closes once the dispatch succeeds, before the pause and the reload.
    expect(s.page.state.overriding).toBeNull()
    expect(s.page.section()).toBe('taken')
  })

  it('keeps the question open when the dispatch over a clash is refused', async () => {
    const s = suggesting('manager')
    s.platform.reply('Dispatch', { code: 403, msg: '无权限：需要店长权限' })
    await shown(s)
    s.page.askOverride(s.page.state.excluded[0]!)
    s.page.state.overrideReason = '客户指定'
    await s.page.confirmOverride()
    expect(s.platform.lastToast()).toBe('无权限：需要店长权限')
    // `overriding` is cleared only on success, so a refusal leaves worker and reason in place for
    // another try.
    expect(s.page.state.overriding?.personal_name).toBe('王阿姨')
  })

  it("changes the worker over a clash with the manager's reason, asked before sending", async () => {
    const s = suggesting('manager')
    s.platform.reply('GetOrderDetail', detail({ order_state: 4, personal_id: 11, personal_name: '李阿姨' }))
    s.platform.reply('GetOrderList', { code: 200, data: { OrderList: [], Total: '0' } })
    s.platform.reply('ChangeWorker', { code: 200, msg: '已更换服务人员' })
    await shown(s)
    await s.page.askMove('ChangeWorker')
    // Worker 14 is left out of the change list as well, because hers is not a clash. The ids
    // listed are those a manager may still pick.
    expect(s.page.changeOverridable()).toEqual([12])
    s.page.state.changeTo = 12
    expect(s.page.changeClash()).toBe('时间冲突（2024-05-02 9:00-11:00 日常保洁）')
    await s.page.confirmMove()
    // A worker is chosen this time, so the check moves on to the next rule: a pick with a clash
    // needs its own reason, apart from the reason for the change.
    expect(s.platform.lastToast()).toBe('请填写冲突派单原因')
    s.page.state.changeOverride = '客户指定'
    await s.page.confirmMove()
    // Both reasons travel together: `reason` says why the worker is changed, `override_reason` why
    // the clash is accepted.
    expect(s.platform.sentFor('ChangeWorker').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['order_id', 'DV001'],
        ['personal_id', '12'],
        ['reason', '服务人员原因'],
        ['override_reason', '客户指定'],
      ],
    ])
  })
})
