// One article with the store's visiting card and the QR code of its micro-website under it; the
// card is edited here and the article shared. The read count is the backend's, never raised here.

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { cardEditor, cardFields, contactLine } from '../../shared/marketing/card'
import { shareToChat, toHotDetail } from '../../shared/marketing/marketing'
import { GetHotDetail as HotDetailCall, type HotDetailRecord } from '../../../../contract/marketing'
import { articleLink } from '../../../../contract/links'
import { background } from '../../shared/background'

export default function articleDetailPage(ctx: PageContext) {
  const state = reactive({
    hot_id: '',
    hotDetail: {} as Partial<HotDetailRecord>,
    ...cardFields(),
  })

  async function GetHotDetail() {
    const data = await ctx.api.call(HotDetailCall, { hot_id: state.hot_id })
    if (!data) return
    state.hotDetail = toHotDetail(data.HotDetail)
    card.fill(toHotDetail(data.HotDetail))
  }

  const card = cardEditor(ctx, state, GetHotDetail)

  return {
    state,
    onLoad(query: Query) {
      state.hot_id = query.hot_id ?? ''
      background(GetHotDetail())
      background(ctx.app.GetLoginState())
    },
    onReady() {
      background(card.drawQr())
    },
    GetHotDetail,
    EditShow: card.EditShow,
    ClosePopup: card.ClosePopup,
    EditSave: card.EditSave,
    contact: () => contactLine(state.hotDetail),
    Share() {
      return shareToChat(ctx, {
        title: '热文分享',
        summary: state.hotDetail.title ?? '',
        href: articleLink(ctx.config.microSiteBase, state.hot_id),
        imageUrl: state.hotDetail.photo ?? '',
      })
    },
  }
}

export type ArticleDetailPage = ReturnType<typeof articleDetailPage>
