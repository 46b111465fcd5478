import type { DropChange, DropMenu, DropOption, DropValue } from '../../components/DropdownFilter.vue'
import { formatMonth, futureMonthProblem } from '../../core/dates'
import type { ApiReply } from '../../core/api'
import { keyedHeader, RetryKey, sendUntilAnswered } from '../../core/retryKey'
import { Screen, type Query } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { FundsCheck } from './fundsCheck'
import { RosterExport } from './rosterExport'

export const NO_WORKER_CHOSEN = '请选择工人'
export const BATCH_FAILED = '发放失败'
export const UNPAID = '未发放'

/** one row of the sheet */
export interface WorkerWageRow {
  worker_id: number | string
  worker_user_id: number | string
  project_id?: number | string
  /** null once the worker has cancelled the account */
  ture_name: string | null
  headsmall?: string
  team_name?: string
  is_grant: number | string
  grant_name?: string
  payable_wage?: unknown
  actual_wage?: unknown
  /** 0: the month has no attendance record */
  has_attendance?: number | string
}

/** an unpaid worker who still has an account */
export const isSelectable = (row: WorkerWageRow) => Number(row.is_grant) === 0 && row.ture_name != null

type Total = string | number

/** The monthly wage sheet of one project: filters, header totals, selection and batch payment. */
export default class WageManageScreen extends Screen {
  state = this.reactiveState({
    status: '',
    project_id: NaN,
    key: '',
    menuList: [
      { title: '', dropdownKey: 'date' },
      { title: '全部', dropdownKey: 'team' },
    ] as DropMenu[],
    dateOptions: [] as DropOption[],
    dateValue: '' as DropValue,
    teamOptions: [{ label: '全部', value: '' }] as DropOption[],
    teamValue: '' as DropValue,
    workers: [] as WorkerWageRow[],
    payment_sum: '' as Total,
    income_sum: '' as Total,
    isShowAllChecked: false,
    checkedArr: [] as (number | string)[],
    checkedArrWorkerId: [] as (number | string)[],
    checkedArrStr: '',
    checkedArrWorkerIdStr: '',
    allChecked: false,
    isbatchwage: false,
    /** the first sheet reply has come (until then the rows show a loading state, not "暂无工人") */
    loaded: false,
  })

  private readonly retryKey = new RetryKey()
  /** the wage account's balance beside the selection */
  readonly funds = new FundsCheck(this)
  private readonly roster = new RosterExport(this)
  // the newest sheet request wins; an older reply arriving later is dropped
  private sheetRequest = 0
  private pending = 0

  onLoad(query: Query) {
    this.state.status = query.status ?? ''
    this.state.project_id = parseInt(query.project_id ?? '', 10)
    void this.getTeamList()
    void this.getWageMonth()
  }

  onShow() {
    void this.getProjectWage()
    if (this.state.isShowAllChecked) void this.funds.refresh(this.state.project_id, this.month)
  }

  /** a completed project's sheet has no payment controls */
  get canPay(): boolean {
    return this.state.status !== '2'
  }

  get month(): string {
    return this.state.menuList[0].title
  }

  private projectFields() {
    return { ...this.standardFields(), project_id: this.state.project_id }
  }

  async getTeamList() {
    const reply = await this.ask('/appapi/project/team_list', this.projectFields())
    if (!this.isOk(reply)) return
    for (const team of asList<unknown>(reply.data).filter(isRecord)) {
      this.state.teamOptions.push({ label: this.text(team.team_name), value: team.team_id as DropValue })
    }
  }

  async getWageMonth() {
    const reply = await this.ask('/appapi/project/wage_month_list', this.projectFields())
    if (!this.isOk(reply)) return
    const months = asList<unknown>(reply.data).map((m) => this.text(m))
    this.state.dateOptions = months.map((m, i) => ({ label: m, value: i + 1 }))
    // the device's own month, as the month limit of a payment reads it
    const current = formatMonth(new Date())
    const chosen = this.state.dateOptions.find((o) => o.label === current) ?? this.state.dateOptions[0]
    if (chosen) {
      this.state.dateValue = chosen.value
      this.state.menuList[0].title = chosen.label
    }
    await this.getProjectWage()
  }

  private sheetBody() {
    const s = this.state
    return { ...this.projectFields(), year_month: this.month, team_id: s.teamValue, key: s.key }
  }

  /** the sheet with its header totals */
  getProjectWage() {
    return this.loadSheet(true)
  }

  /** a name search: the rows only, the totals stay */
  search() {
    return this.loadSheet(false)
  }

  emptySearch() {
    if (this.state.key === '') return this.search()
  }

  empty() {
    this.state.key = ''
    return this.search()
  }

  private async loadSheet(withTotals: boolean) {
    const s = this.state
    const request = ++this.sheetRequest
    this.busy(1)
    const reply = await this.ask('/appapi/attendance/worker_project_wage', this.sheetBody())
    this.busy(-1)
    if (request !== this.sheetRequest || !reply) return
    s.loaded = true
    const data = this.isOk(reply) && isRecord(reply.data) ? reply.data : undefined
    s.workers = data ? (asList<unknown>(data.worker_list).filter(isRecord) as unknown as WorkerWageRow[]) : []
    if (!withTotals) return
    const totals = data && isRecord(data.wage_payment_info) ? data.wage_payment_info : undefined
    s.payment_sum = totals ? ((totals.payment_sum as Total) ?? 0) : 0
    s.income_sum = totals ? ((totals.income_sum as Total) ?? 0) : 0
  }

  private busy(delta: number) {
    this.pending += delta
    this.state.isLoading = this.pending > 0
  }

  handlerTypeChange(change: DropChange) {
    const s = this.state
    const menu = s.menuList[change.dropIndex]
    if (!menu) return
    menu.title = change.title ?? change.label
    if (change.dropIndex === 0) s.dateValue = change.value
    else s.teamValue = change.value
    void this.getProjectWage()
    this.clearSelection()
    s.isShowAllChecked = false
    s.isbatchwage = false
  }

  // ---- selection

  private clearSelection() {
    const s = this.state
    s.checkedArr = []
    s.checkedArrWorkerId = []
    s.checkedArrStr = ''
    s.checkedArrWorkerIdStr = ''
    s.allChecked = false
  }

  private joinSelection() {
    this.state.checkedArrStr = this.state.checkedArr.join(',')
    this.state.checkedArrWorkerIdStr = this.state.checkedArrWorkerId.join(',')
  }

  showCheckAll() {
    this.state.isShowAllChecked = true
    this.state.isbatchwage = false
    void this.funds.refresh(this.state.project_id, this.month)
  }

  get fundsSummary() {
    return this.funds.summary(this.state.workers, this.state.checkedArrWorkerId)
  }

  /** the chosen month's roster as a file */
  exportRoster() {
    return this.roster.export(this.state.project_id, this.month)
  }

  cancel() {
    this.state.isShowAllChecked = false
    this.clearSelection()
  }

  /** the check-box group reports the `worker_id`s now checked */
  changeCheckbox(workerIds: (number | string)[]) {
    const s = this.state
    const chosen = new Set(workerIds.map(String))
    const rows = s.workers.filter((r) => chosen.has(String(r.worker_id)) && isSelectable(r))
    s.checkedArrWorkerId = rows.map((r) => r.worker_id)
    s.checkedArr = rows.map((r) => r.worker_user_id)
    this.joinSelection()
    s.allChecked = rows.length === s.workers.filter((r) => r.grant_name === UNPAID).length
  }

  allChoose() {
    const s = this.state
    if (s.allChecked) {
      this.clearSelection()
      return
    }
    s.allChecked = true
    for (const row of s.workers) {
      if (row.grant_name !== UNPAID || row.ture_name == null) continue
      if (!s.checkedArrWorkerId.includes(row.worker_id)) s.checkedArrWorkerId.push(row.worker_id)
      if (!s.checkedArr.includes(row.worker_user_id)) s.checkedArr.push(row.worker_user_id)
    }
    this.joinSelection()
  }

  // ---- paying

  async batchWorkerWage() {
    const s = this.state
    if (s.isbatchwage) return
    if (!s.checkedArrStr) {
      this.ctx.ui.toast(NO_WORKER_CHOSEN, 'none')
      return
    }
    const tooLate = futureMonthProblem(this.month)
    if (tooLate) {
      this.ctx.ui.toast(tooLate, 'none')
      return
    }
    // said before sending: the server would refuse the whole batch
    if (this.fundsSummary.short) return this.funds.warnShort(this.fundsSummary)
    const body = {
      token: this.ctx.config.ApiToken,
      worker_user_id: s.checkedArrStr,
      worker_id: s.checkedArrWorkerIdStr,
      project_id: s.project_id,
      year: parseInt(this.month.slice(0, 4), 10),
      month: parseInt(this.month.slice(5, 7), 10),
    }
    const key = this.retryKey.for(body)
    s.isbatchwage = true
    this.busy(1)
    const reply = await this.payBatch(body, key)
    this.busy(-1)
    // the button is usable again whatever came back; a repeat of this selection reuses the key
    s.isbatchwage = false
    if (!reply) {
      this.ctx.ui.toast(BATCH_FAILED, 'none')
      return
    }
    this.retryKey.clear()
    this.ctx.ui.toast(this.replyMessage(reply, BATCH_FAILED), 'none')
    if (this.isOk(reply)) {
      s.isShowAllChecked = false
      this.clearSelection()
      void this.getProjectWage()
    }
  }

  /** the batch's reply; when it was lost, the sheet is asked again to show who was paid, and the batch may be sent again under its key */
  private async payBatch(body: Record<string, unknown>, key: string): Promise<ApiReply | undefined> {
    const send = () => this.ctx.api.post('/appapi/attendance/batch_worker_wage', body, { header: keyedHeader(this.ctx.api.common.header, key) })
    try {
      const reply = await sendUntilAnswered(this.ctx.ui, send, () => void this.getProjectWage())
      return isRecord(reply) ? (reply as ApiReply) : undefined
    } catch {
      return undefined
    }
  }

  /** opens the payment screen of a named worker, outside selection mode */
  /** the sheet's month of attendance, kept day by day */
  openAttendance() {
    this.navTo(`wage/attendance?project_id=${this.state.project_id}&year_month=${this.month}`, { login: true })
  }

  goto(row: WorkerWageRow) {
    if (this.state.isShowAllChecked || row.ture_name == null) return
    const data = JSON.stringify({
      paystatu: row.is_grant,
      project_id: row.project_id ?? this.state.project_id,
      worker_user_id: row.worker_user_id,
      ture_name: row.ture_name,
      worker_id: row.worker_id,
      ym: this.month,
    })
    // encoded, so a name with "&", "+" or "#" arrives whole
    this.navTo('wage/wagePay?data=' + encodeURIComponent(data), { login: true })
  }
}
