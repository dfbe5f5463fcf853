// The store's news: the messages the platform sent, in the backend's order, all marked read as soon
// as they have been listed. Loaded once; coming back to the screen does not reload it, unless it
// comes back from a record it opened: a message about a micro-website sign-up or enquiry opens the
// worker or the customer it brought, and the customer travels in the address, so a customer edited
// there must not be opened again, and saved again, as it was before.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { GetStoreNew as NewsCall, UpdateStoreNewsState as MarkReadCall, type StoreNewRecord } from '../../../../contract/store'
import { KEHU_DETAIL_ROUTE } from '../../shared/customers/kehu'
import { toStoreNewList } from '../../shared/store/storeNews'
import { background } from '../../shared/background'

export default function messagePage(ctx: PageContext) {
  const state = reactive({
    messageList: [] as StoreNewRecord[],
    noGood: false,
  })

  const storeId = () => ctx.store.get('store_id') as string
  let recordOpened = false

  async function UpdateStoreNewsState() {
    await ctx.api.call(MarkReadCall, { store_id: storeId() })
  }

  async function GetStoreNew() {
    const data = await ctx.api.call(NewsCall, { store_id: storeId() })
    if (!data) return
    state.messageList = toStoreNewList(data.StoreNew)
    state.noGood = state.messageList.length === 0
    await UpdateStoreNewsState()
  }

  return {
    state,
    onLoad() {
      background(GetStoreNew())
    },
    onShow() {
      if (!recordOpened) return
      recordOpened = false
      background(GetStoreNew())
    },
    GetStoreNew,
    /** What a message's card offers to open, or empty text for a message about no record. */
    recordText(item: StoreNewRecord): string {
      if (item.personal_id !== undefined) return '查看简历'
      if (item.order_id) return '查看订单'
      return item.customer ? '查看客户' : ''
    },
    toRecord(item: StoreNewRecord) {
      recordOpened = item.personal_id !== undefined || Boolean(item.customer) || Boolean(item.order_id)
      if (item.personal_id !== undefined) background(ctx.nav.open(`/pages/workerDetail/workerDetail?personal_id=${item.personal_id}`))
      else if (item.order_id) background(ctx.nav.open(`/pages/orderDetail/orderDetail?order_id=${encodeURIComponent(item.order_id)}`))
      else if (item.customer) background(ctx.nav.open(KEHU_DETAIL_ROUTE + JSON.stringify(item.customer)))
    },
  }
}

export type MessagePage = ReturnType<typeof messagePage>
