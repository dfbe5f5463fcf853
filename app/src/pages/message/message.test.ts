/*
 * Runs the store news page against scripted replies: loading fetches the list and, once it has
 * come, a second request marks the news read. The first group covers that pair of requests and
 * what a failure of either leaves on screen. The second covers messages that carry a worker, a
 * customer or an order: `recordText` gives the label, `toRecord` opens the screen, and the next
 * show after that fetches the list again.
 */
import { describe, expect, it } from 'vitest'
import { settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import messagePage from './message'

const NEWS = [
  { created_at: '2024-05-07 09:30', content: '平台将于今晚22:00进行系统维护。' },
  { created_at: '2024-05-01 08:00', content: '五一期间订单量大，请提前安排家政员。' },
]

/**
 * Both replies are scripted before `onLoad`, since loading sends the two requests one after the
 * other; `settle` then lets them finish, as `onLoad` is not awaited. `marked` defaults to success,
 * so only the cases about marking pass it.
 */
async function opened(news: ScriptedReply, marked: ScriptedReply = { code: 200 }) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetStoreNew', news)
  platform.reply('UpdateStoreNewsState', marked)
  const page = messagePage(ctx)
  page.onLoad()
  await settle()
  return { platform, page }
}

describe('store news', () => {
  it('lists the messages in the order received, then marks them read', async () => {
    const { platform, page } = await opened({ code: 200, data: { StoreNew: NEWS } })
    expect(page.state).toEqual({ messageList: NEWS, noGood: false })
    // The order matters: marking comes second, so news is not marked read before it was received.
    // The id is stored as the number 7 and sent as the text '7'.
    expect(platform.sent.map((c) => [c.action, c.fields])).toEqual([
      ['GetStoreNew', [['store_id', '7']]],
      ['UpdateStoreNewsState', [['store_id', '7']]],
    ])
    expect(platform.toasts).toEqual([])
  })

  it('shows the empty state for an empty list and still marks read', async () => {
    const { platform, page } = await opened({ code: 200, data: { StoreNew: [] } })
    expect(page.state.noGood).toBe(true)
    expect(platform.sentFor('UpdateStoreNewsState')).toHaveLength(1)
  })

  // `noGood` stays false here: a list that failed to load is not an empty one, and the empty state
  // would tell the user there is no news. `as const` keeps 'transport' a literal type instead of
  // widening it to string.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }, '请先登录'],
    ['no reply', 'transport', '请稍后再试~'],
  ] as const)('after %s of the list says "%s" and marks nothing read', async (_, reply, toast) => {
    const { platform, page } = await opened(reply)
    expect(platform.lastToast()).toBe(toast)
    expect(page.state).toEqual({ messageList: [], noGood: false })
    expect(platform.sentFor('UpdateStoreNewsState')).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '标记失败' }, '标记失败'],
    ['no reply', 'transport', '请稍后再试~'],
  ] as const)('after %s of the marking says "%s" and keeps the list', async (_, reply, toast) => {
    // The list is already on screen when the marking fails, so the failure costs a toast and
    // nothing else.
    const { platform, page } = await opened({ code: 200, data: { StoreNew: NEWS } }, reply)
    expect(platform.lastToast()).toBe(toast)
    expect(page.state.messageList).toEqual(NEWS)
  })
})

describe('a message about a record', () => {
  const CUSTOMER = {
    id: 31,
    person_name: '陈女士',
    phone: '13900001234',
    address: '延安中路1000弄12号',
    remark: '【微网站预约】预约服务：日常保洁',
    state: '1',
    label: '',
    follow: '',
    store_name: '王店长',
    created_at: '2024-05-07 09:00',
  }
  // One message with a worker's id, one with a whole customer record and two plain ones, so both
  // kinds of link and the lack of one are met in a single list.
  const LINKED = [
    { created_at: '2024-05-07 10:00', content: '刘桂芳通过微网站报名', personal_id: 12 },
    { created_at: '2024-05-07 09:00', content: '陈女士通过微网站预约服务', customer: CUSTOMER },
    ...NEWS,
  ]

  it('opens the worker a sign-up brought and the customer an enquiry brought; a message about none opens nothing', async () => {
    const { platform, page } = await opened({ code: 200, data: { StoreNew: LINKED } })
    expect(page.state.messageList.map((item) => page.recordText(item))).toEqual(['查看简历', '查看客户', '', ''])
    // Four taps but two moves: the plain messages are tapped as well and must add none.
    for (const item of page.state.messageList) page.toRecord(item)
    // A worker is opened by id, a customer with the whole record in the route, because the
    // customer screen reads its details from `detail` and does not fetch them.
    expect(platform.moves).toEqual([
      { move: 'open', url: '/pages/workerDetail/workerDetail?personal_id=12' },
      { move: 'open', url: `/pages/kehuDetail/kehuDetail?detail=${JSON.stringify(CUSTOMER)}` },
    ])
  })

  it('opens the order a paid online booking made', async () => {
    const booked = { created_at: '2024-05-07 11:00', content: '陈女士通过微网站预约了日常保洁', order_id: 'DV20240507000042' }
    const { platform, page } = await opened({ code: 200, data: { StoreNew: [booked] } })
    expect(page.recordText(page.state.messageList[0])).toBe('查看订单')
    page.toRecord(page.state.messageList[0])
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/orderDetail/orderDetail?order_id=DV20240507000042' }])
  })

  it('after a customer it opened, shows the customer as stored now, not as the first list had it', async () => {
    const { platform, page } = await opened({ code: 200, data: { StoreNew: LINKED } })
    // The show that follows loading. No record has been opened yet, so it must not fetch the list
    // a second time.
    page.onShow()
    page.toRecord(page.state.messageList[1])
    const edited = { ...CUSTOMER, address: '延安中路1000弄12号3楼' }
    // Scripted only after the tap, so the list on screen still holds the old address and just a
    // new fetch can bring the edited one.
    platform.reply('GetStoreNew', { code: 200, data: { StoreNew: [LINKED[0], { ...LINKED[1], customer: edited }] } })
    page.onShow()
    await settle()
    // Taken from the state again: the item tapped before belongs to the earlier list.
    page.toRecord(page.state.messageList[1])
    expect(platform.moves.at(-1)).toEqual({ move: 'open', url: `/pages/kehuDetail/kehuDetail?detail=${JSON.stringify(edited)}` })
    page.onShow()
    await settle()
    // shown again without having opened a record, it keeps the list as it was
    page.onShow()
    await settle()
    // One fetch from loading and one from the show after each of the two opened records; the first
    // and the last show add none.
    expect(platform.sentFor('GetStoreNew')).toHaveLength(3)
  })

  it('reads a record it cannot use as none', async () => {
    // An empty id, a null id and a customer that is plain text all count as no record, so the
    // message stays listed without a label.
    const { page } = await opened({
      code: 200,
      data: {
        StoreNew: [
          { ...NEWS[0], personal_id: '', customer: 'not a record' },
          { ...NEWS[1], personal_id: null },
        ],
      },
    })
    expect(page.state.messageList.map((item) => page.recordText(item))).toEqual(['', ''])
  })
})
