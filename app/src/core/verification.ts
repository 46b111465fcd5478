import { reactive } from 'vue'
import { isOk, isTrue } from './reply'
import type { Screen } from './screen'
import { isRecord } from './utils'

export const VERIFY_FIRST = '您的认证还未完成,务必完成实名认证再操作'
export const PROFILE_PATH = '/appapi/users/get_userinfo'

/**
 * The account profile and the real-name verification it reports: the ID card on file
 * (`is_auth`) and the personal record complete (`is_persona`). Screens that let only a verified
 * subcontractor on keep one, refresh it when shown and open their gated screens through it.
 */
export class Verification {
  readonly state = reactive({
    /** the first profile request has ended, answered or not: until then no verdict is shown */
    checked: false,
    idCard: false,
    personal: false,
    /** the profile of the last successful reply */
    profile: {} as Record<string, any>,
  })

  constructor(private readonly screen: Screen) {}

  /** both steps done */
  get verified(): boolean {
    return this.state.idCard && this.state.personal
  }

  /** the step still to take: the ID card first, then the personal record */
  get nextStep(): 'idCard' | 'personal' | null {
    return !this.state.idCard ? 'idCard' : !this.state.personal ? 'personal' : null
  }

  /**
   * Asks for the profile: true when the back end answered. A failed request leaves the flags and
   * the profile as they were.
   */
  async refresh(): Promise<boolean> {
    const reply = await this.screen.ask(PROFILE_PATH)
    this.state.checked = true
    const data = reply?.data
    if (isRecord(data)) {
      if (isOk(reply)) this.state.profile = data
      // the flags are read whatever the code says
      if ('is_auth' in data) this.state.idCard = isTrue(data.is_auth)
      if ('is_persona' in data) this.state.personal = isTrue(data.is_persona)
    }
    return reply !== undefined
  }

  /** opens "/pages/" + path for a verified user; anyone else is told to verify first */
  open(path: string): boolean {
    if (!this.verified) {
      this.screen.ctx.ui.toast(VERIFY_FIRST, 'none')
      return false
    }
    this.screen.navTo(path, { login: true })
    return true
  }
}
