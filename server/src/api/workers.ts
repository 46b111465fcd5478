/*
 * Takes a worker from application to employment and beyond: applications are listed, accepted or
 * refused, joined workers are profiled, scored, paid out in lists or removed, and new ones are
 * entered on site or sent a signing link. Handlers pass the caller's userId to the service beside
 * the ids in the body and leave it to accept or refuse them. Apart from the plain project list,
 * services answer with a result whose ok flag selects between a value and a message, and the
 * handler wraps that in the reply envelope.
 */
import { workerCalls } from '@quilvane/rules/wire/workers'
import { projectCalls } from '@quilvane/rules/wire/project'
import type { FastifyInstance } from 'fastify'
import { ownAddress } from '../http/addresses.ts'
import { fail, ok } from '../http/envelope.ts'
import { route, UNKNOWN_USER } from '../http/route.ts'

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
 * Both worker lists run their rows through the helper below. It copies a row rather than changing
 * it, and returns one with an empty contract_url as it is, so no address is signed where there is
 * no contract.
 */
export default function workerRoutes(app: FastifyInstance, s: Services) {
  // a signed contract names the worker and their ID number: it is served only at a short-lived signed address
  const withContractAddress = <R extends { contract_url: string }>(row: R): R =>
    row.contract_url ? { ...row, contract_url: s.files.address(row.contract_url, s.clock.now()) } : row

  route(app, s, '/appapi/employment/apply_woker_list', { auth: 'user', ...workerCalls['/appapi/employment/apply_woker_list'] }, async ({ body, userId }) => {
    // An absent page means the first one, and an absent name is passed as an empty string. A
    // refusal still carries [] so the client has a list to show.
    const result = await listApplications(s.db, userId, body.project_id, body.page ?? 1, body.worker_name ?? '')
    return result.ok ? ok(result.value.map(withContractAddress)) : fail(result.message, [])
  })

  route(
    app,
    s,
    '/appapi/employment/modify_apply_worker',
    { auth: 'user', ...workerCalls['/appapi/employment/modify_apply_worker'] },
    async ({ body, userId }) => {
      // This takes the whole of s, where refusing an application needs only the database.
      const result = await acceptApplication(s, userId, body.apply_id, body.wage_id)
      return result.ok ? ok(null, '工人签入成功') : fail(result.message)
    },
  )

  route(app, s, '/appapi/employment/del_apply_worker', { auth: 'user', ...workerCalls['/appapi/employment/del_apply_worker'] }, async ({ body, userId }) => {
    const result = await refuseApplication(s.db, userId, body.apply_id)
    return result.ok ? ok(null, '驳回申请成功') : fail(result.message)
  })

  route(app, s, '/appapi/project/project_worker_list', { auth: 'user', ...workerCalls['/appapi/project/project_worker_list'] }, async ({ body, userId }) => {
    const result = await listJoined(s.db, userId, body.project_id, body.page ?? 1, body.key ?? '')
    return result.ok ? ok(result.value.map(withContractAddress)) : fail(result.message, [])
  })

  route(
    app,
    s,
    '/appapi/attendance/project_worker_wage_list',
    { auth: 'user', ...workerCalls['/appapi/attendance/project_worker_wage_list'] },
    async ({ body, userId }) => {
      // Unlike the two worker lists, a refusal here carries no empty list as data.
      const result = await workerWages(s.db, userId, body)
      return result.ok ? ok(result.value) : fail(result.message)
    },
  )

  route(app, s, '/appapi/project/del_worker', { auth: 'user', ...workerCalls['/appapi/project/del_worker'] }, async ({ body, userId }) => {
    // The time of removal comes from the server's clock, not from the body, and a test can set it
    // by passing its own clock.
    const result = await removeWorker(s.db, userId, body, s.clock.now())
    return result.ok ? ok(null, '移除工人成功') : fail(result.message)
  })
  route(app, s, '/appapi/project/worker_info', { auth: 'user', ...workerCalls['/appapi/project/worker_info'] }, async ({ body, userId }) => {
    const result = await joinedWorkerProfile(s.db, userId, body.project_id, body.worker_id)
    return result.ok ? ok(result.value) : fail(result.message)
  })

  route(app, s, '/appapi/project/apply_worker_info', { auth: 'user', ...workerCalls['/appapi/project/apply_worker_info'] }, async ({ body, userId }) => {
    const result = await applicantProfile(s.db, userId, body.project_id, body.worker_id)
    return result.ok ? ok(result.value) : fail(result.message)
  })

  route(app, s, '/appapi/project/add_evaluate', { auth: 'user', ...workerCalls['/appapi/project/add_evaluate'] }, async ({ body, userId }) => {
    const result = await evaluateWorker(s.db, userId, body.project_id, body.worker_user_id, body.score)
    return result.ok ? ok(null, '评价成功') : fail(result.message)
  })

  // localDate turns the clock's time into a calendar day, which the listing gets as its idea of
  // today. There is no failure branch: whatever listProjects returns is sent as a success.
  route(app, s, '/appapi/project/project_list', { auth: 'user', ...projectCalls['/appapi/project/project_list'] }, async ({ body, userId }) =>
    ok(await listProjects(s.db, userId, body.status, body.page ?? 1, localDate(s.clock.now()), body.key_words ?? '')),
  )

  // a worker entered on site: the multipart form of the entry screen, for the signed-in subcontractor
  route(app, s, '/appapi/users/user_summary', { auth: 'session', ...workerCalls['/appapi/users/user_summary'] }, async ({ body, userId, files }) => {
    // the subcontractor the form names must be the one signed in
    if (String(body.entryUserId) !== String(userId)) return fail(UNKNOWN_USER)
    // The cast to never switches off type checking between the form and registerWorker, so a field
    // renamed on one side will not show up as a compile error.
    const result = await registerWorker(s, userId, body as never, files)
    if (!result.ok) return fail(result.message)
    // A worker who is registered already gets code 2 instead of a plain failure, together with the
    // existing userId, so the client can tell this case apart and still knows the account.
    return result.value.existed
      ? { code: 2, message: '该工人已注册', data: { userId: result.value.userId } }
      : ok({ userId: result.value.userId }, '工人信息录入成功')
  })

  route(app, s, '/appapi/project/signing_url_batch', { auth: 'user', ...workerCalls['/appapi/project/signing_url_batch'] }, async ({ body, userId }) => {
    // Anything but a number, such as '' or '12', counts as no employment id. The cleaned value
    // must come after the spread of body, or the raw one would overwrite it.
    const employment = typeof body.employment_id === 'number' ? body.employment_id : undefined
    const result = await issueSigningLink(s, userId, { ...body, employment_id: employment })
    // The service returns only the last part of the link; the server's own address and /sign/ are
    // put in front here, so the client gets a complete address to open or pass on.
    return result.ok ? ok(`${ownAddress(app, s.settings)}/sign/${result.value}`) : fail(result.message)
  })
}
