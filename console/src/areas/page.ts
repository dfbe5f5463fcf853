// What each area's list of pages is made of.

import type { Component } from 'vue'

export interface ConsolePage {
  /** Its address after #/, e.g. 'stores'; it answers for the addresses below it too ('stores/12'). */
  path: string
  /** Its menu entry and its page's title; null for a page reached only from another (a store's page). */
  title: string | null
  /** The page, loaded when first opened. It gets `rest`: the parts of the address below `path`. */
  load: () => Promise<{ default: Component }>
}
