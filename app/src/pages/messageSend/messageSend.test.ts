/*
 * Exercises the SMS composer in three parts: taking over what the template and people pickers left
 * in the local store, sending a campaign, and browsing the campaigns sent before. The pickers are
 * not run; `handed` writes their hand-offs directly, and showing the page reads them. Paged
 * replies are computed from the page number in each request, so the tests can check both the pages
 * asked for and the rows that pile up. Held replies and the scripted clock fix the order of taps,
 * late answers and the delayed measuring of the detail panel.
 */
import { describe, expect, it } from 'vitest'
import { field, held, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import messageSendPage, { DETAIL_CARD } from './messageSend'
import { background } from '../../shared/background'

/**
 * Has no `segments`, so the question asked before sending names only the people; the tests that
 * need a message count add the field themselves.
 */
const TEMPLATE = { id: 12, content: '中秋佳节，月圆人团圆。回T退订' }
const PEOPLE = [
  { name: '周先生', phone: '13916000001' },
  { name: '林女士', phone: '13916000002' },
]
const campaign = (id: number) => ({ send_id: id, content: `【Domvika】第${id}次`, send_at: '2026-05-03 14:20', number: 3 })
/**
 * Both ends are included. A range whose end lies before its start is empty instead of an error,
 * which is what a page past the last row needs.
 */
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** `total` campaigns, newest (highest id) first, served 30 a page. */
function history(total: number): ScriptedReply {
  // With a total of 65, page 1 holds ids 65 to 36, page 2 holds 35 to 6 and page 3 holds 5 to 1. A
  // page beyond that is empty.
  return (call) => {
    const page = Number(field(call, 'page'))
    const ids = range(1, total)
      .reverse()
      .slice((page - 1) * 30, page * 30)
    return { code: 200, data: { OldMessageList: ids.map(campaign), Total: total } }
  }
}

/** Every campaign has `total` recipients, served 50 a page. */
function recipients(total: number): ScriptedReply {
  // With a total of 120, page 3 runs from 101 to 120, which is 20 rows. The campaign's id is part
  // of each name, so a row shows which campaign it was loaded for.
  return (call) => {
    const id = Number(field(call, 'send_id'))
    const page = Number(field(call, 'page'))
    const list = range((page - 1) * 50 + 1, Math.min(page * 50, total)).map((n) => ({
      name: `客户${id}-${n}`,
      phone: `1350000${String(n).padStart(4, '0')}`,
      state_word: '已发送',
    }))
    return { code: 200, data: { Message: campaign(id), OldMessageDetail: list } }
  }
}

/**
 * The defaults are a compact window, 120 SMS left, an empty history and 3 recipients per campaign.
 * A test replaces a reply by scripting the same call again.
 */
function setup(opts: { windowHeight?: number } = {}) {
  const { platform, ctx } = createBench()
  // The status bar's 20 is fixed here and comes back as the 20 subtracted in the height checks
  // further down.
  platform.systemInfo = { ...platform.systemInfo, windowHeight: opts.windowHeight ?? 617, statusBarHeight: 20 }
  ctx.app.onShow()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreInfo', { code: 200, data: { StoreInfo: { title: '安心到家', message_balance: 120 } } })
  platform.reply('SendMessage', {
    code: 200,
    msg: '发送成功',
    data: { send_id: 99, number: 2, segments: 1, cost: 2, message_balance: 118 },
  })
  platform.reply('GetOldMessageList', history(0))
  platform.reply('GetOldMessageDetail', recipients(3))
  const page = messageSendPage(ctx)
  return { platform, ctx, page }
}
type Bench = ReturnType<typeof setup>

/**
 * Loads and shows the page in the order the platform does, then lets the replies already waiting
 * arrive. A test must put its hand-offs in the store before this, since showing is what reads
 * them.
 */
async function shown(s: Bench) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

/** What the two pickers leave in the local store when they confirm; null: that picker was not confirmed. */
function handed(s: Bench, template: unknown = TEMPLATE, people: unknown = PEOPLE, who: 1 | 2 = 1) {
  // The template travels as JSON text but the people as a plain array, as the two pickers store
  // them. Null skips a hand-off, while an empty array is one: a selection confirmed with nobody in
  // it.
  if (template !== null) s.platform.store.set('message', JSON.stringify(template))
  if (people !== null) {
    s.platform.store.set('sendArray', people as never)
    s.platform.store.set('who', who)
  }
}

/**
 * The usual starting point for sending: one template and two people of group 1, already taken over
 * by the page.
 */
async function chosen(s: Bench) {
  handed(s)
  await shown(s)
}

const sends = (s: Bench) => s.platform.sentFor('SendMessage')

describe('SMS composer: what the pickers hand back', () => {
  it('takes the template, the people and their group on show; removes only the template', async () => {
    const s = setup()
    await chosen(s)
    expect(s.page.state).toMatchObject({ message: TEMPLATE.content, message_id: TEMPLATE.id, peopleArray: PEOPLE, who: 1 })
    expect(s.page.recipientsText()).toBe('客户（2人）')
    // The template hand-off is used up on reading, while the people and their group stay in the
    // store until a campaign has been sent.
    expect(s.platform.saved.has('message')).toBe(false)
    expect(s.platform.saved.get('sendArray')).toEqual(PEOPLE)
    expect(s.platform.saved.get('who')).toBe(1)
  })

  // Group 1 is the customers and group 2 the service workers; the same two people are counted
  // under either name.
  it.each([
    [1, '客户（2人）'],
    [2, '服务师（2人）'],
  ] as const)('names group %s with its count', async (who, text) => {
    const s = setup()
    handed(s, TEMPLATE, PEOPLE, who)
    await shown(s)
    expect(s.page.recipientsText()).toBe(text)
  })

  it('keeps the text it had when the picker was left without confirming', async () => {
    const s = setup()
    await chosen(s)
    // The first show removed the `message` entry, so this one finds no template. That must be read
    // as "no new choice", not as a cleared text.
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.message).toBe(TEMPLATE.content)
  })

  it('shows no count after an empty selection was confirmed, and asks for recipients', async () => {
    const s = setup()
    await chosen(s)
    // Passing null leaves the template alone, so the text from before is still there and the
    // missing recipients are what stops the send.
    handed(s, null, [], 2)
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.recipientsText()).toBe('')
    await s.page.ConfirmSend()
    expect(s.platform.lastToast()).toBe('请选择需发送的人员')
  })

  // Text that does not parse is removed as well; left in place, it would be read again on the next
  // show.
  it('drops a template hand-off it cannot read, once', async () => {
    const s = setup()
    s.platform.store.set('message', '{not json')
    await shown(s)
    expect(s.page.state.message).toBe('')
    expect(s.platform.saved.has('message')).toBe(false)
  })

  it("keeps the balance a skeleton until the store's reply has come", async () => {
    const s = setup()
    const reply = held({ code: 200, data: { StoreInfo: { message_balance: 120 } } })
    s.platform.reply('GetStoreInfo', reply.script)
    await shown(s)
    // With the reply held, the balance is an empty string and `loaded` is false, so a store whose
    // balance is unknown is not shown as having 0.
    expect(s.page.state).toMatchObject({ loaded: false, message_have: '' })
    await reply.release()
    expect(s.page.state).toMatchObject({ loaded: true, message_have: 120 })
  })

  it('loads the balance and checks the login on every show', async () => {
    const s = setup()
    await shown(s)
    expect(s.platform.sentFor('GetStoreInfo').map((c) => c.fields)).toEqual([[['store_id', '7']]])
    expect(s.page.state.message_have).toBe(120)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
    expect(s.platform.loading).toBeNull()
  })
})

describe('SMS composer: sending', () => {
  // The first case fixes the order of the checks: with both choices absent, the recipients are
  // asked for before the text. A stop at this stage comes before the question, so no modal is
  // recorded either.
  it.each([
    ['nothing chosen', null, null, '请选择需发送的人员'],
    ['no recipients', TEMPLATE, null, '请选择需发送的人员'],
    ['no template', null, PEOPLE, '请填写短信内容'],
  ])('with %s stops at its toast and sends nothing', async (_, template, people, toast) => {
    const s = setup()
    handed(s, template, people)
    await shown(s)
    await s.page.ConfirmSend()
    expect(s.platform.lastToast()).toBe(toast)
    expect(s.platform.modals).toEqual([])
    expect(sends(s)).toEqual([])
  })

  it('asks first, and a cancel sends nothing', async () => {
    const s = setup()
    await chosen(s)
    // The answer is scripted before the tap, because `ConfirmSend` waits on the question before it
    // goes on.
    s.platform.answerModal(false)
    await s.page.ConfirmSend()
    expect(s.platform.modals).toEqual([{ title: '提示', content: '将发送给2人，是否确认发送', showCancel: true }])
    expect(sends(s)).toEqual([])
  })

  // The cost is people times segments: 2 people at 1 segment take 2 messages, 2 at 2 take 4, and 3
  // at 3 take 9.
  it.each([
    [1, PEOPLE, '将发送给2人，共扣除2条短信'],
    [2, PEOPLE, '将发送给2人，共扣除4条短信'],
    [3, [...PEOPLE, { name: '许阿姨', phone: '13916000003' }], '将发送给3人，共扣除9条短信'],
  ])('asks with the people and the messages it takes, a text of %i messages each', async (segments, people, content) => {
    const s = setup()
    handed(s, { ...TEMPLATE, segments }, people)
    await shown(s)
    s.platform.answerModal(false)
    await s.page.ConfirmSend()
    expect(s.platform.modals.at(-1)?.content).toBe(content)
  })

  it("sends the template's id and the people as JSON text, then clears the choice and shows the new balance", async () => {
    const s = setup()
    await chosen(s)
    // Scripted after the first load, so 118 can only come from a balance request made after that
    // load. Seeing it at the end proves the page asked again.
    s.platform.reply('GetStoreInfo', { code: 200, data: { StoreInfo: { message_balance: 118 } } })
    await s.page.ConfirmSend()
    const [sent] = sends(s)
    expect(sent.fields.map(([k]) => k)).toEqual(['store_id', 'content', 'people', 'idempotency_key'])
    expect(field(sent, 'store_id')).toBe('7')
    // Despite its name, `content` carries the template's id, 12, and not its text.
    expect(field(sent, 'content')).toBe('12')
    expect(JSON.parse(field(sent, 'people')!)).toEqual(PEOPLE)
    expect(s.platform.toasts.at(-1)).toEqual({ title: '发送成功!', icon: 'success' })
    // After success the hand-offs must go as well as the page's own choice; people left in the
    // store would be taken over again on the next show.
    for (const key of ['message', 'who', 'sendArray']) expect(s.platform.saved.has(key)).toBe(false)
    expect(s.page.state).toMatchObject({ peopleArray: [], message: '', message_id: '', message_have: 118 })
    expect(s.page.recipientsText()).toBe('')
  })

  // A refusal by the backend leaves everything in place, so the store can buy a package and send
  // the same choice without picking again.
  it('keeps the choice and the hand-offs after a refusal, showing its message', async () => {
    const s = setup()
    await chosen(s)
    s.platform.reply('SendMessage', { code: 402, msg: '短信余额不足：本次需2条，剩余0条，请先订购短信包' })
    await s.page.ConfirmSend()
    expect(s.platform.lastToast()).toBe('短信余额不足：本次需2条，剩余0条，请先订购短信包')
    expect(s.page.state).toMatchObject({ message: TEMPLATE.content, peopleArray: PEOPLE })
    expect(s.platform.saved.get('sendArray')).toEqual(PEOPLE)
  })

  it('opens one question however often "确认发送" is tapped while it is up', async () => {
    const s = setup()
    await chosen(s)
    // The three taps start in the same turn, before any question can be answered, so the guard has
    // to be set before the first wait inside `ConfirmSend`.
    const taps = [s.page.ConfirmSend(), s.page.ConfirmSend(), s.page.ConfirmSend()]
    await Promise.all(taps)
    expect(s.platform.modals).toHaveLength(1)
    expect(sends(s)).toHaveLength(1)
  })

  it('sends once while the campaign is on its way, however often it is tapped, and frees the button at the answer', async () => {
    const s = setup()
    await chosen(s)
    const reply = held({ code: 200, data: { send_id: 99 } })
    s.platform.reply('SendMessage', reply.script)
    const first = s.page.ConfirmSend()
    // Lets the question be answered and the request go out. The reply is held, so the page stays
    // in its sending state for the two taps that follow.
    await s.platform.clock.advance(0)
    expect(s.page.state.sending).toBe(true)
    await s.page.ConfirmSend()
    await s.page.ConfirmSend()
    background(reply.release())
    await first
    expect(sends(s)).toHaveLength(1)
    expect(s.platform.modals).toHaveLength(1)
    // The button must be released once the answer is in, or the next campaign could not be sent
    // from this page.
    expect(s.page.state.sending).toBe(false)
  })

  // After a lost reply the page cannot know whether the campaign went out. Repeating the key marks
  // the second request as the same campaign, so that it need not be sent and charged twice.
  it('sends the same campaign again under its key after a lost reply, and a new one under a new key', async () => {
    const s = setup()
    await chosen(s)
    s.platform.reply('SendMessage', 'transport', { code: 200, data: { send_id: 99 } })
    await s.page.ConfirmSend()
    expect(s.platform.lastToast()).toBe('请稍后再试~')
    await s.page.ConfirmSend()
    // The successful second attempt cleared the choice, so it is handed over again. Template and
    // people are the same as before, yet the key must differ: the key belongs to one campaign, not
    // to its contents.
    handed(s)
    s.page.onShow()
    await s.platform.clock.advance(0)
    await s.page.ConfirmSend()
    const keys = sends(s).map((c) => field(c, 'idempotency_key'))
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('SMS composer: the campaigns sent before', () => {
  it('lays out for the window: compact below 700, the history list under the bar and tabs', () => {
    for (const [height, small] of [
      [617, true],
      [800, false],
    ] as const) {
      const s = setup({ windowHeight: height })
      s.page.onLoad()
      expect(s.page.state.small).toBe(small)
      // Twice what is left of the window after 92 and the status bar's 20: a height of 617 gives
      // 1010, and 800 gives 1376.
      expect(s.page.state.listHeight).toBe(2 * (height - 92 - 20))
    }
  })

  it('loads page 1 behind "加载中" when its tab is chosen, further pages at the end, until a short page', async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(65))
    await shown(s)
    // Not awaited at first, so that "加载中" can be seen while the request is still open.
    const loading = s.page.ChooseTop(2)
    expect(s.platform.loading).toBe('加载中')
    await loading
    expect(s.platform.loading).toBeNull()
    expect(s.platform.sentFor('GetOldMessageList')[0].fields).toEqual([
      ['store_id', '7'],
      ['page', '1'],
      ['limit', '30'],
    ])
    // Three pulls, but only two more requests: the third page has 5 rows, fewer than 30, which
    // marks the end, and the last pull asks for nothing.
    await s.page.ReachBottom()
    await s.page.ReachBottom()
    await s.page.ReachBottom()
    expect(s.platform.sentFor('GetOldMessageList').map((c) => field(c, 'page'))).toEqual(['1', '2', '3'])
    expect(s.page.state.oldMessageList.map((c) => c.send_id)).toEqual(range(1, 65).reverse())
    expect(s.page.state).toMatchObject({ pageEnd: true, noGood: false })
  })

  // A full page cannot show that it is the last, so page 2 is requested and comes back empty. Only
  // then does the next pull stay quiet.
  it('asks once more after a page of exactly 30, and shows the empty state for no campaigns', async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(30))
    await shown(s)
    await s.page.ChooseTop(2)
    await s.page.ReachBottom()
    await s.page.ReachBottom()
    expect(s.platform.sentFor('GetOldMessageList')).toHaveLength(2)
    const empty = setup()
    await shown(empty)
    await empty.page.ChooseTop(2)
    expect(empty.page.state.noGood).toBe(true)
  })

  // Returning to the tab replaces the 45 rows gathered over two pages with the first 30; appending
  // to them would repeat campaigns.
  it('reloads from page 1 each time its tab is chosen', async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(45))
    await shown(s)
    await s.page.ChooseTop(2)
    await s.page.ReachBottom()
    await s.page.ChooseTop(1)
    await s.page.ChooseTop(2)
    expect(s.platform.sentFor('GetOldMessageList').map((c) => field(c, 'page'))).toEqual(['1', '2', '1'])
    expect(s.page.state.oldMessageList).toHaveLength(30)
  })

  // The panel's heights depend on the card's measured height, so they are still 0 when the
  // recipients arrive and are set only after the 100 ms have passed.
  it('opens a campaign: its recipients 50 a page by its id alone, the panel sized to the card 100 ms later', async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(3))
    s.platform.reply('GetOldMessageDetail', recipients(120))
    s.platform.setHeight(DETAIL_CARD, 90)
    await shown(s)
    await s.page.ChooseTop(2)
    await s.page.ShowDetail(2)
    expect(s.platform.sentFor('GetOldMessageDetail')[0].fields).toEqual([
      ['send_id', '2'],
      ['page', '1'],
      ['limit', '50'],
    ])
    expect(s.page.state).toMatchObject({ list: true, send_id: 2, oldDetail: campaign(2), restHeight: 0 })
    await s.platform.clock.advance(100)
    // For the card's height of 90 this gives 806, and the list inside gets 726. They differ by 80,
    // twice the extra 40 taken off for the list.
    expect(s.page.state.restHeight).toBe(2 * (617 - 20 - 104 - 90))
    expect(s.page.state.restListHeight).toBe(2 * (617 - 20 - 144 - 90))
    await s.page.ReachBottomPeople()
    await s.page.ReachBottomPeople()
    // The third page had 20 recipients, short of 50, so this pull must send no request.
    await s.page.ReachBottomPeople()
    expect(s.platform.sentFor('GetOldMessageDetail').map((c) => field(c, 'page'))).toEqual(['1', '2', '3'])
    expect(s.page.state).toMatchObject({ pagePeople: 3, pageEndPeople: true })
    expect(s.page.state.oldPeopleList).toHaveLength(120)
  })

  it('closes a campaign by its card without asking or measuring, and keeps the history as it was', async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(45))
    await shown(s)
    await s.page.ChooseTop(2)
    await s.page.ReachBottom()
    await s.page.ShowDetail(40)
    await s.platform.clock.advance(100)
    // Counted before the closing tap, since opening has already measured the card. An equal count
    // afterwards shows that closing started no measurement of its own.
    const measured = s.platform.calls.filter((c) => c.service === 'layout').length
    await s.page.ShowDetail(40)
    await s.platform.clock.advance(100)
    expect(s.page.state.list).toBe(false)
    expect(s.platform.sentFor('GetOldMessageDetail')).toHaveLength(1)
    expect(s.platform.calls.filter((c) => c.service === 'layout')).toHaveLength(measured)
    // The history's paging is separate from that of the recipients: opening and closing a campaign
    // must leave it on page 2 with its end reached.
    expect(s.page.state).toMatchObject({ page: 2, pageEnd: true })
    expect(s.page.state.oldMessageList).toHaveLength(45)
  })

  it("starts another campaign's recipients from page 1, dropping a late page of the one closed", async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(3))
    await shown(s)
    await s.page.ChooseTop(2)
    const late = held({ code: 200, data: { Message: campaign(1), OldMessageDetail: [{ name: '迟到的', phone: '13500000009' }] } })
    // The first request, for campaign 1, gets the held reply; the next, for campaign 3, gets two
    // recipients at once.
    s.platform.reply('GetOldMessageDetail', late.script, recipients(2))
    const first = s.page.ShowDetail(1)
    await s.platform.clock.advance(0)
    // A second tap on the same campaign closes it while its first page is still on the way. That
    // page arrives after campaign 3 has filled the panel and must change neither the rows nor the
    // card.
    background(s.page.ShowDetail(1))
    await s.page.ShowDetail(3)
    background(late.release())
    await first
    expect(s.page.state.oldPeopleList.map((p) => p.name)).toEqual(['客户3-1', '客户3-2'])
    expect(s.page.state).toMatchObject({ send_id: 3, pagePeople: 1, oldDetail: campaign(3) })
  })

  // The panel belongs to the history tab, so moving to the composer has to close it too.
  it('closes an open campaign when a tab is chosen', async () => {
    const s = setup()
    s.platform.reply('GetOldMessageList', history(3))
    await shown(s)
    await s.page.ChooseTop(2)
    await s.page.ShowDetail(1)
    await s.page.ChooseTop(1)
    expect(s.page.state).toMatchObject({ chooseTop: 1, list: false })
  })

  it('opens the package purchase and the two pickers', async () => {
    const s = setup()
    await shown(s)
    s.page.BuyMessage()
    s.page.SendWho()
    s.page.ChooseMoudle()
    expect(s.platform.moves).toEqual([
      { move: 'open', url: '/pages/messageMarket/messageMarket' },
      { move: 'open', url: '/pages/sendWho/sendWho' },
      { move: 'open', url: '/pages/messageMoudle/messageMoudle' },
    ])
  })
})
