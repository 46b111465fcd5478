/*
 * Registers the `/appapi` calls through which a signed-in user handles the workers of a project,
 * from application and on-site entry to wages, evaluation and signing links. Each call gives
 * `route` a path, its schemas and a handler; the handler passes the body and the caller's user id
 * to a service and turns the result into an envelope. The handlers keep no state of their own:
 * database, clock, files and settings come from the shared `Services` object. List rows that carry
 * a contract pass through one helper, which swaps the stored path for a signed address before the
 * reply leaves.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route, UNKNOWN_USER } from '../http/route.ts'
import { oneOf, page, ProjectPage, text } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { localDate } from '../services/clock.ts'
import { listProjects } from '../services/projects.ts'
import { issueSigningLink, registerWorker } from '../services/workerEntry.ts'
import {
  acceptApplication,
  applicantProfile,
  evaluateWorker,
  joinedWorkerProfile,
  listApplications,
  listJoined,
  refuseApplication,
  removeWorker,
  workerWages,
} from '../services/workers.ts'

/**
 * `contract_url` is a required string, not a nullable one: an empty value passes
 * `withContractAddress` unchanged. `ture_name` may be null, so a client has to cope with a worker
 * who has no name here.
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
 * A row carries `project_id`, `worker_user_id` and `worker_id` together, the same three ids that
 * `engagementIds` asks for, so a client can go from a row straight to the wage or removal call.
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
 * The worker's details stand once beside the list, not on each month's entry, so they are still
 * there when `wage_list` is empty.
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
 * A health answer may be a number or free text. This is a function so that each field using it
 * gets a schema object of its own.
 */
const answer = () => Type.Union([Type.Integer(), Type.String()])
/**
 * Both profile calls answer in this shape, so a field made required here must come from
 * `joinedWorkerProfile` and from `applicantProfile` alike. `health` is null as a whole or has all
 * of its fields; there is no half-filled form.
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
 * A plain map of properties, as `route` takes for a body, not a finished `Type.Object`. The wage
 * list and the removal call share it and pass their body on whole, so a key changed here changes
 * both.
 */
const engagementIds = { project_id: Type.Integer(), worker_user_id: Type.Integer(), worker_id: Type.Integer() }

/** the address the client reached this server at, where no BASE_URL says it */
function baseOf(s: Services, request: FastifyRequest): string {
  // A configured address wins over the request. Without one, the protocol and host are those
  // Fastify reports, which follow a proxy's forwarded headers only when `trustProxy` is set.
  if (s.settings.baseUrl) return s.settings.baseUrl
  return `${request.protocol}://${request.host}`
}

/**
 * The handlers close over `s` and ask its clock inside each call, not at registration, so signed
 * addresses and recorded times belong to the request being served.
 */
export default function workerRoutes(app: FastifyInstance, s: Services) {
  // a signed contract names the worker and their ID number: it is served only at a short-lived signed address
  const withContractAddress = <R extends { contract_url: string }>(row: R): R =>
    row.contract_url ? { ...row, contract_url: s.files.address(row.contract_url, s.clock.now()) } : row

  route(
    app,
    s,
    '/appapi/employment/apply_woker_list',
    { auth: 'user', body: { project_id: Type.Integer(), page: page(), worker_name: text(50) }, data: Type.Array(Application) },
    async ({ body, userId }) => {
      // `page` and `worker_name` may be left out: the service then gets page 1 and an empty search
      // text, never undefined.
      const result = await listApplications(s.db, userId, body.project_id, body.page ?? 1, body.worker_name ?? '')
      // A refusal still carries an empty array, so a client that loops over the data needs no
      // special case for it.
      return result.ok ? ok(result.value.map(withContractAddress)) : fail(result.message, [])
    },
  )

  route(
    app,
    s,
    '/appapi/employment/modify_apply_worker',
    { auth: 'user', body: { apply_id: Type.Integer(), wage_id: Type.Optional(Type.Integer()) }, data: Type.Null() },
    async ({ body, userId }) => {
      // `wage_id` goes on as undefined when the client leaves it out. Accepting takes the whole
      // service object, while refusing needs only the database.
      const result = await acceptApplication(s, userId, body.apply_id, body.wage_id)
      return result.ok ? ok(null, '工人签入成功') : fail(result.message)
    },
  )

  route(app, s, '/appapi/employment/del_apply_worker', { auth: 'user', body: { apply_id: Type.Integer() }, data: Type.Null() }, async ({ body, userId }) => {
    // The apply id is whatever the client sent, so the caller's own id goes with it and the
    // service can relate the two.
    const result = await refuseApplication(s.db, userId, body.apply_id)
    return result.ok ? ok(null, '驳回申请成功') : fail(result.message)
  })

  route(
    app,
    s,
    '/appapi/project/project_worker_list',
    { auth: 'user', body: { project_id: Type.Integer(), page: page(), key: text(50) }, data: Type.Array(JoinedWorker) },
    async ({ body, userId }) => {
      // The search text is named `key` here but `worker_name` in the application list. Contract
      // addresses are signed anew for each reply, so a client holding an old list must fetch it
      // again to get fresh ones.
      const result = await listJoined(s.db, userId, body.project_id, body.page ?? 1, body.key ?? '')
      return result.ok ? ok(result.value.map(withContractAddress)) : fail(result.message, [])
    },
  )

  route(app, s, '/appapi/attendance/project_worker_wage_list', { auth: 'user', body: engagementIds, data: WorkerWages }, async ({ body, userId }) => {
    const result = await workerWages(s.db, userId, body)
    return result.ok ? ok(result.value) : fail(result.message)
  })

  route(app, s, '/appapi/project/del_worker', { auth: 'user', body: engagementIds, data: Type.Null() }, async ({ body, userId }) => {
    // The time of removal is handed in from the clock, which lets a test fix it.
    const result = await removeWorker(s.db, userId, body, s.clock.now())
    return result.ok ? ok(null, '移除工人成功') : fail(result.message)
  })

  // The two profile calls below share this body and their reply schema; they differ only in the
  // service asked, one for workers who have joined and one for applicants.
  const detailBody = { project_id: Type.Integer(), worker_id: Type.Integer() }
  route(app, s, '/appapi/project/worker_info', { auth: 'user', body: detailBody, data: WorkerDetail }, async ({ body, userId }) => {
    const result = await joinedWorkerProfile(s.db, userId, body.project_id, body.worker_id)
    return result.ok ? ok(result.value) : fail(result.message)
  })

  route(app, s, '/appapi/project/apply_worker_info', { auth: 'user', body: detailBody, data: WorkerDetail }, async ({ body, userId }) => {
    const result = await applicantProfile(s.db, userId, body.project_id, body.worker_id)
    return result.ok ? ok(result.value) : fail(result.message)
  })

  route(
    app,
    s,
    '/appapi/project/add_evaluate',
    { auth: 'user', body: { project_id: Type.Integer(), worker_user_id: Type.Integer(), score: Type.Integer() }, data: Type.Null() },
    async ({ body, userId }) => {
      // The schema checks only that `score` is an integer and sets no range; the reply depends on
      // the service's result.
      const result = await evaluateWorker(s.db, userId, body.project_id, body.worker_user_id, body.score)
      return result.ok ? ok(null, '评价成功') : fail(result.message)
    },
  )

  // The one call here whose service returns its data directly, with no `ok` flag to test, so the
  // handler wraps it at once. `status` is limited to 1 or 2 by the schema, and the service is
  // given the current local date, not the instant.
  route(
    app,
    s,
    '/appapi/project/project_list',
    {
      auth: 'user',
      body: { status: oneOf([1, 2]), page: page(), key_words: text(100) },
      data: ProjectPage,
    },
    async ({ body, userId }) => ok(await listProjects(s.db, userId, body.status, body.page ?? 1, localDate(s.clock.now()), body.key_words ?? '')),
  )

  // a worker entered on site: the multipart form of the entry screen, for the signed-in subcontractor
  route(
    app,
    s,
    '/appapi/users/user_summary',
    {
      auth: 'session',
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
    async ({ body, userId, files }) => {
      // the subcontractor the form names must be the one signed in
      if (String(body.entryUserId) !== String(userId)) return fail(UNKNOWN_USER)
      // The `as never` cast turns off type checking between the form's schema and the service's
      // parameter: a field renamed on one side still compiles, so change both together.
      const result = await registerWorker(s, userId, body as never, files)
      if (!result.ok) return fail(result.message)
      // A worker who is already registered is not a failure: the reply has code 2 and the existing
      // user id, so the client can tell this from a new entry and still go on with that worker.
      return result.value.existed
        ? { code: 2, message: '该工人已注册', data: { userId: result.value.userId } }
        : ok({ userId: result.value.userId }, '工人信息录入成功')
    },
  )

  route(
    app,
    s,
    '/appapi/project/signing_url_batch',
    {
      auth: 'user',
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
    async ({ body, userId, request }) => {
      // The form may send a number, an empty string or nothing. Only a number is kept: 15 stays
      // 15, and '' becomes undefined. Testing the type, not the truth of the value, also keeps a
      // 0.
      const employment = typeof body.employment_id === 'number' ? body.employment_id : undefined
      // `employment_id` must come after the spread; placed before it, the raw value from the body
      // would overwrite the cleaned one.
      const result = await issueSigningLink(s, userId, { ...body, employment_id: employment })
      // The service returns just the last part of the path. The host is added here because, with
      // no base address configured, it can only be taken from the request.
      return result.ok ? ok(`${baseOf(s, request)}/sign/${result.value}`) : fail(result.message)
    },
  )
}
