/*
 * Wire schemas for the path from a project's wage months to a payment. The month's sheet returns
 * worker rows, whose ids then go into the calls for one worker's month. Payment goes through a
 * call for one worker or through the batch call; both reply with null, so the resulting state has
 * to be read again.
 */
import { Type } from 'typebox'
import { text, type Call } from './fields.ts'

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; 0 and negative numbers fail.
 */
const id = () => Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/** a figure as a client sends it: a number, numeric text, or nothing */
const figure = () => Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]))
/**
 * These bounds keep a year at four digits, so a short form such as 24 fails.
 */
const year = () => Type.Integer({ minimum: 1900, maximum: 9999 })
/** the month: 11, or the two-digit text "03" */
const month = () => Type.Union([Type.Integer({ minimum: 1, maximum: 12 }), Type.String({ pattern: '^(0?[1-9]|1[0-2])$' })])

/**
 * The three ids are the ones `workerMonthBody` asks for; the caller adds year and month.
 * `ture_name` may be null, so a display needs a fallback.
 */
const WorkerRow = Type.Object({
  worker_id: Type.Integer(),
  worker_user_id: Type.Integer(),
  project_id: Type.Integer(),
  ture_name: Type.Union([Type.String(), Type.Null()]),
  headsmall: Type.String(),
  team_name: Type.String(),
  is_grant: Type.Integer(),
  grant_name: Type.String(),
  payable_wage: Type.Number(),
  actual_wage: Type.Number(),
  /** 0: the month has no attendance record */
  has_attendance: Type.Integer(),
})
/**
 * Comes once beside `worker_list`, not in the rows. A project record carries the same two names.
 */
const Totals = Type.Object({ payment_sum: Type.Number(), income_sum: Type.Number() })

/**
 * `attend_day` is a plain number while its three breakdowns are integers, so 21.5 fits the total
 * but not a breakdown. `team_id` and `base_pay` may be null, though `project_info.team_name` is
 * always text.
 */
const WorkerMonth = Type.Object({
  attend_day: Type.Number(),
  attend_day_normal: Type.Integer(),
  attend_day_late: Type.Integer(),
  attend_day_leave: Type.Integer(),
  month_duration: Type.Number(),
  team_id: Type.Union([Type.Integer(), Type.Null()]),
  project_info: Type.Object({ project_name: Type.String(), team_name: Type.String() }),
  base_pay: Type.Union([Type.Number(), Type.Null()]),
  deduction: Type.Number(),
  is_log_users_income: Type.Integer(),
  /** 0: the month has no attendance record, its days are the whole month */
  has_attendance: Type.Integer(),
})

/**
 * `income_deduction` is text among numeric amounts, so convert it before adding: "120" + 30 gives
 * "12030" in JavaScript. The two `other_` amounts may be null, which is distinct from 0.
 */
const PaidMonth = Type.Object({
  project_name: Type.String(),
  team_name: Type.String(),
  base_pay: Type.Number(),
  deduction: Type.Number(),
  attend_day: Type.Number(),
  other_additional: Type.Union([Type.Number(), Type.Null()]),
  other_deduction: Type.Union([Type.Number(), Type.Null()]),
  actual_wage: Type.Number(),
  remark: Type.String(),
  income_deduction: Type.String(),
  special_fill: Type.Number(),
  payable_wage: Type.Number(),
})

/**
 * The six amounts sit under `info`, while the flag stays outside it, so a sum over the values of
 * `info` does not pick up the flag.
 */
const Deductions = Type.Object({
  info: Type.Object({
    children_edu: Type.Number(),
    continue_edu: Type.Number(),
    housing_loan: Type.Number(),
    housing_rent: Type.Number(),
    rent_support: Type.Number(),
    illness_care: Type.Number(),
  }),
  is_income_deduction_log: Type.Integer(),
})

/**
 * One object shared by the two calls that read a worker's month, so a change reaches both. The
 * month may be 3, "3" or "03", while "00" and "13" fail. The batch call does not use it: there the
 * ids are texts and the month must be an integer.
 */
const workerMonthBody = { project_id: id(), worker_user_id: id(), worker_id: id(), year: year(), month: month() }

/** the wage sheet of a month, a worker's month, and paying one worker or a batch */
export const wageCalls = {
  '/appapi/project/wage_month_list': { body: { project_id: id() }, data: Type.Array(Type.String()) },
  '/appapi/attendance/worker_project_wage': {
    body: {
      project_id: id(),
      year_month: text(10),
      team_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 })])),
      key: text(50),
    },
    data: Type.Object({ worker_list: Type.Array(WorkerRow), wage_payment_info: Totals }),
  },
  '/appapi/attendance/get_worker_wage': { body: workerMonthBody, data: WorkerMonth },
  '/appapi/attendance/boss_worker_wage_info': { body: workerMonthBody, data: PaidMonth },
  // `uid` here is the worker's account, not the caller's
  '/appapi/users/get_additional_income': { body: { income_year: year() }, data: Deductions },
  '/appapi/attendance/add_worker_wage': {
    body: {
      project_id: id(),
      worker_id: id(),
      worker_user_id: id(),
      team_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 }), Type.Null()])),
      attend_day: figure(),
      attend_day_normal: figure(),
      attend_day_late: figure(),
      attend_day_leave: figure(),
      month_duration: figure(),
      base_pay: figure(),
      deduction: figure(),
      other_additional: figure(),
      other_deduction: figure(),
      income_deduction: figure(),
      payable_wage: figure(),
      actual_wage: figure(),
      payment_time: Type.String({ maxLength: 10 }),
      remark: text(2000),
      special_fill: figure(),
      continue_edu: figure(),
      is_deduction_income: figure(),
    },
    data: Type.Null(),
  },
  '/appapi/attendance/batch_worker_wage': {
    body: {
      project_id: id(),
      worker_id: Type.String({ maxLength: 4000 }),
      worker_user_id: Type.String({ maxLength: 4000 }),
      year: year(),
      month: Type.Integer({ minimum: 1, maximum: 12 }),
    },
    data: Type.Null(),
  },
} satisfies Record<string, Call>
