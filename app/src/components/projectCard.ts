import { textOf as text } from '../core/reply'

/** one element of a project list reply, as the cards read it */
export interface ProjectRecord {
  project_id: number | string
  project_name: string
  construction_start: string
  construction_end: string
  construction_over?: string | null
  status: number | string
  status_name?: string
  payment_sum?: number
  income_sum?: number
  is_taxation?: number
}

/** the selected list: 1 ongoing, 2 completed, 3 near completion */
export type ProjectListKind = 1 | 2 | 3

/** "施工时间：" start "至" end, the actual end once it is recorded */
export function constructionLine(p: Pick<ProjectRecord, 'construction_start' | 'construction_end' | 'construction_over'>): string {
  return constructionParts(p).join('')
}

/** the construction line in the pieces it may wrap between: a date and its "(预计)" stay whole */
export function constructionParts(p: Pick<ProjectRecord, 'construction_start' | 'construction_end' | 'construction_over'>): string[] {
  const over = text(p.construction_over)
  const end = over === '' ? text(p.construction_end) + '(预计)' : over + '(实际)'
  return ['施工时间：', text(p.construction_start) + '至', end]
}

/** what stands at the right of a card's title and whether it offers the application list */
export function cardParts(kind: ProjectListKind, p: Pick<ProjectRecord, 'status' | 'status_name'>) {
  const status = Number(p.status)
  let right: { kind: 'earlyEnd' } | { kind: 'status'; text: string } | null = null
  if (kind === 3 || (kind === 1 && status === 1)) right = { kind: 'earlyEnd' }
  else if (kind === 1 && status === 0) right = { kind: 'status', text: text(p.status_name) }
  return { right, apply: kind !== 2 }
}

/** the screens a card opens; the worker and wage screens get the project's own status code */
export function cardTargets(p: Pick<ProjectRecord, 'project_id' | 'status'>) {
  const id = encodeURIComponent(text(p.project_id))
  const status = encodeURIComponent(text(p.status))
  return {
    detail: `project/projectDetail?project_id=${id}`,
    apply: `worker/workersApply?project_id=${id}`,
    joined: `worker/workersJoined?status=${status}&project_id=${id}`,
    salary: `project/salarySetting?status=${status}&project_id=${id}`,
  }
}

export const PUBLISH_PATH = 'project/projectAdd'

export const EMPTY_VIEWS: Record<ProjectListKind, { first: string; second: string; publish: boolean }> = {
  1: { first: '暂无进行中的项目', second: '快去发布新的项目信息吧！', publish: true },
  2: { first: '暂无已完工的项目', second: '快去发布新的项目信息吧！', publish: false },
  3: { first: '暂无即将完工的项目', second: '快去发布新的项目信息吧！', publish: false },
}
