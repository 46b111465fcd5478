import { daysInMonth } from '../../core/dates'
import { Paging } from '../../core/paging'
import { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'

export interface ExpenditureRecord {
  /** 1 wages, 2 service fee, any other value a lease payment */
  expend_type: number
  createTime: string
  moneys: number | string
}

export const PAGE_SIZE = 20
const END_LINE_FROM = 10
const MONTH = /^(\d{4})-(\d{2})$/

/** what a bill is, by its type */
export function billType(expendType: unknown): string {
  const type = Number(expendType)
  return type === 1 ? '工资' : type === 2 ? '服务费' : '租赁记录'
}

/** the days a month chooser allows for months listed newest first: the oldest month's 1st to the newest month's last day */
export function monthRange(months: string[]): { monthStart: string; monthEnd: string } | undefined {
  const newest = MONTH.exec(months[0] ?? '')
  const oldest = MONTH.exec(months.at(-1) ?? '')
  if (!newest || !oldest) return undefined
  const lastDay = daysInMonth(Number(newest[1]), Number(newest[2]))
  return { monthStart: `${oldest[0]}-01`, monthEnd: `${newest[0]}-${lastDay}` }
}

/** What was paid out of the wage account, all months or one chosen month, page by page. */
export default class ExpenditureScreen extends Screen {
  readonly paging = new Paging<ExpenditureRecord>({
    pageSize: PAGE_SIZE,
    endThreshold: END_LINE_FROM,
    fetch: (page) => this.getExpenditureList(page),
  })

  state = this.reactiveState({
    isShowMonth: true,
    /** the chosen month, YYYY-MM; '' for all months */
    month: '',
    monthArr: [] as string[],
    monthStart: '',
    monthEnd: '',
  })

  onShow(): void {
    void this.getExpenditureMonth()
    this.refreshList()
  }

  refreshList(): void {
    void this.paging.reload()
  }

  async getExpenditureMonth(): Promise<void> {
    const reply = await this.ask('/appapi/users/expenditure_month')
    if (!reply) return
    const months = this.isOk(reply) && Array.isArray(reply.data) ? reply.data.map((m) => this.text(m)) : []
    const range = monthRange(months)
    if (!range) {
      this.state.isShowMonth = false
      this.msg('暂无支出记录')
      return
    }
    Object.assign(this.state, { isShowMonth: true, monthArr: months, ...range })
  }

  /** one page of the chosen month; data that is no list is a failed page */
  async getExpenditureList(page: number): Promise<ExpenditureRecord[] | null> {
    this.state.isLoading = true
    const reply = await this.ask('/appapi/users/expenditure_list', { ...this.standardFields(), page, month: this.state.month })
    this.state.isLoading = false
    if (!reply || !Array.isArray(reply.data)) return null
    return (reply.data as unknown[]).filter(isRecord) as ExpenditureRecord[]
  }

  bindMonthChange(month: string): void {
    if (!MONTH.test(month)) return
    this.state.month = month
    this.refreshList()
  }
}
