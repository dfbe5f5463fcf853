/*
 * Lists the store pages; pageOf's slash check keeps 'stores/12' from matching 'store'.
 */
import type { ConsolePage } from './page'

export const storePages: readonly ConsolePage[] = [
  { path: 'stores', title: '店铺列表', load: () => import('../pages/stores/StoresPage.vue') },
  { path: 'store', title: null, load: () => import('../pages/stores/StorePage.vue') },
]
