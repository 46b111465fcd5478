import { Screen, type Query } from '../../core/screen'
import { addDays, daysBetween, today } from '../../core/dates'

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
    saved: false,
  })

  onLoad(query: Query) {
    this.state.project_id = query.project_id ?? ''
    this.getProjectDetail()
    this.getTeamList()
    this.getCurrentDay()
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

  selectDate1(date: string) {
    this.state.work_start = date
    this.state.showStart = false
  }

  problem(): string | undefined {
    const s = this.state
    const checks: [boolean, string][] = [
      [s.team_id !== '' && s.team_name !== '', '请选择工种'],
      [s.work_start !== '', '请选择开工时间'],
      [isAmount(s.hour_wage), '请正确设置薪资'],
      [isAmount(s.leave_deduction), '请正确设置早退扣款金额'],
      [isAmount(s.late_deduction), '请正确设置迟到扣款金额'],
    ]
    return checks.find(([passes]) => !passes)?.[1]
  }
}
