// Our page stack, with the phone platform's moves. Tab screens are created once and kept; other
// screens are created on open and destroyed when closed; a relaunch destroys them all. Moves run one
// at a time, in order. The address bar mirrors the stack through a HistoryPort, so a reload and the
// browser's back button behave as the app's own back.

import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import type { HistoryPort, HistoryState, Navigator } from '../platform/types'
import type { PageController, PageFactory, PageHooks } from '../shared/context'
import { HOME_ROUTE, fromHash, parseUrl, toHash, tabRoutes, type Location } from '../routes'
import { background } from '../shared/background'

export interface LoadedPage {
  factory: PageFactory
  view: Component
}

export type PageLoader = (location: Location) => Promise<LoadedPage>

export interface PageEntry {
  id: number
  location: Location
  hash: string
  controller?: PageController
  view?: Component
  ready: boolean
}

export function isHistoryState(value: unknown): value is HistoryState {
  const s = value as HistoryState
  return !!s && s.dv === 1 && typeof s.idx === 'number' && Array.isArray(s.stack) && s.stack.every((h) => typeof h === 'string')
}

export class PageStack {
  /** The stack, bottom first. */
  readonly entries = shallowReactive<PageEntry[]>([])
  /** Every screen that is alive (its view stays mounted): the stack and the kept tabs. */
  readonly alive = shallowReactive<PageEntry[]>([])
  /**
   * The tab a switch is on its way to, from the tap until it is shown; undefined when none is. The
   * bar highlights it at once, though its screen may still be loading on a slow network.
   */
  readonly switching = shallowRef<number | undefined>(undefined)
  /**
   * The screen an open or a replace is on its way to while its code loads; undefined when none is.
   * The host draws its bar and an outline at once, so a tap never looks untaken on a slow network.
   */
  readonly opening = shallowRef<Location | undefined>(undefined)
  private readonly tabs = new Map<string, PageEntry>()
  private seq = 0
  private queue: Promise<unknown> = Promise.resolve()
  private readonly switchHooks: (() => void)[] = []
  private historyPort?: HistoryPort
  private launch?: (opened: Location) => { instead?: string; under?: string }
  /** The history entries written since the last relaunch carry it; undefined before the first. */
  private generation?: string

  constructor(
    private readonly loader: PageLoader,
    private readonly makeController: (factory: PageFactory) => PageController,
    private readonly onError: (err: unknown) => void = (err) => console.error(err),
  ) {}

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** The navigator that screens are given. */
  readonly navigator: Navigator = {
    open: (url) => this.run(() => this.doOpen(url)),
    replace: (url) => this.run(() => this.doReplace(url)),
    switchTab: (url) => this.toTab(parseUrl(url.split('?')[0])?.route.tab, () => this.doSwitchTab(url, true)),
    back: (delta = 1) => this.run(() => this.doBack(delta, false)),
    relaunch: (url) => this.run(() => this.doRelaunch(url)),
    onSwitchTab: (hook) => void this.switchHooks.push(hook),
  }

  /** A tap on the tab bar: the same move as a switch tab, but not one a screen requested. */
  tapTab(index: number): Promise<void> {
    const route = tabRoutes().find((r) => r.tab === index)
    if (!route) return Promise.resolve()
    return this.toTab(index, () => this.doSwitchTab(`/${route.path}`, false))
  }

  private toTab(index: number | undefined, move: () => Promise<void>): Promise<void> {
    if (index === undefined) return this.run(move)
    this.switching.value = index
    const done = () => {
      // A later tap may be on its way already: its highlight stays.
      if (this.switching.value === index) this.switching.value = undefined
    }
    const next = this.run(move)
    next.then(done, done)
    return next
  }

  /**
   * Starts the app on the address it was opened with (or reloaded on). `launch`, given the screen
   * of that address, may name another screen to start on alone, or the one to put under it.
   */
  start(history?: HistoryPort, launch?: (opened: Location) => { instead?: string; under?: string }): Promise<void> {
    this.historyPort = history
    this.launch = launch
    return this.run(async () => {
      let hashes: string[] | undefined
      const now = history?.current()
      // A reload goes on in the generation of the entry it was made on.
      if (now && isHistoryState(now.state)) this.generation = now.state.gen
      // An address that names no screen opens the home tab, and is judged as that.
      const plan = launch?.((now && fromHash(now.hash)) || { route: HOME_ROUTE, query: {} }) ?? {}
      if (now && isHistoryState(now.state) && now.state.stack.at(-1) === now.hash) hashes = now.state.stack
      let locations = hashes?.map((h) => fromHash(h)).filter((l): l is Location => !!l)
      if (plan.instead) {
        locations = [this.parse(plan.instead)]
        history?.replace(this.stateAt(locations, 0), toHash(locations[0]))
      } else if (plan.under || !locations || locations.length !== hashes?.length || locations.length === 0) {
        const opened = now ? fromHash(now.hash) : undefined
        const home: Location = plan.under ? this.parse(plan.under) : { route: HOME_ROUTE, query: {} }
        locations = !opened ? [home] : opened.route.tab !== undefined || toHash(opened) === toHash(home) ? [opened] : [home, opened]
        // A screen opened by its address gets the home tab under it, so back leads somewhere.
        history?.replace(this.stateAt(locations.slice(0, 1), 0), toHash(locations[0]))
        if (locations.length > 1) history?.push(this.stateAt(locations, 1), toHash(locations[1]))
      }
      for (const location of locations) this.entries.push(this.entryFor(location))
      await this.showTop()
      history?.onPop((state, hash) => background(this.run(() => this.followHistory(state, hash))))
    })
  }

  /** The view of an entry has been drawn for the first time. */
  ready(entry: PageEntry) {
    if (entry.ready || !entry.controller) return
    entry.ready = true
    this.hook(entry, 'onReady')
  }

  reachBottom(entry: PageEntry) {
    if (entry === this.top) this.hook(entry, 'onReachBottom')
  }

  private run(move: () => Promise<void>): Promise<void> {
    const next = this.queue.then(move)
    this.queue = next.catch(() => undefined)
    return next
  }

  private hook(entry: PageEntry, name: keyof PageHooks) {
    const fn = entry.controller?.[name] as ((query?: unknown) => void) | undefined
    if (!fn) return
    try {
      fn.call(entry.controller, name === 'onLoad' ? { ...entry.location.query } : undefined)
    } catch (err) {
      this.onError(err)
    }
  }

  private entryFor(location: Location): PageEntry {
    const isTab = location.route.tab !== undefined
    const kept = isTab ? this.tabs.get(location.route.path) : undefined
    if (kept) return kept
    const entry: PageEntry = { id: ++this.seq, location, hash: toHash(location), ready: false }
    if (isTab) this.tabs.set(location.route.path, entry)
    return entry
  }

  /** Creates the screen of an entry the first time it is needed; true when it was created now. */
  private async materialise(entry: PageEntry): Promise<boolean> {
    if (entry.controller) return false
    const page = await this.loader(entry.location)
    entry.view = markRaw(page.view)
    entry.controller = this.makeController(page.factory)
    this.alive.push(entry)
    this.hook(entry, 'onLoad')
    return true
  }

  private isTab(entry: PageEntry) {
    return entry.location.route.tab !== undefined
  }

  private unload(entry: PageEntry) {
    if (this.isTab(entry)) return
    if (entry.controller) this.hook(entry, 'onUnload')
    const i = this.alive.indexOf(entry)
    if (i >= 0) this.alive.splice(i, 1)
  }

  private async showTop() {
    const top = this.top
    if (!top) return
    await this.materialise(top)
    this.hook(top, 'onShow')
  }

  private parse(url: string): Location {
    const location = parseUrl(url)
    if (!location) throw new Error(`no such page: ${url}`)
    return location
  }

  private async load(location: Location): Promise<LoadedPage> {
    this.opening.value = location
    try {
      return await this.loader(location)
    } finally {
      this.opening.value = undefined
    }
  }

  /** Loads a screen and puts it on top, covering the one below. */
  private async pushNew(location: Location): Promise<PageEntry> {
    const page = await this.load(location)
    const prev = this.top
    if (prev?.controller) this.hook(prev, 'onHide')
    return this.place(location, page)
  }

  private place(location: Location, page: LoadedPage): PageEntry {
    const entry = this.entryFor(location)
    entry.view = markRaw(page.view)
    entry.controller = this.makeController(page.factory)
    this.entries.push(entry)
    this.alive.push(entry)
    this.hook(entry, 'onLoad')
    this.hook(entry, 'onShow')
    return entry
  }

  private async doOpen(url: string) {
    const location = this.parse(url)
    if (location.route.tab !== undefined) return this.doSwitchTab(url, true)
    const entry = await this.pushNew(location)
    this.historyPort?.push(this.state(), entry.hash)
  }

  private async doReplace(url: string) {
    const location = this.parse(url)
    if (location.route.tab !== undefined) return this.doSwitchTab(url, true)
    // Load first, so a screen that cannot be loaded leaves the stack as it was.
    const page = await this.load(location)
    const old = this.entries.pop()
    if (old && this.isTab(old)) this.hook(old, 'onHide')
    else if (old) this.unload(old)
    const entry = this.place(location, page)
    this.historyPort?.replace(this.state(), entry.hash)
  }

  private async doSwitchTab(url: string, requested: boolean) {
    const location = this.parse(url.split('?')[0])
    if (location.route.tab === undefined) throw new Error(`not a tab page: ${url}`)
    const target = this.entryFor(location)
    const prevTop = this.top
    const depth = this.entries.length - 1
    await this.materialise(target)
    for (const entry of [...this.entries].reverse()) {
      if (entry === target) continue
      if (this.isTab(entry)) {
        if (entry === prevTop && entry.controller) this.hook(entry, 'onHide')
      } else this.unload(entry)
    }
    this.entries.splice(0, this.entries.length, target)
    if (target !== prevTop) this.hook(target, 'onShow')
    if (this.historyPort) {
      if (depth > 0) await this.historyPort.go(-depth)
      this.historyPort.replace(this.state(), target.hash)
    }
    if (requested) for (const hook of this.switchHooks) hook()
  }

  private async doRelaunch(url: string) {
    const location = this.parse(url)
    const page = await this.load(location)
    const depth = this.entries.length - 1
    for (const entry of [...this.alive].reverse()) if (entry.controller) this.hook(entry, 'onUnload')
    this.alive.splice(0)
    this.entries.splice(0)
    this.tabs.clear()
    this.generation = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
    const entry = this.place(location, page)
    if (this.historyPort) {
      if (depth > 0) await this.historyPort.go(-depth)
      this.historyPort.replace(this.state(), entry.hash)
    }
  }

  /** Keeps the screen on top and puts its address back where the browser has gone instead. */
  private stay() {
    if (this.top) this.historyPort?.replace(this.state(), this.top.hash)
  }

  /** Whether a screen keeps a back to itself; a hook that throws lets the back go on. */
  private holdsBack(entry: PageEntry): boolean {
    const fn = entry.controller?.onBackPress
    if (!fn) return false
    try {
      return fn.call(entry.controller) === true
    } catch (err) {
      this.onError(err)
      return false
    }
  }

  private async doBack(delta: number, fromHistory: boolean) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (count <= 0) return
    // A screen with unsaved work keeps the back and asks first. The browser has already moved
    // back by then, so its address is put back on the screen that stays.
    if (
      this.entries
        .slice(-count)
        .reverse()
        .some((entry) => this.holdsBack(entry))
    ) {
      if (fromHistory) this.historyPort?.push(this.state(), this.top!.hash)
      return
    }
    for (let i = 0; i < count; i++) {
      const entry = this.entries.pop()!
      if (this.isTab(entry)) this.hook(entry, 'onHide')
      else this.unload(entry)
    }
    await this.showTop()
    if (!fromHistory && this.historyPort) await this.historyPort.go(-count)
  }

  /** The user used the browser's back or forward button. */
  private async followHistory(state: unknown, hash: string) {
    const depth = this.entries.length - 1
    if (isHistoryState(state)) {
      // An entry written before the last relaunch (a logout): what it showed is closed for good.
      if (state.gen !== this.generation) return this.stay()
      if (state.idx < depth) return this.doBack(depth - state.idx, true)
      if (state.idx > depth) {
        // Forward again: reopen the screens that back had closed.
        for (const h of state.stack.slice(depth + 1)) {
          const location = fromHash(h)
          if (!location) break
          await this.pushNew(location)
        }
      }
      return
    }
    // An address typed by hand: open it over what is there, unless a launch there would have been
    // sent elsewhere (a screen of the store, without a login).
    const location = fromHash(hash)
    if (!location) {
      this.historyPort?.replace(this.state(), this.top?.hash ?? toHash({ route: HOME_ROUTE, query: {} }))
      return
    }
    if (this.launch?.(location).instead) return this.stay()
    if (location.route.tab !== undefined) return this.doSwitchTab(`/${location.route.path}`, false)
    const entry = await this.pushNew(location)
    this.historyPort?.replace(this.state(), entry.hash)
  }

  private state(): HistoryState {
    return this.stamped({ dv: 1, idx: this.entries.length - 1, stack: this.entries.map((e) => e.hash) })
  }

  private stateAt(locations: Location[], idx: number): HistoryState {
    return this.stamped({ dv: 1, idx, stack: locations.slice(0, idx + 1).map(toHash) })
  }

  private stamped(state: HistoryState): HistoryState {
    return this.generation === undefined ? state : { ...state, gen: this.generation }
  }
}
