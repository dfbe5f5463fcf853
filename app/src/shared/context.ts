// What a screen's controller is given: the platform's services, the backend, the app object and the
// shared validators and option lists. Nothing else reaches a controller.

import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import type { AppObject } from '../App'
import type { Backend } from './backend'
import type { Check } from './check'
import type { Data } from './data'

export type Query = Record<string, string>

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
