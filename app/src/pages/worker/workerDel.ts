/*
 * Shows the monthly wages of one worker in a project, opens the payment screen for a month, and
 * removes the worker from the project. The ids from the query go into both the wage request and
 * the removal, so onLoad has to run before onShow loads the list. The project name is fetched
 * afterwards, with the project id found in the wage reply. Removal runs from confirmDel, which
 * opens the dialog, to confirm, which sends the request.
 */
import { Screen, type Query } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'

export interface WorkerSummary {
  ture_name: string
  headsmall: string
  join_time: string
  project_id: number | string
}

export interface WageEntry {
  wage_month: string
  wage_amount: number | string
  wage_status: string
}

export const WAGE_STATES = ['未发放', '已发放']

/** One joined worker of a running project: the monthly wages in it, and removal once the back end agrees. */
export default class WorkerDelScreen extends Screen {
  state = this.reactiveState({
    project_id: NaN,
    worker_user_id: NaN,
    worker_id: NaN,
    team_name: '',
    worker_info: null as WorkerSummary | null,
    /** null until the wage reply came */
    wage_list: null as WageEntry[] | null,
    project_name: '',
    remindMask: false,
  })

  onLoad(query: Query): void {
    const s = this.state
    // A missing parameter ends as NaN, the same as the field's initial value.
    s.project_id = parseInt(query.project_id ?? '', 10)
    s.worker_user_id = parseInt(query.worker_user_id ?? '', 10)
    s.worker_id = parseInt(query.worker_id ?? '', 10)
    s.team_name = query.team_name ?? ''
  }

  /**
   * Loads on each showing, so a month paid on the payment screen appears with its new status on
   * return.
   */
  onShow(): void {
    void this.getWorkerWageList()
  }

  private ids() {
    const s = this.state
    return { project_id: s.project_id, worker_user_id: s.worker_user_id, worker_id: s.worker_id }
  }

  async getWorkerWageList(): Promise<void> {
    this.state.isLoading = true
    const reply = await this.ask('/appapi/attendance/project_worker_wage_list', { ...this.standardFields(), ...this.ids() })
    this.state.isLoading = false
    // A failed load keeps what was shown before; on the first load wage_list stays null, which is
    // not the same as an empty list.
    if (!this.isOk(reply) || !isRecord(reply.data)) return
    const info = reply.data.worker_info
    this.state.worker_info = isRecord(info)
      ? { ture_name: this.text(info.ture_name), headsmall: this.text(info.headsmall), join_time: this.text(info.join_time), project_id: info.project_id }
      : null
    // Entries that are not objects are dropped, so goto can read their fields.
    this.state.wage_list = asList<WageEntry>(reply.data.wage_list).filter(isRecord)
    if (this.state.worker_info) void this.getProjectName(this.state.worker_info.project_id)
  }

  async getProjectName(projectId: number | string): Promise<void> {
    const reply = await this.ask('/appapi/project/project_info', { token: this.ctx.config.ApiToken, project_id: projectId })
    if (this.isOk(reply) && isRecord(reply.data)) this.state.project_name = this.text(reply.data.project_name)
  }

  /** the wage payment screen for one month */
  goto(wage: WageEntry): void {
    const s = this.state
    // The payment screen reads ym by position, so the month must keep the form '2026-02'.
    const data = {
      paystatu: wage.wage_status,
      project_id: s.project_id,
      worker_user_id: s.worker_user_id,
      worker_id: s.worker_id,
      ture_name: s.worker_info?.ture_name ?? '',
      ym: wage.wage_month,
    }
    // Encoded because the JSON's quotes and Chinese characters have to fit in a single query
    // parameter.
    this.navTo('wage/wagePay?data=' + encodeURIComponent(JSON.stringify(data)), { login: true })
  }

  back(): void {
    void this.ctx.nav.back()
  }

  confirmDel(): void {
    this.state.remindMask = true
  }

  closeMask(): void {
    this.state.remindMask = false
  }

  /** removal; the back end refuses while wages are unpaid */
  async confirm(): Promise<void> {
    // Ignored while the wage list is still loading.
    if (this.state.isLoading) return
    const reply = await this.askUnderOverlay('/appapi/project/del_worker', { ...this.standardFields(), ...this.ids() })
    // Without a reply the outcome is unknown, so the dialog stays open and the user can try again.
    if (!reply) {
      this.msg('操作失败')
      return
    }
    // Any answer closes the dialog, a refusal too; its message then appears as a toast.
    this.state.remindMask = false
    if (this.isOk(reply)) {
      this.ctx.ui.toast('移除工人成功', 'success')
      // The one-second wait leaves the success toast readable before the screen goes.
      this.later(() => void this.ctx.nav.back(), 1000)
    } else this.msg(this.replyMessage(reply, '操作失败'))
  }
}
