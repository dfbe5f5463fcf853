// Buying a course for some of the store's workers: the workers who do not have it yet, a name
// search, ticks, and "立即报名", which places an order for the ticked workers and opens the payment
// sheet on it. The amount is the course's price times the workers, in fen.
//
// Every "立即报名" places a new order and forgets the one before; the sheet opens only once this
// order's reply has come with its id, so no payment can go to an empty or an earlier order. While a
// payment is under way, or WeChat Pay has said paid and the server is still being asked, no new
// order is placed.

import { computed, reactive } from 'vue'
import {
  GetStoreCourseDetail as DetailCall,
  GetStorePersonalNoList as NoListCall,
  PayStoreCourseOrder,
  SubmitStoreCourseOrder,
  WxPayStoreCourseOrder,
} from '../../../../contract/courses'
import type { WorkerListRecord } from '../../../../contract/workers'
import type { PageContext, Query } from '../../shared/context'
import { CHOOSE_WORKERS, emptyCourseDetail, FREE_BY_BALANCE, isFree, priceKnown, toCourseDetail } from '../../shared/courses/courses'
import { scalar } from '../../shared/decode'
import { priceFen, timesFen, yuanFromFen } from '../../shared/payments/money'
import { createPaySheet } from '../../shared/payments/paySheet'
import { toWorkerList } from '../../shared/workers/workers'
import { background } from '../../shared/background'

export const PAID = '支付成功'

export type ChoosableWorker = WorkerListRecord & { isChoose: boolean }

export default function classChooseWorkerPage(ctx: PageContext) {
  const state = reactive({
    course_id: '',
    classDetail: emptyCourseDetail(),
    searchWord: '',
    manList: [] as ChoosableWorker[],
    noGood: false,
    /** The workers ticked at the last "立即报名", and their ids in list order. */
    number: 0,
    manArray: [] as (string | number)[],
    /** The order the last "立即报名" placed; empty until its reply has come. */
    order_id: '',
    /** An order is being placed. */
    submitting: false,
    /** The first list of workers has come: until then the list is a skeleton. */
    listed: false,
  })

  const storeId = () => ctx.store.get('store_id') as string
  const amountFen = () => timesFen(priceFen(state.classDetail.price), state.number)
  const orderFields = () => ({ store_id: storeId(), order_id: state.order_id })

  const pay = createPaySheet(ctx, {
    amountFen,
    purchase: () => `course:${state.order_id}`,
    payByBalance: () => ctx.api.send(PayStoreCourseOrder, { ...orderFields(), total_fee: yuanFromFen(amountFen()) }),
    wxPurchase: () => ({ order_id: state.order_id }),
    recordWx: (tradeNo) => ctx.api.send(WxPayStoreCourseOrder, { ...orderFields(), trade_no: tradeNo }),
    wxRefusal: () => (isFree(state.classDetail.price) ? FREE_BY_BALANCE : null),
    success: { toast: PAID, closeAfterMs: 1000, then: () => background(ctx.nav.back()) },
  })

  async function GetStoreCourseDetail() {
    const data = await ctx.api.call(DetailCall, { course_id: state.course_id })
    if (data) state.classDetail = toCourseDetail(data.StoreCourseDetail)
  }

  // Only the newest search fills the list: a slow earlier reply would bring back other workers.
  let latest = 0
  async function GetStorePersonalNoList() {
    const ticket = ++latest
    const outcome = await ctx.api.send(NoListCall, { personal_name: state.searchWord, store_id: storeId(), course_id: state.course_id })
    if (ticket !== latest) return
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    state.manList = toWorkerList(outcome.envelope.data?.StorePersonalNoList).map((w) => ({ ...w, isChoose: false }))
    state.noGood = state.manList.length === 0
    state.listed = true
  }

  // The ticked workers, filtered once per tick rather than once per use on every render of the foot.
  const chosen = computed(() => state.manList.filter((w) => w.isChoose))

  async function submit() {
    if (state.submitting || pay.state.paying) return
    // WeChat Pay has said paid for this order: the sheet asks about it rather than a second order being placed.
    if (pay.state.confirming) return pay.open()
    if (!priceKnown(state.classDetail.price)) return
    const ticked = chosen.value
    state.number = ticked.length
    state.manArray = ticked.map((w) => w.personal_id)
    if (state.number === 0) return ctx.ui.toast({ title: CHOOSE_WORKERS, icon: 'none' })
    state.order_id = ''
    background(ctx.app.GetLoginState())
    state.submitting = true
    const outcome = await ctx.api.send(SubmitStoreCourseOrder, {
      personal: state.manArray,
      course_id: state.course_id,
      store_id: storeId(),
    })
    state.submitting = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    const id = String(scalar(outcome.envelope.data))
    if (!id) return ctx.api.showFailure({ kind: 'transport', message: 'no order id' })
    state.order_id = id
    pay.open()
  }

  return {
    state,
    pay,
    onLoad(query: Query) {
      state.course_id = query.course_id ?? ''
      background(ctx.app.GetLoginState())
      background(GetStoreCourseDetail())
      background(GetStorePersonalNoList())
    },
    onUnload() {
      pay.stop()
    },
    GetStoreCourseDetail,
    GetStorePersonalNoList,
    /** A search reloads the list, and every tick goes with it. */
    Search: () => GetStorePersonalNoList(),
    ChooseMan(worker: ChoosableWorker) {
      worker.isChoose = !worker.isChoose
    },
    submit,
    /** What the foot shows of the ticks now, before "立即报名". */
    chosenCount: () => chosen.value.length,
    chosenAmount: () => yuanFromFen(timesFen(priceFen(state.classDetail.price), chosen.value.length)),
    canSubmit: () => priceKnown(state.classDetail.price),
  }
}

export type ClassChooseWorkerPage = ReturnType<typeof classChooseWorkerPage>
