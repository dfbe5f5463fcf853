/*
 * Runs the product detail page on a test bench whose platform plays scripted replies and records
 * the calls, toasts and moves the page makes. `setup` scripts the replies and screen measures,
 * `opened` then takes the page through its load and show steps, and the tests read the page's
 * state, its derived values or the platform's records. Scripting has to come first, because
 * loading starts the request and measures the screen at once. The closing group needs no page: it
 * checks the rule for which picture addresses are shown.
 */
import { describe, expect, it } from 'vitest'
import { held, type ScriptedReply } from '../../platform/testing'
import { isWebAddress } from '../../shared/media/webAddress'
import { createBench } from '../../test-support'
import serveDetailPage from './serveDetail'

/**
 * `over` is spread last, so a test's fields replace the defaults or add to them; `photos` and
 * `unit` are not among the defaults and appear only when a test passes them.
 */
const detail = (over: Record<string, unknown> = {}): ScriptedReply => ({
  code: 200,
  data: {
    StoreHomemakingDetail: {
      homemaking_id: 8,
      title: '日常保洁',
      photo: 'https://img.test/8.png',
      second_type: '保洁',
      city: '成都市',
      state: 1,
      type: 1,
      price: 5800,
      sale: 12,
      info: '',
      tag: [],
      introduction: '<p>上门服务</p>',
      ...over,
    },
  },
})

/**
 * The default measures, a menu button at 24 under a status bar of 20, match the first row of the
 * back icon table. Of the menu button's rectangle the page reads `top` alone; the other numbers
 * just complete it.
 */
function setup(reply: ScriptedReply = detail(), menuTop = 24, statusBarHeight = 20) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreHomemakingDetail', reply)
  platform.systemInfo = { ...platform.systemInfo, statusBarHeight }
  platform.system.menuButtonRect = () => ({ top: menuTop, bottom: menuTop + 32, left: 281, right: 368, width: 87, height: 32 })
  const page = serveDetailPage(ctx)
  return { platform, page }
}

/**
 * `onLoad` goes first because it stores the id and starts the request. The page does not hand back
 * a promise for either step, so advancing the clock by 0 is what lets the replies arrive before a
 * test looks.
 */
async function opened(s: ReturnType<typeof setup>, id = '8') {
  s.page.onLoad({ homemaking_id: id })
  s.page.onShow()
  await s.platform.clock.advance(0)
}

describe('service product detail', () => {
  it('loads the product by the id it was opened with', async () => {
    const s = setup()
    await opened(s)
    // Fields are recorded as pairs of text, so the id is '8' as it stood in the route, not the
    // number 8 of the record.
    expect(s.platform.sentFor('GetStoreHomemakingDetail').map((c) => c.fields)).toEqual([[['homemaking_id', '8']]])
    expect(s.page.state.serveDetail).toMatchObject({ title: '日常保洁', price: 5800, sale: 12 })
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // The offset is top - 10 - bar, and the distance is 2 × (10 + offset). For the last row 40 - 10
  // - 24 = 6, then 2 × 16 = 32. A button closer to the bar gives a negative offset: 24 - 10 - 20 =
  // -6, then 2 × 4 = 8.
  it.each([
    // status bar, menu button top → offset of the button, its distance from the picture's top
    [20, 24, -6, 8],
    [44, 48, -6, 8],
    [0, 6, -4, 12],
    [24, 40, 6, 32],
  ])(
    'with a status bar of %i px and the menu button at %i px the back icon sits %i → %i units down',
    async (bar, top, jiaonangTop, backTop) => {
      const s = setup(detail(), top, bar)
      await opened(s)
      expect(s.page.state).toMatchObject({ statusBarHeight: bar, jiaonangTop })
      expect(s.page.backTop()).toBe(backTop)
    },
  )

  // The type may come as a number or as its text, and both must give the same kind. Items and
  // unknown types share one heading, so the heading alone could not tell them apart and the kind
  // is checked too.
  it.each([
    [1, 'item', '服务项目'],
    ['1', 'item', '服务项目'],
    [2, 'person', '个人资料'],
    ['2', 'person', '个人资料'],
    [3, 'other', '服务项目'],
    ['', 'other', '服务项目'],
  ])('type %j is laid out as %s under the heading "%s"', async (type, kind, heading) => {
    const s = setup(detail({ type }))
    await opened(s)
    expect(s.page.kind()).toBe(kind)
    expect(s.page.heading()).toBe(heading)
  })

  it("reads a person's labels whether they come as a list or as text", async () => {
    const s = setup(detail({ type: 2, tag: '细心,会做饭' }))
    await opened(s)
    expect(s.page.state.serveDetail.tag).toEqual(['细心', '会做饭'])
  })

  // `held` keeps the reply back until `release`, so `opened` returns with the request still out
  // and `loaded` can be seen on both sides of the reply.
  it('shows skeletons in place of the cards while the product is on its way', async () => {
    const reply = held(detail())
    const s = setup(reply.script)
    await opened(s)
    expect(s.page.state.loaded).toBe(false)
    await reply.release()
    expect(s.page.state.loaded).toBe(true)
    expect(s.page.kind()).toBe('item')
  })

  // A refusal still sets `loaded`, but the product stays an empty object; its undefined type then
  // falls to 'other'.
  it('a refused load leaves only the back icon and the heading "服务项目"', async () => {
    const s = setup({ code: 404, msg: '服务不存在' })
    await opened(s)
    expect(s.platform.lastToast()).toBe('服务不存在')
    expect(s.page.state.serveDetail).toEqual({})
    expect(s.page.kind()).toBe('other')
    expect(s.page.heading()).toBe('服务项目')
  })

  // The first tap sets a flag that is not cleared again, so the second returns before it reaches
  // navigation.
  it('the back icon goes back one page, however often it is tapped', async () => {
    const s = setup()
    await opened(s)
    s.page.back()
    s.page.back()
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })
})

describe('the price, the pictures and "编辑"', () => {
  // The words follow from the unit; the type is varied only to show realistic records. An empty
  // unit reads as a month.
  it.each([
    // a person by the month keeps the words it always had
    [2, '月', '月/起'],
    [1, '次', '次/起'],
    [1, '平方米', '平方米/起'],
    // a record without a unit, as older replies came
    [1, '', '月/起'],
  ])('type %j priced by "%s" reads "%s" after the amount', async (type, unit, per) => {
    const s = setup(detail({ type, unit }))
    await opened(s)
    expect(s.page.per()).toBe(per)
  })

  // The first place belongs to the cover even when it is empty, so the last row keeps '' ahead of
  // the further picture. Empty addresses after the first place would be dropped.
  it.each([
    ['the cover alone', { photos: [] }, ['https://img.test/8.png']],
    [
      'the cover, then the further pictures',
      { photos: ['https://img.test/a.png', 'https://img.test/b.png'] },
      ['https://img.test/8.png', 'https://img.test/a.png', 'https://img.test/b.png'],
    ],
    ['no cover: the placeholder first', { photo: '', photos: ['https://img.test/a.png'] }, ['', 'https://img.test/a.png']],
  ])('shows %s at the top', async (_, over, pictures) => {
    const s = setup(detail(over))
    await opened(s)
    expect(s.page.pictures()).toEqual(pictures)
  })

  // The id for the editor is read from the loaded record. After a refusal there is none, so `edit`
  // returns early; the second bench has a loaded product and moves.
  it('"编辑" opens the product in the editor, and nothing before the product has come', async () => {
    const s = setup({ code: 404, msg: '未找到该服务' })
    await opened(s)
    s.page.edit()
    expect(s.platform.moves).toEqual([])
    const t = setup()
    await opened(t)
    t.page.edit()
    expect(t.platform.moves).toEqual([{ move: 'open', url: '/pages/newProduct/newProduct?homemaking_id=8' }])
  })
})

describe('pictures in the description', () => {
  it.each([
    ['https://cdn.test/a.png', true],
    ['http://127.0.0.1:8080/uploads/a.png', true],
    [' HTTPS://cdn.test/a.png', true],
    ['wxfile://tmp_a.png', false],
    ['file:///sdcard/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/uploads/a.png', false],
    ['//cdn.test/a.png', false],
    ['https:///a.png', false],
    ['', false],
  ])('%j is shown: %s', (src, shown) => {
    expect(isWebAddress(src)).toBe(shown)
  })
})
