// Finds each screen's view and controller; one lazily loaded chunk per screen. A route whose screen
// is not built yet gets the placeholder.

import type { PageFactory } from '../shared/context'
import { tabRoutes, type Location } from '../routes'
import type { LoadedPage } from './stack'
import { placeholderPage } from './placeholder'

const views = import.meta.glob<{ default: LoadedPage['view'] }>(['../pages/*/*.vue', '!../pages/home/home.vue'])
const controllers = import.meta.glob<{ default: PageFactory }>(['../pages/*/*.ts', '!../pages/*/*.test.ts', '!../pages/home/home.ts'])
// The home tab is the first screen of nearly every start: its code comes in the app's own download,
// so on a slow network it shows, and asks for its pictures, without waiting for a second round.
const homeView = import.meta.glob<{ default: LoadedPage['view'] }>('../pages/home/home.vue', { eager: true })
const homeController = import.meta.glob<{ default: PageFactory }>('../pages/home/home.ts', { eager: true })
for (const [key, module] of Object.entries(homeView)) views[key] = async () => module
for (const [key, module] of Object.entries(homeController)) controllers[key] = async () => module

export async function loadPage({ route }: Location): Promise<LoadedPage> {
  const key = `../pages/${route.name}/${route.name}`
  const view = views[`${key}.vue`]
  const controller = controllers[`${key}.ts`]
  if (!view || !controller) {
    const { default: ComingSoon } = await import('../components/ComingSoon.vue')
    return { view: ComingSoon, factory: placeholderPage(route) }
  }
  const [v, c] = await Promise.all([view(), controller()])
  return { view: v.default, factory: c.default }
}

/**
 * Fetches the code of every tab screen while the user looks at the first one, so that a later tap
 * on the bar finds it loaded instead of waiting on a slow network. Failures are left to the tap.
 */
export function prefetchTabs(): void {
  for (const route of tabRoutes()) loadPage({ route, query: {} }).catch(() => undefined)
}
