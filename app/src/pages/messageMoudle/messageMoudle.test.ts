/*
 * Drives the SMS template picker through loading, changing tabs, tapping a text and confirming,
 * with replies chosen by the type id each request carries. What matters is the record left under
 * `message` in the store, since that is how the choice reaches the composer. Several tests hold a
 * reply back to put a tap or a second tab change between a request and its answer. Each test
 * builds its own bench with `setup`, and most then wait for the first lists with `loaded`.
 */
import { describe, expect, it } from 'vitest'
import { field, held, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import messageMoudlePage from './messageMoudle'
import { background } from '../../shared/background'

const TYPES = [
  { message_type_id: 1, type_name: '节日祝福' },
  { message_type_id: 2, type_name: '优惠活动' },
]
// Records as the backend sends them, with a field the screen does not read: the whole record is handed back.
const template = (id: number, type: number) => ({ id, content: `模板${id}`, message_type_id: type })
/**
 * Keyed by the `poster_type_id` sent. The empty key is "全部", whose list is the other two joined,
 * so template 3 sits at index 2 there but at index 0 under type 2.
 */
const BY_TYPE: Record<string, ReturnType<typeof template>[]> = {
  '': [template(1, 1), template(2, 1), template(3, 2)],
  '1': [template(1, 1), template(2, 1)],
  '2': [template(3, 2)],
}
/**
 * Answers from the request's own field, so one script serves whichever tab asks; an id not in the
 * table gets an empty list.
 */
const templates: ScriptedReply = (call) => ({
  code: 200,
  data: { MessageTemplateList: BY_TYPE[field(call, 'poster_type_id') ?? ''] ?? [] },
})

/**
 * The height is replaced before `ctx.app.onShow()` because the page's `onLoad` takes it from
 * `ctx.app.globals`, not from the platform.
 */
function setup(windowHeight = 617) {
  const { platform, ctx } = createBench()
  platform.systemInfo = { ...platform.systemInfo, windowHeight }
  ctx.app.onShow()
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetMessageType', { code: 200, data: { MessageType: TYPES } })
  platform.reply('GetMessageTemplateList', templates)
  const page = messageMoudlePage(ctx)
  return { platform, page }
}
type Bench = ReturnType<typeof setup>

/**
 * `onLoad` returns before its requests are answered. Advancing the clock by 0 lets the types
 * arrive and then the templates, which are asked for only after them.
 */
async function loaded(s: Bench) {
  s.page.onLoad()
  await s.platform.clock.advance(0)
}

/**
 * `undefined` means nothing was saved at all, which keeps "no choice handed back" apart from a
 * saved record.
 */
const handedBack = (s: Bench) => (s.platform.saved.has('message') ? JSON.parse(s.platform.saved.get('message') as string) : undefined)

describe('SMS template picker', () => {
  // The heights are whole multiples of 148: 888 is 6 rows and 1184 is 8. Windows of 617 and 700
  // both come to 6, as part of a row is not counted.
  it.each([
    [617, 888],
    [700, 888],
    [800, 1184],
  ])('on a window %s px high gives the list %s units, whole rows of 148', (height, listHeight) => {
    const s = setup(height)
    s.page.onLoad()
    expect(s.page.state.listHeight).toBe(listHeight)
  })

  it('shows "全部" and the types, then every template with the first one ticked', async () => {
    const s = setup()
    await loaded(s)
    expect(s.platform.sentFor('GetMessageType')[0].fields).toEqual([])
    expect(s.platform.sentFor('GetMessageTemplateList')[0].fields).toEqual([['poster_type_id', '']])
    expect(s.page.state.navList.map((t) => t.type_name)).toEqual(['全部', '节日祝福', '优惠活动'])
    expect(s.page.state.messageList.map((t) => t.id)).toEqual([1, 2, 3])
    // No tap has been made, so `messageChoose` is null and `chosen` falls back to index 0.
    expect([0, 1, 2].map((i) => s.page.chosen(i))).toEqual([true, false, false])
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('hands back the first template, whole as received, when none was tapped', async () => {
    const s = setup()
    await loaded(s)
    s.page.Confirm()
    // Compared with the full record, `message_type_id` included: the text saved is made from the
    // record received, not from the reduced one on display.
    expect(handedBack(s)).toEqual(template(1, 1))
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('hands back the template tapped', async () => {
    const s = setup()
    await loaded(s)
    s.page.ChooseMessage(2)
    expect([0, 1, 2].map((i) => s.page.chosen(i))).toEqual([false, false, true])
    s.page.Confirm()
    expect(handedBack(s)).toEqual(template(3, 2))
  })

  // Index 1 does not exist in the list of type 2, which has one template. `TopChoose` therefore
  // has to forget the tapped index as well as the old text.
  it('after a tab change hands back the first template of the new list, not the one tapped before', async () => {
    const s = setup()
    await loaded(s)
    s.page.ChooseMessage(1)
    await s.page.TopChoose(2)
    expect(field(s.platform.sentFor('GetMessageTemplateList').at(-1)!, 'poster_type_id')).toBe('2')
    s.page.Confirm()
    expect(handedBack(s)).toEqual(template(3, 2))
  })

  it('empties the list at once on a tab change, and hands back nothing before the new one arrives', async () => {
    const s = setup()
    await loaded(s)
    const slow = held({ code: 200, data: { MessageTemplateList: BY_TYPE['1'] } })
    s.platform.reply('GetMessageTemplateList', slow.script)
    // Not awaited, as it cannot finish while the reply is held. The list is emptied before the
    // request goes out, so the next line already sees it empty.
    background(s.page.TopChoose(1))
    expect(s.page.state.messageList).toEqual([])
    s.page.Confirm()
    expect(s.platform.saved.has('message')).toBe(false)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
    background(slow.release())
  })

  // The load takes ticket 1, tab 1 ticket 2 and tab 2 ticket 3. When the held reply for ticket 2
  // arrives last, it no longer matches `latest` and is dropped, leaving template 3.
  it('drops the list of a tab the user has left', async () => {
    const s = setup()
    await loaded(s)
    const left = held({ code: 200, data: { MessageTemplateList: BY_TYPE['1'] } })
    s.platform.reply('GetMessageTemplateList', left.script, templates)
    const leaving = s.page.TopChoose(1)
    await s.page.TopChoose(2)
    background(left.release())
    await leaving
    expect(s.page.state.messageList.map((t) => t.id)).toEqual([3])
    s.page.Confirm()
    expect(handedBack(s)).toEqual(template(3, 2))
  })

  it('hands back nothing from an empty list', async () => {
    const s = setup()
    s.platform.reply('GetMessageTemplateList', { code: 200, data: { MessageTemplateList: [] } })
    await loaded(s)
    s.page.Confirm()
    expect(s.platform.saved.has('message')).toBe(false)
  })

  // A refusal of the types shows its toast but does not end the load: the templates of "全部" are
  // still requested with the empty type id.
  it('keeps "全部" when the types are refused, and still lists every template', async () => {
    const s = setup()
    s.platform.reply('GetMessageType', { code: 500, msg: '服务器繁忙，请稍后再试' })
    await loaded(s)
    expect(s.platform.toasts[0].title).toBe('服务器繁忙，请稍后再试')
    expect(s.page.state.navList.map((t) => t.type_name)).toEqual(['全部'])
    expect(s.page.state.messageList.map((t) => t.id)).toEqual([1, 2, 3])
  })

  it("shows the failure and leaves the tapped type's list empty when it is refused", async () => {
    const s = setup()
    await loaded(s)
    s.platform.reply('GetMessageTemplateList', 'transport')
    await s.page.TopChoose(1)
    expect(s.platform.lastToast()).toBe('请稍后再试~')
    expect(s.page.state.messageList).toEqual([])
  })

  // Nothing is awaited between the two taps, so the `leaving` flag must be set before the move
  // back starts.
  it('goes back once however often "确认选择" is tapped', async () => {
    const s = setup()
    await loaded(s)
    s.page.Confirm()
    s.page.Confirm()
    expect(s.platform.moves).toHaveLength(1)
  })
})
