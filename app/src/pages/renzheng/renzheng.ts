import type { ApiReply } from '../../core/api'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'

/** first 3 characters, a blank, 11 asterisks, a blank, last 4 */
export function maskIdNumber(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value)
  if (!text) return ''
  return `${text.slice(0, 3)} ${'*'.repeat(11)} ${text.slice(-4)}`
}

/** Whether the ID card is registered, and the way to register it after a warning. */
export default class RenzhengScreen extends Screen {
  state = this.reactiveState({
    isMask: false,
    pathnum: '' as number | '',
    info: {} as Record<string, any>,
    userCardInfo: {} as Record<string, any>,
  })

  onShow() {
    this.getUserinfo()
    this.getUserCard()
  }

  async getUserinfo() {
    const reply = await this.fetch('/appapi/users/get_userinfo')
    if (reply?.code === 1 && isRecord(reply.data)) this.state.info = reply.data
  }

  async getUserCard() {
    const reply = await this.fetch('/appapi/users/package_user_card_info')
    if (reply?.code === 1 && isRecord(reply.data)) this.state.userCardInfo = { ...reply.data, user_num: maskIdNumber(reply.data.user_num) }
  }

  get isAuth(): boolean {
    const flag = this.state.info.is_auth
    return flag === true || flag === 1
  }

  goto(path: string) {
    this.navTo(path, { login: true })
  }

  gotopath(n: number) {
    this.state.pathnum = n
    this.state.isMask = true
  }

  knowin() {
    this.state.isMask = false
    if (this.state.pathnum === 1) this.goto('renzheng/idCard')
  }

  /** the reply, or undefined when the request failed (the API client has said so already) */
  private async fetch(path: string): Promise<ApiReply | undefined> {
    try {
      const reply = await this.ctx.api.post<ApiReply>(path, this.standardFields())
      return isRecord(reply) ? reply : undefined
    } catch {
      return undefined
    }
  }
}
