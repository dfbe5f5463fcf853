import type { ConsolePage } from '../pages'

export const storePages: readonly ConsolePage[] = [{ path: 'stores', title: '店铺列表', load: () => import('../pages/ComingSoon.vue') }]
