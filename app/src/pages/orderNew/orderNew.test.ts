/*
 * Drives the new-order page through its own methods on a test bench with a scripted service and a
 * hand-moved clock, then checks the form state, the calls sent, the toasts and the moves. `opened`
 * builds the bench and the page. A product reaches the page through `serve_id` in the store and a
 * show, and a worker through the chooser. Order matters: a product that loads clears the worker,
 * so the worker is chosen after it. Lookups and timers run in the background, so time must be
 * advanced, even by 0, before their results are checked.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import orderNewPage, { UNFILLED_TEXT, type OrderNewPage } from './orderNew'

/**
 * `type` may be a number or a string, and the loose `==` lets 2 and '2' both count as a person.
 */
const product = (id: number, type: number | string) => ({
  homemaking_id: id,
  title: `服务${id}`,
  photo: `https://img.test/${id}.png`,
  second_type: type == 2 ? '月嫂' : '保洁',
  city: '成都市',
  state: 1,
  type,
  price: 5800,
  sale: 3,
  info: '',
  tag: [],
  introduction: '',
})
/**
 * 11 is a service that needs no worker; 22 and 23 are persons, one typed with the number 2 and one
 * with the string '2', so the worker rule is exercised on both forms.
 */
const CATALOGUE: Record<string, ReturnType<typeof product>> = { 11: product(11, 1), 22: product(22, 2), 23: product(23, '2') }
const WORKER = {
  personal_id: 501,
  avatar: '',
  personal_name: '李阿姨',
  age: 46,
  is_insure: 1,
  place: '四川',
  native: '四川',
  tag: ['保洁'],
  created_at: '2024-01-02',
  state: '空闲中',
}

/** Answers each lookup with the product it names. */
const lookup: ScriptedReply = (call) => {
  // Fields are name and value pairs. An id outside the catalogue gives an empty list with code
  // 200, which the page treats as a product that does not exist.
  const id = call.fields.find(([k]) => k === 'homemaking_id')?.[1] ?? ''
  return { code: 200, data: { StoreHomemakingList: CATALOGUE[id] ? [CATALOGUE[id]] : [] } }
}

/**
 * The clock, `store_id` and the replies are set before `onLoad` and `onShow`, because loading
 * reads the clock for the bookable days and showing already sends calls. The month index 2 is
 * March.
 */
async function opened(query: Record<string, string> = {}) {
  const { platform, ctx } = createBench()
  await platform.clock.advance(new Date(2024, 2, 5, 10).getTime())
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreHomemakingList', lookup)
  platform.reply('GetStorePersonalList', { code: 200, data: { StorePersonalList: [WORKER], Number: {} } })
  platform.reply('ValetOrder', { code: 200, msg: '下单成功', data: { order_id: 'DV20240305000042' } })
  const page = orderNewPage(ctx)
  page.onLoad(query)
  page.onShow()
  await platform.clock.advance(0)
  /** Comes back from the product list having chosen `id`. */
  const choose = async (id: number | string) => {
    // The same hand-off the product list makes: the id waits in the store until the next show
    // takes it out.
    platform.store.set('serve_id', id)
    page.onShow()
    await platform.clock.advance(0)
  }
  return { platform, page, choose }
}

/**
 * Fills what `save` requires except the product, and chooses no worker. The empty address is
 * deliberate input: it is not among the required values. `change` also builds `place`, which is
 * the value checked for the region. Slot 1 is 9:00-11:00, and on 8 March, three days ahead of the
 * clock, no slot has ended.
 */
function fill(page: OrderNewPage) {
  Object.assign(page.state, { user_name: '张女士', tel: '13912345678', address: '' })
  page.change(['四川省', '成都市', '武侯区'])
  page.bindDateChange('2024-03-08')
  page.ChooseLongtime(1)
}

/**
 * The await is needed because `manList` is filled only when the search answers. Call it after the
 * product has loaded, since a successful lookup empties `personal_id`.
 */
async function chooseWorker(page: OrderNewPage) {
  await page.ChoosePeople()
  page.GiveOrder(page.state.manList[0])
}

const orders = (platform: Awaited<ReturnType<typeof opened>>['platform']) => platform.sentFor('ValetOrder')
/** The fields of the last order sent, by name. */
const sent = (platform: Awaited<ReturnType<typeof opened>>['platform']) => Object.fromEntries(orders(platform).at(-1)?.fields ?? [])
const sentId = (platform: Awaited<ReturnType<typeof opened>>['platform']) => sent(platform).homemaking_id

describe('the product hand-off', () => {
  it('reads and removes `serve_id` on show, looks the product up and shows it', async () => {
    const { platform, page, choose } = await opened()
    expect(platform.sentFor('GetStoreHomemakingList')).toEqual([])
    await choose(22)
    expect(platform.sentFor('GetStoreHomemakingList').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['homemaking_id', '22'],
      ],
    ])
    // Removing the id on the first show is what keeps a later show from looking the product up
    // again and dropping the chosen worker.
    expect(platform.store.get('serve_id')).toBe('')
    expect(page.state.homemaking_id).toBe('22')
    expect(page.state.productList).toMatchObject({ title: '服务22', second_type: '月嫂', city: '成都市' })
    expect(page.needsWorker()).toBe(true)
  })

  it('a return without a choice keeps the product and sends no lookup', async () => {
    const { platform, page, choose } = await opened()
    await choose(11)
    page.onShow()
    await platform.clock.advance(0)
    expect(platform.sentFor('GetStoreHomemakingList')).toHaveLength(1)
    expect(page.state.homemaking_id).toBe('11')
  })

  // Each failure returns before any state is assigned, so id, product and worker stay together.
  // Product 11 would need no worker and 22 does; the final order goes out as '22' with worker 501
  // still in place.
  it.each<[string, ScriptedReply, string]>([
    ['a refused', { code: 403, msg: '无权查看该服务' }, '无权查看该服务'],
    ['a lost', 'transport', '请稍后再试~'],
    ['an empty', { code: 200, data: { StoreHomemakingList: [] } }, '该服务项目不存在'],
  ])('%s lookup keeps the previous product, its worker and its rule', async (_, reply, toast) => {
    const { platform, page, choose } = await opened()
    await choose(22)
    await chooseWorker(page)
    platform.reply('GetStoreHomemakingList', reply)
    await choose(11)
    expect(platform.lastToast()).toBe(toast)
    expect(page.state).toMatchObject({ homemaking_id: '22', personal_id: 501 })
    expect(page.state.productList.title).toBe('服务22')
    fill(page)
    await page.save()
    expect(sentId(platform)).toBe('22')
  })

  it('another product drops the chosen worker, and a person asks for one again', async () => {
    const { platform, page, choose } = await opened()
    await choose(22)
    await chooseWorker(page)
    // 23 has the string type '2', so the refusal below also shows that the worker rule accepts
    // that form.
    await choose(23)
    expect(page.state.personal_id).toBe('')
    fill(page)
    await page.save()
    expect(platform.lastToast()).toBe('请选择服务师')
    expect(orders(platform)).toEqual([])
  })
})

describe('"确认"', () => {
  // Each row spoils a complete form for product 22, which has no worker yet. Rows with two faults
  // pin the order of the checks: empty values come before the phone format, and the phone format
  // before the worker.
  it.each<[string, string, (page: OrderNewPage) => void]>([
    ['no product', UNFILLED_TEXT, (p) => (p.state.homemaking_id = '')],
    ['no region', UNFILLED_TEXT, (p) => (p.state.place = '')],
    ['no phone number', UNFILLED_TEXT, (p) => (p.state.tel = '')],
    ['no name and a bad phone number', UNFILLED_TEXT, (p) => Object.assign(p.state, { user_name: '', tel: '123' })],
    ['no visit date', UNFILLED_TEXT, (p) => (p.state.door_date = '')],
    ['no time slot', UNFILLED_TEXT, (p) => (p.state.door_time = '')],
    ['a phone number with 1 second', '手机格式有误', (p) => (p.state.tel = '11912345678')],
    ['ten digits and no worker for a person', '手机格式有误', (p) => (p.state.tel = '1391234567')],
    ['a person without a worker', '请选择服务师', () => undefined],
  ])('with %s stops on "%s" and sends nothing', async (_, toast, change) => {
    const { platform, page, choose } = await opened()
    await choose(22)
    fill(page)
    change(page)
    await page.save()
    // The whole toast list is compared, so a second message, or one raised while the form was
    // being filled, would fail the row.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(orders(platform)).toEqual([])
  })

  it('sends the order in its fields\' order, says "下单成功" and opens the new order in its place 1000 ms later', async () => {
    const { platform, page, choose } = await opened()
    await choose(22)
    await chooseWorker(page)
    fill(page)
    page.state.remarks = '家里有老人'
    await page.save()
    // Pairs are compared as a list, so their order counts as well as their values. Ids set as
    // numbers go out as strings, and `placement_days` is absent because the length was left blank.
    expect(orders(platform).map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['province', '四川省'],
        ['city', '成都市'],
        ['area', '武侯区'],
        ['detail', ''],
        ['door_date', '2024-03-08'],
        ['door_time', '9:00-11:00'],
        ['homemaking_id', '22'],
        ['remarks', '家里有老人'],
        ['user_name', '张女士'],
        ['tel', '13912345678'],
        ['personal_id', '501'],
        ['idempotency_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ],
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '下单成功', icon: 'success' })
    // `repeat` is set by now, so this save returns at once; the count of one order at the end
    // depends on it.
    await page.save()
    await platform.clock.advance(999)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'replace', url: '/pages/orderDetail/orderDetail?order_id=DV20240305000042' }])
    expect(orders(platform)).toHaveLength(1)
  })

  it('makes no move after "下单成功" once the screen was left within that second', async () => {
    const { platform, page, choose } = await opened()
    await choose(22)
    await chooseWorker(page)
    fill(page)
    await page.save()
    await platform.clock.advance(500)
    page.onUnload()
    // 500 + 1000 ms passes the 1000 ms mark, so a timer still running would have moved by now.
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
    expect(orders(platform)).toHaveLength(1)
  })

  // `undefined` means the field is not in the call at all, which differs from sending it empty.
  it.each([
    ['a person placed for 26 days sends its length', 22, '26', '26'],
    ['a person with no length given sends none: the store takes a month', 22, '', undefined],
    ['a service by the visit sends no length whatever was typed', 11, '26', undefined],
  ])('%s', async (_, id, typed, length) => {
    const { platform, page, choose } = await opened()
    await choose(id)
    if (id === 22) await chooseWorker(page)
    fill(page)
    page.state.placement_days = typed
    await page.save()
    expect(sent(platform).placement_days).toBe(length)
  })

  it('sends a service item with no worker', async () => {
    const { platform, page, choose } = await opened()
    await choose(11)
    fill(page)
    await page.save()
    expect(page.needsWorker()).toBe(false)
    expect(sent(platform).personal_id).toBe('')
  })

  it('ignores taps while the order is on its way, and sends again after a refusal', async () => {
    const { platform, page, choose } = await opened()
    await choose(11)
    fill(page)
    // Assigned when the scripted reply is asked for, so the order stays on its way until the test
    // calls it. The second scripted reply serves the later save.
    let answer!: (reply: ScriptedReply) => void
    platform.reply('ValetOrder', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)), { code: 200 })
    const first = page.save()
    await platform.clock.advance(0)
    await page.save()
    expect(orders(platform)).toHaveLength(1)
    answer({ code: 400, msg: '上门日期不能早于今天' })
    // `saving` is cleared only once the reply is handled, so the next save must wait for this one
    // or it would be ignored.
    await first
    expect(platform.lastToast()).toBe('上门日期不能早于今天')
    expect(page.state.user_name).toBe('张女士')
    await page.save()
    expect(orders(platform)).toHaveLength(2)
  })
})

describe('a visit slot of today', () => {
  // The bench's clock reads 10:00 on 5 March 2024.
  it.each([
    ['today', '2024-03-05', 0, [true, false, false, false, false, false], '已过的时段不可选'],
    ['today, after the last slot', '2024-03-05', 9 * 60 * 60 * 1000, [true, true, true, true, true, true], '今日已无可约时段'],
    ['tomorrow', '2024-03-06', 0, [false, false, false, false, false, false], '上门时间'],
  ])('is offered disabled once ended, on a visit %s', async (_, day, later, past, title) => {
    const { platform, page } = await opened()
    await platform.clock.advance(later)
    page.bindDateChange(day)
    expect(page.pastSlots()).toEqual(past)
    expect(page.slotTitle()).toBe(title)
  })

  it('cannot be chosen once ended, and one that ends while the form is open stops "确认"', async () => {
    const { platform, page, choose } = await opened()
    await choose(11)
    fill(page)
    page.bindDateChange('2024-03-05')
    page.ChooseLongtime(0)
    expect(platform.lastToast()).toBe('上门时间已过，请重新选择')
    // The refused tap leaves the earlier slot in place.
    expect(page.state.door_time).toBe('9:00-11:00')
    // The clock now reads exactly 11:00, and 9:00-11:00 already counts as ended: the end minute is
    // not part of the slot. 11:00-13:00 is still open.
    await platform.clock.advance(60 * 60 * 1000)
    await page.save()
    expect(platform.lastToast()).toBe('上门时间已过，请重新选择')
    expect(orders(platform)).toEqual([])
    page.ChooseLongtime(2)
    await page.save()
    expect(sent(platform).door_time).toBe('11:00-13:00')
  })
})

describe('the key sent with each order', () => {
  it('is the same when the same form goes again after a lost reply, and new once the form changes', async () => {
    const { platform, page, choose } = await opened()
    await choose(11)
    fill(page)
    // Replies are used in turn: the first save is lost, the second refused, the third accepted.
    platform.reply('ValetOrder', 'transport', { code: 400, msg: '上门日期不能早于今天' }, { code: 200, msg: '下单成功' })
    const keys = async () => {
      await page.save()
      return sent(platform).idempotency_key
    }
    const first = await keys()
    expect(platform.lastToast()).toBe('请稍后再试~')
    // A refusal does not end the key either; only an accepted order or a changed form does.
    expect(await keys()).toBe(first)
    page.bindDateChange('2024-03-09')
    const changed = await keys()
    expect(changed).not.toBe(first)
    expect(platform.lastToast()).toBe('下单成功')
    expect(orders(platform)).toHaveLength(3)
  })

  // The two pages hold identical fields, so the keys can differ only because each page makes its
  // own key source.
  it('is new for every screen: another order of the same form is not taken for a repeat by its key', async () => {
    const first = await opened()
    const second = await opened()
    for (const { page, choose } of [first, second]) {
      await choose(11)
      fill(page)
      await page.save()
    }
    expect(sent(first.platform).idempotency_key).not.toBe(sent(second.platform).idempotency_key)
  })
})

describe('the worker chooser', () => {
  it('opens on the typed name, and "派单" chooses the worker and closes', async () => {
    const { platform, page, choose } = await opened()
    await choose(22)
    page.state.searchWord = '李'
    await page.ChoosePeople()
    expect(page.state.showPeople).toBe(true)
    expect(platform.sentFor('GetStorePersonalList').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['personal_name', '李'],
        ['tag', ''],
        ['age', ''],
        ['education', ''],
        ['experience', ''],
        ['sort', 'all'],
      ],
    ])
    page.GiveOrder(page.state.manList[0])
    expect(page.state).toMatchObject({ showPeople: false, personal_id: 501 })
    expect(page.state.whoPeople.personal_name).toBe('李阿姨')
  })

  // The opening search is held back while a newer one returns nobody, then answered with a worker.
  // Awaiting `opening` makes sure the late answer has been handled before the state is checked.
  it('a slow earlier search does not replace the list of the newer one', async () => {
    const { platform, page } = await opened()
    let first!: () => void
    platform.reply(
      'GetStorePersonalList',
      () => new Promise<ScriptedReply>((resolve) => (first = () => resolve({ code: 200, data: { StorePersonalList: [WORKER] } }))),
      { code: 200, data: { StorePersonalList: [] } },
    )
    const opening = page.ChoosePeople()
    page.state.searchWord = '王'
    await page.Search()
    first()
    await opening
    expect(page.state).toMatchObject({ manList: [], noGood: true })
  })

  it("a row opens the worker's detail", async () => {
    const { platform, page } = await opened()
    page.toWorkerDetail(501)
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/workerDetail/workerDetail?personal_id=501' }])
    page.toServe()
    expect(platform.moves.at(-1)).toEqual({ move: 'open', url: '/pages/productManage/productManage?createNew=true' })
  })
})

describe("an order for a customer of the store's", () => {
  it('comes filled in with the name, phone and address the customer detail sent', async () => {
    // The query arrives as an object of separate values, so the space and the `&` in the address
    // must come through unchanged.
    const { page } = await opened({ user_name: '李女士', tel: '13800138000', address: '成都市锦江区春熙路1号 & 2号' })
    expect(page.state).toMatchObject({ user_name: '李女士', tel: '13800138000', address: '成都市锦江区春熙路1号 & 2号' })
  })

  it('starts empty when opened without a customer', async () => {
    const { page } = await opened()
    expect(page.state).toMatchObject({ user_name: '', tel: '', address: '' })
  })
})
