// The article list ("热文"): the platform's articles by type, one to a row, 20 a page. It loads once:
// coming back from an article keeps the list, its read counts and its paging as they were.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { isChosen, MARKETING_PAGE, toHotList, toHotTypes, typedPages } from '../../shared/marketing/marketing'
import { GetHotList as HotListCall, GetHotType as HotTypeCall, type HotRecord, type HotTypeRecord } from '../../../../contract/marketing'
import { background } from '../../shared/background'

export default function hotArticlePage(ctx: PageContext) {
  const state = reactive({
    hotType: [] as HotTypeRecord[],
    choosePoster: 0 as number | null,
    type_id: '' as string | number,
    hotList: [] as HotRecord[],
    page: 1,
    pageEnd: false,
    noGood: false,
    navHeight: '' as number | '',
  })

  // typedPages works directly on this page's state: it fills the list named 'hotList' and keeps
  // the page number, the chosen type and the end and empty flags there.
  const pages = typedPages(ctx, state, 'hotList', {
    limit: MARKETING_PAGE,
    // Without data the earlier types stay in place and the empty value is passed on, so the caller
    // can tell a failed request from a list of types.
    async types() {
      const data = await ctx.api.call(HotTypeCall, {})
      if (data) state.hotType = toHotTypes(data.HotType)
      return data && state.hotType
    },
    typeId: (type: HotTypeRecord) => type.hot_type_id,
    send: (typeId, page) =>
      ctx.api.send(HotListCall, { store_id: ctx.store.get('store_id') as string, hot_type_id: typeId, page, limit: MARKETING_PAGE }),
    records: (data) => toHotList(data?.HotList),
    rowSelector: '.dv-type-row',
  })

  const GetHotType = () => pages.loadTypes()

  return {
    state,
    // Both run in the background, neither waiting for the other. There is no onShow, which is why
    // returning from an article does not reload the list.
    onLoad() {
      background(GetHotType())
      background(ctx.app.GetLoginState())
    },
    onReachBottom() {
      return pages.more()
    },
    GetHotType,
    choose: (index: number, id: string | number) => pages.choose(index, id),
    chosen: (index: number) => isChosen(state.choosePoster, index),
    // True only while further pages load: during a first load the list is still empty, so this
    // stays false.
    loadingMore: () => pages.busy() && state.hotList.length > 0,
    toDetail(id: string | number) {
      background(ctx.nav.open(`/pages/articleDetail/articleDetail?hot_id=${id}`))
    },
  }
}

export type HotArticlePage = ReturnType<typeof hotArticlePage>
