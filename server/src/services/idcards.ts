import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index.ts'
import type { Services } from '../http/route.ts'
import { sampleCard, samplesDir } from './recognizer.ts'

export interface IdCardRow {
  id: number
  user_id: number
  ture_name: string
  sex: number
  birthday: string
  user_num: string
  user_card_justurl: string
  user_card_backurl: string
  created_at: string
}

export interface IdCardInput {
  ture_name: string
  sex: number
  birthday: string
  user_num: string
}

export const PHOTO_FOLDER = 'idcards'

export function findIdCard(db: Db, userId: number): IdCardRow | undefined {
  return db.prepare('SELECT * FROM id_cards WHERE user_id = ?').get(userId) as IdCardRow | undefined
}

/** the record as package_user_card_info answers it */
export function idCardRecord(row: IdCardRow) {
  return {
    ture_name: row.ture_name,
    sex: row.sex,
    birthday: row.birthday,
    user_num: row.user_num,
    user_card_justurl: row.user_card_justurl,
    user_card_backurl: row.user_card_backurl,
  }
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** an 18-character resident ID number whose last character is its check digit (ISO 7064 MOD 11-2) */
export function isIdNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0)
  return CHECK_CHARS[sum % 11] === value[17]
}

/** trims the texts; `sex` is 1 or 2, otherwise 0 */
export function readIdCard(body: Record<string, unknown>): IdCardInput {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const sex = text(body.sex)
  return {
    ture_name: text(body.ture_name),
    sex: sex === '1' ? 1 : sex === '2' ? 2 : 0,
    birthday: text(body.birthday),
    user_num: text(body.user_num).toUpperCase(),
  }
}

/** the first thing wrong with the fields, or undefined */
export function idCardProblem(input: IdCardInput): string | undefined {
  const nameLength = [...input.ture_name].length
  const checks: [boolean, string][] = [
    [nameLength >= 2 && nameLength <= 20, '请填写身份证上的姓名（2-20个字）'],
    [input.sex === 1 || input.sex === 2, '请填写正确的性别'],
    [input.birthday !== '' && [...input.birthday].length <= 20, '请填写正确的出生日期'],
    [isIdNumber(input.user_num), '身份证号码有误，请核对'],
  ]
  return checks.find(([passes]) => !passes)?.[1]
}

export function insertIdCard(db: Db, userId: number, input: IdCardInput, photos: { front: string; back: string }, now: Date): void {
  db.prepare(
    `INSERT INTO id_cards (user_id, ture_name, sex, birthday, user_num, user_card_justurl, user_card_backurl, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, input.ture_name, input.sex, input.birthday, input.user_num, photos.front, photos.back, now.toISOString())
}

/** the demo account's ID card: the sample card's person, with the sample photos */
export function seedDemoIdCard(s: Services, demoUserId: number): void {
  if (findIdCard(s.db, demoUserId)) return
  const front = sampleCard('IDFront')
  const back = sampleCard('IDBack')
  const f = front.data as { name: string; gender: string; birthday: string; idNumber: string }
  const photo = (file: string) => s.files.saveImage(readFileSync(join(samplesDir, file)), PHOTO_FOLDER)!
  const input: IdCardInput = {
    ture_name: f.name,
    sex: f.gender === '男' ? 1 : 2,
    birthday: `${f.birthday.slice(0, 4)}年${f.birthday.slice(4, 6)}月${f.birthday.slice(6, 8)}日`,
    user_num: f.idNumber,
  }
  insertIdCard(s.db, demoUserId, input, { front: photo(front.file), back: photo(back.file) }, s.clock.now())
}
