// The tab bar's state: badges and whether a screen has hidden it. The bar itself is drawn by the host.

import { reactive } from 'vue'
import type { TabBar } from '../platform/types'

export interface TabBarState {
  badges: Record<number, string>
  hidden: boolean
}

export function createTabBar(): { state: TabBarState; tabBar: TabBar } {
  const state = reactive<TabBarState>({ badges: {}, hidden: false })
  return {
    state,
    tabBar: {
      setBadge: (index, text) => void (state.badges[index] = text),
      removeBadge: (index) => void delete state.badges[index],
      hide: () => void (state.hidden = true),
      show: () => void (state.hidden = false),
    },
  }
}
