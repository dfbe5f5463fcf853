// What a screen's controller is given: the platform's services, the backend, the app object and the
// shared validators and option lists. Nothing else reaches a controller.

import type { AppConfig } from '../config'
import type { Platform, PickerFailure } from '../platform/types'
import type { Backend } from './backend'
import type { Check } from './check'
import type { Data } from './data'
import type { ActionSpec, CallSpec } from '../../../contract/define'
import type { ActionKey, Role } from '../../../contract/roles'

export type Query = Record<string, string>

export interface AppGlobals {
  g_request_url: string
  /** Empty text until the screen is first measured. */
  statusBarHeight: number | ''
  windowHeight: number
  screenHeight: number
  windowBottom: number
}

export interface AppObject {
  globals: AppGlobals
  check: Check
  data: Data
  /** Always completes: on success, refusal and transport failure alike. */
  GetLoginState(): Promise<void>
  SetOrderBudge(): Promise<void>
  OpenSet(failure?: PickerFailure | null): Promise<void>
  /** Whether the logged-in staff member's role may make this call: what a screen shows or hides. */
  may(call: CallSpec | ActionSpec | ActionKey): boolean
  /** The logged-in staff member's role, as the last login check found it. */
  role(): Role
  onLaunch(): void
  onShow(): void
  /** Where the app starts, given the screen of the address it was opened at ("pages/x/x"). */
  launchPlan(path: string): LaunchPlan
}

/**
 * `instead`: a screen to start on alone, in place of the address; `under`: the screen to put under
 * the one addressed (the home tab when none is named).
 */
export interface LaunchPlan {
  instead?: string
  under?: string
}

export interface PageContext extends Platform {
  api: Backend
  app: AppObject
  check: Check
  data: Data
  config: AppConfig
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  /**
   * Runs before a back that would close the screen (its bar's arrow, the browser's back, a back of
   * its own). True keeps the screen: it asks the user first and goes back itself if they agree.
   */
  onBackPress?(): boolean
}

export interface PageController extends PageHooks {
  state: object
}

export type PageFactory = (ctx: PageContext) => PageController
