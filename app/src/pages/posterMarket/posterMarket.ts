// The poster gallery: the platform's posters by type, two to a row, 20 a page; a poster opens in
// the composer, where the store's card and QR code go under it.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { isChosen, MARKETING_PAGE, toPosterList, toPosterTypes, typedPages } from '../../shared/marketing/marketing'
import {
  GetPosterList as PosterListCall,
  GetPosterType as PosterTypeCall,
  type PosterRecord,
  type PosterTypeRecord,
} from '../../../../contract/marketing'
import { background } from '../../shared/background'

export default function posterMarketPage(ctx: PageContext) {
  const state = reactive({
    posterType: [] as PosterTypeRecord[],
    choosePoster: null as number | null,
    type_id: '' as string | number,
    posterList: [] as PosterRecord[],
    page: 1,
    pageEnd: false,
    noGood: false,
    navHeight: '' as number | '',
  })

  // The pager works on the same reactive state the page returns, with 'posterList' naming the
  // field that holds its rows; the callbacks below supply the requests and turn replies into
  // records.
  const pages = typedPages(ctx, state, 'posterList', {
    limit: MARKETING_PAGE,
    async types() {
      const data = await ctx.api.call(PosterTypeCall, {})
      if (data) state.posterType = toPosterTypes(data.PosterType)
      // A call without data hands back that falsy value and leaves posterType as it was. An empty
      // type list is still truthy, so it is passed on as a list and not as a failure.
      return data && state.posterType
    },
    typeId: (type: PosterTypeRecord) => type.poster_type_id,
    // The store id is read at each send, not once when the page is built.
    send: (typeId, page) =>
      ctx.api.send(PosterListCall, { store_id: ctx.store.get('store_id') as string, poster_type_id: typeId, page, limit: MARKETING_PAGE }),
    records: (data) => toPosterList(data?.PosterList),
    rowSelector: '.dv-type-row',
  })

  const GetPosterType = () => pages.loadTypes()

  return {
    state,
    onLoad() {
      background(GetPosterType())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    onReachBottom() {
      return pages.more()
    },
    GetPosterType,
    choose: (index: number, id: string | number) => pages.choose(index, id),
    chosen: (index: number) => isChosen(state.choosePoster, index),
    // True only when rows are already showing, so the first load of a type, with its list still
    // empty, does not count as loading more.
    loadingMore: () => pages.busy() && state.posterList.length > 0,
    toCard(id: string | number) {
      background(ctx.nav.open(`/pages/posterModel/posterModel?poster_id=${id}`))
    },
  }
}

export type PosterMarketPage = ReturnType<typeof posterMarketPage>
