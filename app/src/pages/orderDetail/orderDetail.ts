// One order and, while it waits for dispatch, the store's workers to give it to. Once a worker has
// taken it the screen shows who and when.

import { markRaw, reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { orderSection, stateGroup, toOrderDetail, visitText, type OrderSection, type StateGroup } from '../../shared/orders/orders'
import { Dispatch as DispatchCall, GetOrderDetail as OrderDetailCall, type OrderDetailRecord } from '../../../../contract/orders'
import type { WorkerListRecord } from '../../../../contract/workers'
import { workerSearch } from '../../shared/workers/workerSearch'
import { ageText, stateMark } from '../../shared/workers/workers'
import { shareStoreSite } from '../../shared/marketing/marketing'
import { background } from '../../shared/background'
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
  })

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
