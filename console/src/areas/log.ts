/*
 * Lists the log area's one page, loaded only on demand.
 */
import type { ConsolePage } from './page'

export const logPages: readonly ConsolePage[] = [{ path: 'log', title: '操作记录', load: () => import('../pages/log/LogPage.vue') }]
