import { LOGIN_URL, opensSignedOut, type NavigatorApi } from '../core/navigation'
import type { AppContext, Query, Screen, ScreenClass } from '../core/screen'
import { findRoute, parseUrl, type RouteDef } from './routes'

/** What a screen path resolves to: its controller class and its view (any component type). */
export interface ScreenModule {
  controller: ScreenClass
  view: unknown
}
export type ScreenResolver = (path: string) => Promise<ScreenModule>

export interface ScreenEntry {
  key: number
  url: string
  path: string
  query: Query
  route: RouteDef
  screen: Screen
  view: unknown
}

/**
 * Keeps the browser's history in step with the stack. `depth` is how many back actions the
 * stack can take; the adapter reports the depth of the entry the user went back or forward to.
 */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** true when every `go` is answered by a pop of the entry reached, as a browser's history does */
  readonly echoes?: boolean
  /** `onTyped` hears of a new entry the user made by changing the address, with its screen address */
  listen(onPop: (depth: number) => void, onTyped?: (url: string) => void): void
}

/** A history that goes nowhere, for tests and for shells without one. */
export const memoryHistory = (): HistoryAdapter & { entries: string[]; index: number } => {
  const h = {
    entries: [] as string[],
    index: -1,
    push(url: string) {
      h.entries.splice(h.index + 1, Infinity, url)
      h.index++
    },
    replace(url: string) {
      if (h.index < 0) h.index = 0
      h.entries[h.index] = url
    },
    go(delta: number) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
    },
    listen() {},
  }
  return h
}

/**
 * The screen stack under a four-tab window. Tabs are created once and stay alive; pushed screens
 * lie above the current tab; a covered screen stays alive and gets onShow when it is uncovered.
 * After a relaunch at a screen that is no tab, that screen is alone at the bottom.
 */
export class Navigator implements NavigatorApi {
  private tabs = new Map<string, ScreenEntry>()
  private activeTab: string | null = null
  private stack: ScreenEntry[] = []
  private nextKey = 1
  private busy: Promise<void> = Promise.resolve()
  private pendingUrl: string | null = null
  private listeners = new Set<() => void>()
  /** popups open over the top screen, each with a history entry of its own, the last one topmost */
  private layers: { close: () => void; outlivesScreen: boolean }[] = []
  /** waits for the pop that answers the navigator's own step back over popup entries */
  private echo: (() => void) | null = null

  constructor(
    private readonly ctx: () => AppContext,
    private readonly resolve: ScreenResolver,
    private readonly history: HistoryAdapter = memoryHistory(),
    private readonly log: (...args: unknown[]) => void = () => {},
    /** a screen's code could not be fetched: the navigation did not happen */
    private readonly screenUnavailable: () => void = () => {},
  ) {
    history.listen(
      (depth) => this.onHistoryPop(depth),
      (url) => this.onAddressTyped(url),
    )
  }

  // ---- what the view renders

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1) ?? (this.activeTab ? this.tabs.get(this.activeTab) : undefined)
  }

  /** every live screen: the tabs first, then the pushed ones in stack order */
  get entries(): ScreenEntry[] {
    return [...this.tabs.values(), ...this.stack]
  }

  get currentTab(): string | null {
    return this.stack.length === 0 ? this.activeTab : null
  }

  get depth(): number {
    return this.activeTab ? this.stack.length : Math.max(0, this.stack.length - 1)
  }

  /** the depth of the history: the screens' back actions and one for each open popup */
  private get historyDepth(): number {
    return this.depth + this.layers.length
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  // ---- popups

  /**
   * A popup opened over the top screen: until it is released, the system back calls `close` instead of
   * leaving the screen. The release is for a popup that closed any other way; it is safe to call twice.
   * A popup that outlives its screen (a dialog of a flow that goes on on the next screen) stays open
   * when a navigation comes, no longer held.
   */
  holdBack(close: () => void, options: { outlivesScreen?: boolean } = {}): () => void {
    const layer = { close, outlivesScreen: options.outlivesScreen ?? false }
    const screen = this.top
    void this.serial(async () => {
      // a navigation queued before took the screen away: its popup closes with it, and an entry pushed
      // now would only be taken back at once, a history.go() that cancels a reload the user started
      if (!layer.outlivesScreen && this.top !== screen) return
      this.layers.push(layer)
      this.history.push(this.top?.url ?? '/', this.historyDepth)
    })
    return () =>
      void this.serial(async () => {
        const at = this.layers.indexOf(layer)
        if (at < 0) return
        this.layers.splice(at, 1)
        await this.goAndWait(-1)
      })
  }

  /** any navigation closes the popups of the screen it leaves, and takes back their history entries */
  private async dropLayers() {
    if (this.layers.length === 0) return
    const open = this.layers.splice(0)
    for (const layer of open.reverse()) if (!layer.outlivesScreen) layer.close()
    await this.goAndWait(-open.length)
  }

  /** the next navigation must find the browser at the entry it went to, not on its way there */
  private goAndWait(delta: number): Promise<void> {
    if (!this.history.echoes) return Promise.resolve(this.history.go(delta))
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.echo = null
        resolve()
      }
      const timer = setTimeout(done, 1000)
      this.echo = done
      this.history.go(delta)
    })
  }

  // ---- the kinds of navigation

  open(url: string): Promise<void> {
    return this.serial(async () => {
      await this.dropLayers()
      const entry = await this.create(url)
      if (!entry) return
      // a tab that is alive stays the one instance
      if (entry.route.tab) return this.doSwitchTab(url, this.tabs.get(entry.path) ?? entry)
      this.top?.screen.onHide()
      this.stack.push(entry)
      this.history.push(entry.url, this.depth)
      this.start(entry)
    })
  }

  replace(url: string): Promise<void> {
    return this.serial(async () => {
      await this.dropLayers()
      const entry = await this.create(url)
      if (!entry) return
      if (entry.route.tab) return this.doSwitchTab(url, this.tabs.get(entry.path) ?? entry)
      if (this.stack.length > 0) {
        this.unload(this.stack.pop()!)
      } else if (this.activeTab) {
        // replacing a tab closes it: the new screen stands alone at the bottom
        this.unload(this.tabs.get(this.activeTab)!)
        this.tabs.delete(this.activeTab)
        this.activeTab = null
      }
      this.stack.push(entry)
      this.history.replace(entry.url, this.depth)
      this.start(entry)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { path } = parseUrl(url)
      if (!findRoute(path)?.tab) return this.log('switchTab: not a tab', url)
      await this.dropLayers()
      const existing = this.tabs.get(path)
      const entry = existing ?? (await this.create(url))
      if (entry) this.doSwitchTab(url, entry)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      await this.dropLayers()
      const entry = await this.create(url)
      if (!entry) return
      const depth = this.depth
      for (const e of [...this.stack].reverse()) this.unload(e)
      for (const e of this.tabs.values()) this.unload(e)
      this.stack = []
      this.tabs.clear()
      this.activeTab = null
      if (entry.route.tab) {
        this.tabs.set(entry.path, entry)
        this.activeTab = entry.path
      } else {
        this.stack.push(entry)
      }
      this.rewindHistory(depth, entry.url)
      this.start(entry)
    })
  }

  back(n = 1): Promise<void> {
    return this.serial(async () => {
      const steps = Math.min(n, this.depth)
      if (steps <= 0) return
      await this.dropLayers()
      this.popScreens(steps)
      this.history.go(-steps)
    })
  }

  // ---- inside

  private doSwitchTab(url: string, entry: ScreenEntry) {
    const depth = this.depth
    const previousTop = this.top
    for (const e of this.stack.splice(0).reverse()) this.unload(e)
    if (previousTop && previousTop === this.tabs.get(this.activeTab ?? '') && previousTop !== entry) previousTop.screen.onHide()
    const isNew = !this.tabs.has(entry.path)
    this.tabs.set(entry.path, entry)
    this.activeTab = entry.path
    this.rewindHistory(depth, url.startsWith('/') ? url : '/' + url)
    if (isNew) this.start(entry)
    else {
      this.changed()
      if (previousTop !== entry) entry.screen.onShow()
    }
  }

  private popScreens(steps: number) {
    for (let i = 0; i < steps; i++) this.unload(this.stack.pop()!)
    this.changed()
    this.top?.screen.onShow()
  }

  /** the system back (browser back, phone gesture) reached an entry `depth` deep */
  private onHistoryPop(depth: number) {
    if (this.echo) return this.echo()
    void this.serial(async () => {
      if (depth < this.historyDepth && this.layers.length > 0) {
        // the topmost popups close first, one for each step back
        const closing = this.layers.splice(Math.max(0, this.layers.length - (this.historyDepth - depth)))
        for (const layer of closing.reverse()) layer.close()
      }
      const current = this.historyDepth
      if (depth === current) {
        if (this.pendingUrl) this.history.replace(this.pendingUrl, current)
        this.pendingUrl = null
        return
      }
      // the entry is restored before anything else touches the history
      if (depth > current) return this.goAndWait(current - depth)
      if (this.top?.screen.onBackPress()) return this.goAndWait(current - depth)
      this.popScreens(current - depth)
    })
  }

  /** the browser already made the entry: a screen that is no tab opens above the top one in it */
  private onAddressTyped(typed: string) {
    void this.serial(async () => {
      const route = findRoute(parseUrl(typed).path)
      // a screen for signed-in users, typed while signed out, is sign-in
      const url = route && !opensSignedOut(route.path) && !this.ctx().user.loginStatus ? LOGIN_URL : typed
      // the popups of the screen left close; their entries, under the typed one, then lead to it
      for (const layer of this.layers.splice(0).reverse()) if (!layer.outlivesScreen) layer.close()
      const entry = route && !route.tab ? await this.create(url) : undefined
      if (!entry) {
        // not a screen that can be opened this way: the entry stands for the current top
        this.history.replace(this.top?.url ?? '/', this.depth + 1)
        return
      }
      this.top?.screen.onHide()
      this.stack.push(entry)
      this.history.replace(entry.url, this.depth)
      this.start(entry)
    })
  }

  /** goes back to the bottom entry of the history, then writes `url` into it */
  private rewindHistory(depth: number, url: string) {
    if (depth > 0) {
      this.pendingUrl = url
      this.history.go(-depth)
    } else {
      this.history.replace(url, 0)
    }
  }

  private async create(url: string): Promise<ScreenEntry | undefined> {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) {
      this.log('no such screen', url)
      return undefined
    }
    let module: ScreenModule
    try {
      module = await this.resolve(path)
    } catch (err) {
      this.log('screen code not fetched', url, err)
      this.screenUnavailable()
      return undefined
    }
    const screen = new module.controller(this.ctx())
    return { key: this.nextKey++, url: '/' + path + (url.includes('?') ? '?' + url.split('?', 2)[1] : ''), path, query, route, screen, view: module.view }
  }

  private start(entry: ScreenEntry) {
    this.changed()
    entry.screen.onLoad(entry.query)
    entry.screen.onShow()
  }

  private unload(entry: ScreenEntry) {
    entry.screen.onUnload()
    entry.screen.dispose()
  }

  private changed() {
    for (const l of this.listeners) l()
  }

  /** navigations run one after another, in the order asked for */
  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.busy.then(step).catch((err) => this.log('navigation failed', err))
    this.busy = run
    return run
  }
}
