/*
 * Lists the account area's one page, loaded only on demand.
 */
import type { ConsolePage } from './page'

export const accountPages: readonly ConsolePage[] = [
  { path: 'account', title: '我的账号', load: () => import('../pages/account/AccountPage.vue') },
]
