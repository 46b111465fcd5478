import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

export interface RechargesTable {
  id: Generated<number>
  user_id: number
  payment_name: string
  payment_cardnum: string
  payment_bank: string
  amount_cents: number
  receipt_path: string
  /** 1 under review, 2 credited, -1 refused */
  status: Generated<number>
  reason: Generated<string>
  created_at: string
  reviewed_at: string | null
}

declare module './database.ts' {
  interface Tables {
    recharges: RechargesTable
  }
}

export type RechargeRow = Selectable<RechargesTable>

export async function insertRecharge(
  db: Db,
  r: { userId: number; paymentName: string; paymentCardnum: string; paymentBank: string; amountCents: number; receiptPath: string; createdAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('recharges')
    .values({
      user_id: r.userId,
      payment_name: r.paymentName,
      payment_cardnum: r.paymentCardnum,
      payment_bank: r.paymentBank,
      amount_cents: r.amountCents,
      receipt_path: r.receiptPath,
      created_at: r.createdAt.toISOString(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** newest first */
export function rechargePageQuery(db: Db, userId: number, limit: number, offset: number) {
  return db.selectFrom('recharges').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset)
}

export function rechargePage(db: Db, userId: number, limit: number, offset: number): Promise<RechargeRow[]> {
  return rechargePageQuery(db, userId, limit, offset).execute()
}

/** the request, locked until the transaction ends */
export function lockRecharge(trx: Db, id: number): Promise<RechargeRow | undefined> {
  return trx.selectFrom('recharges').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function setRechargeReview(trx: Db, id: number, status: number, reason: string, at: Date): Promise<void> {
  await trx.updateTable('recharges').set({ status, reason, reviewed_at: at.toISOString() }).where('id', '=', id).execute()
}

/** deletes the user's request while it is in `status`; the receipt's path when one was deleted */
export async function deleteRechargeIn(db: Db, userId: number, id: number, status: number): Promise<string | undefined> {
  const row = await db
    .deleteFrom('recharges')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .returning('receipt_path')
    .executeTakeFirst()
  return row?.receipt_path
}

export function findRecharge(db: Db, id: number): Promise<RechargeRow | undefined> {
  return db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function totalCredited(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('recharges')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('status', '=', 2)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
