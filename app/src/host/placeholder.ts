// The screen of a route that has no behaviour of its own yet: its bar title and an honest notice.

import { reactive } from 'vue'
import type { PageContext, PageController, Query } from '../shared/context'
import type { RouteDef } from '../routes'
import { background } from '../shared/background'

export function placeholderPage(route: RouteDef) {
  return (ctx: PageContext): PageController & { back(): void } => {
    const state = reactive({ title: route.title, isTab: route.tab !== undefined })
    return {
      state,
      onLoad(query: Query) {
        // Screens titled by the caller take their title from the route.
        if (!state.title) state.title = query.title ?? query.type_name ?? ''
      },
      back() {
        background(ctx.nav.back())
      },
    }
  }
}
