import { delegateCalls } from '@quilvane/rules/wire/delegate'
import type { FastifyInstance } from 'fastify'
import { grantCompanies } from '../db/grant-companies.ts'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'

export default function delegateRoutes(app: FastifyInstance, s: Services) {
  // the platform's companies, the same for everybody: the call names no user
  route(app, s, '/appapi/delegate/grant_company_list', { auth: 'token', ...delegateCalls['/appapi/delegate/grant_company_list'] }, async () => {
    const companies = await grantCompanies(s.db)
    return companies.length ? ok(companies) : fail('暂无劳务分包公司', [])
  })
}
