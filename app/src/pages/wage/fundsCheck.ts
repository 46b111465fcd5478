import { reactive } from 'vue'
import { formatAmount, yuanToCents } from '@quilvane/rules/money'
import type { Screen } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { Verification } from '../../core/verification'

export const RECHARGE_PATH = 'account/accountRecharge'
export const BATCH_COST_PATH = '/appapi/attendance/wage_batch_cost'

/** the selection against the wage account, as the sheet's funds line shows it */
export interface FundsSummary {
  count: number
  /** what the batch takes from the account */
  totalCents: number
  /** the total holds tax the subcontractor bears on top of the wages shown */
  withTax: boolean
  /** null until the profile has told the balance */
  balanceCents: number | null
  /** the balance is known and does not cover the selection */
  short: boolean
}

/** a sheet row as far as its amount goes: the wage due of an unpaid row */
interface DueRow {
  worker_id: number | string
  actual_wage?: unknown
}

export const yuanText = (cents: number) => `￥${formatAmount({ cents, fixed: true })}`

/** "已选 N 人，合计 ￥X；账户余额 ￥Y" */
export function fundsLineText(s: FundsSummary): string {
  const balance = s.balanceCents === null ? '查询中' : ` ${yuanText(s.balanceCents)}`
  return `已选 ${s.count} 人，合计 ${yuanText(s.totalCents)}${s.withTax ? '（含代缴个税）' : ''}；账户余额${balance}`
}

/**
 * The wage account's balance beside a batch selection: read from the account profile, with what the
 * month of each unpaid worker costs, when selection starts and whenever the sheet is shown again (after
 * a recharge or a single payment, say), so the sheet can say a batch will not be covered before it is sent.
 */
export class FundsCheck {
  private readonly profile: Verification
  /** cents by worker_id; a worker missing here counts with the amount of the row */
  private readonly costs = reactive(new Map<string, number>())
  private costRequest = 0

  constructor(private readonly screen: Screen) {
    this.profile = new Verification(screen)
  }

  async refresh(projectId: number, yearMonth: string): Promise<void> {
    await Promise.all([this.profile.refresh(), this.loadCosts(projectId, yearMonth)])
  }

  private async loadCosts(projectId: number, yearMonth: string) {
    const request = ++this.costRequest
    const reply = await this.screen.ask(BATCH_COST_PATH, { ...this.screen.standardFields(), project_id: projectId, year_month: yearMonth })
    // a reply for an earlier month or selection is of no use any more
    if (request !== this.costRequest) return
    this.costs.clear()
    if (!this.screen.isOk(reply) || !Array.isArray(reply.data)) return
    for (const entry of reply.data as unknown[]) {
      if (isRecord(entry) && entry.worker_id !== undefined) this.costs.set(String(entry.worker_id), yuanToCents(entry.cost))
    }
  }

  get balanceCents(): number | null {
    const money: unknown = this.profile.state.profile.userMoney
    if (money === null || money === undefined || money === '' || !Number.isFinite(Number(money))) return null
    return yuanToCents(money)
  }

  summary(rows: DueRow[], selectedWorkerIds: (number | string)[]): FundsSummary {
    const chosen = new Set(selectedWorkerIds.map(String))
    const picked = rows.filter((r) => chosen.has(String(r.worker_id)))
    const shownCents = picked.reduce((a, r) => a + yuanToCents(r.actual_wage), 0)
    const totalCents = picked.reduce((a, r) => a + (this.costs.get(String(r.worker_id)) ?? yuanToCents(r.actual_wage)), 0)
    const balanceCents = this.balanceCents
    return { count: picked.length, totalCents, withTax: totalCents > shownCents, balanceCents, short: balanceCents !== null && balanceCents < totalCents }
  }

  /** says the balance does not cover the selection, and offers the recharge screen */
  async warnShort(s: FundsSummary): Promise<void> {
    const recharge = await this.screen.ctx.ui.modal({
      title: '余额不足',
      content: `所选${s.count}人合计${yuanText(s.totalCents)}${s.withTax ? '（含代缴个税）' : ''}，账户余额${yuanText(s.balanceCents ?? 0)}，不足以发放，请先充值`,
      confirmText: '去充值',
      cancelText: '取消',
    })
    if (recharge) this.openRecharge()
  }

  openRecharge(): void {
    this.screen.navTo(RECHARGE_PATH, { login: true })
  }
}
