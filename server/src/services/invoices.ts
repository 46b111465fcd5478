import type { Db } from '../db/database.ts'
import { findInvoiceHeader, insertInvoiceHeader, invoiceHeadersOf, type InvoiceHeaderRow } from '../db/invoice-headers.ts'
import { countInvoices, deleteInvoiceUnless, findInvoice, insertInvoice, invoicePage, lockInvoice, setInvoiceReview, type InvoiceRow } from '../db/invoices.ts'
import { writeTransaction } from '../db/transaction.ts'
import { lockBalance } from '../db/users.ts'
import { invoiceableCents } from './ledger.ts'
import { addMessage, INVOICE_REVIEW_TITLE } from './messages.ts'
import { toYuan } from '@quilvane/rules/money'

export const INVOICE_PAGE_SIZE = 15
export const INVOICE_UNDER_REVIEW = 1
export const INVOICE_APPROVED = 2
export const INVOICE_REFUSED = -1

const STATUS_NAMES: Record<number, string> = { [INVOICE_UNDER_REVIEW]: '审核中', [INVOICE_APPROVED]: '已通过', [INVOICE_REFUSED]: '审核未通过' }
const EMAIL = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/

export type Outcome<T = null> = { ok: true; value: T; message: string } | { ok: false; message: string }

export function invoiceRecord(row: InvoiceRow) {
  return {
    id: row.id,
    invoiceHead: row.head,
    invoiceCode: row.code,
    invoiceAddr: row.addr,
    invoiceBankName: row.bank_name,
    email: row.email,
    status: row.status,
    status_name: STATUS_NAMES[row.status] ?? '',
    invoiceMoneys: toYuan(Number(row.amount_cents)),
  }
}

export function headerRecord(row: InvoiceHeaderRow) {
  return {
    id: row.id,
    invoiceHead: row.head,
    invoiceCode: row.code,
    invoiceAdd: row.address,
    invoiceMobile: row.mobile,
    invoiceBank: row.bank,
    invoiceBankNum: row.bank_num,
  }
}

export async function invoicesOf(db: Db, userId: number, page: number) {
  const [rows, count] = await Promise.all([invoicePage(db, userId, INVOICE_PAGE_SIZE, (page - 1) * INVOICE_PAGE_SIZE), countInvoices(db, userId)])
  return { invoices_list: rows.map(invoiceRecord), invoices_count: count }
}

export async function headersOf(db: Db, userId: number) {
  return (await invoiceHeadersOf(db, userId)).map(headerRecord)
}

export interface InvoiceRequest {
  invoiceHead: string
  invoiceCode: string
  invoiceAddr: string
  invoiceBankName: string
  email: string
}

/**
 * Requests an invoice for everything that may still be invoiced: that amount is decided here and
 * reserved by the request, so two requests at once never invoice the same money twice. The buyer must
 * be one of the headers customer service keeps for the account.
 */
export async function requestInvoice(db: Db, userId: number, request: InvoiceRequest, now: Date): Promise<Outcome<number>> {
  const r: InvoiceRequest = {
    invoiceHead: request.invoiceHead.trim(),
    invoiceCode: request.invoiceCode.trim(),
    invoiceAddr: request.invoiceAddr.trim(),
    invoiceBankName: request.invoiceBankName.trim(),
    email: request.email.trim(),
  }
  if (!r.invoiceHead || !r.invoiceCode || !r.invoiceAddr || !r.invoiceBankName) return { ok: false, message: '请选择发票抬头' }
  if (!EMAIL.test(r.email)) return { ok: false, message: '收件邮箱格式不正确' }
  if (!(await findInvoiceHeader(db, userId, r.invoiceHead, r.invoiceCode))) return { ok: false, message: '请选择发票抬头' }
  return writeTransaction(db, async (trx) => {
    // the account row serialises the requests of one account
    await lockBalance(trx, userId)
    const amountCents = await invoiceableCents(trx, userId)
    if (amountCents <= 0) return { ok: false, message: '暂无可开票金额' }
    const id = await insertInvoice(trx, {
      userId,
      head: r.invoiceHead,
      code: r.invoiceCode,
      addr: r.invoiceAddr,
      bankName: r.invoiceBankName,
      email: r.email,
      amountCents,
      createdAt: now,
    })
    return { ok: true, value: id, message: '提交成功，请等待审核' }
  })
}

/** deletes a request that has not been approved; its reservation is released */
export async function deleteInvoice(db: Db, userId: number, id: number): Promise<Outcome> {
  const invoice = await findInvoice(db, id)
  if (!invoice || invoice.user_id !== userId) return { ok: false, message: '发票信息不存在' }
  if (!(await deleteInvoiceUnless(db, userId, id, INVOICE_APPROVED))) return { ok: false, message: '已通过的发票不能删除' }
  return { ok: true, value: null, message: '删除成功' }
}

export interface NewHeader {
  head: string
  code: string
  address: string
  mobile: string
  bank: string
  bankNum: string
}

/** customer service keeps a buyer's invoice data for an account */
export async function addInvoiceHeader(db: Db, userId: number, header: NewHeader, now: Date): Promise<number> {
  return insertInvoiceHeader(db, { userId, ...header, createdAt: now })
}

/** approves or refuses a request under review and tells the subcontractor in the message centre */
export async function reviewInvoice(db: Db, id: number, approve: boolean, reason: string, now: Date): Promise<Outcome> {
  if (!approve && !reason.trim()) return { ok: false, message: 'a refusal needs its reason' }
  return writeTransaction(db, async (trx) => {
    const invoice = await lockInvoice(trx, id)
    if (!invoice) return { ok: false, message: `no invoice request ${id}` }
    if (invoice.status !== INVOICE_UNDER_REVIEW) return { ok: false, message: `invoice request ${id} is not under review` }
    await setInvoiceReview(trx, id, approve ? INVOICE_APPROVED : INVOICE_REFUSED, approve ? '' : reason.trim(), now)
    const amount = toYuan(Number(invoice.amount_cents)).toFixed(2)
    const content = approve ? `开票金额 ${amount} 元已审核通过` : `开票金额 ${amount} 元审核未通过：${reason.trim()}`
    await addMessage(trx, invoice.user_id, { kind: 5, title: INVOICE_REVIEW_TITLE, content, createdAt: now })
    return { ok: true, value: null, message: approve ? 'approved' : 'refused' }
  })
}
