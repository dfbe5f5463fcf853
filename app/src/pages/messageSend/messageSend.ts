// SMS marketing: the first tab sends one campaign to the people chosen in the recipient picker
// with the text chosen in the template picker, both handed back through the local store; the
// second lists the campaigns sent before and, for one of them, its recipients.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { pagedList } from '../../shared/lists/paged'
import { submissionKeys } from '../../shared/forms/submission'
import { count } from '../../shared/decode'
import {
  handedTemplate,
  handedWho,
  HISTORY_PAGE,
  PEOPLE_PAGE,
  recipientsText,
  sendConfirmText,
  toCampaign,
  toCampaignList,
  toCampaignRecipients,
  toRecipients,
  type RecipientEntry,
  type Who,
} from '../../shared/sms/sms'
import { toStoreRecord } from '../../shared/store/storeProfile'
import { GetStoreInfo } from '../../../../contract/store'
import {
  GetOldMessageDetail,
  GetOldMessageList,
  NO_RECIPIENTS,
  NO_TEMPLATE,
  SendMessage,
  type CampaignRecipientRecord,
  type CampaignRecord,
  type OldMessageListReply,
} from '../../../../contract/sms'
import type { Wire } from '../../../../contract/define'
import { background } from '../../shared/background'

export const SEND_TAB = 1
export const HISTORY_TAB = 2
/** The campaign's head card, measured to size the recipients panel under it. */
export const DETAIL_CARD = '.sms-detail-card'

export default function messageSendPage(ctx: PageContext) {
  const state = reactive({
    chooseTop: SEND_TAB as 1 | 2,
    message: '',
    message_id: '' as string | number,
    /** The messages the chosen text is per recipient, when the template list told it. */
    message_segments: undefined as number | undefined,
    peopleArray: [] as RecipientEntry[],
    who: '' as Who | '',
    message_have: '' as number | '',
    /** The balance has come: until then its place is a skeleton, not "剩余 条". */
    loaded: false,
    small: false,
    oldMessageList: [] as CampaignRecord[],
    page: 1,
    pageEnd: false,
    noGood: false,
    list: false,
    send_id: '' as string | number,
    oldDetail: null as CampaignRecord | null,
    oldPeopleList: [] as CampaignRecipientRecord[],
    pagePeople: 1,
    pageEndPeople: false,
    listHeight: 0,
    restHeight: 0,
    restListHeight: 0,
    /** The campaign is on its way: the button shows it. */
    sending: false,
  })

  const storeId = () => ctx.store.get('store_id') as string

  const history = pagedList<'oldMessageList', CampaignRecord, Wire<OldMessageListReply>>(state, 'oldMessageList', {
    limit: HISTORY_PAGE,
    send: async (page: number) => {
      ctx.ui.showLoading('加载中')
      const outcome = await ctx.api.send(GetOldMessageList, { store_id: storeId(), page, limit: HISTORY_PAGE })
      ctx.ui.hideLoading()
      return outcome
    },
    records: (data) => toCampaignList(data?.OldMessageList),
    failed: (outcome) => ctx.api.showFailure(outcome),
  })

  // The recipients' paging keeps names of its own; the loader moves them through these.
  const peoplePaging = {
    get page() {
      return state.pagePeople
    },
    set page(n: number) {
      state.pagePeople = n
    },
    get pageEnd() {
      return state.pageEndPeople
    },
    set pageEnd(end: boolean) {
      state.pageEndPeople = end
    },
    noGood: false,
    get oldPeopleList() {
      return state.oldPeopleList
    },
  }
  const people = pagedList(peoplePaging, 'oldPeopleList', {
    limit: PEOPLE_PAGE,
    send: (page) => ctx.api.send(GetOldMessageDetail, { send_id: state.send_id, page, limit: PEOPLE_PAGE }),
    records: (data) => toCampaignRecipients(data?.OldMessageDetail),
    taken: (data) => {
      state.oldDetail = toCampaign(data?.Message)
    },
    failed: (outcome) => ctx.api.showFailure(outcome),
  })

  async function GetStoreInfoBalance() {
    const data = await ctx.api.call(GetStoreInfo, { store_id: storeId() })
    if (!data) return
    state.message_have = toStoreRecord(data.StoreInfo).message_balance
    state.loaded = true
  }

  // From the tap to the final answer nothing else is sent, so a double tap never sends twice; a
  // retry after a lost reply carries the same key, so the service answers it with the campaign the
  // first made instead of sending it again.
  let locked = false
  const submission = submissionKeys()

  async function SendMessageCall() {
    const people = JSON.stringify(state.peopleArray.map(({ name, phone }) => ({ name, phone })))
    const fields = { store_id: storeId(), content: state.message_id, people }
    state.sending = true
    const outcome = await ctx.api.send(SendMessage, { ...fields, idempotency_key: submission.keyFor(JSON.stringify(fields)) })
    state.sending = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    submission.done()
    ctx.ui.toast({ title: '发送成功!', icon: 'success' })
    ctx.store.remove('message')
    ctx.store.remove('who')
    ctx.store.remove('sendArray')
    state.peopleArray = []
    state.message = ''
    state.message_id = ''
    state.message_segments = undefined
    await GetStoreInfoBalance()
  }

  async function measureDetail() {
    const card = await ctx.layout.query(DETAIL_CARD)
    const h = card?.height ?? 0
    const g = ctx.app.globals
    const top = count(g.statusBarHeight)
    state.restHeight = 2 * (g.windowHeight - top - 104 - h)
    state.restListHeight = 2 * (g.windowHeight - top - 144 - h)
  }

  return {
    state,
    onLoad() {
      const g = ctx.app.globals
      state.small = g.windowHeight < 700
      state.listHeight = 2 * (g.windowHeight - 92 - count(g.statusBarHeight))
    },
    onShow() {
      const template = handedTemplate(ctx.store.get('message'))
      if (template) {
        state.message = template.content
        state.message_id = template.id
        state.message_segments = template.segments
      }
      // Read whatever it held, so a broken value does not come back on every show.
      if (ctx.store.get('message') !== '') ctx.store.remove('message')
      // The group stays in the store until a send succeeds: chosen and not sent, it is there the
      // next time too, after a restart as well.
      const handed = ctx.store.get('sendArray')
      if (handed !== '') state.peopleArray = toRecipients(handed)
      const who = ctx.store.get('who')
      if (who !== '') state.who = handedWho(who)
      background(GetStoreInfoBalance())
      background(ctx.app.GetLoginState())
    },
    onReachBottom() {
      return state.chooseTop === HISTORY_TAB && !state.list ? history.more() : undefined
    },
    /** What the row "发短信给" shows on its right. */
    recipientsText: () => recipientsText(state.who, state.peopleArray.length),
    /** A further history page is on its way. */
    loadingMore: () => history.busy() && state.oldMessageList.length > 0,
    loadingPeople: () => people.busy() && state.oldPeopleList.length > 0,
    ChooseTop(tab: 1 | 2) {
      state.chooseTop = tab
      state.list = false
      if (tab === HISTORY_TAB) return history.reload()
    },
    BuyMessage() {
      background(ctx.nav.open('/pages/messageMarket/messageMarket'))
    },
    SendWho() {
      background(ctx.nav.open('/pages/sendWho/sendWho'))
    },
    ChooseMoudle() {
      background(ctx.nav.open('/pages/messageMoudle/messageMoudle'))
    },
    async ConfirmSend() {
      if (locked) return
      if (state.peopleArray.length === 0) return ctx.ui.toast({ title: NO_RECIPIENTS, icon: 'none' })
      if (state.message === '') return ctx.ui.toast({ title: NO_TEMPLATE, icon: 'none' })
      locked = true
      try {
        const content = sendConfirmText(state.peopleArray.length, state.message_segments)
        const { confirm } = await ctx.ui.modal({ title: '提示', content, showCancel: true })
        if (confirm) await SendMessageCall()
      } finally {
        locked = false
      }
    },
    ReachBottom() {
      return history.more()
    },
    ShowDetail(sendId: string | number) {
      state.list = !state.list
      if (!state.list) return
      state.send_id = sendId
      state.oldDetail = state.oldMessageList.find((c) => c.send_id === sendId) ?? null
      const loading = people.reload()
      // The card is drawn by then; the panel under it takes the rest of the screen.
      ctx.clock.after(100, () => background(measureDetail()))
      return loading
    },
    ReachBottomPeople() {
      return people.more()
    },
  }
}

export type MessageSendPage = ReturnType<typeof messageSendPage>
