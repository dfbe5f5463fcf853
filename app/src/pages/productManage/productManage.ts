// The store's service products, searched by title and paged by 20. Opened from home it manages them
// (on or off sale, the detail, "新建服务"); opened by the valet order screen with `createNew` it hands
// the tapped product's id back under `serve_id`.

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { pagedList } from '../../shared/lists/paged'
import { PRODUCT_PAGE, priceText, SALE_TOAST, SAVED_KEY, saleAction, saleMark, toProductList } from '../../shared/products/products'
import {
  GetStoreHomemakingList as ProductListCall,
  UpdateHomemakingState as SaleStateCall,
  type ServiceProductRecord,
} from '../../../../contract/products'
import { pulled } from '../../shared/lists/pulled'
import { background } from '../../shared/background'

export default function productManagePage(ctx: PageContext) {
  const state = reactive({
    productList: [] as ServiceProductRecord[],
    totalNumber: '' as string | number,
    productName: '',
    page: 1,
    pageEnd: false,
    noGood: false,
    createNew: '',
    listHeight: 0,
    /** A first reply has come: until then the list shows its skeleton. */
    loaded: false,
    /** The list is being pulled down to refresh. */
    refreshing: false,
  })

  const list = pagedList(state, 'productList', {
    limit: PRODUCT_PAGE,
    send: (page) =>
      ctx.api.send(ProductListCall, {
        store_id: ctx.store.get('store_id') as string,
        page,
        limit: PRODUCT_PAGE,
        title: state.productName,
        // Choosing for a valet order: only what is on sale can be ordered.
        state: state.createNew === '' ? undefined : 1,
      }),
    records: (data) => toProductList(data?.StoreHomemakingList),
    taken: (data) => {
      state.loaded = true
      const total = data?.Total
      state.totalNumber = typeof total === 'number' || typeof total === 'string' ? total : ''
    },
    failed: (outcome) => {
      state.loaded = true
      ctx.api.showFailure(outcome)
    },
  })

  // Products whose sale state is being changed: a second tap before the answer would send the
  // same change again and toast it twice.
  const putting = new Set<string>()
  let chosen = false

  async function UpdateHomemakingState(id: string | number, next: 1 | 2) {
    const key = String(id)
    putting.add(key)
    const outcome = await ctx.api.send(SaleStateCall, {
      store_id: ctx.store.get('store_id') as string,
      homemaking_id: id,
      state: next,
    })
    if (outcome.kind !== 'ok') {
      putting.delete(key)
      return ctx.api.showFailure(outcome)
    }
    ctx.ui.toast({ title: SALE_TOAST[next], icon: 'success' })
    // The list is read again once the toast has been seen; until then the old row stays as it was.
    ctx.clock.after(500, () => {
      putting.delete(key)
      background(list.reload())
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.createNew = query.createNew ?? ''
      // Kept for the record; the view lets the list take the height left under the search row, which
      // stays right on a desktop column wider than a phone, where this doubling overshoots.
      state.listHeight = 2 * (ctx.app.globals.windowHeight - 130)
      background(list.reload())
    },
    onShow() {
      // Back from the product editor with a product saved: read the list again, so the new or
      // changed product shows at once. Any other return shows the list as it was.
      if (ctx.store.get(SAVED_KEY) !== '') {
        ctx.store.remove(SAVED_KEY)
        background(list.reload())
      }
      background(ctx.app.GetLoginState())
    },
    onReachBottom() {
      return list.more()
    },
    onPullDownRefresh: () => pulled(state, () => list.refresh()),
    /** A further page is on its way. */
    loadingMore(): boolean {
      return list.busy() && state.productList.length > 0
    },
    chooseMode(): boolean {
      return state.createNew !== ''
    },
    SearchProduct() {
      return list.reload()
    },
    saleAction,
    saleMark,
    priceText,
    NewProduct() {
      if (state.createNew === '') background(ctx.nav.open('/pages/newProduct/newProduct'))
    },
    Put(id: string | number, productState: unknown) {
      if (state.createNew !== '' || putting.has(String(id))) return
      return UpdateHomemakingState(id, saleAction(productState).next)
    },
    edit(id: string | number) {
      if (state.createNew === '') return background(ctx.nav.open(`/pages/serveDetail/serveDetail?homemaking_id=${id}`))
      // One choice per visit: a second tap would go back a second page, past the valet order screen.
      if (chosen) return
      chosen = true
      ctx.store.set('serve_id', id)
      background(ctx.nav.back())
    },
  }
}

export type ProductManagePage = ReturnType<typeof productManagePage>
