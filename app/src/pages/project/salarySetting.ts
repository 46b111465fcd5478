import { Screen, type Query } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'

export interface WageSetting {
  wage_id: number | string
  team_id: number | string
  team_name: string
  work_start: string
  hour_wage: number | string
  leave_deduction?: number | string
  late_deduction?: number | string
}

/** A project's wage settings, one per work type, with a delete mode. */
export default class SalarySettingScreen extends Screen {
  state = this.reactiveState({
    status: '',
    project_id: '',
    salarylists: [] as WageSetting[],
    /** false until the first answer, so the empty view never shows before it */
    loaded: false,
    isDel: false,
    isMask: false,
    wage_id: '' as number | string,
    team_name: '',
    salaryDetail: {} as Partial<WageSetting>,
  })

  onLoad(query: Query) {
    this.state.status = query.status ?? ''
    this.state.project_id = query.project_id ?? ''
  }

  onShow() {
    this.getSalarylist()
  }

  private projectId(): number {
    return parseInt(this.state.project_id, 10)
  }

  async getSalarylist() {
    const s = this.state
    s.isLoading = true
    const reply = await this.ask('/appapi/project/wage_list', { ...this.standardFields(), project_id: this.projectId() })
    s.isLoading = false
    if (!reply) return
    s.salarylists = this.isOk(reply) ? wageSettings(reply.data) : []
    s.loaded = true
  }

  /** opens the dialog at once; the setting's amounts fill in when their reply comes */
  delSalary(wage_id: number | string, team_id: number | string, team_name: string) {
    const s = this.state
    s.wage_id = wage_id
    s.team_name = team_name
    s.isMask = true
    void this.getWageSet(wage_id, team_id)
  }

  private async getWageSet(wage_id: number | string, team_id: number | string) {
    const reply = await this.ask('/appapi/project/get_wage_set', { ...this.standardFields(), project_id: this.projectId(), wage_id, team_id })
    if (this.isOk(reply) && isRecord(reply.data)) this.state.salaryDetail = reply.data
  }

  async agree() {
    const s = this.state
    if (s.isLoading) return
    s.isLoading = true
    const reply = await this.ask('/appapi/project/del_wage', { ...this.standardFields(), project_id: this.projectId(), wage_id: s.wage_id })
    s.isLoading = false
    if (!this.isOk(reply)) return this.msg('删除工资失败')
    s.isMask = false
    this.ctx.ui.toast(this.replyMessage(reply, '删除成功'), 'success')
    this.getSalarylist()
  }

  /** a completed project's settings can only be read */
  isCompleted(): boolean {
    return this.state.status === '2'
  }

  canManage(): boolean {
    return this.state.salarylists.length > 0 && !this.isCompleted()
  }

  back() {
    this.ctx.nav.back()
  }

  showDel() {
    this.state.isDel = !this.state.isDel
  }

  noAgree() {
    this.state.isMask = false
  }

  goto(path: string) {
    this.navTo(`${path}?project_id=${encodeURIComponent(this.state.project_id)}`, { login: true })
  }
}

/** the wage settings of a reply, the malformed ones left out */
export function wageSettings(data: unknown): WageSetting[] {
  return asList<unknown>(data).filter((w): w is WageSetting => isRecord(w) && w.wage_id != null && typeof w.team_name === 'string')
}
