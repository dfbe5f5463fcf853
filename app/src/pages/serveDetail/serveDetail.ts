// One service product as the store's customers see it: loaded once, laid out by its kind. The
// screen has no bar; its back icon floats over the picture, level with the phone's menu button.
// "编辑" opens the product in the editor.

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { perUnit, productKind, toProduct } from '../../shared/products/products'
import { GetStoreHomemakingDetail as DetailCall, type ServiceProductRecord } from '../../../../contract/products'
import { background } from '../../shared/background'

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

export default function serveDetailPage(ctx: PageContext) {
  const state = reactive({
    homemaking_id: '',
    serveDetail: {} as Partial<ServiceProductRecord>,
    statusBarHeight: '' as number | '',
    jiaonangTop: '' as number | '',
    /** The reply has come: until then the cards are skeletons. */
    loaded: false,
  })

  // A second tap while the first back is under way would close the screen below too.
  let leaving = false

  async function GetStoreHomemakingDetail() {
    const data = await ctx.api.call(DetailCall, { homemaking_id: state.homemaking_id })
    state.loaded = true
    if (!data) return
    state.serveDetail = toProduct(data.StoreHomemakingDetail)
  }

  return {
    state,
    onLoad(query: Query) {
      state.homemaking_id = query.homemaking_id ?? ''
      background(GetStoreHomemakingDetail())
      state.statusBarHeight = finite(ctx.system.info().statusBarHeight)
      state.jiaonangTop = finite(ctx.system.menuButtonRect().top) - 10 - state.statusBarHeight
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    GetStoreHomemakingDetail,
    /** The back icon's distance from the top of the picture, in layout units. */
    backTop(): number {
      return 2 * (10 + (state.jiaonangTop || 0))
    },
    kind() {
      return productKind(state.serveDetail.type)
    },
    heading(): '个人资料' | '服务项目' {
      return productKind(state.serveDetail.type) === 'person' ? '个人资料' : '服务项目'
    },
    /** The pictures at the top: the cover, then the further ones. */
    pictures(): string[] {
      return [state.serveDetail.photo ?? '', ...(state.serveDetail.photos ?? [])].filter((url, i) => i === 0 || url !== '')
    },
    /** What the price is per, after the amount: "月/起" for a person by the month, "次/起" … */
    per(): string {
      return perUnit(state.serveDetail.unit ?? '')
    },
    /** Opens the product in the editor, once the product has come. */
    edit() {
      const id = state.serveDetail.homemaking_id
      if (leaving || id === undefined || id === '') return
      background(ctx.nav.open(`/pages/newProduct/newProduct?homemaking_id=${id}`))
    },
    back() {
      if (leaving) return
      leaving = true
      background(ctx.nav.back())
    },
  }
}

export type ServeDetailPage = ReturnType<typeof serveDetailPage>
