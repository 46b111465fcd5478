import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'

/** Account and security: the password row and account cancellation. */
export default class SafetyScreen extends Screen {
  state = this.reactiveState({
    /** the account profile; empty until it arrives */
    info: {} as Record<string, any>,
  })

  onShow() {
    this.getUserinfo()
  }

  async getUserinfo() {
    const reply = await this.ask('/appapi/users/get_userinfo')
    if (this.isOk(reply) && isRecord(reply.data)) this.state.info = reply.data
  }

  /** no label before the profile says whether a password exists */
  passwordRowLabel(): string {
    const isPwd = String(this.state.info.is_pwd ?? '')
    if (isPwd === '1') return '修改登录密码'
    if (isPwd === '0') return '设置登录密码'
    return ''
  }

  gotoPassword() {
    this.goto('setting/modifyPwd?isSetpwd=' + String(this.state.info.is_pwd ?? ''))
  }

  goto(path: string) {
    this.navTo(path, { login: true })
  }
}
