/*
 * Takes one worker through recognised cards, a phone number confirmed by SMS and two requests in a
 * row, then gives way to the contract screen. Recognition and typing both write into one reactive
 * state, which is checked field by field before the first request; the worker's id from that reply
 * goes into the second, which returns the address of the signing page. From then on `handedOn`
 * changes how the screen ends: it no longer submits or asks before leaving, and its subscription
 * to the signing result outlives it. The photos are files this screen owns and releases.
 */
import { latestContractDate } from '../../core/contractDate'
import { formatDate } from '../../core/dates'
import { recognisedPhoto } from '../../core/photo'
import { Recognition } from '../../core/recognition'
import { textOf as text } from '../../core/reply'
import { Screen, type Query } from '../../core/screen'
import { SmsCode } from '../../core/smsCode'
import { isRecord, recordFromJson } from '../../core/utils'
import { checkStr, firstProblem } from '../../core/validate'
import type { RecognizerResult, UploadFile } from '../../platform/types'
import { birthdayText } from '../renzheng/idCard'

/** what the recognizer reads: the ID front, the ID back, the bank card */
export type CardSide = 1 | 2 | 5
/**
 * These names serve twice, as state fields and as the names of the uploaded files, so renaming one
 * changes the request too.
 */
type Photo = 'user_card_justurl' | 'user_card_backurl' | 'brank_picurl'
/**
 * Ties each recognised side to its state field. Unloading also walks its values to release the
 * photos.
 */
const PHOTO_OF: Record<CardSide, Photo> = { 1: 'user_card_justurl', 2: 'user_card_backurl', 5: 'brank_picurl' }
const BANK_CARD_ORDER = 111
/** the summary's success when the worker already had an account */
const ACCOUNT_EXISTED = 2

/**
 * Both the starting value of `citys` and the value `check()` rejects, so the two must stay the
 * same text.
 */
export const NO_REGION = '省——市——区'
/**
 * The contract screen imports this to emit what `onLoad` listens for.
 */
export const SIGNING_RESULT = 'result3'
/**
 * Without the leading `/pages/`, which `fnRequest` puts in front.
 */
export const CONTRACT_SCREEN = 'entry/contractH5'

/** the entry parameters handed on from the work-type list, unchanged, to the contract screen */
export interface EntryParams {
  /**
   * Everything is optional because the values come from JSON text in the query. The ids go to the
   * signing request as they arrive, number or string; the dates pass through `text` before use.
   */
  project_id?: number | string
  employment_id?: number | string
  team_id?: number | string
  wage_id?: number | string
  work_start?: string
  construction_end?: string
}

/** Enters one worker on site: recognised cards, the phone confirmed by SMS, then the contract to sign. */
export default class EntryWorkerScreen extends Screen {
  /**
   * `isLoading` is used below but not declared here: `reactiveState` brings it, and it guards
   * submission. `loading` is a separate flag that holds back the SMS code.
   */
  state = this.reactiveState({
    user_card_justurl: '',
    user_card_backurl: '',
    ture_name: '',
    sex: '',
    birthday: '',
    user_num: '',
    address: '',
    signing_org: '',
    validity_time: '',
    node_type: 1,
    citys: NO_REGION,
    province: '',
    city: '',
    area: '',
    address_per: '',
    brank_picurl: '',
    brank_deposit: '',
    brank_name: '',
    brank_num: '',
    brank_holder: '',
    mobile: '',
    code: '',
    timeDown: 0 as number | '',
    loading: false,
    currentday: '',
    datestr: '',
    sign_time: '',
  })

  /**
   * Shares this screen's state, where its countdown shows as `timeDown`. The number is read
   * through a function, so a request uses what is typed at that moment and not the empty text of
   * construction time.
   */
  readonly sms = new SmsCode(this, this.state, { mobile: () => this.state.mobile, refused: '验证码发送失败' })

  /** the query's `data` text, handed on as received */
  dataText = ''
  params: EntryParams = {}
  private readonly recognition = new Recognition(this, 1000)
  /** the latest recognition of each card: a photo still being written for an older one is dropped */
  private attempt: Record<CardSide, number> = { 1: 0, 2: 0, 5: 0 }
  /**
   * Set once the signing address has arrived and never reset. It stops a second submission, keeps
   * the result subscription alive on unload, and lets the back key leave without a question.
   */
  private handedOn = false
  private unsubscribe: () => void = () => {}

  /**
   * The parameters must be parsed before `getCurrentDay`, which reads the construction end from
   * them.
   */
  onLoad(query: Query): void {
    this.dataText = query.data ?? ''
    this.params = recordFromJson(this.dataText)
    this.getCurrentDay()
    // heard once, even after this form made way for the contract screen
    this.unsubscribe = this.ctx.events.once(SIGNING_RESULT, (result) => void this.signed(result))
  }

  onUnload(): void {
    this.recognition.stop()
    // a form left without a contract to sign has no result to wait for
    if (!this.handedOn) this.unsubscribe()
    // Setting an empty uri releases the file behind it.
    for (const photo of Object.values(PHOTO_OF)) this.setPhoto(photo, '')
  }

  onBackPress(): boolean {
    const s = this.state
    // `citys` is left out because it starts with a placeholder and would make an untouched form
    // look filled; `province` stands for the region instead.
    const fields = [s.user_card_justurl, s.user_card_backurl, s.brank_picurl, s.ture_name, s.user_num, s.province, s.address_per, s.brank_num, s.mobile, s.code]
    return this.askBeforeLeaving(!this.handedOn && fields.some((v) => v !== ''))
  }

  get workStart(): string {
    return text(this.params.work_start)
  }

  getCurrentDay(): void {
    this.state.currentday = formatDate(new Date())
    // With 10 March 2026 as today, an end of 2026-03-20 gives 2026-04-24, and a missing or
    // impossible date gives an empty text, meaning no limit.
    this.state.datestr = latestContractDate(text(this.params.construction_end))
  }

  /**
   * The side picks the recognizer call, and all three report through the same two callbacks. When
   * the read yields nothing, the form stays as it was.
   */
  async uploadImg(side: CardSide): Promise<void> {
    const { recognizer } = this.ctx.platform
    const result = await this.recognition.read((done, started) => {
      if (side === 1) recognizer.IDFront({ auto: true }, done, started)
      else if (side === 2) recognizer.IDBack({ auto: true }, done, started)
      else recognizer.CustomOrder({ order: BANK_CARD_ORDER }, done, started)
    })
    if (result) await this.recognised(side, result)
  }

  /** the region picker's choice: three names */
  change(names: string[]): void {
    // Missing names become empty. Three names such as 广东省, 深圳市, 南山区 are kept singly for the
    // request and joined as 广东省-深圳市-南山区 for display and the check.
    const [province = '', city = '', area = ''] = names
    Object.assign(this.state, { province, city, area, citys: [province, city, area].join('-') })
  }

  confirmDate(date: string): void {
    this.state.sign_time = date
  }

  async getCode(): Promise<void> {
    const s = this.state
    // A running countdown returns silently, before the number is looked at, so a tap during it
    // neither toasts nor sends.
    if (this.sms.counting || s.loading) return
    if (!s.mobile) return this.msg('请输入手机号')
    if (!checkStr(s.mobile, 'mobile')) return this.msg('手机号码格式不正确')
    await this.sms.request()
  }

  /** the form's first problem, in the order the worker fills it */
  check(): string | undefined {
    const s = this.state
    // Each pair is a condition that must hold and the text shown when it does not. The order
    // matters: the empty number comes before the format check, so it gets its own text. Recognised
    // and typed texts are trimmed first, so blanks count as missing. The bank card's photo is not
    // required.
    return firstProblem([
      [s.user_card_justurl !== '', '请上传工人身份证正面照片'],
      [s.user_card_backurl !== '', '请上传工人身份证反面照片'],
      [[s.ture_name, s.sex, s.birthday, s.user_num].every((v) => v.trim() !== ''), '请补全工人身份证所有信息'],
      [s.citys !== '' && s.citys !== NO_REGION, '请选择工人的常驻所在区'],
      [s.address_per.trim() !== '', '请填写工人的详细地址'],
      [[s.brank_deposit, s.brank_num, s.brank_holder].every((v) => v.trim() !== ''), '请补全工人银行卡信息'],
      [s.mobile !== '', '请输入工人手机号'],
      [checkStr(s.mobile, 'mobile'), '手机号码格式不正确'],
      [s.code !== '', '验证码不能为空'],
      [s.sign_time !== '', '请选择合同签署日期'],
    ])
  }

  sumbitUserCard(): void {
    // `isLoading` covers the time of the two requests, `handedOn` the half second between their
    // success and the navigation.
    if (this.state.isLoading || this.handedOn) return
    const problem = this.check()
    if (problem) return this.msg(problem)
    void this.fnRequest()
  }

  async fnRequest(): Promise<void> {
    const s = this.state
    const { ui } = this.ctx
    // Set before the first await, so a second tap in the meantime is turned away.
    s.isLoading = true
    ui.showLoading()
    const summary = await this.askWithFiles('/appapi/users/user_summary', this.summaryForm(), this.photos())
    ui.hideLoading()
    // No summary means the request itself failed. Code 2 is let through beside the usual success,
    // because a worker with an account can still be signed up for this project.
    if (!summary || (summary.code !== ACCOUNT_EXISTED && !this.isOk(summary))) {
      s.isLoading = false
      return this.msg(this.replyMessage(summary, '工人信息录入失败'))
    }
    const workerUserId = isRecord(summary.data) ? summary.data.userId : undefined
    ui.showLoading()
    const signing = await this.ask('/appapi/project/signing_url_batch', {
      token: this.ctx.config.ApiToken,
      project_id: this.params.project_id,
      uid: this.ctx.user.FuserInfo.uid,
      worker_user_id: workerUserId,
      employment_id: this.params.employment_id,
      team_id: this.params.team_id,
      wage_id: this.params.wage_id,
      sign_time: s.sign_time,
    })
    ui.hideLoading()
    s.isLoading = false
    // The reply's `data` is the address to open, so a success code without a non-empty string
    // still counts as failed.
    if (!this.isOk(signing) || typeof signing.data !== 'string' || !signing.data) {
      return this.msg(this.replyMessage(signing, '录入失败'))
    }
    // Must be set before the navigation is scheduled: `isLoading` is already down, and unloading
    // reads this flag to keep the subscription.
    this.handedOn = true
    this.msg('请让工人签署项目合同等相关文件')
    // Both values are encoded because an address or JSON text can hold `&`, `=` or `?`, which
    // would cut the query short.
    const url = `/pages/${CONTRACT_SCREEN}?h5url=${encodeURIComponent(signing.data)}&data=${encodeURIComponent(this.dataText)}`
    this.later(() => void this.ctx.nav.replace(url), 500)
  }

  private summaryForm(): Record<string, unknown> {
    // `user_login` is the worker's number, while `entryUserId` is the signed-in user who enters
    // them. Only 男 gives 1 and any other text gives 2; `check()` has already ruled out a blank
    // one.
    const s = this.state
    return {
      token: this.ctx.config.ApiToken,
      user_login: s.mobile,
      code: s.code,
      ture_name: s.ture_name.trim(),
      sex: s.sex.trim() === '男' ? 1 : 2,
      birthday: s.birthday.trim(),
      user_num: s.user_num.trim(),
      address: s.address,
      signing_org: s.signing_org,
      validity_time: s.validity_time,
      node_type: s.node_type,
      brank_deposit: s.brank_deposit.trim(),
      brank_name: s.brank_name.trim(),
      brank_num: s.brank_num.trim(),
      brank_holder: s.brank_holder.trim(),
      province: s.province,
      city: s.city,
      area: s.area,
      address_per: s.address_per.trim(),
      entryUserId: this.ctx.user.FuserInfo.uid,
    }
  }

  /** the photos there are, in the order the back end reads them */
  private photos(): UploadFile[] {
    const s = this.state
    // Empty photos are filtered out, so a form without a bank card photo sends two files.
    return (['user_card_justurl', 'user_card_backurl', 'brank_picurl'] as const).filter((name) => s[name]).map((name) => ({ name, uri: s[name] }))
  }

  /** the signing page's result, heard after this form made way for the contract screen */
  private async signed(result: unknown): Promise<void> {
    const { ui } = this.ctx
    // Anything but a record with the number 0 as its code is a failure, including a result that is
    // no record at all.
    if (!isRecord(result) || result.code !== 0) return this.msg('签署合同失败')
    const next = await ui.modal({ title: '提示', content: '录入工人且签署合同成功，是否继续录入下一个工人？' })
    // Only a toast is needed here: the contract screen opens the new form by itself.
    if (next) this.msg('请进行录入')
    else {
      this.msg('取消录入')
      void this.ctx.nav.back()
    }
  }

  private async recognised(side: CardSide, result: RecognizerResult): Promise<void> {
    // Numbered before anything is awaited. If a front is read twice, the runs are 1 and 2; when
    // the photo of run 1 is written late, 1 no longer equals 2 and it is dropped. An unread card
    // also takes a number, so an older photo cannot come back after the tile was cleared.
    const attempt = ++this.attempt[side]
    const data = isRecord(result?.data) ? result.data : {}
    const s = this.state
    const recognisedFront = side === 1 && text(data.name) !== ''
    const photo = PHOTO_OF[side]
    if (side === 1) {
      if (!recognisedFront) {
        // the holder stays: it may have come from the bank card
        Object.assign(s, { ture_name: '', sex: '', birthday: '', user_num: '', address: '' })
        return this.setPhoto(photo, '')
      }
      // The ID name also becomes the bank card holder, replacing an earlier one; a bank card read
      // afterwards may replace it again.
      Object.assign(s, {
        ture_name: text(data.name),
        brank_holder: text(data.name),
        sex: text(data.gender),
        birthday: birthdayText(text(data.birthday)),
        user_num: text(data.idNumber),
        address: text(data.address),
      })
    } else if (side === 2) {
      if (!text(data.issueAuthority)) {
        Object.assign(s, { signing_org: '', validity_time: '' })
        return this.setPhoto(photo, '')
      }
      // Joined as 2020.01.01-2040.01.01.
      Object.assign(s, { signing_org: text(data.issueAuthority), validity_time: text(data.signDate) + '-' + text(data.expiryDate) })
    } else {
      // the bank card's fields come under `result`
      const card = isRecord(data.result) ? data.result : {}
      // The bank name decides whether the card counts as read. The holder is not cleared with the
      // rest, since it may have come from the ID front.
      if (!text(card.bank_name)) {
        Object.assign(s, { brank_deposit: '', brank_num: '' })
        return this.setPhoto(photo, '')
      }
      s.brank_deposit = text(card.bank_name)
      // Blanks go, so 6222 0000 1111 2222 becomes 6222000011112222.
      s.brank_num = text(card.bank_card_number).replace(/\s+/g, '')
      if (text(card.holder_name)) s.brank_holder = text(card.holder_name)
    }
    // The text fields are already set at this point, so they stay even when the photo cannot be
    // written.
    const written = await recognisedPhoto(this.ctx.platform.files, result)
    if (attempt !== this.attempt[side]) {
      // No state field will ever point to this file, so it is released here or not at all.
      if (written) this.ctx.platform.files.release(written)
      return
    }
    // a photo that cannot be written leaves the tile as it was
    if (written) this.setPhoto(photo, written)
  }

  /**
   * Photo fields are changed only through here, so a replaced file is always released. Setting the
   * same uri again must not release it, because the state still shows that file.
   */
  private setPhoto(photo: Photo, uri: string): void {
    const old = this.state[photo]
    if (old && old !== uri) this.ctx.platform.files.release(old)
    this.state[photo] = uri
  }
}
