import type { Db } from '../db/index.ts'
import { yuan } from '../http/envelope.ts'
import { localDate } from './clock.ts'

export const PAGE_SIZE = 15
/** an ongoing project whose expected end is this close (or past) is near completion */
export const NEAR_DAYS = 30

/** list filters of project_list2: 1 ongoing, 2 completed, 3 near completion */
export type ListFilter = 1 | 2 | 3

export interface ProjectRow {
  id: number
  user_id: number
  project_name: string
  construction_start: string
  construction_end: string
  construction_over: string
  status: number
  is_taxation: number
  payment_cents: number
  income_tax_cents: number
  created_at: string
}

/** a real calendar date written YYYY-MM-DD */
export function isDateText(text: unknown): text is string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

/** `date` (YYYY-MM-DD) moved by whole calendar days */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + days))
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
  if (row.construction_end <= addDays(today, NEAR_DAYS)) return '即将竣工'
  return status === 0 ? '未开工' : '施工中'
}

/** the ProjectRecord of the list replies */
export function projectRecord(row: ProjectRow, today: string) {
  return {
    project_id: row.id,
    project_name: row.project_name,
    construction_start: row.construction_start,
    construction_end: row.construction_end,
    construction_over: row.construction_over,
    status: projectStatus(row, today),
    status_name: statusName(row, today),
    payment_sum: yuan(row.payment_cents),
    income_sum: yuan(row.income_tax_cents),
    is_taxation: row.is_taxation,
  }
}

// fixed fragments only; every value is bound
const FILTERS: Record<ListFilter, string> = {
  1: 'status <> 2',
  2: 'status = 2',
  3: 'status <> 2 AND construction_end <= @horizon',
}

/** one page of the user's projects under a filter, newest first, and how many match in all */
export function listProjects(db: Db, userId: number, filter: ListFilter, page: number, today: string) {
  const where = `user_id = @userId AND ${FILTERS[filter]}`
  const params = { userId, horizon: addDays(today, NEAR_DAYS) }
  const count = db.prepare(`SELECT COUNT(*) FROM projects WHERE ${where}`).pluck().get(params) as number
  const rows = db
    .prepare(`SELECT * FROM projects WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as ProjectRow[]
  return { project_list: rows.map((r) => projectRecord(r, today)), project_count: count }
}

/** the user's own project; another user's is treated as missing */
export function findOwnProject(db: Db, userId: number, projectId: number): ProjectRow | undefined {
  return db.prepare('SELECT * FROM projects WHERE id = ? AND user_id = ?').get(projectId, userId) as ProjectRow | undefined
}

/** why `overTime` cannot be the actual completion date of the project, or '' when it can */
export function completionProblem(row: ProjectRow, overTime: unknown, today: string): string {
  if (!isDateText(overTime)) return '完工时间格式有误'
  if (overTime < row.construction_start) return '完工时间不能早于开工时间'
  if (overTime > today) return '完工时间不能晚于今天'
  return ''
}

export function completeProject(db: Db, projectId: number, overTime: string): void {
  db.prepare('UPDATE projects SET construction_over = ?, status = 2 WHERE id = ?').run(overTime, projectId)
}

export interface NewProject {
  project_name: string
  construction_start: string
  construction_end: string
  construction_over?: string
  completed?: boolean
  is_taxation?: 0 | 1
  payment_cents?: number
  income_tax_cents?: number
}

export function insertProject(db: Db, userId: number, p: NewProject, now: Date): number {
  const info = db
    .prepare(
      `INSERT INTO projects (user_id, project_name, construction_start, construction_end, construction_over, status,
         is_taxation, payment_cents, income_tax_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      p.project_name,
      p.construction_start,
      p.construction_end,
      p.construction_over ?? '',
      p.completed ? 2 : 0,
      p.is_taxation ?? 0,
      p.payment_cents ?? 0,
      p.income_tax_cents ?? 0,
      now.toISOString(),
    )
  return Number(info.lastInsertRowid)
}

// [name, start, expected end] in days from the seed day; completed ones may carry their actual end
const DEMO: [string, number, number, { over?: number; completed?: boolean }?][] = [
  ['滨江花园小区绿化改造工程', -420, -200, { completed: true }],
  ['城东污水处理厂扩建工程', -360, -150, { completed: true, over: -160 }],
  ['北站货运物流园钢结构工程', -300, -90, { completed: true }],
  ['城南安置房二期主体工程', -200, 150],
  ['高新区人才公寓装饰装修工程', -180, 12],
  ['市第三人民医院门诊楼改造工程', -170, 210],
  ['江北大道综合管廊土建工程', -160, -10],
  ['锦绣华庭小区外墙保温工程', -150, 90],
  ['金沙湾商业综合体幕墙工程', -140, 240],
  ['实验中学新校区教学楼工程', -130, 3],
  ['临港产业园标准厂房工程', -120, 120],
  ['西湖路老旧小区改造工程', -110, 60],
  ['青龙山隧道二衬施工工程', -100, -2],
  ['体育中心游泳馆机电安装工程', -90, 180],
  ['文化艺术中心室内精装修工程', -80, 25],
  ['滨河公园景观提升工程', -70, 75],
  ['东湖新城市政道路工程', -60, 300],
  ['人民医院住院部二期土建工程', -45, 200],
  ['航空港安置小区三期主体工程', -30, 365],
  ['南湖片区雨污分流改造工程', 5, 160],
  ['会展中心二期钢结构工程', 12, 240],
  ['开发区消防站新建工程', 20, 330],
]

/** demo projects around the seed day: enough ongoing ones to page, some near or past their end, a few completed */
export function seedProjects(s: { db: Db; clock: { now(): Date } }, demoUserId: number): void {
  if (s.db.prepare('SELECT 1 FROM projects WHERE user_id = ?').get(demoUserId)) return
  const now = s.clock.now()
  const today = localDate(now)
  s.db.transaction(() => {
    DEMO.forEach(([name, start, end, extra], i) =>
      insertProject(
        s.db,
        demoUserId,
        {
          project_name: name,
          construction_start: addDays(today, start),
          construction_end: addDays(today, end),
          construction_over: extra?.over === undefined ? '' : addDays(today, extra.over),
          completed: extra?.completed,
          is_taxation: i % 3 === 0 ? 1 : 0,
          payment_cents: start < 0 ? 1_250_000 + i * 83_450 : 0,
          income_tax_cents: start < 0 ? 12_000 + i * 1_135 : 0,
        },
        now,
      ),
    )
  })()
}
