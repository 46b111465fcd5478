/*
 * Loads the ongoing projects page by page and hands the chosen one to the work type step. `Paging`
 * owns the items and asks for pages through its `fetch` callback, which reads the search text at
 * the time of each request. Only the project id and construction end travel on, as encoded JSON in
 * the URL.
 */
import { Paging } from '../../core/paging'
import { SearchedListScreen } from '../../core/searchedList'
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
export default class BatchEntryScreen extends SearchedListScreen<EntryProject> {
  readonly paging = new Paging<EntryProject>({
    pageSize: PAGE_SIZE,
    fetch: (page) => this.getProjectList(page),
  })

  state = this.reactiveState({ searchTxt: '' })

  get projectList(): EntryProject[] {
    return this.paging.items
  }

  async getProjectList(page: number): Promise<EntryProject[] | null> {
    const reply = await this.ask('/appapi/project/project_list', { ...this.standardFields(), status: ONGOING, key_words: this.state.searchTxt, page })
    // Null tells paging that no reply came, which differs from an empty array, a page that was
    // answered but holds no projects.
    if (!reply) return null
    const data: unknown = reply.data
    // a success holds the page in project_list; another code's data is taken as the list itself
    const list = this.isOk(reply) ? (isRecord(data) ? data.project_list : undefined) : data
    return asList<EntryProject>(list).filter(isRecord)
  }

  goto(project: EntryProject): void {
    const data = JSON.stringify({ project_id: project.project_id, construction_end: project.construction_end })
    this.navTo('entry/batchEntry2?data=' + encodeURIComponent(data), { login: true })
  }

  publish(): void {
    this.navTo('project/projectAdd', { login: true })
  }
}
