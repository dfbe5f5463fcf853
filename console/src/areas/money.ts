/*
 * Lists the money area's one page, loaded only on demand.
 */
import type { ConsolePage } from './page'

export const moneyPages: readonly ConsolePage[] = [{ path: 'money', title: '资金', load: () => import('../pages/money/MoneyPage.vue') }]
