// The store's news: the messages the platform sent, in the backend's order, all marked read as soon
// as they have been listed. Loaded once; coming back to the screen does not reload it.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { GetStoreNew as NewsCall, UpdateStoreNewsState as MarkReadCall, type StoreNewRecord } from '../../../../contract/store'
import { toStoreNewList } from '../../shared/store/storeProfile'

export default function messagePage(ctx: PageContext) {
  const state = reactive({
    messageList: [] as StoreNewRecord[],
    noGood: false,
  })

  const storeId = () => ctx.store.get('store_id') as string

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
      void GetStoreNew()
    },
    GetStoreNew,
  }
}

export type MessagePage = ReturnType<typeof messagePage>
