/*
 * Runs the SMS package screen on a scripted platform, from its first load to a finished or
 * abandoned payment. Each test gets its own bench, mostly through `opened`, which scripts the
 * replies and waits for the load to settle. A purchase then follows the order the screen needs:
 * choose a package, tick the agreement, open the sheet, pick a way to pay, confirm. The checks
 * read the page's state together with the calls, toasts and moves the platform recorded, so both
 * what the store sees and what the backend receives are held.
 */
import { describe, expect, it } from 'vitest'
import { held, settle } from '../../platform/testing'
import { createBench } from '../../test-support'
import messageMarketPage, { AGREE_FIRST } from './messageMarket'

/**
 * Answers `WxAppPay`. Its `trade_no` is the value to follow: it has to come back in the
 * `WxPayRechargeMessage` fields once the payment is recorded.
 */
const ORDER_INFO = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'm',
  prepayid: 'p1',
  timestamp: '1',
  sign: 's',
  trade_no: 'DV9',
  pay_way: 'app',
}

/**
 * The window height and `store_id` must be in place before `onLoad`, which reads the height for
 * `small` and sends the store's id with its first request.
 */
async function opened(windowHeight = 800) {
  const { platform, ctx } = createBench()
  platform.systemInfo.windowHeight = windowHeight
  platform.store.set('store_id', 7)
  // Taken in turn: 120 answers the load, and 50_120, the 120 plus the 50,000 of package 4, answers
  // the reload that follows a successful purchase.
  platform.reply(
    'GetStoreInfo',
    { code: 200, data: { StoreInfo: { message_balance: 120 } } },
    { code: 200, data: { StoreInfo: { message_balance: 50_120 } } },
  )
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('BalanceRechargeMessage', { code: 200, msg: '购买成功' })
  platform.reply('WxAppPay', { code: 200, data: ORDER_INFO })
  platform.reply('WxPayRechargeMessage', { code: 200, msg: '购买成功' })
  const page = messageMarketPage(ctx)
  page.onLoad()
  await settle()
  return { platform, page }
}

const fieldsOf = (call: { fields: [string, string][] } | undefined) => call?.fields

describe('the package screen', () => {
  it('opens on the first package with the SMS left, and checks the login', async () => {
    const { platform, page } = await opened()
    // `onLoad` chooses index 0 itself, so `which` is 1 and the price is set without a tap: 100 SMS
    // at 0.05 yuan make 5 yuan.
    expect(page.state).toMatchObject({
      which: 1,
      whichNumber: 100,
      whichPrice: '5',
      packChoose: 0,
      agreeChoose: false,
      message_have: 120,
      small: false,
    })
    expect(page.state.packList.map((p) => [p.number, p.single])).toEqual([
      [100, '0.05'],
      [2000, '0.05'],
      [5000, '0.05'],
      [50_000, '0.05'],
    ])
    expect(fieldsOf(platform.sentFor('GetStoreInfo')[0])).toEqual([['store_id', '7']])
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it("keeps the SMS left a skeleton until the store's reply has come", async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
    const reply = held({ code: 200, data: { StoreInfo: { message_balance: 120 } } })
    platform.reply('GetStoreInfo', reply.script)
    const page = messageMarketPage(ctx)
    page.onLoad()
    await settle()
    // The load has settled with the reply still held, so an empty `message_have` here means "not
    // known yet", which is different from a balance of 0.
    expect(page.state).toMatchObject({ loaded: false, message_have: '' })
    await reply.release()
    expect(page.state).toMatchObject({ loaded: true, message_have: 120 })
  })

  it('opens the agreement from its title and leaves the tick as it was', async () => {
    const { platform, page } = await opened()
    page.toAgreement()
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/userAgreement/userAgreement?title=短信功能使用协议' }])
    expect(page.state.agreeChoose).toBe(false)
  })

  // The comparison is strict: 699 gives the compact layout and 700 already does not.
  it('lays the footer in the page on a window lower than 700', async () => {
    expect((await opened(699)).page.state.small).toBe(true)
    expect((await opened(700)).page.state.small).toBe(false)
  })

  // `which` is the index plus one, and the price is the count times 0.05: 2000 gives 100, 5000
  // gives 250, 50,000 gives 2500.
  it.each([
    [1, 2, 2000, '100'],
    [2, 3, 5000, '250'],
    [3, 4, 50_000, '2500'],
  ])('choosing package index %i shows package %i with %i SMS at %s yuan', async (index, which, number, price) => {
    const { page } = await opened()
    page.choose(index)
    expect(page.state).toMatchObject({ packChoose: index, which, whichNumber: number, whichPrice: price })
    expect(page.pay.amountText()).toBe(price)
  })

  // `agree` flips the tick, so two taps end where they began and `buy` returns at its toast before
  // reaching `pay.open`. The third tap leaves it ticked.
  it('asks for the agreement before opening the sheet; ticking twice leaves it unticked', async () => {
    const { platform, page } = await opened()
    page.agree()
    page.agree()
    page.buy()
    expect(platform.lastToast()).toBe(AGREE_FIRST)
    expect(page.pay.state.payShow).toBe(false)
    page.agree()
    page.buy()
    expect(page.pay.state.payShow).toBe(true)
  })

  it('buys package 4 from the balance with its number and price, never the unit price, then shows the SMS left', async () => {
    const { platform, page } = await opened()
    page.choose(3)
    page.agree()
    page.buy()
    page.pay.PayChoose(2)
    await page.pay.ConfirmPay()
    await settle()
    const sent = fieldsOf(platform.sentFor('BalanceRechargeMessage')[0])!
    // Only the package's own fields are compared. `pay_key` follows them in the same request, and
    // its value is made by the payment sheet.
    expect(sent.slice(0, 3)).toEqual([
      ['store_id', '7'],
      ['number', '50000'],
      ['true_price', '2500'],
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '购买成功', icon: 'success' })
    expect(page.pay.state.payShow).toBe(false)
    expect(page.state.message_have).toBe(50_120)
    // what the store chose stays for the next purchase
    expect(page.state).toMatchObject({ agreeChoose: true, packChoose: 3 })
    expect(page.pay.state.pay_choose).toBe(2)
  })

  it('prepares WeChat Pay for package 4 at 2500 yuan and records it with the same package', async () => {
    const { platform, page } = await opened()
    page.choose(3)
    page.agree()
    page.buy()
    page.pay.PayChoose(1)
    await page.pay.ConfirmPay()
    await settle()
    // The fee sent here and the `true_price` recorded below come from different fields, `whichFen`
    // and `whichPrice`, which `choose` sets together; both must say 2500.
    expect(fieldsOf(platform.sentFor('WxAppPay')[0])).toEqual([
      ['total_fee', '2500'],
      ['number', '50000'],
      ['scene', 'app'],
    ])
    expect(fieldsOf(platform.sentFor('WxPayRechargeMessage')[0])).toEqual([
      ['store_id', '7'],
      ['number', '50000'],
      ['true_price', '2500'],
      ['trade_no', 'DV9'],
    ])
    expect(page.state.message_have).toBe(50_120)
  })

  // The recording fails in transport and the order still reads unpaid, so the payment stays
  // unconfirmed when the screen closes. `onUnload` must stop the sheet. The count is taken after
  // closing and compared a minute later, because questions asked before that are allowed.
  it('asks nothing more once the screen is closed while a payment is being confirmed', async () => {
    const { platform, page } = await opened()
    platform.reply('WxPayRechargeMessage', 'transport')
    platform.reply('GetPayState', { code: 200, data: { PayState: { state: 'unpaid' } } })
    page.agree()
    page.buy()
    page.pay.PayChoose(1)
    await page.pay.ConfirmPay()
    await settle()
    page.onUnload()
    const asked = platform.sentFor('GetPayState').length
    await platform.clock.advance(60_000)
    expect(platform.sentFor('GetPayState')).toHaveLength(asked)
  })
})
