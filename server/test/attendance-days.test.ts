/*
 * Tests attendance recorded as one mark per worker and day, through the HTTP endpoints that save
 * it, show the month, list the wage sheet and fill the pay screen. `start()` fixes the clock,
 * signs an account in and gives it a project, and its `me` and `f` are passed to the small request
 * helpers below it. What one endpoint saves is checked through the others, and refusals are
 * followed by a look at what is still stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, fakeClock, type TestServer } from './helper.ts'
import { wageFixture, type WageFixture } from './wage-fixture.ts'

let t: TestServer
afterEach(async () => t?.close())

type Me = { uid: number; session: string }

// today is 2026-12-23 in the business zone; the fixture's project and workers start 2026-06-01
async function start() {
  t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
  const me = await t.signedIn()
  const f = await wageFixture(t, me.uid)
  await f.setBalance(100000 * 100)
  return { me, f }
}

/**
 * The account is passed in with each call, uid in the body and session in the header, which lets
 * one test act as two accounts. `body` comes last and would override the token or uid.
 */
const post = (me: Me, path: string, body: Record<string, unknown>) =>
  t.app
    .inject({ method: 'POST', url: path, payload: { token: t.settings.apiToken, uid: me.uid, ...body }, headers: { authorization: `Bearer ${me.session}` } })
    .then((r) => r.json())

/**
 * An empty `mark` clears the day it names.
 */
const save = (me: Me, f: WageFixture, yearMonth: string, days: { worker_id: number; day: string; mark: string }[]) =>
  post(me, '/appapi/attendance/save_month_days', { project_id: f.projectId, year_month: yearMonth, days })
const month = (me: Me, f: WageFixture, yearMonth: string) => post(me, '/appapi/attendance/month_days', { project_id: f.projectId, year_month: yearMonth })
/**
 * Empty `team_id` and `key` leave the list unfiltered; a worker who is not on it gives undefined,
 * and reading a field of that fails the test.
 */
const sheetRow = async (me: Me, f: WageFixture, yearMonth: string, workerId: number) =>
  (await post(me, '/appapi/attendance/worker_project_wage', { project_id: f.projectId, year_month: yearMonth, team_id: '', key: '' })).data.worker_list.find(
    (r: { worker_id: number }) => r.worker_id === workerId,
  )
/**
 * The year is fixed, so `m` means a month of 2026.
 */
const payScreen = (me: Me, f: WageFixture, w: { id: number; userId: number }, m: number) =>
  post(me, '/appapi/attendance/get_worker_wage', { project_id: f.projectId, worker_id: w.id, worker_user_id: w.userId, year: 2026, month: m })

describe('attendance kept day by day', () => {
  it('derives the month from its marks, and the sheet and the pay screen follow', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    expect((await sheetRow(me, f, '2026-12', w.id)).has_attendance).toBe(0)
    expect((await payScreen(me, f, w, 12)).data.has_attendance).toBe(0)

    // Every kind of mark is used, and the last lies on today, the latest day that may still be
    // recorded.
    const marks = { '2026-12-01': 'normal', '2026-12-02': 'late', '2026-12-03': 'leave', '2026-12-04': 'half', '2026-12-05': 'absent', '2026-12-23': 'normal' }
    const saved = await save(
      me,
      f,
      '2026-12',
      Object.entries(marks).map(([day, mark]) => ({ worker_id: w.id, day, mark })),
    )
    expect(saved).toMatchObject({ code: 1, message: '保存成功' })

    const row = (await month(me, f, '2026-12')).data.workers.find((r: { worker_id: number }) => r.worker_id === w.id)
    // The 4.5 days are two normal, one late and one on leave, each counted whole, plus 0.5 for the
    // half day and nothing for the absence. The half day does not raise `attend_day_normal`.
    expect(row).toMatchObject({
      recorded: 'days',
      attend_day: 4.5,
      attend_day_normal: 2,
      attend_day_late: 1,
      attend_day_leave: 1,
      first_day: '2026-12-01',
      last_day: '2026-12-23',
    })
    expect(Object.fromEntries(row.marks.map((m: { day: string; mark: string }) => [m.day, m.mark]))).toEqual(marks)

    // 6000 less 50 late and 30 early, for 4.5 of 31 days
    const due = Math.round((5920 - (31 - 4.5) * (5920 / 31)) * 100) / 100
    // Worked out, a day is 5920 / 31, about 190.97; 26.5 days are missing, which leaves 859.35
    // after rounding to cents.
    expect((await sheetRow(me, f, '2026-12', w.id)).actual_wage).toBe(due)
    // The deduction of 80 is the 50 for the late day and the 30 for the half day together.
    expect((await payScreen(me, f, w, 12)).data).toMatchObject({ has_attendance: 1, attend_day: 4.5, attend_day_late: 1, attend_day_leave: 1, deduction: 80 })

    // a day cleared again counts no more; the last one cleared leaves no record
    await save(me, f, '2026-12', [{ worker_id: w.id, day: '2026-12-04', mark: '' }])
    // 4.5 less the half day just cleared.
    expect((await payScreen(me, f, w, 12)).data.attend_day).toBe(4)
    await save(
      me,
      f,
      '2026-12',
      Object.keys(marks).map((day) => ({ worker_id: w.id, day, mark: '' })),
    )
    expect((await payScreen(me, f, w, 12)).data.has_attendance).toBe(0)
  })

  it('shows a month the attendance system recorded as counts without marks', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    await f.attendance(w.id, '2026-11', { normal: 20, late: 1, leave: 0 })
    // Here the month holds only totals: 20 normal and 1 late make 21 days, with no marks to show
    // for them.
    expect((await month(me, f, '2026-11')).data.workers[0]).toMatchObject({ recorded: 'counts', marks: [], attend_day: 21, attend_day_late: 1 })
    // A month without any record still lists the worker, with zero days.
    expect((await month(me, f, '2026-10')).data.workers[0]).toMatchObject({ recorded: 'none', attend_day: 0 })
  })

  it.each([
    ['a day after today', '2026-12', '2026-12-24', '只能记录入场之后、今天及以前的考勤'],
    ['a day of another month', '2026-12', '2026-11-30', '只能记录入场之后、今天及以前的考勤'],
    ['a day before the worker joined', '2026-05', '2026-05-31', '只能记录入场之后、今天及以前的考勤'],
  ])('refuses %s and stores nothing of the request', async (_case, yearMonth, day, message) => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // In the two December cases this first mark, on 2026-12-02, is acceptable by itself, so the
    // empty tables below show that one bad day drops the whole request.
    const reply = await save(me, f, yearMonth, [
      { worker_id: w.id, day: `${yearMonth}-0${yearMonth === '2026-05' ? 1 : 2}`, mark: 'normal' },
      { worker_id: w.id, day, mark: 'normal' },
    ])
    expect(reply).toMatchObject({ code: 0, message })
    expect(await t.db.selectFrom('attendance_days').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('worker_attendance').selectAll().execute()).toEqual([])
  })

  it('keeps a paid month as it was paid', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // Gives the month one day of attendance before it is paid.
    await save(me, f, '2026-11', [{ worker_id: w.id, day: '2026-11-02', mark: 'normal' }])
    const paid = await post(me, '/appapi/attendance/batch_worker_wage', {
      project_id: f.projectId,
      worker_id: String(w.id),
      worker_user_id: String(w.userId),
      year: 2026,
      month: 11,
    })
    expect(paid.code).toBe(1)
    // November 3 could have been recorded before the payment; only the payment makes it refused.
    expect(await save(me, f, '2026-11', [{ worker_id: w.id, day: '2026-11-03', mark: 'normal' }])).toMatchObject({
      code: 0,
      message: '该月工资已发放，考勤不可修改',
    })
    expect((await month(me, f, '2026-11')).data.workers[0]).toMatchObject({ is_grant: 1, attend_day: 1 })
  })

  it("answers another subcontractor's request for the days as if there were none", async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    await save(me, f, '2026-12', [{ worker_id: w.id, day: '2026-12-01', mark: 'normal' }])
    const other = await t.signedIn()
    // The other account is properly signed in, and hears that the project does not exist, not that
    // it belongs to someone else.
    expect(await month(other, f, '2026-12')).toMatchObject({ code: 0, message: '项目不存在' })
    expect(await save(other, f, '2026-12', [{ worker_id: w.id, day: '2026-12-02', mark: 'late' }])).toMatchObject({ code: 0, message: '项目不存在' })
    // nor through a project of its own
    const own = await wageFixture(t, other.uid)
    // Its own project passes the project check, so now the worker is what cannot be found there.
    expect(await save(other, own, '2026-12', [{ worker_id: w.id, day: '2026-12-02', mark: 'late' }])).toMatchObject({ code: 0, message: '工人不存在' })
    // The owner's month still has the one day saved at the start.
    expect((await payScreen(me, f, w, 12)).data.attend_day).toBe(1)
  })
})
