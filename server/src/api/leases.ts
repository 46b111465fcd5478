import { leaseCalls } from '@quilvane/rules/wire/leases'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { answerOnce } from '../http/once.ts'
import { route } from '../http/route.ts'

import type { Services } from '../services/index.ts'
import { fileLease, leaseListOf } from '../services/leases.ts'

/** equipment leases paid from the wage account once approved */
export default function leaseRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/lease_list', { auth: 'user', ...leaseCalls['/appapi/users/lease_list'] }, async ({ userId }) =>
    ok(await leaseListOf(s.db, userId)),
  )

  route(app, s, '/appapi/users/add_lease', { auth: 'user', ...leaseCalls['/appapi/users/add_lease'] }, async ({ body, userId, request }) => {
    const f = {
      lease_title: body.lease_title ?? '',
      holder_name: body.holder_name ?? '',
      bank_num: body.bank_num ?? '',
      bank_name: body.bank_name ?? '',
      moneys: body.moneys ?? '',
      contact: body.contact ?? '',
      mobile: body.mobile ?? '',
    }
    return answerOnce(s, { request, userId, route: 'add_lease', body: f }, async (trx) => {
      const result = await fileLease(trx, userId, f, s.clock.now())
      return result.ok ? ok(null, result.message) : fail(result.message)
    })
  })
}
