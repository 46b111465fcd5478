import { Screen, type Query } from '../../core/screen'
import { addDays, daysBetween, today } from '../../core/dates'
import { asList, isRecord } from '../../core/utils'
import { firstProblem } from '../../core/validate'

export interface TeamRecord {
  team_id: number | string
  team_name: string
}

const START_WINDOW_DAYS = 30

/** the latest day work may start: the later of the expected completion and 30 days from today */
export function latestStartDay(currentday: string, expectedEnd: string): string {
  const d = daysBetween(currentday, expectedEnd)
  if (Number.isNaN(d) || d < START_WINDOW_DAYS) return addDays(currentday, START_WINDOW_DAYS)
  return expectedEnd
}

/** an amount as typed: not empty and not negative ("0" passes) */
export function isAmount(typed: string): boolean {
  const t = typed.trim()
  return t !== '' && /^\d+(\.\d+)?$/.test(t)
}

/** The form that adds the wage of one of the project's work types. */
export default class SalaryAddScreen extends Screen {
  state = this.reactiveState({
    project_id: '',
    construction_start: '',
    construction_end: '',
    currentday: today(),
    /** the latest selectable start day; '' leaves the picker without limits */
    datestr: '',
    workTypeList: [] as TeamRecord[],
    team_name: '',
    team_id: '' as number | string,
    work_start: '',
    hour_wage: '',
    leave_deduction: '',
    late_deduction: '',
    showWorkType: false,
    showStart: false,
  })

  onLoad(query: Query) {
    this.state.project_id = query.project_id ?? ''
    this.getProjectDetail()
    this.getTeamList()
    this.getCurrentDay()
  }

  async getProjectDetail() {
    const s = this.state
    const reply = await this.ask('/appapi/project/project_info', { token: this.ctx.config.ApiToken, project_id: s.project_id })
    if (!this.isOk(reply) || !isRecord(reply.data)) return
    s.construction_start = this.text(reply.data.construction_start)
    s.construction_end = this.text(reply.data.construction_end)
    s.datestr = latestStartDay(s.currentday, s.construction_end)
  }

  async getTeamList() {
    const reply = await this.ask('/appapi/project/team_list', { ...this.standardFields(), project_id: parseInt(this.state.project_id, 10) })
    this.state.workTypeList = this.isOk(reply)
      ? asList<unknown>(reply.data).filter((t): t is TeamRecord => isRecord(t) && typeof t.team_name === 'string' && t.team_id != null)
      : []
  }

  sumbit(): Promise<boolean> {
    return this.submit({
      check: () => this.problem(),
      overlay: true,
      send: () => this.ctx.api.post('/appapi/project/add_wage_set', this.form()),
      success: (reply) => this.replyMessage(reply, '设置成功'),
      failure: '工资设置失败!',
      then: () => void this.ctx.nav.back(),
      delay: 1500,
    })
  }

  private form() {
    const s = this.state
    return {
      ...this.standardFields(),
      wage_type: 3,
      project_id: parseInt(s.project_id, 10),
      team_id: s.team_id,
      late_deduction: parseFloat(s.late_deduction),
      leave_deduction: parseFloat(s.leave_deduction),
      work_start: s.work_start,
      hour_wage: parseFloat(s.hour_wage),
      remarks: '',
    }
  }

  getCurrentDay() {
    this.state.currentday = today()
  }

  toggle() {
    this.state.showWorkType = true
  }

  chooseType(entry: TeamRecord) {
    this.state.team_name = entry.team_name
    this.state.team_id = entry.team_id
  }

  closePop(how: 'cancel' | 'confirm') {
    this.state.showWorkType = false
    if (how === 'cancel') {
      this.state.team_name = ''
      this.state.team_id = ''
    }
  }

  selectStart(date: string) {
    this.state.work_start = date
    this.state.showStart = false
  }

  problem(): string | undefined {
    const s = this.state
    return firstProblem([
      [s.team_id !== '' && s.team_name !== '', '请选择工种'],
      [s.work_start !== '', '请选择开工时间'],
      [isAmount(s.hour_wage), '请正确设置薪资'],
      [isAmount(s.leave_deduction), '请正确设置早退扣款金额'],
      [isAmount(s.late_deduction), '请正确设置迟到扣款金额'],
    ])
  }
}
