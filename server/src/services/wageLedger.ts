import type { Db } from '../db/database.ts'

export interface WageCharge {
  userId: number
  projectId: number
  totalCents: number
  note: string
}

/**
 * Takes a wage payment from the subcontractor's account, inside the payment's transaction: false, and
 * nothing taken, when the balance does not cover it. The conditional update is what keeps the
 * balance from going below zero, whichever transaction gets there first.
 */
export async function chargeWages(trx: Db, charge: WageCharge): Promise<boolean> {
  if (charge.totalCents < 0) return false
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', charge.totalCents) }))
    .where('id', '=', charge.userId)
    .where('balance_cents', '>=', charge.totalCents)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
