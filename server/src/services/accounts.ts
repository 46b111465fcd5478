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

/** What the verification records say: the ID card is registered (is_auth), the personal record is complete (is_persona). */
export function verificationFlags(db: Db, userId: number): { is_auth: boolean; is_persona: boolean } {
  const is_auth = Boolean(db.prepare('SELECT 1 FROM id_cards WHERE user_id = ?').get(userId))
  const is_persona = Boolean(db.prepare('SELECT 1 FROM personal_records WHERE user_id = ?').get(userId))
  return { is_auth, is_persona }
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
