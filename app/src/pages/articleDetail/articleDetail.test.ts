/*
 * Checks the article page from load to share against a scripted platform. `setup` scripts the
 * replies but does not load the page, so a test can still script another reply first; each test
 * then calls `onLoad` and advances the clock to let the background requests finish.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import articleDetailPage from './articleDetail'

/**
 * One flat record carries both the article and the store's card.
 */
const DETAIL = {
  title: '新生儿第一个月，这5件事最要紧',
  type_name: '育儿知识',
  see_num: 2386,
  photo: 'https://img.test/uploads/h1.jpg',
  content: '<p>按需喂养</p>',
  store_title: '安心到家',
  word: '用心服务',
  person_name: '王店长',
  phone: '13800138000',
}

function setup() {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetHotDetail', { code: 200, data: { HotDetail: DETAIL } })
  return { platform, page: articleDetailPage(ctx) }
}

describe('article detail', () => {
  it('loads the article and checks the login on load, showing the read count as it came', async () => {
    const s = setup()
    s.page.onLoad({ hot_id: '31' })
    // `onLoad` returns nothing to await, so advancing by 0 lets its two requests settle.
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('GetHotDetail').map((c) => c.fields)).toEqual([[['hot_id', '31']]])
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
    expect(s.page.state.hotDetail).toEqual(DETAIL)
    // Nothing else is asked: the app never raises the count itself.
    expect(s.platform.sent.map((c) => c.action).sort()).toEqual(['GetHotDetail', 'GetLoginState'])
  })

  // The detail must be loaded before `Share`, which takes the title and picture from it. `setup`
  // stores a `store_id` of 7, so the exact `href` proves it is not added to the link.
  it("shares the article's own page to a chat, with its title and picture and no store id", async () => {
    const s = setup()
    s.page.onLoad({ hot_id: '31' })
    await s.platform.clock.advance(0)
    await s.page.Share()
    expect(s.platform.calls.filter((c) => c.method === 'share').map((c) => c.args[0])).toEqual([
      {
        scene: 'session',
        title: '热文分享',
        summary: '新生儿第一个月，这5件事最要紧',
        href: 'https://app.test/MicroWebsite/index.html#/pages/articleShare/articleShare?hot_id=31',
        imageUrl: 'https://img.test/uploads/h1.jpg',
      },
    ])
    expect(s.platform.lastToast()).toBe('分享成功')
  })

  it('tells a refusal of the detail and shows nothing of it', async () => {
    const s = setup()
    s.platform.reply('GetHotDetail', { code: 404, msg: '该文章已下架' })
    s.page.onLoad({ hot_id: '31' })
    await s.platform.clock.advance(0)
    expect(s.platform.lastToast()).toBe('该文章已下架')
    // A refused call returns before the state is written, so the initial empty object remains.
    expect(s.page.state.hotDetail).toEqual({})
  })
})
