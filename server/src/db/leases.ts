import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

export interface LeasesTable {
  id: Generated<number>
  user_id: number
  lease_title: string
  holder_name: string
  bank_num: string
  bank_name: string
  amount_cents: number
  mobile: string
  contact: string
  /** 0 waiting for review, 1 under review, 2 approved and paid, -1 refused */
  status: Generated<number>
  reason: Generated<string>
  created_at: string
  reviewed_at: string | null
}

declare module './database.ts' {
  interface Tables {
    leases: LeasesTable
  }
}

export type LeaseRow = Selectable<LeasesTable>

export async function insertLease(
  db: Db,
  l: {
    userId: number
    leaseTitle: string
    holderName: string
    bankNum: string
    bankName: string
    amountCents: number
    mobile: string
    contact: string
    createdAt: Date
  },
): Promise<number> {
  const row = await db
    .insertInto('leases')
    .values({
      user_id: l.userId,
      lease_title: l.leaseTitle,
      holder_name: l.holderName,
      bank_num: l.bankNum,
      bank_name: l.bankName,
      amount_cents: l.amountCents,
      mobile: l.mobile,
      contact: l.contact,
      created_at: l.createdAt.toISOString(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** newest first */
export function leasesQuery(db: Db, userId: number) {
  return db.selectFrom('leases').selectAll().where('user_id', '=', userId).orderBy('id', 'desc')
}

export function leasesOf(db: Db, userId: number): Promise<LeaseRow[]> {
  return leasesQuery(db, userId).execute()
}

export function lockLease(trx: Db, id: number): Promise<LeaseRow | undefined> {
  return trx.selectFrom('leases').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function setLeaseReview(trx: Db, id: number, status: number, reason: string, at: Date): Promise<void> {
  await trx.updateTable('leases').set({ status, reason, reviewed_at: at.toISOString() }).where('id', '=', id).execute()
}
