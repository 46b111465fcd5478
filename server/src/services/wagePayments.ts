// Paying a project's wage months out of the subcontractor's account: one worker with the figures the pay
// screen sent, or a batch from the records, each month once.
import type { Db } from '../db/database.ts'
import { addPaidWages, findOwnProject, type ProjectRow } from '../db/projects.ts'
import { findWageWorkers, type WageWorkerRow } from '../db/project-workers.ts'
import { lockBalance } from '../db/users.ts'
import { lockWages, markMonthsPaid } from '../db/worker-wages.ts'
import { localDate } from './clock.ts'
import { EXPEND_WAGES, INSUFFICIENT, payEach } from './ledger.ts'
import { done, refuse, type Outcome } from './outcome.ts'
import { projectStatus } from './projects.ts'
import { checkSentFigures, costCents, defaultFigures, type PaymentFigures, type SentFigures } from './wageFigures.ts'
import { monthText, projectMonths, readMonth, workerMonths, type WorkerMonth } from './wageMonths.ts'

export const NO_PROJECT = '项目不存在'
export const NO_WORKER = '工人不存在'
export const ALREADY_PAID = '该工人本月工资已发放'
export const SOME_PAID = '所选工人中有本月工资已发放的，请刷新后重试'
export const FIGURES_WRONG = '工资金额有误，请刷新后重试'
export const LOW_BALANCE = INSUFFICIENT
export const NOT_STARTED = '该项目尚未开始，不能发放工资'
export const NO_MONTH = '该月份不能发放工资'
export const CANCELLED = '所选工人中有已注销的账户'

export interface SinglePayment extends SentFigures {
  project_id: number
  worker_id: number
  worker_user_id: number
  payment_time: string
  remark?: string
}

/** why the month cannot be paid at all, or '' */
function monthProblem(project: ProjectRow, year: number, month: number, now: Date): string {
  const today = localDate(now)
  if (projectStatus(project, today) === 0) return NOT_STARTED
  const current = today.slice(0, 7)
  if (monthText(year, month) > current) return `只能发放本年月(${current})以及之前的工资`
  if (!projectMonths(project, now).includes(monthText(year, month))) return NO_MONTH
  return ''
}

/** one month ready to be paid: what the records say, the figures, and what it costs */
interface Due {
  month: WorkerMonth
  figures: PaymentFigures
  cost: number
  remark: string
}

/**
 * The workers' months when every one can be paid, or the refusal (`paidAlready` when one was paid);
 * the records of the months there are stay locked. Writes nothing.
 */
async function unpaidMonths(
  trx: Db,
  project: ProjectRow,
  workers: WageWorkerRow[],
  year: number,
  month: number,
  paidAlready: string,
): Promise<WorkerMonth[] | string> {
  const months = await workerMonths(trx, project, workers, year, month)
  const unset = workers.find((w) => months.get(w.worker_id)!.baseCents === null)
  if (unset) return `${unset.ture_name ?? ''}的工种尚未设置工资`
  const wages = await lockWages(
    trx,
    workers.map((w) => w.worker_id),
    monthText(year, month),
  )
  if ([...wages.values()].some((w) => Number(w.paid) === 1)) return paidAlready
  return workers.map((w) => months.get(w.worker_id)!)
}

/**
 * Pays every month given or none: the balance is checked for the whole amount under the account's
 * lock before anything is written, then the months are marked paid, each with one ledger entry.
 */
async function payAll(trx: Db, userId: number, project: ProjectRow, dues: Due[], now: Date): Promise<string> {
  const total = dues.reduce((a, d) => a + d.cost, 0)
  const balance = await lockBalance(trx, userId)
  if (balance === undefined || balance < total) return LOW_BALANCE
  const wageIds = await markMonthsPaid(
    trx,
    dues.map((d) => ({
      worker_id: d.month.worker.worker_id,
      project_id: project.id,
      worker_user_id: d.month.worker.worker_user_id,
      team_id: d.month.worker.team_id,
      year_month: d.month.yearMonth,
      base_pay_cents: d.month.baseCents ?? 0,
      deduction_cents: d.month.deductionCents,
      attend_day_paid: d.figures.days,
      other_additional_cents: d.figures.additionCents,
      other_deduction_cents: d.figures.deductionCents,
      payable_cents: d.figures.payableCents,
      income_tax_cents: d.figures.taxCents,
      special_fill_cents: d.month.basis.specialFillingCents,
      net_cents: d.figures.netCents,
      remark: d.remark,
      is_deduction_income: !d.month.specialUsed && d.month.monthlySpecialCents > 0 ? 1 : 0,
      continue_edu_cents: d.month.specialUsed ? 0 : d.month.continueEduCents,
    })),
    now,
  )
  // the records were locked and unpaid: a month not paid now is a fault, and nothing of this payment stays
  const missed = dues.find((d) => !wageIds.has(d.month.worker.worker_id))
  if (missed) throw new Error(`the ${missed.month.yearMonth} wage of engagement ${missed.month.worker.worker_id} could not be marked paid`)
  const charges = dues.filter((d) => d.cost > 0).map((d) => ({ amountCents: d.cost, relationId: wageIds.get(d.month.worker.worker_id)! }))
  if (charges.length > 0) {
    const paid = await payEach(trx, { userId, type: EXPEND_WAGES, at: now }, charges)
    if (!paid.ok) throw new Error(`ledger refused the wages of project ${project.id}: ${paid.reason}`)
  }
  await addPaidWages(
    trx,
    project.id,
    dues.reduce((a, d) => a + d.figures.payableCents, 0),
    dues.reduce((a, d) => a + d.figures.taxCents, 0),
  )
  return ''
}

/** one worker's month, with the figures recomputed from what was sent; call inside the write transaction */
export async function payOneWorker(trx: Db, userId: number, body: SinglePayment, now: Date): Promise<Outcome> {
  const project = await findOwnProject(trx, userId, body.project_id)
  const ym = readMonth(body.payment_time)
  if (!project || !ym) return refuse(NO_PROJECT)
  const worker = (await findWageWorkers(trx, project.id, [body.worker_id])).get(body.worker_id)
  if (!worker || worker.worker_user_id !== body.worker_user_id || worker.ture_name === null) return refuse(NO_WORKER)
  const problem = monthProblem(project, ...ym, now)
  if (problem) return refuse(problem)
  const months = await unpaidMonths(trx, project, [worker], ...ym, ALREADY_PAID)
  if (typeof months === 'string') return refuse(months)
  const [m] = months
  const figures = checkSentFigures(m.basis, body)
  if (!figures) return refuse(FIGURES_WRONG)
  const due = { month: m, figures, cost: costCents(figures, m.basis.subcontractorBearsTax), remark: body.remark ?? '' }
  const refused = await payAll(trx, userId, project, [due], now)
  return refused ? refuse(refused) : done(null)
}

export interface BatchPayment {
  project_id: number
  worker_id: string
  worker_user_id: string
  year: number
  month: number
}

const idList = (text: string) =>
  String(text ?? '')
    .split(',')
    .map((t) => Number(t.trim()))

/** the month of every worker named, from the records, or of none; call inside the write transaction */
export async function payWorkers(trx: Db, userId: number, body: BatchPayment, now: Date): Promise<Outcome> {
  const project = await findOwnProject(trx, userId, body.project_id)
  if (!project) return refuse(NO_PROJECT)
  const workerIds = idList(body.worker_id)
  const userIds = idList(body.worker_user_id)
  if (workerIds.length !== userIds.length || workerIds.some((n, i) => !Number.isInteger(n) || !Number.isInteger(userIds[i]))) return refuse('请选择工人')
  if (new Set(workerIds).size !== workerIds.length) return refuse('所选工人有重复')
  const problem = monthProblem(project, body.year, body.month, now)
  if (problem) return refuse(problem)
  const found = await findWageWorkers(trx, project.id, workerIds)
  if (workerIds.some((id, i) => found.get(id)?.worker_user_id !== userIds[i])) return refuse(NO_WORKER)
  // in id order, so two batches over the same workers take their locks in the same order
  const crew = [...found.values()].sort((a, b) => a.worker_id - b.worker_id)
  if (crew.some((w) => w.ture_name === null)) return refuse(CANCELLED)
  const months = await unpaidMonths(trx, project, crew, body.year, body.month, SOME_PAID)
  if (typeof months === 'string') return refuse(months)
  const dues = months.map((m): Due => {
    const figures = defaultFigures(m.basis, m.recordedDays)
    return { month: m, figures, cost: costCents(figures, m.basis.subcontractorBearsTax), remark: '' }
  })
  const refused = await payAll(trx, userId, project, dues, now)
  return refused ? refuse(refused) : done(null)
}
