import { Screen, type Query } from '../../core/screen'
import { PosterShare } from '../../core/posterShare'
import { projectShareCode } from '../../core/shareCode'
import { asList, isRecord } from '../../core/utils'
import { projectPoster } from '../../components/projectPoster'
import type { DictionaryEntry } from './projectAdd'
import type { WageSetting } from './salarySetting'

export const SHARE_TEXT = '保存图片使用Quilvane工人端APP扫一扫加入项目'
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** One project in full: its work types, deletion, and the poster that workers scan to join it. */
export default class ProjectDetailScreen extends Screen {
  state = this.reactiveState({
    project_id: '',
    projectDetails: {} as Record<string, any>,
    /** false until the first detail arrives */
    loaded: false,
    project_picurl: [] as string[],
    teamStr: '',
    salarylists: [] as WageSetting[],
    workTypeList: [] as DictionaryEntry[],
    /** the work-type chooser: a dictionary entry, or the custom entry with its typed name */
    showTeam: false,
    work_type_name: '',
    work_type: '' as number | string,
    otherTypeName: '',
    isOther: false,
    delMask: false,
    pname: '',
    codeval: '',
  })

  /** the poster, its QR code and the share choices */
  readonly poster = new PosterShare(this.ctx.ui, this.ctx.platform)

  onLoad(query: Query) {
    this.state.project_id = query.project_id ?? ''
    this.getWorkTypeList()
  }

  onShow() {
    this.getProjectDetail()
    this.getSalarylist()
  }

  onUnload() {
    this.poster.dispose()
  }

  isCompleted(): boolean {
    return Number(this.state.projectDetails.status) === 2
  }

  teamNames(): string[] {
    return asList(this.state.projectDetails.teamlist).map((t) => (isRecord(t) ? text(t.team_name) : ''))
  }

  /** "施工时间：" with the actual completion when there is one, else the expected one */
  constructionLine(): string {
    const d = this.state.projectDetails
    const end = d.construction_over ? text(d.construction_over) + '(实际)' : text(d.construction_end) + '(预计)'
    return '施工时间：' + text(d.construction_start) + '至' + end
  }

  thumbnail(): string {
    const first = this.state.project_picurl[0]
    return first ? this.getImageUrl(first) : ''
  }

  previewImg() {
    const urls = this.state.project_picurl.map((p) => this.getImageUrl(p))
    if (urls.length) this.ctx.ui.previewImage(urls, 0)
  }

  goto(path: string) {
    this.navTo(path, { login: true })
  }

  addTeam() {
    this.state.showTeam = true
  }

  chooseType(entry: DictionaryEntry) {
    const s = this.state
    if (s.otherTypeName !== '') return this.msg('请删除自定义工种文本框内容')
    s.work_type_name = entry.dataName
    s.work_type = entry.dataVal
    s.isOther = false
  }

  chooseOtherType() {
    const s = this.state
    s.isOther = true
    s.work_type_name = ''
    s.work_type = ''
  }

  empty() {
    this.state.otherTypeName = ''
  }

  isChosen(entry: DictionaryEntry): boolean {
    return !this.state.isOther && this.state.work_type !== '' && this.state.work_type === entry.dataVal
  }

  delProject() {
    this.state.delMask = true
  }

  cancelDel() {
    this.state.delMask = false
  }

  closePoster() {
    this.poster.close()
  }

  sharePoster() {
    this.poster.openChoices()
    this.ctx.platform.media.setClipboard(SHARE_TEXT).catch((err) => this.ctx.platform.error('clipboard', err))
  }

  select(name: string) {
    return this.poster.select(name)
  }

  /** what the platform's share menu passes on to the worker-side mini-program */
  onShareAppMessage() {
    return {
      title: '我在Quilvane分享了一个项目,快来看看吧',
      type: 1,
      path: '/pages/index/home?employ_id=' + text(this.state.projectDetails.employ_id),
      imageUrl: '/static/logo.png',
      mpId: this.ctx.config.ProjectShareMiniProgramId,
    }
  }

  private posterFacts() {
    const d = this.state.projectDetails
    return {
      project_name: text(d.project_name),
      construction_start: text(d.construction_start),
      construction_end: text(d.construction_end),
      project_address: text(d.project_address),
      teamStr: this.state.teamStr,
    }
  }
}
