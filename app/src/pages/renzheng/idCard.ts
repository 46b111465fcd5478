import type { ApiReply } from '../../core/api'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import type { RecognizerResult, UploadFile } from '../../platform/types'

export type Side = 1 | 2

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** "19900307" → "1990年03月07日" */
export function birthdayText(digits: string): string {
  return `${digits.slice(0, 4)}年${digits.slice(4, 6)}月${digits.slice(6, 8)}日`
}

/** Registers the user's ID card from two recognised photos; once filed it is shown read-only. */
export default class IdCardScreen extends Screen {
  state = this.reactiveState({
    /** '' until the first answer, then whether a record is on file */
    isUserCardRZ: '' as boolean | '',
    user_card_justurl: '',
    user_card_backurl: '',
    ture_name: '',
    sex: '',
    birthday: '',
    user_num: '',
    imageList: [] as UploadFile[],
    saving: false,
    saved: false,
  })

  /** local photos this screen wrote, released when replaced or when the screen closes */
  private local = { 1: '', 2: '' } as Record<Side, string>
  /** the "识别中" overlay is up and its timer, which ends with the screen, has not hidden it yet */
  private recognising = false

  onShow() {
    this.getUserCard()
  }

  onUnload() {
    this.setPhoto(1, '')
    this.setPhoto(2, '')
    // the overlay covers the whole app: leaving within the second must not leave it up
    if (this.recognising) this.ctx.ui.hideLoading()
  }

  get readOnly(): boolean {
    return this.state.isUserCardRZ === true
  }

  async getUserCard() {
    let reply: ApiReply
    try {
      reply = await this.ctx.api.post<ApiReply>('/appapi/users/package_user_card_info', this.standardFields())
    } catch {
      return
    }
    if (!isRecord(reply)) return
    if (reply.code !== 1) {
      this.state.isUserCardRZ = false
      return
    }
    const r = reply.data
    if (!isRecord(r)) return
    this.setPhoto(1, '')
    this.setPhoto(2, '')
    Object.assign(this.state, {
      user_card_justurl: text(r.user_card_justurl),
      user_card_backurl: text(r.user_card_backurl),
      ture_name: text(r.ture_name),
      sex: Number(r.sex) === 1 ? '男' : '女',
      birthday: text(r.birthday),
      user_num: text(r.user_num),
      isUserCardRZ: true,
    })
  }

  /** the address a tile shows: the record's image, a new local photo, or '' for the placeholder */
  photoSrc(side: Side): string {
    const path = side === 1 ? this.state.user_card_justurl : this.state.user_card_backurl
    return this.readOnly && path.startsWith('/') ? this.getImageUrl(path) : path
  }

  uploadImg(side: Side) {
    if (this.readOnly) return
    const { recognizer } = this.ctx.platform
    const done = (result: RecognizerResult) => void this.recognised(side, result)
    if (side === 1) recognizer.IDFront({ auto: true }, done)
    else recognizer.IDBack({ auto: true }, done)
  }

  async sumbitUserCard() {
    const s = this.state
    if (this.readOnly || s.saving || s.saved) return
    const fields = { ture_name: s.ture_name.trim(), sex: s.sex.trim(), birthday: s.birthday.trim(), user_num: s.user_num.trim() }
    const checks: [boolean, string][] = [
      [s.user_card_justurl !== '', '请上传身份证正面照片'],
      [s.user_card_backurl !== '', '请上传身份证反面照片'],
      [Object.values(fields).every((v) => v !== ''), '请补全身份证所有信息'],
    ]
    const problem = checks.find(([passes]) => !passes)?.[1]
    if (problem) return this.msg(problem)

    const { token, uid } = this.standardFields()
    const form = { uid, token, ture_name: fields.ture_name, sex: fields.sex === '男' ? 1 : 2, birthday: fields.birthday, user_num: fields.user_num }
    s.imageList = [
      { name: 'user_card_justurl', uri: s.user_card_justurl },
      { name: 'user_card_backurl', uri: s.user_card_backurl },
    ]
    const { ui } = this.ctx
    s.saving = true
    ui.showLoading()
    try {
      const reply = await this.ctx.api.upfiles<ApiReply>('/appapi/users/package_user_card', form, s.imageList)
      ui.hideLoading()
      if (isRecord(reply) && reply.code === 1) {
        s.saved = true
        ui.toast('提交成功', 'success')
        this.later(() => this.ctx.nav.back(), 1500)
      } else {
        this.msg((isRecord(reply) && text(reply.message)) || '提交失败')
      }
    } catch {
      ui.hideLoading()
      this.msg('提交失败')
    } finally {
      s.saving = false
    }
  }

  private async recognised(side: Side, result: RecognizerResult) {
    const { ui } = this.ctx
    ui.showLoading('识别中')
    this.recognising = true
    this.later(() => {
      this.recognising = false
      ui.hideLoading()
    }, 1000)
    const data = isRecord(result?.data) ? result.data : {}
    const s = this.state
    if (side === 1) {
      if (!text(data.name)) {
        this.msg('请上传清晰正确的身份证正面照片')
        Object.assign(s, { ture_name: '', sex: '', birthday: '', user_num: '' })
        this.setPhoto(1, '')
        return
      }
      Object.assign(s, { ture_name: text(data.name), sex: text(data.gender), birthday: birthdayText(text(data.birthday)), user_num: text(data.idNumber) })
    } else if (!text(data.issueAuthority)) {
      this.msg('请上传清晰正确的身份证反面照片')
      this.setPhoto(2, '')
      return
    }
    const photo = await this.writePhoto(result?.imgbase64)
    if (photo) this.setPhoto(side, photo)
  }

  /** a local file of the recognised photo, or '' when it cannot be written */
  private async writePhoto(base64: unknown): Promise<string> {
    if (typeof base64 !== 'string' || !base64) return ''
    try {
      return await this.ctx.platform.files.writeBase64Image('data:image/png;base64,' + base64)
    } catch {
      return ''
    }
  }

  private setPhoto(side: Side, uri: string) {
    if (this.local[side]) this.ctx.platform.files.release(this.local[side])
    this.local[side] = uri
    if (side === 1) this.state.user_card_justurl = uri
    else this.state.user_card_backurl = uri
  }
}
