import { gatedGoto, VERIFY_FIRST, type ProjectListKind, type ProjectRecord } from '../../components/projectCard'
import type { ApiReply } from '../../core/api'
import { formatDate, parseDate } from '../../core/dates'
import { Screen } from '../../core/screen'
import { checkUnreadMessages, initialBadgeState, loadNoReadCount } from '../../core/unreadBadge'
import { asList, isRecord } from '../../core/utils'

export const PAGE_SIZE = 15
export const END_OF_LIST = '---已经到底啦！---'
export const REMINDER_KEY = 'isshowObj'
/** the pull-down indicator ends this long after a refresh starts, whatever the replies do */
export const REFRESH_MS = 1000

// fixed parts of the layout, in px: title bar + list switch, the banner, the tab bar, the publish bar
const HEADER = 88
const BANNER = 40
const TAB_BAR = 50
const PUBLISH_BAR = 64

/** these open without verification: verifying, completing the personal record, the messages */
const OPEN_PATHS = ['renzheng/renzheng', 'message/message', 'my/personalInfo']

const FILTERS = {
  1: { list: 'projectingList', text: 'loadMoreText2', show: 'showLoadMore2', page: 'projectingPage', last: 'projectingLastPage' },
  2: { list: 'projectEndList', text: 'loadMoreText3', show: 'showLoadMore3', page: 'projectEndPage', last: 'projectEndLastPage' },
  3: { list: 'projectNearEndList', text: 'loadMoreText6', show: 'showLoadMore6', page: 'projectNearEndPage', last: 'projectNearEndLastPage' },
} as const

type Flag = boolean | ''

const isTrue = (v: unknown) => v === true || v === 1

/** the once-a-day reminder record kept on the device */
interface ReminderRecord {
  day: string
  val: boolean
  uid: unknown
}

/** The project dashboard: three paged lists, the verification gate and the completion reminders. */
export default class HomeScreen extends Screen {
  state = this.reactiveState({
    projecting: 1 as ProjectListKind,
    projectingList: [] as ProjectRecord[],
    loadMoreText2: '加载中...',
    showLoadMore2: false,
    projectingPage: 1,
    projectingLastPage: 1,
    projectEndList: [] as ProjectRecord[],
    loadMoreText3: '加载中...',
    showLoadMore3: false,
    projectEndPage: 1,
    projectEndLastPage: 1,
    projectNearEndList: [] as ProjectRecord[],
    loadMoreText6: '加载中...',
    showLoadMore6: false,
    projectNearEndPage: 1,
    projectNearEndLastPage: 1,
    isRenzhengMask: '' as Flag,
    isRenzhengOK: '' as Flag,
    is_auth: '' as unknown,
    is_persona: '' as unknown,
    isHengfu: false,
    wangongMask: false,
    isshowVal: false,
    settingMask: false,
    project_id: '' as number | string,
    project_name: '',
    construction_start: '',
    over_time: '',
    ...initialBadgeState(),
    refresherTriggered2: false,
    _refresherTriggered2: false,
    currentday: '',
    scrollviewHeight: 0,
    scrollviewHeight1: 0,
  })

  onLoad() {
    this.state.currentday = formatDate(new Date())
    this.computeHeights()
    this.subscribe('update', (v) => v === true && this.getNearEndList())
  }

  onShow() {
    this.getMessageList()
    this.getNoReadCount()
    const stored = this.readReminder()
    this.getNearEndList()
    this.applyReminderRule(stored)
    this.getUserCard()
    if (!this.ctx.user.isSubcontractor) void this.ctx.nav.replace('/pages/auth/login')
    this.reloadSelected()
  }

  // ---- badge

  getMessageList() {
    return checkUnreadMessages(this.ctx, this.state)
  }

  getNoReadCount() {
    return loadNoReadCount(this.ctx, this.state)
  }

  // ---- verification gate

  async getUserCard() {
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post('/appapi/users/get_userinfo', this.standardFields())
    } catch {
      return
    }
    // the flags are read whatever the code says
    const data = isRecord(reply) ? reply.data : undefined
    if (isRecord(data)) {
      if ('is_auth' in data) this.state.is_auth = data.is_auth
      if ('is_persona' in data) this.state.is_persona = data.is_persona
    }
    const verified = isTrue(this.state.is_auth) && isTrue(this.state.is_persona)
    this.state.isRenzhengMask = !verified
    this.state.isRenzhengOK = verified
  }

  /** the mask's text: the ID card first, then the personal record */
  renzhengStep(): 'auth' | 'persona' {
    return isTrue(this.state.is_auth) ? 'persona' : 'auth'
  }

  goto(path: string) {
    if (OPEN_PATHS.includes(path)) this.navTo(path, { login: true })
    else gatedGoto(this.ctx, this.state.isRenzhengOK, path)
  }

  closeRenzheng() {
    this.state.isRenzhengMask = false
  }

  // ---- lists

  changeProjecting(n: ProjectListKind) {
    if (n === this.state.projecting) return
    this.state.projecting = n
    this.reloadSelected()
  }

  /** the selected list has at least one card */
  hasCards(): boolean {
    return this.state[FILTERS[this.state.projecting].list].length > 0
  }

  getProjectingList() {
    return this.loadFirstPage(1)
  }
  getProjectEndList() {
    return this.loadFirstPage(2)
  }
  getProjectNearEndList() {
    return this.loadFirstPage(3)
  }
  getProjectingListMore() {
    return this.loadNextPage(1)
  }
  getProjectEndListMore() {
    return this.loadNextPage(2)
  }
  getProjectNearEndListMore() {
    return this.loadNextPage(3)
  }

  scrollLower2() {
    const f = FILTERS[this.state.projecting]
    if (this.state[f.last] <= this.state[f.page]) {
      this.state[f.text] = END_OF_LIST
      return
    }
    this.state[f.show] = true
    this.state[f.page] += 1
    const more = { 1: this.getProjectingListMore, 2: this.getProjectEndListMore, 3: this.getProjectNearEndListMore }
    void more[this.state.projecting].call(this)
  }

  private reloadSelected() {
    this.state[FILTERS[this.state.projecting].page] = 1
    const first = { 1: this.getProjectingList, 2: this.getProjectEndList, 3: this.getProjectNearEndList }
    void first[this.state.projecting].call(this)
  }

  private listBody(filter: ProjectListKind, page: number) {
    return { ...this.standardFields(), status: filter, page }
  }

  private async loadFirstPage(filter: ProjectListKind) {
    const f = FILTERS[filter]
    try {
      const reply = await this.ctx.api.post<ApiReply>('/appapi/project/project_list2', this.listBody(filter, 1))
      const data = isRecord(reply) && reply.code === 1 && isRecord(reply.data) ? reply.data : undefined
      if (data) {
        this.state[f.list] = projectsOf(data)
        const count = Number(data.project_count)
        this.state[f.last] = Number.isFinite(count) && count > 0 ? Math.floor((count + PAGE_SIZE - 1) / PAGE_SIZE) : 0
      } else {
        this.state[f.list] = []
        this.state[f.last] = 1
      }
    } catch {
      // the list stays as it was
    } finally {
      this.state.refresherTriggered2 = false
    }
  }

  private async loadNextPage(filter: ProjectListKind) {
    const f = FILTERS[filter]
    try {
      const reply = await this.ctx.api.post<ApiReply>('/appapi/project/project_list2', this.listBody(filter, this.state[f.page]))
      const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
      this.state[f.list] = [...this.state[f.list], ...projectsOf(data)]
    } catch (err) {
      this.ctx.platform.error('project_list2 next page failed', err)
    }
  }

  // ---- pull-down refresh

  refresherrefresh2() {
    if (this.state._refresherTriggered2) return
    this.state.refresherTriggered2 = true
    this.state._refresherTriggered2 = true
    this.loadStoreData2()
    this.getMessageList()
    this.getNoReadCount()
  }

  loadStoreData2() {
    this.reloadSelected()
    this.later(() => this.refresherrestore2(), REFRESH_MS)
  }

  refresherrestore2() {
    this.state.refresherTriggered2 = false
    this.state._refresherTriggered2 = false
  }

  refresherabort2() {
    this.refresherrestore2()
  }

  // ---- near completion: banner and the once-a-day reminder

  async getNearEndList() {
    try {
      const reply = await this.ctx.api.post<ApiReply>('/appapi/project/project_list2', this.listBody(3, 1))
      const near = isRecord(reply) && reply.code === 1
      this.state.isHengfu = near
      this.state.wangongMask = near
      this.computeHeights()
    } catch (err) {
      this.ctx.platform.error('near-completion check failed', err)
    }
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

  fatherEarlyEnd(project_id: number | string, project_name: string, construction_start: string) {
    this.state.project_id = project_id
    this.state.project_name = project_name == null ? '' : String(project_name)
    this.state.construction_start = construction_start == null ? '' : String(construction_start)
    this.state.settingMask = true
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

  async confirmSetting() {
    if (!this.state.over_time) {
      this.ctx.ui.toast('请选择项目实际完工时间', 'none')
      return
    }
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post('/appapi/project/project_over', {
        ...this.standardFields(),
        project_id: parseInt(String(this.state.project_id), 10),
        over_time: this.state.over_time,
      })
    } catch {
      this.ctx.ui.toast('操作失败', 'none')
      return
    }
    this.state.settingMask = false
    if (isRecord(reply) && reply.code === 1) {
      this.ctx.ui.toast('设置完工时间成功', 'success')
      this.getNearEndList()
      if (this.state.projecting !== 2) this.reloadSelected()
    } else {
      this.ctx.ui.toast(isRecord(reply) && reply.message ? String(reply.message) : '操作失败', 'none')
    }
  }

  // ---- layout

  private computeHeights() {
    const info = this.ctx.platform.device.info()
    const header = HEADER + (this.state.isHengfu ? BANNER : 0)
    this.state.scrollviewHeight = Math.max(0, info.windowHeight - info.statusBarHeight - header - TAB_BAR)
    this.state.scrollviewHeight1 = Math.max(0, this.state.scrollviewHeight - PUBLISH_BAR)
  }
}

/** the records of a list reply; anything that is not a list is an empty page */
function projectsOf(data: Record<string, unknown>): ProjectRecord[] {
  return asList<unknown>(data.project_list).filter(isRecord) as unknown as ProjectRecord[]
}

export { VERIFY_FIRST }
