import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { checkStr, firstProblem } from '../../core/validate'

const OPINION_PATH = '/appapi/users/add_opinion'

/** while the picture slot holds this, no picture was chosen */
export const UPLOAD_PLACEHOLDER = '/static/upload.png'
export const DETAIL_MAX = 100

/** The feedback form, with an optional screenshot. */
export default class FeedbackScreen extends Screen {
  state = this.reactiveState({
    detail: '',
    opinion_img: UPLOAD_PLACEHOLDER,
    contacts: '',
    mobile: '',
  })

  onShow() {
    // what was typed gives way to the account's number and verified name
    this.state.mobile = this.text(this.ctx.user.FuserInfo.mobile)
    this.getUserCard()
  }

  /** the verified name as the contact; a failed call leaves what is there */
  async getUserCard() {
    const reply = await this.ask('/appapi/users/get_user_card')
    if (this.isOk(reply) && isRecord(reply.data)) this.state.contacts = this.text(reply.data.ture_name)
  }

  hasPicture(): boolean {
    return this.state.opinion_img !== UPLOAD_PLACEHOLDER
  }

  async uploadImg() {
    const choice = await this.ctx.ui.actionSheet(['拍照', '从相册中选择'])
    if (choice !== 0 && choice !== 1) return
    const picture = await this.ctx.platform.media.chooseImage([choice === 0 ? 'camera' : 'album'])
    if (picture) this.state.opinion_img = picture
  }

  /** JSON without a picture; with one, the same fields go as form fields beside it */
  addOpinion(): Promise<boolean> {
    const s = this.state
    const fields = { ...this.standardFields(), opinion_con: s.detail, contacts: s.contacts, mobile: s.mobile }
    return this.submit({
      check: () =>
        firstProblem([
          [s.detail !== '', '请填写您的意见'],
          [s.contacts !== '', '请填写您的姓名或称呼'],
          [s.mobile !== '', '请填写您的联系方式'],
          [checkStr(s.mobile, 'mobile'), '请正确填写您的联系方式'],
        ]),
      overlay: true,
      send: () => (this.hasPicture() ? this.ctx.api.upfile(OPINION_PATH, fields, s.opinion_img, 'opinion_img[]') : this.ctx.api.post(OPINION_PATH, fields)),
      success: (reply) => this.replyMessage(reply, '提交成功'),
      failure: '提交失败',
      then: () => void this.ctx.nav.back(1),
    })
  }
}
