import { countMarks, isMark, monthWageCents, nextMark, type Mark, type MonthCounts } from '@quilvane/rules/attendance'
import { daysInMonth, formatAmount, payFigures, yuanToCents } from '@quilvane/rules/money'
import { Screen, type Query } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'

export const PAID_MONTH = '该月工资已发放，考勤不可修改'
export const NOT_MARKABLE = '只能记录入场之后、今天及以前的考勤'
export const TODAY_NOT_IN_MONTH = '今天不在本月'
const SAVE_FAILED = '保存失败'

/** one worker's month as the screen holds it */
export interface CrewMonth {
  worker_id: number
  ture_name: string
  team_name: string
  first_day: string
  last_day: string
  paid: boolean
  /** days: marked day by day; counts: recorded as counts only; none: no record */
  recorded: string
  /** the marks as saved, by day */
  saved: Record<string, Mark>
  counts: MonthCounts
  basePayCents: number | null
  lateCents: number
  leaveCents: number
}

function crewMonthOf(row: unknown): CrewMonth | undefined {
  if (!isRecord(row) || !Number.isInteger(Number(row.worker_id))) return undefined
  const saved: Record<string, Mark> = {}
  for (const m of asList(row.marks)) if (isRecord(m) && typeof m.day === 'string' && isMark(m.mark)) saved[m.day] = m.mark
  return {
    worker_id: Number(row.worker_id),
    ture_name: String(row.ture_name ?? '已注销'),
    team_name: String(row.team_name ?? ''),
    first_day: String(row.first_day ?? ''),
    last_day: String(row.last_day ?? ''),
    paid: Number(row.is_grant) === 1,
    recorded: String(row.recorded ?? 'none'),
    saved,
    counts: {
      attend_day: Number(row.attend_day) || 0,
      attend_day_normal: Number(row.attend_day_normal) || 0,
      attend_day_late: Number(row.attend_day_late) || 0,
      attend_day_leave: Number(row.attend_day_leave) || 0,
    },
    basePayCents: row.base_pay == null ? null : yuanToCents(row.base_pay),
    lateCents: yuanToCents(row.late_deduction),
    leaveCents: yuanToCents(row.leave_deduction),
  }
}

/** 记工: a project's crew, one worker's month at a time, marked day by day and saved in one request. */
export default class AttendanceScreen extends Screen {
  state = this.reactiveState({
    project_id: NaN,
    year_month: '',
    today: '',
    crew: [] as CrewMonth[],
    /** the worker shown */
    current: 0,
    /** changed days, `${worker_id}|${day}` → the new mark ('' clears the day) */
    changes: {} as Record<string, Mark | ''>,
    loaded: false,
  })

  onLoad(query: Query) {
    this.state.project_id = parseInt(query.project_id ?? '', 10)
    this.state.year_month = query.year_month ?? ''
    void this.load()
  }

  onBackPress(): boolean {
    return this.askBeforeLeaving(this.hasChanges && !this.submission.done)
  }

  async load() {
    const reply = await this.ask('/appapi/attendance/month_days', {
      ...this.standardFields(),
      project_id: this.state.project_id,
      year_month: this.state.year_month,
    })
    this.state.loaded = true
    if (!this.isOk(reply) || !isRecord(reply.data)) {
      if (reply) this.msg(this.replyMessage(reply, '加载失败'))
      return
    }
    this.state.today = String(reply.data.today ?? '')
    this.state.crew = asList(reply.data.workers).flatMap((row) => crewMonthOf(row) ?? [])
  }

  get hasChanges(): boolean {
    return Object.keys(this.state.changes).length > 0
  }

  get worker(): CrewMonth | undefined {
    return this.state.crew[this.state.current]
  }

  /** the month's days as YYYY-MM-DD */
  get days(): string[] {
    const [year, month] = this.state.year_month.split('-').map(Number)
    if (!year || !month) return []
    return Array.from({ length: daysInMonth(year, month) }, (_, i) => `${this.state.year_month}-${String(i + 1).padStart(2, '0')}`)
  }

  /** the day's mark with the changes made so far */
  markOf(worker: CrewMonth, day: string): Mark | undefined {
    const changed = this.state.changes[`${worker.worker_id}|${day}`]
    if (changed === undefined) return worker.saved[day]
    return changed === '' ? undefined : changed
  }

  canMark(worker: CrewMonth, day: string): boolean {
    return !worker.paid && worker.first_day !== '' && day >= worker.first_day && day <= worker.last_day
  }

  private setMark(worker: CrewMonth, day: string, mark: Mark | undefined) {
    const key = `${worker.worker_id}|${day}`
    if (mark === worker.saved[day]) delete this.state.changes[key]
    else this.state.changes[key] = mark ?? ''
  }

  /** a tap on a day: its next mark */
  tapDay(day: string) {
    const worker = this.worker
    if (!worker) return
    if (worker.paid) return this.msg(PAID_MONTH)
    if (!this.canMark(worker, day)) return this.msg(NOT_MARKABLE)
    this.setMark(worker, day, nextMark(this.markOf(worker, day)))
  }

  /** 本月全勤: every unmarked day that may be marked, 出勤 */
  markWholeMonth() {
    const worker = this.worker
    if (!worker) return
    if (worker.paid) return this.msg(PAID_MONTH)
    for (const day of this.days) if (this.canMark(worker, day) && !this.markOf(worker, day)) this.setMark(worker, day, 'normal')
  }

  /** 今日全员出勤: today 出勤 for every worker not marked yet */
  markTodayForAll() {
    const today = this.state.today
    if (!today.startsWith(`${this.state.year_month}-`)) return this.msg(TODAY_NOT_IN_MONTH)
    for (const worker of this.state.crew) if (this.canMark(worker, today) && !this.markOf(worker, today)) this.setMark(worker, today, 'normal')
  }

  /** the worker's counts: from the marks once the month is marked day by day, else as recorded */
  countsOf(worker: CrewMonth): MonthCounts {
    const marks = this.days.flatMap((day) => this.markOf(worker, day) ?? [])
    const touched = Object.keys(this.state.changes).some((k) => k.startsWith(`${worker.worker_id}|`))
    return worker.recorded === 'days' || touched ? countMarks(marks) : worker.counts
  }

  /** what the month pays as the counts stand (the pay screen's figure before additions), '' without a wage */
  payableOf(worker: CrewMonth): string {
    if (worker.basePayCents === null) return ''
    const [year, month] = this.state.year_month.split('-').map(Number)
    const counts = this.countsOf(worker)
    const figures = payFigures({
      monthWageCents: monthWageCents(worker.basePayCents, counts, worker.lateCents, worker.leaveCents),
      daysInMonth: daysInMonth(year, month),
      // no days recorded leaves the whole month, as on the pay screen
      daysWorked: counts.attend_day || '',
      otherAddition: '',
      otherDeduction: '',
      specialFillingCents: 0,
      applySpecial: false,
      subcontractorBearsTax: false,
    })
    return formatAmount(figures.payable)
  }

  async save() {
    const days = Object.entries(this.state.changes).map(([key, mark]) => {
      const [worker_id, day] = key.split('|')
      return { worker_id: Number(worker_id), day, mark }
    })
    await this.submit({
      check: () => (days.length ? undefined : '考勤未作修改'),
      send: () =>
        this.ctx.api.post('/appapi/attendance/save_month_days', {
          ...this.standardFields(),
          project_id: this.state.project_id,
          year_month: this.state.year_month,
          days,
        }),
      overlay: true,
      success: '保存成功',
      failure: SAVE_FAILED,
      then: () => void this.ctx.nav.back(),
    })
  }
}
