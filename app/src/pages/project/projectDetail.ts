import { Screen, type Query, type ShareMessage } from '../../core/screen'
import { PosterShare } from '../../core/posterShare'
import { textOf as text } from '../../core/reply'
import { projectShareCode } from '../../core/shareCode'
import { asList, isRecord } from '../../core/utils'
import { projectPoster } from '../../components/projectPoster'
import { dictionaryEntries, type DictionaryEntry } from './projectAdd'
import { wageSettings, type WageSetting } from './salarySetting'

export const SHARE_TEXT = '保存图片使用Quilvane工人端APP扫一扫加入项目'
const textList = (value: unknown) => asList<unknown>(value).filter((v): v is string => typeof v === 'string')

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
  /** the project is gone and the screen is about to leave */
  private deleted = false
  /** a change is on its way */
  private acting = false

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

  private projectId(): number {
    return parseInt(this.state.project_id, 10)
  }

  async getWorkTypeList() {
    const reply = await this.ask('/appapi/information/system_data', { token: this.ctx.config.ApiToken, cat_code: 'WORK_TYPE' })
    this.state.workTypeList = this.isOk(reply) ? dictionaryEntries(reply.data) : []
  }

  async getProjectDetail() {
    const s = this.state
    s.isLoading = true
    const reply = await this.ask('/appapi/project/project_info', { token: this.ctx.config.ApiToken, project_id: this.projectId() })
    s.isLoading = false
    if (!this.isOk(reply) || !isRecord(reply.data)) return
    const d = reply.data
    s.projectDetails = d
    s.codeval = projectShareCode(d.employ_id as string | number)
    s.project_picurl = textList(d.project_picurl)
    s.teamStr = this.teamNames().join(';')
    s.loaded = true
  }

  async getSalarylist() {
    const reply = await this.ask('/appapi/project/wage_list', { ...this.standardFields(), project_id: this.projectId() })
    if (this.isOk(reply)) this.state.salarylists = wageSettings(reply.data)
  }

  async closePop(how: 'cancel' | 'confirm') {
    const s = this.state
    if (how === 'cancel') {
      s.showTeam = false
      s.work_type_name = ''
      s.work_type = ''
      s.otherTypeName = ''
      return
    }
    let chosen: { work_type_name: string; work_type: number | string }
    if (s.isOther) {
      if (s.otherTypeName === '') return this.msg('请输入自定义工种名称')
      chosen = { work_type_name: s.otherTypeName, work_type: '' }
    } else {
      if (s.work_type_name === '') return this.msg('请选择工种')
      chosen = { work_type_name: s.work_type_name, work_type: s.work_type }
    }
    const reply = await this.act('/appapi/project/add_team', { ...this.standardFields(), project_id: this.projectId(), ...chosen })
    if (reply === 'busy') return
    if (!reply) return this.msg('添加工种失败!')
    s.showTeam = false
    if (!this.isOk(reply)) return this.msg(this.replyMessage(reply, '添加工种失败!'))
    this.ctx.ui.toast('工种信息添加成功', 'success')
    s.otherTypeName = ''
    this.getProjectDetail()
    this.getSalarylist()
  }

  /** the typed name must match exactly, spaces and all */
  async confrimDel() {
    const s = this.state
    const name = text(s.projectDetails.project_name)
    if (s.pname !== name) return this.msg('输入的项目名称有误')
    if (this.deleted) return
    const reply = await this.act('/appapi/project/del_project', { ...this.standardFields(), project_id: s.projectDetails.project_id })
    if (reply === 'busy') return
    if (!reply) return this.msg('删除失败')
    s.delMask = false
    if (!this.isOk(reply)) return this.msg(this.replyMessage(reply, '删除失败'))
    this.deleted = true
    this.ctx.ui.toast(this.replyMessage(reply, '删除成功'), 'success')
    this.ctx.events.emit('update', true)
    this.later(() => void this.ctx.nav.back(), 1500)
  }

  /** one change at a time, under the loading overlay */
  private async act(path: string, body: Record<string, unknown>) {
    if (this.acting) return 'busy'
    this.acting = true
    this.ctx.ui.showLoading()
    const reply = await this.ask(path, body)
    this.ctx.ui.hideLoading()
    this.acting = false
    return reply
  }

  shareProject() {
    if (!this.state.salarylists.length) return this.msg('该项目暂时没有设置工资，不能分享!')
    return this.poster.make(this.state.codeval, (codesrc) => projectPoster(this.posterFacts(), codesrc))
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
  onShareAppMessage(): ShareMessage {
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
