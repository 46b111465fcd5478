/*
 * Shows the work types of the project passed in the URL and starts worker entry for one of them.
 * `onLoad` has to run before `onShow`, because the wage list request needs the project id parsed
 * there. Detail and wage list load independently, so entry can start before `employ_id` is known
 * and then passes it on empty.
 */
import { Screen, type Query } from '../../core/screen'
import { asList, isRecord, recordFromJson } from '../../core/utils'

export interface EntryWorkType {
  team_id: number
  team_name: string
  wage_id: number
  hour_wage: number | string
  work_start: string
}

/** On-site entry, step two: the work types of one project that have a wage, each to enter workers for. */
export default class BatchEntry2Screen extends Screen {
  state = this.reactiveState({
    project_id: NaN,
    construction_end: '',
    employ_id: '' as number | string,
    searchTxt: '',
    /** null until the first reply */
    salarylists: null as EntryWorkType[] | null,
  })

  onLoad(query: Query): void {
    const data = recordFromJson(query.data)
    // Accepts both 5 and "5"; a missing id becomes the text "undefined" and parses to `NaN`.
    this.state.project_id = parseInt(String(data.project_id), 10)
    this.state.construction_end = this.text(data.construction_end)
    void this.getProjectDetail()
  }

  onShow(): void {
    void this.getSalarylist()
  }

  async getProjectDetail(): Promise<void> {
    const reply = await this.ask('/appapi/project/project_info', { token: this.ctx.config.ApiToken, project_id: this.state.project_id })
    if (this.isOk(reply) && isRecord(reply.data)) this.state.employ_id = reply.data.employ_id ?? ''
  }

  async getSalarylist(): Promise<void> {
    this.state.isLoading = true
    const reply = await this.ask('/appapi/project/wage_list', { ...this.standardFields(), project_id: this.state.project_id, key_words: this.state.searchTxt })
    this.state.isLoading = false
    // Without a reply the previous list stays, or null if there was none yet; a refusal below
    // replaces it with an empty list.
    if (!reply) return
    this.state.salarylists = this.isOk(reply) ? asList<EntryWorkType>(reply.data).filter(isRecord) : []
  }

  search(): void {
    void this.getSalarylist()
  }

  emptySearch(text: string): void {
    this.state.searchTxt = text
    // Only clearing the text reloads the list; other text is just stored until `search()` is
    // called.
    if (text === '') void this.getSalarylist()
  }

  empty(): void {
    this.state.searchTxt = ''
    void this.getSalarylist()
  }

  goto(): void {
    this.navTo('project/salaryAdd?project_id=' + this.state.project_id, { login: true })
  }

  /** worker entry with the entry parameters, in their order */
  gotoEntry(item: EntryWorkType): void {
    const s = this.state
    const data = {
      project_id: s.project_id,
      employment_id: s.employ_id,
      team_id: item.team_id,
      wage_id: item.wage_id,
      construction_end: s.construction_end,
      work_start: item.work_start,
    }
    this.navTo('entry/entryWorker?data=' + encodeURIComponent(JSON.stringify(data)), { login: true })
  }
}
