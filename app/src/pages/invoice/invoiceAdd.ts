import { keyedHeader, RetryKey } from '../../core/retryKey'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { checkStr, firstProblem } from '../../core/validate'

/** an invoice header the platform keeps for the account */
export interface InvoiceCompany {
  id: number | string
  invoiceHead: string
  invoiceCode: string
  invoiceAdd: string
  invoiceMobile: string
  invoiceBank: string
  invoiceBankNum: string
}

export const INVOICE_TAB = '/pages/index/invoiceList'
export const CHOOSE_HEADER = '请选择发票抬头'

const NO_HEADER = { company_id: '' as number | string, invoiceHead: '', invoiceCode: '', address: '', mobile: '', bank_name: '', bank_num: '' }

/** Requests an invoice against one of the account's headers; the back end decides the amount. */
export default class InvoiceAddScreen extends Screen {
  state = this.reactiveState({
    invoiceCompanyList: [] as InvoiceCompany[],
    ...NO_HEADER,
    email: '',
    /** side from which the header chooser slides in */
    type: 'bottom',
    /** the header chooser is open */
    chooserOpen: false,
  })

  private readonly retryKey = new RetryKey()

  onShow(): void {
    void this.getInvoiceCompany()
  }

  /** the phone's back action leads to the invoice tab as the arrow does */
  onBackPress(): boolean {
    this.back()
    return true
  }

  async getInvoiceCompany(): Promise<void> {
    const reply = await this.ask('/appapi/users/invoice_company')
    if (this.isOk(reply) && Array.isArray(reply.data)) this.state.invoiceCompanyList = asList<InvoiceCompany>(reply.data).filter(isRecord)
  }

  back(): void {
    void this.ctx.nav.switchTab(INVOICE_TAB)
  }

  toggleCompany(type: string): void {
    if (!this.state.invoiceCompanyList.length) {
      this.msg('请联系客服将您的发票信息添加至后台')
      return
    }
    this.state.type = type
    this.state.chooserOpen = true
  }

  chooseCompany(company: InvoiceCompany): void {
    Object.assign(this.state, {
      company_id: company.id,
      invoiceHead: this.text(company.invoiceHead),
      invoiceCode: this.text(company.invoiceCode),
      address: this.text(company.invoiceAdd),
      mobile: this.text(company.invoiceMobile),
      bank_name: this.text(company.invoiceBank),
      bank_num: this.text(company.invoiceBankNum),
    })
  }

  closePop(how: 'cancel' | 'confirm'): void {
    this.state.chooserOpen = false
    if (how === 'cancel') Object.assign(this.state, NO_HEADER)
  }

  addInvoice(): Promise<boolean> {
    const s = this.state
    const email = s.email.trim()
    return this.submit({
      check: () =>
        firstProblem([
          [s.invoiceHead !== '', CHOOSE_HEADER],
          [s.invoiceCode !== '', CHOOSE_HEADER],
          [s.address !== '', CHOOSE_HEADER],
          [s.mobile !== '', CHOOSE_HEADER],
          [s.bank_name !== '', CHOOSE_HEADER],
          [s.bank_num !== '', CHOOSE_HEADER],
          [email !== '', '请填写发票的收件邮箱'],
          [checkStr(email, 'email'), '收件邮箱格式不正确'],
        ]),
      overlay: true,
      resendLost: true,
      send: () => {
        const body = {
          ...this.standardFields(),
          // the back end sets the amount
          invoiceMoneys: 0,
          invoiceHead: s.invoiceHead,
          email,
          invoiceCode: s.invoiceCode,
          invoiceAddr: s.address + '、' + s.mobile,
          invoiceBankName: s.bank_name + '、' + s.bank_num,
        }
        return this.ctx.api.post('/appapi/users/invoices_add', body, { header: keyedHeader(this.ctx.api.common.header, this.retryKey.for(body)) })
      },
      refused: () => this.retryKey.clear(),
      success: (reply) => this.replyMessage(reply, '提交成功'),
      failure: '新增发票失败',
      then: () => this.back(),
      delay: 1500,
    })
  }
}
