/*
 * Drives the visiting card, its editor and the QR code through the two pages that carry them, with
 * the same expectations for both. Each entry of `SCREENS` supplies the page, its query and the
 * shape of its detail reply; `setup` prepares the replies and `opened` takes the page through
 * loading and drawing. The tests then edit the page's state as a user would, save or close, and
 * compare toasts, sent fields and state.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import articleDetailPage from '../../pages/articleDetail/articleDetail'
import posterModelPage from '../../pages/posterModel/posterModel'

const CARD = { store_title: '安心到家', word: '用心服务每一个家庭', person_name: '王店长', phone: '13800138000' }

// The card, its editor and the QR code are the same on both screens; each is driven by its route.
const SCREENS = [
  {
    name: 'the poster composer',
    make: posterModelPage,
    query: { poster_id: '5' },
    detail: 'GetPosterDetail',
    // The card's fields lie flat in the detail record, next to the poster's own.
    reply: (card: object) => ({ code: 200, data: { PosterDetail: { photo: 'https://img.test/p5.jpg', title: '金牌月嫂', ...card } } }),
  },
  {
    name: 'the article detail',
    make: articleDetailPage,
    query: { hot_id: '9' },
    detail: 'GetHotDetail',
    reply: (card: object) => ({
      code: 200,
      data: { HotDetail: { title: '新生儿护理', type_name: '育儿知识', see_num: 12, photo: '', content: '<p>按需喂养</p>', ...card } },
    }),
  },
] as const

/**
 * Replies are set before the page is made, so that whatever it asks for on loading finds an
 * answer. A test that needs another answer later sets it after opening.
 */
function setup(screen: (typeof SCREENS)[number]) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply(screen.detail, screen.reply(CARD))
  platform.reply('UpdateVisitingCard', { code: 200, msg: '修改成功' })
  const page = screen.make(ctx)
  return { platform, page }
}

async function opened(s: ReturnType<typeof setup>, screen: (typeof SCREENS)[number]) {
  s.page.onLoad(screen.query)
  s.page.onReady()
  // Advancing by 0 moves no time but lets the pending replies arrive, so the state is filled when
  // the tests read it.
  await s.platform.clock.advance(0)
}

describe.each(SCREENS)('the visiting card on $name', (screen) => {
  it('asks for the detail by its id alone and fills the editor from its card', async () => {
    const s = setup(screen)
    await opened(s, screen)
    // The whole field list is compared, so an extra field such as the store's id would fail the
    // test.
    expect(s.platform.sentFor(screen.detail).map((c) => c.fields)).toEqual([Object.entries(screen.query)])
    expect(s.page.state).toMatchObject({ newName: '王店长', newWord: '用心服务每一个家庭', newPhone: '13800138000', editShow: false })
    expect(s.page.contact()).toBe('联系人：王店长 13800138000')
  })

  it("draws the store's QR code once the screen is drawn: the store page with its id, nothing of the record", async () => {
    const s = setup(screen)
    s.page.onLoad(screen.query)
    await s.platform.clock.advance(0)
    // Loading alone must not draw the code, even once the detail has arrived; onReady starts the
    // drawing.
    expect(s.page.state.qrcode).toBe('')
    s.page.onReady()
    await s.platform.clock.advance(0)
    // The bench's canvas puts the encoded text into the image address, which lets the link be read
    // here. It carries store_id 7 and neither the poster's nor the article's id.
    expect(s.page.state.qrcode).toBe(
      'data:image/png;base64,QR:https://app.test/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=7',
    )
  })

  it('refuses a phone number the check does not take, sending nothing and keeping the editor open', async () => {
    const s = setup(screen)
    await opened(s, screen)
    s.page.EditShow()
    // Ten digits, one short: EditSave returns before it sends, so the editor is never closed.
    s.page.state.newPhone = '1380013800'
    await s.page.EditSave()
    expect(s.platform.lastToast()).toBe('手机格式有误')
    expect(s.platform.sentFor('UpdateVisitingCard')).toEqual([])
    expect(s.page.state.editShow).toBe(true)
  })

  it('saves an empty name and slogan as they are, closes, and shows the card read back', async () => {
    const s = setup(screen)
    await opened(s, screen)
    s.page.EditShow()
    Object.assign(s.page.state, { newName: '', newWord: '', newPhone: '13900139000' })
    // Set after opening, so the first detail still had the old card and the one asked for after
    // the save brings the new values.
    s.platform.reply(screen.detail, screen.reply({ ...CARD, word: '', person_name: '', phone: '13900139000' }))
    await s.page.EditSave()
    expect(s.platform.sentFor('UpdateVisitingCard')[0].fields).toEqual([
      ['store_id', '7'],
      ['person_name', ''],
      ['word', ''],
      ['phone', '13900139000'],
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    expect(s.page.state.editShow).toBe(false)
    // One request from opening the page and one from the reload after the save.
    expect(s.platform.sentFor(screen.detail)).toHaveLength(2)
    // With an empty name the blank before the number stays.
    expect(s.page.contact()).toBe('联系人： 13900139000')
  })

  it('keeps the editor open with what was typed when the update is refused', async () => {
    const s = setup(screen)
    await opened(s, screen)
    s.page.EditShow()
    s.page.state.newWord = '新口号'
    s.platform.reply('UpdateVisitingCard', { code: 400, msg: '参数错误：word（不能超过20个字）' })
    await s.page.EditSave()
    expect(s.platform.lastToast()).toBe('参数错误：word（不能超过20个字）')
    expect(s.page.state).toMatchObject({ editShow: true, newWord: '新口号' })
    // Still only the request from opening: a refused save asks for no new detail, which would have
    // overwritten the typed slogan.
    expect(s.platform.sentFor(screen.detail)).toHaveLength(1)
  })

  it('keeps what was typed after closing without saving, until the next detail comes', async () => {
    const s = setup(screen)
    await opened(s, screen)
    s.page.EditShow()
    s.page.state.newName = '小王'
    // Closing only hides the editor; the fields are overwritten when a detail arrives, which the
    // second onLoad brings about.
    s.page.ClosePopup()
    expect(s.page.state).toMatchObject({ editShow: false, newName: '小王' })
    // the next detail to arrive
    s.page.onLoad(screen.query)
    await s.platform.clock.advance(0)
    expect(s.page.state.newName).toBe('王店长')
  })
})
