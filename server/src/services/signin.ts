import type { Db } from '../db/index.ts'
import { createUser, findUser, findUserByMobile, type UserRow } from './accounts.ts'
import { dummyHash, verifyPassword } from './passwords.ts'
import { createSession } from './sessions.ts'
import { checkCode, MOBILE, useCode } from './sms.ts'

/** what a sign-in reply carries: the user record the client keeps, with a fresh session credential */
export interface SignedIn {
  uid: number
  userType: number
  mobile: string
  session: string
}

export type SignInResult = { ok: true; user: SignedIn } | { ok: false; message: string }

export const BAD_PASSWORD = '手机号或密码错误'
export const WECHAT_TAKEN = '该微信已绑定其他手机号'
export const MOBILE_TAKEN = '该手机号已绑定其他微信'

function signedIn(db: Db, user: UserRow, now: Date): SignInResult {
  return { ok: true, user: { uid: user.id, userType: user.user_type, mobile: user.mobile, session: createSession(db, user.id, now) } }
}

/** an inviter id as the client sends it (a text from a share link); only an existing account counts */
function inviterOf(db: Db, inviteeId: unknown): number | null {
  const text = String(inviteeId ?? '')
  if (!/^\d{1,15}$/.test(text)) return null
  return findUser(db, Number(text))?.id ?? null
}

/** phone and SMS code; an unknown number becomes a new subcontractor account */
export function signInWithCode(db: Db, now: Date, input: { mobile: string; code: string; inviteeId?: unknown }): SignInResult {
  if (!MOBILE.test(input.mobile)) return { ok: false, message: '请输入正确的手机号码' }
  if (!input.code) return { ok: false, message: '短信验证码不能为空' }
  return db.transaction((): SignInResult => {
    const checked = checkCode(db, input.mobile, input.code, now)
    if (!checked.ok) return checked
    useCode(db, checked.codeId, now)
    const user = findUserByMobile(db, input.mobile) ?? createUser(db, { mobile: input.mobile, inviterId: inviterOf(db, input.inviteeId) }, now)
    return signedIn(db, user, now)
  })()
}

/**
 * Phone and password. A wrong password, an account without one and an unknown number get the same
 * answer and cost the same hash comparison.
 */
export async function signInWithPassword(db: Db, now: Date, mobile: string, password: string): Promise<SignInResult> {
  if (!password) return { ok: false, message: '请输入密码' }
  const user = MOBILE.test(mobile) ? findUserByMobile(db, mobile) : undefined
  const hash = user?.password_hash
  const matches = await verifyPassword(password, hash ?? (await dummyHash()))
  if (!user || !hash || !matches) return { ok: false, message: BAD_PASSWORD }
  return signedIn(db, user, now)
}

/**
 * Links a WeChat identity to the account of a number proven by SMS code (a new number becomes a new
 * account). An identity linked to another account, or an account linked to another identity, is
 * refused; such a refusal leaves the code unused.
 */
export function bindWechat(db: Db, now: Date, input: { mobile: string; code: string; wxOpenid: string }): SignInResult {
  if (!MOBILE.test(input.mobile)) return { ok: false, message: '请输入正确的手机号码' }
  if (!input.code) return { ok: false, message: '短信验证码不能为空' }
  if (!input.wxOpenid) return { ok: false, message: '微信身份无效，请重新登录' }
  return db.transaction((): SignInResult => {
    const checked = checkCode(db, input.mobile, input.code, now)
    if (!checked.ok) return checked
    const holder = wechatUser(db, input.wxOpenid)
    const account = findUserByMobile(db, input.mobile)
    if (holder && holder.id !== account?.id) return { ok: false, message: WECHAT_TAKEN }
    if (account?.wx_openid && account.wx_openid !== input.wxOpenid) return { ok: false, message: MOBILE_TAKEN }
    useCode(db, checked.codeId, now)
    let user: UserRow
    if (account) {
      db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(input.wxOpenid, account.id)
      user = findUser(db, account.id)!
    } else {
      user = createUser(db, { mobile: input.mobile, wxOpenid: input.wxOpenid }, now)
    }
    return signedIn(db, user, now)
  })()
}

export function wechatUser(db: Db, wxOpenid: string): UserRow | undefined {
  if (!wxOpenid) return undefined
  return db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(wxOpenid) as UserRow | undefined
}

/** the account bound to a WeChat identity, signed in; undefined when none is bound */
export function signInWithWechat(db: Db, now: Date, wxOpenid: string): SignInResult | undefined {
  const user = wechatUser(db, wxOpenid)
  return user ? signedIn(db, user, now) : undefined
}
