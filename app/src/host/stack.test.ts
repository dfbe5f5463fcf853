/*
 * Exercises the page stack through its navigator and checks three things: the order in which
 * screen hooks run, the screens left on the stack, and what the address bar holds. Screens are
 * fakes that write their hooks to a shared log, and the browser's history is an array with a
 * cursor, so no DOM is needed. Loads can be held open by hand where a test looks at the state in
 * the middle of a move. Later groups cover starting from an address or a kept stack, screens that
 * hold a back, and relaunches that cut off everything before them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { HistoryPort, HistoryState } from '../platform/types'
import type { PageFactory } from '../shared/context'
import { PageStack } from './stack'

/** Builds a stack whose screens log their hooks as "name:hook". */
function bench() {
  // One log is shared by every screen of the bench, so it shows the order of hooks across screens
  // as well as within one.
  const log: string[] = []
  const factory =
    (name: string): PageFactory =>
    () => ({
      state: reactive({}),
      // The query is added only when it has keys: home logs "home:load", an order logs
      // `orderDetail:load{"order_id":"DV1"}`.
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onReady: () => log.push(`${name}:ready`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
    })
  // The first argument loads a screen, the second turns its factory into a controller. An empty
  // context is enough, as these factories ignore it.
  const stack = new PageStack(
    async ({ route }) => ({ factory: factory(route.name), view: {} }),
    (f) => f({} as never),
  )
  // Bottom screen first, top screen last.
  const names = () => stack.entries.map((e) => e.location.route.name)
  return { stack, nav: stack.navigator, log, names }
}

/**
 * An in-memory history: `at` is the entry being shown. The port's own moves never call the pop
 * handler; only back, forward and typed do, standing for what the user does in the browser.
 */
function memoryHistory(initialHash = '', initialState: unknown = null) {
  const entries: { state: unknown; hash: string }[] = [{ state: initialState, hash: initialHash }]
  let at = 0
  let pop: ((state: unknown, hash: string) => void) | undefined
  const port: HistoryPort = {
    current: () => entries[at],
    push: (state: HistoryState, hash: string) => {
      // As in a browser, a push drops whatever lay ahead of the current entry.
      entries.splice(at + 1)
      entries.push({ state, hash })
      at++
    },
    // Puts a new object in the slot instead of changing the old one, so an entry a test took
    // earlier keeps its former state and hash.
    replace: (state: HistoryState, hash: string) => void (entries[at] = { state, hash }),
    // Clamped to the ends: from entry 1 of 2, a delta of -5 lands on 0.
    go: async (delta) => void (at = Math.max(0, Math.min(entries.length - 1, at + delta))),
    onPop: (fn) => void (pop = fn),
  }
  return {
    port,
    entries,
    // A getter, so `history.at` reads the live cursor. Destructuring it would freeze the number at
    // that moment.
    get at() {
      return at
    },
    /** The browser's back button. */
    back() {
      // Not clamped, unlike `go`: call it only with an entry below the current one, or there is
      // nothing to read the state from.
      at--
      pop?.(entries[at].state, entries[at].hash)
    },
    forward() {
      at++
      pop?.(entries[at].state, entries[at].hash)
    },
    /** An address typed into the address bar, without a state of ours. */
    typed(hash: string) {
      entries.splice(at + 1)
      entries.push({ state: null, hash })
      at++
      pop?.(null, hash)
    },
  }
}

describe('page stack', () => {
  it('starts on the home tab', async () => {
    const { stack, log, names } = bench()
    await stack.start()
    expect(names()).toEqual(['home'])
    // No "home:ready" here: that hook waits for a call to `stack.ready`, which the next test
    // makes.
    expect(log).toEqual(['home:load', 'home:show'])
  })

  it('fires the hooks of open, back and replace as the phone does', async () => {
    const { stack, nav, log } = bench()
    await stack.start()
    await nav.open('/pages/orderDetail/orderDetail?order_id=DV1')
    // Reported twice on purpose; the log below holds a single "orderDetail:ready".
    stack.ready(stack.top!)
    stack.ready(stack.top!)
    await nav.replace('/pages/message/message')
    await nav.back()
    // A covered screen is hidden and later shown without a second load. A replaced or closed one
    // goes straight to unload, with no hide before it.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'orderDetail:load{"order_id":"DV1"}',
      'orderDetail:show',
      'orderDetail:ready',
      'orderDetail:unload',
      'message:load',
      'message:show',
      'message:unload',
      'home:show',
    ])
  })

  it('keeps tab screens alive and closes every other screen on a switch tab', async () => {
    const { stack, nav, log, names } = bench()
    await stack.start()
    await nav.switchTab('/pages/order/order')
    await nav.open('/pages/orderDetail/orderDetail?order_id=1')
    await nav.open('/pages/workerDetail/workerDetail?personal_id=2')
    // Emptied in place, because the hooks keep pushing to this same array.
    log.length = 0
    await nav.switchTab('/pages/home/home')
    expect(names()).toEqual(['home'])
    // The closed screens unload from the top down. The order tab logs nothing, having been hidden
    // already when the order detail opened over it, and home is shown without a new load.
    expect(log).toEqual(['workerDetail:unload', 'orderDetail:unload', 'home:show'])
    log.length = 0
    await nav.switchTab('/pages/order/order')
    expect(log).toEqual(['home:hide', 'order:show'])
    // `entries` holds only the visible stack, while `alive` also counts tab screens kept out of
    // sight. Sorted, so their order is left open.
    expect(stack.alive.map((e) => e.location.route.name).sort()).toEqual(['home', 'order'])
  })

  it('runs the switch-tab hook after requested switches only, not after a tap on the bar', async () => {
    const { stack, nav } = bench()
    let runs = 0
    nav.onSwitchTab(() => runs++)
    await stack.start()
    await nav.switchTab('/pages/worker/worker')
    expect(runs).toBe(1)
    // Tab 3 is the order tab; the bar calls `tapTab` directly, and the count stays at 1.
    await stack.tapTab(3)
    expect(runs).toBe(1)
    expect(stack.top!.location.route.name).toBe('order')
  })

  it('replaces a tab screen with the entry screen and comes back to it kept', async () => {
    const { stack, nav, log, names } = bench()
    await stack.start()
    await nav.replace('/pages/enter/enter')
    await nav.open('/pages/login/login')
    await nav.switchTab('/pages/home/home')
    expect(names()).toEqual(['home'])
    // Home is hidden when replaced, not unloaded, so the return needs no second load; the entry
    // and login screens are unloaded.
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show'])
    expect(log).toContain('enter:unload')
    expect(log).toContain('login:unload')
  })

  it('names the tab a tap is on its way to at once, while its screen still loads, and none once it shows', async () => {
    const log: string[] = []
    // Resolvers of the loads being held; calling one lets that screen's code arrive.
    const held: (() => void)[] = []
    const stack = new PageStack(
      async ({ route }) => {
        // The customer tab's code comes over a slow network.
        if (route.name === 'orderCreateWho') await new Promise<void>((resolve) => held.push(resolve))
        return { factory: () => ({ state: reactive({}), onShow: () => log.push(`${route.name}:show`) }), view: {} }
      },
      (f) => f({} as never),
    )
    await stack.start()
    // Not awaited, so the next line sees the state while the screen is still loading.
    const tapped = stack.tapTab(1)
    expect(stack.switching.value).toBe(1)
    // A second tap on another tab while the first still loads: the newer one is named.
    const again = stack.tapTab(2)
    expect(stack.switching.value).toBe(2)
    // Gives the loader a turn to put its resolver into `held`. With the list still empty nothing
    // would be released, and `await tapped` would never end.
    await Promise.resolve()
    held.forEach((release) => release())
    await tapped
    // The first tap has finished, but it must not clear the mark the second one set.
    expect(stack.switching.value).toBe(2)
    await again
    expect(stack.switching.value).toBeUndefined()
    expect(stack.top?.location.route.name).toBe('worker')
    // Both taps run in the order they were made: the customer tab is shown briefly before the
    // worker tab replaces it.
    expect(log).toEqual(['home:show', 'orderCreateWho:show', 'worker:show'])
  })

  it('names the screen an open or a replace is on its way to while its code is held, and none once it shows or fails', async () => {
    // Filled in the order of the moves: 0 is the order detail, 1 the agreement, 2 the entry
    // screen.
    const held: { route: string; release: () => void; fail: () => void }[] = []
    const stack = new PageStack(
      ({ route }) =>
        new Promise((resolve, reject) => {
          const page = { factory: () => ({ state: reactive({}) }), view: {} }
          // Home loads at once, or `start` would wait for a release that nobody gives.
          if (route.name === 'home') return resolve(page)
          held.push({ route: route.name, release: () => resolve(page), fail: () => reject(new Error('chunk failed')) })
        }),
      (f) => f({} as never),
      () => undefined,
    )
    await stack.start()
    expect(stack.opening.value).toBeUndefined()
    const opened = stack.navigator.open('/pages/orderDetail/orderDetail?order_id=DV1')
    await Promise.resolve()
    expect(stack.opening.value?.route.name).toBe('orderDetail')
    expect(stack.opening.value?.query).toEqual({ order_id: 'DV1' })
    // The old screen stays on top until the new one's code is there.
    expect(stack.top?.location.route.name).toBe('home')
    held[0].release()
    await opened
    expect(stack.opening.value).toBeUndefined()
    expect(stack.top?.location.route.name).toBe('orderDetail')

    const replaced = stack.navigator.replace('/pages/userAgreement/userAgreement?title=短信功能使用协议')
    await Promise.resolve()
    expect(stack.opening.value?.query).toEqual({ title: '短信功能使用协议' })
    held[1].fail()
    // A failed load rejects to the caller, clears `opening` and leaves the order detail on top, so
    // the user can try again.
    await expect(replaced).rejects.toThrow('chunk failed')
    expect(stack.opening.value).toBeUndefined()
    expect(stack.top?.location.route.name).toBe('orderDetail')

    // a relaunch after a logout covers the store's screens too, so none takes a tap meanwhile
    const relaunched = stack.navigator.relaunch('/pages/enter/enter')
    await Promise.resolve()
    expect(stack.opening.value?.route.name).toBe('enter')
    held[2].release()
    await relaunched
    expect(stack.opening.value).toBeUndefined()
    expect(stack.top?.location.route.name).toBe('enter')
  })

  it('names the tab of a switch a screen requests too, and lets go when the switch fails', async () => {
    const { stack, nav } = bench()
    await stack.start()
    const moved = nav.switchTab('/pages/order/order')
    // Set synchronously, before anything is awaited, so the bar can react at once to the switch.
    expect(stack.switching.value).toBe(3)
    await moved
    expect(stack.switching.value).toBeUndefined()
    await expect(nav.switchTab('/pages/nope/nope')).rejects.toThrow()
    expect(stack.switching.value).toBeUndefined()
  })

  it('refuses a route outside the table and changes nothing', async () => {
    const { stack, nav, names } = bench()
    await stack.start()
    await expect(nav.open('/pages/nowhere/nowhere')).rejects.toThrow()
    // A good open after the refused one shows that the failure does not block later moves.
    await nav.open('/pages/message/message')
    expect(names()).toEqual(['home', 'message'])
  })

  it('back on the bottom screen does nothing', async () => {
    const { stack, nav, log } = bench()
    await stack.start()
    await nav.back()
    // Neither an unload nor a second show: the last screen stays as it is.
    expect(log).toEqual(['home:load', 'home:show'])
  })
})

describe('page stack and the address bar', () => {
  it('mirrors the top screen and its query in the address', async () => {
    const { stack, nav } = bench()
    const history = memoryHistory()
    await stack.start(history.port)
    await nav.open('/pages/userAgreement/userAgreement?title=隐私政策')
    // The title is passed in plain text but percent-encoded in the address.
    expect(history.entries[history.at].hash).toBe(`#/pages/userAgreement/userAgreement?title=${encodeURIComponent('隐私政策')}`)
    await nav.back()
    // Back moves the history cursor instead of pushing a new entry for home.
    expect(history.at).toBe(0)
    expect(history.entries[0].hash).toBe('#/pages/home/home')
  })

  it('puts the home tab under a screen opened by its address', async () => {
    const { stack, names, log } = bench()
    const history = memoryHistory('#/pages/login/login')
    await stack.start(history.port)
    expect(names()).toEqual(['home', 'login'])
    // Home is on the stack but not loaded yet; its hooks run only when the back below uncovers it.
    expect(log).toEqual(['login:load', 'login:show'])
    history.back()
    // The pop handler is called synchronously but the stack answers it asynchronously; a timer
    // turn lets those promises finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['home'])
    expect(log.slice(2)).toEqual(['login:unload', 'home:load', 'home:show'])
  })

  it('starts on the screen the launch names instead, alone, whatever the address or the stack kept', async () => {
    // Three starts: no address, a tab's address, and a reload with a kept stack of two. The third
    // column is the screen the launch is asked about, which for the kept stack is its top.
    for (const [hash, state, seen] of [
      ['', null, 'home'],
      ['#/pages/order/order', null, 'order'],
      [
        '#/pages/orderDetail/orderDetail?order_id=A',
        { dv: 1, idx: 1, stack: ['#/pages/home/home', '#/pages/orderDetail/orderDetail?order_id=A'] },
        'orderDetail',
      ],
    ] as const) {
      const { stack, log, names } = bench()
      const history = memoryHistory(hash, state)
      const judged: string[] = []
      await stack.start(history.port, (opened) => {
        judged.push(opened.route.name)
        return { instead: '/pages/enter/enter' }
      })
      expect(names()).toEqual(['enter'])
      expect(log).toEqual(['enter:load', 'enter:show'])
      // The first entry is rewritten, not added to, and the kept idx of 1 becomes 0, so there is
      // nothing to go back to.
      expect(history.entries).toEqual([{ state: { dv: 1, idx: 0, stack: ['#/pages/enter/enter'] }, hash: '#/pages/enter/enter' }])
      // The launch is asked once per start.
      expect(judged).toEqual([seen])
    }
  })

  it('starts on the address when the launch names nothing', async () => {
    const { stack, names } = bench()
    await stack.start(memoryHistory('#/pages/order/order').port, () => ({}))
    expect(names()).toEqual(['order'])
  })

  it('puts the screen the launch names under the one addressed, in place of the home tab', async () => {
    // The second case keeps a stack with home at the bottom; the launch's choice must win over
    // that one too.
    for (const [hash, state] of [
      ['#/pages/login/login', null],
      ['#/pages/login/login', { dv: 1, idx: 1, stack: ['#/pages/home/home', '#/pages/login/login'] }],
    ] as const) {
      const { stack, nav, log, names } = bench()
      const history = memoryHistory(hash, state)
      await stack.start(history.port, () => ({ under: '/pages/enter/enter' }))
      expect(names()).toEqual(['enter', 'login'])
      expect(log).toEqual(['login:load', 'login:show'])
      await nav.back()
      expect(names()).toEqual(['enter'])
    }
    // When the address is already the screen to put under, it appears once, not on top of itself.
    const { stack, names } = bench()
    await stack.start(memoryHistory('#/pages/enter/enter').port, () => ({ under: '/pages/enter/enter' }))
    expect(names()).toEqual(['enter'])
  })

  it('comes back to the same stack after a reload', async () => {
    const first = bench()
    const history = memoryHistory()
    await first.stack.start(history.port)
    // The & inside the record would cut the query short if it were read as a separator; the whole
    // text has to come back after the reload.
    const record = JSON.stringify({ name: 'A&B', id: 1 })
    await first.nav.open(`/pages/kehuDetail/kehuDetail?detail=${record}`)
    // A fresh stack and a fresh history stand for the reload: only the hash and state of the
    // current entry carry over.
    const reloaded = bench()
    await reloaded.stack.start(memoryHistory(history.entries[history.at].hash, history.entries[history.at].state).port)
    expect(reloaded.names()).toEqual(['home', 'kehuDetail'])
    expect(reloaded.stack.top!.location.query).toEqual({ detail: record })
  })

  it('a switch tab goes back to the bottom of history, so back does not return to closed screens', async () => {
    const { stack, nav } = bench()
    const history = memoryHistory()
    await stack.start(history.port)
    await nav.replace('/pages/enter/enter')
    await nav.open('/pages/login/login')
    // The replace reused entry 0 and the open added entry 1, so the switch has one step to go back
    // before it rewrites the bottom entry as home.
    expect(history.at).toBe(1)
    await nav.switchTab('/pages/home/home')
    expect(history.at).toBe(0)
    expect(history.entries[0].hash).toBe('#/pages/home/home')
  })
})

describe('a screen that keeps a back to itself', () => {
  /** A stack whose newProduct screen holds every back while `holding` is set. */
  function guarded() {
    // Records each time the hook is asked, so a test can tell a back that was held from one that
    // never reached the screen.
    const asked: string[] = []
    let holding = true
    const factory =
      (name: string): PageFactory =>
      () => ({
        state: reactive({}),
        onBackPress: name === 'newProduct' ? () => (asked.push(name), holding) : undefined,
      })
    const stack = new PageStack(
      async ({ route }) => ({ factory: factory(route.name), view: {} }),
      (f) => f({} as never),
    )
    const names = () => stack.entries.map((e) => e.location.route.name)
    return { stack, nav: stack.navigator, names, asked, letGo: () => (holding = false) }
  }

  it('stays on a back of its own, of its bar or of a deeper move, and goes once it lets go', async () => {
    const { stack, nav, names, asked, letGo } = guarded()
    await stack.start()
    await nav.open('/pages/productManage/productManage')
    await nav.open('/pages/newProduct/newProduct')
    await nav.back()
    // A back of two steps is held as a whole: it does not close newProduct or the screen beneath
    // it.
    await nav.back(2)
    expect(names()).toEqual(['home', 'productManage', 'newProduct'])
    expect(asked).toEqual(['newProduct', 'newProduct'])
    letGo()
    await nav.back()
    expect(names()).toEqual(['home', 'productManage'])
  })

  it("puts the address back when the browser's back is kept, and follows the next one", async () => {
    const { stack, nav, names, letGo } = guarded()
    const history = memoryHistory()
    await stack.start(history.port)
    await nav.open('/pages/productManage/productManage')
    await nav.open('/pages/newProduct/newProduct?homemaking_id=8')
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['home', 'productManage', 'newProduct'])
    // The browser had already moved from 2 to 1 before the stack could ask, so keeping the screen
    // means moving the history forward again.
    expect(history.at).toBe(2)
    expect(history.entries[history.at].hash).toBe('#/pages/newProduct/newProduct?homemaking_id=8')
    letGo()
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['home', 'productManage'])
  })

  it('lets the back go on when its hook fails', async () => {
    const errors: unknown[] = []
    const factory: PageFactory = () => ({
      state: reactive({}),
      // An error counts as not holding the back, so a broken hook cannot trap the user; the error
      // goes to the stack's third argument.
      onBackPress: () => {
        throw new Error('broken')
      },
    })
    const stack = new PageStack(
      async () => ({ factory, view: {} }),
      (f) => f({} as never),
      (err) => errors.push(err),
    )
    await stack.start()
    await stack.navigator.open('/pages/newProduct/newProduct')
    await stack.navigator.back()
    expect(stack.entries).toHaveLength(1)
    expect(errors).toHaveLength(1)
  })
})

describe('a relaunch', () => {
  /** A store's session as the history holds it: the home tab, the order tab, the my page over it. */
  async function loggedIn() {
    const b = bench()
    const history = memoryHistory()
    await b.stack.start(history.port, () => ({}))
    await b.nav.switchTab('/pages/order/order')
    await b.nav.switchTab('/pages/home/home')
    await b.nav.open('/pages/user/user')
    return { ...b, history }
  }
  const settled = () => new Promise((r) => setTimeout(r, 0))

  it('closes every screen, the kept tabs too, and opens the one it names alone', async () => {
    const { stack, nav, log, names } = await loggedIn()
    log.length = 0
    await nav.relaunch('/pages/enter/enter')
    expect(names()).toEqual(['enter'])
    expect(stack.alive.map((e) => e.location.route.name)).toEqual(['enter'])
    // Sorted because the order in which the three unload is not fixed; only that all of them come
    // before the entry screen's load.
    expect(log.slice(0, 3).sort()).toEqual(['home:unload', 'order:unload', 'user:unload'])
    expect(log.slice(3)).toEqual(['enter:load', 'enter:show'])
    // A tab opened afterwards is a new screen, not the one the store had.
    await nav.switchTab('/pages/home/home')
    // Home logs a load again, which shows the relaunch dropped the kept tab. The slice skips the
    // three unloads and the entry screen's two hooks.
    expect(log.slice(5)).toEqual(['home:load', 'enter:unload', 'home:show'])
  })

  it('leaves the browser no entry back or forward that shows a screen from before it', async () => {
    const { nav, names, history } = await loggedIn()
    // Two entries, not four: switching tabs adds none, and only opening the my page pushed one.
    expect(history.entries.map((e) => e.hash)).toEqual(['#/pages/home/home', '#/pages/user/user'])
    await nav.relaunch('/pages/enter/enter')
    expect(history.at).toBe(0)
    expect(history.entries[0].hash).toBe('#/pages/enter/enter')
    // Forward to the my page of before.
    history.forward()
    await settled()
    expect(names()).toEqual(['enter'])
    expect(history.entries[history.at].hash).toBe('#/pages/enter/enter')
    // Back from a screen opened after it still works, and ends on the entry screen.
    await nav.open('/pages/login/login')
    history.back()
    await settled()
    expect(names()).toEqual(['enter'])
  })

  it('keeps its generation over a reload, and refuses the entries of before it still', async () => {
    const { nav, history } = await loggedIn()
    // Taken before the relaunch, so its state belongs to the earlier generation.
    const before = history.entries[1]
    await nav.relaunch('/pages/enter/enter')
    const reloaded = bench()
    const again = memoryHistory(history.entries[0].hash, history.entries[0].state)
    // Placed ahead of the current entry, as the browser would still have it after a reload. The
    // new stack has no memory of its own and can tell the entry is old only from the states kept
    // in the history.
    again.entries.push(before)
    await reloaded.stack.start(again.port, () => ({}))
    again.forward()
    await settled()
    expect(reloaded.names()).toEqual(['enter'])
  })

  it('does not open an address typed by hand that the launch would have sent elsewhere', async () => {
    const { stack, names } = bench()
    const history = memoryHistory('#/pages/enter/enter')
    // The launch is asked about addresses typed later as well as the first one, so its answer
    // depends on the screen it is given.
    await stack.start(history.port, (opened) =>
      opened.route.path === 'pages/enter/enter' ? { under: '/pages/enter/enter' } : { instead: '/pages/enter/enter' },
    )
    history.typed('#/pages/user/user')
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['enter'])
    // The typed address is overwritten too, so the bar matches the screen shown.
    expect(history.entries[history.at].hash).toBe('#/pages/enter/enter')
  })
})
