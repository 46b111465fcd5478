import { Paging, type PageResult } from '../../core/paging'
import { Screen } from '../../core/screen'
import { asList, isRecord } from '../../core/utils'
import { Verification } from '../../core/verification'

export interface InvoiceRecord {
  id: number
  invoiceHead: string
  invoiceCode: string
  invoiceAddr: string
  invoiceBankName: string
  email: string
  /** 2: approved */
  status: number
  status_name: string
  invoiceMoneys: number | string
}

export const PAGE_SIZE = 15
export const INVOICE_APPROVED = 2
export const ADD_PATH = 'invoice/invoiceAdd'
/** a second pull within this long of the first starts nothing: the indicator is still up */
const REFRESH_GAP_MS = 1000

/** The invoice tab: the requested invoices page by page, deletion until approved, the bell. */
export default class InvoiceListScreen extends Screen {
  readonly verification = new Verification(this)
  readonly paging = new Paging<InvoiceRecord>({
    pageSize: PAGE_SIZE,
    fetch: (page) => this.getInvoiceList(page),
    refreshGap: REFRESH_GAP_MS,
    onRefresh: () => void this.ctx.unreadBadge.refresh(),
  })

  onShow(): void {
    void this.ctx.unreadBadge.refresh()
    void this.verification.refresh()
    void this.paging.reload()
  }

  /**
   * One page of invoice requests. A refused page 1 shows the empty state; a refused later page
   * leaves the list as it was (asking again retries it); a failed request changes nothing.
   */
  async getInvoiceList(page: number): Promise<PageResult<InvoiceRecord> | null> {
    const reply = await this.ask('/appapi/users/get_invoices_list', { ...this.standardFields(), page })
    if (!reply) return null
    const data = reply.data
    if (!this.isOk(reply) || !isRecord(data)) return page === 1 ? { entries: [], total: 0 } : null
    const entries = asList<InvoiceRecord>(data.invoices_list).filter(isRecord)
    return { entries, total: Number(data.invoices_count) }
  }

  isApproved(invoice: InvoiceRecord): boolean {
    return Number(invoice.status) === INVOICE_APPROVED
  }

  goto(path: string): void {
    this.navTo(path, { login: true })
  }

  /** "新增发票" under a list: opens at once */
  addInvoice(): void {
    this.goto(ADD_PATH)
  }

  /** "立即新增发票" of the empty list: only once the verification is known to be complete */
  addFirstInvoice(): void {
    this.verification.open(ADD_PATH)
  }

  async delInvoice(id: number, invoiceHead: string): Promise<void> {
    const confirmed = await this.ctx.ui.modal({ title: '提示', content: `您确定删除"${invoiceHead}"这个发票吗?` })
    if (!confirmed) {
      this.msg('取消删除')
      return
    }
    const reply = await this.ask('/appapi/users/invoices_del', { ...this.standardFields(), id })
    if (!reply) {
      this.msg('操作失败')
      return
    }
    const message = this.replyMessage(reply)
    if (message) this.msg(message)
    if (this.isOk(reply)) void this.paging.reload()
  }
}
