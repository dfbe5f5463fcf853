// The home tab: the store's name and today's takings, its to-do counts, shortcuts into the rest of
// the app, the share sheets, the side popup, the store-profile reminder and the version check.

import { computed, reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { isFilled, toHomeInfo, toStoreRecord } from '../../shared/store/storeProfile'
import { isRecord } from '../../shared/decode'
import { toConfig } from '../../shared/help/help'
import { shareStoreSite } from '../../shared/marketing/share'
import { Config } from '../../../../contract/app'
import { noticesShortText } from '../../../../contract/notice-texts'
import {
  GetHomeInfo as HomeInfoCall,
  GetStoreInfo as StoreInfoCall,
  UpdateStoreInfo,
  type HomeInfoRecord,
  type StoreRecord,
} from '../../../../contract/store'
import { pulled } from '../../shared/lists/pulled'
import { background } from '../../shared/background'

export const BIG_LIST = ['static/work/big-one.png', 'static/work/big-two.png', 'static/work/big-four.png', 'static/work/big-five.png']
/** What each large tile's picture says. */
export const BIG_NAMES = ['海报营销', '热文推荐', '我的网校', '微网站']
/**
 * `toWorkerPlay` acts on the position in this list: 0 opens the form, 1 the invitation sheet, 2
 * the worker tab. Reordering the entries means changing that method too.
 */
export const WORKER_PLAY_LIST = [
  { text: '录入简历', icon: 'static/work/worker-one.png' },
  { text: '邀请报名', icon: 'static/work/worker-two.png' },
  { text: '全部简历', icon: 'static/work/worker-four.png' },
]
/**
 * Tied by position to `tokefuManage`: 0 is the text messages, 1 the share sheet, 2 the customer
 * tab.
 */
export const KEHU_MANAGE_LIST = [
  { text: '短信营销', icon: 'static/work/kehu-mes.png' },
  { text: '推广获客', icon: 'static/work/kehu-two.png' },
  { text: '全部客户', icon: 'static/work/kehu-four.png' },
]

/**
 * These two are tabs, so they are reached with `switchTab`, while the other pages go through
 * `open`.
 */
const CUSTOMER_TAB = '/pages/orderCreateWho/orderCreateWho'
const WORKER_TAB = '/pages/worker/worker'

export default function homePage(ctx: PageContext) {
  const state = reactive({
    storeInfo: {} as Partial<StoreRecord>,
    lookData: {} as Partial<HomeInfoRecord>,
    shareShow: false,
    share: '' as '' | 'web',
    leftPopupShow: false,
    needUplate: false,
    version: '',
    phoneSystem: '',
    device: '',
    newUrl: '',
    statusBarHeight: '' as number | '',
    workerName: '',
    /** Today's figures have come: until then the card and the to-dos show their skeleton. */
    loaded: false,
    /** The screen is being pulled down to refresh. */
    refreshing: false,
    /** What the staff member's role may open from here, as the latest login check found it. */
    can: computed(controls),
  })

  function controls() {
    const may = ctx.app.may
    return {
      takings: may('store/OperationsAnalysis'),
      products: may('store/UpdateHomemaking'),
      storeProfile: may(UpdateStoreInfo),
      system: may('store/GetStaffList'),
      campaigns: may('store/SendMessage'),
      resumes: may('store/InUpPersonalResume'),
    }
  }

  const open = (url: string) => background(ctx.nav.open(url))

  /** The update dialog shows for a newer version, except on iOS and on Huawei devices. */
  function updateDialogShows() {
    return state.needUplate && state.phoneSystem !== 'ios' && state.device !== 'huawei'
  }

  function setNeedUplate(value: boolean) {
    state.needUplate = value
    // The bar gives way to the dialog only while the dialog is actually up.
    if (updateDialogShows()) ctx.tabBar.hide()
    else ctx.tabBar.show()
  }

  async function GetStoreInfo() {
    const data = await ctx.api.call(StoreInfoCall, { store_id: ctx.store.get('store_id') as string })
    if (isRecord(data?.StoreInfo)) state.storeInfo = toStoreRecord(data.StoreInfo)
  }

  async function GetHomeInfo() {
    const data = await ctx.api.call(HomeInfoCall, { store_id: ctx.store.get('store_id') as string })
    state.loaded = true
    if (isRecord(data?.HomeInfo)) state.lookData = toHomeInfo(data.HomeInfo)
  }

  async function GetNowVersion() {
    const outcome = await ctx.api.send(Config, { item: '企业端' })
    if (outcome.kind === 'transport') return
    if (outcome.kind === 'refused') return ctx.api.showFailure(outcome)
    const config = toConfig(outcome.envelope.data?.Config)
    state.newUrl = config.android
    // Any other version than ours, older or newer, is offered.
    if (config.version !== state.version) ctx.clock.after(800, () => setNeedUplate(true))
    else setNeedUplate(false)
  }

  async function remindProfile() {
    if (ctx.store.get('loginState') !== true || isFilled(ctx.store.get('if_fill')) || !ctx.app.may(UpdateStoreInfo)) return
    const answer = await ctx.ui.modal({
      content: '系统检测到您并未填写店铺资料，请先补充资料',
      showCancel: false,
      confirmText: '前往填写 ',
      confirmColor: '#E83E1B',
    })
    if (answer.confirm) open('/pages/storeInfo/storeInfo')
  }

  function openSheet(share: '' | 'web') {
    state.share = share
    state.shareShow = true
  }

  function ClosePopup() {
    state.shareShow = false
    state.leftPopupShow = false
  }

  async function WxShare(way: 1 | 2) {
    await ctx.app.GetLoginState()
    const shared = await shareStoreSite(ctx, state.share === 'web' ? 'web' : 'invite', way === 1 ? 'session' : 'timeline')
    if (!shared) return // a cancelled or failed share shows nothing; the sheet stays open
    if (way === 1) ctx.clock.after(500, () => (state.shareShow = false))
    else state.shareShow = false
  }

  return {
    state,
    onLoad() {
      const info = ctx.system.info()
      state.version = info.appVersion
      state.phoneSystem = info.osName
      state.device = info.brand.toLowerCase()
      state.statusBarHeight = ctx.app.globals.statusBarHeight
      if (state.phoneSystem !== 'ios') background(GetNowVersion())
    },
    onShow() {
      background(GetStoreInfo())
      background(GetHomeInfo())
      background(remindProfile())
    },
    GetStoreInfo,
    GetHomeInfo,
    GetNowVersion,
    onPullDownRefresh: () => pulled(state, () => Promise.all([GetStoreInfo(), GetHomeInfo()])),
    WxShare,
    ClosePopup,
    updateDialogShows,
    /** The invitation's text names the store that invites. */
    inviteText() {
      const s = state.storeInfo
      return `我是${s.person_name ?? ''}（${s.phone ?? ''}），邀请你报名加入${s.title || '我们的家政公司'}，帮你找到好工作。`
    },
    closeUpdate() {
      setNeedUplate(false)
    },
    Upgrade() {
      if (/^https:\/\/[^\s]+$/i.test(state.newUrl)) ctx.device.openUrl(state.newUrl)
      else ctx.ui.toast({ title: '下载地址无效，请到应用商店更新', icon: 'none' })
    },
    ChoosePerson() {
      state.leftPopupShow = true
    },
    tomessage() {
      if (ctx.store.get('loginState') !== true) return background(ctx.app.GetLoginState())
      open('/pages/message/message')
    },
    /** The to-do of notices held for want of messages; empty while there is none. */
    noticeShort() {
      const count = Number(state.lookData.notice_short ?? 0)
      return count > 0 ? noticesShortText(count) : ''
    },
    toMessageMarket: () => open('/pages/messageMarket/messageMarket'),
    toAnalyse: () => open('/pages/operateAnalyse/operateAnalyse'),
    toUser: () => open('/pages/user/user'),
    toEdit: () => open('/pages/userInfoSet/userInfoSet'),
    ToProduct: () => open('/pages/productManage/productManage'),
    ToSystem: () => open('/pages/storeInfo/storeInfo'),
    /** "待办": the day's agenda. */
    toAgenda: () => open('/pages/index/index'),
    toSetSystem: () => open('/pages/setSystem/setSystem'),
    toWait() {
      ctx.store.set('whoState', 1)
      background(ctx.nav.switchTab(CUSTOMER_TAB))
    },
    toSearch() {
      background(ctx.nav.switchTab(WORKER_TAB))
    },
    toBig(index: number) {
      if (index === 3) return openSheet('web')
      open(['/pages/posterMarket/posterMarket', '/pages/hotArticle/hotArticle', '/pages/myWebSchool/myWebSchool'][index])
    },
    toWorkerPlay(index: number) {
      if (index === 0) open('/pages/enterResume/enterResume')
      else if (index === 1) openSheet('')
      else background(ctx.nav.switchTab(WORKER_TAB))
    },
    tokefuManage(index: number) {
      if (index === 0) {
        if (ctx.system.info().brand.toLowerCase() === 'huawei') return ctx.ui.toast({ title: '功能开发中', icon: 'none' })
        return open('/pages/messageSend/messageSend')
      }
      if (index === 1) return openSheet('web')
      background(ctx.nav.switchTab(CUSTOMER_TAB))
    },
  }
}

export type HomePage = ReturnType<typeof homePage>
