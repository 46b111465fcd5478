import { Screen, type Query } from '../../core/screen'
import { signInForm } from '../../core/signIn'
import { SmsCode } from '../../core/smsCode'
import { checkStr } from '../../core/validate'

/** Binds the WeChat identity the sign-in screen passed to a phone number proven by SMS code. */
export default class BindPhoneScreen extends Screen {
  state = this.reactiveState({
    loginName: '',
    code: '',
    /** the slide-to-verify check is showing */
    sliderVerifyFLag: false,
    loading: false,
    timeDown: '' as number | '',
    openId: '',
  })

  readonly sms = new SmsCode(this, this.state, { mobile: () => this.state.loginName })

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

  /** binds and signs in; a second tap while it is on its way, or after it succeeded, would spend the same code again */
  wxLogin(): Promise<boolean> {
    const s = this.state
    return this.submit(
      signInForm(this, {
        check: () => {
          if (!s.loginName) return '请输入手机号'
          if (!checkStr(s.loginName, 'mobile')) return '请输入正确的手机号码'
          if (!s.code) return '短信验证码不能为空'
        },
        send: () =>
          this.ctx.api.post('/appapi/users/login', {
            login_type: 3,
            user_login: s.loginName,
            userType: 2,
            wx_openid: s.openId,
            code: s.code,
            token: this.ctx.config.ApiToken,
          }),
        failure: '绑定失败',
      }),
    )
  }
}
