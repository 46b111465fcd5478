import { invoiceCalls } from '@quilvane/rules/wire/invoices'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { answerOnce } from '../http/once.ts'
import { route } from '../http/route.ts'

import type { Services } from '../services/index.ts'
import { deleteInvoice, headersOf, invoicesOf, requestInvoice } from '../services/invoices.ts'

/** invoice requests against the headers customer service keeps for the account */
export default function invoiceRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/get_invoices_list', { auth: 'user', ...invoiceCalls['/appapi/users/get_invoices_list'] }, async ({ body, userId }) =>
    ok(await invoicesOf(s.db, userId, body.page ?? 1)),
  )

  route(app, s, '/appapi/users/invoices_del', { auth: 'user', ...invoiceCalls['/appapi/users/invoices_del'] }, async ({ body, userId }) => {
    const result = await deleteInvoice(s.db, userId, body.id)
    return result.ok ? ok(null, result.message) : fail(result.message)
  })

  route(app, s, '/appapi/users/invoice_company', { auth: 'user', ...invoiceCalls['/appapi/users/invoice_company'] }, async ({ userId }) =>
    ok(await headersOf(s.db, userId)),
  )

  route(app, s, '/appapi/users/invoices_add', { auth: 'user', ...invoiceCalls['/appapi/users/invoices_add'] }, async ({ body, userId, request }) => {
    const asked = {
      invoiceHead: body.invoiceHead ?? '',
      invoiceCode: body.invoiceCode ?? '',
      invoiceAddr: body.invoiceAddr ?? '',
      invoiceBankName: body.invoiceBankName ?? '',
      email: body.email ?? '',
    }
    return answerOnce(s, { request, userId, route: 'invoices_add', body: asked }, async (trx) => {
      const result = await requestInvoice(trx, userId, asked, s.clock.now())
      return result.ok ? ok(null, result.message) : fail(result.message)
    })
  })
}
