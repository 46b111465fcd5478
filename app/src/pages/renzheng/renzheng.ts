import { textOf } from '../../core/reply'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { Verification } from '../../core/verification'

/** first 3 characters, a blank, 11 asterisks, a blank, last 4 */
export function maskIdNumber(value: unknown): string {
  const text = textOf(value)
  if (!text) return ''
  return `${text.slice(0, 3)} ${'*'.repeat(11)} ${text.slice(-4)}`
}

/** Whether the ID card is registered, and the way to register it after a warning. */
export default class RenzhengScreen extends Screen {
  readonly verification = new Verification(this)

  state = this.reactiveState({
    isMask: false,
    /** where the warning leads: 1 the ID-card screen */
    pathnum: '' as number | '',
    userCardInfo: {} as Record<string, any>,
  })

  onShow() {
    this.getUserinfo()
    this.getUserCard()
  }

  getUserinfo() {
    return this.verification.refresh()
  }

  async getUserCard() {
    const reply = await this.ask('/appapi/users/package_user_card_info')
    if (this.isOk(reply) && isRecord(reply.data)) this.state.userCardInfo = { ...reply.data, user_num: maskIdNumber(reply.data.user_num) }
  }

  /** the ID card is on file */
  get isAuth(): boolean {
    return this.verification.state.idCard
  }

  goto(path: string) {
    this.navTo(path, { login: true })
  }

  /** opens the warning that leads to target n */
  gotopath(n: number) {
    this.state.pathnum = n
    this.state.isMask = true
  }

  /** the warning's "我已知晓" button */
  knowin() {
    this.state.isMask = false
    if (this.state.pathnum === 1) this.goto('renzheng/idCard')
  }
}
