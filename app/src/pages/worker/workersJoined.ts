import { Paging } from '../../core/paging'
import type { Query } from '../../core/screen'
import { SearchedListScreen } from '../../core/searchedList'
import { asList, isRecord } from '../../core/utils'
import { isCancelled, type JoinedWorkerRecord } from '../../core/workers'

export const PAGE_SIZE = 20
export const COMPLETED = '2'

/** The workers taken on for one project: their contracts, removal while it runs, evaluation once completed. */
export default class WorkersJoinedScreen extends SearchedListScreen<JoinedWorkerRecord> {
  readonly paging = new Paging<JoinedWorkerRecord>({
    pageSize: PAGE_SIZE,
    fetch: (page) => this.getWorkerList(page),
  })

  state = this.reactiveState({
    status: '',
    project_id: '',
    title: '工人列表',
    /** rows of a running project: "合同" offer the contract, "管理" offer removal */
    rightTxt: '合同' as '合同' | '管理',
    /** rows of a completed project: "评价" show the evaluation, "合同" offer the contract */
    rightTxt2: '评价' as '评价' | '合同',
    searchTxt: '',
  })

  onLoad(query: Query): void {
    this.state.status = query.status ?? ''
    this.state.project_id = query.project_id ?? ''
  }

  get completed(): boolean {
    return this.state.status === COMPLETED
  }

  async getWorkerList(page: number): Promise<JoinedWorkerRecord[] | null> {
    const reply = await this.ask('/appapi/project/project_worker_list', {
      ...this.standardFields(),
      project_id: parseInt(this.state.project_id, 10),
      page,
      key: this.state.searchTxt,
    })
    return reply ? asList<JoinedWorkerRecord>(reply.data).filter(isRecord) : null
  }

  changeTxt(): void {
    this.state.rightTxt = this.state.rightTxt === '合同' ? '管理' : '合同'
  }

  seeContact(): void {
    this.state.rightTxt2 = this.state.rightTxt2 === '评价' ? '合同' : '评价'
  }

  /** the mode control: its label, and what a tap does */
  modeLabel(): string {
    if (this.completed) return this.state.rightTxt2 === '评价' ? '查看合同' : '评价'
    return this.state.rightTxt === '合同' ? '管理' : '查看合同'
  }

  switchMode(): void {
    if (this.completed) this.seeContact()
    else this.changeTxt()
  }

  /** what a row offers on its right: a contract control, removal, or the evaluation label */
  rowControl(item: JoinedWorkerRecord): 'contract' | 'remove' | 'evaluated' | 'unevaluated' | 'none' {
    if (isCancelled(item)) return 'none'
    if (this.completed) {
      if (this.state.rightTxt2 === '合同') return 'contract'
      return item.is_evaluate === 1 ? 'evaluated' : 'unevaluated'
    }
    return this.state.rightTxt === '合同' ? 'contract' : 'remove'
  }

  isCancelled(item: JoinedWorkerRecord): boolean {
    return isCancelled(item)
  }

  // the detail names the worker by the user id, under `worker_id`
  detailPath(item: JoinedWorkerRecord): string {
    const s = this.state
    return `worker/workerDetail?status=${encodeURIComponent(s.status)}&project_id=${item.project_id}&worker_id=${item.worker_user_id}&is_evaluate=${item.is_evaluate}`
  }

  contractPath(item: JoinedWorkerRecord): string {
    return 'worker/seeContract?pdfUrl=' + encodeURIComponent(this.text(item.contract_url))
  }

  removePath(item: JoinedWorkerRecord): string {
    return `worker/workerDel?worker_user_id=${item.worker_user_id}&project_id=${item.project_id}&team_name=${encodeURIComponent(this.text(item.team_name))}&worker_id=${item.worker_id}`
  }

  goto(path: string): void {
    this.navTo(path, { login: true })
  }

  back(): void {
    void this.ctx.nav.back()
  }
}
