import { LatestBankLookup } from '../../core/bankLookup'
import { keyedHeader, RetryKey } from '../../core/retryKey'
import { Screen } from '../../core/screen'
import { amountOf, checkStr, firstProblem } from '../../core/validate'

/** Files an equipment lease to be paid from the wage account, for review. */
export default class AddLeaseScreen extends Screen {
  state = this.reactiveState({
    lease_title: '',
    holder_name: '',
    bank_num: '',
    bank_name: '',
    moneys: '',
    mobile: '',
    /** the WeChat id of the leasing company's person in charge */
    contact: '',
  })

  private readonly retryKey = new RetryKey()
  private readonly bankLookup = new LatestBankLookup(this.ctx.platform.bankCard, (bank) => (this.state.bank_name = bank))

  /** every change of the account number: its bank, as the lookup answers */
  changeNum(accountNumber: string): void {
    this.state.bank_num = accountNumber
    void this.bankLookup.lookup(accountNumber)
  }

  addLease(): Promise<boolean> {
    const s = this.state
    const amount = amountOf(s.moneys)
    return this.submit({
      check: () =>
        firstProblem([
          [s.lease_title.trim() !== '', '请输入租赁用途'],
          [s.holder_name.trim() !== '', '请输入租赁公司名称'],
          [s.bank_num !== '', '请填写租赁公司收款账号'],
          [s.bank_num.length >= 8, '请正确填写租赁公司收款账号'],
          [s.bank_name.trim() !== '', '请填写收款账号开户行'],
          [s.bank_name.includes('银行'), '请正确填写收款账号开户行'],
          [amount !== undefined && amount > 0, '请正确填写金额'],
          [s.mobile !== '', '请输入租赁公司的联系方式'],
          [checkStr(s.mobile, 'mobile'), '租赁公司的联系方式格式不正确'],
          [s.contact.trim() !== '', '请输入租赁公司负责人的微信号'],
        ]),
      overlay: true,
      resendLost: true,
      send: () => {
        const body = {
          ...this.standardFields(),
          lease_title: s.lease_title.trim(),
          holder_name: s.holder_name.trim(),
          bank_num: s.bank_num,
          bank_name: s.bank_name.trim(),
          moneys: amount,
          contact: s.contact.trim(),
          mobile: s.mobile,
        }
        return this.ctx.api.post('/appapi/users/add_lease', body, { header: keyedHeader(this.ctx.api.common.header, this.retryKey.for(body)) })
      },
      refused: () => this.retryKey.clear(),
      success: (reply) => this.replyMessage(reply, '提交成功'),
      failure: '添加租赁信息失败',
      then: () => void this.ctx.nav.back(),
      delay: 1000,
    })
  }
}
