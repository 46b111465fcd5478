/*
 * Registers the routes that read and save one user's attendance days for a project and month. Both
 * pass the user id, the project, the month and the current time to the service, which decides
 * whether the request is allowed.
 */
import { attendanceCalls } from '@quilvane/rules/wire/attendance'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { monthDays, saveMonthDays } from '../services/attendanceDays.ts'
import type { Services } from '../services/index.ts'

export default function attendanceRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/attendance/month_days', { auth: 'user', ...attendanceCalls['/appapi/attendance/month_days'] }, async ({ body, userId }) => {
    // A missing year_month arrives as an empty string, so the service has to judge it.
    const month = await monthDays(s.db, userId, body.project_id, body.year_month ?? '', s.clock.now())
    return month.ok ? ok(month.value) : fail(month.message)
  })

  route(app, s, '/appapi/attendance/save_month_days', { auth: 'user', ...attendanceCalls['/appapi/attendance/save_month_days'] }, async ({ body, userId }) => {
    const saved = await saveMonthDays(s.db, userId, body.project_id, body.year_month ?? '', body.days, s.clock.now())
    return saved.ok ? ok(null, '保存成功') : fail(saved.message)
  })
}
