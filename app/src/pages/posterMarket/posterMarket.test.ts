/*
 * Drives the poster gallery page against a scripted platform and checks which requests go out and
 * what state they leave behind. Each test builds its own bench, takes the page through load and
 * show, then acts on it and reads back the sent calls, the toasts, the moves or the page state.
 * Default replies are registered before the page is opened, and a test that needs another answer
 * registers it just before the action that triggers the request. The bench clock is advanced by
 * hand, so replies and timers land at known points.
 */
import { describe, expect, it } from 'vitest'
import { field, held, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import posterMarketPage from './posterMarket'
import { background } from '../../shared/background'

const TYPES = [
  { poster_type_id: 11, type_name: '招聘报名' },
  { poster_type_id: 12, type_name: '母婴护理' },
  { poster_type_id: 13, type_name: '节日问候' },
]

/** Posters of each type, served 20 a page by the type and page sent: 11 has 45, 12 has 3, 13 none, 14 exactly 20. */
const COUNTS: Record<string, number> = { 11: 45, 12: 3, 13: 0, 14: 20 }
/**
 * The id carries both type and position, so an assertion on ids shows where a row came from: 12003
 * is the third poster of type 12.
 */
const poster = (type: string, n: number) => ({
  poster_id: Number(type) * 1000 + n,
  photo: `https://img.test/${type}-${n}.jpg`,
  title: `海报${type}-${n}`,
})
const gallery: ScriptedReply = (call) => {
  const type = field(call, 'poster_type_id')!
  const page = Number(field(call, 'page'))
  const all = Array.from({ length: COUNTS[type] ?? 0 }, (_, i) => poster(type, i + 1))
  // Page 3 of type 11 is slice(40, 60), which leaves 5 of the 45. A page past the end, or a type
  // missing from COUNTS, gives an empty list with code 200 rather than a refusal.
  return { code: 200, data: { PosterList: all.slice((page - 1) * 20, page * 20) } }
}

function setup(types: unknown[] = TYPES, list: ScriptedReply = gallery) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetPosterType', { code: 200, data: { PosterType: types } })
  platform.reply('GetPosterList', list)
  platform.setHeight('.dv-type-row', 48)
  return { platform, page: posterMarketPage(ctx) }
}

/**
 * The load runs in the background and gives the caller nothing to await, so advancing the clock by
 * 0 lets the replies through without reaching the 100 ms timer of the row measurement.
 */
async function opened(s: ReturnType<typeof setup>) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

/**
 * Gives "type:page" in sending order, so one comparison proves the order of the requests and that
 * no extra one went out.
 */
const lists = (s: ReturnType<typeof setup>) =>
  s.platform.sentFor('GetPosterList').map((c) => `${field(c, 'poster_type_id')}:${field(c, 'page')}`)
const ids = (s: ReturnType<typeof setup>) => s.page.state.posterList.map((p) => p.poster_id)

describe('poster gallery', () => {
  it('loads the types, marks the first and shows its first page, sending the fields in order', async () => {
    const s = setup()
    await opened(s)
    expect(s.platform.sentFor('GetPosterType')[0].fields).toEqual([])
    expect(s.platform.sentFor('GetPosterList')[0].fields).toEqual([
      ['store_id', '7'],
      ['poster_type_id', '11'],
      ['page', '1'],
      ['limit', '20'],
    ])
    expect(s.page.state).toMatchObject({ type_id: 11, choosePoster: null, page: 1, pageEnd: false, noGood: false })
    expect([s.page.chosen(0), s.page.chosen(1)]).toEqual([true, false])
    expect(s.page.state.posterList).toHaveLength(20)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('measures the type row 100 ms after the types came', async () => {
    const s = setup()
    await opened(s)
    expect(s.page.state.navHeight).toBe('')
    await s.platform.clock.advance(100)
    expect(s.page.state.navHeight).toBe(48)
  })

  it('pages the same type at the bottom until a page comes back short', async () => {
    const s = setup()
    await opened(s)
    await s.page.onReachBottom()
    await s.page.onReachBottom()
    // The third call must send nothing: page 3 came back with 5 rows, under the limit of 20, and
    // set pageEnd.
    await s.page.onReachBottom()
    expect(lists(s)).toEqual(['11:1', '11:2', '11:3'])
    expect(s.page.state).toMatchObject({ page: 3, pageEnd: true })
    expect(ids(s)).toEqual(Array.from({ length: 45 }, (_, i) => 11001 + i))
  })

  // A full page cannot be told from one with more behind it, so page 2 is requested and comes back
  // empty. noGood stays false because the list already holds 20 rows.
  it('asks once more after a page of exactly 20, which then ends the list', async () => {
    const s = setup([{ poster_type_id: 14, type_name: '居家保洁' }])
    await opened(s)
    await s.page.onReachBottom()
    await s.page.onReachBottom()
    expect(lists(s)).toEqual(['14:1', '14:2'])
    expect(s.page.state).toMatchObject({ pageEnd: true, noGood: false })
  })

  it('shows a type from its first page only, after paging another', async () => {
    const s = setup()
    await opened(s)
    await s.page.onReachBottom()
    await s.page.onReachBottom()
    await s.page.choose(1, 12)
    // Paging type 11 had brought page to 3; the switch puts it back to 1, and the 3 rows of type
    // 12 end the list at once.
    expect(s.page.state).toMatchObject({ choosePoster: 1, type_id: 12, page: 1, pageEnd: true })
    expect(ids(s)).toEqual([12001, 12002, 12003])
    expect([s.page.chosen(0), s.page.chosen(1)]).toEqual([false, true])
    // Tapping the marked type again starts it over.
    await s.page.choose(1, 12)
    expect(lists(s).slice(-2)).toEqual(['12:1', '12:1'])
    expect(ids(s)).toEqual([12001, 12002, 12003])
  })

  it('drops a page that comes late for a type the user has left', async () => {
    const s = setup()
    await opened(s)
    const late = held(gallery)
    // Replies are used in order: the held one answers page 2 of type 11, and the gallery answers
    // the request for type 12 that follows.
    s.platform.reply('GetPosterList', late.script, gallery)
    const leftBehind = s.page.onReachBottom()
    await s.page.choose(1, 12)
    // Released only after type 12 is showing, so rows of type 11 would turn up in the ids if the
    // late page were still applied.
    background(late.release())
    await leftBehind
    await s.platform.clock.advance(0)
    expect(lists(s)).toEqual(['11:1', '11:2', '12:1'])
    expect(ids(s)).toEqual([12001, 12002, 12003])
  })

  it('shows the empty state for a type without posters', async () => {
    const s = setup()
    await opened(s)
    await s.page.choose(2, 13)
    expect(s.page.state).toMatchObject({ noGood: true, pageEnd: true, posterList: [] })
  })

  it('asks for no list when there is no type', async () => {
    const s = setup([])
    await opened(s)
    expect(s.platform.sentFor('GetPosterList')).toEqual([])
    expect(s.page.state.posterType).toEqual([])
  })

  it('tells a refusal and keeps the list as it was', async () => {
    const s = setup()
    await opened(s)
    // Registered after opening, so the first 20 rows load normally and only the request for page 2
    // is refused.
    s.platform.reply('GetPosterList', { code: 500, msg: '服务器繁忙，请稍后再试' })
    await s.page.onReachBottom()
    expect(s.platform.lastToast()).toBe('服务器繁忙，请稍后再试')
    expect(s.page.state.posterList).toHaveLength(20)
  })

  it('opens a poster in the composer by its id', async () => {
    const s = setup()
    await opened(s)
    s.page.toCard(11003)
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/posterModel/posterModel?poster_id=11003' }])
  })
})
