import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'
import { idCardExists } from './id-cards.ts'
import { invoiceableOf } from './ledger-tallies.ts'
import { personalExists } from './personal-records.ts'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  user_type: Generated<number>
  password_hash: string | null
  headsmall: Generated<string>
  /** prepaid wage account, in cents */
  balance_cents: Generated<number>
  /** what may still be invoiced, in cents */
  invoiceable_cents: Generated<number>
  inviter_id: number | null
  wx_openid: string | null
  created_at: string
  last_seen_at: string | null
  /** when the account was cancelled; a cancelled account cannot sign in */
  cancelled_at: string | null
}

declare module './database.ts' {
  interface Tables {
    users: UsersTable
  }
}

export type UserRow = Selectable<UsersTable>

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** the user with the two verification flags and what may still be invoiced, in one query */
export function profileQuery(db: Db, id: number) {
  return db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => [
      idCardExists(eb, eb.ref('users.id')).as('has_id_card'),
      personalExists(eb, eb.ref('users.id')).as('has_personal'),
      invoiceableOf(eb, eb.ref('users.id')).as('invoiceable'),
    ])
    .where('users.id', '=', id)
}

/**
 * The user, whether an ID card (`has_id_card`) and a personal record (`has_personal`) exist, and what may still
 * be invoiced from the ledger's kept sums (`invoiceable`, none for an account that never paid). SQLite answers
 * EXISTS with 1 or 0, PostgreSQL with a boolean.
 */
export function findProfile(db: Db, id: number) {
  return profileQuery(db, id).executeTakeFirst()
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findUserByWechat(db: Db, wxOpenid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_openid', '=', wxOpenid).executeTakeFirst()
}

export interface NewUser {
  mobile: string
  passwordHash?: string | null
  inviterId?: number | null
  wxOpenid?: string | null
}

/** a new subcontractor account (user type 2) */
export function insertUser(db: Db, user: NewUser, now: Date): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      user_type: 2,
      password_hash: user.passwordHash ?? null,
      inviter_id: user.inviterId ?? null,
      wx_openid: user.wxOpenid ?? null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setWechat(db: Db, userId: number, wxOpenid: string): Promise<void> {
  await db.updateTable('users').set({ wx_openid: wxOpenid }).where('id', '=', userId).execute()
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

export async function cancelUser(db: Db, userId: number, now: Date): Promise<void> {
  await db.updateTable('users').set({ cancelled_at: now.toISOString() }).where('id', '=', userId).execute()
}

export async function setLastSeen(db: Db, userId: number, now: Date): Promise<void> {
  await db.updateTable('users').set({ last_seen_at: now.toISOString() }).where('id', '=', userId).execute()
}

/** the account's balance in cents, its row locked until the transaction ends (PostgreSQL; SQLite holds the write lock) */
export async function lockBalance(trx: Db, userId: number): Promise<number | undefined> {
  const row = await trx.selectFrom('users').select('balance_cents').where('id', '=', userId).forUpdate().executeTakeFirst()
  return row ? Number(row.balance_cents) : undefined
}

/** moves the balance by `deltaCents` (negative for a payment) */
export async function changeBalance(trx: Db, userId: number, deltaCents: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', deltaCents) }))
    .where('id', '=', userId)
    .execute()
}
