// One order and, while it waits for dispatch, the store's workers to give it to. Once a worker has
// taken it the screen shows who and when.

import { markRaw, reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { orderSection, stateGroup, toOrderDetail, visitText, type OrderSection, type StateGroup } from '../../shared/orders/orders'
import {
  Dispatch as DispatchCall,
  GetOrderDetail as OrderDetailCall,
  placementText,
  type OrderDetailRecord,
} from '../../../../contract/orders'
import type { WorkerListRecord } from '../../../../contract/workers'
import { workerSearch } from '../../shared/workers/workerSearch'
import { ageText, stateMark } from '../../shared/workers/workers'
import { shareStoreSite } from '../../shared/marketing/marketing'
import { background } from '../../shared/background'
import { CancelOrder, ChangeWorker, FinishService, RefundOrder, StartService, refundProblem } from '../../../../contract/order-life'
import { fenFromYuan } from '../../../../contract/money'
import { ORDER_REASONS, PLAIN_MOVES, eventText, eventWho, lifeButtons, type LifeMove } from '../../shared/orders/life'
import { newKey } from '../../shared/forms/submission'

/** The reason a sheet starts on: the likeliest for its move. */
const FIRST_REASON: Partial<Record<LifeMove, string>> = {
  ChangeWorker: '服务人员原因',
  CancelOrder: '客户取消',
  RefundOrder: '服务质量问题',
}
import { ASK_FIRST } from '../../../../contract/certificates'

/** Between the success toast of a dispatch and the reload that shows the worker. */
const RELOAD_AFTER_MS = 500

export default function orderDetailPage(ctx: PageContext) {
  const state = reactive({
    order_id: '',
    orderDetail: {} as Partial<OrderDetailRecord>,
    searchWord: '',
    manList: markRaw([]) as WorkerListRecord[],
    noGood: false,
    /** A dispatch is being confirmed or sent; further "派单" taps are ignored. */
    giving: false,
    /** The store has no free worker (as its whole list last said): a worker is to be found first. */
    noFree: false,
    /** The order has come: until then the card is a skeleton, not an order of empty fields. */
    loaded: false,
    /** The move being asked about in the sheet (reason, amount, worker); null while none is. */
    asking: null as LifeMove | null,
    reason: ORDER_REASONS[0] as string,
    /** Yuan, as typed: the refund's amount. */
    amount: '',
    /** The worker a change gives the order to, and those offered for it. */
    changeTo: '' as string | number,
    changeList: markRaw([]) as WorkerListRecord[],
    /** A move is being confirmed or sent; further taps are ignored. */
    moving: false,
  })
  // One refund the store means, from opening the sheet to its answer: sent again, it refunds nothing twice.
  let refundKey = newKey()

  // Only the newest load fills the screen: the reload after a dispatch may overtake the load of
  // the show before it. The worker search keeps to its newest request the same way.
  let orderTicket = 0
  const searchWorkers = workerSearch(ctx)

  async function GetStorePersonalList() {
    const name = state.searchWord.trim()
    const list = await searchWorkers(state.searchWord)
    if (!list) return
    state.manList = markRaw(list)
    state.noGood = list.length === 0
    // Only the whole list tells whether the store has anyone free; a name searched for does not.
    if (name === '') state.noFree = !list.some((w) => stateMark(w.state) === 'free')
  }

  async function GetOrderDetail() {
    const ticket = ++orderTicket
    const outcome = await ctx.api.send(OrderDetailCall, { order_id: state.order_id })
    if (ticket !== orderTicket) return
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    state.orderDetail = toOrderDetail(outcome.envelope.data?.OrderDetail)
    state.loaded = true
    if (orderSection(state.orderDetail.order_state) === 'dispatch') await GetStorePersonalList()
  }

  async function Dispatch(personal_id: string | number, lapsedOk = false): Promise<boolean> {
    const outcome = await ctx.api.send(DispatchCall, {
      store_id: ctx.store.get('store_id') as string,
      order_id: state.order_id,
      personal_id,
      ...(lapsedOk ? { lapsed_ok: '1' } : {}),
    })
    // The worker's health certificate or insurance has lapsed: the backend asks, the user decides.
    if (outcome.kind === 'refused' && Number(outcome.envelope.code) === ASK_FIRST && !lapsedOk) {
      const answer = await ctx.ui.modal({ title: '提示', content: outcome.envelope.msg, showCancel: true, confirmText: '继续派单' })
      return answer.confirm ? Dispatch(personal_id, true) : false
    }
    if (outcome.kind !== 'ok') {
      ctx.api.showFailure(outcome)
      return false
    }
    ctx.ui.toast({ title: outcome.envelope.msg, icon: 'success' })
    return true
  }

  const known = (personal_id: string | number | undefined) => personal_id !== undefined && String(personal_id).trim() !== ''

  function toWorkerDetail(personal_id: string | number | undefined) {
    // A worker without an id has no résumé to open.
    if (!known(personal_id)) return
    background(ctx.nav.open(`/pages/workerDetail/workerDetail?personal_id=${personal_id}`))
  }

  const LIFE_CALLS = { StartService, FinishService, ChangeWorker, CancelOrder, RefundOrder } as const
  const store_id = () => ctx.store.get('store_id') as string

  async function sendMove(move: LifeMove): Promise<boolean> {
    const order_id = state.order_id
    const outcome =
      move === 'StartService' || move === 'FinishService'
        ? await ctx.api.send(LIFE_CALLS[move], { store_id: store_id(), order_id })
        : move === 'ChangeWorker'
          ? await ctx.api.send(ChangeWorker, { store_id: store_id(), order_id, personal_id: state.changeTo, reason: state.reason })
          : move === 'CancelOrder'
            ? await ctx.api.send(CancelOrder, { store_id: store_id(), order_id, reason: state.reason })
            : await ctx.api.send(RefundOrder, {
                store_id: store_id(),
                order_id,
                amount: state.amount.trim(),
                reason: state.reason,
                refund_key: refundKey,
              })
    if (outcome.kind !== 'ok') {
      ctx.api.showFailure(outcome)
      return false
    }
    if (move === 'RefundOrder') refundKey = newKey()
    ctx.ui.toast({ title: outcome.envelope.msg, icon: 'success' })
    await GetOrderDetail()
    // The order tab's badge counts what waits for dispatch; a cancellation may change it.
    await ctx.app.SetOrderBudge()
    return true
  }

  /** What the sheet's check says before anything is sent; null when it may go. */
  function sheetProblem(): string | null {
    if (state.asking === 'RefundOrder') return refundProblem(state.amount, fenFromYuan(state.orderDetail.refundable ?? '') ?? 0)
    if (state.asking === 'ChangeWorker' && String(state.changeTo).trim() === '') return '请选择服务人员'
    return null
  }

  /** The number shown and copied: the order's own as sent, else the one it was opened with. */
  const orderNumber = (): string => state.orderDetail.order_id || state.order_id

  return {
    state,
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
    },
    onShow() {
      background(GetOrderDetail())
      background(ctx.app.GetLoginState())
    },
    GetOrderDetail,
    GetStorePersonalList,
    /** Which block follows the order card; none until the order has come. */
    section(): OrderSection | null {
      return orderSection(state.orderDetail.order_state)
    },
    remarksText(): string {
      return state.orderDetail.remarks || '暂无介绍。。。'
    },
    orderNumber,
    stateGroup(): StateGroup | null {
      return stateGroup(state.orderDetail.order_state)
    },
    visitText(): string {
      return visitText(state.orderDetail.door_date, state.orderDetail.door_time)
    },
    placementText(): string {
      return placementText(state.orderDetail.door_date ?? '', state.orderDetail.placement_days)
    },
    /** The number goes to the clipboard, to be pasted in a chat with the customer or a worker. */
    async copyOrderId() {
      const number = orderNumber()
      if (!number) return
      try {
        await ctx.clipboard.copy(number)
        ctx.ui.toast({ title: '订单号已复制', icon: 'success' })
      } catch {
        ctx.ui.toast({ title: '复制失败，请长按订单号复制', icon: 'none' })
      }
    },
    /** Calls the customer, to confirm the visit before dispatching. */
    callCustomer() {
      const tel = state.orderDetail.tel?.trim()
      if (tel) ctx.device.dial(tel)
    },
    takerAge(): string {
      return ageText(state.orderDetail.age)
    },
    Search() {
      return GetStorePersonalList()
    },
    toWorkerDetail,
    /** No one free: a résumé entered now is a worker to dispatch to. */
    toResume() {
      background(ctx.nav.open('/pages/enterResume/enterResume'))
    },
    /** No one free: workers are invited to sign up on the store's micro-website. */
    invite() {
      return shareStoreSite(ctx, 'invite')
    },
    /** An order past dispatch names its worker; one cancelled before dispatch may name none. */
    hasTaker(): boolean {
      return known(state.orderDetail.personal_id)
    },
    /** The worker who took the order. */
    toTaker() {
      toWorkerDetail(state.orderDetail.personal_id)
    },
    /** The moves the order's state allows, as buttons. */
    lifeButtons() {
      return lifeButtons(state.orderDetail.order_state, state.orderDetail.refundable)
    },
    events() {
      return (state.orderDetail.events ?? []).map((e) => ({ at: e.created_at, who: eventWho(e), what: eventText(e) }))
    },
    reasons: ORDER_REASONS,
    /** "已退款50元，可退100元": what went back of the payment; empty while nothing has. */
    refundText(): string {
      const refunded = fenFromYuan(state.orderDetail.refunded ?? '') ?? 0
      if (refunded === 0) return ''
      const rest = fenFromYuan(state.orderDetail.refundable ?? '') ?? 0
      return `已退款${state.orderDetail.refunded}元${rest > 0 ? `，可退${state.orderDetail.refundable}元` : ''}`
    },
    /** A tap on a move's button: a plain one asks to be sure, the others open the sheet. */
    async askMove(move: LifeMove) {
      if (state.moving || state.asking) return
      if (!PLAIN_MOVES.includes(move)) {
        state.reason = FIRST_REASON[move] ?? ORDER_REASONS[0]
        state.amount = move === 'RefundOrder' ? (state.orderDetail.refundable ?? '') : ''
        state.changeTo = ''
        state.asking = move
        if (move === 'ChangeWorker') {
          const list = await searchWorkers('')
          if (list) state.changeList = markRaw(list.filter((w) => String(w.personal_id) !== String(state.orderDetail.personal_id)))
        }
        return
      }
      state.moving = true
      try {
        const text = move === 'StartService' ? '开始服务' : '完成服务'
        const answer = await ctx.ui.modal({ title: '提示', content: `确认${text}？`, showCancel: true })
        if (answer.confirm) await sendMove(move)
      } finally {
        state.moving = false
      }
    },
    /** The sheet's "确定": checked by the contract's rules first, so a bad amount is never sent. */
    async confirmMove() {
      const move = state.asking
      if (!move || state.moving) return
      const problem = sheetProblem()
      if (problem) {
        ctx.ui.toast({ title: problem, icon: 'none' })
        return
      }
      state.moving = true
      try {
        if (await sendMove(move)) state.asking = null
      } finally {
        state.moving = false
      }
    },
    closeMove() {
      if (!state.moving) state.asking = null
    },
    /** The sheet's title and, for a paid order's cancellation, what becomes of the money. */
    sheetTitle(): string {
      return state.asking === 'ChangeWorker' ? '更换服务人员' : state.asking === 'CancelOrder' ? '取消订单' : '申请退款'
    },
    sheetNote(): string {
      const paid = fenFromYuan(state.orderDetail.refundable ?? '') ?? 0
      if (state.asking === 'CancelOrder' && paid > 0) return `已支付的${state.orderDetail.refundable}元将退回`
      if (state.asking === 'RefundOrder') return `最多可退${state.orderDetail.refundable}元`
      return ''
    },
    /** `workerState`: the worker's availability as the list shows it; a busy one is named so. */
    async GiveOrder(personal_id: string | number, personal_name: string, workerState = '') {
      // From the first tap to the reload that shows the worker: a second tap would ask the
      // backend to dispatch the same order again.
      if (state.giving) return
      state.giving = true
      try {
        const busy = stateMark(workerState) === 'busy' ? '？（该家政员忙碌中）' : ''
        const answer = await ctx.ui.modal({ title: '提示', content: `是否确认派单给${personal_name}${busy}`, showCancel: true })
        if (!answer.confirm) return
        if (!(await Dispatch(personal_id))) return
        await new Promise<void>((resolve) => ctx.clock.after(RELOAD_AFTER_MS, resolve))
        await GetOrderDetail()
      } finally {
        state.giving = false
      }
    },
  }
}

export type OrderDetailPage = ReturnType<typeof orderDetailPage>
