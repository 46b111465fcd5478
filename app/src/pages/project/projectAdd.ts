import { Screen } from '../../core/screen'
import { today } from '../../core/dates'
import { asList, isRecord } from '../../core/utils'
import { firstProblem } from '../../core/validate'

export interface DictionaryEntry {
  dataName: string
  dataVal: number | string
}
export interface CompanyEntry {
  company_id: number | string
  company_name: string
}
export interface TeamChoice {
  work_type: number
  work_type_name: string
}

/** who bears the workers' income tax: 0 the worker ("是"), 1 the subcontractor ("否"), 2 not answered */
export type Taxation = 0 | 1 | 2

export const COMPLETION_PROMPT = '请选择项目预计完工时间'

/** The form with which a verified subcontractor publishes a project, picture included. */
export default class ProjectAddScreen extends Screen {
  state = this.reactiveState({
    lead_name: '',
    contact: '',
    project_name: '',
    company_name: '',
    company_id: '' as number | string,
    companyList: [] as CompanyEntry[],
    construction_start: today(),
    construction_end: '',
    /** what the completion-date field shows */
    other: COMPLETION_PROMPT,
    project_address: '',
    province: '',
    city: '',
    area: '',
    address: '',
    workTypeList: [] as DictionaryEntry[],
    /** the chosen work types in the order they were chosen */
    workTypes: [] as DictionaryEntry[],
    team_json: [] as TeamChoice[],
    is_taxation: 2 as Taxation,
    project_intro: '',
    project_picurl: '',
    isaddsuccess: false,
    showCompany: false,
    showWorkType: false,
    showArea: false,
    showStart: false,
    showEnd: false,
  })

  onBackPress(): boolean {
    const s = this.state
    const typed = [s.project_name, s.company_id, s.construction_end, s.province, s.address, s.project_intro, s.project_picurl].some((v) => v !== '')
    return this.askBeforeLeaving(!s.isaddsuccess && (typed || s.workTypes.length > 0 || s.is_taxation !== 2))
  }

  onLoad() {
    this.getWorkTypeList()
    this.getUserCard()
    this.getCompany()
    this.state.contact = this.text(this.ctx.user.FuserInfo.mobile)
  }

  async getWorkTypeList() {
    const reply = await this.ask('/appapi/information/system_data', { token: this.ctx.config.ApiToken, cat_code: 'WORK_TYPE' })
    if (this.isOk(reply)) this.state.workTypeList = dictionaryEntries(reply.data)
  }

  async getUserCard() {
    const reply = await this.ask('/appapi/users/package_user_card_info')
    if (!reply) return
    this.state.lead_name = this.isOk(reply) && isRecord(reply.data) ? this.text(reply.data.ture_name) : ''
  }

  async getCompany() {
    const reply = await this.ask('/appapi/delegate/grant_company_list', { token: this.ctx.config.ApiToken })
    if (!this.isOk(reply)) return
    this.state.companyList = asList<unknown>(reply.data).filter(
      (c): c is CompanyEntry => isRecord(c) && typeof c.company_name === 'string' && c.company_id != null,
    )
  }

  addProject(): Promise<boolean> {
    const s = this.state
    return this.submit({
      check: () => this.problem(),
      overlay: true,
      send: () => this.ctx.api.upfile('/appapi/project/add', this.form(), s.project_picurl, 'image[]'),
      succeeded: () => {
        s.isaddsuccess = true
        this.ctx.events.emit('update', true)
      },
      success: (reply) => this.replyMessage(reply, '发布成功'),
      failure: '发布失败',
      then: () => void this.ctx.nav.back(),
      delay: 1000,
    })
  }

  private form() {
    const s = this.state
    return {
      ...this.standardFields(),
      project_name: s.project_name,
      company_name: s.company_name,
      construction_start: s.construction_start,
      construction_end: s.construction_end,
      project_intro: s.project_intro,
      lead_name: s.lead_name,
      contact: s.contact,
      province: s.province,
      city: s.city,
      area: s.area,
      address: s.address,
      is_taxation: s.is_taxation,
      team_json: JSON.stringify(s.team_json),
    }
  }

  /** the first check that fails, in the form's order, or undefined when all pass */
  problem(): string | undefined {
    const s = this.state
    return firstProblem([
      [s.lead_name !== '', '请填写项目负责人'],
      [s.contact !== '', '请填写项目负责人的联系方式'],
      [s.project_name !== '', '请填写项目名称'],
      [s.company_name !== '', '请选择所属劳务公司名称'],
      [s.construction_start !== '', '请选择项目开始时间'],
      [s.construction_end !== '', '请选择项目预计完工时间'],
      [s.project_address !== '', '请选择项目所在地'],
      [s.address !== '', '请填写详细地址'],
      [s.workTypes.length > 0, '请选择工种'],
      [s.is_taxation !== 2, '请选择是否由工人承担个税'],
      [s.project_intro !== '', '请填写项目介绍'],
      [s.project_picurl !== '', '请上传项目图片'],
    ])
  }

  toggleCompany() {
    this.state.showCompany = true
  }

  chooseCompany(entry: CompanyEntry) {
    this.state.company_name = entry.company_name
    this.state.company_id = entry.company_id
  }

  closeCompanies(how: 'cancel' | 'confirm') {
    this.state.showCompany = false
    if (how === 'cancel') {
      this.state.company_name = ''
      this.state.company_id = ''
    }
  }

  selectStart(date: string) {
    this.state.construction_start = date
    this.state.showStart = false
  }

  selectEnd(date: string) {
    this.state.construction_end = date
    this.state.other = date
    this.state.showEnd = false
  }

  /** the region picker's three names; the address is them joined with nothing between */
  change(region: { province: string; city: string; area: string }) {
    const s = this.state
    s.province = region.province
    s.city = region.city
    s.area = region.area
    s.project_address = region.province + region.city + region.area
    s.showArea = false
  }

  toggle() {
    this.state.showWorkType = true
  }

  /** a tap adds the type, a second tap takes it out again */
  chooseType(entry: DictionaryEntry) {
    const s = this.state
    const at = s.workTypes.findIndex((t) => t.dataVal === entry.dataVal)
    if (at >= 0) s.workTypes.splice(at, 1)
    else s.workTypes.push(entry)
    this.rebuildTeams()
  }

  isChosen(entry: DictionaryEntry): boolean {
    return this.state.workTypes.some((t) => t.dataVal === entry.dataVal)
  }

  closePop(how: 'cancel' | 'confirm') {
    this.state.showWorkType = false
    if (how === 'cancel') {
      this.state.workTypes = []
      this.rebuildTeams()
    }
  }

  changeIsTaxation(value: Taxation) {
    this.state.is_taxation = value
  }

  /** what the work-type field shows */
  workTypeText(): string {
    return this.state.workTypes.map((t) => t.dataName + ',').join('')
  }

  async uploadImg() {
    const choice = await this.ctx.ui.actionSheet(['拍照', '从相册中选择'])
    if (choice === 0) return this.uploadImgType('camera')
    if (choice === 1) return this.uploadImgType('album')
  }

  async uploadImgType(source: 'camera' | 'album') {
    const uri = await this.ctx.platform.media.chooseImage([source])
    if (!uri) return
    const previous = this.state.project_picurl
    this.state.project_picurl = uri
    if (previous) this.ctx.platform.files.release(previous)
  }

  onUnload() {
    if (this.state.project_picurl) this.ctx.platform.files.release(this.state.project_picurl)
  }

  private rebuildTeams() {
    this.state.team_json = this.state.workTypes.map((t) => ({ work_type: parseInt(this.text(t.dataVal), 10), work_type_name: t.dataName }))
  }
}

/** dictionary entries of a reply, the malformed ones left out */
export function dictionaryEntries(data: unknown): DictionaryEntry[] {
  return asList<unknown>(data).filter(
    (e): e is DictionaryEntry => isRecord(e) && typeof e.dataName === 'string' && (typeof e.dataVal === 'number' || typeof e.dataVal === 'string'),
  )
}
