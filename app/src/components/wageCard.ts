import { textOf as text } from '../core/reply'
import { constructionLine, type ProjectRecord } from './projectCard'

/** the wage tab's lists: 1 ongoing, 2 completed */
export type WageListKind = 1 | 2

export const NOT_STARTED = '该项目尚未开始，不能发放工资'

/** the lines of a wage card; amounts are shown as sent */
export function wageCardLines(kind: WageListKind, p: ProjectRecord) {
  const period = kind === 2 ? constructionLine(p) : '施工时间：' + text(p.construction_start) + '至' + text(p.construction_end)
  const nearEnd = p.status_name === '项目已超时' || p.status_name === '即将竣工'
  const state = kind === 2 ? '已完工' : nearEnd ? '即将完工' : text(p.status_name)
  const taxLabel = Number(p.is_taxation) === 0 ? '共代缴纳个税:' : '共承担缴纳个税:'
  return {
    period,
    state,
    paid: '已发放工资:' + text(p.payment_sum) + '元',
    tax: taxLabel + text(p.income_sum) + '元',
  }
}

/** the wage sheet of a project, or null for one that has not started */
export function wageSheetPath(p: Pick<ProjectRecord, 'status' | 'project_id'>): string | null {
  if (Number(p.status) === 0) return null
  return `wage/wageManage?status=${encodeURIComponent(text(p.status))}&project_id=${encodeURIComponent(text(p.project_id))}`
}

export const WAGE_EMPTY_VIEWS: Record<WageListKind, { first: string; second: string; publish: boolean }> = {
  1: { first: '暂无需要发放工资的项目', second: '快去发布新的项目信息吧！', publish: true },
  2: { first: '暂无已完工的项目', second: '快去发布新的项目信息吧！', publish: false },
}
