import { reactive } from 'vue'
import type { AppConfig } from '../config'
import type { Platform, ToastIcon, UiPort, UploadFile } from '../platform/types'
import type { UnreadBadge } from './unreadBadge'
import { rejectionMessage, type ApiClient, type ApiReply, type ReplyTo, type RequestOptions } from './api'
import type { EventBus, EventHandler } from './events'
import type { NavigateTo, NavigatorApi, NavTo } from './navigation'
import { isOk, replyMessage, textOf } from './reply'
import { sendUntilAnswered } from './retryKey'
import type { UserStore } from './user'
import { isRecord, type Msg, type Throttle } from './utils'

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
  /** the tab screens' bell badge */
  unreadBadge: UnreadBadge
  getImageUrl(path: string): string
}

/** a screen's answer to the share menu: a page of the worker-side mini-program */
export interface ShareMessage {
  title: string
  /** the share menu's kind of entry, as the platform defines it */
  type: number
  path: string
  imageUrl: string
  /** the mini-program that opens `path` */
  mpId: string
}

export interface ScreenState {
  isLoading: boolean
}

/** How a form goes to the back end; see `Screen.submit`. */
export interface SubmitOptions {
  /** the first problem of the form, shown instead of sending it */
  check?: () => string | undefined
  /** sends the form: an `api` call, whose rejection means the client has already said why */
  send: () => Promise<unknown>
  /** the loading overlay while the form is on its way */
  overlay?: boolean
  /** `send` carries an Idempotency-Key kept for this form: a lost reply offers to send it again under it */
  resendLost?: boolean
  /** a loading toast while the form is on its way, in place of the overlay */
  loadingToast?: string
  /** whether a reply is a success (default: `code` 1) */
  accept?: (reply: ApiReply) => boolean
  /** runs first on success, before the toast */
  succeeded?: (reply: ApiReply) => void
  /** the success toast: a fixed text, or one read from the reply */
  success: string | ((reply: ApiReply) => string)
  /** shown for a refusal without a message of its own, and for a failed send */
  failure: string
  /** the refusal toast's icon (default none) */
  failureIcon?: ToastIcon
  /** runs on a refusal, before its toast */
  refused?: (reply: ApiReply | undefined) => void
  /** what a failed send shows, in place of the failure text */
  rejected?: (rejection: unknown) => void
  /** the step after success (back, switch tab, open), `delay` ms after the toast */
  then?: () => void
  delay?: number
}

export const AFTER_SUCCESS_DELAY = 1500
export const LEAVE_FORM_QUESTION = '填写的内容尚未提交，确定离开吗？'

/**
 * A screen's controller: its state record, lifecycle hooks and actions, and the request kit every
 * screen uses (`ask`, `askUnderOverlay`, `askWithFiles`, `isOk`, `replyMessage`, `text`, `submit`). No DOM, no components, so it
 * runs in a plain test.
 */
export class Screen {
  state: ScreenState
  /** the title bar's text when the screen sets its own (null: the screen table's title) */
  readonly bar = reactive({ title: null as string | null })
  /** the screen's form: `busy` while it is on its way, `done` once it succeeded (its button stays inert) */
  readonly submission = reactive({ busy: false, done: false })
  /** the last scroll the screen asked its frame for: `asked` counts the requests */
  readonly scroll = reactive({ top: 0, duration: 0, asked: 0 })
  private disposers: (() => void)[] = []

  constructor(readonly ctx: AppContext) {
    this.state = reactive({ isLoading: false })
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
  /** what the platform's share menu passes on while this screen is on top; nothing: the menu offers no share */
  onShareAppMessage(): ShareMessage | undefined {
    return undefined
  }
  /** return true to refuse the system back action (the phone's back button or gesture) */
  onBackPress(): boolean {
    return false
  }

  /** for onBackPress of a form: with something typed, asks before back throws it away */
  protected askBeforeLeaving(hasInput: boolean): boolean {
    if (!hasInput) return false
    void this.ctx.ui.modal({ title: '提示', content: LEAVE_FORM_QUESTION, confirmText: '离开', cancelText: '继续填写' }).then((leave) => {
      if (leave) void this.ctx.nav.back()
    })
    return true
  }

  /** `token` and `uid`, the fields every call for the signed-in user carries */
  standardFields(): { token: string; uid: number | string | undefined } {
    return { token: this.ctx.config.ApiToken, uid: this.ctx.user.FuserInfo.uid }
  }

  // ---- the request kit

  /**
   * Posts `body` (the standard fields unless given), with `options` such as a header of its own, and
   * resolves with the reply, or with nothing when the call failed (the client has shown its own
   * toast) or the reply is no envelope.
   */
  ask<P extends string>(path: P, body: Record<string, unknown> = this.standardFields(), options?: RequestOptions): Promise<ReplyTo<P> | undefined> {
    return envelopeOf(this.ctx.api.post(path, body, options))
  }

  /** `ask` under the loading overlay, with `state.isLoading` set while the call is on its way */
  async askUnderOverlay<P extends string>(path: P, body?: Record<string, unknown>): Promise<ReplyTo<P> | undefined> {
    this.state.isLoading = true
    this.ctx.ui.showLoading()
    const reply = await this.ask(path, body)
    this.ctx.ui.hideLoading()
    this.state.isLoading = false
    return reply
  }

  /** `ask` for a form sent with files (multipart): `form` goes as it is, the standard fields are not added */
  askWithFiles<P extends string>(path: P, form: Record<string, unknown>, files: UploadFile[]): Promise<ReplyTo<P> | undefined> {
    return envelopeOf(this.ctx.api.upfiles(path, form, files))
  }

  isOk(reply: unknown): reply is ApiReply {
    return isOk(reply)
  }

  replyMessage(reply: unknown, fallback = ''): string {
    return replyMessage(reply, fallback)
  }

  /** a reply field as text ('' for nothing) */
  text(value: unknown): string {
    return textOf(value)
  }

  /**
   * Sends a form once: a second tap while it is on its way, or after it succeeded, does nothing.
   * On success the toast, then `then` after the delay; on a refusal its message (or the failure
   * text); on a failed send the failure text. Resolves true on success.
   */
  async submit(options: SubmitOptions): Promise<boolean> {
    const form = this.submission
    if (form.busy || form.done) return false
    const problem = options.check?.()
    if (problem) {
      this.msg(problem)
      return false
    }
    const { ui } = this.ctx
    form.busy = true
    const send = () => {
      if (options.overlay) ui.showLoading()
      else if (options.loadingToast) ui.toast(options.loadingToast, 'loading', 0)
      return options.send()
    }
    let reply: unknown
    try {
      reply = options.resendLost ? await sendUntilAnswered(ui, send, () => ui.hideLoading()) : await send()
    } catch (rejection) {
      form.busy = false
      ui.hideLoading()
      if (options.rejected) options.rejected(rejection)
      else {
        this.ctx.platform.error('form not sent', rejectionMessage(rejection) ?? '')
        this.msg(options.failure)
      }
      return false
    }
    form.busy = false
    if (options.overlay) ui.hideLoading()
    const envelope = isRecord(reply) ? (reply as ApiReply) : undefined
    if (!envelope || !(options.accept ?? isOk)(envelope)) {
      options.refused?.(envelope)
      ui.toast(replyMessage(reply, options.failure), options.failureIcon ?? 'none')
      return false
    }
    form.done = true
    options.succeeded?.(envelope)
    ui.toast(typeof options.success === 'string' ? options.success : options.success(envelope), 'success')
    const next = options.then
    if (next) this.later(next, options.delay ?? AFTER_SUCCESS_DELAY)
    return true
  }

  // ---- living with the app

  /** listens to an app-wide event for as long as the screen lives */
  protected subscribe(name: string, handler: EventHandler): void {
    this.disposers.push(this.ctx.events.on(name, handler))
  }

  /** keeps a timer from outliving the screen */
  later(action: () => void, ms: number): void {
    const id = setTimeout(action, ms)
    this.disposers.push(() => clearTimeout(id))
  }

  /** runs `action` once the next frame is painted, unless the screen has gone by then */
  afterPaint(action: () => void): void {
    let live = true
    this.disposers.push(() => (live = false))
    this.ctx.ui.afterPaint(() => {
      if (live) action()
    })
  }

  /** scrolls the screen's content to `top` px, smoothly over `duration` ms */
  pageScrollTo(top: number, duration = 0): void {
    Object.assign(this.scroll, { top, duration, asked: this.scroll.asked + 1 })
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

/** a call's reply when it is an envelope; nothing when the call failed or the body is something else */
async function envelopeOf<R extends ApiReply>(call: Promise<R>): Promise<R | undefined> {
  try {
    const reply: unknown = await call
    return isRecord(reply) ? (reply as R) : undefined
  } catch {
    return undefined
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen
