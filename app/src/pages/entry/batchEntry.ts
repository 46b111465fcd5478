import { Paging } from '../../core/paging'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'

export const PAGE_SIZE = 15
const ONGOING = 1

export interface EntryProject {
  project_id: number
  project_name: string
  construction_start: string
  construction_end: string
}

/** On-site entry, step one: the subcontractor's ongoing projects. */
export default class BatchEntryScreen extends Screen {
  readonly paging = new Paging<EntryProject>({
    pageSize: PAGE_SIZE,
    fetch: (page) => this.getProjectList(page),
  })

  state = this.reactiveState({ searchTxt: '' })

  private closed = false

  get projectList(): EntryProject[] {
    return this.paging.items
  }

  onShow(): void {
    this.refreshList()
  }

  onUnload(): void {
    this.closed = true
  }

  refreshList(): void {
    if (this.closed) return
    void this.paging.reload()
  }

  async getProjectList(page: number): Promise<EntryProject[] | null> {
    const reply = await this.ask('/appapi/project/project_list', { ...this.standardFields(), status: ONGOING, key_words: this.state.searchTxt, page })
    if (!reply) return null
    const data: unknown = reply.data
    // a success holds the page in project_list; another code's data is taken as the list itself
    const list = this.isOk(reply) ? (isRecord(data) ? data.project_list : undefined) : data
    return asList<EntryProject>(list).filter(isRecord)
  }

  searchWorker(): void {
    this.refreshList()
  }

  emptySearch(text: string): void {
    this.state.searchTxt = text
    if (text === '') this.refreshList()
  }

  empty(): void {
    this.state.searchTxt = ''
    this.refreshList()
  }

  goto(project: EntryProject): void {
    const data = JSON.stringify({ project_id: project.project_id, construction_end: project.construction_end })
    this.navTo('entry/batchEntry2?data=' + encodeURIComponent(data), { login: true })
  }

  publish(): void {
    this.navTo('project/projectAdd', { login: true })
  }
}
