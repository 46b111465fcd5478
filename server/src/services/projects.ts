import type { Db } from '../db/database.ts'
import { completeProject, countProjects, findOwnProject, projectPage, type ListedProject, type ProjectFilter, type ProjectRow } from '../db/projects.ts'
import { done, refuse, type Outcome } from './outcome.ts'
import { toYuan } from '@quilvane/rules/money'

export const PAGE_SIZE = 15
/** an ongoing project whose expected end is this close (or past) is near completion */
export const NEAR_DAYS = 30

/** list filters of project_list2: 1 ongoing, 2 completed, 3 near completion */
export type ListFilter = 1 | 2 | 3

// calendar dates are counted on UTC days: plain calendar arithmetic, whatever the host's time zone
const dateOfUtcDay = (d: Date) => d.toISOString().slice(0, 10)

/** a real calendar date written YYYY-MM-DD */
export function isDateText(text: unknown): text is string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  return m !== null && dateOfUtcDay(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))) === m[0]
}

/** `date` (YYYY-MM-DD) moved by whole calendar days */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return dateOfUtcDay(new Date(Date.UTC(y, m - 1, d + days)))
}

let lastHorizon = { today: '', horizon: '' }

/** the last end date that counts as near completion as of `today`; worked out once a day, not for every row of a list */
function nearCompletionBy(today: string): string {
  if (lastHorizon.today !== today) lastHorizon = { today, horizon: addDays(today, NEAR_DAYS) }
  return lastHorizon.horizon
}

/**
 * The status code as of `today`. Only "completed" is stored; whether an ongoing project has started
 * follows from its start date, so it never goes stale.
 */
export function projectStatus(row: Pick<ProjectRow, 'status' | 'construction_start'>, today: string): 0 | 1 | 2 {
  if (row.status === 2) return 2
  return row.construction_start > today ? 0 : 1
}

export function statusName(row: Pick<ProjectRow, 'status' | 'construction_start' | 'construction_end'>, today: string): string {
  const status = projectStatus(row, today)
  if (status === 2) return '已完工'
  if (row.construction_end < today) return '项目已超时'
  if (row.construction_end <= nearCompletionBy(today)) return '即将竣工'
  return status === 0 ? '未开工' : '施工中'
}

/** the ProjectRecord of the list replies */
export function projectRecord(row: ListedProject, today: string) {
  return {
    project_id: row.id,
    project_name: row.project_name,
    construction_start: row.construction_start,
    construction_end: row.construction_end,
    construction_over: row.construction_over,
    status: projectStatus(row, today),
    status_name: statusName(row, today),
    payment_sum: toYuan(row.payment_cents),
    income_sum: toYuan(row.income_tax_cents),
    is_taxation: row.is_taxation,
  }
}

function filterOf(filter: ListFilter, today: string): ProjectFilter {
  if (filter === 2) return { completed: true }
  return filter === 3 ? { completed: false, dueBy: nearCompletionBy(today) } : { completed: false }
}

/** one page of the user's projects under a filter, newest first, and how many match in all */
export async function listProjects(db: Db, userId: number, filter: ListFilter, page: number, today: string, keyWords = '') {
  const matching = { ...filterOf(filter, today), nameContains: keyWords.trim() }
  const [count, rows] = await Promise.all([countProjects(db, userId, matching), projectPage(db, userId, matching, PAGE_SIZE, (page - 1) * PAGE_SIZE)])
  return { project_list: rows.map((r) => projectRecord(r, today)), project_count: count }
}

/** why `overTime` cannot be the actual completion date of the project, or '' when it can */
export function completionProblem(row: ProjectRow, overTime: unknown, today: string): string {
  if (!isDateText(overTime)) return '完工时间格式有误'
  if (overTime < row.construction_start) return '完工时间不能早于开工时间'
  if (overTime > today) return '完工时间不能晚于今天'
  return ''
}

export const PROJECT_MISSING = '项目不存在'

/** records the actual completion date of the user's own project */
export async function completeOwnProject(db: Db, userId: number, projectId: number, overTime: string, today: string): Promise<Outcome> {
  const project = await findOwnProject(db, userId, projectId)
  if (!project) return refuse(PROJECT_MISSING)
  const problem = completionProblem(project, overTime, today)
  if (problem) return refuse(problem)
  await completeProject(db, project.id, overTime)
  return done(null)
}
