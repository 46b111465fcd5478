import { reactive } from 'vue'
import { rejectionMessage } from '../../core/api'
import { Screen, type Query } from '../../core/screen'
import { finishSignIn, signInForm, signInRecord } from '../../core/signIn'
import { SmsCode } from '../../core/smsCode'
import { isRecord } from '../../core/utils'
import { checkStr } from '../../core/validate'

export const AGREEMENT_NEEDED = '请阅读并同意用户服务及隐私协议'
export const USER_AGREEMENT = '/pages/public/article?path=lxyyxx'
export const PRIVACY_POLICY = '/pages/public/article?path=lxqqys'
export const BIND_PHONE = '/pages/auth/bindphone?openId='
/** the two pages of the screen: by SMS code (0) and by password (1) */
export const SIGN_IN_TABS = [
  { value: 0, label: '验证码登录' },
  { value: 1, label: '密码登录' },
] as const

/** The password page: its own fields, reading the screen's agreement box and sent as the screen's form. */
export class PasswordLogin {
  readonly state = reactive({ mobile: '', pwd: '', isShowPwd: false })

  constructor(
    private readonly screen: Screen,
    private readonly agreement: () => boolean,
  ) {}

  changeShowPwd() {
    this.state.isShowPwd = !this.state.isShowPwd
  }

  pwdLogin(): Promise<boolean> {
    const s = this.state
    const { ctx } = this.screen
    return this.screen.submit(
      signInForm(this.screen, {
        check: () => {
          if (!checkStr(s.mobile, 'mobile')) return '请输入正确的手机号码'
          if (!s.pwd) return '请输入密码'
          if (!this.agreement()) return AGREEMENT_NEEDED
        },
        loadingToast: '登录中...',
        send: () => ctx.api.post('/appapi/users/login', { user_login: s.mobile, user_pass: s.pwd, login_type: 2, userType: 2, token: ctx.config.ApiToken }),
        failure: '登录失败',
      }),
    )
  }
}

/** Sign-in by SMS code, by password or by WeChat. */
export default class LoginScreen extends Screen {
  state = this.reactiveState({
    tabIndex: 0 as number,
    loginName: '',
    code: '',
    agreement: false,
    /** the slide-to-verify check is showing */
    sliderVerifyFLag: false,
    loading: false,
    timeDown: '' as number | '',
    /** the WeChat block is shown */
    IOSshow: false,
    /** the inviter the sign-in was opened for, passed on with a code sign-in */
    inviteeId: '',
  })

  readonly sms = new SmsCode(this, this.state, { mobile: () => this.state.loginName })
  readonly password = new PasswordLogin(this, () => this.state.agreement)

  onLoad(query: Query) {
    this.state.inviteeId = query.inviteeId ?? ''
  }

  onShow() {
    this.fnGetLogInit()
  }

  /** the WeChat block: always on Android; on iOS only while the installed version is not the current one */
  async fnGetLogInit() {
    const device = this.ctx.platform.device.info()
    if (device.platform !== 'ios') {
      this.state.IOSshow = true
      return
    }
    const reply = await this.ask('/appapi/treat/get_version', { version_code: device.versionName, version_type: 2 })
    if (reply) this.state.IOSshow = !this.isOk(reply)
  }

  changeTab(index: number) {
    if (index === 0 || index === 1) this.state.tabIndex = index
  }

  toggleAgreement() {
    this.state.agreement = !this.state.agreement
  }

  openAgreement(kind: 'user' | 'privacy') {
    void this.ctx.nav.open(kind === 'user' ? USER_AGREEMENT : PRIVACY_POLICY)
  }

  getCode() {
    if (!checkStr(this.state.loginName, 'mobile')) return this.msg('手机号码格式不正确')
    this.sms.showCheck()
  }

  verifyResult(passed: boolean) {
    this.sms.verifyResult(passed)
  }

  countDown(n: number) {
    this.sms.countDown(n)
  }

  codeLogin(): Promise<boolean> {
    const s = this.state
    return this.submit(
      signInForm(this, {
        check: () => {
          if (!checkStr(s.loginName, 'mobile')) return '请输入正确的手机号码'
          if (!s.code) return '短信验证码不能为空'
          if (!s.agreement) return AGREEMENT_NEEDED
        },
        send: () => {
          const body: Record<string, unknown> = { user_login: s.loginName, login_type: 1, userType: 2, code: s.code, token: this.ctx.config.ApiToken }
          if (s.inviteeId) body.inviteeId = s.inviteeId
          return this.ctx.api.post('/appapi/users/login', body)
        },
        // any code but 0 is a success here; a reply without a user record is none whatever its code
        accept: (reply) => Number(reply.code) !== 0,
        failure: '登录失败',
        rejected: (rejection) => {
          if (rejectionMessage(rejection)) this.ctx.ui.toast('登录失败', 'none')
        },
      }),
    )
  }

  async wxLogin() {
    if (!this.state.agreement) return this.msg(AGREEMENT_NEEDED)
    const wechat = this.ctx.platform.wechat
    const authorized = await wechat.authorize().then(
      () => true,
      () => false,
    )
    if (!authorized) return this.msg('App微信获取用户信息失败')
    // a profile that cannot be fetched ends the sign-in without a word
    const profile: unknown = await wechat.getProfile().catch(() => undefined)
    const unionId = isRecord(profile) && typeof profile.unionId === 'string' ? profile.unionId : ''
    if (!unionId) return
    const reply = await this.ask('/appapi/users/wechat_verif', { token: this.ctx.config.ApiToken, wx_openid: unionId, userType: 2 })
    if (!reply) return this.msg('获取用户信息失败')
    if (this.isOk(reply)) {
      const record = signInRecord(reply.data)
      return record ? finishSignIn(this, record, reply) : this.msg('获取用户信息失败')
    }
    // no account has this WeChat identity yet
    const bind = await this.ctx.ui.modal({ title: '登录成功', content: '请务必前往绑定手机号', confirmText: '前往绑定', cancelText: '取消', showCancel: true })
    if (bind) void this.ctx.nav.open(BIND_PHONE + encodeURIComponent(unionId))
    else this.msg('取消微信登录')
  }
}
