import type { Db } from '../db/database.ts'
import { deleteRechargeIn, findRecharge, insertRecharge, lockRecharge, rechargePage, setRechargeReview, type RechargeRow } from '../db/recharges.ts'
import { writeTransaction } from '../db/transaction.ts'
import { localDateTime } from './clock.ts'
import type { FileStore, UploadedFile } from './files.ts'
import { fileOnce } from './filing.ts'
import type { Outcome } from './invoices.ts'
import { credit } from './ledger.ts'
import { formAmountCents, toYuan } from '@quilvane/rules/money'

export const RECHARGE_PAGE_SIZE = 20
export const RECHARGE_UNDER_REVIEW = 1
export const RECHARGE_CREDITED = 2
export const RECHARGE_REFUSED = -1
/** the largest single recharge, in cents: 99999999999.99 yuan */
export const MAX_RECHARGE_CENTS = 9_999_999_999_999

const STATUS_NAMES: Record<number, string> = { [RECHARGE_UNDER_REVIEW]: '审核中', [RECHARGE_CREDITED]: '已到账', [RECHARGE_REFUSED]: '充值失败' }

export function rechargeRecord(row: RechargeRow) {
  return {
    recharge_id: row.id,
    recharge_time: localDateTime(new Date(row.created_at)),
    status: row.status,
    status_name: STATUS_NAMES[row.status] ?? '',
    payment_name: row.payment_name,
    payment_cardnum: row.payment_cardnum,
    moneys: toYuan(Number(row.amount_cents)),
    reply: row.reason,
  }
}

export async function rechargesOf(db: Db, userId: number, page: number) {
  return (await rechargePage(db, userId, RECHARGE_PAGE_SIZE, (page - 1) * RECHARGE_PAGE_SIZE)).map(rechargeRecord)
}

export interface RechargeFields {
  moneys: string
  payment_name: string
  payment_cardnum: string
  payment_bank: string
}

/** the first problem of a recharge request, or its amount in cents */
function readRecharge(f: RechargeFields): { amountCents: number } | { problem: string } {
  if (!f.payment_name.trim()) return { problem: '请填写户主姓名' }
  if (!/^\d{8,30}$/.test(f.payment_cardnum.trim())) return { problem: '请正确填写银行卡号' }
  if (!f.payment_bank.includes('银行')) return { problem: '请正确填写所属银行' }
  const amountCents = formAmountCents(f.moneys)
  if (amountCents === undefined || amountCents <= 0) return { problem: '请正确填写充值金额' }
  if (amountCents > MAX_RECHARGE_CENTS) return { problem: '充值金额不能多于一千亿' }
  return { amountCents }
}

/** files a recharge request with its bank receipt, for review */
export async function fileRecharge(
  db: Db,
  files: FileStore,
  userId: number,
  fields: RechargeFields,
  uploads: UploadedFile[],
  now: Date,
): Promise<Outcome<number>> {
  const read = readRecharge(fields)
  if ('problem' in read) return { ok: false, message: read.problem }
  const receipt = uploads.find((u) => u.field === 'payment_picurl')
  if (!receipt) return { ok: false, message: '请上传银行回执单照片' }
  const filed = await fileOnce(
    files,
    [{ data: receipt.data, folder: 'receipts' }],
    ([receiptPath]) =>
      insertRecharge(db, {
        userId,
        paymentName: fields.payment_name.trim(),
        paymentCardnum: fields.payment_cardnum.trim(),
        paymentBank: fields.payment_bank.trim(),
        amountCents: read.amountCents,
        receiptPath,
        createdAt: now,
      }),
    { notImage: '请上传银行回执单照片', already: '该充值申请已提交' },
  )
  return filed.filed ? { ok: true, value: filed.value, message: '提交成功，请等待审核' } : { ok: false, message: filed.message }
}

/** deletes a request still under review, and its receipt */
export async function deleteRecharge(db: Db, files: FileStore, userId: number, id: number): Promise<Outcome> {
  const recharge = await findRecharge(db, id)
  if (!recharge || recharge.user_id !== userId) return { ok: false, message: '充值记录不存在' }
  const receipt = await deleteRechargeIn(db, userId, id, RECHARGE_UNDER_REVIEW)
  if (receipt === undefined) return { ok: false, message: '该充值记录已审核，不能删除' }
  files.remove(receipt)
  return { ok: true, value: null, message: '删除成功' }
}

/** credits a request under review to the balance, or refuses it with a reason */
export async function reviewRecharge(db: Db, id: number, approve: boolean, reason: string, now: Date): Promise<Outcome> {
  if (!approve && !reason.trim()) return { ok: false, message: 'a refusal needs its reason' }
  return writeTransaction(db, async (trx) => {
    const recharge = await lockRecharge(trx, id)
    if (!recharge) return { ok: false, message: `no recharge request ${id}` }
    if (recharge.status !== RECHARGE_UNDER_REVIEW) return { ok: false, message: `recharge request ${id} is not under review` }
    if (approve) await credit(trx, recharge.user_id, Number(recharge.amount_cents))
    await setRechargeReview(trx, id, approve ? RECHARGE_CREDITED : RECHARGE_REFUSED, approve ? '' : reason.trim(), now)
    return { ok: true, value: null, message: approve ? 'credited' : 'refused' }
  })
}
