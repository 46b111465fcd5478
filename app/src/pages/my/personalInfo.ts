import { textOf } from '../../core/reply'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { checkStr, firstProblem } from '../../core/validate'
import { Verification } from '../../core/verification'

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

const isEmpty = (value: unknown) => textOf(value).trim() === ''

/** The subcontractor's basic data, residence and two emergency contacts. */
export default class PersonalInfoScreen extends Screen {
  /** the account profile (avatar, mobile) */
  readonly verification = new Verification(this)

  state = this.reactiveState({
    userCardInfo: {} as Record<string, any>,
    /** '' until the first answer: create or change mode */
    isUserPersonal: '' as boolean | '',
    /** the first request for the record has ended: until then the screen shows a skeleton, not a verdict */
    known: false,
    personal_id: '' as number | string,
    user_address: '',
    province: '',
    city: '',
    area: '',
    address: '',
    /** the contact whose relation the chooser sets */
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
    const reply = await this.ask('/appapi/information/system_data', { token: this.ctx.config.ApiToken, cat_code: 'GUANXI_TYPE' })
    if (this.isOk(reply)) {
      this.state.relationList = asList<unknown>(reply.data).filter((e): e is DictionaryEntry => isRecord(e) && typeof e.dataName === 'string')
    }
  }

  getUserinfo() {
    return this.verification.refresh()
  }

  async getUserCard() {
    const reply = await this.ask('/appapi/users/package_user_card_info')
    if (this.isOk(reply) && isRecord(reply.data)) this.state.userCardInfo = reply.data
  }

  async getUserPersonal() {
    const reply = await this.ask('/appapi/users/get_subpackage_user_personal')
    this.state.known = true
    if (!reply) return
    if (!this.isOk(reply)) {
      this.state.isUserPersonal = false
      return
    }
    const r = reply.data
    if (!isRecord(r)) return
    const s = this.state
    s.personal_id = r.personal_id ?? ''
    s.province = textOf(r.province)
    s.city = textOf(r.city)
    s.area = textOf(r.area)
    s.user_address = s.province + s.city + s.area
    s.address = textOf(r.address)
    s.urgent_name = textOf(r.urgent_name)
    s.urgent_mobile = textOf(r.urgent_mobile)
    s.relation1 = r.relation ?? ''
    s.relationTxt1 = textOf(r.relation_name)
    s.urgent_name2 = textOf(r.urgent_name2)
    s.urgent_mobile2 = textOf(r.urgent_mobile2)
    s.relation2 = r.relation2 ?? ''
    s.relationTxt2 = textOf(r.relation2_name)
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

  /** opens the relation chooser for contact n */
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

  /** closes the relation chooser; "取消" puts the contact's default relation back */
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
    const ownName = textOf(s.userCardInfo.ture_name).trim()
    const ownMobile = textOf(this.ctx.user.FuserInfo.mobile)
    const name1 = s.urgent_name.trim()
    const name2 = s.urgent_name2.trim()
    return firstProblem([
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
    ])
  }

  private save(path: string, extra: Record<string, unknown>): Promise<boolean> {
    return this.submit({
      check: () => this.problem(),
      overlay: true,
      send: () => this.ctx.api.post(path, { ...this.form(), ...extra }),
      success: (reply) => this.replyMessage(reply, '提交成功'),
      failure: '提交失败',
      then: () => void this.ctx.nav.back(),
    })
  }

  private form() {
    const s = this.state
    return {
      ...this.standardFields(),
      province: s.province,
      city: s.city,
      area: s.area,
      address: s.address.trim(),
      urgent_name: s.urgent_name.trim(),
      urgent_mobile: s.urgent_mobile,
      relation: parseInt(textOf(s.relation1), 10),
      urgent_name2: s.urgent_name2.trim(),
      urgent_mobile2: s.urgent_mobile2,
      relation2: parseInt(textOf(s.relation2), 10),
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
}
