/*
 * Opens the page with one scripted course and checks the request, the prices shown and the way to
 * the purchase. The page derives everything about the price from the reply, so the tests vary or
 * hold the reply rather than set state themselves.
 */
import { describe, expect, it } from 'vitest'
import { settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import classDetailPage from './classDetail'

/**
 * The price of 0 is free but known, and the chapters are out of order so that any sorting by the
 * page would show.
 */
const DETAIL = {
  photo: '/c1.jpg',
  title: '新生儿洗澡与抚触',
  price: 0,
  old_price: '49',
  number: 5120,
  catalogue: [
    { sort: 2, name: '水温与室温' },
    { sort: 1, name: '洗澡前的准备' },
  ],
  detail: '<p>详情</p>',
  is_buy: 0,
}

async function opened(reply: ScriptedReply | (() => Promise<ScriptedReply>) = { code: 200, data: { StoreCourseDetail: DETAIL } }) {
  const { platform, ctx } = createBench()
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreCourseDetail', reply)
  const page = classDetailPage(ctx)
  page.onLoad({ course_id: '42' })
  await settle()
  return { platform, page }
}

describe('the course detail', () => {
  it("loads the route's course with its id alone, its chapters in the order sent, and checks the login", async () => {
    const { platform, page } = await opened()
    expect(platform.sentFor('GetStoreCourseDetail')[0].fields).toEqual([['course_id', '42']])
    expect(page.state.classDetail.catalogue.map((c) => `${c.sort}.${c.name}`)).toEqual(['2.水温与室温', '1.洗澡前的准备'])
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // Only a reference above the price is shown. The comparison is by value, not by text: '49.00'
  // and 49 are equal, so nothing is struck through, while 49 against a price of 0 gives ￥49.
  it.each([
    ['a reference above the price', { price: '19.9', old_price: '49' }, '￥49'],
    ['a free course with a reference', { price: 0, old_price: '49' }, '￥49'],
    ['a reference equal to the price', { price: '49.00', old_price: 49 }, ''],
    ['a reference below the price', { price: 59, old_price: '49' }, ''],
    ['no reference', { price: '19.9', old_price: '' }, ''],
    ['a reference of 0', { price: 0, old_price: 0 }, ''],
  ])('reads the price once: with %s the struck-through price shows %j, never "起"', async (_, prices, shown) => {
    const { page } = await opened({ code: 200, data: { StoreCourseDetail: { ...DETAIL, ...prices } } })
    expect(page.oldPrice()).toBe(shown)
  })

  it('lets a free course be enrolled like any other', async () => {
    const { platform, page } = await opened()
    // 0 is a known price; a plain truthiness test in canSubmit would turn the free course away.
    expect(page.state.classDetail.price).toBe(0)
    expect(page.canSubmit()).toBe(true)
    page.submit()
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/classChooseWorker/classChooseWorker?course_id=42' }])
  })

  it('keeps "立即报名" off and the course a skeleton until the price is known, and after a refusal shows the empty course', async () => {
    let release: (r: ScriptedReply) => void = () => undefined
    // opened returns while this reply is still out, as settle does not wait for it; release gets
    // its resolver once the request is made.
    const waiting = await opened(() => new Promise<ScriptedReply>((r) => (release = r)))
    expect(waiting.page.canSubmit()).toBe(false)
    expect(waiting.page.state.loaded).toBe(false)
    waiting.page.submit()
    expect(waiting.platform.moves).toEqual([])
    release({ code: 200, data: { StoreCourseDetail: { ...DETAIL, price: '19.9' } } })
    await settle()
    expect(waiting.page.canSubmit()).toBe(true)
    expect(waiting.page.state.loaded).toBe(true)

    const refused = await opened({ code: 404, msg: '该课程已下架' })
    expect(refused.platform.lastToast()).toBe('该课程已下架')
    // The refusal sets loaded too, so the skeleton ends, but the empty course's price stays
    // unknown and the button stays off.
    expect(refused.page.state.classDetail).toMatchObject({ photo: '', title: '', catalogue: [] })
    expect(refused.page.canSubmit()).toBe(false)
  })
})
