import { Screen, type Query } from '../../core/screen'
import { checkStr, firstProblem } from '../../core/validate'

export const PWD_FORMAT = '密码由8-16个字符组成，必须包含字母、数字、符号中至少2种，且不能包含空格'

export type PasswordField = 'pwd' | 'cpwd' | 'old_pass' | 'new_pass' | 'new_pass2'

/** Sets a first login password, or changes the existing one, as the caller's `isSetpwd` says. */
export default class ModifyPwdScreen extends Screen {
  state = this.reactiveState({
    /** "1": the account has a password (change form); "0": it has none (set form) */
    isSetpwd: '',
    title1: '修改密码',
    title2: '设置密码',
    backgroundColor: '#3869ff',
    fontColor: '#fff',
    old_pass: '',
    new_pass: '',
    new_pass2: '',
    pwd: '',
    cpwd: '',
    /** the fields whose eye was tapped: they show their text */
    shownPasswords: [] as PasswordField[],
  })

  onLoad(query: Query) {
    this.state.isSetpwd = query.isSetpwd ?? ''
  }

  /** which form shows; neither while the caller did not know whether a password exists */
  form(): 'change' | 'set' | null {
    if (this.state.isSetpwd === '1') return 'change'
    if (this.state.isSetpwd === '0') return 'set'
    return null
  }

  title(): string {
    return this.state.isSetpwd === '1' ? this.state.title1 : this.state.title2
  }

  isShown(field: PasswordField): boolean {
    return this.state.shownPasswords.includes(field)
  }

  changeShowPwd(field: PasswordField) {
    const shown = this.state.shownPasswords
    this.state.shownPasswords = shown.includes(field) ? shown.filter((f) => f !== field) : [...shown, field]
  }

  back() {
    void this.ctx.nav.back(1)
  }

  setPwd(): Promise<boolean> {
    return this.submit({
      check: () => this.checkSet(),
      overlay: true,
      send: () => this.ctx.api.post('/appapi/users/set_new_pass', { ...this.standardFields(), new_pass: this.state.pwd }),
      success: '设置密码成功',
      failure: '设置密码失败',
      then: () => this.back(),
    })
  }

  modifyPwd(): Promise<boolean> {
    const s = this.state
    return this.submit({
      check: () => this.checkChange(),
      overlay: true,
      send: () => this.ctx.api.post('/appapi/users/modify_pass', { ...this.standardFields(), old_pass: s.old_pass, new_pass: s.new_pass }),
      success: (reply) => this.replyMessage(reply, '修改密码成功'),
      failure: '修改密码失败',
      then: () => this.back(),
    })
  }

  private checkSet() {
    const s = this.state
    return firstProblem([
      [checkStr(s.pwd, 'pwd'), PWD_FORMAT],
      [s.cpwd === s.pwd, '两次输入的密码不一致'],
    ])
  }

  private checkChange() {
    const s = this.state
    // the current password is the back end's to judge, even when empty
    return firstProblem([
      [checkStr(s.new_pass, 'pwd'), PWD_FORMAT],
      [s.new_pass2 === s.new_pass, '两次输入的新密码不一致'],
    ])
  }
}
