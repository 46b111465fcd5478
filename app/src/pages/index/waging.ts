import { PUBLISH_PATH, type ProjectRecord } from '../../components/projectCard'
import { NOT_STARTED, wageSheetPath, type WageListKind } from '../../components/wageCard'
import { Paging, type PageResult } from '../../core/paging'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { Verification } from '../../core/verification'

export const PAGE_SIZE = 15
export const LIST_PATH = '/appapi/project/project_list'
export const REFRESH_GAP = 1000

/** The wage tab: ongoing and completed projects with what has been paid in each; a card opens its wage sheet. */
export default class WagingScreen extends Screen {
  state = this.reactiveState({
    /** which list is shown: 1 ongoing, 2 completed */
    shownKind: 1 as WageListKind,
  })

  readonly verification = new Verification(this)
  readonly lists: Record<WageListKind, Paging<ProjectRecord>> = {
    1: this.projectPaging(1),
    2: this.projectPaging(2),
  }

  onShow() {
    void this.ctx.unreadBadge.refresh()
    void this.verification.refresh()
    void this.shown.reload()
  }

  get shown(): Paging<ProjectRecord> {
    return this.lists[this.state.shownKind]
  }

  showKind(kind: WageListKind) {
    if (kind === this.state.shownKind) return
    this.state.shownKind = kind
    void this.shown.reload()
  }

  private projectPaging(kind: WageListKind) {
    return new Paging<ProjectRecord>({
      pageSize: PAGE_SIZE,
      // a second pull-down while the first is being answered starts nothing
      refreshGap: REFRESH_GAP,
      fetch: (page) => this.fetchPage(kind, page),
      onRefresh: () => void this.ctx.unreadBadge.refresh(),
    })
  }

  /** one page; a refusal is an empty page (for page 1: the empty list), a failed request changes nothing */
  private async fetchPage(kind: WageListKind, page: number): Promise<PageResult<ProjectRecord> | null> {
    const reply = await this.ask(LIST_PATH, { ...this.standardFields(), status: kind, page })
    if (!reply) return null
    if (!this.isOk(reply) || !isRecord(reply.data)) return { entries: [] }
    const entries = asList<unknown>(reply.data.project_list).filter(isRecord) as unknown as ProjectRecord[]
    return { entries, total: Number(reply.data.project_count) }
  }

  gotowage(project: ProjectRecord) {
    const path = wageSheetPath(project)
    if (path === null) this.ctx.ui.toast(NOT_STARTED, 'none')
    else this.navTo(path, { login: true })
  }

  /** "立即发布项目" of the empty ongoing list */
  gotoPublish() {
    this.verification.open(PUBLISH_PATH)
  }

  gotoMessages() {
    this.navTo('message/message', { login: true })
  }
}
