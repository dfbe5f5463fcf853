// The poster composer: one poster with the store's visiting card and the QR code of its
// micro-website under it; the card is edited here, the poster saved to the album and shared.

import { reactive } from 'vue'
import { REQUEST_TIMEOUT_MS } from '../../shared/backend'
import type { PageContext, Query } from '../../shared/context'
import { cardEditor, cardFields, contactLine } from '../../shared/marketing/card'
import { shareToChat, toPosterDetail } from '../../shared/marketing/marketing'
import { GetPosterDetail as PosterDetailCall, type PosterDetailRecord } from '../../../../contract/marketing'
import { posterLink } from '../../../../contract/links'
import { background } from '../../shared/background'

/** The saved file's name: the poster's, with the kind of picture its address ends in. */
function fileName(id: string, photo: string): string {
  const ext = /\.(jpe?g|png|webp)(?:$|[?#])/i.exec(photo)?.[1]?.toLowerCase() ?? 'jpg'
  return `poster-${id}.${ext}`
}

export default function posterModelPage(ctx: PageContext) {
  const state = reactive({
    poster_id: '',
    posterDetail: {} as Partial<PosterDetailRecord>,
    ...cardFields(),
  })

  async function GetPosterDetail() {
    const data = await ctx.api.call(PosterDetailCall, { poster_id: state.poster_id })
    if (!data) return
    state.posterDetail = toPosterDetail(data.PosterDetail)
    card.fill(toPosterDetail(data.PosterDetail))
  }

  const card = cardEditor(ctx, state, GetPosterDetail)
  let savingPhoto = false

  return {
    state,
    onLoad(query: Query) {
      state.poster_id = query.poster_id ?? ''
      background(GetPosterDetail())
    },
    onReady() {
      background(card.drawQr())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    GetPosterDetail,
    EditShow: card.EditShow,
    ClosePopup: card.ClosePopup,
    EditSave: card.EditSave,
    contact: () => contactLine(state.posterDetail),
    /** The poster's picture alone, as the backend serves it; a failed download or save shows nothing. */
    async SavePhoto() {
      const photo = state.posterDetail.photo
      if (!photo || savingPhoto) return
      savingPhoto = true
      try {
        const local = await ctx.http.download(photo, REQUEST_TIMEOUT_MS)
        await ctx.media.saveToAlbum(local, fileName(state.poster_id, photo))
        ctx.ui.toast({ title: '海报已保存', icon: 'success' })
      } catch {
        // the user sees nothing of a failed save
      } finally {
        savingPhoto = false
      }
    },
    Share() {
      return shareToChat(ctx, {
        title: '海报分享',
        summary: state.posterDetail.title ?? '',
        href: posterLink(ctx.config.microSiteBase, state.poster_id),
        imageUrl: state.posterDetail.photo ?? '',
      })
    },
  }
}

export type PosterModelPage = ReturnType<typeof posterModelPage>
