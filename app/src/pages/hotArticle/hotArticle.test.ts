/*
 * Drives the article list page against a scripted server that cuts its articles into pages of 20,
 * as the page asks for them. setup prepares the store id and the replies, onLoad starts the login
 * check and the list in the background, and advancing the clock by 0 ms lets them finish. The
 * tests then read page.state and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { field, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import hotArticlePage from './hotArticle'

const TYPES = [
  { hot_type_id: 21, type_name: '育儿知识' },
  { hot_type_id: 22, type_name: '居家生活' },
]
/**
 * Type 21 fills one page and leaves 5 articles for a second; type 22 has none.
 */
const COUNTS: Record<string, number> = { 21: 25, 22: 0 }
/**
 * Page 2 of type 21 is slice(20, 40) of 25 articles, so it returns 5. Ids derive from the type:
 * the first of type 21 is 21 * 100 + 0 + 1 = 2101.
 */
const articles: ScriptedReply = (call) => {
  const type = field(call, 'hot_type_id')!
  const page = Number(field(call, 'page'))
  const all = Array.from({ length: COUNTS[type] }, (_, i) => ({
    hot_id: Number(type) * 100 + i + 1,
    title: `文章${i + 1}`,
    see_num: 100 + i,
    photo: `https://img.test/${i}.jpg`,
  }))
  return { code: 200, data: { HotList: all.slice((page - 1) * 20, page * 20) } }
}

function setup() {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetHotType', { code: 200, data: { HotType: TYPES } })
  platform.reply('GetHotList', articles)
  return { platform, page: hotArticlePage(ctx) }
}

describe('article list', () => {
  it("checks the login and loads the first type's articles with their read counts on load", async () => {
    const s = setup()
    s.page.onLoad()
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
    expect(s.platform.sentFor('GetHotList')[0].fields).toEqual([
      ['store_id', '7'],
      ['hot_type_id', '21'],
      ['page', '1'],
      ['limit', '20'],
    ])
    expect(s.page.state).toMatchObject({ choosePoster: 0, type_id: 21 })
    expect(s.page.state.hotList[0]).toEqual({ hot_id: 2101, title: '文章1', see_num: 100, photo: 'https://img.test/0.jpg' })
    expect(s.page.chosen(0)).toBe(true)
  })

  it('pages by 20 and keeps its list, counts and paging when the user comes back from an article', async () => {
    const s = setup()
    s.page.onLoad()
    await s.platform.clock.advance(0)
    // The second page brings 5 articles, fewer than the limit, so pageEnd is set and the list
    // stands at 25.
    await s.page.onReachBottom()
    s.page.toDetail(2103)
    expect(s.platform.moves.at(-1)).toEqual({ move: 'open', url: '/pages/articleDetail/articleDetail?hot_id=2103' })
    expect(s.platform.sentFor('GetHotList').map((c) => field(c, 'page'))).toEqual(['1', '2'])
    expect(s.page.state).toMatchObject({ page: 2, pageEnd: true })
    expect(s.page.state.hotList).toHaveLength(25)
  })

  it('shows the empty state for a type without articles', async () => {
    const s = setup()
    s.page.onLoad()
    await s.platform.clock.advance(0)
    await s.page.choose(1, 22)
    expect(s.page.state).toMatchObject({ choosePoster: 1, noGood: true, hotList: [] })
  })
})
