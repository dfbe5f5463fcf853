// The customers tab: the store's customers by follow-up state with a count on each tab, a name
// search, creating a customer, recording a follow-up, calling and deleting. The home dashboard asks
// for the "待跟进" tab through `whoState`, read once on show.

import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { AddPeople as AddPeopleCall, DelPeople, GetAllPeople as AllPeopleCall, type CustomerRecord } from '../../../../contract/customers'
import {
  KEHU_DETAIL_ROUTE,
  KEHU_STATES,
  NAME_MAX,
  confirmed,
  createDelete,
  createFollowUp,
  followFields,
  phoneDay,
  toKehu,
  toKehuCounts,
} from '../../shared/customers/kehu'
import { readListInSlices } from '../../shared/lists/slices'
import { count } from '../../shared/decode'
import { pulled } from '../../shared/lists/pulled'
import { background } from '../../shared/background'

export interface NavItem {
  name: string
  /** The `state` sent while this tab is highlighted; empty for all. */
  state: string
  number: string | number
}

const TO_FOLLOW_TAB = 1

export default function orderCreateWhoPage(ctx: PageContext) {
  const state = reactive({
    /** The staff member's role deletes customers. */
    mayDelete: computed(() => ctx.app.may(DelPeople)),
    navList: [
      { name: '全部', state: '', number: '' },
      ...KEHU_STATES.map((s) => ({ name: s.name, state: s.state, number: '' })),
    ] as NavItem[],
    navChoose: 0,
    searchWord: '',
    // Replaced whole by each reply, never changed row by row.
    kehuList: markRaw([]) as CustomerRecord[],
    noGood: false,
    /** A first reply has come: until then the list shows its skeleton. */
    loaded: false,
    /** The list is being pulled down to refresh. */
    refreshing: false,
    kehuPopup: false,
    name: '',
    tel: '',
    city: '',
    remark: '',
    ...followFields(),
    statusBarHeight: 0,
    // 2 × (window − 130) units is right only on a 375 px wide phone; the view lets the list fill
    // the column instead, which holds on every width.
    listHeight: 0,
  })

  const storeId = () => ctx.store.get('store_id') as string
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  // Only the newest request may fill the list: a slower earlier reply (a tab tapped while another
  // was loading) would otherwise show one tab's customers under another tab's highlight.
  let latest = 0
  let creating = false

  /** `quiet`: a pull to refresh shows its own spinner instead of the loading indicator. */
  async function GetAllPeople(quiet = false) {
    const ticket = ++latest
    if (!quiet) ctx.ui.showLoading('加载中')
    const outcome = await ctx.api.send(
      AllPeopleCall,
      {
        store_id: storeId(),
        keyword: state.searchWord,
        state: state.navList[state.navChoose].state,
      },
      { large: true },
    )
    if (ticket !== latest) return
    if (outcome.kind !== 'ok') {
      if (!quiet) ctx.ui.hideLoading()
      state.loaded = true
      return ctx.api.showFailure(outcome)
    }
    const data = outcome.envelope.data
    // The whole list comes at once; thousands of customers are read a slice at a time.
    const list = await readListInSlices(data?.AllPeople, toKehu, ctx.clock.pause)
    if (ticket !== latest) return
    if (!quiet) ctx.ui.hideLoading()
    state.loaded = true
    state.kehuList = markRaw(list)
    const counts = toKehuCounts(data?.Number)
    const numbers = [counts.all, counts.state1, counts.state2, counts.state3, counts.state4]
    state.navList.forEach((item, i) => (item.number = numbers[i]))
    state.noGood = state.kehuList.length === 0
  }

  /** After a change the whole list shows again, whichever tab was highlighted. */
  function showAll() {
    state.navChoose = 0
    return GetAllPeople()
  }

  function ClosePopup() {
    state.kehuPopup = false
    state.followPopup = false
  }

  async function ConfirmCreat() {
    if (creating) return
    if (!state.tel || !state.name || !state.city) return say('请将客户信息填写完整')
    if (!ctx.check.telphone(state.tel)) return
    creating = true
    ctx.ui.showLoading('加载中')
    // Named without the tab that older clients appended to this action; the server trims blanks.
    const ok = await confirmed(ctx, AddPeopleCall, {
      store_id: storeId(),
      person_name: state.name,
      phone: state.tel,
      address: state.city,
      remark: state.remark,
    })
    ctx.ui.hideLoading()
    if (!ok) {
      creating = false
      return
    }
    ctx.ui.toast({ title: '客户添加成功', icon: 'success' })
    // The popup stays until the move, so taps until then must not create the customer again.
    ctx.clock.after(500, () => {
      background(showAll())
      state.kehuPopup = false
      creating = false
    })
  }

  const follow = createFollowUp(ctx, state, () => background(showAll()))

  return {
    state,
    onLoad() {
      const g = ctx.app.globals
      state.statusBarHeight = count(g.statusBarHeight)
      state.listHeight = 2 * (g.windowHeight - 130)
    },
    onShow() {
      state.today = phoneDay(ctx.clock.now())
      // The tab is kept alive, so the dashboard's request is honoured here and not on load.
      const handed = ctx.store.get('whoState')
      if (handed !== '') {
        if (handed === 1 || handed === '1') state.navChoose = TO_FOLLOW_TAB
        ctx.store.remove('whoState')
      }
      background(ctx.app.GetLoginState())
      background(GetAllPeople())
    },
    GetAllPeople,
    Search() {
      return showAll()
    },
    topChoose(index: number) {
      state.navChoose = index
      return GetAllPeople()
    },
    onPullDownRefresh: () => pulled(state, () => GetAllPeople(true)),
    AddMan() {
      state.kehuPopup = true
    },
    /** "新增客户" under an empty search: the name searched for is the likely new customer's. */
    AddSearched() {
      const name = state.searchWord.trim()
      if (!state.name && name) state.name = name.slice(0, NAME_MAX)
      state.kehuPopup = true
    },
    ClosePopup,
    ConfirmCreat,
    ...follow,
    DelMan: createDelete(ctx, () => background(showAll())),
    Contact(record: CustomerRecord) {
      ctx.device.dial(record.phone)
    },
    tokehuDetail(record: CustomerRecord) {
      background(ctx.nav.open(KEHU_DETAIL_ROUTE + JSON.stringify(record)))
    },
    /** The valet order: "代客下单" beside "新增", for a customer calling to order a service. */
    create() {
      background(ctx.nav.open('/pages/orderNew/orderNew'))
    },
  }
}

export type OrderCreateWhoPage = ReturnType<typeof orderCreateWhoPage>
