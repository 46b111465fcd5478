import { rejectionMessage, type ApiReply } from '../../core/api'
import { Screen, type Query } from '../../core/screen'
import { finishSignIn, replyMessage, signInRecord, SmsCode } from '../../core/smsCode'
import { isRecord } from '../../core/utils'
import { checkStr } from '../../core/validate'

/** Binds the WeChat identity the sign-in screen passed to a phone number proven by SMS code. */
export default class BindPhoneScreen extends Screen {
  state = this.reactiveState({
    loginName: '',
    code: '',
    sliderVerifyFLag: false,
    loading: false,
    timeDown: '' as number | '',
    openId: '',
  })

  readonly sms = new SmsCode(this.ctx, this.state, (action, ms) => this.later(action, ms))
  /** a binding is in flight or has succeeded: a second tap would spend the same code again */
  private binding = false

  onLoad(query: Query) {
    this.state.openId = query.openId ?? ''
  }

  getCode() {
    const s = this.state
    if (!s.loginName) return this.msg('请输入手机号')
    if (!checkStr(s.loginName, 'mobile')) return this.msg('手机号码格式不正确')
    this.sms.showCheck()
  }

  verifyResult(passed: boolean) {
    this.sms.verifyResult(passed)
  }

  countDown(n: number) {
    this.sms.countDown(n)
  }

  async wxLogin() {
    const s = this.state
    if (this.binding) return
    if (!s.loginName) return this.msg('请输入手机号')
    if (!checkStr(s.loginName, 'mobile')) return this.msg('请输入正确的手机号码')
    if (!s.code) return this.msg('短信验证码不能为空')
    let reply: ApiReply
    this.binding = true
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/users/login', {
        login_type: 3,
        user_login: s.loginName,
        userType: 2,
        wx_openid: s.openId,
        code: s.code,
        token: this.ctx.config.ApiToken,
      })
    } catch (err) {
      this.binding = false
      const message = rejectionMessage(err)
      if (message) this.ctx.ui.toast(message, 'none')
      this.ctx.ui.hideLoading()
      return
    }
    const record = isRecord(reply) && reply.code === 1 ? signInRecord(reply.data) : undefined
    if (record) return finishSignIn(this.ctx, (action, ms) => this.later(action, ms), record, reply)
    this.binding = false
    this.ctx.ui.toast(replyMessage(reply, '绑定失败'), 'error')
  }
}
