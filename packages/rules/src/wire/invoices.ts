/*
 * Wire schemas for listing, deleting and adding invoice requests, and for reading the headers. A
 * record's `id` is what invoices_del takes. Adding replies with null, so the new request's id has
 * to come from the list.
 */
import { Type } from 'typebox'
import { page, text, type Call } from './fields.ts'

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

/**
 * The names differ from those of the request: `invoiceAdd` here is `invoiceAddr` there, and the
 * two bank fields here face a single `invoiceBankName`. Copy field by field; spreading a header
 * into the add body would miss them.
 */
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
export const invoiceCalls = {
  '/appapi/users/get_invoices_list': {
    body: { page: page() },
    data: Type.Object({ invoices_list: Type.Array(InvoiceRecord), invoices_count: Type.Integer() }),
  },
  '/appapi/users/invoices_del': { body: { id: Type.Integer() }, data: Type.Null() },
  '/appapi/users/invoice_company': { body: {}, data: Type.Array(InvoiceHeader) },
  '/appapi/users/invoices_add': {
    body: {
      // the amount is decided by the server; whatever the client sends is not read
      invoiceMoneys: Type.Optional(Type.Unknown()),
      invoiceHead: text(200),
      invoiceCode: text(60),
      invoiceAddr: text(300),
      invoiceBankName: text(300),
      email: text(120),
    },
    data: Type.Null(),
  },
} satisfies Record<string, Call>
