// One order and, while it waits for dispatch, the store's workers to give it to: the five the
// server suggests with why, then the rest and those left out, or those a name search finds. Once
// a worker has taken it the screen shows who and when.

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
import type { ExcludedWorkerRecord, SuggestedWorkerRecord } from '../../../../contract/suggest'
import { exclusionText, moreText, overridable, suggestionsFor, unlistedText, type Suggestions } from '../../shared/orders/suggest'

/** The reason a sheet starts on: the likeliest for its move. */
const FIRST_REASON: Partial<Record<LifeMove, string>> = {
  ChangeWorker: '服务人员原因',
  CancelOrder: '客户取消',
  RefundOrder: '服务质量问题',
}
import { ASK_FIRST } from '../../../../contract/certificates'

/** What a manager's dispatch over a clash needs before it is sent. */
export const OVERRIDE_NEEDED = '请填写冲突派单原因'

/** Between the success toast of a dispatch and the reload that shows the worker. */
const RELOAD_AFTER_MS = 500

export default function orderDetailPage(ctx: PageContext) {
  const state = reactive({
    order_id: '',
    orderDetail: {} as Partial<OrderDetailRecord>,
    searchWord: '',
    manList: markRaw([]) as WorkerListRecord[],
    noGood: false,
    /** The name the list was last loaded for; empty: the suggestions show, not a search. */
    searched: '',
    /** The suggestions: the best five, the rest in order, and those left out with why. */
    suggested: markRaw([]) as SuggestedWorkerRecord[],
    others: markRaw([]) as SuggestedWorkerRecord[],
    excluded: markRaw([]) as ExcludedWorkerRecord[],
    othersTotal: 0,
    excludedTotal: 0,
    /** The suggestions have come: until then the list is a skeleton. */
    suggestLoaded: false,
    /** "查看其他家政员" is open. */
    showOthers: false,
    /** A manager's dispatch over a clash, being asked why; null while none is. */
    overriding: null as ExcludedWorkerRecord | null,
    overrideReason: '',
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
    changeList: markRaw([]) as SuggestedWorkerRecord[],
    changeOthers: markRaw([]) as SuggestedWorkerRecord[],
    changeExcluded: markRaw([]) as ExcludedWorkerRecord[],
    changeShowOthers: false,
    /** Why the change goes over the chosen worker's clash (a manager's). */
    changeOverride: '',
    /** A move is being confirmed or sent; further taps are ignored. */
    moving: false,
  })
  // One refund the store means, from opening the sheet to its answer: sent again, it refunds nothing twice.
  let refundKey = newKey()

  // Only the newest load fills the screen: the reload after a dispatch may overtake the load of
  // the show before it. The worker search keeps to its newest request the same way.
  let orderTicket = 0
  const searchWorkers = workerSearch(ctx)

  let listTicket = 0

  async function loadSuggestions() {
    const ticket = ++listTicket
    const found = await suggestionsFor(ctx, state.order_id)
    if (ticket !== listTicket || !found) return
    state.suggested = markRaw(found.suggested)
    state.others = markRaw(found.others)
    state.excluded = markRaw(found.excluded)
    state.othersTotal = found.othersTotal
    state.excludedTotal = found.excludedTotal
    state.suggestLoaded = true
    state.noGood = false
    state.noFree = found.suggested.length === 0
  }

  async function GetStorePersonalList() {
    const name = state.searchWord.trim()
    state.searched = name
    if (name === '') return loadSuggestions()
    const ticket = ++listTicket
    const list = await searchWorkers(state.searchWord)
    if (ticket !== listTicket || !list) return
    state.manList = markRaw(list)
    state.noGood = list.length === 0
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

  async function Dispatch(personal_id: string | number, lapsedOk = false, override_reason = ''): Promise<boolean> {
    const outcome = await ctx.api.send(DispatchCall, {
      store_id: ctx.store.get('store_id') as string,
      order_id: state.order_id,
      personal_id,
      ...(lapsedOk ? { lapsed_ok: '1' } : {}),
      ...(override_reason ? { override_reason } : {}),
    })
    // The worker's health certificate or insurance has lapsed: the backend asks, the user decides.
    if (outcome.kind === 'refused' && Number(outcome.envelope.code) === ASK_FIRST && !lapsedOk) {
      const answer = await ctx.ui.modal({ title: '提示', content: outcome.envelope.msg, showCancel: true, confirmText: '继续派单' })
      return answer.confirm ? Dispatch(personal_id, true, override_reason) : false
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
          ? await ctx.api.send(ChangeWorker, {
              store_id: store_id(),
              order_id,
              personal_id: state.changeTo,
              reason: state.reason,
              ...(changeClash() ? { override_reason: state.changeOverride.trim() } : {}),
            })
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

  /** The clash of the worker chosen for a change, when she is one a manager takes over it. */
  function changeClash(): string {
    const chosen = state.changeExcluded.find((w) => String(w.personal_id) === String(state.changeTo))
    return chosen ? exclusionText(chosen) : ''
  }

  /** What the sheet's check says before anything is sent; null when it may go. */
  function sheetProblem(): string | null {
    if (state.asking === 'RefundOrder') return refundProblem(state.amount, fenFromYuan(state.orderDetail.refundable ?? '') ?? 0)
    if (state.asking === 'ChangeWorker' && String(state.changeTo).trim() === '') return '请选择服务人员'
    if (state.asking === 'ChangeWorker' && changeClash() && state.changeOverride.trim() === '') return OVERRIDE_NEEDED
    return null
  }

  /** After a dispatch the order shows its worker: the toast first, then the reload. */
  async function reloadAfterDispatch() {
    await new Promise<void>((resolve) => ctx.clock.after(RELOAD_AFTER_MS, resolve))
    await GetOrderDetail()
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
          state.changeShowOthers = false
          state.changeOverride = ''
          const found = await suggestionsFor(ctx, state.order_id)
          if (found) {
            state.changeList = markRaw(found.suggested)
            state.changeOthers = markRaw(found.others)
            state.changeExcluded = markRaw(found.excluded)
          }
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
        await reloadAfterDispatch()
      } finally {
        state.giving = false
      }
    },
    exclusionText,
    /** The button that opens the rest, with how many there are; empty when there are none. */
    moreText(): string {
      return state.othersTotal + state.excludedTotal > 0 ? moreText(state) : ''
    },
    unlistedText(): string {
      return unlistedText(state as Suggestions)
    },
    /** Whether the staff member may give the order to a worker left out: a manager, over a clash, with a reason. */
    mayOverride(w: ExcludedWorkerRecord): boolean {
      return overridable(w, ctx.app.role())
    },
    /** Those left out a change may still go to: a manager's pick over a clash. */
    changeOverridable(): (string | number)[] {
      return state.changeExcluded.filter((w) => overridable(w, ctx.app.role())).map((w) => w.personal_id)
    },
    changeClash,
    /** "冲突派单" on a worker left out for a clash: asks the manager why. */
    askOverride(w: ExcludedWorkerRecord) {
      if (state.giving || !overridable(w, ctx.app.role())) return
      state.overrideReason = ''
      state.overriding = w
    },
    closeOverride() {
      if (!state.giving) state.overriding = null
    },
    /** Sends the dispatch over the clash with the reason, which the order's history keeps. */
    async confirmOverride() {
      const w = state.overriding
      if (!w || state.giving) return
      const reason = state.overrideReason.trim()
      if (!reason) return void ctx.ui.toast({ title: OVERRIDE_NEEDED, icon: 'none' })
      state.giving = true
      try {
        if (!(await Dispatch(w.personal_id, false, reason))) return
        state.overriding = null
        await reloadAfterDispatch()
      } finally {
        state.giving = false
      }
    },
  }
}

export type OrderDetailPage = ReturnType<typeof orderDetailPage>
