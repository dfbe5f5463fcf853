import type { ConsolePage } from '../pages'

export const moneyPages: readonly ConsolePage[] = [{ path: 'money', title: '资金', load: () => import('../pages/money/MoneyPage.vue') }]
