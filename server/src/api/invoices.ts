import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { page, text } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { deleteInvoice, headersOf, invoicesOf, requestInvoice } from '../services/invoices.ts'
import { keyOf, payOnce } from '../services/idempotency.ts'

const InvoiceRecord = Type.Object({
  id: Type.Integer(),
  invoiceHead: Type.String(),
  invoiceCode: Type.String(),
  invoiceAddr: Type.String(),
  invoiceBankName: Type.String(),
  email: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  invoiceMoneys: Type.Number(),
})

const InvoiceHeader = Type.Object({
  id: Type.Integer(),
  invoiceHead: Type.String(),
  invoiceCode: Type.String(),
  invoiceAdd: Type.String(),
  invoiceMobile: Type.String(),
  invoiceBank: Type.String(),
  invoiceBankNum: Type.String(),
})

/** invoice requests against the headers customer service keeps for the account */
export default function invoiceRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/users/get_invoices_list',
    { auth: 'user', body: { page: page() }, data: Type.Object({ invoices_list: Type.Array(InvoiceRecord), invoices_count: Type.Integer() }) },
    async ({ body, userId }) => ok(await invoicesOf(s.db, userId, body.page ?? 1)),
  )

  route(app, s, '/appapi/users/invoices_del', { auth: 'user', body: { id: Type.Integer() }, data: Type.Null() }, async ({ body, userId }) => {
    const result = await deleteInvoice(s.db, userId, body.id)
    return result.ok ? ok(null, result.message) : fail(result.message)
  })

  route(app, s, '/appapi/users/invoice_company', { auth: 'user', data: Type.Array(InvoiceHeader) }, async ({ userId }) => ok(await headersOf(s.db, userId)))

  route(
    app,
    s,
    '/appapi/users/invoices_add',
    {
      auth: 'user',
      body: {
        // the amount is decided here; whatever the client sends is not read
        invoiceMoneys: Type.Optional(Type.Unknown()),
        invoiceHead: text(200),
        invoiceCode: text(60),
        invoiceAddr: text(300),
        invoiceBankName: text(300),
        email: text(120),
      },
      data: Type.Null(),
    },
    async ({ body, userId, request }) => {
      const asked = {
        invoiceHead: body.invoiceHead ?? '',
        invoiceCode: body.invoiceCode ?? '',
        invoiceAddr: body.invoiceAddr ?? '',
        invoiceBankName: body.invoiceBankName ?? '',
        email: body.email ?? '',
      }
      return payOnce(s.db, { userId, key: keyOf(request.headers['idempotency-key']), route: 'invoices_add', body: asked, now: s.clock.now() }, async (trx) => {
        const result = await requestInvoice(trx, userId, asked, s.clock.now())
        return result.ok ? ok(null, result.message) : fail(result.message)
      })
    },
  )
}
