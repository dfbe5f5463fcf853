// The console's pages and its side menu, in the menu's order: one list per area, each in its own
// module under areas/, so each area adds its pages without touching another's.

import type { ConsolePage } from './areas/page'
import { accountPages } from './areas/account'
import { contentPages } from './areas/content'
import { logPages } from './areas/log'
import { moneyPages } from './areas/money'
import { storePages } from './areas/stores'

export type { ConsolePage }

/** A menu group: one of the console's areas. A group of one page is a plain entry. */
export interface ConsoleArea {
  title: string
  pages: readonly ConsolePage[]
}

export const AREAS: readonly ConsoleArea[] = [
  { title: '店铺', pages: storePages },
  { title: '内容', pages: contentPages },
  { title: '资金', pages: moneyPages },
  { title: '操作记录', pages: logPages },
  { title: '账号', pages: accountPages },
]

export const PAGES: readonly ConsolePage[] = AREAS.flatMap((a) => a.pages)

/** Where the console opens after the login. */
export const HOME = 'stores'

/** The page of an address: the one with the longest path it starts with. */
export function pageOf(path: string): { page: ConsolePage; rest: string[] } | null {
  let best: ConsolePage | null = null
  for (const page of PAGES) {
    const fits = path === page.path || path.startsWith(`${page.path}/`)
    if (fits && (!best || page.path.length > best.path.length)) best = page
  }
  if (!best) return null
  return { page: best, rest: path.slice(best.path.length).split('/').filter(Boolean) }
}
