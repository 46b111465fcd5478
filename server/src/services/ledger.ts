import type { Db } from '../db/database.ts'
import { anyPaidEntry, expenditureMonths, expenditurePage, insertExpenditures, totalSpent } from '../db/expenditures.ts'
import { keptInvoiceable } from '../db/ledger-tallies.ts'
import { totalCredited } from '../db/recharges.ts'
import { changeBalance, findUser, lockBalance } from '../db/users.ts'
import { localDate, localDateTime } from './clock.ts'
import { toYuan } from '@quilvane/rules/money'

// The wage account. Its balance (users.balance_cents) moves only here: a credited recharge raises it,
// every payment out of it lowers it and writes one expenditure entry, so at every commit
//   balance = credited recharges − expenditure entries,
// and what may still be invoiced is what was paid out less what invoices already reserve.

/** the kinds of expenditure: the `expend_type` the bills show */
export const EXPEND_WAGES = 1
export const EXPEND_SERVICE_FEE = 2
export const EXPEND_LEASE = 3
export type ExpendType = typeof EXPEND_WAGES | typeof EXPEND_SERVICE_FEE | typeof EXPEND_LEASE

export const INSUFFICIENT = '账户余额不足，请先充值'
export const ALREADY_PAID = '该笔款项已支付'

export interface Charge {
  /** integer cents, above 0 */
  amountCents: number
  /** what is paid (the wage record, the lease): each is paid once; null when nothing names it */
  relationId: number | null
}

export interface Payment extends Charge {
  userId: number
  type: ExpendType
  at: Date
}

export type PaymentResult = { ok: true; balanceCents: number } | { ok: false; reason: 'insufficient' | 'already' | 'no-account'; message: string }

/**
 * Pays out of the account inside the caller's write transaction: the balance goes down by the amount
 * and one expenditure entry is written. The account row is locked first, so concurrent payments of one
 * account take turns and the balance never goes below zero. A refusal writes nothing; the caller
 * decides whether its own writes stand (usually it rolls back by returning its own refusal).
 */
export function pay(trx: Db, payment: Payment): Promise<PaymentResult> {
  return payEach(trx, payment, [payment])
}

/** several charges of one kind paid together, as `pay` pays one: all of them or none, in a fixed number of statements */
export async function payEach(trx: Db, payer: { userId: number; type: ExpendType; at: Date }, charges: Charge[]): Promise<PaymentResult> {
  if (!trx.isTransaction) throw new Error('pay() must run inside writeTransaction()')
  const bad = charges.find((c) => !Number.isSafeInteger(c.amountCents) || c.amountCents <= 0)
  if (bad) throw new Error(`not an amount in cents: ${bad.amountCents}`)
  const total = charges.reduce((a, c) => a + c.amountCents, 0)
  const balance = await lockBalance(trx, payer.userId)
  if (balance === undefined) return { ok: false, reason: 'no-account', message: '账户不存在' }
  const named = charges.flatMap((c) => (c.relationId === null ? [] : [c.relationId]))
  if (await anyPaidEntry(trx, payer.type, named)) return { ok: false, reason: 'already', message: ALREADY_PAID }
  if (balance < total) return { ok: false, reason: 'insufficient', message: INSUFFICIENT }
  await changeBalance(trx, payer.userId, -total)
  const month = localDate(payer.at).slice(0, 7)
  await insertExpenditures(
    trx,
    charges.map((c) => ({ userId: payer.userId, type: payer.type, amountCents: c.amountCents, relationId: c.relationId, month, createdAt: payer.at })),
  )
  return { ok: true, balanceCents: balance - total }
}

/** raises the balance by a credited recharge, inside the caller's write transaction */
export async function credit(trx: Db, userId: number, amountCents: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('credit() must run inside writeTransaction()')
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error(`not an amount in cents: ${amountCents}`)
  await changeBalance(trx, userId, amountCents)
}

/** what may still be invoiced: everything paid out, less what invoice requests reserve (never below 0) */
export const invoiceableCents = keptInvoiceable

export interface AccountSummary {
  balanceCents: number
  creditedCents: number
  spentCents: number
  invoiceableCents: number
}

/** the account's figures side by side, for the profile and for checking that they agree */
export async function accountSummary(db: Db, userId: number): Promise<AccountSummary> {
  const [user, creditedCents, spentCents, invoiceable] = await Promise.all([
    findUser(db, userId),
    totalCredited(db, userId),
    totalSpent(db, userId),
    invoiceableCents(db, userId),
  ])
  return { balanceCents: Number(user?.balance_cents ?? 0), creditedCents, spentCents, invoiceableCents: invoiceable }
}

export const EXPENDITURE_PAGE_SIZE = 20

/** one page of bills, newest first; month YYYY-MM, or '' for all months */
export async function expenditureBills(db: Db, userId: number, month: string, page: number) {
  const rows = await expenditurePage(db, userId, month, EXPENDITURE_PAGE_SIZE, (page - 1) * EXPENDITURE_PAGE_SIZE)
  return rows.map((row) => ({ expend_type: row.expend_type, createTime: localDateTime(new Date(row.created_at)), moneys: toYuan(Number(row.amount_cents)) }))
}

export const monthsWithExpenditure = expenditureMonths
