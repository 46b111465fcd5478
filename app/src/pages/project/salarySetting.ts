import { Screen, type Query } from '../../core/screen'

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
