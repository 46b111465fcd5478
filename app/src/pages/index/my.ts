import { invitePoster } from '../../components/invitePoster'
import { VersionUpdate } from '../../components/versionUpdate'
import { PosterShare } from '../../core/posterShare'
import { isTrue } from '../../core/reply'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { Verification } from '../../core/verification'

export const NEEDS_ID_CARD = '请完成身份证认证后再进行操作'
export const NEEDS_PERSONAL = '请完善个人资料后再进行操作'
export const INVITE_NEEDS_ID_CARD = '您的身份证认证还未完成，不能邀请好友'

/** these open for everybody */
const OPEN_PATHS = ['renzheng/renzheng', 'setting/setting', 'setting/about']
/** this opens once the ID card is verified */
const ID_CARD_PATHS = ['my/personalInfo']

/** the registration page a new user reaches from the invitation QR code */
export function invitationAddress(baseUrl: string, uid: unknown): string {
  return baseUrl + '/mobile/users/toregister/inviteeId/' + String(uid ?? '') + '/userType/2'
}

/** The me tab: the account at a glance, the menu with its own verification gate, the invitation poster. */
export default class MyScreen extends Screen {
  state = this.reactiveState({
    name: '',
    /** the invitation QR content, fixed when the tab is created */
    codeval: '',
  })
  readonly posterShare = new PosterShare(this.ctx.ui, this.ctx.platform)
  readonly update = new VersionUpdate(this)
  /** the account profile; `info` is its last successful reply */
  readonly verification = new Verification(this)

  onLoad() {
    this.state.codeval = invitationAddress(this.ctx.config.BaseUrl, this.ctx.user.FuserInfo.uid)
  }

  onShow() {
    void this.ctx.unreadBadge.refresh()
    this.getUserinfo()
    this.getUserCard()
    if (!this.ctx.user.isSubcontractor) void this.ctx.nav.replace('/pages/auth/login')
  }

  onUnload() {
    this.posterShare.dispose()
    this.update.dispose()
  }

  get info(): Record<string, any> {
    return this.verification.state.profile
  }

  getUserinfo() {
    return this.verification.refresh()
  }

  /** the verified name: kept when the call fails, emptied when it is refused */
  async getUserCard() {
    const reply = await this.ask('/appapi/users/package_user_card_info')
    if (!reply) return
    this.state.name = this.isOk(reply) && isRecord(reply.data) ? this.text(reply.data.ture_name) : ''
  }

  isAuth(): boolean {
    return isTrue(this.info.is_auth)
  }

  isPersona(): boolean {
    return isTrue(this.info.is_persona)
  }

  /** the toast that refuses `path`, or '' when it opens */
  refusal(path: string): string {
    if (OPEN_PATHS.includes(path)) return ''
    if (!this.isAuth()) return NEEDS_ID_CARD
    if (ID_CARD_PATHS.includes(path)) return ''
    return this.isPersona() ? '' : NEEDS_PERSONAL
  }

  goto(path: string) {
    // no verdict before the profile has been read
    if (!OPEN_PATHS.includes(path) && !this.verification.state.checked) return
    const refused = this.refusal(path)
    if (refused) this.msg(refused)
    else this.navTo(path, { login: true })
  }

  /** the invoice request opens for everybody, without the sign-in guard */
  gotoInvoice() {
    void this.ctx.nav.open('/pages/invoice/invoiceAdd')
  }

  navToAgreementDetail(key: string) {
    this.navTo('public/article?path=' + key)
  }

  async invite() {
    if (!this.verification.state.checked) return
    if (!this.isAuth()) {
      this.msg(INVITE_NEEDS_ID_CARD)
      return
    }
    await this.posterShare.make(this.state.codeval, (codesrc) => invitePoster(this.state.name, codesrc))
  }

  /** nothing is copied to the clipboard, unlike the project poster */
  sharePoster() {
    this.posterShare.openChoices()
  }

  select(name: string) {
    return this.posterShare.select(name)
  }

  closePoster() {
    this.posterShare.close()
  }

  checkVersion() {
    return this.update.checkVersion()
  }

  /** a tap on the update component stays there and hides it */
  stopPrevent() {
    this.update.hide()
  }

  onShareAppMessage() {
    return {
      title: '我分享了一个APP,快来看看吧',
      type: 0,
      path: '/pages/auth/login?inviteeId=' + String(this.ctx.user.FuserInfo.uid ?? ''),
      imageUrl: '/static/logo.png',
      mpId: this.ctx.config.AppShareMiniProgramId,
    }
  }
}
