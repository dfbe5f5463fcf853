// The app object: lives as long as the app, holds the globals, keeps the order tab's badge current
// and offers the login check to every screen.

import { ref } from 'vue'
import type { AppConfig } from './config'
import type { Platform, PickerFailure } from './platform/types'
import { createBackend, type Backend } from './shared/backend'
import { createCheck } from './shared/check'
import { createData } from './shared/data'
import type { AppGlobals, AppObject, LaunchPlan, PageContext } from './shared/context'
import { GetLoginState as LoginStateCall } from '../../contract/login'
import { GetOrderList } from '../../contract/order-list'
import { readLoginState } from './shared/login/login'
import { background } from './shared/background'
import type { ActionSpec, CallSpec } from '../../contract/define'
import { mayCall, roleOf, type ActionKey, type Role } from '../../contract/roles'

export const ORDER_TAB = 3
export const ENTRY_ROUTE = '/pages/enter/enter'

/** Screens that need no login: the way in, signing up, a password set by SMS code, the agreements. */
export const GUEST_ROUTES: readonly string[] = [
  'pages/enter/enter',
  'pages/login/login',
  'pages/register/register',
  'pages/setPassword/setPassword',
  'pages/userAgreement/userAgreement',
]

/** Reads a badge count as a whole number; anything that is not a positive count hides the badge. */
export function badgeCount(total: unknown): number {
  const text = typeof total === 'number' ? String(total) : typeof total === 'string' ? total.trim() : ''
  return /^\d+$/.test(text) ? Number(text) : 0
}

export function createAppObject(platform: Platform, api: Backend, config: AppConfig): AppObject {
  const { store, ui, nav, tabBar, clock, system, device } = platform
  const globals: AppGlobals = {
    g_request_url: config.g_request_url,
    statusBarHeight: '',
    windowHeight: 0,
    screenHeight: 0,
    windowBottom: 0,
  }

  async function GetLoginState(): Promise<void> {
    const outcome = await api.send(LoginStateCall, {
      store_id: store.get('store_id') as string,
      token: store.get('token') as string,
    })
    if (outcome.kind === 'ok') {
      store.set('loginState', true)
      const state = readLoginState(outcome.envelope.data?.LoginState)
      store.set('if_fill', state.is_fill)
      if (state.role) {
        store.set('role', state.role)
        current.value = state.role
      }
      if (state.staff_id) store.set('staff_id', state.staff_id)
      return
    }
    if (outcome.kind === 'transport') {
      api.showFailure(outcome)
      return
    }
    // A refused check shows its own text, whatever the backend said, and completes at once so a
    // waiting caller goes on; the move to the entry screen comes after the toast has been seen, and
    // closes every screen of the store, so back shows none of them again.
    ui.toast({ title: '登录失效，请重新登录', icon: 'none' })
    store.set('loginState', false)
    clock.after(500, () => background(nav.relaunch(ENTRY_ROUTE)))
  }

  const loggedIn = () => {
    const token = store.get('token')
    return typeof token === 'string' && token !== ''
  }

  // Reactive, so a screen drawn before the login check came redraws by the role it found. A login
  // checked before roles existed was everything a store's staff could do: a manager's.
  const stored = () => {
    const value = store.get('role')
    return typeof value === 'string' ? value : ''
  }
  const current = ref(stored())
  const role = (): Role => {
    if (current.value !== stored()) current.value = stored()
    return current.value ? roleOf(current.value) : 'manager'
  }
  const may = (call: CallSpec | ActionSpec | ActionKey) =>
    mayCall(role(), typeof call === 'string' || !('action' in call) ? call : call.action)

  // The version the badge's count is of, and the store and login it was counted for.
  let badgeVersion: { counted: string; version: string } | undefined

  async function SetOrderBudge(): Promise<void> {
    // Without a login there is no store to count for, and a refusal toast would greet a user who
    // has not logged in yet with "login expired"; a role without orders has no badge either.
    if (!loggedIn() || !may(GetOrderList)) return
    const storeId = store.get('store_id') as string
    const counted = `${storeId}\n${String(store.get('token'))}`
    const data = await api.call(GetOrderList, {
      store_id: storeId,
      page: 1,
      limit: 10,
      order_state: 3,
      order_id: '',
      sort: 'down',
      ...(badgeVersion?.counted === counted ? { since: badgeVersion.version } : {}),
    })
    // Unchanged: the badge already shows that count.
    if (!data || data.unchanged) return
    badgeVersion = typeof data.version === 'string' ? { counted, version: data.version } : undefined
    const count = badgeCount(data.Total)
    if (count === 0) tabBar.removeBadge(ORDER_TAB)
    else tabBar.setBadge(ORDER_TAB, String(count))
  }

  async function OpenSet(failure?: PickerFailure | null): Promise<void> {
    if (failure && failure.kind !== 'no-permission' && failure.kind !== 'album-busy') return
    const answer = await ui.modal({ title: '未同意访问权限，请先手机设置权限', showCancel: true })
    if (answer.confirm) device.openAppSettings()
  }

  function onShow() {
    const info = system.info()
    globals.statusBarHeight = info.statusBarHeight
    globals.windowHeight = info.windowHeight
    globals.screenHeight = info.screenHeight
    globals.windowBottom = info.windowBottom
  }

  function launchPlan(path: string): LaunchPlan {
    // A visitor who never logged in has nothing to be refused: they are shown the way in, not the
    // home tab and a "login expired" toast, and a back from the login screen leads there too.
    if (loggedIn()) return {}
    if (!GUEST_ROUTES.includes(path)) return { instead: ENTRY_ROUTE }
    return `/${path}` === ENTRY_ROUTE ? {} : { under: ENTRY_ROUTE }
  }

  function onLaunch() {
    // With a login stored, check it at once, so a stale one leads to the entry screen before the
    // user starts working; without one, launchPlan has already opened the entry screen.
    if (loggedIn()) background(GetLoginState())
    background(SetOrderBudge())
    nav.onSwitchTab(() => background(SetOrderBudge()))
  }

  return {
    globals,
    check: createCheck(ui),
    data: createData(),
    GetLoginState,
    SetOrderBudge,
    OpenSet,
    may,
    role,
    onLaunch,
    onShow,
    launchPlan,
  }
}

/** Builds everything a controller is given, over one platform. */
export function createContext(platform: Platform, config: AppConfig): PageContext {
  const api = createBackend({
    http: platform.http,
    store: platform.store,
    ui: platform.ui,
    baseUrl: config.g_request_url,
    pause: () => platform.clock.pause(),
  })
  const app = createAppObject(platform, api, config)
  return { ...platform, api, app, check: app.check, data: app.data, config }
}
