import type { Db } from '../db/database.ts'
import { lockKey } from '../db/locks.ts'
import { clearPasswordTries, deletePasswordTry, insertPasswordTry, passwordTriesSince, settlePasswordTry } from '../db/password-failures.ts'
import { writeTransaction } from '../db/transaction.ts'
import { findUser, findUserByMobile, findUserByWechat, insertUser, setWechat, type UserRow } from '../db/users.ts'
import { dummyHash, verifyPassword } from './passwords.ts'
import { createSession } from './sessions.ts'
import { checkCode, MOBILE, numberLock, useCode } from './sms.ts'

/** what a sign-in reply carries: the user record the client keeps, with a fresh session credential */
export interface SignedIn {
  uid: number
  userType: number
  mobile: string
  session: string
}

export type SignInResult = { ok: true; user: SignedIn } | { ok: false; message: string }

export const BAD_PASSWORD = '手机号或密码错误'
export const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试或使用验证码登录'
/** wrong passwords a number may have in the window before even the right one is refused */
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const WECHAT_TAKEN = '该微信已绑定其他手机号'
export const MOBILE_TAKEN = '该手机号已绑定其他微信'

export const ACCOUNT_CANCELLED = '该账号已注销'

async function signedIn(db: Db, user: UserRow, now: Date): Promise<SignInResult> {
  // a cancelled account keeps its records, but nobody signs in to it again
  if (user.cancelled_at) return { ok: false, message: ACCOUNT_CANCELLED }
  return { ok: true, user: { uid: user.id, userType: user.user_type, mobile: user.mobile, session: await createSession(db, user.id, now) } }
}

/** an inviter id as the client sends it (a text from a share link); only an existing account counts */
async function inviterOf(db: Db, inviteeId: unknown): Promise<number | null> {
  const text = String(inviteeId ?? '')
  if (!/^\d{1,15}$/.test(text)) return null
  return (await findUser(db, Number(text)))?.id ?? null
}

/** phone and SMS code; an unknown number becomes a new subcontractor account */
export async function signInWithCode(db: Db, now: Date, input: { mobile: string; code: string; inviteeId?: unknown }): Promise<SignInResult> {
  if (!MOBILE.test(input.mobile)) return { ok: false, message: '请输入正确的手机号码' }
  if (!input.code) return { ok: false, message: '短信验证码不能为空' }
  return writeTransaction(db, async (trx): Promise<SignInResult> => {
    await lockKey(trx, numberLock(input.mobile))
    const checked = await checkCode(trx, input.mobile, input.code, now)
    if (!checked.ok) return checked
    await useCode(trx, checked.codeId, now)
    const user =
      (await findUserByMobile(trx, input.mobile)) ?? (await insertUser(trx, { mobile: input.mobile, inviterId: await inviterOf(trx, input.inviteeId) }, now))
    return signedIn(trx, user, now)
  })
}

/**
 * Phone and password. A wrong password, an account without one and an unknown number get the same
 * answer and cost the same hash comparison.
 */
export async function signInWithPassword(db: Db, now: Date, mobile: string, password: string): Promise<SignInResult> {
  if (!password) return { ok: false, message: '请输入密码' }
  if (!MOBILE.test(mobile)) return { ok: false, message: BAD_PASSWORD }
  // the try is written before the comparison, so tries sent at once cannot all slip in under the limit;
  // any number counts alike, whether it has an account or not
  const tryId = await insertPasswordTry(db, mobile, now)
  if (!(await mayCompare(db, mobile, tryId, now))) {
    await deletePasswordTry(db, tryId)
    return { ok: false, message: PASSWORD_LOCKED }
  }
  const user = await findUserByMobile(db, mobile)
  const hash = user?.password_hash
  const matches = await verifyPassword(password, hash ?? (await dummyHash()))
  if (!user || !hash || !matches) {
    await settlePasswordTry(db, tryId)
    return { ok: false, message: BAD_PASSWORD }
  }
  await clearPasswordTries(db, mobile, tryId)
  return signedIn(db, user, now)
}

/** how long a try waits for the tries begun before it to be compared, when they could make up the limit */
const SETTLE_WAIT_MS = 3000

/**
 * Whether a try may have its password compared: not once the number has its wrong tries in the window.
 * Tries still being compared may turn out wrong: while enough of them were begun before this one to
 * reach the limit, it waits to know, so a burst of guesses gets no more comparisons than the limit and
 * right passwords sent at the same moment are not refused for each other.
 */
async function mayCompare(db: Db, mobile: string, tryId: number, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - PASSWORD_WINDOW_MS)
  for (const deadline = Date.now() + SETTLE_WAIT_MS; ;) {
    const { wrong, earlierPending } = await passwordTriesSince(db, mobile, since, tryId)
    if (wrong >= PASSWORD_TRIES) return false
    if (wrong + earlierPending < PASSWORD_TRIES) return true
    if (Date.now() > deadline) return false
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Links a WeChat identity to the account of a number proven by SMS code (a new number becomes a new
 * account). A cancelled account, an identity linked to another account, or an account linked to
 * another identity is refused; such a refusal changes nothing and leaves the code unused.
 */
export async function bindWechat(db: Db, now: Date, input: { mobile: string; code: string; wxOpenid: string }): Promise<SignInResult> {
  if (!MOBILE.test(input.mobile)) return { ok: false, message: '请输入正确的手机号码' }
  if (!input.code) return { ok: false, message: '短信验证码不能为空' }
  if (!input.wxOpenid) return { ok: false, message: '微信身份无效，请重新登录' }
  return writeTransaction(db, async (trx): Promise<SignInResult> => {
    // always the number first, then the identity
    await lockKey(trx, numberLock(input.mobile))
    await lockKey(trx, `wechat:${input.wxOpenid}`)
    const checked = await checkCode(trx, input.mobile, input.code, now)
    if (!checked.ok) return checked
    const holder = await findUserByWechat(trx, input.wxOpenid)
    const account = await findUserByMobile(trx, input.mobile)
    if (account?.cancelled_at) return { ok: false, message: ACCOUNT_CANCELLED }
    if (holder && holder.id !== account?.id) return { ok: false, message: WECHAT_TAKEN }
    if (account?.wx_openid && account.wx_openid !== input.wxOpenid) return { ok: false, message: MOBILE_TAKEN }
    await useCode(trx, checked.codeId, now)
    let user: UserRow
    if (account) {
      await setWechat(trx, account.id, input.wxOpenid)
      user = { ...account, wx_openid: input.wxOpenid }
    } else {
      user = await insertUser(trx, { mobile: input.mobile, wxOpenid: input.wxOpenid }, now)
    }
    return signedIn(trx, user, now)
  })
}

/** the account bound to a WeChat identity, signed in; undefined when none is bound */
export async function signInWithWechat(db: Db, now: Date, wxOpenid: string): Promise<SignInResult | undefined> {
  const user = wxOpenid ? await findUserByWechat(db, wxOpenid) : undefined
  return user ? signedIn(db, user, now) : undefined
}
