import type { Db } from '../db/database.ts'
import { entryName, RELATIONS } from '../db/dictionary.ts'
import { findIdCard } from '../db/id-cards.ts'
import { findPersonal, insertPersonal, updatePersonal, type PersonalFields, type PersonalRow } from '../db/personal-records.ts'
import { isUniqueViolation } from '../db/transaction.ts'
import { findUser } from '../db/users.ts'
import { verificationFlags } from './accounts.ts'

/** what a client sends to file or change the record */
export type PersonalInput = PersonalFields

const MOBILE = /^1[3-9]\d{9}$/

export const FILED = '个人信息已提交'
export const NOT_FOUND = '个人信息不存在'
export const UNKNOWN = '用户不存在，请重新登录'

type TextFields = Omit<PersonalInput, 'relation' | 'relation2'>

/** trims the texts; relations stay as sent (NaN when missing) */
export function readPersonal(body: Partial<TextFields> & { relation?: number; relation2?: number }): PersonalInput {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const code = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : NaN)
  return {
    province: text(body.province),
    city: text(body.city),
    area: text(body.area),
    address: text(body.address),
    urgent_name: text(body.urgent_name),
    urgent_mobile: text(body.urgent_mobile),
    relation: code(body.relation),
    urgent_name2: text(body.urgent_name2),
    urgent_mobile2: text(body.urgent_mobile2),
    relation2: code(body.relation2),
  }
}

/**
 * The same checks, in the same order and with the same texts, as the form on the phone: the first
 * failure is the answer. `own` is the user's ID-card name and account phone.
 */
export async function personalProblem(db: Db, p: PersonalInput, own: { name: string; mobile: string }): Promise<string | undefined> {
  const relationOk = async (v: number) => Number.isInteger(v) && (await entryName(db, RELATIONS, v)) !== undefined
  const [relation, relation2] = await Promise.all([relationOk(p.relation), relationOk(p.relation2)])
  const checks: [boolean, string][] = [
    [Boolean(p.province && p.city && p.area), '请选择您的住址所在地'],
    [p.address !== '', '请输入详细地址'],
    [relation, '请选择您与紧急联系人1的关系'],
    [p.urgent_name !== '', '请填写紧急联系人1姓名'],
    [p.urgent_name !== own.name, '紧急联系人1姓名不能和您的姓名一致'],
    [p.urgent_mobile !== '', '请填写紧急联系人1联系方式'],
    [MOBILE.test(p.urgent_mobile), '请正确输入紧急联系人1的联系方式'],
    [p.urgent_mobile !== own.mobile, '紧急联系人1的联系方式和您的联系方式不能一样'],
    [relation2, '请选择您与紧急联系人2的关系'],
    [p.urgent_name2 !== '', '请填写紧急联系人2姓名'],
    [p.urgent_name2 !== own.name, '紧急联系人2姓名不能和您的姓名一致'],
    [p.urgent_name2 !== p.urgent_name, '紧急联系人2姓名不能和紧急联系人1姓名一致'],
    [p.urgent_mobile2 !== '', '请填写紧急联系人2联系方式'],
    [MOBILE.test(p.urgent_mobile2), '请正确输入紧急联系人2的联系方式'],
    [p.urgent_mobile2 !== p.urgent_mobile, '紧急联系人2的联系方式和紧急联系人1的联系方式不能一样'],
    [p.urgent_mobile2 !== own.mobile, '紧急联系人2的联系方式和您的联系方式不能一样'],
  ]
  return checks.find(([passes]) => !passes)?.[1]
}

async function ownNames(db: Db, userId: number) {
  const [user, card] = await Promise.all([findUser(db, userId), findIdCard(db, userId)])
  return user && { name: card?.ture_name ?? '', mobile: user.mobile }
}

export type PersonalResult = { ok: true; id: number } | { ok: false; message: string }

/** files the record once, after the ID card */
export async function filePersonal(db: Db, userId: number, input: PersonalInput, now: Date): Promise<PersonalResult> {
  const own = await ownNames(db, userId)
  if (!own) return { ok: false, message: UNKNOWN }
  // the platform asks for the personal record only once the ID card is registered
  if (!(await verificationFlags(db, userId)).is_auth) return { ok: false, message: '请先完成实名认证' }
  if (await findPersonal(db, userId)) return { ok: false, message: FILED }
  const problem = await personalProblem(db, input, own)
  if (problem) return { ok: false, message: problem }
  try {
    return { ok: true, id: await insertPersonal(db, userId, input, now) }
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, message: FILED }
    throw err
  }
}

/** changes the user's own record; another user's record id looks the same as none */
export async function changePersonal(db: Db, userId: number, personalId: number, input: PersonalInput, now: Date): Promise<PersonalResult> {
  const own = await ownNames(db, userId)
  if (!own) return { ok: false, message: UNKNOWN }
  const row = await findPersonal(db, userId)
  if (!row || row.id !== personalId) return { ok: false, message: NOT_FOUND }
  const problem = await personalProblem(db, input, own)
  if (problem) return { ok: false, message: problem }
  await updatePersonal(db, row.id, input, now)
  return { ok: true, id: row.id }
}

/** the PersonalRecord the client reads, with the relation names from the dictionary */
export async function personalRecord(db: Db, row: PersonalRow) {
  const [relationName, relation2Name] = await Promise.all([entryName(db, RELATIONS, row.relation), entryName(db, RELATIONS, row.relation2)])
  return {
    personal_id: row.id,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    urgent_name: row.urgent_name,
    urgent_mobile: row.urgent_mobile,
    relation: row.relation,
    relation_name: relationName ?? '',
    urgent_name2: row.urgent_name2,
    urgent_mobile2: row.urgent_mobile2,
    relation2: row.relation2,
    relation2_name: relation2Name ?? '',
  }
}
