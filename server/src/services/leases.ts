import type { Db } from '../db/database.ts'
import { insertLease, leasesOf, lockLease, setLeaseReview, type LeaseRow } from '../db/leases.ts'
import { writeTransaction } from '../db/transaction.ts'
import type { Outcome } from './invoices.ts'
import { EXPEND_LEASE, pay } from './ledger.ts'
import { formAmountCents, toYuan } from '@quilvane/rules/money'

export const LEASE_WAITING = 0
export const LEASE_UNDER_REVIEW = 1
export const LEASE_APPROVED = 2
export const LEASE_REFUSED = -1
const MAX_LEASE_CENTS = 9_999_999_999_999
const MOBILE = /^1[3-9]\d{9}$/

export function leaseRecord(row: LeaseRow) {
  return { holder_name: row.holder_name, lease_title: row.lease_title, status: row.status, rely: row.reason, moneys: toYuan(Number(row.amount_cents)) }
}

export async function leaseListOf(db: Db, userId: number) {
  return (await leasesOf(db, userId)).map(leaseRecord)
}

export interface LeaseFields {
  lease_title: string
  holder_name: string
  bank_num: string
  bank_name: string
  moneys: string
  mobile: string
  contact: string
}

function problemOf(f: LeaseFields, amountCents: number | undefined): string | undefined {
  if (!f.lease_title.trim()) return '请输入租赁用途'
  if (!f.holder_name.trim()) return '请输入租赁公司名称'
  if (!/^\d{8,30}$/.test(f.bank_num.trim())) return '请正确填写租赁公司收款账号'
  if (!f.bank_name.includes('银行')) return '请正确填写收款账号开户行'
  if (amountCents === undefined || amountCents <= 0 || amountCents > MAX_LEASE_CENTS) return '请正确填写金额'
  if (!MOBILE.test(f.mobile.trim())) return '租赁公司的联系方式格式不正确'
  if (!f.contact.trim()) return '请输入租赁公司负责人的微信号'
  return undefined
}

/** files a lease, waiting for review; it is paid when approved */
export async function fileLease(db: Db, userId: number, f: LeaseFields, now: Date): Promise<Outcome<number>> {
  const amountCents = formAmountCents(f.moneys)
  const problem = problemOf(f, amountCents)
  if (problem) return { ok: false, message: problem }
  const id = await insertLease(db, {
    userId,
    leaseTitle: f.lease_title.trim(),
    holderName: f.holder_name.trim(),
    bankNum: f.bank_num.trim(),
    bankName: f.bank_name.trim(),
    amountCents: amountCents!,
    mobile: f.mobile.trim(),
    contact: f.contact.trim(),
    createdAt: now,
  })
  return { ok: true, value: id, message: '提交成功，请等待审核' }
}

export type LeaseReview = 'start' | 'approve' | 'refuse'

/**
 * Moves a lease on: `start` takes a waiting lease under review; `approve` pays it out of the balance
 * (an expenditure entry of the lease type) and refuses when the balance does not cover it; `refuse`
 * records the reason.
 */
export async function reviewLease(db: Db, id: number, action: LeaseReview, reason: string, now: Date): Promise<Outcome> {
  if (action === 'refuse' && !reason.trim()) return { ok: false, message: 'a refusal needs its reason' }
  return writeTransaction(db, async (trx) => {
    const lease = await lockLease(trx, id)
    if (!lease) return { ok: false, message: `no lease ${id}` }
    const open = lease.status === LEASE_WAITING || lease.status === LEASE_UNDER_REVIEW
    if (!open || (action === 'start' && lease.status !== LEASE_WAITING))
      return { ok: false, message: `lease ${id} cannot be moved on from status ${lease.status}` }
    // a lease is paid only once it has been reviewed
    if (action === 'approve' && lease.status === LEASE_WAITING)
      return { ok: false, message: `lease ${id} is still waiting: take it under review first (lease start ${id})` }
    if (action === 'start') {
      await setLeaseReview(trx, id, LEASE_UNDER_REVIEW, '', now)
      return { ok: true, value: null, message: 'under review' }
    }
    if (action === 'refuse') {
      await setLeaseReview(trx, id, LEASE_REFUSED, reason.trim(), now)
      return { ok: true, value: null, message: 'refused' }
    }
    const paid = await pay(trx, { userId: lease.user_id, type: EXPEND_LEASE, amountCents: Number(lease.amount_cents), relationId: lease.id, at: now })
    if (!paid.ok) return { ok: false, message: paid.message }
    await setLeaseReview(trx, id, LEASE_APPROVED, '', now)
    return { ok: true, value: null, message: 'approved and paid' }
  })
}
