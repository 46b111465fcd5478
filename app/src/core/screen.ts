import { reactive } from 'vue'
import type { AppConfig } from '../config'
import type { Platform, UiPort } from '../platform/types'
import type { ApiClient } from './api'
import type { EventBus, EventHandler } from './events'
import type { NavigateTo, NavigatorApi, NavTo } from './navigation'
import type { UserStore } from './user'
import type { Msg, Throttle } from './utils'

export type Query = Record<string, string>

/** The one door from a screen to everything outside it. */
export interface AppContext {
  api: ApiClient
  user: UserStore
  config: AppConfig
  platform: Platform
  ui: UiPort
  events: EventBus
  nav: NavigatorApi
  navTo: NavTo
  navigateTo: NavigateTo
  msg: Msg
  throttle: Throttle
  getImageUrl(path: string): string
}

export interface ScreenState {
  isLoading: boolean
}

/**
 * A screen's controller: its state record, lifecycle hooks and actions. No DOM, no components,
 * so it runs in a plain test.
 */
export class Screen<S extends object = {}> {
  state: S & ScreenState
  /** the title bar's text when the screen sets its own (null: the screen table's title) */
  readonly bar = reactive({ title: null as string | null })
  private disposers: (() => void)[] = []

  constructor(readonly ctx: AppContext) {
    this.state = reactive({ isLoading: false }) as S & ScreenState
  }

  /** the screen's state, made reactive, with the shared `isLoading` flag */
  protected reactiveState<T extends object>(initial: T): T & ScreenState {
    return reactive({ isLoading: false, ...initial }) as T & ScreenState
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  /** return true to refuse the system back action (the phone's back button or gesture) */
  onBackPress(): boolean {
    return false
  }

  /** `token` and `uid`, the fields every call for the signed-in user carries */
  protected standardFields(): { token: string; uid: number | string | undefined } {
    return { token: this.ctx.config.ApiToken, uid: this.ctx.user.FuserInfo.uid }
  }

  /** listens to an app-wide event for as long as the screen lives */
  protected subscribe(name: string, handler: EventHandler): void {
    this.disposers.push(this.ctx.events.on(name, handler))
  }

  /** keeps a timer from outliving the screen */
  protected later(action: () => void, ms: number): void {
    const id = setTimeout(action, ms)
    this.disposers.push(() => clearTimeout(id))
  }

  navTo(path: string, options?: { login?: boolean }) {
    this.ctx.navTo(path, options)
  }

  msg(text: string) {
    this.ctx.msg(text)
  }

  getImageUrl(path: string): string {
    return this.ctx.getImageUrl(path)
  }

  /** called by the navigator after onUnload */
  dispose(): void {
    for (const d of this.disposers.splice(0)) d()
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen<any>
