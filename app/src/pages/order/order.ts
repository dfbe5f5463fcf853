// The order tab: every order of the store by state, searchable by number and sorted by time. While
// it is shown it fetches the list again every 5 s and refreshes the tab's badge with it, so an
// order paid meanwhile appears without a tap.

import { computed, markRaw, reactive } from 'vue'
import type { Timer } from '../../platform/types'
import type { PageContext } from '../../shared/context'
import { ANY_DAY, DAY_FILTERS, ORDER_FILTERS, awaitsDispatch, dayLabel, sameOrders, toOrderEntry } from '../../shared/orders/orders'
import { readListInSlices } from '../../shared/lists/slices'
import { count } from '../../shared/decode'
import { GetOrderList as OrderListCall, TODAY, type OrderEntry } from '../../../../contract/orders'
import { pulled } from '../../shared/lists/pulled'
import { dayText } from '../../shared/forms/pickers'
import { background } from '../../shared/background'

export const POLL_MS = 5000

export default function orderPage(ctx: PageContext) {
  const state = reactive({
    /** The staff member's role works with orders; an advisor's tab says whose they are and asks nothing. */
    mayOrders: computed(() => ctx.app.may(OrderListCall)),
    statusBarHeight: 0,
    searchWord: '',
    /** Set: oldest first ("up"); clear: newest first ("down"). */
    timeSoft: false,
    /** The state filter's dropdown is open. */
    typeSoft: false,
    typeName: '全部订单' as string,
    /** The `order_state` the chosen filter sends; empty for every state. */
    state: '' as string,
    /** The day filter's dropdown is open. */
    daySoft: false,
    /** The calendar of the day filter's "选择日期" is open. */
    dayPicker: false,
    dayName: ANY_DAY as string,
    /** The visit day the list shows: `TODAY`, "YYYY-MM-DD", or empty for every day. */
    door_date: '' as string,
    // Up to thousands of rows, only ever replaced whole: kept out of deep reactivity.
    orderList: markRaw([]) as OrderEntry[],
    noGood: false,
    /** A first reply has come: until then the list shows its skeleton. */
    loaded: false,
    /** The list is being pulled down to refresh. */
    refreshing: false,
  })

  let time1: Timer | undefined
  let loadingShown = false
  let sent = 0
  let shown = 0
  // The reply the list was read from: a poll that brings the very same reply is not read again.
  let shownData: unknown
  // The version of the list shown and what it was asked for: a poll of the same sends it, and the
  // server answers "unchanged" in a few bytes until an order of the store changes.
  let shownVersion: { key: string; version: string } | undefined

  const asked = () => `${state.state}\n${state.searchWord}\n${state.timeSoft}\n${state.door_date}`

  async function GetOrderList() {
    const ticket = ++sent
    const key = asked()
    const outcome = await ctx.api.send(
      OrderListCall,
      {
        store_id: ctx.store.get('store_id') as string,
        page: 1,
        limit: 99999,
        order_state: state.state,
        order_id: state.searchWord,
        sort: state.timeSoft ? 'up' : 'down',
        ...(state.door_date ? { door_date: state.door_date } : {}),
        ...(shownVersion?.key === key ? { since: shownVersion.version } : {}),
      },
      { large: true },
    )
    if (loadingShown) {
      loadingShown = false
      ctx.ui.hideLoading()
    }
    state.loaded = true
    // A reply is shown only while it still answers what the screen asks for, and never over a
    // newer one: polls and taps overlap, and a slow reply to an old filter must not win. Waiting
    // for the newest request alone would show nothing at all on a link slower than the poll.
    if (ticket < shown || key !== asked()) return
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    const data = outcome.envelope.data
    if (data?.unchanged) {
      shown = ticket
      return
    }
    if (data !== shownData) {
      // Thousands of orders are read a slice at a time, so a poll never freezes a scrolling list.
      const list = await readListInSlices(data?.OrderList, toOrderEntry, ctx.clock.pause)
      if (ticket < shown || key !== asked()) return
      shownData = data
      shownVersion = typeof data?.version === 'string' ? { key, version: data.version } : undefined
      // A poll that brings the same rows leaves the list untouched, so nothing is drawn again.
      if (!sameOrders(list, state.orderList)) state.orderList = markRaw(list)
    }
    shown = ticket
    state.noGood = state.orderList.length === 0
  }

  function setDay(door_date: string, dayName: string) {
    state.door_date = door_date
    state.dayName = dayName
    return reload()
  }

  function reload() {
    state.orderList = markRaw([])
    shownData = undefined
    shownVersion = undefined
    return GetOrderList()
  }

  function stopPoll() {
    time1?.stop()
    time1 = undefined
  }

  function startPoll() {
    stopPoll()
    time1 = ctx.clock.every(POLL_MS, () => {
      background(GetOrderList())
      background(ctx.app.SetOrderBudge())
    })
  }

  return {
    state,
    typeList: ORDER_FILTERS,
    dayList: DAY_FILTERS.map((name) => ({ name })),
    onLoad() {
      state.statusBarHeight = count(ctx.app.globals.statusBarHeight)
      if (!state.mayOrders) return
      loadingShown = true
      ctx.ui.showLoading('努力加载中')
    },
    onShow() {
      state.typeSoft = false
      state.daySoft = false
      background(ctx.app.GetLoginState())
      if (!state.mayOrders) return
      background(GetOrderList())
      // Back from a dispatch the badge is one too high until the next tick otherwise.
      background(ctx.app.SetOrderBudge())
      startPoll()
    },
    onHide: stopPoll,
    onUnload: stopPoll,
    GetOrderList,
    Search() {
      return reload()
    },
    TimeChoose() {
      state.timeSoft = !state.timeSoft
      return reload()
    },
    TypeChoose() {
      state.typeSoft = !state.typeSoft
      state.daySoft = false
    },
    ClosePopup() {
      state.typeSoft = false
      state.daySoft = false
    },
    DayChoose() {
      state.daySoft = !state.daySoft
      state.typeSoft = false
    },
    DayWhat(name: string) {
      state.daySoft = false
      if (name === '全部日期') return setDay('', ANY_DAY)
      if (name === '今日上门') return setDay(TODAY, name)
      if (name === '选择日期') state.dayPicker = true
    },
    /** The calendar's day, "YYYY-MM-DD". */
    DayPick(day: string) {
      state.dayPicker = false
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return
      return setDay(day, dayLabel(day))
    },
    CloseDayPicker() {
      state.dayPicker = false
    },
    /** The day text takes the highlight colour while one day is listed. */
    dayFiltered(): boolean {
      return state.door_date !== ''
    },
    /** The days the calendar offers: a year back and a year ahead of the phone's today. */
    dayRange(): { min: Date; max: Date; value: string[] } {
      const now = new Date(ctx.clock.now())
      const at = (years: number) => new Date(now.getFullYear() + years, now.getMonth(), now.getDate())
      return { min: at(-1), max: at(1), value: (/^\d{4}-/.test(state.door_date) ? state.door_date : dayText(now)).split('-') }
    },
    TypeWhat(name: string) {
      const filter = ORDER_FILTERS.find((f) => f.name === name)
      state.typeSoft = false
      if (!filter) return
      state.typeName = filter.name
      state.state = filter.state
      return reload()
    },
    /** Whether the row shows the "派单" mark. */
    dispatchMark(entry: Pick<OrderEntry, 'order_state'>): boolean {
      return awaitsDispatch(entry.order_state)
    },
    /** The filter text takes the highlight colour while a filter narrows the list. */
    filtered(): boolean {
      return state.state !== ''
    },
    paidan(order_id: string) {
      background(ctx.nav.open(`/pages/orderDetail/orderDetail?order_id=${order_id}`))
    },
    /** The valet order: a customer on the phone asks for a service. */
    create() {
      background(ctx.nav.open('/pages/orderNew/orderNew'))
    },
    onPullDownRefresh: () => pulled(state, () => Promise.all([GetOrderList(), ctx.app.SetOrderBudge()])),
  }
}

export type OrderPage = ReturnType<typeof orderPage>
