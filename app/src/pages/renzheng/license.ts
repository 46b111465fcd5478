import { recognisedPhoto } from '../../core/photo'
import { Recognition } from '../../core/recognition'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { firstProblem } from '../../core/validate'
import type { RecognizerResult } from '../../platform/types'

type LicenceField = 'license_name' | 'license_type' | 'tureName' | 'establish_time'

/** what each key of the recogniser's `words_result` fills */
const RECOGNISED: [string, LicenceField][] = [
  ['成立日期', 'establish_time'],
  ['类型', 'license_type'],
  ['法人', 'tureName'],
  ['单位名称', 'license_name'],
]

/** Files the business licence from a recognised photo; once filed it is shown read-only. */
export default class LicenseScreen extends Screen {
  state = this.reactiveState({
    /** '' until the first answer, then whether a licence is on file */
    isLicense: '' as boolean | '',
    /** the first request for the record has ended: until then the screen shows a skeleton, not a verdict */
    known: false,
    /** the record's image path, or the local file of a new photo */
    license_picurl: '',
    license_name: '',
    license_type: '',
    tureName: '',
    establish_time: '',
  })

  /** the local photo this screen wrote, released when a new one replaces it */
  private localPhoto = ''
  private readonly recognition = new Recognition(this, 2000)

  onShow() {
    this.getLicense()
  }

  onUnload() {
    this.releasePhoto()
    // the overlay covers the whole app: leaving within the 2 s must not leave it up
    this.recognition.stop()
  }

  async getLicense() {
    const reply = await this.ask('/appapi/users/get_license')
    this.state.known = true
    if (!reply) return
    if (!this.isOk(reply)) {
      this.state.isLicense = false
      return
    }
    const r = reply.data
    if (!isRecord(r)) return
    this.releasePhoto()
    const s = this.state
    s.license_picurl = this.text(r.license_picurl)
    s.license_name = this.text(r.license_name)
    s.license_type = this.text(r.license_type)
    s.tureName = this.text(r.tureName)
    s.establish_time = this.text(r.establish_time)
    s.isLicense = true
  }

  /** the address the photo tile shows */
  photoSrc(): string {
    const path = this.state.license_picurl
    if (this.state.isLicense === true && path.startsWith('/')) return this.getImageUrl(path)
    return path
  }

  async uploadImg() {
    if (this.state.isLicense === true) return
    const result = await this.recognition.read((done, started) => this.ctx.platform.recognizer.CustomOrder({ order: 123 }, done, started))
    if (result) await this.recognised(result)
  }

  addLicense(): Promise<boolean> {
    const s = this.state
    if (s.isLicense === true) return Promise.resolve(false)
    return this.submit({
      check: () =>
        firstProblem([
          [s.license_picurl !== '', '请上传营业执照正面'],
          [s.license_name.trim() !== '', '请填写公司名称'],
          [s.license_type.trim() !== '', '请填写公司类型'],
          [s.tureName.trim() !== '', '请填写法定代表人'],
          [s.establish_time.trim() !== '', '请填写公司成立时间'],
        ]),
      overlay: true,
      send: () => this.ctx.api.upfile('/appapi/users/add_license', this.form(), s.license_picurl, 'license_picurl'),
      success: '提交成功',
      failure: '提交失败',
      then: () => void this.ctx.nav.back(),
    })
  }

  private form() {
    const s = this.state
    return {
      ...this.standardFields(),
      tureName: s.tureName.trim(),
      license_name: s.license_name.trim(),
      license_type: s.license_type.trim(),
      establish_time: s.establish_time.trim(),
    }
  }

  private async recognised(result: RecognizerResult) {
    const words = isRecord(result?.data) ? result.data.words_result : undefined
    if (isRecord(words)) {
      for (const [key, field] of RECOGNISED) {
        if (key in words) this.state[field] = this.text(isRecord(words[key]) ? words[key].words : '')
      }
    }
    const uri = await recognisedPhoto(this.ctx.platform.files, result)
    if (!uri) return this.msg('请上传清晰正确的营业执照照片')
    this.releasePhoto()
    this.localPhoto = uri
    this.state.license_picurl = uri
  }

  private releasePhoto() {
    if (!this.localPhoto) return
    this.ctx.platform.files.release(this.localPhoto)
    this.localPhoto = ''
  }
}
