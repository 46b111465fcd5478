import { reactive } from 'vue'
import { rejectionMessage, type ApiReply } from '../../core/api'
import { Screen, type AppContext, type Query } from '../../core/screen'
import { finishSignIn, replyMessage, signInRecord, SmsCode } from '../../core/smsCode'
import type { UserRecord } from '../../core/user'
import { isRecord } from '../../core/utils'
import { checkStr } from '../../core/validate'

export const AGREEMENT_NEEDED = '请阅读并同意用户服务及隐私协议'
export const USER_AGREEMENT = '/pages/public/article?path=lxyyxx'
export const PRIVACY_POLICY = '/pages/public/article?path=lxqqys'
export const BIND_PHONE = '/pages/auth/bindphone?openId='

type SignedIn = (record: UserRecord, reply: ApiReply) => void

/** The password page: its own fields, reading the screen's agreement box. */
export class PasswordLogin {
  readonly state = reactive({ mobile: '', pwd: '', isShowPwd: false })
  /** a sign-in is in flight or has succeeded: the button is inert until the switch to the home tab */
  private busy = false

  constructor(
    private readonly ctx: AppContext,
    private readonly agreement: () => boolean,
    private readonly signedIn: SignedIn,
  ) {}

  changeShowPwd() {
    this.state.isShowPwd = !this.state.isShowPwd
  }

  async pwdLogin() {
    const s = this.state
    if (this.busy) return
    if (!checkStr(s.mobile, 'mobile')) return this.ctx.msg('请输入正确的手机号码')
    if (!s.pwd) return this.ctx.msg('请输入密码')
    if (!this.agreement()) return this.ctx.msg(AGREEMENT_NEEDED)
    this.ctx.ui.toast('登录中...', 'loading', 0)
    this.busy = true
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/users/login', {
        user_login: s.mobile,
        user_pass: s.pwd,
        login_type: 2,
        userType: 2,
        token: this.ctx.config.ApiToken,
      })
    } catch (err) {
      this.busy = false
      const message = rejectionMessage(err)
      if (message) this.ctx.ui.toast(message, 'none')
      this.ctx.ui.hideLoading()
      return
    }
    const record = isRecord(reply) && reply.code === 1 ? signInRecord(reply.data) : undefined
    if (record) return this.signedIn(record, reply)
    this.busy = false
    this.ctx.ui.toast(replyMessage(reply, '登录失败'), 'error')
  }
}

/** Sign-in by SMS code, by password or by WeChat. */
export default class LoginScreen extends Screen {
  state = this.reactiveState({
    tabIndex: 0,
    tabList: [{ name: '验证码登录' }, { name: '密码登录' }],
    loginName: '',
    code: '',
    agreement: false,
    sliderVerifyFLag: false,
    loading: false,
    timeDown: '' as number | '',
    loginsuccess: false,
    IOSshow: false,
    inviteeId: '',
  })

  readonly sms = new SmsCode(this.ctx, this.state, (action, ms) => this.later(action, ms))
  readonly password = new PasswordLogin(
    this.ctx,
    () => this.state.agreement,
    (record, reply) => this.signedIn(record, reply),
  )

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
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/treat/get_version', { version_code: device.versionName, version_type: 2 })
    } catch {
      return
    }
    if (!isRecord(reply)) return
    this.state.IOSshow = reply.code !== 1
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

  /** a code sign-in is in flight: a second tap would spend the same code again */
  private signingIn = false

  async codeLogin() {
    const s = this.state
    if (s.loginsuccess || this.signingIn) return
    if (!checkStr(s.loginName, 'mobile')) return this.msg('请输入正确的手机号码')
    if (!s.code) return this.msg('短信验证码不能为空')
    if (!s.agreement) return this.msg(AGREEMENT_NEEDED)
    const body: Record<string, unknown> = { user_login: s.loginName, login_type: 1, userType: 2, code: s.code, token: this.ctx.config.ApiToken }
    if (s.inviteeId) body.inviteeId = s.inviteeId
    let reply: ApiReply
    this.signingIn = true
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/users/login', body)
    } catch (err) {
      if (rejectionMessage(err)) this.ctx.ui.toast('登录失败', 'none')
      this.ctx.ui.hideLoading()
      return
    } finally {
      this.signingIn = false
    }
    // any code but 0 is a success here; a reply without a user record is none whatever its code
    const record = isRecord(reply) && Number(reply.code) !== 0 ? signInRecord(reply.data) : undefined
    if (!record) {
      s.loginsuccess = false
      this.ctx.ui.toast(replyMessage(reply, '登录失败'), 'error')
      return
    }
    s.loginsuccess = true
    this.signedIn(record, reply)
  }

  async wxLogin() {
    if (!this.state.agreement) return this.msg(AGREEMENT_NEEDED)
    const wechat = this.ctx.platform.wechat
    try {
      await wechat.authorize()
    } catch {
      return this.msg('App微信获取用户信息失败')
    }
    let unionId: string
    try {
      const profile = await wechat.getProfile()
      unionId = isRecord(profile) && typeof profile.unionId === 'string' ? profile.unionId : ''
    } catch {
      return
    }
    if (!unionId) return
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/users/wechat_verif', { token: this.ctx.config.ApiToken, wx_openid: unionId, userType: 2 })
    } catch {
      return this.msg('获取用户信息失败')
    }
    if (isRecord(reply) && reply.code === 1) {
      const record = signInRecord(reply.data)
      return record ? this.signedIn(record, reply) : this.msg('获取用户信息失败')
    }
    // no account has this WeChat identity yet
    const bind = await this.ctx.ui.modal({ title: '登录成功', content: '请务必前往绑定手机号', confirmText: '前往绑定', cancelText: '取消', showCancel: true })
    if (bind) void this.ctx.nav.open(BIND_PHONE + encodeURIComponent(unionId))
    else this.msg('取消微信登录')
  }

  private signedIn(record: UserRecord, reply: ApiReply) {
    finishSignIn(this.ctx, (action, ms) => this.later(action, ms), record, reply)
  }
}
