// A valet order: the store books one of its service products for a customer, with the worker who
// will serve when the product is a person, and sends it all in one call. The product comes back
// from the product list under `serve_id`; the id and the product record change together, only
// when the lookup succeeds, so the worker rule checked is always that of the product sent.

import { markRaw, reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import type { Timer } from '../../platform/types'
import { dayText, pickedEntry } from '../../shared/forms/pickers'
import { submissionKeys } from '../../shared/forms/submission'
import { isValue, toProduct, toProductList } from '../../shared/products/products'
import { GetStoreHomemakingOne } from '../../../../contract/products'
import { ValetOrder as ValetOrderCall } from '../../../../contract/orders'
import { text } from '../../shared/decode'
import type { WorkerListRecord } from '../../../../contract/workers'
import { workerSearch } from '../../shared/workers/workerSearch'
import { toWorker } from '../../shared/workers/workers'
import { SLOT_PAST, TIME_SLOTS, slotEnded } from '../../../../contract/options'
import { background } from '../../shared/background'

export const LONGTIME_ARRAY: readonly string[] = TIME_SLOTS
export const UNFILLED_TEXT = '请将信息补充完整!'
export const REMARKS_MAX = 100
/** How far ahead a visit may be booked. */
const BOOKING_DAYS = 365
const BACK_AFTER_MS = 1000

export default function orderNewPage(ctx: PageContext) {
  const state = reactive({
    user_name: '',
    tel: '',
    province: '',
    city: '',
    area: '',
    place: '',
    address: '',
    door_date: '',
    door_time: '',
    /** How many days a placement by the month runs; empty: a month. */
    placement_days: '',
    remarks: '',
    homemaking_id: '' as string | number,
    productList: toProduct({}),
    manList: markRaw([]) as WorkerListRecord[],
    /** The last worker list held nobody. */
    noGood: false,
    showPeople: false,
    searchWord: '',
    personal_id: '' as string | number,
    whoPeople: toWorker({}),
    repeat: false,
    /** The order is on its way. */
    saving: false,
    /** The first and last day a visit may be booked. */
    startDate: '',
    endDate: '',
  })

  const storeId = () => ctx.store.get('store_id') as string
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  // A lookup answers only if no newer one was asked for since.
  let productTicket = 0

  async function GetStoreHomemakingList(id: string) {
    const ticket = ++productTicket
    const outcome = await ctx.api.send(GetStoreHomemakingOne, {
      store_id: storeId(),
      homemaking_id: id,
    })
    if (ticket !== productTicket) return
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    const [product] = toProductList(outcome.envelope.data?.StoreHomemakingList)
    if (!product) return say('该服务项目不存在')
    state.homemaking_id = text(product.homemaking_id) || id
    state.productList = product
    // A worker chosen for the previous product may not fit this one.
    state.personal_id = ''
    state.whoPeople = toWorker({})
  }

  const searchWorkers = workerSearch(ctx)

  async function GetStorePersonalList() {
    const found = await searchWorkers(state.searchWord)
    if (!found) return
    state.manList = markRaw(found)
    state.noGood = found.length === 0
  }

  /** Whether the chosen product is a person, who needs a worker chosen to serve. */
  const needsWorker = () => isValue(state.productList.type, 2)

  // One key per order the user means: the same form sent again (after a lost reply, the order may
  // well be in) carries the same key, and the service answers it with the order the first made.
  const submission = submissionKeys()

  let moving: Timer | undefined

  async function ValetOrder() {
    state.saving = true
    const fields = {
      store_id: storeId(),
      province: state.province,
      city: state.city,
      area: state.area,
      detail: state.address,
      door_date: state.door_date,
      door_time: state.door_time,
      homemaking_id: state.homemaking_id,
      remarks: state.remarks,
      user_name: state.user_name,
      tel: state.tel,
      personal_id: state.personal_id,
      // a person placed by the month holds her worker for its days; sent only when given
      ...(needsWorker() && state.placement_days.trim() ? { placement_days: state.placement_days.trim() } : {}),
    }
    const idempotency_key = submission.keyFor(JSON.stringify(fields))
    const outcome = await ctx.api.send(ValetOrderCall, { ...fields, idempotency_key })
    state.saving = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    submission.done()
    state.repeat = true
    ctx.ui.toast({ title: '下单成功', icon: 'success' })
    // The new order takes this screen's place: back from it is where the order was begun.
    const orderId = text(outcome.envelope.data?.order_id).trim()
    // Left meanwhile (back, or the browser's back), the screen has no place to give: the move would
    // take the one now on top instead.
    moving = ctx.clock.after(BACK_AFTER_MS, () =>
      background(orderId ? ctx.nav.replace(`/pages/orderDetail/orderDetail?order_id=${encodeURIComponent(orderId)}`) : ctx.nav.back()),
    )
  }

  /** Per slot, whether it has ended: only on a visit today, by the phone's clock. */
  function pastSlots(): boolean[] {
    const now = new Date(ctx.clock.now())
    if (state.door_date !== dayText(now)) return LONGTIME_ARRAY.map(() => false)
    return LONGTIME_ARRAY.map((slot) => slotEnded(slot, now.getHours() * 60 + now.getMinutes()))
  }

  const slotPast = (slot: string) => pastSlots()[LONGTIME_ARRAY.indexOf(slot)] === true

  async function save() {
    // One order per screen: taps while it is on its way, or after it went through, do nothing.
    if (state.saving || state.repeat) return
    const required = [state.homemaking_id, state.place, state.tel, state.user_name, state.door_date, state.door_time]
    if (required.some((value) => text(value) === '')) return say(UNFILLED_TEXT)
    // The form may have sat open past the slot's end.
    if (slotPast(state.door_time)) return say(SLOT_PAST)
    if (!ctx.check.telphone(state.tel)) return
    if (needsWorker() && text(state.personal_id) === '') return say('请选择服务师')
    await ValetOrder()
  }

  return {
    state,
    onUnload() {
      moving?.stop()
    },
    /** The customer detail's "下单" names its customer; the address goes in whole as the detail. */
    onLoad(query: Query = {}) {
      state.user_name = query.user_name ?? ''
      state.tel = query.tel ?? ''
      state.address = query.address ?? ''
      const today = new Date(ctx.clock.now())
      state.startDate = dayText(today)
      state.endDate = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + BOOKING_DAYS))
    },
    onShow() {
      const handed = ctx.store.get('serve_id')
      if (handed !== '' && handed !== null) {
        ctx.store.remove('serve_id')
        background(GetStoreHomemakingList(String(handed)))
      }
      background(ctx.app.GetLoginState())
    },
    GetStoreHomemakingList,
    GetStorePersonalList,
    needsWorker,
    save,
    /** The region picker's three names: province, city, district. */
    change(names: readonly string[]) {
      const [province = '', city = '', area = ''] = names
      Object.assign(state, { province, city, area, place: `${province}${city}${area}` })
    },
    toServe() {
      background(ctx.nav.open('/pages/productManage/productManage?createNew=true'))
    },
    bindDateChange(value: string) {
      if (/^\d{4}-\d{2}-\d{2}$/.test(value)) state.door_date = value
    },
    pastSlots,
    /** The slot picker's title says why some slots cannot be chosen. */
    slotTitle(): string {
      const past = pastSlots()
      if (past.every(Boolean)) return '今日已无可约时段'
      return past.some(Boolean) ? '已过的时段不可选' : '上门时间'
    },
    ChooseLongtime(index: number) {
      const slot = pickedEntry(LONGTIME_ARRAY, index)
      if (slot === undefined) return
      if (slotPast(slot)) return say(SLOT_PAST)
      state.door_time = slot
    },
    ChoosePeople() {
      state.showPeople = true
      return GetStorePersonalList()
    },
    Search() {
      return GetStorePersonalList()
    },
    ClosePopup() {
      state.showPeople = false
    },
    GiveOrder(worker: WorkerListRecord) {
      state.personal_id = worker.personal_id
      state.whoPeople = worker
      state.showPeople = false
    },
    toWorkerDetail(id: string | number) {
      background(ctx.nav.open(`/pages/workerDetail/workerDetail?personal_id=${id}`))
    },
  }
}

export type OrderNewPage = ReturnType<typeof orderNewPage>
