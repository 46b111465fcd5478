import type { Db } from '../db/index.ts'
import { entryName, RELATIONS } from './dictionaries.ts'

/** what a client sends to file or change the record */
export interface PersonalInput {
  province: string
  city: string
  area: string
  address: string
  urgent_name: string
  urgent_mobile: string
  relation: number
  urgent_name2: string
  urgent_mobile2: string
  relation2: number
}

export interface PersonalRow extends PersonalInput {
  id: number
  user_id: number
  created_at: string
  updated_at: string
}

const MOBILE = /^1[3-9]\d{9}$/

export function findPersonal(db: Db, userId: number): PersonalRow | undefined {
  return db.prepare('SELECT * FROM personal_records WHERE user_id = ?').get(userId) as PersonalRow | undefined
}

/** the name on the user's ID card, '' when none is filed */
export function idCardName(db: Db, userId: number): string {
  const name = db.prepare('SELECT ture_name FROM id_cards WHERE user_id = ?').pluck().get(userId)
  return typeof name === 'string' ? name : ''
}

/** trims the texts; relations stay as sent (undefined when missing) */
export function readPersonal(body: Record<string, any>): PersonalInput {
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
export function personalProblem(db: Db, p: PersonalInput, own: { name: string; mobile: string }): string | undefined {
  const isRelation = (v: number) => Number.isInteger(v) && entryName(db, RELATIONS, v) !== undefined
  const checks: [boolean, string][] = [
    [Boolean(p.province && p.city && p.area), '请选择您的住址所在地'],
    [p.address !== '', '请输入详细地址'],
    [isRelation(p.relation), '请选择您与紧急联系人1的关系'],
    [p.urgent_name !== '', '请填写紧急联系人1姓名'],
    [p.urgent_name !== own.name, '紧急联系人1姓名不能和您的姓名一致'],
    [p.urgent_mobile !== '', '请填写紧急联系人1联系方式'],
    [MOBILE.test(p.urgent_mobile), '请正确输入紧急联系人1的联系方式'],
    [p.urgent_mobile !== own.mobile, '紧急联系人1的联系方式和您的联系方式不能一样'],
    [isRelation(p.relation2), '请选择您与紧急联系人2的关系'],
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

export function insertPersonal(db: Db, userId: number, p: PersonalInput, now: Date): number {
  const at = now.toISOString()
  const info = db
    .prepare(
      `INSERT INTO personal_records (user_id, province, city, area, address, urgent_name, urgent_mobile, relation,
         urgent_name2, urgent_mobile2, relation2, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, p.province, p.city, p.area, p.address, p.urgent_name, p.urgent_mobile, p.relation, p.urgent_name2, p.urgent_mobile2, p.relation2, at, at)
  return Number(info.lastInsertRowid)
}

export function updatePersonal(db: Db, id: number, p: PersonalInput, now: Date): void {
  db.prepare(
    `UPDATE personal_records SET province = ?, city = ?, area = ?, address = ?, urgent_name = ?, urgent_mobile = ?, relation = ?,
       urgent_name2 = ?, urgent_mobile2 = ?, relation2 = ?, updated_at = ? WHERE id = ?`,
  ).run(p.province, p.city, p.area, p.address, p.urgent_name, p.urgent_mobile, p.relation, p.urgent_name2, p.urgent_mobile2, p.relation2, now.toISOString(), id)
}

/** the PersonalRecord the client reads, with the relation names from the dictionary */
export function personalRecord(db: Db, row: PersonalRow) {
  return {
    personal_id: row.id,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    urgent_name: row.urgent_name,
    urgent_mobile: row.urgent_mobile,
    relation: row.relation,
    relation_name: entryName(db, RELATIONS, row.relation) ?? '',
    urgent_name2: row.urgent_name2,
    urgent_mobile2: row.urgent_mobile2,
    relation2: row.relation2,
    relation2_name: entryName(db, RELATIONS, row.relation2) ?? '',
  }
}

/** demo data: the demo account's residence and emergency contacts (after its ID card) */
export function seedDemoPersonal(s: { db: Db; clock: { now(): Date } }, demoUserId: number): void {
  if (findPersonal(s.db, demoUserId)) return
  insertPersonal(
    s.db,
    demoUserId,
    {
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园南路18号',
      urgent_name: '陈建国',
      urgent_mobile: '13700137001',
      relation: 2,
      urgent_name2: '刘秀兰',
      urgent_mobile2: '13700137002',
      relation2: 1,
    },
    s.clock.now(),
  )
}
