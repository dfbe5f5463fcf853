// The payment sheet both money screens show: the amount, the two ways to pay with a tick on the
// chosen one and the balance beside its way, and "确认付款", which runs the chosen way. A screen
// gives it its calls and its success step; the ways, their words and order, and the rules of taking
// the money are here once.
//
// Two rules keep a store from paying twice. "确认付款" is locked from the tap until the final
// result. And once WeChat Pay has said paid, no second payment is started for that purchase: the
// sheet says the payment is being confirmed and asks the backend where the purchase stands,
// whatever became of the recording call, until the backend knows.

import { reactive } from 'vue'
import { GetStaffInfo } from '../../../../contract/account'
import { GetPayState, PAY_CONFIRMING, WxAppPay } from '../../../../contract/payments'
import { JSAPI_NEEDS_OPENID, WechatAuth } from '../../../../contract/wechat-auth'
import type { FieldsOf } from '../../../../contract/define'
import type { PayOrderInfo, Timer } from '../../platform/types'
import type { Outcome } from '../backend'
import type { PageContext } from '../context'
import { isRecord, text } from '../decode'
import { submissionKeys } from '../forms/submission'
import { toPayState } from './records'
import { fenFromYuan, yuanFromFen } from './money'
import { background } from '../background'

export type PayWayKind = 'balance' | 'wechat'

/** One way to pay, as the sheet lists it. */
export interface PayWay {
  /** The way's icon. */
  pay_img: string
  pay_name: string
  /** The number that identifies the way. */
  value: number
  kind: PayWayKind
}

/** The fields of the preparation that name the screen's purchase, beyond the amount. */
export type WxPurchaseFields = Omit<FieldsOf<typeof WxAppPay>, 'total_fee' | 'scene'>

/** The ways every sheet offers, in display order. */
export const PAY_WAYS: readonly PayWay[] = [
  { pay_img: 'wechat-pay', pay_name: '微信支付', value: 1, kind: 'wechat' },
  { pay_img: 'balance-pay', pay_name: '余额支付', value: 2, kind: 'balance' },
]
const wayOf = (kind: PayWayKind) => PAY_WAYS.find((w) => w.kind === kind)!.value

export interface PaySheetParams {
  /** The amount to pay, in fen: shown after "￥" and sent as `total_fee`. */
  amountFen(): number
  /** What names the purchase: a WeChat payment still being confirmed is of this purchase only. */
  purchase(): string
  /** The screen's balance call. `payKey` names this tap; after a lost reply the next tap sends it again. */
  payByBalance(payKey: string): Promise<Outcome<unknown>>
  /** The preparation's fields that name the purchase. */
  wxPurchase(): WxPurchaseFields
  /** The screen's WeChat recording call, for the purchase the preparation made. */
  recordWx(tradeNo: string): Promise<Outcome<unknown>>
  /** Refuses the WeChat way before anything is sent: the toast, or null to go on. */
  wxRefusal?(): string | null
  /** The success step: its toast, how long until the sheet closes, and what follows. */
  success: { toast: string; closeAfterMs: number; then(): void }
}

export const PAY_FAILED = '支付失败'
export const NEVER_PAID = '支付未完成，未扣款'
/** Asking again after a refused or lost recording call: every few seconds, a few times. */
export const CONFIRM_EVERY_MS = 3000
export const CONFIRM_TRIES = 5

/** A payment WeChat Pay said was made and the backend has not yet confirmed. */
interface Confirming {
  purchase: string
  tradeNo: string
}

export function createPaySheet(ctx: PageContext, params: PaySheetParams) {
  const state = reactive({
    payShow: false,
    payLists: PAY_WAYS.map(({ pay_img, pay_name, value, kind }) => ({ pay_img, pay_name, value, kind })),
    pay_choose: null as number | null,
    /** The store's balance in fen; null until its reply has come, and when it failed. */
    balanceFen: null as number | null,
    /** The balance is being asked for: its place beside "余额支付" shows a skeleton. */
    balanceLoading: false,
    /** From the tap of "确认付款" until its final result: no second tap is taken. */
    paying: false,
    /** WeChat Pay said paid; the backend is being asked. */
    confirming: false,
  })

  let confirming: Confirming | null = null
  // Until the store taps a way, the sheet picks one at each opening: the balance when it covers the
  // amount, else WeChat Pay. A tapped way stays chosen while the screen lives.
  let tapped = false
  // A balance tap whose reply was lost keeps its key for the next tap of the same purchase.
  const balanceKeys = submissionKeys()
  let poll: Timer | undefined
  let tries = 0

  const storeId = () => ctx.store.get('store_id') as string

  function stopPolling() {
    poll?.stop()
    poll = undefined
  }

  function setConfirming(next: Confirming | null) {
    confirming = next
    state.confirming = next !== null
    if (!next) stopPolling()
  }

  function preselect() {
    if (tapped) return
    const covers = state.balanceFen !== null && state.balanceFen >= params.amountFen()
    state.pay_choose = wayOf(covers ? 'balance' : 'wechat')
  }

  let asked = 0
  async function loadBalance() {
    const ticket = ++asked
    state.balanceLoading = true
    const outcome = await ctx.api.send(GetStaffInfo, { store_id: storeId() })
    if (ticket !== asked) return
    state.balanceLoading = false
    const balance =
      outcome.kind === 'ok' && isRecord(outcome.envelope.data?.StaffInfo)
        ? fenFromYuan(text(outcome.envelope.data.StaffInfo.balance))
        : undefined
    state.balanceFen = balance ?? null
    if (state.payShow) preselect()
  }

  /** The success step: its toast now, the sheet closed and the screen's move after its delay. */
  function succeed() {
    setConfirming(null)
    ctx.ui.toast({ title: params.success.toast, icon: 'success' })
    const finish = () => {
      state.payShow = false
      state.paying = false
      params.success.then()
    }
    if (params.success.closeAfterMs > 0) ctx.clock.after(params.success.closeAfterMs, finish)
    else finish()
  }

  async function payFromBalance() {
    const purchase = params.purchase()
    const outcome = await params.payByBalance(balanceKeys.keyFor(purchase))
    // A lost reply keeps the key: if the payment went through, the next tap is answered as it was.
    if (outcome.kind !== 'transport') balanceKeys.done()
    if (outcome.kind === 'ok') return succeed()
    state.paying = false
    ctx.api.showFailure(outcome)
  }

  async function payWithWechat() {
    const outcome = await ctx.api.send(WxAppPay, {
      total_fee: yuanFromFen(params.amountFen()),
      ...params.wxPurchase(),
      scene: ctx.wechat.payScene(),
    })
    // This reply alone may come with the code as text.
    const prepared = outcome.kind === 'ok' || (outcome.kind === 'refused' && String(outcome.envelope.code) === '200')
    // Inside WeChat, WeChat's authorisation first tells the server who pays; it comes back to this screen.
    if (!prepared && outcome.kind === 'refused' && outcome.envelope.msg === JSAPI_NEEDS_OPENID) {
      const auth = await ctx.api.send(WechatAuth, { store_id: storeId(), back: ctx.wechat.here() })
      const url = auth.kind === 'ok' && isRecord(auth.envelope.data) ? text(auth.envelope.data.url) : ''
      if (url) return ctx.wechat.leave(url)
      state.paying = false
      return ctx.api.showFailure(auth)
    }
    if (!prepared) {
      state.paying = false
      return ctx.api.showFailure(outcome)
    }
    const data = outcome.envelope.data
    const orderInfo = (isRecord(data) ? data : {}) as PayOrderInfo
    const purchase = params.purchase()
    try {
      await ctx.wechat.pay(orderInfo)
    } catch {
      state.paying = false
      state.payShow = false
      ctx.ui.toast({ title: PAY_FAILED, icon: 'none' })
      return
    }
    // Paid: from here on only the backend's word ends this purchase.
    setConfirming({ purchase, tradeNo: text(orderInfo.trade_no) })
    const recorded = await params.recordWx(text(orderInfo.trade_no))
    if (recorded.kind === 'ok') return succeed()
    ctx.api.showFailure(recorded)
    tries = 0
    await askState(false)
  }

  /**
   * Asks the backend where the confirming purchase stands. Paid: the success step. Never paid:
   * the sheet may pay again. Not known yet: asked again a few times while the sheet is open, and
   * "查询支付结果" asks at any time.
   */
  async function askState(told: boolean) {
    const current = confirming
    if (!current) return
    stopPolling()
    state.paying = true
    const outcome = await ctx.api.send(GetPayState, { store_id: storeId(), trade_no: current.tradeNo })
    // Left for another purchase meanwhile: the answer is of no use, and the sheet is free again.
    if (confirming !== current) {
      state.paying = false
      return
    }
    if (outcome.kind === 'ok') {
      const { state: where } = toPayState(outcome.envelope.data?.PayState)
      if (where === 'paid') return succeed()
      if (where === 'closed') {
        setConfirming(null)
        state.paying = false
        ctx.ui.toast({ title: NEVER_PAID, icon: 'none' })
        return
      }
      if (told) ctx.ui.toast({ title: PAY_CONFIRMING, icon: 'none' })
    } else if (told) ctx.api.showFailure(outcome)
    state.paying = false
    if (state.payShow && ++tries < CONFIRM_TRIES) poll = ctx.clock.after(CONFIRM_EVERY_MS, () => background(askState(false)))
  }

  // Back from WeChat Pay's H5 page: the sheet asks where that payment stands.
  const returned = ctx.wechat.returnedFrom()
  if (returned) {
    setConfirming({ purchase: params.purchase(), tradeNo: returned })
    state.payShow = true
    background(askState(true))
  }

  return {
    state,
    /** The amount after "￥", in yuan. */
    amountText(): string {
      return yuanFromFen(params.amountFen())
    },
    /** Opens the sheet. A payment still being confirmed is asked about again, if it is of this purchase. */
    open() {
      if (confirming && confirming.purchase !== params.purchase()) setConfirming(null)
      state.payShow = true
      // The balance of the last opening may have been spent since: until it is read again, neither it
      // nor a way chosen by it shows.
      state.balanceFen = null
      if (!tapped) state.pay_choose = null
      background(loadBalance())
      if (confirming && !state.paying) {
        tries = 0
        background(askState(false))
      }
    },
    /** The close icon or the mask: the chosen way stays chosen for the next opening. */
    ClosePopup() {
      state.payShow = false
      stopPolling()
    },
    PayChoose(value: number) {
      if (!state.payLists.some((way) => way.value === value)) return
      tapped = true
      state.pay_choose = value
    },
    /** The balance beside "余额支付", in yuan; empty while it is not known. */
    balanceText(): string {
      return state.balanceFen === null ? '' : yuanFromFen(state.balanceFen)
    },
    /** The balance is known and short of the amount. */
    balanceShort(): boolean {
      return state.balanceFen !== null && state.balanceFen < params.amountFen()
    },
    async ConfirmPay() {
      if (state.paying) return
      if (confirming) return askState(true)
      const way = PAY_WAYS.find((w) => w.value === state.pay_choose)
      if (!way) return
      if (way.kind === 'wechat') {
        const refusal = params.wxRefusal?.()
        if (refusal) return ctx.ui.toast({ title: refusal, icon: 'none' })
      }
      state.paying = true
      return way.kind === 'balance' ? payFromBalance() : payWithWechat()
    },
    /** The button's words: paying, or asking about a payment WeChat Pay has taken. */
    confirmLabel(): string {
      return state.confirming ? '查询支付结果' : '确认付款'
    },
    /** The screen is closing: nothing is asked after it. */
    stop() {
      stopPolling()
    },
  }
}

export type PaySheet = ReturnType<typeof createPaySheet>
