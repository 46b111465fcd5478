import { rosterCalls } from '@quilvane/rules/wire/roster'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'

import type { Services } from '../services/index.ts'
import { toYuan } from '@quilvane/rules/money'
import { MIME_TYPES, RosterWorkbooks, rosterCsv, rosterFileName, wageRoster } from '../services/wageRoster.ts'

export default function rosterRoutes(app: FastifyInstance, s: Services) {
  const workbooks = new RosterWorkbooks()
  app.addHook('onClose', () => workbooks.close())
  route(
    app,
    s,
    '/appapi/attendance/wage_roster_export',
    { auth: 'user', ...rosterCalls['/appapi/attendance/wage_roster_export'] },
    async ({ body, userId }) => {
      const found = await wageRoster(s.db, userId, body.project_id, body.year_month ?? '')
      if (!found.ok) return fail(found.message)
      const roster = found.value
      const format = body.format ?? 'xlsx'
      const file = format === 'csv' ? rosterCsv(roster) : await workbooks.write(roster)
      return ok({ file_name: rosterFileName(roster, format), mime_type: MIME_TYPES[format], content: file.toString('base64') }, '导出成功')
    },
  )

  // what a batch of the month takes from the account per unpaid worker: the wage, and the tax where the
  // subcontractor bears it, so the sheet can tell before sending whether the balance covers a selection
  route(app, s, '/appapi/attendance/wage_batch_cost', { auth: 'user', ...rosterCalls['/appapi/attendance/wage_batch_cost'] }, async ({ body, userId }) => {
    const roster = await wageRoster(s.db, userId, body.project_id, body.year_month ?? '')
    if (!roster.ok) return fail(roster.message, [])
    return ok(roster.value.rows.flatMap((r) => (r.costCents === null ? [] : [{ worker_id: r.workerId, cost: toYuan(r.costCents) }])))
  })
}
