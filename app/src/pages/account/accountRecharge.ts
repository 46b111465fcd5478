import { LatestBankLookup } from '../../core/bankLookup'
import { IDEMPOTENCY_HEADER, RetryKey } from '../../core/retryKey'
import { Screen } from '../../core/screen'
import { amountOf, firstProblem } from '../../core/validate'
import type { ImageSource } from '../../platform/types'

/** the largest amount one recharge may carry, in yuan */
export const MAX_RECHARGE = 99999999999.99
const PHOTO_SOURCES: ImageSource[] = ['camera', 'album']

/** Files a bank transfer to the platform's account, with its receipt photo, for review. */
export default class AccountRechargeScreen extends Screen {
  state = this.reactiveState({
    payment_name: '',
    payment_cardnum: '',
    payment_bank: '',
    moneys: '',
    /** local path of the chosen receipt photo */
    payment_picurl: '',
  })

  private readonly retryKey = new RetryKey()
  private readonly bankLookup = new LatestBankLookup(this.ctx.platform.bankCard, (bank) => (this.state.payment_bank = bank))

  /** every change of the card number: its bank, as the lookup answers */
  changeNum(cardNumber: string): void {
    this.state.payment_cardnum = cardNumber
    void this.bankLookup.lookup(cardNumber)
  }

  async uploadImg(): Promise<void> {
    const choice = await this.ctx.ui.actionSheet(['拍照', '从相册中选择'])
    const source = PHOTO_SOURCES[choice]
    if (!source) return
    const path = await this.ctx.platform.media.chooseImage([source])
    if (path) this.state.payment_picurl = path
  }

  addRecharge(): Promise<boolean> {
    const s = this.state
    const amount = amountOf(s.moneys)
    return this.submit({
      check: () =>
        firstProblem([
          [s.payment_name.trim() !== '', '请填写户主姓名'],
          [s.payment_cardnum !== '', '请填写银行卡号'],
          [s.payment_cardnum.length >= 8, '请正确填写银行卡号'],
          [s.payment_bank.trim() !== '', '请填写所属银行'],
          [s.payment_bank.includes('银行'), '请正确填写所属银行'],
          [amount !== undefined && amount > 0, '请正确填写充值金额'],
          [amount !== undefined && amount <= MAX_RECHARGE, '充值金额不能多于一千亿'],
          [s.payment_picurl !== '', '请上传银行回执单照片'],
        ]),
      overlay: true,
      resendLost: true,
      send: () => {
        const form = {
          ...this.standardFields(),
          moneys: amount,
          payment_name: s.payment_name.trim(),
          payment_cardnum: s.payment_cardnum,
          payment_bank: s.payment_bank.trim(),
        }
        const key = this.retryKey.for({ ...form, photo: s.payment_picurl })
        return this.ctx.api.upfile('/appapi/users/add_recharge', form, s.payment_picurl, 'payment_picurl', { [IDEMPOTENCY_HEADER]: key })
      },
      refused: () => this.retryKey.clear(),
      success: (reply) => this.replyMessage(reply, '提交成功'),
      failure: '提交失败',
      then: () => void this.ctx.nav.back(),
      delay: 1500,
    })
  }
}
