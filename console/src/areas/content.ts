import type { ConsolePage } from '../pages'

export const contentPages: readonly ConsolePage[] = [{ path: 'content', title: '内容管理', load: () => import('../pages/ComingSoon.vue') }]
