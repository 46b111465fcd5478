/*
 * Wire schemas that follow a worker from application to a project's worker list, and on to wages,
 * details, evaluation and removal. The application list supplies the `apply_id` that the accept
 * and delete calls take, and the joined list supplies the ids for the later calls. user_summary
 * instead creates its entry from a form with three photos and returns a `userId`.
 * signing_url_batch returns a bare text, not an object.
 */
import { Type } from 'typebox'
import { page, text, type Call } from './fields.ts'

/**
 * There is no `worker_id` here, unlike in a joined worker's row, so this record alone cannot fill
 * `engagementIds`. `contract_url` is required even before joining, so it has to be a string rather
 * than left out.
 */
const Application = Type.Object({
  apply_id: Type.Integer(),
  project_id: Type.Integer(),
  worker_user_id: Type.Integer(),
  ture_name: Type.Union([Type.String(), Type.Null()]),
  team_id: Type.Integer(),
  team_name: Type.String(),
  is_join: Type.Integer(),
  contract_url: Type.String(),
})

/**
 * A row holds the three ids of `engagementIds`, so it is enough to ask for that worker's wages or
 * to remove the worker.
 */
const JoinedWorker = Type.Object({
  worker_id: Type.Integer(),
  worker_user_id: Type.Integer(),
  project_id: Type.Integer(),
  ture_name: Type.Union([Type.String(), Type.Null()]),
  headsmall: Type.String(),
  team_name: Type.String(),
  sign_time: Type.String(),
  is_evaluate: Type.Integer(),
  contract_url: Type.String(),
})

/**
 * `worker_info` is a single required object, while `wage_list` may be empty, so a worker without
 * wages still fits. `wage_status` is text, unlike the integer statuses of the project records.
 */
const WorkerWages = Type.Object({
  worker_info: Type.Object({
    ture_name: Type.Union([Type.String(), Type.Null()]),
    headsmall: Type.String(),
    join_time: Type.String(),
    project_id: Type.Integer(),
  }),
  wage_list: Type.Array(Type.Object({ wage_month: Type.String(), wage_amount: Type.Number(), wage_status: Type.String() })),
})

/**
 * Readers must handle both forms: 0 and "0" each pass, but `===` tells them apart.
 */
const answer = () => Type.Union([Type.Integer(), Type.String()])
/**
 * Shared by worker_info and apply_worker_info, so a field added here is required in both replies.
 * `health` is null as a whole or an object with all twelve fields; there is no partly filled form.
 * The second contact is flat, with the digit in different places: `urgent_name2` but
 * `relation2_name`.
 */
const WorkerDetail = Type.Object({
  ture_name: Type.Union([Type.String(), Type.Null()]),
  mobile: Type.String(),
  education: Type.String(),
  headsmall: Type.String(),
  evaluate_name: Type.String(),
  work_type_arr: Type.Array(Type.String()),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  urgent_name: Type.String(),
  relation_name: Type.String(),
  urgent_mobile: Type.String(),
  urgent_name2: Type.String(),
  relation2_name: Type.String(),
  urgent_mobile2: Type.String(),
  project_experience: Type.Array(
    Type.Object({ project_name: Type.String(), construction_start: Type.String(), construction_end: Type.String(), team_name: Type.String() }),
  ),
  certificate_list: Type.Array(Type.Object({ certificate_name: Type.String(), certificate_type_name: Type.String() })),
  health: Type.Union([
    Type.Object({
      height: Type.Number(),
      weight: Type.Number(),
      blood_type: Type.Integer(),
      tuberculosis: Type.Integer(),
      hypertension: Type.Integer(),
      pneumonia: Type.Integer(),
      allergic: Type.Integer(),
      infectious: Type.Integer(),
      exposure: Type.Integer(),
      occupational: answer(),
      surgery: answer(),
      major: answer(),
    }),
    Type.Null(),
  ]),
  project_id: Type.Integer(),
  worker_user_id: Type.Integer(),
})

/**
 * The wage list and del_worker share this object, so a field added for one becomes required for
 * the other as well.
 */
const engagementIds = { project_id: Type.Integer(), worker_user_id: Type.Integer(), worker_id: Type.Integer() }
/**
 * Needs `worker_id` but not `worker_user_id`. The detail reply gives `worker_user_id` back,
 * together with `project_id`, and those are the two ids add_evaluate asks for beside the score.
 */
const detailBody = { project_id: Type.Integer(), worker_id: Type.Integer() }

/** applications, the workers of a project, and a worker entered on site */
export const workerCalls = {
  '/appapi/employment/apply_woker_list': { body: { project_id: Type.Integer(), page: page(), worker_name: text(50) }, data: Type.Array(Application) },
  '/appapi/employment/modify_apply_worker': { body: { apply_id: Type.Integer(), wage_id: Type.Optional(Type.Integer()) }, data: Type.Null() },
  '/appapi/employment/del_apply_worker': { body: { apply_id: Type.Integer() }, data: Type.Null() },
  '/appapi/project/project_worker_list': { body: { project_id: Type.Integer(), page: page(), key: text(50) }, data: Type.Array(JoinedWorker) },
  '/appapi/attendance/project_worker_wage_list': { body: engagementIds, data: WorkerWages },
  '/appapi/project/del_worker': { body: engagementIds, data: Type.Null() },
  '/appapi/project/worker_info': { body: detailBody, data: WorkerDetail },
  '/appapi/project/apply_worker_info': { body: detailBody, data: WorkerDetail },
  '/appapi/project/add_evaluate': { body: { project_id: Type.Integer(), worker_user_id: Type.Integer(), score: Type.Integer() }, data: Type.Null() },
  // a worker entered on site: the multipart form of the entry screen
  '/appapi/users/user_summary': {
    body: {
      user_login: text(20),
      code: text(10),
      ture_name: text(50),
      sex: Type.Optional(Type.Integer({ default: 2 })),
      birthday: text(30),
      user_num: text(30),
      address: text(200),
      signing_org: text(100),
      validity_time: text(60),
      node_type: Type.Optional(Type.Integer({ default: 1 })),
      brank_deposit: text(60),
      brank_name: text(100),
      brank_num: text(40),
      brank_holder: text(50),
      province: text(50),
      city: text(50),
      area: text(50),
      address_per: text(200),
      entryUserId: text(20),
    },
    files: ['user_card_justurl', 'user_card_backurl', 'brank_picurl'],
    data: Type.Object({ userId: Type.Integer() }),
  },
  '/appapi/project/signing_url_batch': {
    body: {
      project_id: Type.Integer(),
      worker_user_id: Type.Integer(),
      employment_id: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
      team_id: Type.Integer(),
      wage_id: Type.Integer(),
      sign_time: Type.String({ maxLength: 20 }),
    },
    data: Type.String(),
  },
} satisfies Record<string, Call>
