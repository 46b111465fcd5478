/*
 * Builds a project with wages directly through the database functions and returns an object whose
 * methods add workers, attendance and deductions or read back money. The methods share the
 * project, its owner and a map of work types by closure, so one fixture stands for one owner and
 * one project. Workers have to be created first, since their engagement id and account id are what
 * the other methods take. Wages and deductions are given in yuan, while balances and the results
 * read back are in cents.
 */
import { saveDeductions } from '../src/db/income-deductions.ts'
import { insertEngagement } from '../src/db/project-workers.ts'
import { insertTeams, teamsOf } from '../src/db/project-teams.ts'
import { insertProject } from '../src/db/projects.ts'
import { insertWageSetting } from '../src/db/wage-settings.ts'
import { saveAttendance } from '../src/db/worker-wages.ts'
import { cancelWorker, insertWorker } from '../src/db/workers.ts'
import type { TestServer } from './helper.ts'

/**
 * Kept at module level and raised for each worker, so two fixtures in one database, as in the
 * batch tests, don't hand out the same mobile.
 */
let nextWorkerMobile = 15900000000

/**
 * A subcontractor's project (started 2026-06-01) with a carpenter wage of 6000 a month (late 50, early
 * leave 30), and helpers to take workers on, record their attendance and read back what was paid.
 */
export async function wageFixture(t: TestServer, userId: number, options: { is_taxation?: 0 | 1 } = {}) {
  const db = t.db
  // The records are dated at the project's start, independent of the clock the test server was
  // built with.
  const now = new Date('2026-06-01T08:00:00Z')
  const projectName = `工资项目${userId}`
  const projectId = await insertProject(
    db,
    userId,
    { project_name: projectName, construction_start: '2026-06-01', construction_end: '2027-06-30', is_taxation: options.is_taxation ?? 0 },
    now,
  )
  // Remembers the work types already made, by name, so that a second worker of the same type
  // doesn't insert it again.
  const teams = new Map<string, number>()

  async function team(name: string, wageYuan: number): Promise<number> {
    // A known name returns at once and wageYuan is ignored: asking for 木工 with 7000 after it was
    // made with 6000 still gives the wage of 6000. Use a new name for a new wage.
    const known = teams.get(name)
    if (known) return known
    await insertTeams(db, projectId, [{ team_name: name, work_type: null }], now)
    // The id is looked up by name after the insert, so names have to be unique within the project.
    // The t in the callback is a team and hides the server of the same name.
    const id = (await teamsOf(db, projectId)).find((t) => t.team_name === name)!.team_id
    // The monthly wage is converted to cents, 6000 becoming 600000, while the deductions for late
    // days (50 yuan) and early leave (30 yuan) are the same for each work type.
    await insertWageSetting(
      db,
      {
        project_id: projectId,
        team_id: id,
        wage_type: 3,
        work_start: '2026-06-01',
        monthly_wage_cents: wageYuan * 100,
        late_deduction_cents: 5000,
        leave_deduction_cents: 3000,
        remarks: '',
      },
      now,
    )
    teams.set(name, id)
    return id
  }

  // Made before the fixture is returned, so teamId is ready for a pay request even when no worker
  // has been added.
  const teamId = await team('木工', 6000)

  return {
    projectId,
    projectName,
    teamId,
    /** a worker account taken on for the project; its engagement is `id` (the wire's worker_id) */
    async worker(name: string, o: { team?: string; wage?: number } = {}) {
      // This userId is the worker's account and hides the owner's userId of the outer function.
      const userId = await insertWorker(db, {
        mobile: String(nextWorkerMobile++),
        ture_name: name,
        created_at: now.toISOString(),
        entered_by: null,
        cancelled_at: null,
      })
      // The engagement is a separate row with its own id. Attendance and wages refer to that id,
      // deductions and account cancelling to the account, so the two must not be swapped.
      const id = await insertEngagement(
        db,
        {
          project_id: projectId,
          worker_user_id: userId,
          team_id: await team(o.team ?? '木工', o.wage ?? 6000),
          wage_id: null,
          sign_time: '2026-06-01',
          join_time: '2026-06-01',
        },
        now,
      )
      return { id, userId }
    },
    async attendance(workerId: number, yearMonth: string, c: { normal: number; late: number; leave: number }) {
      // The totals are derived from the three counts: 18 normal, 2 late and 1 early leave give 21
      // days and 21 × 8 = 168 hours.
      await saveAttendance(db, {
        worker_id: workerId,
        year_month: yearMonth,
        attend_day: c.normal + c.late + c.leave,
        attend_day_normal: c.normal,
        attend_day_late: c.late,
        attend_day_leave: c.leave,
        month_duration: (c.normal + c.late + c.leave) * 8,
      })
    },
    async deductions(
      workerUserId: number,
      year: number,
      yuan: Partial<Record<'children_edu' | 'continue_edu' | 'housing_loan' | 'housing_rent' | 'rent_support' | 'illness_care', number>>,
    ) {
      // An item left out is stored as 0. Rounding is needed because a product such as 0.29 × 100
      // comes out slightly below 29 in floating point.
      const cents = (k: keyof typeof yuan) => Math.round((yuan[k] ?? 0) * 100)
      await saveDeductions(db, {
        user_id: workerUserId,
        income_year: year,
        children_edu_cents: cents('children_edu'),
        continue_edu_cents: cents('continue_edu'),
        housing_loan_cents: cents('housing_loan'),
        housing_rent_cents: cents('housing_rent'),
        rent_support_cents: cents('rent_support'),
        illness_care_cents: cents('illness_care'),
      })
    },
    async cancelAccount(workerUserId: number) {
      // Takes the real time, not the fake clock's.
      await cancelWorker(db, workerUserId, new Date())
    },
    async setBalance(cents: number) {
      // Overwrites the balance and expects cents, so 100 yuan is passed as 10000.
      await db.updateTable('users').set({ balance_cents: cents }).where('id', '=', userId).execute()
    },
    async balance() {
      // Number() lets the tests compare with toBe whatever numeric form the driver returns.
      return Number((await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents)
    },
    async projectTotals() {
      const p = await db.selectFrom('projects').select(['payment_cents', 'income_tax_cents']).where('id', '=', projectId).executeTakeFirstOrThrow()
      return { payment_cents: Number(p.payment_cents), income_tax_cents: Number(p.income_tax_cents) }
    },
    async payments() {
      // Takes paid records alone and sorts them by engagement id, so an expected list can be
      // written in the order in which the workers were added.
      const rows = await db
        .selectFrom('worker_wages')
        .select(['worker_id', 'payable_cents', 'income_tax_cents', 'net_cents'])
        .where('project_id', '=', projectId)
        .where('paid', '=', 1)
        .orderBy('worker_id')
        .execute()
      return rows.map((r) => ({
        worker_id: r.worker_id,
        payable_cents: Number(r.payable_cents),
        tax_cents: Number(r.income_tax_cents),
        net_cents: Number(r.net_cents),
      }))
    },
    /** wage records of the project, paid or not */
    async recordCount() {
      return (await db.selectFrom('worker_wages').select('id').where('project_id', '=', projectId).execute()).length
    },
    async paymentCount() {
      // Goes through this, so it has to be called on the fixture and not pulled out of it as a
      // bare function.
      return (await this.payments()).length
    },
    /** expenditure entries of type 1 (wages) and their sum */
    async wageEntries() {
      // Selects by owner alone and returns whole rows; the caller picks out the type and the
      // amount.
      const rows = await db.selectFrom('expenditures').selectAll().where('user_id', '=', userId).execute()
      return rows
    },
  }
}

export type WageFixture = Awaited<ReturnType<typeof wageFixture>>
