// The workers tab: the store's workers by availability, with a count on each tab, a name search and
// the advanced search, whose filters come back through `searchKey` for one load.

import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { GetStorePersonalList as WorkerListCall, type WorkerListRecord } from '../../../../contract/workers'
import { filterChips, toSearchKey, toWorker, toWorkerCounts, type SearchField, type SearchKeyRecord } from '../../shared/workers/workers'
import { readListInSlices } from '../../shared/lists/slices'
import { count } from '../../shared/decode'
import { pulled } from '../../shared/lists/pulled'
import { background } from '../../shared/background'
import { dayText } from '../../shared/forms/pickers'

export interface NavItem {
  name: string
  /** The `sort` value sent for this tab. */
  state: 'all' | 'state' | 'busy' | 'insure' | 'expiring' | 'applicants'
  number: string | number
}

const INSURE_TAB = 3

export default function workerPage(ctx: PageContext) {
  const state = reactive({
    navList: [
      { name: '全部', state: 'all', number: '' },
      { name: '空闲中', state: 'state', number: '' },
      { name: '忙碌中', state: 'busy', number: '' },
      { name: '待投保', state: 'insure', number: '' },
      { name: '证件将到期', state: 'expiring', number: '' },
      { name: '待审核', state: 'applicants', number: '' },
    ] as NavItem[],
    navChoose: 0,
    sort: 'all' as NavItem['state'],
    searchName: '',
    // Thousands of rows are only ever replaced whole, so they are kept out of deep reactivity.
    manList: markRaw([]) as WorkerListRecord[],
    noGood: false,
    /** The advanced filters of the list shown, null for none; shown as chips above the list. */
    searchKey: null as SearchKeyRecord | null,
    /** A first reply has come: until then the list shows its skeleton. */
    loaded: false,
    /** The list is being pulled down to refresh. */
    refreshing: false,
    statusBarHeight: 0,
    windowHeight: 0,
    windowBottom: 0,
    contentHeight: 0,
    listHeight: 0,
    small: false,
    /** The day "空闲中/忙碌中" and the counts are read for ("YYYY-MM-DD"); empty for the store's today. */
    day: '',
    /** The day picker's calendar is open. */
    pickingDay: false,
  })

  const today = () => dayText(new Date(ctx.clock.now()))

  // Only the newest request may fill the list: a slower earlier reply (a tab tapped while another
  // was loading) would otherwise show one tab's workers under another tab's highlight.
  let latest = 0

  let lastName = ''

  async function GetStorePersonalList(
    name: string,
    tag: string,
    age: string | number,
    education: string,
    experience: string,
    quiet = false,
  ) {
    const ticket = ++latest
    lastName = name
    // The filters stay in view as long as the list is the one they narrowed.
    const key = { tag, age, education, experience }
    state.searchKey = filterChips(key).length > 0 ? key : null
    if (!quiet && (ctx.store.get('searchKey') !== '' || name !== '')) ctx.ui.showLoading('')
    const outcome = await ctx.api.send(
      WorkerListCall,
      {
        store_id: ctx.store.get('store_id') as string,
        sort: state.sort,
        personal_name: name,
        tag,
        age,
        education,
        experience,
        ...(state.day ? { day: state.day } : {}),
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
    const list = await readListInSlices(data?.StorePersonalList, toWorker, ctx.clock.pause)
    if (ticket !== latest) return
    if (!quiet) ctx.ui.hideLoading()
    state.loaded = true
    state.manList = markRaw(list)
    const counts = toWorkerCounts(data?.Number)
    const numbers = [counts.all, counts.free, counts.busy, counts.no_insure, counts.expiring ?? '', counts.applicants ?? '']
    state.navList.forEach((item, i) => (item.number = numbers[i]))
    state.noGood = state.manList.length === 0
  }

  /** Loads the highlighted tab again with these filters (none: the whole list). */
  function filtered(key: SearchKeyRecord | null, quiet = false) {
    return GetStorePersonalList('', key?.tag ?? '', key?.age ?? '', key?.education ?? '', key?.experience ?? '', quiet)
  }

  return {
    state,
    onLoad() {
      const g = ctx.app.globals
      state.statusBarHeight = count(g.statusBarHeight)
      state.windowHeight = g.windowHeight
      state.windowBottom = g.windowBottom
      state.contentHeight = 2 * (state.windowHeight - state.windowBottom - state.statusBarHeight - 100)
      state.listHeight = state.contentHeight - 88
      ctx.ui.showLoading('加载中')
      state.small = ctx.system.info().screenWidth < 355
    },
    onShow() {
      const handed = ctx.store.get('searchKey')
      if (handed !== '') {
        const key = toSearchKey(handed)
        background(GetStorePersonalList('', key.tag, key.age, key.education, key.experience))
        ctx.store.remove('searchKey')
      } else background(GetStorePersonalList('', '', '', '', ''))
      state.searchName = ''
      background(ctx.app.GetLoginState())
    },
    GetStorePersonalList,
    /** The day control's words: "今天", or the day chosen as "1月9日". */
    dayLabel(): string {
      if (!state.day) return '今天'
      const [, m, d] = state.day.split('-').map(Number)
      return `${m}月${d}日`
    },
    /** The day shown, for the calendar to open on. */
    shownDay(): string {
      return state.day || today()
    },
    openDayPicker() {
      state.pickingDay = true
    },
    closeDayPicker() {
      state.pickingDay = false
    },
    /** The list again, read for `day` ("YYYY-MM-DD"); the phone's today is the store's today. */
    chooseDay(day: string) {
      state.pickingDay = false
      const next = day === today() ? '' : day
      if (next === state.day) return
      state.day = next
      return lastName ? GetStorePersonalList(lastName, '', '', '', '') : filtered(state.searchKey)
    },
    Search() {
      return GetStorePersonalList(state.searchName, '', '', '', '')
    },
    topChoose(index: number, sort: NavItem['state']) {
      if (index === state.navChoose) return
      state.navChoose = index
      state.sort = sort
      return GetStorePersonalList('', '', '', '', '')
    },
    /** The filters in force, as chips. */
    filterChips() {
      return filterChips(state.searchKey)
    },
    /** A chip's close: the list again with the other filters. */
    removeFilter(field: SearchField) {
      if (!state.searchKey) return
      return filtered({ ...state.searchKey, [field]: '' })
    },
    /** "清除": the whole list of the highlighted tab. */
    clearFilters() {
      return filtered(null)
    },
    // The same list again: the name searched for or the filters in force stay.
    onPullDownRefresh: () =>
      pulled(state, () => (lastName ? GetStorePersonalList(lastName, '', '', '', '', true) : filtered(state.searchKey, true))),
    /** The rows' right-hand mark: "去投保" on the to-be-insured tab, the availability elsewhere. */
    rowMark(): 'state' | 'insure' {
      return state.navChoose === INSURE_TAB ? 'insure' : 'state'
    },
    SeniorSearch() {
      background(ctx.nav.open('/pages/seniorSearch/seniorSearch'))
    },
    toWorkerDetail(id: string | number) {
      background(ctx.nav.open(`/pages/workerDetail/workerDetail?personal_id=${id}`))
    },
    /** "去投保": the worker's insurance papers, open to fill in. */
    toInsure(id: string | number) {
      background(ctx.nav.open(`/pages/workerDetail/workerDetail?personal_id=${id}&insure=1`))
    },
  }
}

export type WorkerPage = ReturnType<typeof workerPage>
