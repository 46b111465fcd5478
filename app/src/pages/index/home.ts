import type { ProjectListKind, ProjectRecord } from '../../components/projectCard'
import { formatDate, parseDate } from '../../core/dates'
import { keptPage } from '../../core/keptLists'
import { Paging, type PageResult } from '../../core/paging'
import { textOf } from '../../core/reply'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { Verification, VERIFY_FIRST } from '../../core/verification'
import { PROJECT_LIST_PATH, projectPageBody } from '../../nav/firstCalls'

export const PAGE_SIZE = 15
export const REMINDER_KEY = 'isshowObj'
/** a second pull-down within this long of the last one starts nothing */
const REFRESH_MS = 1000

/** these open without verification: verifying, completing the personal record, the messages */
const OPEN_PATHS = ['renzheng/renzheng', 'message/message', 'my/personalInfo']

/** the once-a-day reminder record kept on the device */
interface ReminderRecord {
  day: string
  val: boolean
  uid: unknown
}

/** The project dashboard: three paged lists, the verification gate and the completion reminders. */
export default class HomeScreen extends Screen {
  readonly verification = new Verification(this)
  /** the three lists by their filter: 1 ongoing, 2 completed, 3 near completion */
  readonly lists: Record<ProjectListKind, Paging<ProjectRecord>> = { 1: this.projectList(1), 2: this.projectList(2), 3: this.projectList(3) }

  state = this.reactiveState({
    /** the selected list, a key of `lists` */
    projecting: 1 as ProjectListKind,
    /** the verification mask is up */
    isRenzhengMask: false,
    /** near-completion projects exist: the banner ("横幅") above the list switch */
    isHengfu: false,
    /** near-completion projects exist, so the completion ("完工") reminder may show */
    wangongMask: false,
    /** today's reminder has not been dismissed yet */
    isshowVal: false,
    /** the completion-date dialog is open, for this project */
    settingMask: false,
    project_id: '' as number | string,
    project_name: '',
    construction_start: '',
    /** the chosen actual completion date, YYYY-MM-DD */
    over_time: '',
    /** today as the screen was created; the reminder's day */
    currentday: '',
  })

  onLoad() {
    this.state.currentday = formatDate(new Date())
    this.subscribe('update', (v) => v === true && this.getNearEndList())
  }

  onShow() {
    // the bell's badge is not what the list's frame waits for: its calls leave once that frame is painted
    this.afterPaint(() => void this.ctx.unreadBadge.refresh())
    const stored = this.readReminder()
    void this.getNearEndList()
    this.applyReminderRule(stored)
    void this.getUserCard()
    if (!this.ctx.user.isSubcontractor) void this.ctx.nav.replace('/pages/auth/login')
    this.reloadSelected()
  }

  // ---- verification gate

  /** the mask follows each answer; a failed request leaves it as it was */
  async getUserCard() {
    if (await this.verification.refresh()) this.state.isRenzhengMask = !this.verification.verified
  }

  /** the mask's text: the ID card first, then the personal record */
  renzhengStep(): 'auth' | 'persona' {
    return this.verification.state.idCard ? 'persona' : 'auth'
  }

  goto(path: string) {
    if (OPEN_PATHS.includes(path)) this.navTo(path, { login: true })
    else void this.verification.open(path)
  }

  closeRenzheng() {
    this.state.isRenzhengMask = false
  }

  // ---- lists

  /** the list the switch selects */
  get selected(): Paging<ProjectRecord> {
    return this.lists[this.state.projecting]
  }

  changeProjecting(n: ProjectListKind) {
    if (n === this.state.projecting) return
    this.state.projecting = n
    this.reloadSelected()
  }

  /** the selected list has at least one card */
  hasCards(): boolean {
    return this.selected.items.length > 0
  }

  private reloadSelected() {
    void this.selected.reload()
  }

  private projectList(filter: ProjectListKind): Paging<ProjectRecord> {
    return new Paging<ProjectRecord>({
      pageSize: PAGE_SIZE,
      // the end line only under a list that needed more than one page
      endThreshold: PAGE_SIZE + 1,
      refreshGap: REFRESH_MS,
      onRefresh: () => void this.ctx.unreadBadge.refresh(),
      fetch: (page) => this.getProjects(filter, page),
      // a start shows the cards of the last one while it asks again
      kept: keptPage(this.ctx.platform.storage, this.ctx.user.FuserInfo.uid, `projects${filter}`),
    })
  }

  /** page 1 tells the number of projects (none on a refusal); later pages are read whatever the code */
  private async getProjects(filter: ProjectListKind, page: number): Promise<PageResult<ProjectRecord> | null> {
    const reply = await this.ask(PROJECT_LIST_PATH, projectPageBody(this.standardFields(), filter, page))
    if (!reply) return null
    const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
    if (page > 1) return { entries: projectsOf(data) }
    if (!this.isOk(reply)) return { entries: [], total: 0 }
    return { entries: projectsOf(data), total: Number(data.project_count) }
  }

  // ---- near completion: banner and the once-a-day reminder

  async getNearEndList() {
    const reply = await this.ask(PROJECT_LIST_PATH, projectPageBody(this.standardFields(), 3, 1))
    if (!reply) return this.ctx.platform.error('near-completion check failed')
    const near = this.isOk(reply)
    this.state.isHengfu = near
    this.state.wangongMask = near
  }

  private readReminder(): ReminderRecord | null {
    const text = this.ctx.platform.storage.getItem(REMINDER_KEY)
    if (!text) return null
    try {
      const value: unknown = JSON.parse(text)
      return isRecord(value) ? (value as ReminderRecord) : null
    } catch {
      return null
    }
  }

  private applyReminderRule(stored: ReminderRecord | null) {
    const uid = this.ctx.user.FuserInfo.uid
    if (stored && stored.day === this.state.currentday && String(stored.uid) === String(uid)) {
      this.state.isshowVal = stored.val !== true
      return
    }
    this.state.isshowVal = true
    this.writeReminder(false)
  }

  private writeReminder(dismissed: boolean) {
    const record: ReminderRecord = { day: this.state.currentday, val: dismissed, uid: this.ctx.user.FuserInfo.uid }
    this.ctx.platform.storage.setItem(REMINDER_KEY, JSON.stringify(record))
  }

  cancel() {
    this.state.wangongMask = false
    // the next near-completion check sets wangongMask again: today's dismissal must hold all the same
    this.state.isshowVal = false
    this.writeReminder(true)
  }

  gotoWangong() {
    this.cancel()
    this.state.projecting = 3
    this.reloadSelected()
  }

  // ---- the actual completion date

  /** a card's "完工设置": the dialog for a verified user, the reminder to verify for anyone else */
  async earlyEnd(project_id: number | string, project_name: string, construction_start: string) {
    await this.verification.whenChecked()
    if (!this.verification.verified) return this.ctx.ui.toast(VERIFY_FIRST, 'none')
    this.fatherEarlyEnd(project_id, project_name, construction_start)
  }

  fatherEarlyEnd(project_id: number | string, project_name: string, construction_start: string) {
    this.state.project_id = project_id
    this.state.project_name = textOf(project_name)
    this.state.construction_start = textOf(construction_start)
    this.state.settingMask = true
    // each dialog is a form of its own: the last one's success does not make this one inert
    this.submission.done = false
  }

  /** the days the picker offers: the project's start to today (never an empty range) */
  dateLimits(): { min: Date; max: Date } {
    const max = parseDate(this.state.currentday) ?? new Date()
    const start = parseDate(this.state.construction_start)
    const min = start && start <= max ? start : start ? max : new Date(max.getFullYear() - 10, 0, 1)
    return { min, max }
  }

  selectDate(value: Date | string | string[]) {
    let date: Date | null
    if (value instanceof Date) date = value
    else if (Array.isArray(value)) date = parseDate(value.map((v, i) => (i === 0 ? v : String(v).padStart(2, '0'))).join('-'))
    else date = parseDate(value)
    if (date) this.state.over_time = formatDate(date)
  }

  cancelSetting() {
    this.state.settingMask = false
    this.state.over_time = ''
  }

  /** "确定": one post however often it is tapped while on its way; a refusal closes the dialog too */
  confirmSetting(): Promise<boolean> {
    return this.submit({
      check: () => (this.state.over_time ? undefined : '请选择项目实际完工时间'),
      send: () =>
        this.ctx.api.post('/appapi/project/project_over', {
          ...this.standardFields(),
          project_id: parseInt(String(this.state.project_id), 10),
          over_time: this.state.over_time,
        }),
      refused: () => void (this.state.settingMask = false),
      succeeded: () => {
        this.state.settingMask = false
        void this.getNearEndList()
        if (this.state.projecting !== 2) this.reloadSelected()
      },
      success: '设置完工时间成功',
      failure: '操作失败',
    })
  }
}

/** the records of a list reply; anything that is not a list is an empty page */
function projectsOf(data: Record<string, unknown>): ProjectRecord[] {
  return asList<unknown>(data.project_list).filter(isRecord) as unknown as ProjectRecord[]
}
