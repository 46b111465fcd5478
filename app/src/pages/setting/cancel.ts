import { LOGIN_URL } from '../../core/navigation'
import { Screen } from '../../core/screen'

const RELAUNCH_DELAY = 1500

/** Account cancellation behind a promise the user ticks. */
export default class CancelScreen extends Screen {
  state = this.reactiveState({
    /** the confirmation overlay is open */
    cancelMask: false,
    /** the promise is ticked */
    agreement: false,
  })

  /** the box starts unticked every time the overlay opens */
  showCancel() {
    this.state.cancelMask = true
    this.state.agreement = false
  }

  cancel() {
    this.state.cancelMask = false
  }

  toggleAgreement() {
    this.state.agreement = !this.state.agreement
  }

  async confirmCancel() {
    const s = this.state
    if (!s.agreement) {
      this.msg('请阅读并同意上述内容后勾选')
      return
    }
    const form = this.submission
    if (form.busy || form.done) return
    form.busy = true
    const reply = await this.ask('/appapi/users/cancel_user')
    form.busy = false
    if (!reply) {
      // the overlay stays, so the user can try again
      this.msg('注销失败')
      return
    }
    s.cancelMask = false
    this.ctx.ui.toast('注销中...', 'loading')
    if (!this.isOk(reply)) {
      this.msg(this.replyMessage(reply, '注销失败'))
      return
    }
    form.done = true
    this.ctx.user.logout()
    this.later(() => void this.ctx.nav.relaunch(LOGIN_URL), RELAUNCH_DELAY)
  }
}
