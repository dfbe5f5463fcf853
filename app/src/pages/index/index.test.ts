/*
 * Checks the day's agenda page on a test bench, where replies are scripted and the clock is set by
 * hand. setup builds the page with its first GetAgenda reply; shown moves the clock to a fixed
 * day, calls onShow and lets the reply arrive. The tests then follow the list through reloads,
 * opening an item, putting one aside and a damaged reply.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import indexPage from './index'

const item = (key: string, over: Record<string, unknown> = {}) => ({
  key,
  kind: 'follow_up',
  title: '周先生',
  detail: '13800138000',
  due: '2026-03-10',
  overdue: false,
  open: '/pages/kehuDetail/kehuDetail?detail={"id":3}',
  ...over,
})
/**
 * One item for each due wording, seen from 10 March 2026: overdue, due that day, and due later.
 */
const AGENDA = [
  item('follow_up:3:2026-03-08', { due: '2026-03-08', overdue: true }),
  item('dispatch:9', {
    kind: 'dispatch',
    title: '日常保洁',
    detail: '李女士 9:00-11:00',
    open: '/pages/orderDetail/orderDetail?order_id=DV9',
  }),
  item('certificate:4:2026-03-25', { kind: 'certificate', title: '张阿姨 健康证', detail: '15天后到期', due: '2026-03-25' }),
]
/**
 * The count defaults to the number of items sent.
 */
const listed = (items: unknown[], count = items.length): ScriptedReply => ({ code: 200, msg: '成功', data: { Agenda: items, count } })

function setup(first: ScriptedReply = listed(AGENDA)) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetAgenda', first)
  const page = indexPage(ctx)
  return { platform, page }
}

async function shown(s: ReturnType<typeof setup>) {
  // Months count from 0, so this is 10 March 2026 at 9:00 local time. The clock must stand there
  // before the due days are worded, because '今天' depends on it.
  await s.platform.clock.advance(new Date(2026, 2, 10, 9).getTime())
  s.page.onShow()
  await s.platform.clock.advance(0)
}

describe("the day's agenda", () => {
  it('shows a skeleton until the list comes, then the items as sent, their days worded', async () => {
    const s = setup()
    expect(s.page.state.loaded).toBe(false)
    await shown(s)
    expect(s.platform.sentFor('GetAgenda').map((c) => c.fields)).toEqual([[['store_id', '7']]])
    expect(s.page.state).toMatchObject({ loaded: true, noGood: false, count: 3 })
    expect(s.page.state.Agenda.map((i) => [s.page.kindWord(i.kind), i.title, s.page.dueWord(i)])).toEqual([
      ['待跟进', '周先生', '逾期 3月8日'],
      ['待派单', '日常保洁', '今天'],
      ['证件到期', '张阿姨 健康证', '3月25日'],
    ])
  })

  it('says so when nothing is due, and keeps what it showed after a refused reload', async () => {
    const s = setup(listed([]))
    await shown(s)
    expect(s.page.state.noGood).toBe(true)
    // The two replies are used in turn: the next show gets the full list, the one after it the
    // refusal. Load returns before touching the list when there is no data, so the three items
    // stay.
    s.platform.reply('GetAgenda', listed(AGENDA), { code: 401, msg: '登录已失效，请重新登录' })
    s.page.onShow()
    await s.platform.clock.advance(0)
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.lastToast()).toBe('登录已失效，请重新登录')
    expect(s.page.state.Agenda).toHaveLength(3)
  })

  it('opens the record of the item tapped and loads the list again on the way back', async () => {
    const s = setup()
    await shown(s)
    s.page.toItem(s.page.state.Agenda[1])
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/orderDetail/orderDetail?order_id=DV9' }])
    s.platform.reply('GetAgenda', listed(AGENDA.slice(0, 1)))
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.count).toBe(1)
  })

  it('puts an item aside once however often "忽略" is tapped, then shows the list without it', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('DismissAgendaItem', { code: 200, msg: '已忽略', data: null })
    s.platform.reply('GetAgenda', listed(AGENDA.slice(1)))
    // The first call is not awaited, so its key is still marked as being dismissed when the second
    // tap comes; that tap returns without a request. The list is reloaded before the first call
    // ends, and so awaiting it is enough to see the item gone.
    const first = s.page.Dismiss(s.page.state.Agenda[0])
    await s.page.Dismiss(s.page.state.Agenda[0])
    await first
    expect(s.platform.sentFor('DismissAgendaItem').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['key', 'follow_up:3:2026-03-08'],
      ],
    ])
    expect(s.platform.toasts).toEqual([{ title: '已忽略', icon: 'success' }])
    expect(s.page.state.Agenda.map((i) => i.key)).toEqual(['dispatch:9', 'certificate:4:2026-03-25'])
  })

  it('reads a damaged reply as an empty list', async () => {
    // Neither field is usable: the text 'none' is read as no items, and the null count falls back
    // to the list's length, 0.
    const s = setup({ code: 200, msg: '成功', data: { Agenda: 'none', count: null } })
    await shown(s)
    expect(s.page.state).toMatchObject({ Agenda: [], count: 0, noGood: true })
  })
})
