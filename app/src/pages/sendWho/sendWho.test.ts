/*
 * Plays the recipient picker against a scripted platform, from loading a group through ticking to
 * handing the selection back. `setup` scripts the replies and makes the page, and `shown` brings
 * it to the state with its first list loaded. Cases then tap through the page's methods and read
 * the page state, the calls sent, and what was saved under `sendArray` and `who`. Replies arrive
 * only once the case awaits or advances the clock, so the moment between a switch and its answer
 * can be examined.
 */
import { describe, expect, it } from 'vitest'
import { field, held, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import sendWhoPage from './sendWho'
import { background } from '../../shared/background'

/**
 * The avatar belongs to the list row only; a selection carries just name and phone, which is why
 * expectations strip it.
 */
const person = (name: string, phone: string) => ({ avatar: '', name, phone })
const CUSTOMERS = [person('周先生', '13916000001'), person('林女士', '13916000002'), person('许阿姨', '13916000003')]
const WORKERS = [person('张春花', '13700000001'), person('李秀英', '13700000002')]
/**
 * Answers by the `type` in the request, so asking for the wrong group would bring the wrong people
 * into the list.
 */
const groups: ScriptedReply = (call) => ({ code: 200, data: { SendPeople: field(call, 'type') === 'personal' ? WORKERS : CUSTOMERS } })

function setup(windowHeight = 617) {
  const { platform, ctx } = createBench()
  // Set before the app is shown and the page made; `onLoad` later takes the height from
  // `ctx.app.globals`.
  platform.systemInfo = { ...platform.systemInfo, windowHeight }
  ctx.app.onShow()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetSendPeople', groups)
  const page = sendWhoPage(ctx)
  return { platform, page }
}
type Bench = ReturnType<typeof setup>

/**
 * `onLoad` and `onShow` start their requests without returning them, so advancing by 0 is what
 * lets the replies land.
 */
async function shown(s: Bench) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

const ticked = (s: Bench) => s.page.state.kehuList.map((p) => p.isChoose)
const peopleCalls = (s: Bench) => s.platform.sentFor('GetSendPeople')

describe('SMS recipient picker', () => {
  // The heights are 6, 5 and 4 rows of 136: going from 617 to 600 px costs a whole row, not a part
  // of one.
  it.each([
    [617, 816],
    [600, 680],
    [500, 544],
  ])('on a window %s px high gives the list %s units, whole rows of 136', (height, listHeight) => {
    const s = setup(height)
    s.page.onLoad()
    expect(s.page.state.listHeight).toBe(listHeight)
  })

  it('opens on the customers, nobody ticked, and checks the login on show', async () => {
    const s = setup()
    await shown(s)
    // One call in all: `onShow` checks the login but does not reload the people, which would wipe
    // the ticks.
    expect(peopleCalls(s).map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['type', 'customer'],
      ],
    ])
    expect(ticked(s)).toEqual([false, false, false])
    expect(s.page.state).toMatchObject({ chooseTop: 1, sendArray: [], allChoose: false })
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('marks "全选" once everyone is ticked one by one, and unmarks it when one is unticked', async () => {
    const s = setup()
    await shown(s)
    // Ticked out of order on purpose: `rebuild` filters the list, so the selection comes out in
    // list order, not tap order.
    s.page.WhoChoose(2)
    s.page.WhoChoose(0)
    expect(s.page.state.allChoose).toBe(false)
    s.page.WhoChoose(1)
    expect(s.page.state.allChoose).toBe(true)
    expect(s.page.state.sendArray).toEqual(CUSTOMERS.map(({ name, phone }) => ({ name, phone })))
    s.page.WhoChoose(1)
    expect(s.page.state.allChoose).toBe(false)
    expect(s.page.state.sendArray.map((p) => p.name)).toEqual(['周先生', '许阿姨'])
  })

  it('ticks everyone with "全选" and nobody with it again', async () => {
    const s = setup()
    await shown(s)
    // One person is ticked beforehand because "全选" sets every row to the same value; flipping each
    // row would untick this one.
    s.page.WhoChoose(0)
    s.page.AllChoose()
    expect(ticked(s)).toEqual([true, true, true])
    expect(s.page.state.sendArray).toHaveLength(3)
    s.page.AllChoose()
    expect(ticked(s)).toEqual([false, false, false])
    expect(s.page.state.sendArray).toEqual([])
  })

  it('hands back the ticked people as a list and the group, then goes back', async () => {
    const s = setup()
    await shown(s)
    s.page.WhoChoose(1)
    s.page.ConfirmChoose()
    expect(s.platform.saved.get('sendArray')).toEqual([{ name: '林女士', phone: '13916000002' }])
    expect(s.platform.saved.get('who')).toBe(1)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('after ticking customers and switching to "家政员", hands back an empty selection of group 2', async () => {
    const s = setup()
    await shown(s)
    s.page.AllChoose()
    // The switch clears the ticks and the new group arrives unticked, so nothing chosen among the
    // customers can be saved as group 2.
    await s.page.ChooseTop(2)
    expect(field(peopleCalls(s).at(-1)!, 'type')).toBe('personal')
    s.page.ConfirmChoose()
    expect(s.platform.saved.get('sendArray')).toEqual([])
    expect(s.platform.saved.get('who')).toBe(2)
  })

  it('does nothing when the tab shown is tapped again: no reload, the ticks stay', async () => {
    const s = setup()
    await shown(s)
    s.page.WhoChoose(0)
    // Returns before any state is touched, so the call count stays at the one from loading.
    await s.page.ChooseTop(1)
    expect(peopleCalls(s)).toHaveLength(1)
    expect(ticked(s)).toEqual([true, false, false])
  })

  it('empties the list at once on a switch, and drops the late list of the group left', async () => {
    const s = setup()
    const late = held({ code: 200, data: { SendPeople: CUSTOMERS } })
    // The first request gets the held reply, the next one is answered by `groups`.
    s.platform.reply('GetSendPeople', late.script, groups)
    s.page.onLoad()
    await s.platform.clock.advance(0)
    const switching = s.page.ChooseTop(2)
    // Read before awaiting: the list is cleared in the same step as the tap, not when the reply
    // comes.
    expect(s.page.state.kehuList).toEqual([])
    await switching
    // Released only after the workers have landed. Its ticket is 1 while `latest` is 2, so the
    // reply is dropped.
    background(late.release())
    await s.platform.clock.advance(0)
    expect(s.page.state.kehuList.map((p) => p.name)).toEqual(['张春花', '李秀英'])
    s.page.AllChoose()
    s.page.ConfirmChoose()
    expect(s.platform.saved.get('sendArray')).toEqual(WORKERS.map(({ name, phone }) => ({ name, phone })))
    expect(s.platform.saved.get('who')).toBe(2)
  })

  it('keeps the list it shows when a reload is refused', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetSendPeople', { code: 500, msg: '服务器繁忙，请稍后再试' })
    await s.page.ChooseTop(2)
    expect(s.platform.lastToast()).toBe('服务器繁忙，请稍后再试')
    // The switch had already emptied the list, and the refusal puts nothing in its place.
    expect(s.page.state.kehuList).toEqual([])
    expect(s.page.state.chooseTop).toBe(2)
  })

  it('goes back once however often "确认选择" is tapped', async () => {
    const s = setup()
    await shown(s)
    s.page.ConfirmChoose()
    // `leaving` stays set once the first tap has saved and gone back.
    s.page.ConfirmChoose()
    expect(s.platform.moves).toHaveLength(1)
  })
})
