import type { Db } from '../db/index.ts'
import { yuan } from '../http/envelope.ts'

export interface UserRow {
  id: number
  mobile: string
  user_type: number
  password_hash: string | null
  headsmall: string
  balance_cents: number
  invoiceable_cents: number
  inviter_id: number | null
  wx_openid: string | null
  created_at: string
  last_seen_at: string | null
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function createUser(db: Db, fields: { mobile: string; passwordHash?: string; inviterId?: number | null; wxOpenid?: string | null }, now: Date): UserRow {
  const info = db
    .prepare('INSERT INTO users (mobile, user_type, password_hash, inviter_id, wx_openid, created_at) VALUES (?, 2, ?, ?, ?, ?)')
    .run(fields.mobile, fields.passwordHash ?? null, fields.inviterId ?? null, fields.wxOpenid ?? null, now.toISOString())
  return findUser(db, Number(info.lastInsertRowid))!
}

/**
 * What the verification records say: the ID card is registered (is_auth) and the personal record is
 * complete (is_persona). Each check reads its own table and counts as false while that table is absent.
 */
export function verificationFlags(db: Db, userId: number): { is_auth: boolean; is_persona: boolean } {
  const has = (table: string) => {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    return Boolean(exists && db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ?`).get(userId))
  }
  return { is_auth: has('id_cards'), is_persona: has('personal_records') }
}

/** the account profile of get_userinfo */
export function profile(db: Db, user: UserRow) {
  return {
    uid: user.id,
    userType: user.user_type,
    mobile: user.mobile,
    headsmall: user.headsmall,
    ...verificationFlags(db, user.id),
    is_pwd: user.password_hash ? 1 : 0,
    userMoney: yuan(user.balance_cents),
    canUserInvoiceMoney: yuan(user.invoiceable_cents),
  }
}
