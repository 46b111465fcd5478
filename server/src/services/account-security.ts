import type { Db } from '../db/database.ts'
import { insertOpinion } from '../db/opinions.ts'
import { countProjects } from '../db/projects.ts'
import { writeTransaction } from '../db/transaction.ts'
import { cancelUser, findUser, setPasswordHash } from '../db/users.ts'
import { countUnpaidOfOwner } from '../db/worker-wages.ts'
import type { FileStore } from './files.ts'
import { hashPassword, isAcceptablePassword, verifyPassword } from './passwords.ts'
import { endAllSessions, endOtherSessions } from './sessions.ts'

export type Outcome = { ok: true; message: string } | { ok: false; message: string }

export const PASSWORD_FORMAT = '密码由8-16个字符组成，必须包含字母、数字、符号中至少2种，且不能包含空格'
export const WRONG_OLD_PASSWORD = '原密码错误'
export const ALREADY_HAS_PASSWORD = '您已设置过登录密码，请使用修改密码'
export const NO_PASSWORD_YET = '您还未设置登录密码'
export const ONGOING_PROJECTS = '您还有进行中的项目，暂不能注销账号'
export const UNPAID_WAGES = '您还有未结清的工人工资，暂不能注销账号'
export const ACCOUNT_GONE = '用户不存在，请重新登录'

/**
 * A first login password. An account that has one already must change it with the old one: setting
 * it again here would let anyone holding a session replace it unchecked.
 */
export async function setFirstPassword(db: Db, userId: number, password: string, keepCredential: string | undefined): Promise<Outcome> {
  if (!isAcceptablePassword(password)) return { ok: false, message: PASSWORD_FORMAT }
  const hash = await hashPassword(password)
  return writeTransaction(db, async (trx): Promise<Outcome> => {
    const user = await findUser(trx, userId)
    if (!user) return { ok: false, message: ACCOUNT_GONE }
    if (user.password_hash) return { ok: false, message: ALREADY_HAS_PASSWORD }
    await setPasswordHash(trx, userId, hash)
    await endOtherSessions(trx, userId, keepCredential)
    return { ok: true, message: '设置密码成功' }
  })
}

/** a new password for the old one; every other device signed in to the account is signed out */
export async function changePassword(db: Db, userId: number, oldPassword: string, newPassword: string, keepCredential: string | undefined): Promise<Outcome> {
  const user = await findUser(db, userId)
  if (!user) return { ok: false, message: ACCOUNT_GONE }
  if (!user.password_hash) return { ok: false, message: NO_PASSWORD_YET }
  if (!oldPassword || !(await verifyPassword(oldPassword, user.password_hash))) return { ok: false, message: WRONG_OLD_PASSWORD }
  if (!isAcceptablePassword(newPassword)) return { ok: false, message: PASSWORD_FORMAT }
  const hash = await hashPassword(newPassword)
  return writeTransaction(db, async (trx): Promise<Outcome> => {
    // a change made meanwhile on another device wins: the old password checked above is no longer it
    const current = await findUser(trx, userId)
    if (current?.password_hash !== user.password_hash) return { ok: false, message: WRONG_OLD_PASSWORD }
    await setPasswordHash(trx, userId, hash)
    await endOtherSessions(trx, userId, keepCredential)
    return { ok: true, message: '密码修改成功' }
  })
}

/**
 * A reason an account may not be cancelled yet, from a topic that keeps its records (ongoing projects
 * and unpaid wages here). Each topic registers its check once; they run in
 * the cancellation's transaction, in the order registered.
 */
export type CancellationCheck = (trx: Db, userId: number) => Promise<string | undefined>
const cancellationChecks = new Set<CancellationCheck>()
export function refuseCancellationWhen(check: CancellationCheck): void {
  cancellationChecks.add(check)
}

refuseCancellationWhen(async (trx, userId) => ((await countProjects(trx, userId, { completed: false })) > 0 ? ONGOING_PROJECTS : undefined))
refuseCancellationWhen(async (trx, userId) => ((await countUnpaidOfOwner(trx, userId)) > 0 ? UNPAID_WAGES : undefined))

/**
 * Cancels the account unless work is still running on it. The rows stay (wage, invoice and ledger
 * records are kept), the account can no longer sign in, and every session ends.
 */
export async function cancelAccount(db: Db, userId: number, now: Date): Promise<Outcome> {
  return writeTransaction(db, async (trx): Promise<Outcome> => {
    const user = await findUser(trx, userId)
    if (!user || user.cancelled_at) return { ok: false, message: ACCOUNT_GONE }
    for (const check of cancellationChecks) {
      const refusal = await check(trx, userId)
      if (refusal) return { ok: false, message: refusal }
    }
    await cancelUser(trx, userId, now)
    await endAllSessions(trx, userId)
    return { ok: true, message: '账号已注销' }
  })
}

export interface Opinion {
  opinion_con: string
  contacts: string
  mobile: string
}

/** feedback, with at most one screenshot; a file that is no image is refused */
export async function addOpinion(db: Db, files: FileStore, userId: number, opinion: Opinion, picture: Buffer | undefined, now: Date): Promise<Outcome> {
  let path = ''
  if (picture) {
    const saved = files.saveImage(picture, 'opinions')
    if (!saved) return { ok: false, message: '请上传图片格式的截图' }
    path = saved
  }
  try {
    await insertOpinion(db, { userId, ...opinion, picture: path }, now)
  } catch (err) {
    if (path) files.remove(path)
    throw err
  }
  return { ok: true, message: '感谢您的反馈' }
}
