/*
 * Tests the product list page on a scripted platform: paging, search, switching products on and
 * off sale, the manage and choose modes, and refreshing. Each test sets up a bench with a list
 * reply, opens the page, then acts on it and compares the requests sent with the rows and flags in
 * the state. Many cases turn on the order of replies, so held replies are released by hand and the
 * clock is advanced explicitly. The query passed to setup takes effect only when opened hands it
 * to onLoad.
 */
import { describe, expect, it } from 'vitest'
import { field, held, type ScriptedReply, type SentCall } from '../../platform/testing'
import { createBench } from '../../test-support'
import productManagePage from './productManage'
import { background } from '../../shared/background'

/**
 * A product on sale by default; the spread comes last, so a test can override single fields such
 * as state.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({
  homemaking_id: id,
  title: `服务${id}`,
  photo: `https://img.test/${id}.png`,
  second_type: '保洁',
  city: '成都市',
  state: 1,
  type: 1,
  price: 5800,
  sale: 3,
  info: '',
  tag: [],
  introduction: '',
  ...over,
})
/**
 * Both ends are included, so range(21, 40) gives 20 products, exactly one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => product(from + i))
/**
 * The total defaults to the number of records given, which suits a list of one page. The catalogue
 * passes its own count, so that page 1 of 45 products still reports 45 and not 20.
 */
const listed = (records: unknown[], total: number | string = records.length): ScriptedReply => ({
  code: 200,
  data: { StoreHomemakingList: records, Total: total },
})

/** 45 products, served 20 a page by the `page` and `title` sent. */
function catalogue(all = range(1, 45)): ScriptedReply {
  return (call) => {
    const page = Number(field(call, 'page'))
    const title = field(call, 'title') ?? ''
    // Filters before slicing, so pages and total both refer to the matches. An absent title
    // becomes '', which every title includes, and therefore lists everything.
    const hits = all.filter((p) => p.title.includes(title))
    return listed(hits.slice((page - 1) * 20, page * 20), hits.length)
  }
}

function setup(list: ScriptedReply = catalogue(), query: Record<string, string> = {}) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreHomemakingList', list)
  const page = productManagePage(ctx)
  return { platform, page, query }
}

/**
 * Neither onLoad nor onShow is awaited; advancing by 0 lets the first page arrive before the test
 * goes on.
 */
async function opened(s: ReturnType<typeof setup>) {
  s.page.onLoad(s.query)
  s.page.onShow()
  await s.platform.clock.advance(0)
}

const ids = (s: ReturnType<typeof setup>) => s.page.state.productList.map((p) => p.homemaking_id)
const listCalls = (s: ReturnType<typeof setup>) => s.platform.sentFor('GetStoreHomemakingList')

describe('product list', () => {
  it('asks for page 1 of all products on load and shows the count', async () => {
    const s = setup()
    await opened(s)
    // The title goes out even when empty, and no state field is sent in manage mode; comparing the
    // whole field list pins both, along with the order.
    expect(listCalls(s).map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['page', '1'],
        ['limit', '20'],
        ['title', ''],
      ],
    ])
    expect(ids(s)).toEqual(range(1, 20).map((p) => p.homemaking_id))
    expect(s.page.state).toMatchObject({ totalNumber: 45, page: 1, pageEnd: false, noGood: false })
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('loads further pages as the list reaches its end, and nothing after a short page', async () => {
    const s = setup()
    await opened(s)
    await s.page.onReachBottom()
    await s.page.onReachBottom()
    expect(s.page.state).toMatchObject({ page: 3, pageEnd: true })
    // Page 3 held 5 products and ended the list, so this call must add no fourth request.
    await s.page.onReachBottom()
    expect(listCalls(s).map((c) => field(c, 'page'))).toEqual(['1', '2', '3'])
    expect(ids(s)).toEqual(range(1, 45).map((p) => p.homemaking_id))
  })

  it('a full last page is followed by one empty page, which ends the list', async () => {
    const s = setup(catalogue(range(1, 20)))
    await opened(s)
    await s.page.onReachBottom()
    await s.page.onReachBottom()
    expect(listCalls(s)).toHaveLength(2)
    expect(s.page.state).toMatchObject({ pageEnd: true, noGood: false })
    expect(s.page.state.productList).toHaveLength(20)
  })

  it('asks for a page once however often the end is reached while it is on its way', async () => {
    const s = setup()
    await opened(s)
    // Left unawaited so that the page is still on its way when loadingMore is read and the end is
    // reached a second time.
    background(s.page.onReachBottom())
    expect(s.page.loadingMore()).toBe(true)
    await s.page.onReachBottom()
    await s.platform.clock.advance(0)
    expect(listCalls(s).map((c) => field(c, 'page'))).toEqual(['1', '2'])
    expect(s.page.state.productList).toHaveLength(40)
    expect(s.page.loadingMore()).toBe(false)
  })

  it('a page that failed is asked for again, not skipped', async () => {
    const s = setup()
    await opened(s)
    // The first request from here fails in transport and later ones get the catalogue, so page 2
    // fails once and then succeeds.
    s.platform.reply('GetStoreHomemakingList', 'transport', catalogue())
    await s.page.onReachBottom()
    expect(s.platform.lastToast()).toBe('请稍后再试~')
    expect(s.page.state.productList).toHaveLength(20)
    await s.page.onReachBottom()
    expect(listCalls(s).map((c) => field(c, 'page'))).toEqual(['1', '2', '2'])
    // Looks at the seam between the pages: 20 followed by 21 shows that the retry neither skipped
    // nor repeated a row.
    expect(ids(s).slice(19, 21)).toEqual([20, 21])
  })

  it('a search sends its text from page 1 and replaces the list', async () => {
    const s = setup()
    await opened(s)
    await s.page.onReachBottom()
    s.page.state.productName = '服务4'
    await s.page.SearchProduct()
    expect(field(listCalls(s).at(-1)!, 'title')).toBe('服务4')
    expect(field(listCalls(s).at(-1)!, 'page')).toBe('1')
    // The title is matched as a substring, so '服务4' finds 4 and 40 to 45, which makes the 7 of
    // totalNumber.
    expect(ids(s)).toEqual([4, 40, 41, 42, 43, 44, 45])
    expect(s.page.state).toMatchObject({ totalNumber: 7, pageEnd: true })
  })

  it('a search that matches nothing shows 0 and the empty state', async () => {
    const s = setup()
    await opened(s)
    s.page.state.productName = '月嫂'
    await s.page.SearchProduct()
    expect(s.page.state).toMatchObject({ totalNumber: 0, noGood: true, productList: [] })
  })

  it('"搜索" tapped twice lists the products once, whichever reply comes first', async () => {
    // Both release orders are run, since a list that appended rows, or reset only at the first
    // reply, could pass in one order and show duplicates in the other.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const s = setup()
      await opened(s)
      const replies = [held(listed(range(1, 3))), held(listed(range(1, 3)))]
      s.platform.reply('GetStoreHomemakingList', replies[0].script, replies[1].script)
      const searches = [s.page.SearchProduct(), s.page.SearchProduct()]
      // Lets both requests go out before either held reply is released.
      await s.platform.clock.advance(0)
      for (const i of order) background(replies[i].release())
      await Promise.all(searches)
      expect(ids(s)).toEqual([1, 2, 3])
    }
  })

  it('drops a slower reply to an earlier search, refusal included', async () => {
    const s = setup()
    await opened(s)
    const slow = held({ code: 500, msg: '查询失败' })
    s.platform.reply('GetStoreHomemakingList', slow.script, listed([product(9)]))
    s.page.state.productName = '旧'
    const first = s.page.SearchProduct()
    s.page.state.productName = '新'
    await s.page.SearchProduct()
    // The refusal to the older search arrives when the newer one has already filled the list, so
    // it must change neither the rows nor the toasts.
    background(slow.release())
    await first
    expect(ids(s)).toEqual([9])
    expect(s.platform.toasts).toEqual([])
  })

  it('a refused list keeps what is shown and says why', async () => {
    const s = setup()
    await opened(s)
    s.platform.reply('GetStoreHomemakingList', { code: 403, msg: '登录失效，请重新登录' })
    await s.page.onReachBottom()
    expect(s.platform.lastToast()).toBe('登录失效，请重新登录')
    expect(s.page.state.productList).toHaveLength(20)
  })
})

describe('on and off sale', () => {
  // State comes as a number or a string. Only 1 and '1' count as on sale and lead to 2; any other
  // value in the table, including 0, '' and '3', is treated as off sale and leads to 1.
  it.each([
    [1, '下架', '2', '服务已下架'],
    ['1', '下架', '2', '服务已下架'],
    [2, '上架', '1', '服务已上架'],
    ['2', '上架', '1', '服务已上架'],
    [0, '上架', '1', '服务已上架'],
    ['', '上架', '1', '服务已上架'],
    ['3', '上架', '1', '服务已上架'],
  ])('state %j shows "%s", sends %s and toasts "%s"', async (state, label, sent, toast) => {
    const s = setup(listed([product(5, { state })]))
    s.platform.reply('UpdateHomemakingState', { code: 200, msg: 'ok' })
    await opened(s)
    expect(s.page.saleAction(s.page.state.productList[0].state).label).toBe(label)
    await s.page.Put(5, s.page.state.productList[0].state)
    expect(s.platform.sentFor('UpdateHomemakingState').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['homemaking_id', '5'],
        ['state', sent],
      ],
    ])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
  })

  // The mark is stricter than the button: 0 gets no mark at all, although saleAction offers to put
  // such a product on sale.
  it.each([
    [1, '展示中'],
    ['2', '已下架'],
    [0, ''],
  ])('state %j carries the mark "%s"', (state, mark) => {
    expect(setup().page.saleMark(state)).toBe(mark)
  })

  it('reloads from page 1 with the search text once the toast has been seen', async () => {
    const s = setup()
    s.platform.reply('UpdateHomemakingState', { code: 200 })
    await opened(s)
    await s.page.onReachBottom()
    s.page.state.productName = '服务1'
    await s.page.Put(3, 1)
    // At 499 ms the count is still 2, from the load and page 2; the next millisecond completes the
    // 500 ms delay and sends the reload.
    await s.platform.clock.advance(499)
    expect(listCalls(s)).toHaveLength(2)
    await s.platform.clock.advance(1)
    expect(listCalls(s).at(-1)!.fields).toEqual([
      ['store_id', '7'],
      ['page', '1'],
      ['limit', '20'],
      ['title', '服务1'],
    ])
    // '服务1' matches 1 and 10 to 19, 11 products in all, so the reload fits on one page.
    expect(ids(s)).toEqual([1, ...range(10, 19).map((p) => p.homemaking_id)])
  })

  it('ignores taps on a product while its change is on its way, not on the others', async () => {
    const s = setup()
    await opened(s)
    const answer = held({ code: 200 })
    s.platform.reply('UpdateHomemakingState', answer.script, { code: 200 })
    const first = s.page.Put(5, 1)
    await s.page.Put(5, 1)
    await s.page.Put(6, 2)
    background(answer.release())
    await first
    // The change has been answered, but the list has not been reloaded yet, so product 5 still
    // ignores taps. Its row still shows the old state, and a tap now would send the same change
    // again.
    await s.page.Put(5, 1)
    expect(s.platform.sentFor('UpdateHomemakingState').map((c) => field(c, 'homemaking_id'))).toEqual(['5', '6'])
    await s.platform.clock.advance(500)
    // After the 500 ms delay the lock is gone and the same product can be changed again.
    await s.page.Put(5, 1)
    expect(s.platform.sentFor('UpdateHomemakingState').map((c) => field(c, 'homemaking_id'))).toEqual(['5', '6', '5'])
  })

  it('a refused change keeps the list and lets the product be tapped again', async () => {
    const s = setup()
    s.platform.reply('UpdateHomemakingState', { code: 500, msg: '操作失败' })
    await opened(s)
    await s.page.Put(5, 1)
    // Waits out the delay a successful change would need before its reload, which proves that a
    // refusal schedules none.
    await s.platform.clock.advance(500)
    expect(s.platform.lastToast()).toBe('操作失败')
    expect(listCalls(s)).toHaveLength(1)
    await s.page.Put(5, 1)
    expect(s.platform.sentFor('UpdateHomemakingState')).toHaveLength(2)
  })

  it('a change drops the reply of a page that was on its way', async () => {
    const s = setup()
    s.platform.reply('UpdateHomemakingState', { code: 200 })
    await opened(s)
    const page2 = held(listed(range(21, 40)))
    // Page 2 takes the held reply, and the reload after the change takes the catalogue.
    s.platform.reply('GetStoreHomemakingList', page2.script, catalogue())
    const more = s.page.onReachBottom()
    await s.page.Put(3, 1)
    await s.platform.clock.advance(500)
    // Page 2 arrives after the reload has rebuilt the list; if it were still applied, products 21
    // to 40 would follow the first 20.
    background(page2.release())
    await more
    expect(ids(s)).toEqual(range(1, 20).map((p) => p.homemaking_id))
  })
})

describe('the two modes', () => {
  it("manage mode opens a product's detail", async () => {
    const s = setup()
    await opened(s)
    s.page.edit(12)
    expect(s.page.chooseMode()).toBe(false)
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/serveDetail/serveDetail?homemaking_id=12' }])
    // Managing must leave serve_id alone, because that key is how choose mode hands a product
    // back.
    expect(s.platform.store.get('serve_id')).toBe('')
  })

  it('choose mode hands the tapped product back under serve_id and goes back, once', async () => {
    const s = setup(catalogue(), { createNew: 'true' })
    s.platform.reply('UpdateHomemakingState', { code: 200 })
    await opened(s)
    expect(s.page.chooseMode()).toBe(true)
    // In choose mode Put sends nothing, which the empty UpdateHomemakingState list at the end
    // confirms.
    await s.page.Put(12, 1)
    s.page.edit(12)
    // The second tap comes after the page has begun to go back. It must neither replace 12 in the
    // store nor add another move, which would leave one page too many.
    s.page.edit(13)
    expect(s.platform.store.get('serve_id')).toBe(12)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
    expect(s.platform.sentFor('UpdateHomemakingState')).toEqual([])
  })

  it('choose mode asks for the products on sale only; managing asks for all', async () => {
    const choosing = setup(catalogue(), { createNew: 'true' })
    await opened(choosing)
    const managing = setup()
    await opened(managing)
    // Looks for the field by name, so undefined means it was not sent at all, as opposed to sent
    // empty.
    const stateOf = (s: typeof managing) => s.platform.sentFor('GetStoreHomemakingList')[0].fields.find(([k]) => k === 'state')
    expect(stateOf(choosing)).toEqual(['state', '1'])
    expect(stateOf(managing)).toBeUndefined()
  })

  it('choose mode lists what the backend sends as it comes', async () => {
    // Product 1 is off sale, yet it is listed and can be picked: the page relies on the state sent
    // with the request and does not filter the reply itself.
    const s = setup(listed([product(1, { state: 2 }), product(2)]), { createNew: 'true' })
    await opened(s)
    expect(ids(s)).toEqual([1, 2])
    s.page.edit(1)
    expect(s.platform.store.get('serve_id')).toBe(1)
  })
})

describe('new and changed products', () => {
  it('"新建服务" opens the editor in manage mode only', async () => {
    const s = setup()
    await opened(s)
    s.page.NewProduct()
    const choosing = setup(catalogue(), { createNew: 'true' })
    await opened(choosing)
    choosing.page.NewProduct()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/newProduct/newProduct' }])
    expect(choosing.platform.moves).toEqual([])
  })

  it('reads the list again from page 1 when shown after a save, and only then', async () => {
    const s = setup()
    await opened(s)
    await s.page.onReachBottom()
    // Showing the page again without a saved product must send nothing, so the count stays at 2,
    // for the load and page 2.
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(listCalls(s)).toHaveLength(2)
    s.platform.store.set('serve_saved', '31')
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(listCalls(s).map((c) => field(c, 'page'))).toEqual(['1', '2', '1'])
    expect(ids(s)).toEqual(range(1, 20).map((p) => p.homemaking_id))
    // The key is emptied once it has been acted on; otherwise each later show would reload the
    // list and lose the pages already read.
    expect(s.platform.store.get('serve_saved')).toBe('')
  })

  // An empty unit drops the slash along with it, and an empty price gives an empty text rather
  // than a bare currency sign.
  it.each([
    [150, '次', '￥150/次'],
    ['19.9', '小时', '￥19.9/小时'],
    [15800, '月', '￥15800/月'],
    [150, '', '￥150'],
    ['', '次', ''],
  ])('shows the price %j per "%s" on its row as "%s"', (price, unit, shown) => {
    expect(setup().page.priceText(price, unit)).toBe(shown)
  })
})

describe('refreshing the product list by hand', () => {
  it('a pull asks for the first page again and puts it in place of the list once it comes', async () => {
    let all = range(1, 45)
    // The catalogue as it stands when each page is asked for.
    const s = setup((call) => (catalogue(all) as (call: SentCall) => ScriptedReply)(call))
    await opened(s)
    await s.page.onReachBottom()
    expect(ids(s)).toHaveLength(40)
    // A new product at the front shifts the others by one, so a first page that was really read
    // again starts with 99 and ends with 19.
    all = [product(99), ...range(1, 44)]
    const pulled = s.page.onPullDownRefresh()
    expect(s.page.state.refreshing).toBe(true)
    // The rows stay while the page is on its way.
    expect(ids(s)).toHaveLength(40)
    await pulled
    expect(s.page.state.refreshing).toBe(false)
    expect(ids(s)).toEqual([99, ...range(1, 19).map((p) => p.homemaking_id)])
    expect(s.page.state.pageEnd).toBe(false)
    await s.page.onReachBottom()
    // Paging goes on from the refreshed first page: page 2 adds 20 rows to the 20 shown, where a
    // page counter left at 2 would have asked for page 3.
    expect(ids(s)).toHaveLength(40)
    expect(field(listCalls(s).at(-1)!, 'page')).toBe('2')
  })

  it('shows its skeleton until the first page or a refusal comes', async () => {
    const s = setup({ code: 500, msg: '查询失败' })
    // Read before onLoad, so loaded is still at its starting value; afterwards it is true even
    // though the only reply was a refusal.
    expect(s.page.state.loaded).toBe(false)
    await opened(s)
    expect(s.page.state.loaded).toBe(true)
  })
})
