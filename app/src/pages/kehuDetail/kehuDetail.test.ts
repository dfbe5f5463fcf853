/*
 * Tests the customer detail page, whose record arrives as JSON in the route while the customer's
 * orders and workers are fetched. Most tests go through setup, which scripts those two replies and
 * runs onLoad and onShow; they then cover editing, follow-up, deletion, giving the customer to a
 * colleague and the mark against further dispatch. One group uses a real PageStack with an address
 * bar in memory instead, to show that a record survives the trip through the address and a reload.
 * Delays pass by the bench's clock, and settle lets pending replies finish.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { PageStack } from '../../host/stack'
import type { HistoryPort, HistoryState } from '../../platform/types'
import type { ScriptedReply } from '../../platform/testing'
import type { PageContext, PageFactory } from '../../shared/context'
import { toKehu } from '../../shared/customers/kehu'
import type { CustomerRecord } from '../../../../contract/customers'
import { createBench } from '../../test-support'
import { settle } from '../../platform/testing'
import orderCreateWhoPage from '../orderCreateWho/orderCreateWho'
import kehuDetailPage from './kehuDetail'
import { background } from '../../shared/background'

/**
 * Built with toKehu so that it already has the shape the page gives a record it reads; comparing
 * the page's detail with it then needs no conversion.
 */
const RECORD = toKehu({
  id: 12,
  person_name: '李女士',
  phone: '13800138000',
  address: '成都市锦江区',
  remark: '要住家',
  state: '2',
  label: '已加微信',
  follow: '约了周六面试',
  store_name: '王店长',
  created_at: '2024-05-01 10:00',
})
const ok: ScriptedReply = { code: 200, msg: '', data: null }
const ORDERS = [
  { order_id: 'DV20260310000012', title: '日常保洁', state_word: '待派单', order_state: 3, day: '2026-03-12', true_price: '129.5' },
]

/**
 * The first worker is marked as not to be sent again and the second is not, so the two rows cover
 * both directions of the toggle.
 */
const WORKERS = [
  { personal_id: 5, personal_name: '王阿姨', avatar: '', no_dispatch: '1' },
  { personal_id: 3, personal_name: '李阿姨', avatar: '', no_dispatch: '0' },
]

/** `null`: a route without the parameter. */
function setup(detail: string | null = JSON.stringify(RECORD)) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetCustomerOrders', { code: 200, msg: '', data: { OrderList: ORDERS } })
  platform.reply('GetCustomerWorkers', { code: 200, msg: '', data: { Workers: WORKERS } })
  const page = kehuDetailPage(ctx)
  // null leaves the key out altogether, which differs from an empty text; both cases are tested.
  page.onLoad(detail === null ? {} : { detail })
  page.onShow()
  return { platform, page }
}

describe('customer detail', () => {
  it("shows the record of its route and fetches only the customer's orders and workers, on every show", async () => {
    const s = setup()
    expect(s.page.state.detail).toEqual(RECORD)
    expect(s.page.state.isEdit).toBe(false)
    // onShow has run but its replies have not been handled yet, so the orders are still marked as
    // not loaded.
    expect(s.page.state.ordersLoaded).toBe(false)
    await settle()
    // The full list of requests is compared, not just one action, so a fetch of the record itself
    // would fail the test.
    expect(s.platform.sent.map((c) => [c.action, c.fields])).toEqual([
      [
        'GetCustomerOrders',
        [
          ['store_id', '7'],
          ['id', '12'],
        ],
      ],
      [
        'GetCustomerWorkers',
        [
          ['store_id', '7'],
          ['id', '12'],
        ],
      ],
    ])
    expect(s.page.state).toMatchObject({ ordersLoaded: true, orderList: ORDERS, workersLoaded: true, workerList: WORKERS })
    s.page.onShow()
    await settle()
    expect(s.platform.sentFor('GetCustomerOrders')).toHaveLength(2)
  })

  it('"下单" opens the valet order with the customer\'s name, phone and address; an order opens its detail', () => {
    const s = setup()
    s.page.create()
    s.page.toOrder(ORDERS[0])
    expect(s.platform.moves).toEqual([
      { move: 'open', url: '/pages/orderNew/orderNew?user_name=李女士&tel=13800138000&address=成都市锦江区' },
      { move: 'open', url: '/pages/orderDetail/orderDetail?order_id=DV20260310000012' },
    ])
  })

  // The first three cannot be parsed or are not there at all; the rest are valid JSON, but not a
  // record. All of them have to end the same way.
  it.each([
    ['no detail at all', null],
    ['a cut-off record', '{"id":12,"person_name":"李'],
    ['an empty text', ''],
    ['null', 'null'],
    ['a list', '[{"id":12}]'],
    ['a number', '12'],
    ['a text', '"李女士"'],
  ])('with %s says "请稍后再试~" and goes back 500 ms later', async (_, detail) => {
    const s = setup(detail)
    expect(s.page.state.unreadable).toBe(true)
    expect(s.platform.toasts).toEqual([{ title: '请稍后再试~', icon: 'none' }])
    // Stepping 499 ms and then 1 ms pins the delay at exactly 500 ms.
    await s.platform.clock.advance(499)
    expect(s.platform.moves).toEqual([])
    await s.platform.clock.advance(1)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
    // setup also called onShow, so this shows that an unreadable record keeps the orders and
    // workers from being requested.
    expect(s.platform.sent).toEqual([])
  })

  it('an unreadable screen covered before the move does not take the covering screen back', async () => {
    const s = setup('{')
    // The screen is hidden before its 500 ms are over. Going back after that would close whatever
    // page now lies on top, so the clock runs well past the delay and no move may be recorded.
    s.page.onHide()
    await s.platform.clock.advance(1000)
    expect(s.platform.moves).toEqual([])
  })

  it('reads a record with missing or numeric fields as text', () => {
    // The phone is a JSON number here and comes out as text, and the fields left out come out as
    // empty texts, so the form has text to work with.
    const s = setup('{"id":"12","person_name":"李女士","phone":13800138000}')
    expect(s.page.state.detail).toMatchObject({ id: '12', phone: '13800138000', remark: '', state: '' })
    expect(s.page.state.unreadable).toBe(false)
  })
})

describe('editing', () => {
  // Edit has two roles: the first call opens edit mode, the second checks and saves. The changes
  // can be assigned straight after the first call because edit mode opens without waiting, and the
  // returned promise is that of the save.
  const edit = (s: ReturnType<typeof setup>, over: Partial<CustomerRecord>) => {
    background(s.page.Edit())
    Object.assign(s.page.state.detail, over)
    return s.page.Edit()
  }

  // Empty fields are checked before the phone's format: with no remark and the phone '138', the
  // message is about missing information. 1380013800 has only ten digits, and 11800138000 has
  // eleven but a second digit that is not accepted.
  it.each([
    [{ phone: '' }, '请将信息填写完整'],
    [{ person_name: '' }, '请将信息填写完整'],
    [{ remark: '' }, '请将信息填写完整'],
    [{ address: '' }, '请将信息填写完整'],
    [{ remark: '', phone: '138' }, '请将信息填写完整'],
    [{ phone: '1380013800' }, '手机格式有误'],
    [{ phone: '11800138000' }, '手机格式有误'],
  ])('stays in edit mode at the first failed check: %j', async (over, toast) => {
    const s = setup()
    await edit(s, over)
    expect(s.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(s.page.state.isEdit).toBe(true)
    expect(s.platform.sentFor('UpdatePeopleInfo')).toEqual([])
  })

  it('saves the edited record and leaves edit mode 500 ms after "保存成功"; taps until then save nothing more', async () => {
    const s = setup()
    s.platform.reply('UpdatePeopleInfo', ok)
    await edit(s, { person_name: '李芳', phone: '15800138000', address: '成都市 & 郊县', remark: '不住家' })
    // The save has succeeded but edit mode stays open for another 500 ms, so this tap would save a
    // second time if it were not ignored. The single request below shows that it was.
    await s.page.Edit()
    expect(s.platform.sentFor('UpdatePeopleInfo').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['person_name', '李芳'],
        ['phone', '15800138000'],
        ['address', '成都市 & 郊县'],
        ['remark', '不住家'],
        ['id', '12'],
      ],
    ])
    expect(s.platform.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    await s.platform.clock.advance(499)
    expect(s.page.state.isEdit).toBe(true)
    await s.platform.clock.advance(1)
    expect(s.page.state.isEdit).toBe(false)
  })

  it('a save in flight takes no second tap; a refused one keeps edit mode and the edits', async () => {
    const s = setup()
    let release!: () => void
    // The reply is a promise that stays open until release is called, which holds the save in
    // flight for as long as the test needs.
    s.platform.reply('UpdatePeopleInfo', () => new Promise((resolve) => (release = () => resolve({ code: 400, msg: '客户不存在' }))))
    background(s.page.Edit())
    s.page.state.detail.remark = '改过'
    const first = s.page.Edit()
    // This second tap must return on its own while the first still waits; if it waited for the
    // same reply, the test would never reach release.
    await s.page.Edit()
    release()
    await first
    expect(s.platform.sentFor('UpdatePeopleInfo')).toHaveLength(1)
    expect(s.platform.lastToast()).toBe('客户不存在')
    expect(s.page.state).toMatchObject({ isEdit: true, detail: { remark: '改过' } })
  })

  // The number comes from the record in its current state, so an edit that has not been saved is
  // already dialled.
  it('"联系客户" dials the number as it stands, edited or not', () => {
    const s = setup()
    background(s.page.Edit())
    s.page.state.detail.phone = '13900139000'
    s.page.Contact()
    expect(s.platform.calls.filter((c) => c.service === 'device').map((c) => c.args)).toEqual([['13900139000']])
  })
})

describe('follow-up and delete', () => {
  it('follows up with the popup\'s values, closes it 500 ms after "跟进成功" and keeps the note shown', async () => {
    const s = setup()
    s.platform.reply('UpdatePeople', ok)
    s.page.FollowMan()
    // The popup works on copies of the record's note, state and label, which is why the changes
    // made next do not show in the detail.
    expect(s.page.state).toMatchObject({ followPopup: true, nowFollow: '约了周六面试', nowState: '2', nowLabel: '已加微信' })
    s.page.ChangeKehu('3')
    s.page.state.nowFollow = '已签合同'
    await s.page.ConfirmFollow()
    expect(s.platform.sentFor('UpdatePeople')[0].fields).toEqual([
      ['store_id', '7'],
      ['follow', '已签合同'],
      ['state', '3'],
      ['id', '12'],
      ['label', '已加微信'],
      // signed: nobody follows the customer up any more
      ['next_time', ''],
    ])
    await s.platform.clock.advance(500)
    expect(s.page.state.followPopup).toBe(false)
    // Even after a successful follow-up the record on the screen keeps its old note and state;
    // only the request carried the new ones.
    expect(s.page.state.detail).toMatchObject({ follow: '约了周六面试', state: '2' })
  })

  it('cancelling the delete sends nothing; confirming deletes once and goes back 500 ms after "客户删除成功"', async () => {
    const s = setup()
    s.platform.reply('DelPeople', ok)
    // The answers are used in order: the first DelMan is cancelled and the second confirmed. The
    // third call comes while the second is still under way and adds no request.
    s.platform.answerModal(false, true)
    await s.page.DelMan()
    expect(s.platform.sentFor('DelPeople')).toEqual([])
    const first = s.page.DelMan()
    await s.page.DelMan()
    await first
    expect(s.platform.sentFor('DelPeople').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['id', '12'],
      ],
    ])
    expect(s.platform.lastToast()).toBe('客户删除成功')
    await s.platform.clock.advance(499)
    expect(s.platform.moves).toEqual([])
    await s.platform.clock.advance(1)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('a refused delete stays on the screen', async () => {
    const s = setup()
    s.platform.reply('DelPeople', { code: 400, msg: '客户不存在' })
    // No answer is scripted here, yet the refusal's toast appears, so the bench takes a question
    // without an answer as confirmed.
    await s.page.DelMan()
    await s.platform.clock.advance(1000)
    expect(s.platform.lastToast()).toBe('客户不存在')
    expect(s.platform.moves).toEqual([])
  })
})

/** An address bar kept in memory: where the stack writes its hashes, and what a reload reads back. */
function memoryHistory(initial: { state: unknown; hash: string } = { state: null, hash: '' }) {
  // The list starts with one entry and never gets shorter, so current and top can rely on a last
  // entry being there.
  const entries = [initial]
  const port: HistoryPort = {
    current: () => entries.at(-1)!,
    push: (state: HistoryState, hash: string) => void entries.push({ state, hash }),
    // Overwrites the last entry instead of adding one, as replacing does in a browser's history.
    replace: (state: HistoryState, hash: string) => void (entries[entries.length - 1] = { state, hash }),
    // Moving through the history does nothing here, and onPop registers nobody, so this port can
    // test opening and reloading but not going back.
    go: async () => undefined,
    onPop: () => undefined,
  }
  return { port, top: () => entries.at(-1)! }
}

describe('the record through the navigator', () => {
  function app(ctx: PageContext): PageStack {
    const factories: Record<string, PageFactory> = { kehuDetail: kehuDetailPage }
    // The annotation is needed because stack is used inside its own initializer. That use is fine
    // at run time: the second function runs only when a page is built, after the assignment.
    // Routes other than the customer detail get an empty page, enough for the stack to start on.
    const stack: PageStack = new PageStack(
      async ({ route }) => ({ factory: factories[route.name] ?? (() => ({ state: reactive({}) })), view: {} }),
      (factory) => factory({ ...ctx, nav: stack.navigator }),
    )
    return stack
  }
  const shownRecord = (stack: PageStack) => (stack.top!.controller as ReturnType<typeof kehuDetailPage>).state.detail

  // Each row holds characters with a meaning in an address or in JSON. An & or # could cut the
  // record short, a + could turn into a space, %E4%B8%AD could be decoded once too often, and %zz
  // is no valid escape, so decoding it unescaped would throw.
  it.each([
    ['an ampersand and equals signs', { remark: '先打电话&再上门 a=b&c=d' }],
    ['a hash and a question mark', { address: '幸福路#3栋?2单元' }],
    ['percent signs, also as escapes', { remark: '定金 50% %E4%B8%AD %zz' }],
    ['plus signs and spaces', { remark: '1+1 = 2  +86 138' }],
    ['quotes and a backslash', { remark: `她说"周一"、'周二' \\ 都行` }],
    ['emoji', { person_name: '李👩‍🍳', remark: '好评👍🏻🎉' }],
    ['Chinese and a line break', { address: '四川省成都市\n武侯区', follow: '跟进：已沟通' }],
    ['the parameter name itself', { remark: '?detail=x&detail=y' }],
  ])('arrives exactly, and again after a reload: %s', async (_, over) => {
    const { ctx } = createBench()
    const record = toKehu({ ...RECORD, ...over })
    const history = memoryHistory()
    const stack = app(ctx)
    await stack.start(history.port)
    // The customer list opens the record through the real navigator, so the writing of the address
    // is tested together with its reading.
    orderCreateWhoPage({ ...ctx, nav: stack.navigator }).tokehuDetail(record)
    // A real timer, not the bench's clock: the stack loads pages through promises, and this lets
    // those finish before its top is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(stack.top!.location.route.name).toBe('kehuDetail')
    expect(shownRecord(stack)).toEqual(record)

    const reloaded = app(ctx)
    // Only the last history entry is handed to a new stack, as after a reload, so the record has
    // to come back from that entry and nothing kept in memory.
    await reloaded.start(memoryHistory(history.top()).port)
    expect(shownRecord(reloaded)).toEqual(record)
  })
})

describe('by role', () => {
  const STAFF = [
    { staff_id: 1, name: '王店长', phone: '13800138000', role: 'manager', owner: 1 },
    { staff_id: 3, name: '林小雨', phone: '13800138002', role: 'advisor', owner: 0 },
  ]

  it('lets a manager give the customer to a colleague, who then follows them up', async () => {
    const s = setup()
    s.platform.reply('GetStaffList', { code: 200, data: { StaffList: STAFF, Invitations: [], Sign: '' } })
    s.platform.reply('AssignCustomers', { code: 200, msg: '分配成功', data: { assigned: 1 } })
    // No role was stored, and the bench then allows what a manager may do, so the test needs no
    // role of its own.
    expect(s.page.state.mayAssign).toBe(true)
    await s.page.OpenAssign()
    expect(s.page.state.assignShow).toBe(true)
    await s.page.Assign(s.page.state.staff[1])
    expect(s.platform.sentFor('AssignCustomers').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['ids', '12'],
        ['staff_id', '3'],
      ],
    ])
    // The colleague's name is put into store_name on the record at once, without the customer
    // being loaded again.
    expect(s.page.state).toMatchObject({ assignShow: false, detail: { store_name: '林小雨' } })
  })

  it.each([
    ['dispatcher', { mayDelete: false, mayAssign: false }],
    ['advisor', { mayDelete: false, mayAssign: false }],
    ['manager', { mayDelete: true, mayAssign: true }],
  ])('offers a %s deleting and giving away only as the role may', (role, may) => {
    // Builds its own bench instead of calling setup, so that the role is stored before the page
    // exists. Only onLoad is called, so no orders or workers are requested and no replies are
    // needed.
    const { platform, ctx } = createBench()
    platform.store.set('role', role)
    const page = kehuDetailPage(ctx)
    page.onLoad({ detail: JSON.stringify(RECORD) })
    expect({ mayDelete: page.state.mayDelete, mayAssign: page.state.mayAssign }).toEqual(may)
  })

  it("reads another's customer, masked, as closed to changes", () => {
    // The asterisks have to come through unchanged: a phone that is masked is still text, and
    // editable must stay the number 0.
    const s = setup(JSON.stringify({ ...RECORD, phone: '138****8000', editable: 0 }))
    expect(s.page.state.detail).toMatchObject({ phone: '138****8000', editable: 0 })
  })
})

describe('不再派单', () => {
  // The row is an index into WORKERS. The value sent is the opposite of the worker's present mark,
  // and the question's wording follows it: row 1 is unmarked, so '1' goes out; row 0 is marked, so
  // '0' does.
  it.each([
    ['marks a worker', 1, '确认不再派李阿姨给该客户？', '1'],
    ['unmarks a marked one', 0, '确认恢复派王阿姨给该客户？', '0'],
  ] as const)('%s after asking, and shows it on her row at once', async (_, row, question, sent) => {
    const s = setup()
    // The workers arrive after onShow, so without this wait the list would be empty and the row
    // undefined.
    await settle()
    s.platform.reply('SetNoDispatch', { code: 200, msg: sent === '1' ? '已设为不再派单' : '已恢复派单', data: null })
    s.platform.answerModal(true)
    await s.page.ToggleNoDispatch(s.page.state.workerList[row]!)
    expect(s.platform.modals.at(-1)).toEqual({ title: '提示', content: question, showCancel: true })
    expect(s.platform.sentFor('SetNoDispatch').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['id', '12'],
        ['personal_id', String(WORKERS[row]!.personal_id)],
        ['no_dispatch', sent],
      ],
    ])
    expect(s.page.state.workerList[row]).toMatchObject({ personal_id: WORKERS[row]!.personal_id, no_dispatch: sent })
    // The length is checked as well, so that the changed row is known to have replaced the old one
    // rather than been added beside it.
    expect(s.page.state.workerList).toHaveLength(2)
  })

  it('sends nothing when the question is answered no, and shows a refusal', async () => {
    const s = setup()
    await settle()
    s.platform.answerModal(false)
    await s.page.ToggleNoDispatch(s.page.state.workerList[1]!)
    expect(s.platform.sentFor('SetNoDispatch')).toEqual([])
    s.platform.reply('SetNoDispatch', { code: 404, msg: '未找到该客户或未找到该家政员', data: null })
    s.platform.answerModal(true)
    await s.page.ToggleNoDispatch(s.page.state.workerList[1]!)
    expect(s.platform.lastToast()).toBe('未找到该客户或未找到该家政员')
    // Neither the declined question nor the refused request may leave a trace: the mark changes on
    // the row only after the server has accepted it.
    expect(s.page.state.workerList).toEqual(WORKERS)
  })
})
