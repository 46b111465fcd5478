import { isIdNumber } from '@quilvane/rules/checks'
import type { Db } from '../db/database.ts'
import { findIdCard, idNumberHeldByOther, insertIdCard, type IdCardRow } from '../db/id-cards.ts'
import { lockKey } from '../db/locks.ts'
import { writeTransaction } from '../db/transaction.ts'
import type { UploadedFile } from './files.ts'
import { fileOnce, type Filing } from './filing.ts'
import type { Services } from './index.ts'

export interface IdCardInput {
  ture_name: string
  sex: number
  birthday: string
  user_num: string
}

export const PHOTO_FOLDER = 'idcards'
const FILED = '身份证信息已提交，不能修改'
export const ID_NUMBER_TAKEN = '该身份证已被其他账号认证'

class IdNumberTaken extends Error {}

/** the record as package_user_card_info answers it; `address` gives the photos' (signed) addresses */
export function idCardRecord(row: IdCardRow, address: (path: string) => string = (path) => path) {
  return {
    ture_name: row.ture_name,
    sex: row.sex,
    birthday: row.birthday,
    user_num: row.user_num,
    user_card_justurl: address(row.user_card_justurl),
    user_card_backurl: address(row.user_card_backurl),
  }
}

/** trims the texts; `sex` is 1 or 2, otherwise 0 */
export function readIdCard(body: { ture_name?: string; sex?: string; birthday?: string; user_num?: string }): IdCardInput {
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

/** files the ID card once, with exactly one photo of each side */
export async function fileIdCard(
  s: Pick<Services, 'db' | 'files' | 'clock'>,
  userId: number,
  body: Parameters<typeof readIdCard>[0],
  photos: { front: UploadedFile[]; back: UploadedFile[] },
): Promise<Filing<void>> {
  if (await findIdCard(s.db, userId)) return { filed: false, message: FILED }
  const input = readIdCard(body)
  const problem = idCardProblem(input)
  if (problem) return { filed: false, message: problem }
  if (photos.front.length !== 1) return { filed: false, message: '请上传身份证正面照片' }
  if (photos.back.length !== 1) return { filed: false, message: '请上传身份证反面照片' }
  if (await idNumberHeldByOther(s.db, input.user_num, userId)) return { filed: false, message: ID_NUMBER_TAKEN }
  try {
    return await fileOnce(
      s.files,
      [photos.front[0], photos.back[0]].map((p) => ({ data: p.data, folder: PHOTO_FOLDER })),
      ([front, back]) =>
        // checked again under the number's lock: two accounts filing one number at once get one record
        writeTransaction(s.db, async (trx) => {
          await lockKey(trx, `idnumber:${input.user_num}`)
          if (await idNumberHeldByOther(trx, input.user_num, userId)) throw new IdNumberTaken()
          await storeIdCard(trx, userId, input, { front, back }, s.clock.now())
        }),
      { notImage: '身份证照片须为图片文件', already: FILED },
    )
  } catch (err) {
    if (err instanceof IdNumberTaken) return { filed: false, message: ID_NUMBER_TAKEN }
    throw err
  }
}

export function storeIdCard(db: Db, userId: number, input: IdCardInput, photos: { front: string; back: string }, now: Date): Promise<void> {
  return insertIdCard(db, { userId, ...input, ...photos }, now)
}
