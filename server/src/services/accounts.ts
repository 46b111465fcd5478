import type { Db } from '../db/database.ts'
import { hasIdCard } from '../db/id-cards.ts'
import { hasPersonal } from '../db/personal-records.ts'
import { findProfile } from '../db/users.ts'
import { toYuan } from '@quilvane/rules/money'

/** What the verification records say: the ID card is registered (is_auth), the personal record is complete (is_persona). */
export async function verificationFlags(db: Db, userId: number): Promise<{ is_auth: boolean; is_persona: boolean }> {
  const [is_auth, is_persona] = await Promise.all([hasIdCard(db, userId), hasPersonal(db, userId)])
  return { is_auth, is_persona }
}

/** the account profile of get_userinfo, from one query: the user, its verification flags and the ledger's invoiceable amount; undefined for an unknown user */
export async function profile(db: Db, userId: number) {
  const user = await findProfile(db, userId)
  if (!user) return undefined
  return {
    uid: user.id,
    userType: user.user_type,
    mobile: user.mobile,
    headsmall: user.headsmall,
    is_auth: Boolean(user.has_id_card),
    is_persona: Boolean(user.has_personal),
    is_pwd: user.password_hash ? 1 : 0,
    userMoney: toYuan(Number(user.balance_cents)),
    canUserInvoiceMoney: toYuan(Number(user.invoiceable ?? 0)),
  }
}
