// Boots the app: web platform → app object → page host.

import { createApp } from 'vue'
import './styles/app.css'
import { createContext } from './App'
import { createConfig } from './config'
import PageHost from './host/PageHost.vue'
import { loadPage, prefetchTabs } from './host/loader'
import { PageStack } from './host/stack'
import { createTabBar } from './host/tabbar'
import { browserOrigin, createWebHistory, createWebPlatform, onForeground, whenSettled } from './platform/web'
import { HOME_ROUTE, fromHash } from './routes'
import type { PageContext } from './shared/context'
import { APP_VERSION } from '../../contract/version'
import { background } from './shared/background'

const bar = createTabBar()
// Screens are created only once the stack starts, after the context below exists.
const stack = new PageStack(loadPage, (factory) => factory(context()))
const history = createWebHistory()
const opened = fromHash(history.current().hash)
// Until the stack has started, the first screen is the one opened, unless the launch sends a
// visitor to the entry screen instead.
const firstIsTab = () =>
  (opened?.route.tab !== undefined || !history.current().hash) && !ctx.app.launchPlan(opened?.route.path ?? HOME_ROUTE.path).instead

const platform = createWebPlatform({
  nav: stack.navigator,
  tabBar: bar.tabBar,
  column: () => document.getElementById('app'),
  topPage: () => (stack.top ? document.querySelector(`.dv-page[data-entry="${stack.top.id}"]`) : null),
  tabBarShown: () => (stack.top ? stack.top.location.route.tab !== undefined : firstIsTab()) && !bar.state.hidden,
  appVersion: APP_VERSION,
})
const config = createConfig(browserOrigin(), import.meta.env)
const ctx = createContext(platform, config)
function context(): PageContext {
  return ctx
}

ctx.app.onLaunch()
ctx.app.onShow()
onForeground(() => ctx.app.onShow())

createApp(PageHost, { stack, bar: bar.state }).mount('#app')
background(
  stack
    .start(history, (opened) => ctx.app.launchPlan(opened.route.path))
    .then(() => {
      document.getElementById('launch')?.remove()
      whenSettled(prefetchTabs)
    }),
)
