import { rejectionMessage, type ApiReply } from '../../core/api'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { checkStr } from '../../core/validate'

export interface DictionaryEntry {
  dataName: string
  dataVal: number | string
}

/** each contact's relation until the user picks another, and again after "取消" */
const DEFAULT_RELATION = {
  1: { name: '父母', code: 2 },
  2: { name: '配偶', code: 1 },
} as const

type Contact = 1 | 2

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
const isEmpty = (value: unknown) => text(value).trim() === ''

/** The subcontractor's basic data, residence and two emergency contacts. */
export default class PersonalInfoScreen extends Screen {
  state = this.reactiveState({
    info: {} as Record<string, any>,
    userCardInfo: {} as Record<string, any>,
    /** '' until the first answer: create or change mode */
    isUserPersonal: '' as boolean | '',
    personal_id: '' as number | string,
    user_address: '',
    province: '',
    city: '',
    area: '',
    address: '',
    relate: 1 as Contact,
    relationTxt1: DEFAULT_RELATION[1].name as string,
    relation1: DEFAULT_RELATION[1].code as number | string,
    urgent_name: '',
    urgent_mobile: '',
    relationTxt2: DEFAULT_RELATION[2].name as string,
    relation2: DEFAULT_RELATION[2].code as number | string,
    urgent_name2: '',
    urgent_mobile2: '',
    relationList: [] as DictionaryEntry[],
    /** the relation chooser and the residence picker are open */
    showRelation: false,
    showArea: false,
    /** a save is on its way, or has succeeded and the screen is about to leave */
    saving: false,
    saved: false,
  })

  onLoad() {
    this.getRelationList()
  }

  onShow() {
    this.getUserinfo()
    this.getUserCard()
    this.getUserPersonal()
  }

  async getRelationList() {
    const reply = await this.load('/appapi/information/system_data', { token: this.ctx.config.ApiToken, cat_code: 'GUANXI_TYPE' })
    if (reply?.code === 1) {
      this.state.relationList = asList<unknown>(reply.data).filter((e): e is DictionaryEntry => isRecord(e) && typeof e.dataName === 'string')
    }
  }

  async getUserinfo() {
    const reply = await this.load('/appapi/users/get_userinfo', this.standardFields())
    if (reply?.code === 1 && isRecord(reply.data)) this.state.info = reply.data
  }

  async getUserCard() {
    const reply = await this.load('/appapi/users/package_user_card_info', this.standardFields())
    if (reply?.code === 1 && isRecord(reply.data)) this.state.userCardInfo = reply.data
  }

  async getUserPersonal() {
    const reply = await this.load('/appapi/users/get_subpackage_user_personal', this.standardFields())
    if (!reply) return
    if (reply.code !== 1) {
      this.state.isUserPersonal = false
      return
    }
    const r = reply.data
    if (!isRecord(r)) return
    const s = this.state
    s.personal_id = r.personal_id ?? ''
    s.province = text(r.province)
    s.city = text(r.city)
    s.area = text(r.area)
    s.user_address = s.province + s.city + s.area
    s.address = text(r.address)
    s.urgent_name = text(r.urgent_name)
    s.urgent_mobile = text(r.urgent_mobile)
    s.relation1 = r.relation ?? ''
    s.relationTxt1 = text(r.relation_name)
    s.urgent_name2 = text(r.urgent_name2)
    s.urgent_mobile2 = text(r.urgent_mobile2)
    s.relation2 = r.relation2 ?? ''
    s.relationTxt2 = text(r.relation2_name)
    s.isUserPersonal = true
  }

  /** the residence picker's choice: province, city and district names */
  change(names: { province: string; city: string; area: string }) {
    this.state.province = names.province
    this.state.city = names.city
    this.state.area = names.area
    this.state.user_address = names.province + names.city + names.area
    this.state.showArea = false
  }

  openArea() {
    this.state.showArea = true
  }

  closeArea() {
    this.state.showArea = false
  }

  /** "男" for 1, "女" for 2, nothing otherwise */
  sexText(): string {
    const sex = Number(this.state.userCardInfo.sex)
    return sex === 1 ? '男' : sex === 2 ? '女' : ''
  }

  toggle(n: Contact) {
    this.state.relate = n
    this.state.showRelation = true
  }

  /** the relation name the chooser highlights */
  currentRelationName(): string {
    return this.state.relate === 1 ? this.state.relationTxt1 : this.state.relationTxt2
  }

  chooseRelation(item: DictionaryEntry) {
    this.setRelation(this.state.relate, item.dataName, item.dataVal)
  }

  closePop(kind: 'cancel' | 'confirm') {
    this.state.showRelation = false
    if (kind === 'cancel') {
      const d = DEFAULT_RELATION[this.state.relate]
      this.setRelation(this.state.relate, d.name, d.code)
    }
  }

  saveUserPersonal() {
    return this.save('/appapi/users/subpackage_users_personal', {})
  }

  modifyUserPersonal() {
    return this.save('/appapi/users/modify_subpackage_user_personal', { personal_id: this.state.personal_id })
  }

  /** the first check that fails, in the order the form shows them */
  problem(): string | undefined {
    const s = this.state
    const ownName = text(s.userCardInfo.ture_name).trim()
    const ownMobile = text(this.ctx.user.FuserInfo.mobile)
    const name1 = s.urgent_name.trim()
    const name2 = s.urgent_name2.trim()
    const checks: [boolean, string][] = [
      [!isEmpty(s.user_address), '请选择您的住址所在地'],
      [!isEmpty(s.address), '请输入详细地址'],
      [!isEmpty(s.relation1), '请选择您与紧急联系人1的关系'],
      [name1 !== '', '请填写紧急联系人1姓名'],
      [name1 !== ownName, '紧急联系人1姓名不能和您的姓名一致'],
      [s.urgent_mobile !== '', '请填写紧急联系人1联系方式'],
      [checkStr(s.urgent_mobile, 'mobile'), '请正确输入紧急联系人1的联系方式'],
      [s.urgent_mobile !== ownMobile, '紧急联系人1的联系方式和您的联系方式不能一样'],
      [!isEmpty(s.relation2), '请选择您与紧急联系人2的关系'],
      [name2 !== '', '请填写紧急联系人2姓名'],
      [name2 !== ownName, '紧急联系人2姓名不能和您的姓名一致'],
      [name2 !== name1, '紧急联系人2姓名不能和紧急联系人1姓名一致'],
      [s.urgent_mobile2 !== '', '请填写紧急联系人2联系方式'],
      [checkStr(s.urgent_mobile2, 'mobile'), '请正确输入紧急联系人2的联系方式'],
      [s.urgent_mobile2 !== s.urgent_mobile, '紧急联系人2的联系方式和紧急联系人1的联系方式不能一样'],
      [s.urgent_mobile2 !== ownMobile, '紧急联系人2的联系方式和您的联系方式不能一样'],
    ]
    return checks.find(([passes]) => !passes)?.[1]
  }

  private async save(path: string, extra: Record<string, unknown>) {
    if (this.state.saving || this.state.saved) return
    const problem = this.problem()
    if (problem) return this.msg(problem)
    const s = this.state
    const body = {
      ...this.standardFields(),
      province: s.province,
      city: s.city,
      area: s.area,
      address: s.address.trim(),
      urgent_name: s.urgent_name.trim(),
      urgent_mobile: s.urgent_mobile,
      relation: parseInt(text(s.relation1), 10),
      urgent_name2: s.urgent_name2.trim(),
      urgent_mobile2: s.urgent_mobile2,
      relation2: parseInt(text(s.relation2), 10),
      ...extra,
    }
    const { ui } = this.ctx
    s.saving = true
    ui.showLoading()
    try {
      const reply = await this.ctx.api.post<ApiReply>(path, body)
      ui.hideLoading()
      const message = isRecord(reply) ? text(reply.message) : ''
      if (isRecord(reply) && reply.code === 1) {
        s.saved = true
        ui.toast(message || '提交成功', 'success')
        this.later(() => this.ctx.nav.back(), 1500)
      } else {
        this.msg(message || '提交失败')
      }
    } catch (err) {
      ui.hideLoading()
      this.ctx.platform.error('personal record not saved', rejectionMessage(err) ?? '')
      this.msg('提交失败')
    } finally {
      s.saving = false
    }
  }

  private setRelation(n: Contact, name: string, code: number | string) {
    if (n === 1) {
      this.state.relationTxt1 = name
      this.state.relation1 = code
    } else {
      this.state.relationTxt2 = name
      this.state.relation2 = code
    }
  }

  /** a load whose failure shows only the API client's own toast */
  private async load(path: string, body: Record<string, unknown>): Promise<ApiReply | undefined> {
    try {
      const reply = await this.ctx.api.post<ApiReply>(path, body)
      return isRecord(reply) ? (reply as ApiReply) : undefined
    } catch {
      return undefined
    }
  }
}
