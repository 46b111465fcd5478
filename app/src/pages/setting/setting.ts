import { LOGIN_URL } from '../../core/navigation'
import { Screen } from '../../core/screen'

export const RELAUNCH_DELAY = 1500

/** The settings list and signing out. */
export default class SettingScreen extends Screen {
  state = this.reactiveState({})

  goto(path: string) {
    this.navTo(path, { login: true })
  }

  navToAgreementDetail(key: string) {
    this.navTo('public/article?path=' + key)
  }

  async logoutEvent() {
    const confirmed = await this.ctx.ui.modal({ title: '提示', content: '您确定退出登录吗?' })
    if (!confirmed) {
      this.msg('取消操作')
      return
    }
    this.endSession()
    this.ctx.user.logout()
    this.ctx.ui.toast('退出中...', 'loading')
    this.later(() => void this.ctx.nav.relaunch(LOGIN_URL), RELAUNCH_DELAY)
  }

  /**
   * Lets the back end forget this device's session. Nobody waits for it, and a back end without
   * the call loses nothing: the device has forgotten the session either way.
   */
  private endSession() {
    this.ctx.api.post('/appapi/users/logout', this.standardFields(), { toast: false }).catch(() => {})
  }
}
