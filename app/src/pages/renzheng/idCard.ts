import { recognisedPhoto } from '../../core/photo'
import { Recognition } from '../../core/recognition'
import { textOf } from '../../core/reply'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { firstProblem } from '../../core/validate'
import type { RecognizerResult, UploadFile } from '../../platform/types'

export type Side = 1 | 2

/** "19900307" → "1990年03月07日" */
export function birthdayText(digits: string): string {
  return `${digits.slice(0, 4)}年${digits.slice(4, 6)}月${digits.slice(6, 8)}日`
}

/** Registers the user's ID card from two recognised photos; once filed it is shown read-only. */
export default class IdCardScreen extends Screen {
  state = this.reactiveState({
    /** '' until the first answer, then whether a record is on file */
    isUserCardRZ: '' as boolean | '',
    /** the first request for the record has ended: until then the screen shows a skeleton, not a verdict */
    known: false,
    user_card_justurl: '',
    user_card_backurl: '',
    ture_name: '',
    sex: '',
    birthday: '',
    user_num: '',
    imageList: [] as UploadFile[],
  })

  /** local photos this screen wrote, released when replaced or when the screen closes */
  private local = { 1: '', 2: '' } as Record<Side, string>
  private readonly recognition = new Recognition(this, 1000)

  onShow() {
    this.getUserCard()
  }

  onUnload() {
    this.setPhoto(1, '')
    this.setPhoto(2, '')
    // the overlay covers the whole app: leaving within the second must not leave it up
    this.recognition.stop()
  }

  get readOnly(): boolean {
    return this.state.isUserCardRZ === true
  }

  async getUserCard() {
    const reply = await this.ask('/appapi/users/package_user_card_info')
    this.state.known = true
    if (!reply) return
    if (!this.isOk(reply)) {
      this.state.isUserCardRZ = false
      return
    }
    const r = reply.data
    if (!isRecord(r)) return
    this.setPhoto(1, '')
    this.setPhoto(2, '')
    Object.assign(this.state, {
      user_card_justurl: textOf(r.user_card_justurl),
      user_card_backurl: textOf(r.user_card_backurl),
      ture_name: textOf(r.ture_name),
      sex: Number(r.sex) === 1 ? '男' : '女',
      birthday: textOf(r.birthday),
      user_num: textOf(r.user_num),
      isUserCardRZ: true,
    })
  }

  /** the address a tile shows: the record's image, a new local photo, or '' for the placeholder */
  photoSrc(side: Side): string {
    const path = side === 1 ? this.state.user_card_justurl : this.state.user_card_backurl
    return this.readOnly && path.startsWith('/') ? this.getImageUrl(path) : path
  }

  async uploadImg(side: Side) {
    if (this.readOnly) return
    const { recognizer } = this.ctx.platform
    const result = await this.recognition.read((done, started) =>
      side === 1 ? recognizer.IDFront({ auto: true }, done, started) : recognizer.IDBack({ auto: true }, done, started),
    )
    if (result) await this.recognised(side, result)
  }

  sumbitUserCard(): Promise<boolean> {
    const s = this.state
    if (this.readOnly) return Promise.resolve(false)
    const fields = () => ({ ture_name: s.ture_name.trim(), sex: s.sex.trim(), birthday: s.birthday.trim(), user_num: s.user_num.trim() })
    return this.submit({
      check: () =>
        firstProblem([
          [s.user_card_justurl !== '', '请上传身份证正面照片'],
          [s.user_card_backurl !== '', '请上传身份证反面照片'],
          [Object.values(fields()).every((v) => v !== ''), '请补全身份证所有信息'],
        ]),
      overlay: true,
      send: () => {
        const f = fields()
        s.imageList = [
          { name: 'user_card_justurl', uri: s.user_card_justurl },
          { name: 'user_card_backurl', uri: s.user_card_backurl },
        ]
        const form = { ...this.standardFields(), ture_name: f.ture_name, sex: f.sex === '男' ? 1 : 2, birthday: f.birthday, user_num: f.user_num }
        return this.ctx.api.upfiles('/appapi/users/package_user_card', form, s.imageList)
      },
      success: '提交成功',
      failure: '提交失败',
      then: () => void this.ctx.nav.back(),
    })
  }

  private async recognised(side: Side, result: RecognizerResult) {
    const data = isRecord(result?.data) ? result.data : {}
    const s = this.state
    if (side === 1) {
      if (!textOf(data.name)) {
        this.msg('请上传清晰正确的身份证正面照片')
        Object.assign(s, { ture_name: '', sex: '', birthday: '', user_num: '' })
        this.setPhoto(1, '')
        return
      }
      Object.assign(s, {
        ture_name: textOf(data.name),
        sex: textOf(data.gender),
        birthday: birthdayText(textOf(data.birthday)),
        user_num: textOf(data.idNumber),
      })
    } else if (!textOf(data.issueAuthority)) {
      this.msg('请上传清晰正确的身份证反面照片')
      this.setPhoto(2, '')
      return
    }
    const photo = await recognisedPhoto(this.ctx.platform.files, result)
    if (photo) this.setPhoto(side, photo)
  }

  private setPhoto(side: Side, uri: string) {
    if (this.local[side]) this.ctx.platform.files.release(this.local[side])
    this.local[side] = uri
    if (side === 1) this.state.user_card_justurl = uri
    else this.state.user_card_backurl = uri
  }
}
