// Attendance kept day by day: the marks of a day and the month's counts they make.

export const MARKS = ['normal', 'late', 'leave', 'half', 'absent'] as const
export type Mark = (typeof MARKS)[number]

export const MARK_NAMES: Record<Mark, string> = { normal: '出勤', late: '迟到', leave: '早退', half: '半天', absent: '缺勤' }

export const isMark = (v: unknown): v is Mark => typeof v === 'string' && (MARKS as readonly string[]).includes(v)

/** a tap's next mark: none, then each mark in turn, then none again */
export function nextMark(mark: Mark | undefined): Mark | undefined {
  if (mark === undefined) return MARKS[0]
  const i = MARKS.indexOf(mark)
  return i === MARKS.length - 1 ? undefined : MARKS[i + 1]
}

export interface MonthCounts {
  /** days worked: a late or early-leave day is a day, a half day half of one */
  attend_day: number
  attend_day_normal: number
  attend_day_late: number
  attend_day_leave: number
}

/** the month's counts the day marks make */
export function countMarks(marks: Iterable<Mark>): MonthCounts {
  const n: Record<Mark, number> = { normal: 0, late: 0, leave: 0, half: 0, absent: 0 }
  for (const mark of marks) n[mark] += 1
  return {
    attend_day: n.normal + n.late + n.leave + n.half / 2,
    attend_day_normal: n.normal,
    attend_day_late: n.late,
    attend_day_leave: n.leave,
  }
}

/** the month's wage before the days: base pay less the late and early-leave deductions, never below nothing */
export function monthWageCents(
  baseCents: number,
  counts: Pick<MonthCounts, 'attend_day_late' | 'attend_day_leave'>,
  perLateCents: number,
  perLeaveCents: number,
): number {
  return baseCents - attendanceDeductionCents(baseCents, counts, perLateCents, perLeaveCents)
}

/** the late and early-leave deductions of a month; they never take the month below nothing */
export function attendanceDeductionCents(
  baseCents: number,
  counts: Pick<MonthCounts, 'attend_day_late' | 'attend_day_leave'>,
  perLateCents: number,
  perLeaveCents: number,
): number {
  return Math.min(baseCents, counts.attend_day_late * perLateCents + counts.attend_day_leave * perLeaveCents)
}
