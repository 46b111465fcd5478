import { insertApplication, markAccepted } from '../db/applications.ts'
import { insertEngagement, setScore } from '../db/project-workers.ts'
import { teamsOf } from '../db/project-teams.ts'
import { findProject, firstProjects } from '../db/projects.ts'
import { wageSettingOfTeam } from '../db/wage-settings.ts'
import { insertWage } from '../db/worker-wages.ts'
import { cancelWorker, findWorkerByMobile, insertCertificate, insertWorker, saveHealth } from '../db/workers.ts'
import { localDate } from '../services/clock.ts'
import type { Services } from '../services/index.ts'
import { addDays } from '../services/projects.ts'
import { termsOf, writeContract } from '../services/workers.ts'
import { lastWorkingDay } from '../services/wageMonths.ts'
import { payWorkers } from '../services/wagePayments.ts'
import { findWorker } from '../db/workers.ts'

interface DemoWorker {
  name: string
  mobile: string
  education?: string
  workTypes?: string[]
  place?: [string, string, string, string]
  contacts?: [string, string, string][]
  certificates?: [string, string][]
  health?: { height: number; weight: number; blood_type: number; occupational?: string }
}

const WORKERS: DemoWorker[] = [
  {
    name: '张建国',
    mobile: '15800000001',
    education: '高中',
    workTypes: ['电工', '木工'],
    place: ['湖北省', '武汉市', '洪山区', '关山大道12号'],
    contacts: [
      ['张丽', '配偶', '15800001001'],
      ['张强', '兄弟', '15800001002'],
    ],
    certificates: [['低压电工作业证', '特种作业操作证']],
    health: { height: 172, weight: 68, blood_type: 2 },
  },
  {
    name: '李志强',
    mobile: '15800000002',
    education: '初中',
    workTypes: ['木工'],
    place: ['湖南省', '长沙市', '岳麓区', '桐梓坡路8号'],
    contacts: [['李芳', '配偶', '15800001003']],
  },
  { name: '王海涛', mobile: '15800000003', workTypes: ['钢筋工'], health: { height: 168, weight: 75, blood_type: 3, occupational: '轻度尘肺' } },
  {
    name: '刘德明',
    mobile: '15800000004',
    education: '中专',
    workTypes: ['电工'],
    certificates: [
      ['高压电工作业证', '特种作业操作证'],
      ['安全员C证', '安全生产考核合格证'],
    ],
  },
  { name: '陈永福', mobile: '15800000005', workTypes: ['泥瓦工'] },
  { name: '杨春生', mobile: '15800000006', workTypes: ['普工'] },
  { name: '赵立军', mobile: '15800000007', workTypes: ['木工', '普工'] },
  // cancels the account below: listed as 已注销
  { name: '黄文斌', mobile: '15800000008' },
  { name: '周明亮', mobile: '15800000009' },
]

/** demo workers with profiles, applications (pending, accepted, cancelled) and joined workers with contracts and wages */
export async function seed(s: Services, demoUserId: number): Promise<void> {
  if (await findWorkerByMobile(s.db, WORKERS[0].mobile)) return
  const now = s.clock.now()
  const today = localDate(now)
  const ids: number[] = []
  for (const [i, w] of WORKERS.entries()) {
    const [province, city, area, address] = w.place ?? ['', '', '', '']
    const [c1, c2] = w.contacts ?? []
    const id = await insertWorker(s.db, {
      mobile: w.mobile,
      ture_name: w.name,
      sex: 1,
      birthday: `19${80 + i}年0${(i % 9) + 1}月1${i}日`,
      user_num: '',
      education: w.education ?? '',
      work_types: JSON.stringify(w.workTypes ?? []),
      province,
      city,
      area,
      address,
      urgent_name: c1?.[0] ?? '',
      relation_name: c1?.[1] ?? '',
      urgent_mobile: c1?.[2] ?? '',
      urgent_name2: c2?.[0] ?? '',
      relation2_name: c2?.[1] ?? '',
      urgent_mobile2: c2?.[2] ?? '',
      created_at: now.toISOString(),
      cancelled_at: null,
      entered_by: null,
    })
    for (const [name, type] of w.certificates ?? []) await insertCertificate(s.db, id, name, type)
    if (w.health) await saveHealth(s.db, { worker_user_id: id, ...w.health, occupational: w.health.occupational ?? '' })
    ids.push(id)
  }

  const projects = await firstProjects(s.db, demoUserId, 100)
  // an ongoing project with a wage, and a completed one
  const [completed, ongoing] = [projects[0], projects[3]]
  if (!completed || !ongoing) return
  const take = async (projectId: number, worker: number, opts: { applyId?: number; months?: [string, boolean][]; score?: number; contract?: boolean } = {}) => {
    const project = (await findProject(s.db, projectId))!
    const [team] = await teamsOf(s.db, projectId)
    const wage = await wageSettingOfTeam(s.db, projectId, team.team_id)
    // some 40 days before the project's last working day (today, or the end of a completed one), not before its start
    const wanted = addDays(lastWorkingDay(project, today), -40)
    const signTime = project.construction_start > wanted ? project.construction_start : wanted
    const workerId = await insertEngagement(
      s.db,
      {
        project_id: projectId,
        worker_user_id: worker,
        team_id: team.team_id,
        wage_id: wage?.id ?? null,
        apply_id: opts.applyId ?? null,
        sign_time: signTime,
        join_time: signTime,
      },
      now,
    )
    if (opts.score !== undefined) await setScore(s.db, workerId, opts.score)
    for (const [month, paid] of opts.months ?? []) {
      const base = wage?.monthly_wage_cents ?? 800_000
      await insertWage(s.db, {
        worker_id: workerId,
        project_id: projectId,
        worker_user_id: worker,
        team_id: team.team_id,
        year_month: month,
        base_pay_cents: base,
        deduction_cents: 5_000,
        created_at: now.toISOString(),
      })
      // paid as the subcontractor pays: out of the account, with the project's totals
      if (paid) {
        const [year, monthOfYear] = month.split('-').map(Number)
        const payment = { project_id: projectId, worker_id: String(workerId), worker_user_id: String(worker), year, month: monthOfYear }
        const outcome = await payWorkers(s.db, demoUserId, payment, now)
        if (!outcome.ok) throw new Error(`demo wage payment refused: ${outcome.message}`)
      }
    }
    if (wage && opts.contract !== false) {
      const w = (await findWorker(s.db, worker))!
      await writeContract(s, workerId, await termsOf(s.db, demoUserId, project, w, wage, signTime))
    }
    return workerId
  }
  const [year, monthOfYear] = today.split('-').map(Number)
  const month = (back: number) => new Date(Date.UTC(year, monthOfYear - 1 - back, 1)).toISOString().slice(0, 7)
  const [ongoingTeam] = await teamsOf(s.db, ongoing.id)
  const apply = (worker: number) => insertApplication(s.db, { project_id: ongoing.id, worker_user_id: worker, team_id: ongoingTeam.team_id }, now)

  // pending applications, an accepted one, and one from an account cancelled since
  await apply(ids[4])
  await apply(ids[5])
  const acceptedApply = await apply(ids[1])
  await markAccepted(s.db, acceptedApply)
  await apply(ids[7])

  // joined: wages unpaid, wages all paid, the accepted applicant, a cancelled account
  await take(ongoing.id, ids[0], {
    months: [
      [month(2), true],
      [month(1), false],
    ],
  })
  await take(ongoing.id, ids[2], {
    months: [
      [month(2), true],
      [month(1), true],
    ],
  })
  await take(ongoing.id, ids[1], { applyId: acceptedApply })
  await take(ongoing.id, ids[8], { contract: false })
  // the completed project: one evaluated, one not
  await take(completed.id, ids[0], { score: 5 })
  await take(completed.id, ids[3])
  // a history of five projects for the first worker
  for (const p of projects.slice(4, 7)) await take(p.id, ids[0], { contract: false })

  await cancelWorker(s.db, ids[7], now)
  await cancelWorker(s.db, ids[8], now)
}
