/*
 * Drives the payment sheet against a scripted platform, from opening it to the screen's success
 * step. Opening reads the balance and ticks a way, and ConfirmPay then either sends the screen's
 * balance call or goes through preparing, paying and recording with WeChat. When the recording
 * gets no clear answer, the sheet turns to asking GetPayState where that payment stands instead of
 * charging again. Much of the suite guards this: a tap repeated, a reply lost or a package changed
 * must neither pay twice nor mix up two purchases.
 */
import { describe, expect, it } from 'vitest'
import { FREE_BY_BALANCE } from '../../../../contract/courses'
import { BalanceRechargeMessage, PAY_CONFIRMING, WxPayRechargeMessage } from '../../../../contract/payments'
import { field, held, settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import { JSAPI_NEEDS_OPENID } from '../../../../contract/wechat-auth'
import { CONFIRM_EVERY_MS, CONFIRM_TRIES, createPaySheet, NEVER_PAID, PAY_FAILED, type PaySheetParams } from './paySheet'
import { background } from '../background'

/**
 * The balance comes as yuan text while the sheet keeps it in fen, so '1280.50' here is read as
 * 128050 in the sheet's state.
 */
const staffWith = (balance: string): ScriptedReply => ({ code: 200, data: { StaffInfo: { person_name: '王店长', balance } } })

/**
 * The preparation's reply, which the tests expect to reach WeChat unchanged. Its trade_no, DV1,
 * must come back in the recording call and in the GetPayState questions that follow.
 */
const ORDER_INFO = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'm',
  prepayid: 'p1',
  timestamp: '1',
  sign: 's',
  trade_no: 'DV1',
  pay_way: 'app',
}

/** A sheet as the SMS package screen sets it up, its replies scripted, the package open to change. */
function smsSheet(
  overrides: Partial<PaySheetParams> = {},
  balance: ScriptedReply = staffWith('1280.50'),
  /** The H5 payment the screen comes back from, and where it stands. */
  returned = { tradeNo: '', state: 'unpaid' },
) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  // Set before the sheet is created, because a sheet that finds a returned trade number asks about
  // it without being opened. The GetPayState reply has to be in place by then for the same reason.
  platform.returnedFrom = returned.tradeNo
  platform.reply('GetPayState', { code: 200, data: { PayState: { trade_no: returned.tradeNo || 'DV1', state: returned.state } } })
  const done: string[] = []
  // The sheet's callbacks read this object when they are called, so a test changes the package or
  // the amount by assigning to it, even between two openings of one sheet.
  const screen = { number: 100, fen: 500 }
  const fields = () => ({ store_id: '7', number: screen.number, true_price: String(screen.fen / 100) })
  // The purchase is named by its number alone. Changing screen.fen keeps it the same purchase,
  // while changing screen.number makes it another one, with a pay key and a confirming state of
  // its own.
  const sheet = createPaySheet(ctx, {
    amountFen: () => screen.fen,
    purchase: () => `sms:${screen.number}`,
    payByBalance: (payKey) => ctx.api.send(BalanceRechargeMessage, { ...fields(), pay_key: payKey }),
    wxPurchase: () => ({ number: screen.number }),
    recordWx: (tradeNo) => ctx.api.send(WxPayRechargeMessage, { ...fields(), trade_no: tradeNo }),
    success: { toast: '购买成功', closeAfterMs: 0, then: () => done.push('reload') },
    ...overrides,
  })
  platform.reply('GetStaffInfo', balance)
  platform.reply('BalanceRechargeMessage', { code: 200, msg: '购买成功' })
  platform.reply('WxAppPay', { code: 200, data: ORDER_INFO })
  platform.reply('WxPayRechargeMessage', { code: 200, msg: '购买成功' })
  return { platform, sheet, done, screen }
}

const toasts = (platform: ReturnType<typeof smsSheet>['platform']) => platform.toasts.map((t) => t.title)

describe('choosing a way', () => {
  it('offers WeChat Pay, then the balance, in the same words on every sheet', () => {
    expect(smsSheet().sheet.state.payLists.map((w) => [w.pay_name, w.kind])).toEqual([
      ['微信支付', 'wechat'],
      ['余额支付', 'balance'],
    ])
  })

  it.each<[string, ScriptedReply, number, string]>([
    ['the balance when it covers the amount', staffWith('1280.50'), 2, '1280.5'],
    ['the balance when it is exactly the amount', staffWith('5.00'), 2, '5'],
    ['WeChat Pay when the balance is short', staffWith('4.99'), 1, '4.99'],
    ['WeChat Pay when the balance cannot be read', { code: 500, msg: '服务器繁忙，请稍后再试' }, 1, ''],
  ])('chooses %s once the balance has come, and shows it beside its way', async (_, balance, chosen, shown) => {
    const { sheet } = smsSheet({}, balance)
    sheet.open()
    await settle()
    // The comparison is in fen and includes equality: '5.00' is 500 fen and covers the 500 due,
    // while '4.99' is 499 and falls back to WeChat Pay. A balance that cannot be read counts as
    // not covering.
    expect(sheet.state.pay_choose).toBe(chosen)
    expect(sheet.balanceText()).toBe(shown)
  })

  it('chooses nothing and pays nothing while the balance is on its way, its place a skeleton', async () => {
    const reply = held(staffWith('1280.50'))
    const { platform, sheet } = smsSheet({}, reply.script)
    sheet.open()
    await settle()
    expect(sheet.state).toMatchObject({ pay_choose: null, balanceLoading: true, balanceFen: null })
    // With no way ticked yet, a confirm does nothing and says nothing: the balance request from
    // opening stays the one call sent.
    await sheet.ConfirmPay()
    expect(platform.sent.map((c) => c.action)).toEqual(['GetStaffInfo'])
    expect(platform.toasts).toEqual([])
    await reply.release()
    expect(sheet.state).toMatchObject({ pay_choose: 2, balanceLoading: false, balanceFen: 128050 })
  })

  it('chooses again at each opening for the amount then, until the store taps a way', async () => {
    const { sheet, screen } = smsSheet({}, staffWith('100'))
    sheet.open()
    await settle()
    expect(sheet.state.pay_choose).toBe(2)
    sheet.ClosePopup()
    // 250000 fen is 2500 yuan, more than the 100 yuan balance. No way was tapped so far, so this
    // opening may move the tick to WeChat Pay by itself.
    screen.fen = 250000
    sheet.open()
    await settle()
    expect(sheet.state.pay_choose).toBe(1)
    // From this tap on the choice belongs to the store. It survives an opening at 5 yuan and
    // another at 2500, where the balance is short again: the sheet reports the shortage through
    // balanceShort but does not move the tick.
    sheet.PayChoose(2)
    sheet.ClosePopup()
    screen.fen = 500
    sheet.open()
    await settle()
    sheet.ClosePopup()
    screen.fen = 250000
    sheet.open()
    await settle()
    expect(sheet.state.pay_choose).toBe(2)
    expect(sheet.balanceShort()).toBe(true)
  })

  it('shows neither the last balance nor a way chosen by it at a new opening, until the balance is read again', async () => {
    const { platform, sheet, screen } = smsSheet()
    sheet.open()
    await settle()
    await sheet.ConfirmPay()
    expect(toasts(platform)).toEqual(['购买成功'])
    // The second balance is held back so the state between opening and answer can be seen. Without
    // the reset, the old 128050 fen and its tick would still show, although the purchase just made
    // has changed what is left.
    const reply = held(staffWith('3.00'))
    platform.reply('GetStaffInfo', reply.script)
    screen.fen = 250000
    sheet.open()
    await settle()
    expect(sheet.state).toMatchObject({ pay_choose: null, balanceFen: null, balanceLoading: true })
    expect(sheet.balanceText()).toBe('')
    await reply.release()
    expect(sheet.state).toMatchObject({ pay_choose: 1, balanceFen: 300 })
  })

  it('keeps the tick through closing and opening again, and ignores a way it does not list', async () => {
    const { sheet } = smsSheet()
    sheet.open()
    // Tapped before the balance has arrived. The 1280.50 that comes later would tick way 2 by
    // itself, so the tick staying at 1 shows that a late balance does not overrule a tap.
    sheet.PayChoose(1)
    sheet.PayChoose(9)
    await settle()
    sheet.ClosePopup()
    expect(sheet.state).toMatchObject({ payShow: false, pay_choose: 1 })
    sheet.open()
    await settle()
    expect(sheet.state).toMatchObject({ payShow: true, pay_choose: 1 })
  })

  it('shows the amount in yuan with at most two decimals', () => {
    const { sheet, screen } = smsSheet()
    expect(sheet.amountText()).toBe('5')
    // Trailing zeros go, so 5970 fen reads 59.7 and not 59.70, while 5 fen keeps both decimals as
    // 0.05.
    screen.fen = 5970
    expect(sheet.amountText()).toBe('59.7')
    screen.fen = 5
    expect(sheet.amountText()).toBe('0.05')
  })
})

describe('paying from the balance', () => {
  it("sends the screen's call; on success the toast, the sheet closed and the screen's step", async () => {
    const { platform, sheet, done } = smsSheet()
    sheet.open()
    sheet.PayChoose(2)
    await sheet.ConfirmPay()
    const [call] = platform.sentFor('BalanceRechargeMessage')
    // The field order is checked too: the screen's own fields come first and the key the sheet
    // hands to payByBalance last.
    expect(call.fields.map(([k]) => k)).toEqual(['store_id', 'number', 'true_price', 'pay_key'])
    expect(field(call, 'pay_key')).toMatch(/^[0-9a-f]{32}$/)
    expect(platform.toasts.at(-1)).toEqual({ title: '购买成功', icon: 'success' })
    expect(sheet.state).toMatchObject({ payShow: false, paying: false })
    expect(done).toEqual(['reload'])
  })

  it("shows a refusal's message and stays open for another try", async () => {
    const { platform, sheet, done } = smsSheet()
    platform.reply('BalanceRechargeMessage', { code: 402, msg: '账户余额不足' })
    sheet.open()
    sheet.PayChoose(2)
    await sheet.ConfirmPay()
    expect(toasts(platform)).toEqual(['账户余额不足'])
    expect(sheet.state).toMatchObject({ payShow: true, paying: false })
    expect(done).toEqual([])
  })

  it('sends the same key again after a lost reply, so a payment that went through is not paid twice', async () => {
    const { platform, sheet } = smsSheet()
    // The replies are used in order: the first payment gets no answer, the retry and the later
    // purchase both succeed.
    platform.reply('BalanceRechargeMessage', 'transport', { code: 200, msg: '购买成功' }, { code: 200, msg: '购买成功' })
    sheet.open()
    sheet.PayChoose(2)
    await sheet.ConfirmPay()
    expect(toasts(platform)).toEqual(['请稍后再试~'])
    expect(sheet.state.payShow).toBe(true)
    await sheet.ConfirmPay()
    // The successful retry closed the sheet, so the third payment needs a new opening. The package
    // is unchanged, which makes the new key depend on the earlier purchase having been answered,
    // not on its name.
    sheet.open()
    await sheet.ConfirmPay()
    const keys = platform.sentFor('BalanceRechargeMessage').map((c) => field(c, 'pay_key'))
    expect(keys[0]).toBe(keys[1])
    // a purchase answered is done with: the next one is a purchase of its own
    expect(keys[2]).not.toBe(keys[1])
  })

  it('takes a new key when the lost tap was for another package', async () => {
    const { platform, sheet, screen } = smsSheet()
    platform.reply('BalanceRechargeMessage', 'transport', { code: 200 })
    sheet.open()
    sheet.PayChoose(2)
    await sheet.ConfirmPay()
    // The lost payment was for sms:100 and this one is for sms:2000. Reusing the key would let the
    // backend take the second purchase for a repeat of the first.
    screen.number = 2000
    screen.fen = 10_000
    await sheet.ConfirmPay()
    const [first, second] = platform.sentFor('BalanceRechargeMessage').map((c) => field(c, 'pay_key'))
    expect(second).not.toBe(first)
  })

  it('takes no second tap until the first has its answer', async () => {
    const { platform, sheet } = smsSheet()
    const reply = held({ code: 200, msg: '购买成功' })
    platform.reply('BalanceRechargeMessage', reply.script)
    sheet.open()
    sheet.PayChoose(2)
    // Not awaited, since the reply is held until the release below and waiting for it here would
    // never end.
    background(sheet.ConfirmPay())
    await settle()
    expect(sheet.state.paying).toBe(true)
    await sheet.ConfirmPay()
    await sheet.ConfirmPay()
    // Closing and opening again must not lift the lock either: the first payment may still go
    // through, so the tap after it is ignored as well.
    sheet.ClosePopup()
    sheet.open()
    await sheet.ConfirmPay()
    expect(platform.sentFor('BalanceRechargeMessage')).toHaveLength(1)
    await reply.release()
    expect(sheet.state.paying).toBe(false)
  })
})

describe('paying with WeChat', () => {
  // Runs one whole WeChat payment and hands back the bench. The setup comes before opening so that
  // its replies replace the defaults in time, and way 1 is tapped because the default balance
  // would otherwise tick way 2. The last settle lets a first look at the payment's state finish.
  async function paidByWechat(setup: (p: ReturnType<typeof smsSheet>) => void = () => {}) {
    const bench = smsSheet()
    setup(bench)
    bench.sheet.open()
    bench.sheet.PayChoose(1)
    await bench.sheet.ConfirmPay()
    await settle()
    return bench
  }

  it("prepares the amount shown with the package and the phone's way, pays it and records it", async () => {
    const { platform, sheet, done } = await paidByWechat(({ platform }) => (platform.payScene = 'h5'))
    // The total is the 500 fen of the screen written as 5 yuan. The sheet adds the total and the
    // scene around whatever fields wxPurchase gives.
    expect(platform.sentFor('WxAppPay').map((c) => c.fields)).toEqual([
      [
        ['total_fee', '5'],
        ['number', '100'],
        ['scene', 'h5'],
      ],
    ])
    expect(platform.calls.filter((c) => c.service === 'wechat').map((c) => c.args[0])).toEqual([ORDER_INFO])
    expect(platform.sentFor('WxPayRechargeMessage').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['number', '100'],
        ['true_price', '5'],
        ['trade_no', 'DV1'],
      ],
    ])
    expect(toasts(platform)).toEqual(['购买成功'])
    expect(sheet.state).toMatchObject({ payShow: false, paying: false, confirming: false })
    expect(done).toEqual(['reload'])
  })

  it('goes on when the preparation says 200 as text', async () => {
    // The code is compared by value, so '200' as text must not be taken for a refusal.
    const { platform } = await paidByWechat(({ platform }) => platform.reply('WxAppPay', { code: '200', data: ORDER_INFO }))
    expect(platform.sentFor('WxPayRechargeMessage')).toHaveLength(1)
  })

  it("shows a refused preparation's message, stays open and pays nothing", async () => {
    const { platform, sheet } = await paidByWechat(({ platform }) => platform.reply('WxAppPay', { code: 502, msg: '微信支付暂时不可用' }))
    expect(toasts(platform)).toEqual(['微信支付暂时不可用'])
    expect(platform.calls.some((c) => c.service === 'wechat')).toBe(false)
    expect(sheet.state).toMatchObject({ payShow: true, paying: false })
  })

  it('says "支付失败" when cancelled inside WeChat Pay, closes the sheet and records nothing', async () => {
    const { platform, sheet, done } = await paidByWechat(({ platform }) => platform.answerPay('cancel'))
    // A cancelled payment took no money, so there is nothing to record or to ask about, and the
    // sheet does not enter the confirming state.
    expect(toasts(platform)).toEqual([PAY_FAILED])
    expect(platform.sentFor('WxPayRechargeMessage')).toEqual([])
    expect(sheet.state).toMatchObject({ payShow: false, paying: false, confirming: false })
    expect(done).toEqual([])
  })

  it('takes no second tap while WeChat Pay is open', async () => {
    let finish!: () => void
    const bench = smsSheet()
    // WeChat Pay stays open until finish is called. The promise's executor assigns finish once the
    // payment starts, which is why the test settles before using it.
    bench.platform.answerPay(() => new Promise<void>((resolve) => (finish = resolve)))
    bench.sheet.open()
    bench.sheet.PayChoose(1)
    background(bench.sheet.ConfirmPay())
    await settle()
    await bench.sheet.ConfirmPay()
    // Switching to the balance must not open a second road to payment while the first is
    // undecided: one preparation and no balance call.
    bench.sheet.PayChoose(2)
    await bench.sheet.ConfirmPay()
    expect(bench.platform.sentFor('WxAppPay')).toHaveLength(1)
    expect(bench.platform.sentFor('BalanceRechargeMessage')).toEqual([])
    finish()
    await settle()
    expect(bench.platform.sentFor('WxPayRechargeMessage')).toHaveLength(1)
  })

  it.each<[string, ScriptedReply, string]>([
    ['refused', { code: 500, msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['lost', 'transport', '请稍后再试~'],
  ])('after a %s recording call, shows it and asks where the purchase stands instead of paying again', async (_, recorded, toast) => {
    const { platform, sheet, done } = await paidByWechat(({ platform }) => platform.reply('WxPayRechargeMessage', recorded))
    expect(toasts(platform)).toEqual([toast])
    expect(sheet.state).toMatchObject({ payShow: true, confirming: true, paying: false })
    expect(sheet.confirmLabel()).toBe('查询支付结果')
    // WeChat has already taken the payment when the recording fails, so the sheet asks about DV1
    // at once, without waiting for a tap.
    expect(platform.sentFor('GetPayState').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['trade_no', 'DV1'],
      ],
    ])

    // "查询支付结果", whatever way is ticked, only asks again
    sheet.PayChoose(2)
    // While confirming, the button asks GetPayState again even with the balance ticked. The answer
    // is still unpaid, which gives the waiting message; once it is paid, the next tap ends in the
    // normal success step.
    await sheet.ConfirmPay()
    expect(toasts(platform).at(-1)).toBe(PAY_CONFIRMING)
    platform.reply('GetPayState', { code: 200, data: { PayState: { trade_no: 'DV1', state: 'paid' } } })
    await sheet.ConfirmPay()
    expect(platform.sentFor('WxAppPay')).toHaveLength(1)
    expect(platform.sentFor('BalanceRechargeMessage')).toEqual([])
    expect(platform.calls.filter((c) => c.service === 'wechat')).toHaveLength(1)
    expect(toasts(platform).at(-1)).toBe('购买成功')
    expect(sheet.state).toMatchObject({ payShow: false, confirming: false })
    expect(done).toEqual(['reload'])
  })

  it('asks again by itself a few times while the sheet is open, and stops when it is closed', async () => {
    const { platform, sheet } = await paidByWechat(({ platform }) => platform.reply('WxPayRechargeMessage', 'transport'))
    // One look comes straight after the failed recording and one more after each interval, so two
    // intervals make three.
    await platform.clock.advance(CONFIRM_EVERY_MS * 2)
    expect(platform.sentFor('GetPayState')).toHaveLength(3)
    // Far more time than the tries need: the count stops at CONFIRM_TRIES, and no timer is left
    // behind.
    await platform.clock.advance(CONFIRM_EVERY_MS * 20)
    expect(platform.sentFor('GetPayState')).toHaveLength(CONFIRM_TRIES)
    expect(platform.clock.pending).toBe(0)

    // Opening again looks at once, beyond the tries already used up. Closing then stops the
    // further looks, so the count stays at one more.
    sheet.open()
    await settle()
    expect(platform.sentFor('GetPayState')).toHaveLength(CONFIRM_TRIES + 1)
    sheet.ClosePopup()
    await platform.clock.advance(CONFIRM_EVERY_MS * 20)
    expect(platform.sentFor('GetPayState')).toHaveLength(CONFIRM_TRIES + 1)
  })

  it("inside WeChat, goes to WeChat's authorisation when the server does not know the payer yet, to come back to this screen", async () => {
    // The preparation is refused with the one message that means the payer must be authorised
    // first. It is a signal to the sheet and not a text for the user, so no toast is expected.
    const { platform, sheet } = await paidByWechat(({ platform }) => {
      platform.payScene = 'jsapi'
      platform.reply('WxAppPay', { code: 400, msg: JSAPI_NEEDS_OPENID })
      platform.reply('WechatAuth', { code: 200, data: { url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1' } })
    })
    // The way back is the route of the current screen, so that WeChat's page can return the store
    // to where it was paying.
    expect(platform.sentFor('WechatAuth').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['back', '/#/pages/messageMarket/messageMarket'],
      ],
    ])
    expect(platform.calls.filter((c) => c.service === 'wechat').map((c) => [c.method, c.args[0]])).toEqual([
      ['leave', 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1'],
    ])
    expect(toasts(platform)).toEqual([])
    expect(sheet.state.confirming).toBe(false)
  })

  it("shows the authorisation's refusal and pays nothing", async () => {
    const { platform, sheet } = await paidByWechat(({ platform }) => {
      platform.payScene = 'jsapi'
      platform.reply('WxAppPay', { code: 400, msg: JSAPI_NEEDS_OPENID })
      platform.reply('WechatAuth', { code: 400, msg: '暂不支持在微信内支付，请在手机浏览器中打开' })
    })
    expect(toasts(platform)).toEqual(['暂不支持在微信内支付，请在手机浏览器中打开'])
    expect(platform.calls.some((c) => c.service === 'wechat')).toBe(false)
    expect(sheet.state).toMatchObject({ payShow: true, paying: false })
  })

  it.each<[string, string, string[], string[]]>([
    ['paid', 'paid', ['购买成功'], ['reload']],
    ['not yet known', 'unpaid', [PAY_CONFIRMING], []],
    ['never to be paid', 'closed', [NEVER_PAID], []],
  ])("back from WeChat Pay's H5 page, asks where that payment stands: %s", async (_, where, said, steps) => {
    // The sheet is never opened here: creating it with a returned trade number is enough to ask.
    // The question carries DV9, the number returned, and a paid answer runs the screen's success
    // step as a payment made on the spot would.
    const { platform, done } = smsSheet({}, staffWith('0'), { tradeNo: 'DV9', state: where })
    await settle()
    expect(platform.sentFor('GetPayState').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['trade_no', 'DV9'],
      ],
    ])
    expect(toasts(platform)).toEqual(said)
    expect(done).toEqual(steps)
  })

  it('ends with the success step when a later look finds it paid', async () => {
    const { platform, sheet, done } = await paidByWechat(({ platform }) => {
      platform.reply('WxPayRechargeMessage', { code: 409, msg: PAY_CONFIRMING })
      // The look right after the refused recording finds the payment unpaid, and the one an
      // interval later finds it paid. The 409 message has already been shown, so the first look
      // adds no toast.
      platform.reply(
        'GetPayState',
        { code: 200, data: { PayState: { state: 'unpaid' } } },
        { code: 200, data: { PayState: { state: 'paid' } } },
      )
    })
    expect(sheet.state.confirming).toBe(true)
    await platform.clock.advance(CONFIRM_EVERY_MS)
    expect(toasts(platform)).toEqual([PAY_CONFIRMING, '购买成功'])
    expect(done).toEqual(['reload'])
  })

  it('lets the store pay again once the backend says the payment will never be made', async () => {
    const { platform, sheet } = await paidByWechat(({ platform }) => {
      platform.reply('WxPayRechargeMessage', { code: 410, msg: '该笔支付未完成，未扣款' })
      // A closed state ends the confirming, because no money can arrive for that trade any more.
      // The next confirm therefore prepares a second payment instead of asking again.
      platform.reply('GetPayState', { code: 200, data: { PayState: { state: 'closed' } } })
    })
    expect(toasts(platform).at(-1)).toBe(NEVER_PAID)
    expect(sheet.state).toMatchObject({ confirming: false, paying: false })
    platform.reply('WxPayRechargeMessage', { code: 200, msg: '购买成功' })
    await sheet.ConfirmPay()
    await settle()
    expect(platform.sentFor('WxAppPay')).toHaveLength(2)
  })

  it('keeps the confirming payment to its purchase: another package is a payment of its own', async () => {
    const bench = await paidByWechat(({ platform }) => platform.reply('WxPayRechargeMessage', 'transport'))
    bench.sheet.ClosePopup()
    bench.screen.number = 2000
    bench.screen.fen = 10_000
    bench.platform.reply('WxPayRechargeMessage', { code: 200 })
    bench.sheet.open()
    // The unresolved payment belongs to sms:100. For sms:2000 the button pays straight away, and
    // its total is 10000 fen, sent as 100 yuan.
    expect(bench.sheet.state.confirming).toBe(false)
    await bench.sheet.ConfirmPay()
    await settle()
    expect(bench.platform.sentFor('WxAppPay').map((c) => field(c, 'total_fee'))).toEqual(['5', '100'])
  })

  it('is free to pay for another package when the look at the first is still on its way', async () => {
    const look = held({ code: 200, data: { PayState: { state: 'unpaid' } } })
    const bench = smsSheet()
    bench.platform.reply('WxPayRechargeMessage', 'transport')
    bench.platform.reply('GetPayState', look.script)
    bench.sheet.open()
    bench.sheet.PayChoose(1)
    background(bench.sheet.ConfirmPay())
    await settle()
    expect(bench.platform.sentFor('GetPayState')).toHaveLength(1)
    bench.sheet.ClosePopup()
    bench.screen.number = 2000
    bench.screen.fen = 10_000
    // The package changes while the question about the first payment is unanswered. When the
    // unpaid answer arrives it must not put the new purchase into the confirming state or leave it
    // locked.
    bench.sheet.open()
    await look.release()
    expect(bench.sheet.state).toMatchObject({ confirming: false, paying: false })
    bench.platform.reply('WxPayRechargeMessage', { code: 200 })
    await bench.sheet.ConfirmPay()
    await settle()
    expect(bench.platform.sentFor('WxAppPay')).toHaveLength(2)
  })
})

describe('a screen with its own steps (the course purchase)', () => {
  function courseSheet(priceFen: number) {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    const moves: string[] = []
    // Unlike the SMS sheet, this one has a fixed purchase name, a wxRefusal that can turn WeChat
    // down beforehand, and a success step that waits a second. The amount is three times the price
    // given.
    const sheet = createPaySheet(ctx, {
      amountFen: () => priceFen * 3,
      purchase: () => 'course:88',
      payByBalance: (payKey) => ctx.api.send(BalanceRechargeMessage, { store_id: '7', number: 1, true_price: '0', pay_key: payKey }),
      wxPurchase: () => ({}),
      recordWx: () => ctx.api.send(WxPayRechargeMessage, { store_id: '7', number: 1, true_price: '0' }),
      wxRefusal: () => (priceFen === 0 ? FREE_BY_BALANCE : null),
      success: { toast: '支付成功', closeAfterMs: 1000, then: () => moves.push('back') },
    })
    platform.reply('GetStaffInfo', staffWith('0.00'))
    platform.reply('BalanceRechargeMessage', { code: 200 })
    platform.reply('WxAppPay', { code: 200, data: ORDER_INFO })
    return { platform, sheet, moves }
  }

  it('opens a course of 0 yuan on the balance way, even an empty balance', async () => {
    const { sheet } = courseSheet(0)
    sheet.open()
    await settle()
    // An empty balance covers an amount of 0, since the two are equal.
    expect(sheet.state.pay_choose).toBe(2)
  })

  it('refuses WeChat for a course of 0 yuan before sending anything; the balance way goes on', async () => {
    const { platform, sheet } = courseSheet(0)
    sheet.open()
    sheet.PayChoose(1)
    await sheet.ConfirmPay()
    expect(toasts(platform)).toEqual(['0元课程请选择余额支付'])
    // The refusal comes before the preparation, so the balance request from opening is all that
    // was sent. The sheet is not locked by it, and the balance way can be used next.
    expect(platform.sent.map((c) => c.action)).toEqual(['GetStaffInfo'])
    sheet.PayChoose(2)
    await sheet.ConfirmPay()
    expect(platform.sentFor('BalanceRechargeMessage')).toHaveLength(1)
  })

  it('closes the sheet and moves on 1000 ms after "支付成功", taking no tap meanwhile', async () => {
    const { platform, sheet, moves } = courseSheet(2000)
    sheet.open()
    sheet.PayChoose(2)
    await sheet.ConfirmPay()
    expect(platform.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    // ConfirmPay has resolved by now, but the sheet stays up until the full 1000 ms have passed. A
    // tap at 999 ms would pay again if the lock ended with the reply, so a single payment call is
    // expected.
    await platform.clock.advance(999)
    expect(sheet.state.payShow).toBe(true)
    await sheet.ConfirmPay()
    expect(platform.sentFor('BalanceRechargeMessage')).toHaveLength(1)
    await platform.clock.advance(1)
    expect(sheet.state.payShow).toBe(false)
    expect(moves).toEqual(['back'])
  })

  it('sends the amount the screen gives as the WeChat total, in yuan', async () => {
    const { platform, sheet } = courseSheet(1990)
    sheet.open()
    sheet.PayChoose(1)
    await sheet.ConfirmPay()
    // 1990 fen times 3 is 5970 fen, sent as 59.7; multiplying 19.9 yuan as a float would not give
    // that exactly.
    expect(field(platform.sentFor('WxAppPay')[0], 'total_fee')).toBe('59.7')
  })
})
