import { Paging } from '../../core/paging'
import type { Query } from '../../core/screen'
import { SearchedListScreen } from '../../core/searchedList'
import { asList, isRecord } from '../../core/utils'
import { isCancelled, type ApplicationRecord } from '../../core/workers'

export const PAGE_SIZE = 20

/** what the confirmation dialog does */
export const Handle = { None: 0, Agree: 1, Reject: 2 } as const
export type Handle = (typeof Handle)[keyof typeof Handle]

/** The applications to one project: accept an applicant under the applied work type's wage, or refuse. */
export default class WorkersApplyScreen extends SearchedListScreen<ApplicationRecord> {
  readonly paging = new Paging<ApplicationRecord>({
    pageSize: PAGE_SIZE,
    fetch: (page) => this.getApplyWorkerList(page),
  })

  state = this.reactiveState({
    searchTxt: '',
    remindMask: false,
    worker: null as ApplicationRecord | null,
    handle: Handle.None as Handle,
    project_id: '',
    /** the wage setting found for the application being accepted */
    wage_id: undefined as number | undefined,
  })

  onLoad(query: Query): void {
    this.state.project_id = query.project_id ?? ''
  }

  async getApplyWorkerList(page: number): Promise<ApplicationRecord[] | null> {
    const reply = await this.ask('/appapi/employment/apply_woker_list', {
      ...this.standardFields(),
      project_id: parseInt(this.state.project_id, 10),
      page,
      worker_name: this.state.searchTxt,
    })
    // the code is not judged: whatever list `data` holds is the page
    return reply ? asList<ApplicationRecord>(reply.data).filter(isRecord) : null
  }

  /** opens the applicant's detail or contract; `path` is below pages/ */
  goto(path: string): void {
    this.navTo(path, { login: true })
  }

  detailPath(item: ApplicationRecord): string {
    return `worker/workerDetail?project_id=${item.project_id}&worker_user_id=${item.worker_user_id}`
  }

  contractPath(item: ApplicationRecord): string {
    return 'worker/seeContract?pdfUrl=' + encodeURIComponent(this.text(item.contract_url))
  }

  agree(item: ApplicationRecord): void {
    this.openMask(item, Handle.Agree)
  }

  reject(item: ApplicationRecord): void {
    this.openMask(item, Handle.Reject)
  }

  cancelMask(): void {
    this.closeMask()
  }

  async confirmAgree(): Promise<void> {
    const worker = this.state.worker
    if (!worker || this.state.isLoading) return
    const wages = await this.ask('/appapi/project/wage_list', { ...this.standardFields(), project_id: worker.project_id })
    if (!this.isOk(wages)) return
    // found afresh for every accept: an earlier accept's wage never carries over
    let wageId: number | undefined
    for (const entry of asList(wages.data)) {
      if (isRecord(entry) && entry.team_id === worker.team_id) wageId = entry.wage_id
    }
    this.state.wage_id = wageId
    const body: Record<string, unknown> = { ...this.standardFields(), apply_id: worker.apply_id }
    if (wageId !== undefined) body.wage_id = wageId
    const reply = await this.askUnderOverlay('/appapi/employment/modify_apply_worker', body)
    if (!reply) {
      this.msg('操作失败')
      return
    }
    this.closeMask()
    if (this.isOk(reply)) {
      this.ctx.ui.toast('工人签入成功', 'success')
      this.refreshList()
    } else this.msg(this.replyMessage(reply))
  }

  async confirmReject(): Promise<void> {
    const worker = this.state.worker
    if (!worker || this.state.isLoading) return
    const reply = await this.askUnderOverlay('/appapi/employment/del_apply_worker', { ...this.standardFields(), apply_id: worker.apply_id })
    if (!reply) {
      this.msg('操作失败')
      return
    }
    this.closeMask()
    if (this.isOk(reply)) {
      this.ctx.ui.toast('驳回申请成功', 'success')
      this.refreshList()
    } else this.msg('驳回申请失败')
  }

  isCancelled(item: ApplicationRecord): boolean {
    return isCancelled(item)
  }

  private openMask(item: ApplicationRecord, handle: Handle): void {
    if (isCancelled(item) || item.is_join !== 0) return
    this.state.worker = item
    this.state.handle = handle
    this.state.remindMask = true
  }

  private closeMask(): void {
    this.state.handle = Handle.None
    this.state.worker = null
    this.state.remindMask = false
  }
}
