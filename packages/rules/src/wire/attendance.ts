import { Type } from 'typebox'
import { text, type Call } from './fields.ts'

const id = () => Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
// the marks of ../attendance.ts
const mark = () => Type.Union([Type.Literal('normal'), Type.Literal('late'), Type.Literal('leave'), Type.Literal('half'), Type.Literal('absent')])

const CrewMonth = Type.Object({
  worker_id: Type.Integer(),
  worker_user_id: Type.Integer(),
  ture_name: Type.Union([Type.String(), Type.Null()]),
  team_name: Type.String(),
  /** the first and last day that may be marked (YYYY-MM-DD); '' when none of the month may */
  first_day: Type.String(),
  last_day: Type.String(),
  is_grant: Type.Integer(),
  /** days: marked day by day; counts: recorded as counts only; none: no record */
  recorded: Type.Union([Type.Literal('days'), Type.Literal('counts'), Type.Literal('none')]),
  marks: Type.Array(Type.Object({ day: Type.String(), mark: mark() })),
  attend_day: Type.Number(),
  attend_day_normal: Type.Integer(),
  attend_day_late: Type.Integer(),
  attend_day_leave: Type.Integer(),
  base_pay: Type.Union([Type.Number(), Type.Null()]),
  late_deduction: Type.Number(),
  leave_deduction: Type.Number(),
})

/** attendance kept day by day: a month of the crew, and saving its changed days */
export const attendanceCalls = {
  '/appapi/attendance/month_days': {
    body: { project_id: id(), year_month: text(10) },
    data: Type.Object({ year_month: Type.String(), today: Type.String(), workers: Type.Array(CrewMonth) }),
  },
  '/appapi/attendance/save_month_days': {
    body: {
      project_id: id(),
      year_month: text(10),
      days: Type.Array(Type.Object({ worker_id: id(), day: Type.String({ maxLength: 10 }), mark: Type.Union([mark(), Type.Literal('')]) }), {
        minItems: 1,
        maxItems: 2000,
      }),
    },
    data: Type.Null(),
  },
} satisfies Record<string, Call>
