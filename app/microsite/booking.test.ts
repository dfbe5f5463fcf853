/*
 * Tests the booking form and the payment that follows it, without a page or a network. A bench
 * stands in for the server: it hands out prepared answers in order and records each call and
 * toast, so a test can check both what was sent and what the visitor read. The clock is fixed at
 * 10:05 on 10 March 2026, which decides the days offered and the slots that are over. The payment
 * tests pass in the browser's user agent, a fake WeChat bridge or a hand-driven timer.
 */
import { describe, expect, it } from 'vitest'
import type { CallSpec } from '../../contract/define'
import { SITE_WORDS } from '../../contract/site'
import type { Answer, Send } from './api'
import { JSAPI_NEEDS_OPENID } from '../../contract/wechat-auth'
import { ASK_EVERY_MS, BOOK_WORDS, bookDays, bookingForm, bookSlots, bridgePay, payScene, startPay, watchPayment } from './booking'
import { payingOrder, withPaying } from './route'

// 10:05 on a Tuesday, by the phone's clock.
const NOW = new Date(2026, 2, 10, 10, 5)

/**
 * The default answer is a booking that succeeds, so a test lists answers only when it needs a
 * refusal or a sequence.
 */
function bench(answers: Answer<unknown>[] = [{ ok: true, data: { order_id: 'DV20260310000042' }, msg: '预约已提交，请尽快支付' }]) {
  const sent: { action: string; fields: Record<string, unknown> }[] = []
  const toasts: string[] = []
  const send = (async (spec: CallSpec, fields: Record<string, unknown>) => {
    sent.push({ action: spec.action.name, fields })
    // Answers are used up in order and the last one repeats: with two, the first call gets the
    // first and every later call the second.
    return answers.length > 1 ? answers.shift()! : answers[0]
  }) as unknown as Send
  // This timer never fires; a test that needs ticks passes its own every.
  const deps = { send, toast: (t: string) => void toasts.push(t), every: () => ({ stop() {} }), now: () => NOW }
  return { deps, sent, toasts }
}

/**
 * A form that passes every check, for store 7 and product 31. The day is left at the form's
 * starting value, today, and the spaces around the area and the name are there to be trimmed on
 * sending.
 */
const filled = (b: ReturnType<typeof bench>) => {
  const form = bookingForm(
    b.deps,
    () => 7,
    () => 31,
  )
  Object.assign(form.state, {
    door_time: '11:00-13:00',
    province: '上海市',
    city: '上海市',
    area: ' 静安区 ',
    detail: '延安中路1000弄12号',
    person_name: ' 陈女士 ',
    tel: '13912340001',
    code: '123456',
  })
  return form
}

describe('the booking form', () => {
  it('offers today and the 30 days after it, today first', () => {
    const days = bookDays(NOW)
    expect(days).toHaveLength(31)
    expect(days.slice(0, 3)).toEqual([
      { value: '2026-03-10', label: '今天' },
      { value: '2026-03-11', label: '明天' },
      { value: '2026-03-12', label: '3月12日 周四' },
    ])
    // Day 30 counts from 10 March, so it crosses the month's end: 10 + 30 is 40, less March's 31
    // days is 9 April.
    expect(days[30].value).toBe('2026-04-09')
  })

  it.each([
    ['2026-03-10', ['7:00-9:00']],
    ['2026-03-11', []],
  ])('on %s marks as over the slots %j', (day, past) => {
    // 10:05 is minute 605, past the 9:00 end at minute 540. The same slot on the next day is open,
    // since only today's slots are held against the clock.
    expect(
      bookSlots(day, NOW)
        .filter((s) => s.past)
        .map((s) => s.slot),
    ).toEqual(past)
  })

  it('lets go of a chosen slot that is over on the day picked', () => {
    const form = bookingForm(
      bench().deps,
      () => 7,
      () => 31,
    )
    // Tomorrow comes first because the early slot is still open then; going back to today is what
    // makes it invalid and clears it.
    form.pick('2026-03-11')
    form.state.door_time = '7:00-9:00'
    form.pick('2026-03-10')
    expect(form.state.door_time).toBe('')
  })

  it('books once with the fields trimmed, and a second tap answers the same order', async () => {
    const b = bench()
    const form = filled(b)
    expect(await form.submit()).toBe('DV20260310000042')
    // The form already holds the order number, so this call returns it without sending, and the
    // list below has a single SiteBook.
    expect(await form.submit()).toBe('DV20260310000042')
    expect(b.sent).toEqual([
      {
        action: 'SiteBook',
        fields: {
          store_id: 7,
          homemaking_id: 31,
          door_date: '2026-03-10',
          door_time: '11:00-13:00',
          province: '上海市',
          city: '上海市',
          area: '静安区',
          detail: '延安中路1000弄12号',
          person_name: '陈女士',
          tel: '13912340001',
          code: '123456',
          remark: '',
        },
      },
    ])
  })

  it.each([
    ['no slot', { door_time: '' }, BOOK_WORDS.slot],
    ['a slot that is over', { door_time: '7:00-9:00' }, '上门时间已过，请重新选择'],
    ['no area', { area: ' ' }, BOOK_WORDS.region],
    ['no address', { detail: '' }, BOOK_WORDS.detail],
    ['no name', { person_name: ' ' }, SITE_WORDS.customerName],
    ['a bad number', { tel: '1391234' }, SITE_WORDS.phone],
    ['a short code', { code: '12345' }, SITE_WORDS.code],
  ])('sends nothing with %s and says why', async (_, over, message) => {
    const b = bench()
    const form = filled(b)
    // Each row spoils one field of a valid form, so the single toast shows which check refused.
    // The 7:00-9:00 row names a slot that exists, so it gets past the slot check and fails on the
    // time.
    Object.assign(form.state, over)
    expect(await form.submit()).toBeNull()
    expect(b.sent).toEqual([])
    expect(b.toasts).toEqual([message])
  })

  it("shows the server's refusal and lets the visitor try again", async () => {
    const b = bench([
      { ok: false, code: 400, msg: '验证码错误' },
      { ok: true, data: { order_id: 'DV1' }, msg: '' },
    ])
    const form = filled(b)
    expect(await form.submit()).toBeNull()
    expect(b.toasts).toEqual(['验证码错误'])
    // Works only because a refusal clears busy and leaves orderId empty; with busy still set,
    // submit would return null without sending.
    expect(await form.submit()).toBe('DV1')
  })
})

describe('paying a booking', () => {
  // Contains iPhone and Mobile too, so it gives jsapi only while payScene looks for MicroMessenger
  // before the phone names.
  const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI'
  const BACK = '/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=7&paying=DV1'
  const jsapi = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 'sig' }

  it.each([
    [WECHAT, 'jsapi'],
    ['Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36', 'h5'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 'native'],
  ])('pays from %s by %s', (ua, scene) => {
    expect(payScene(ua)).toBe(scene)
  })

  it("inside WeChat, goes to WeChat's authorisation for the booking when the server does not know the payer yet", async () => {
    const b = bench([
      { ok: false, code: 400, msg: JSAPI_NEEDS_OPENID },
      { ok: true, data: { url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1#wechat_redirect' }, msg: '' },
    ])
    expect(await startPay(b.deps, 'DV1', '13912340001', { userAgent: WECHAT, back: BACK, mayAuthorise: true })).toEqual({
      kind: 'authorise',
      url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1#wechat_redirect',
    })
    // The order matters: SitePay is tried first, and only its refusal with exactly
    // JSAPI_NEEDS_OPENID leads to SiteWechatAuth, which carries the way back.
    expect(b.sent).toEqual([
      { action: 'SitePay', fields: { order_id: 'DV1', tel: '13912340001', scene: 'jsapi' } },
      { action: 'SiteWechatAuth', fields: { order_id: 'DV1', tel: '13912340001', back: BACK } },
    ])
  })

  it('back from the authorisation, pays by JSAPI, and never sends the visitor round again', async () => {
    const paid = bench([{ ok: true, data: { pay_way: 'jsapi', jsapi }, msg: '' }])
    expect(await startPay(paid.deps, 'DV1', '13912340001', { userAgent: WECHAT, back: BACK, mayAuthorise: false })).toEqual({
      kind: 'jsapi',
      params: jsapi,
    })
    // The same refusal with mayAuthorise false ends in a toast; asking again here could send the
    // visitor round in a loop.
    const refused = bench([{ ok: false, code: 400, msg: JSAPI_NEEDS_OPENID }])
    expect(await startPay(refused.deps, 'DV1', '13912340001', { userAgent: WECHAT, back: BACK, mayAuthorise: false })).toBeNull()
    expect(refused.sent.map((s) => s.action)).toEqual(['SitePay'])
    expect(refused.toasts).toEqual([JSAPI_NEEDS_OPENID])
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])("hands WeChat's sheet the signed parameters, and reads %s as %s", async (errMsg, outcome) => {
    const handed: unknown[] = []
    const w = {
      WeixinJSBridge: {
        // The bridge is already on the window, so bridgePay does not wait for its ready event, and
        // the answer comes back at once.
        invoke: (name: string, params: unknown, done: (res: { err_msg: string }) => void) => {
          handed.push([name, params])
          done({ err_msg: errMsg })
        },
      },
    } as unknown as Window
    expect(await bridgePay(jsapi, w)).toBe(outcome)
    expect(handed).toEqual([['getBrandWCPayRequest', jsapi]])
  })

  it('shows a desktop the QR code the server drew, and asks until the scanned payment is confirmed, once', async () => {
    const b = bench([
      {
        ok: true,
        data: {
          pay_way: 'native',
          code_url: 'weixin://wxpay/bizpayurl?pr=1',
          code_img: 'data:image/svg+xml;base64,PHN2Zy8+',
          trade_no: 'T1',
          cashier: { amount: '150', title: '日常保洁' },
        },
        msg: '',
      },
    ])
    expect(
      await startPay(b.deps, 'DV1', '13912340001', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', back: BACK, mayAuthorise: true }),
    ).toEqual({
      kind: 'native',
      codeUrl: 'weixin://wxpay/bizpayurl?pr=1',
      codeImg: 'data:image/svg+xml;base64,PHN2Zy8+',
      tradeNo: 'T1',
      amount: '150',
      title: '日常保洁',
    })
    const ticks: (() => void)[] = []
    let stopped = 0
    // One answer per tick: unpaid and a failed call must both leave the watch running, and paid
    // ends it.
    const answers: Answer<unknown>[] = [
      { ok: true, data: { PayState: { trade_no: 'T1', state: 'unpaid' } }, msg: '' },
      { ok: false, code: 0, msg: '网络不太好，请稍后再试' },
      { ok: true, data: { PayState: { trade_no: 'T1', state: 'paid' } }, msg: '' },
    ]
    const w = bench(answers)
    const heard: string[] = []
    // The replacement every checks the interval, keeps the callback for the loop to call by hand,
    // and counts how often the timer is stopped.
    watchPayment(
      { ...w.deps, every: (ms, fn) => (expect(ms).toBe(ASK_EVERY_MS), ticks.push(fn), { stop: () => void stopped++ }) },
      'DV1',
      '13912340001',
      'T1',
      (s) => heard.push(s),
    )
    // The third tick hears paid; the fourth checks that a stopped watch reports nothing more.
    for (let i = 0; i < 4; i++) {
      ticks[0]()
      // Lets the pending answer arrive first. Without this pause the next tick would find a
      // question still open and be skipped.
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(w.sent.slice(0, 3)).toEqual(
      Array(3).fill({ action: 'SitePayState', fields: { order_id: 'DV1', tel: '13912340001', trade_no: 'T1' } }),
    )
    expect(heard).toEqual(['paid'])
    expect(stopped).toBe(1)
    // The failed call in the middle stays silent, as the next tick asks again.
    expect(w.toasts).toEqual([])
  })

  it('marks the page coming back to pay with the booking, and takes the mark away once paid', () => {
    const marked = withPaying('#/pages/indexOne/indexOne?store_id=7', 'DV1')
    expect(marked).toBe('#/pages/indexOne/indexOne?store_id=7&paying=DV1')
    expect(payingOrder(marked)).toBe('DV1')
    expect(withPaying(marked, '')).toBe('#/pages/indexOne/indexOne?store_id=7')
    // A value in the address that does not look like an order number reads as no booking.
    expect(payingOrder('#/pages/indexOne/indexOne?store_id=7&paying=<x>')).toBe('')
  })
})
