import { wageCalls } from '@quilvane/rules/wire/wages'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { answerOnce } from '../http/once.ts'
import { route } from '../http/route.ts'

import type { Services } from '../services/index.ts'
import type { Outcome } from '../services/outcome.ts'
import { additionalIncome, paidWage, wageMonths, wageSheet, workerWage, type WorkerMonthQuery } from '../services/wageMonths.ts'
import { payOneWorker, payWorkers } from '../services/wagePayments.ts'

function workerMonthQuery(body: { project_id: number; worker_user_id: number; worker_id: number; year: number; month: number | string }): WorkerMonthQuery {
  return { projectId: body.project_id, workerUserId: body.worker_user_id, workerId: body.worker_id, year: body.year, month: Number(body.month) }
}

const paidReply = (outcome: Outcome) => (outcome.ok ? ok(null, '发放成功') : fail(outcome.message))

export default function wageRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/project/wage_month_list', { auth: 'user', ...wageCalls['/appapi/project/wage_month_list'] }, async ({ body, userId }) => {
    const months = await wageMonths(s.db, userId, body.project_id, s.clock.now())
    if (!months) return fail('项目不存在', [])
    return months.length ? ok(months) : fail('暂无工资月份', [])
  })

  route(
    app,
    s,
    '/appapi/attendance/worker_project_wage',
    { auth: 'user', ...wageCalls['/appapi/attendance/worker_project_wage'] },
    async ({ body, userId }) => {
      const team = Number(body.team_id)
      const sheet = await wageSheet(
        s.db,
        userId,
        {
          projectId: body.project_id,
          yearMonth: body.year_month ?? '',
          teamId: body.team_id === '' || !Number.isInteger(team) ? null : team,
          key: (body.key ?? '').trim(),
        },
        s.clock.now(),
      )
      return sheet ? ok(sheet) : fail('项目不存在')
    },
  )

  route(app, s, '/appapi/attendance/get_worker_wage', { auth: 'session', ...wageCalls['/appapi/attendance/get_worker_wage'] }, async ({ body, userId }) => {
    const record = await workerWage(s.db, userId, workerMonthQuery(body))
    return record ? ok(record) : fail('工人不存在')
  })

  route(
    app,
    s,
    '/appapi/attendance/boss_worker_wage_info',
    { auth: 'session', ...wageCalls['/appapi/attendance/boss_worker_wage_info'] },
    async ({ body, userId }) => {
      const record = await paidWage(s.db, userId, workerMonthQuery(body))
      return record ? ok(record) : fail('暂无发放记录')
    },
  )

  // `uid` here is the worker's account, not the caller's: the session says who asks
  route(app, s, '/appapi/users/get_additional_income', { auth: 'session', ...wageCalls['/appapi/users/get_additional_income'] }, async ({ body, userId }) => {
    const worker = Number((body as { uid?: unknown }).uid)
    const found = Number.isInteger(worker) ? await additionalIncome(s.db, userId, worker, body.income_year) : null
    return found ? ok(found) : fail('暂无专项附加扣除')
  })

  route(app, s, '/appapi/attendance/add_worker_wage', { auth: 'session', ...wageCalls['/appapi/attendance/add_worker_wage'] }, ({ body, userId, request }) =>
    answerOnce(s, { request, userId, route: 'add_worker_wage', body }, async (trx) => paidReply(await payOneWorker(trx, userId, body, s.clock.now()))),
  )

  route(
    app,
    s,
    '/appapi/attendance/batch_worker_wage',
    { auth: 'session', ...wageCalls['/appapi/attendance/batch_worker_wage'] },
    ({ body, userId, request }) =>
      answerOnce(s, { request, userId, route: 'batch_worker_wage', body }, async (trx) => paidReply(await payWorkers(trx, userId, body, s.clock.now()))),
  )
}
