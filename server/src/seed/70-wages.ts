import type { Mark } from '@quilvane/rules/attendance'
import { saveDeductions } from '../db/income-deductions.ts'
import { insertEngagement } from '../db/project-workers.ts'
import { teamsOf } from '../db/project-teams.ts'
import { firstProjects } from '../db/projects.ts'
import { wageSettingOfTeam } from '../db/wage-settings.ts'
import { insertWorker } from '../db/workers.ts'
import { localDate } from '../services/clock.ts'
import type { Services } from '../services/index.ts'
import { markDays } from '../services/attendanceDays.ts'
import { payWorkers } from '../services/wagePayments.ts'
import { lastWorkingDay, monthsBetween } from '../services/wageMonths.ts'

/** the demo project whose sheet holds the wage demo's own crew */
export const WAGE_DEMO_PROJECT = '东湖新城市政道路工程'
const CREW = ['王建国', '李春生', '张志强', '刘德胜', '陈国平', '杨永康', '赵立新', '黄海涛']

/**
 * A month's attendance marked day by day as on site, between `from` and `last` (YYYY-MM-DD): days off
 * on Sundays, a few late and early-leave days for some workers, now and then a half day.
 */
function attendanceFor(seed: number, from: string, last: string): { day: string; mark: Mark }[] {
  const days: string[] = []
  for (let d = new Date(`${from}T00:00:00Z`); d.toISOString().slice(0, 10) <= last; d.setUTCDate(d.getUTCDate() + 1)) {
    if (d.getUTCDay() !== 0) days.push(d.toISOString().slice(0, 10))
  }
  const worked = days.slice(0, Math.max(1, days.length - (seed % 3)))
  const late = seed % 3 === 0 ? 1 + (seed % 2) : 0
  const leave = seed % 4 === 1 ? 1 : 0
  const half = seed % 5 === 2 ? 1 : 0
  return worked.map((day, i) => ({ day, mark: i < late ? 'late' : i < late + leave ? 'leave' : i < late + leave + half ? 'half' : 'normal' }))
}

/**
 * Attendance for the demo account's joined workers since they joined, the wage demo's crew on one
 * project with special deductions for two of them, and their months before last paid (through the
 * ledger, when the balance covers them), so the sheets show paid and unpaid months.
 */
export async function seed(s: Services, demoUserId: number): Promise<void> {
  const now = s.clock.now()
  const today = localDate(now)
  const project = (await firstProjects(s.db, demoUserId, 100)).find((p) => p.project_name === WAGE_DEMO_PROJECT)
  if (project) await addCrew(s, project.id, today, now)

  const engagements = await s.db
    .selectFrom('project_workers as pw')
    .innerJoin('projects as p', 'p.id', 'pw.project_id')
    .select(['pw.id', 'pw.join_time', 'p.construction_start', 'p.construction_end', 'p.construction_over', 'p.status'])
    .where('p.user_id', '=', demoUserId)
    .where('pw.removed_at', 'is', null)
    .execute()
  for (const e of engagements) {
    const from = e.join_time > e.construction_start ? e.join_time : e.construction_start
    // a completed project's workers stopped at its end
    const last = lastWorkingDay(e, today)
    for (const [i, yearMonth] of monthsBetween(from, last).entries()) {
      const first = from > `${yearMonth}-01` ? from : `${yearMonth}-01`
      const end = last.startsWith(yearMonth) ? last : `${yearMonth}-31`
      await markDays(
        s.db,
        e.id,
        yearMonth,
        attendanceFor(e.id + i, first, end).filter((d) => d.day.startsWith(yearMonth)),
      )
    }
  }

  if (project) await payEarlierMonths(s, demoUserId, project.id, today)
}

async function addCrew(s: Services, projectId: number, today: string, now: Date) {
  const { construction_start: start } = await s.db.selectFrom('projects').select('construction_start').where('id', '=', projectId).executeTakeFirstOrThrow()
  const teams = await teamsOf(s.db, projectId)
  let team: number | undefined
  for (const t of teams) if (!team && (await wageSettingOfTeam(s.db, projectId, t.team_id))) team = t.team_id
  if (!team) return
  // the deductions hold for every year the crew has months in (last month may be last year's)
  const years = [...new Set(monthsBetween(start, today).map((m) => Number(m.slice(0, 4))))]
  for (const [i, name] of CREW.entries()) {
    const workerId = await insertWorker(s.db, {
      mobile: `1370000${String(1000 + i)}`,
      ture_name: name,
      sex: 1,
      created_at: now.toISOString(),
      entered_by: null,
      cancelled_at: null,
    })
    await insertEngagement(s.db, { project_id: projectId, worker_user_id: workerId, team_id: team, wage_id: null, sign_time: start, join_time: start }, now)
    for (const year of i < 2 ? years : []) {
      await saveDeductions(s.db, {
        user_id: workerId,
        income_year: year,
        children_edu_cents: 200_000,
        continue_edu_cents: i === 0 ? 40_000 : 0,
        housing_loan_cents: 0,
        housing_rent_cents: i === 1 ? 150_000 : 0,
        rent_support_cents: 0,
        illness_care_cents: 0,
      })
    }
  }
}

/** the crew's months before last, paid as a batch each */
async function payEarlierMonths(s: Services, demoUserId: number, projectId: number, today: string) {
  const crew = await s.db
    .selectFrom('project_workers as pw')
    .innerJoin('workers as w', 'w.id', 'pw.worker_user_id')
    .select(['pw.id', 'pw.worker_user_id'])
    .where('pw.project_id', '=', projectId)
    .where('w.ture_name', 'in', CREW)
    .orderBy('pw.id')
    .execute()
  const project = await s.db.selectFrom('projects').select('construction_start').where('id', '=', projectId).executeTakeFirstOrThrow()
  const months = monthsBetween(project.construction_start, today).slice(0, -2)
  for (const yearMonth of months) {
    const [year, month] = yearMonth.split('-').map(Number)
    await payWorkers(
      s.db,
      demoUserId,
      { project_id: projectId, worker_id: crew.map((c) => c.id).join(','), worker_user_id: crew.map((c) => c.worker_user_id).join(','), year, month },
      s.clock.now(),
    )
  }
}
