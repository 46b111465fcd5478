/*
 * Drives the attendance screen against a fake back end, from loading a month through marking days
 * to saving them. Each test opens the screen with a list of worker rows, taps or bulk-marks days,
 * then checks the pending changes, the derived counts and wage, the toasts or the request sent.
 * Marks stay in the screen's changes, on top of the saved ones, until a save sends them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import AttendanceScreen, { NOT_MARKABLE, PAID_MONTH, TODAY_NOT_IN_MONTH } from './attendance'

const MONTH = '/appapi/attendance/month_days'
const SAVE = '/appapi/attendance/save_month_days'
const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }

/**
 * One worker row in the reply's shape: unpaid, without marks, and markable from the 1st to the
 * 23rd. Tests override only the fields they are about.
 */
const worker = (over: Record<string, unknown> = {}) => ({
  worker_id: 9,
  worker_user_id: 41,
  ture_name: '张三',
  team_name: '木工',
  first_day: '2026-12-01',
  last_day: '2026-12-23',
  is_grant: 0,
  recorded: 'none',
  marks: [],
  attend_day: 0,
  attend_day_normal: 0,
  attend_day_late: 0,
  attend_day_leave: 0,
  base_pay: 6200,
  late_deduction: 50,
  leave_deduction: 30,
  ...over,
})

async function open(workers: unknown[] = [worker()], month = '2026-12') {
  const t = createTestContext({ user: SUBCONTRACTOR })
  // The answer has to be registered before the screen opens, because onLoad starts the request at
  // once and does not wait for it; settle() then lets the reply arrive.
  t.fake.answer(MONTH, { reply: { code: 1, message: 'ok', data: { year_month: month, today: '2026-12-23', workers } } })
  const screen = openScreen(AttendanceScreen, t.ctx, { project_id: '3', year_month: month })
  await settle()
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('记工', () => {
  it("asks for the sheet's project and month, and shows the month's days from the 1st", async () => {
    const { fake, screen } = await open()
    // The query carries the project as the text "3"; onLoad parses it, so the request holds a
    // number.
    expect(fake.sent(MONTH)[0]).toMatchObject({ project_id: 3, year_month: '2026-12' })
    expect(screen.days).toHaveLength(31)
    expect(screen.days[0]).toBe('2026-12-01')
  })

  it('cycles a day through the marks, and the counts and the wage follow', async () => {
    const { screen } = await open()
    const w = screen.worker!
    const marks = []
    // Six taps pass through five marks and return to no mark. That equals the saved state, so
    // setMark deletes the entry and nothing is left to save.
    for (let i = 0; i < 6; i++) {
      screen.tapDay('2026-12-02')
      marks.push(screen.markOf(w, '2026-12-02') ?? 'none')
    }
    expect(marks).toEqual(['normal', 'late', 'leave', 'half', 'absent', 'none'])
    expect(screen.hasChanges).toBe(false)

    screen.tapDay('2026-12-01') // 出勤
    screen.tapDay('2026-12-02')
    screen.tapDay('2026-12-02') // 迟到
    expect(screen.countsOf(w)).toEqual({ attend_day: 2, attend_day_normal: 1, attend_day_late: 1, attend_day_leave: 0 })
    // 6200 less 50 for the late day, for 2 of 31 days
    expect(screen.payableOf(w)).toBe('396.77')
  })

  it('marks only the days that may be marked, and nothing of a paid month', async () => {
    const { fake, screen } = await open([worker(), worker({ worker_id: 10, ture_name: '李四', is_grant: 1 })])
    screen.tapDay('2026-12-24')
    expect(fake.lastToast()?.text).toBe(NOT_MARKABLE)
    screen.markWholeMonth()
    // Of the 31 days only the 1st to the 23rd lie within first_day and last_day, and the refused
    // tap on the 24th left no mark.
    expect(screen.days.filter((d) => screen.markOf(screen.worker!, d) === 'normal')).toHaveLength(23)

    screen.state.current = 1
    // The 1st is within this worker's range, so the refusal comes from the paid month, which
    // tapDay tests first.
    screen.tapDay('2026-12-01')
    expect(fake.lastToast()?.text).toBe(PAID_MONTH)
    screen.markTodayForAll()
    expect(screen.markOf(screen.state.crew[1], '2026-12-23')).toBeUndefined()
  })

  it('marks today for every worker not marked yet, and only within the month of today', async () => {
    const { screen } = await open([worker({ marks: [{ day: '2026-12-23', mark: 'late' }], recorded: 'days' }), worker({ worker_id: 10, ture_name: '李四' })])
    screen.markTodayForAll()
    // Worker 9 already has a saved mark for today and keeps it, so only worker 10 gets an entry.
    expect(screen.state.changes).toEqual({ '10|2026-12-23': 'normal' })

    // The reply still gives today as 2026-12-23, which does not begin with "2026-11-".
    const earlier = await open([worker({ last_day: '2026-11-30', first_day: '2026-11-01' })], '2026-11')
    earlier.screen.markTodayForAll()
    expect(earlier.fake.lastToast()?.text).toBe(TODAY_NOT_IN_MONTH)
  })

  it('keeps counts recorded as counts until a day is marked', async () => {
    const { screen } = await open([worker({ recorded: 'counts', attend_day: 21, attend_day_normal: 20, attend_day_late: 1 })])
    expect(screen.countsOf(screen.worker!).attend_day).toBe(21)
    screen.tapDay('2026-12-01')
    // The first change switches countsOf from the recorded 21 days to counting marks, and the only
    // mark is the one just made.
    expect(screen.countsOf(screen.worker!).attend_day).toBe(1)
  })

  it('saves every change in one request, then goes back; asks before back throws changes away', async () => {
    const { fake, screen, navigations } = await open([worker({ marks: [{ day: '2026-12-01', mark: 'normal' }], recorded: 'days' })])
    screen.tapDay('2026-12-01') // 迟到
    screen.tapDay('2026-12-05')
    fake.modalAnswer(false)
    expect(screen.onBackPress()).toBe(true)
    await settle()
    expect(navigations).toEqual([])

    fake.answer(SAVE, { reply: { code: 1, message: '保存成功', data: null } })
    await screen.save()
    // save() does not clear the changes, so this second call still has days to send; the single
    // request shows that a finished submission is not repeated.
    await screen.save()
    expect(fake.sent(SAVE)).toHaveLength(1)
    expect(fake.sent(SAVE)[0]).toMatchObject({
      project_id: 3,
      year_month: '2026-12',
      days: [
        { worker_id: 9, day: '2026-12-01', mark: 'late' },
        { worker_id: 9, day: '2026-12-05', mark: 'normal' },
      ],
    })
    expect(fake.lastToast()).toEqual({ text: '保存成功', icon: 'success' })
    vi.runAllTimers()
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it("shows the server's refusal and keeps the changes", async () => {
    const { fake, screen } = await open()
    screen.tapDay('2026-12-01')
    fake.answer(SAVE, { reply: { code: 0, message: PAID_MONTH, data: null } })
    await screen.save()
    expect(fake.lastToast()?.text).toBe(PAID_MONTH)
    expect(screen.hasChanges).toBe(true)
  })
})
