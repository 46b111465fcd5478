import { isOk, replyMessage } from './reply'
import type { Screen } from './screen'

/** the fields of a screen's state that the code request uses */
export interface SmsCodeState {
  /** the slide-to-verify check is shown, on the screens that ask for it first */
  sliderVerifyFLag?: boolean
  loading: boolean
  /** seconds left before another code may be requested; '' (or 0) before the first */
  timeDown: number | ''
}

export interface SmsCodeOptions {
  /** the number the code goes to */
  mobile: () => string
  /** the toast of a refusal that carries no message of its own */
  refused?: string
}

const SEND_INTERVAL = 2000
const COUNTDOWN_FROM = 60
// one guard for every screen that requests a code
const THROTTLE_KEY = 'smsCode'

/**
 * Requesting an SMS code, shared by the sign-in, the phone binding and the worker entry screens: the
 * reply and the 60 s countdown, and where a slide-to-verify check comes first, the 2 s throttle
 * after it. The fields live in the screen's own state; timers go through the screen so they end with it.
 */
export class SmsCode {
  constructor(
    private readonly screen: Screen,
    private readonly state: SmsCodeState,
    private readonly options: SmsCodeOptions,
  ) {}

  get counting(): boolean {
    return typeof this.state.timeDown === 'number' && this.state.timeDown > 0
  }

  /** the check, unless a code is on its way or counting down: it would lead nowhere */
  showCheck() {
    if (this.state.loading || this.counting) return
    this.state.sliderVerifyFLag = true
  }

  /** the check's result: a passed check requests a code unless one is counting down or in flight */
  verifyResult(passed: boolean) {
    this.state.sliderVerifyFLag = false
    if (!passed || this.counting || this.state.loading) return
    this.screen.ctx.throttle(() => void this.request(), SEND_INTERVAL, THROTTLE_KEY)
  }

  /** shows n - 1 at once and counts down by one each second to 0 */
  countDown(n: number) {
    this.state.timeDown = n - 1
    if (this.state.timeDown > 0) this.screen.later(() => this.countDown(this.state.timeDown as number), 1000)
  }

  /** asks for a code now, unless one is counting down or on its way */
  async request() {
    if (this.counting || this.state.loading) return
    this.state.loading = true
    const reply = await this.screen.ask('/appapi/users/send_message', { mobile: this.options.mobile(), token: this.screen.ctx.config.ApiToken })
    this.state.loading = false
    if (!reply) return this.screen.msg('验证码发送失败')
    const message = replyMessage(reply, isOk(reply) ? '' : (this.options.refused ?? ''))
    if (message) this.screen.msg(message)
    if (isOk(reply)) this.countDown(COUNTDOWN_FROM)
  }
}
