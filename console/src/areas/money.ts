import type { ConsolePage } from '../pages'

export const moneyPages: readonly ConsolePage[] = [{ path: 'money', title: '资金流水', load: () => import('../pages/ComingSoon.vue') }]
