/*
 * Drives the purchase page on a scripted platform: opened loads it with a full set of replies,
 * tick and submitted play the user's steps, and the assertions read the state, the requests, the
 * toasts and the moves. A reply may be replaced after opening, as long as this happens before the
 * step that sends the request. Held replies keep a request in flight so that the locks can be
 * checked, and the delayed return after a payment is reached by advancing the bench's clock.
 */
import { describe, expect, it } from 'vitest'
import { settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import { CHOOSE_WORKERS, FREE_BY_BALANCE } from '../../shared/courses/courses'
import classChooseWorkerPage, { PAID } from './classChooseWorker'

/**
 * What the WeChat Pay preparation answers. Only its trade_no is checked further on: DV7 has to
 * come back in the recording call and in the question about the payment's state.
 */
const ORDER_INFO = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'm',
  prepayid: 'p1',
  timestamp: '1',
  sign: 's',
  trade_no: 'DV7',
  pay_way: 'app',
}

/**
 * A worker as the backend sends it, without isChoose: the page adds that flag itself, so the tests
 * can see it start false.
 */
const worker = (id: number, name: string) => ({
  personal_id: id,
  personal_name: name,
  avatar: '',
  age: 40,
  is_insure: '1',
  native: '四川省',
  tag: ['月嫂'],
  created_at: '2026-03-01 09:00',
})
const WORKERS = [worker(11, '李秀兰'), worker(12, '王丽华'), worker(13, '张桂芳')]

/** A reply the test lets go when it wants: what is on screen meanwhile is what the user sees while waiting. */
function held(): { reply: () => Promise<ScriptedReply>; release(reply: ScriptedReply): Promise<void> } {
  // Until the page has made the request this does nothing; reply swaps in the real resolver when
  // it is called. A release before the request would therefore be lost, and the request would stay
  // pending.
  let let_go: (reply: ScriptedReply) => void = () => undefined
  return {
    reply: () => new Promise<ScriptedReply>((resolve) => (let_go = resolve)),
    async release(reply) {
      let_go(reply)
      await settle()
    },
  }
}

const detailOf = (price: string | number): ScriptedReply => ({
  code: 200,
  data: { StoreCourseDetail: { title: '新生儿洗澡与抚触', price, old_price: '49', number: 12, catalogue: [], detail: '' } },
})

/**
 * Opens the page for course 9 in store 7, with order 501 ready for the submit. The price only
 * feeds the default of detail, so a test that passes its own detail, such as a refusal, makes the
 * price argument irrelevant.
 */
async function opened(price: string | number = '19.9', workers = WORKERS, detail = detailOf(price)) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreCourseDetail', detail)
  platform.reply('GetStaffInfo', { code: 200, data: { StaffInfo: { person_name: '王店长', balance: '1280.50' } } })
  platform.reply('GetStorePersonalNoList', { code: 200, data: { StorePersonalNoList: workers } })
  platform.reply('SubmitStoreCourseOrder', { code: 200, msg: '提交成功', data: 501 })
  platform.reply('PayStoreCourseOrder', { code: 200, msg: '支付成功' })
  platform.reply('WxAppPay', { code: 200, data: ORDER_INFO })
  platform.reply('WxPayStoreCourseOrder', { code: 200, msg: '支付成功' })
  const page = classChooseWorkerPage(ctx)
  page.onLoad({ course_id: '9' })
  await settle()
  return { platform, page }
}

type Opened = Awaited<ReturnType<typeof opened>>

/** Ticks the workers at these places of the list. */
function tick({ page }: Opened, ...at: number[]) {
  // ChooseMan flips the flag, so naming a place that is already ticked unticks it. The row has to
  // come from the page's own list, as the count is computed from those objects.
  for (const i of at) page.ChooseMan(page.state.manList[i])
}

async function submitted(s: Opened) {
  await s.page.submit()
  await settle()
}

describe('the course purchase', () => {
  it('loads the course and the workers without it at once, every tick cleared', async () => {
    const { platform, page } = await opened()
    expect(platform.sentFor('GetStoreCourseDetail')[0].fields).toEqual([['course_id', '9']])
    expect(platform.sentFor('GetStorePersonalNoList')[0].fields).toEqual([
      ['personal_name', ''],
      ['store_id', '7'],
      ['course_id', '9'],
    ])
    expect(page.state.manList.map((w) => [w.personal_name, w.isChoose])).toEqual([
      ['李秀兰', false],
      ['王丽华', false],
      ['张桂芳', false],
    ])
    expect(page.state.noGood).toBe(false)
  })

  it('keeps the list a skeleton until the first workers have come, not an empty list', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
    platform.reply('GetStoreCourseDetail', detailOf('19.9'))
    // Holding this reply keeps the page between its request and its first list. listed separates
    // the two cases with an empty manList: still waiting, or loaded with nobody in it.
    const list = held()
    platform.reply('GetStorePersonalNoList', list.reply)
    const page = classChooseWorkerPage(ctx)
    page.onLoad({ course_id: '9' })
    await settle()
    expect(page.state).toMatchObject({ listed: false, noGood: false })
    await list.release({ code: 200, data: { StorePersonalNoList: [] } })
    expect(page.state).toMatchObject({ listed: true, noGood: true })
  })

  it('says so when no worker lacks the course', async () => {
    expect((await opened('19.9', [])).page.state.noGood).toBe(true)
  })

  it('searches by name and clears every tick', async () => {
    const s = await opened()
    tick(s, 0, 2)
    s.page.state.searchWord = '李'
    await s.page.Search()
    // Index 1 is the search; index 0 is the list onLoad asked for. The bench answers both with the
    // same three workers, so the cleared ticks come from the rebuilt rows, each with isChoose
    // false.
    expect(s.platform.sentFor('GetStorePersonalNoList')[1].fields[0]).toEqual(['personal_name', '李'])
    expect(s.page.state.manList.every((w) => !w.isChoose)).toBe(true)
    expect(s.page.chosenCount()).toBe(0)
  })

  it('asks for a worker before placing an order, and places none', async () => {
    const s = await opened()
    await submitted(s)
    expect(s.platform.lastToast()).toBe(CHOOSE_WORKERS)
    expect(s.platform.sentFor('SubmitStoreCourseOrder')).toEqual([])
    expect(s.page.pay.state.payShow).toBe(false)
  })

  // The product is taken in fen: 19.9 yuan is 1990 fen, times 3 is 5970, shown as 59.7 without a
  // trailing zero. In floating-point yuan 0.1 times 3 would give 0.30000000000000004, which the
  // third row would catch. The last row has the price as a number instead of text.
  it.each([
    ['19.9', 3, '59.7'],
    ['20', 3, '60'],
    ['0.1', 3, '0.3'],
    ['299', 1, '299'],
    [19.9, 2, '39.8'],
  ])('charges a course of %s yuan for %i workers %s yuan, shown and sent alike', async (price, count, amount) => {
    const s = await opened(price)
    tick(s, ...[0, 1, 2].slice(0, count))
    // Before the submit the amount follows the ticks; after it the sheet uses state.number, fixed
    // at the tap. Both must give the same text.
    expect(s.page.chosenAmount()).toBe(amount)
    await submitted(s)
    expect(s.page.pay.amountText()).toBe(amount)
    await s.page.pay.ConfirmPay()
    expect(s.platform.sentFor('PayStoreCourseOrder')[0].fields).toEqual([
      ['store_id', '7'],
      ['order_id', '501'],
      ['total_fee', amount],
    ])
  })

  it('orders the ticked workers in list order, opens the sheet on the balance only once the order has come, pays it, and goes back a second after "支付成功"', async () => {
    const s = await opened()
    const order = held()
    s.platform.reply('SubmitStoreCourseOrder', order.reply)
    // Ticked last first: the ids are read by filtering the list, so 11 still comes before 13.
    tick(s, 2, 0)
    const submitting = s.page.submit()
    await settle()
    expect(s.platform.sentFor('SubmitStoreCourseOrder')[0].fields).toEqual([
      ['personal', '11,13'],
      ['course_id', '9'],
      ['store_id', '7'],
    ])
    expect(s.page.state).toMatchObject({ number: 2, manArray: [11, 13], order_id: '', submitting: true })
    expect(s.page.pay.state.payShow).toBe(false)
    // a second tap while the order is on its way places no second order
    await s.page.submit()
    expect(s.platform.sentFor('SubmitStoreCourseOrder')).toHaveLength(1)

    await order.release({ code: 200, msg: '提交成功', data: 501 })
    await submitting
    expect(s.page.state.order_id).toBe('501')
    expect(s.page.pay.state).toMatchObject({ payShow: true, pay_choose: 2 })

    await s.page.pay.ConfirmPay()
    await settle()
    expect(s.platform.toasts.at(-1)).toEqual({ title: PAID, icon: 'success' })
    expect(s.page.pay.state.payShow).toBe(true)
    expect(s.platform.moves).toEqual([])
    // The success toast comes at once, while the sheet stays up for closeAfterMs, 1000. Checking
    // at 999 and again one millisecond later pins both the closing and the move back to that
    // moment.
    await s.platform.clock.advance(999)
    expect(s.platform.moves).toEqual([])
    await s.platform.clock.advance(1)
    expect(s.page.pay.state.payShow).toBe(false)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('forgets the order before at every "立即报名": a refused order leaves nothing to pay', async () => {
    const s = await opened()
    tick(s, 0)
    await submitted(s)
    expect(s.page.state.order_id).toBe('501')
    s.page.pay.ClosePopup()
    // The next submit empties order_id before its request goes out, so this refusal cannot leave
    // 501 in place.
    s.platform.reply('SubmitStoreCourseOrder', { code: 409, msg: '李秀兰已报名该课程，请重新选择' })
    await submitted(s)
    expect(s.platform.lastToast()).toBe('李秀兰已报名该课程，请重新选择')
    expect(s.page.state.order_id).toBe('')
    expect(s.page.pay.state.payShow).toBe(false)
    expect(s.platform.sentFor('PayStoreCourseOrder')).toEqual([])
  })

  it('pays the order of the latest "立即报名", never an earlier one', async () => {
    const s = await opened()
    s.platform.reply('SubmitStoreCourseOrder', { code: 200, data: 501 }, { code: 200, data: 502 })
    tick(s, 0)
    await submitted(s)
    s.page.pay.ClosePopup()
    // The first worker is still ticked, so the second order is for two: 2 × 19.9 = 39.8, the total
    // checked below.
    tick(s, 1)
    await submitted(s)
    await s.page.pay.ConfirmPay()
    expect(s.platform.sentFor('PayStoreCourseOrder').map((c) => c.fields[1])).toEqual([['order_id', '502']])
    expect(s.platform.sentFor('PayStoreCourseOrder')[0].fields[2]).toEqual(['total_fee', '39.8'])
  })

  it('keeps "确认付款" and "立即报名" locked from the tap until the payment\'s result', async () => {
    const s = await opened()
    const payment = held()
    s.platform.reply('PayStoreCourseOrder', payment.reply, { code: 200, msg: PAID })
    tick(s, 0)
    await submitted(s)
    const paying = s.page.pay.ConfirmPay()
    await settle()
    // Neither tap sends anything: the sheet ignores a second payment, and submit returns early
    // because pay.state.paying is set.
    await s.page.pay.ConfirmPay()
    await s.page.submit()
    expect(s.platform.sentFor('PayStoreCourseOrder')).toHaveLength(1)
    expect(s.platform.sentFor('SubmitStoreCourseOrder')).toHaveLength(1)
    await payment.release({ code: 402, msg: '账户余额不足' })
    await paying
    expect(s.platform.lastToast()).toBe('账户余额不足')
    expect(s.page.pay.state).toMatchObject({ payShow: true, paying: false })
    await s.page.pay.ConfirmPay()
    expect(s.platform.sentFor('PayStoreCourseOrder')).toHaveLength(2)
  })

  // The price of 0 makes wxRefusal return its message, which stops the sheet before the
  // preparation call. In PayChoose 1 is WeChat Pay and 2 the balance, where two workers at 0 yuan
  // are sent as '0'.
  it('refuses WeChat Pay for a course of 0 yuan before anything is sent, and pays it from the balance', async () => {
    const s = await opened('0')
    tick(s, 0, 1)
    await submitted(s)
    s.page.pay.PayChoose(1)
    await s.page.pay.ConfirmPay()
    expect(s.platform.lastToast()).toBe(FREE_BY_BALANCE)
    expect(s.platform.sentFor('WxAppPay')).toEqual([])
    s.page.pay.PayChoose(2)
    await s.page.pay.ConfirmPay()
    await settle()
    expect(s.platform.sentFor('PayStoreCourseOrder')[0].fields).toEqual([
      ['store_id', '7'],
      ['order_id', '501'],
      ['total_fee', '0'],
    ])
    expect(s.platform.lastToast()).toBe(PAID)
  })

  it('prepares WeChat Pay for the order at its amount and records it with the trade number, then goes back', async () => {
    const s = await opened()
    tick(s, 0, 1, 2)
    await submitted(s)
    s.page.pay.PayChoose(1)
    await s.page.pay.ConfirmPay()
    await settle()
    expect(s.platform.sentFor('WxAppPay')[0].fields).toEqual([
      ['total_fee', '59.7'],
      ['scene', 'app'],
      ['order_id', '501'],
    ])
    expect(s.platform.sentFor('WxPayStoreCourseOrder')[0].fields).toEqual([
      ['store_id', '7'],
      ['order_id', '501'],
      ['trade_no', 'DV7'],
    ])
    await s.platform.clock.advance(1000)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('says "支付失败" when WeChat Pay is cancelled, closes the sheet and records nothing', async () => {
    const s = await opened()
    // The order and its preparation still succeed; it is the platform's payment that is cancelled,
    // so there is no trade to record.
    s.platform.answerPay('cancel')
    tick(s, 0)
    await submitted(s)
    s.page.pay.PayChoose(1)
    await s.page.pay.ConfirmPay()
    expect(s.platform.lastToast()).toBe('支付失败')
    expect(s.page.pay.state.payShow).toBe(false)
    expect(s.platform.sentFor('WxPayStoreCourseOrder')).toEqual([])
  })

  it('places no second order while a WeChat payment of this one is being confirmed: it asks about that payment again', async () => {
    const s = await opened()
    // The payment itself goes through, but recording it gets no reply, so the page asks for its
    // state. The first answer, unpaid, leaves the sheet confirming; the second, paid, is kept for
    // the question asked when the sheet opens again.
    s.platform.reply('WxPayStoreCourseOrder', 'transport')
    s.platform.reply(
      'GetPayState',
      { code: 200, data: { PayState: { trade_no: 'DV7', state: 'unpaid' } } },
      { code: 200, data: { PayState: { trade_no: 'DV7', state: 'paid' } } },
    )
    tick(s, 0)
    await submitted(s)
    s.page.pay.PayChoose(1)
    await s.page.pay.ConfirmPay()
    await settle()
    expect(s.page.pay.state.confirming).toBe(true)
    s.page.pay.ClosePopup()
    // submit sees pay.state.confirming and returns pay.open() before it touches the order, so
    // order_id stays 501 and the order count stays 1.
    await submitted(s)
    expect(s.platform.sentFor('SubmitStoreCourseOrder')).toHaveLength(1)
    expect(s.page.pay.state.payShow).toBe(true)
    expect(s.platform.sentFor('GetPayState').at(-1)?.fields).toEqual([
      ['store_id', '7'],
      ['trade_no', 'DV7'],
    ])
    expect(s.platform.lastToast()).toBe(PAID)
  })

  it('places no order while the price is not known: the course did not load', async () => {
    // After this refusal classDetail keeps its empty value, whose price counts as unknown, so
    // submit returns before it counts the ticks or sends anything.
    const s = await opened('19.9', WORKERS, { code: 404, msg: '该课程已下架' })
    expect(s.platform.lastToast()).toBe('该课程已下架')
    tick(s, 0)
    await submitted(s)
    expect(s.page.canSubmit()).toBe(false)
    expect(s.platform.sentFor('SubmitStoreCourseOrder')).toEqual([])
  })
})
