import { type ApiReply } from './api'
import type { AppContext } from './screen'
import type { UserRecord } from './user'
import { isRecord } from './utils'

/** the fields of a screen's state that the code request uses */
export interface SmsCodeState {
  loginName: string
  sliderVerifyFLag: boolean
  loading: boolean
  /** seconds left before another code may be requested; '' before the first */
  timeDown: number | ''
}

export const SEND_INTERVAL = 2000
export const COUNTDOWN_FROM = 60
export const HOME_TAB = '/pages/index/home'
export const SIGNED_IN_DELAY = 1500
// one guard for every screen that requests a code
const THROTTLE_KEY = 'smsCode'

type Later = (action: () => void, ms: number) => void

/**
 * Requesting an SMS code after the slide-to-verify check, shared by the sign-in and the phone
 * binding screens: the 2 s throttle, the reply and the 60 s countdown. The fields live in the
 * screen's own state; timers go through the screen so they end with it.
 */
export class SmsCode {
  constructor(
    private readonly ctx: AppContext,
    private readonly state: SmsCodeState,
    private readonly later: Later,
  ) {}

  get counting(): boolean {
    return typeof this.state.timeDown === 'number' && this.state.timeDown > 0
  }

  showCheck() {
    this.state.sliderVerifyFLag = true
  }

  /** the check's result: a passed check requests a code unless one is counting down or in flight */
  verifyResult(passed: boolean) {
    this.state.sliderVerifyFLag = false
    if (!passed || this.counting || this.state.loading) return
    this.ctx.throttle(() => void this.send(), SEND_INTERVAL, THROTTLE_KEY)
  }

  /** shows n - 1 at once and counts down by one each second to 0 */
  countDown(n: number) {
    this.state.timeDown = n - 1
    if (this.state.timeDown > 0) this.later(() => this.countDown(this.state.timeDown as number), 1000)
  }

  private async send() {
    this.state.loading = true
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/users/send_message', { mobile: this.state.loginName, token: this.ctx.config.ApiToken })
    } catch {
      this.ctx.msg('验证码发送失败')
      this.state.loading = false
      return
    }
    this.state.loading = false
    if (!isRecord(reply)) return
    if (typeof reply.message === 'string' && reply.message) this.ctx.msg(reply.message)
    // strictly the number: a "1" sent as text is no success
    if (reply.code === 1) this.countDown(COUNTDOWN_FROM)
  }
}

/** the user record of a sign-in reply, or undefined when `data` is none */
export function signInRecord(data: unknown): UserRecord | undefined {
  return isRecord(data) && data.uid !== undefined && data.uid !== null && data.uid !== '' ? (data as UserRecord) : undefined
}

/** what every way of signing in ends with: keep the record, say so, and go to the home tab */
export function finishSignIn(ctx: AppContext, later: Later, record: UserRecord, reply: unknown) {
  ctx.user.login(record)
  ctx.ui.toast(replyMessage(reply, '登录成功'), 'success')
  later(() => void ctx.nav.switchTab(HOME_TAB), SIGNED_IN_DELAY)
}

/** the reply's message for a toast, or `fallback` when it carries none */
export function replyMessage(reply: unknown, fallback: string): string {
  return isRecord(reply) && typeof reply.message === 'string' && reply.message ? reply.message : fallback
}
