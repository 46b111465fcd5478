/**
 * A card's fields from the text lines the engine read on it, by where they sit. A field that fails its
 * check, or that the engine was not sure of, is left empty for the user to type: never a guess.
 */
import { issuingBank, shippedPrefixTable } from '@quilvane/rules/bankCard'
import { BANK_PREFIXES } from '@quilvane/rules/bankPrefixes'
import { isCreditCode, isIdNumber, passesLuhn } from '@quilvane/rules/checks'
import { labelledValues, rowsOf, type Label, type OcrLine, type Row, type Value } from './cardLayout.ts'

import type { CardKind } from '@quilvane/rules/wire/recognizer'

export { CARD_KINDS, type CardKind } from '@quilvane/rules/wire/recognizer'

/** the fields a card of some kind yields */
export interface CardData {
  name?: string
  gender?: string
  birthday?: string
  idNumber?: string
  address?: string
  issueAuthority?: string
  signDate?: string
  expiryDate?: string
  result?: { bank_name: string; bank_card_number: string; holder_name: string }
  words_result?: Record<string, { words: string }>
}

/** below this the engine's reading of a text is not trusted */
export const MIN_CONFIDENCE = 0.8

const HAN = /\p{Script=Han}/u
const hanOnly = (text: string) => [...text].filter((c) => HAN.test(c) || c === '·').join('')

const bankOfNumber = (digits: string) => issuingBank(shippedPrefixTable(), digits)
const BANKS = Object.keys(BANK_PREFIXES)

/** year, month and day as a date that exists (1900-2199) */
function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 2199 || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const sure = (value: Value | undefined) => (value && value.confidence >= MIN_CONFIDENCE ? value.text : '')

/** a person's name: 2-6 Chinese characters ("·" between parts of a name allowed) */
function personName(text: string): string {
  const name = hanOnly(text)
  return name.length >= 2 && name.length <= 6 && !name.startsWith('·') && !name.endsWith('·') ? name : ''
}

interface Ymd {
  year: number
  month: number
  day: number
}

/** the first date in a text: 2015年6月18日, 2015.06.18, 2015-06-18 */
function dateIn(text: string): Ymd | undefined {
  const m = /(\d{4})[年.\-/]?(\d{1,2})[月.\-/]?(\d{1,2})/.exec(text)
  if (!m) return undefined
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  return isRealDate(date.year, date.month, date.day) ? date : undefined
}

const two = (n: number) => String(n).padStart(2, '0')
const digitsOf = (d: Ymd) => `${d.year}${two(d.month)}${two(d.day)}`

// ---- ID card, front ----------------------------------------------------------------------------

const ID_FRONT_LABELS: Label[] = [
  { name: 'name', texts: ['姓名'] },
  { name: 'gender', texts: ['性别'] },
  { name: 'nation', texts: ['民族'] },
  { name: 'birth', texts: ['出生'] },
  { name: 'address', texts: ['住址'] },
  { name: 'number', texts: ['公民身份号码', '身份号码'] },
]

/** the 18-character numbers in the rows: 17 digits, then a digit or X */
function idNumbersIn(rows: Row[]): string[] {
  return rows.flatMap((r) => r.text.toUpperCase().match(/\d{17}[\dX]/g) ?? [])
}

function idFront(lines: OcrLine[]): CardData {
  const rows = rowsOf(lines)
  const values = labelledValues(rows, ID_FRONT_LABELS, ['address'])
  const birth = dateIn(sure(values.get('birth')))
  const birthday = birth ? digitsOf(birth) : ''
  // the number's check character, and its date of birth agreeing with the birth line when that was read
  const idNumber = idNumbersIn(rows).find((n) => isIdNumber(n) && dateIn(n.slice(6, 14)) !== undefined && (!birthday || n.slice(6, 14) === birthday)) ?? ''
  const printedGender = /[男女]/.exec(sure(values.get('gender')))?.[0] ?? ''
  // the number's 17th digit is odd for a man: a gender that disagrees with a checked number was misread
  const numberGender = idNumber ? (Number(idNumber[16]) % 2 === 1 ? '男' : '女') : ''
  const gender = numberGender && printedGender !== numberGender ? '' : printedGender
  const address = sure(values.get('address')).replace(/[^\p{Script=Han}\p{N}A-Za-z()\-·#]/gu, '')
  return { name: personName(sure(values.get('name'))), gender, birthday, idNumber, address: address.length >= 5 ? address : '' }
}

// ---- ID card, back -----------------------------------------------------------------------------

const ID_BACK_LABELS: Label[] = [
  { name: 'authority', texts: ['签发机关'] },
  { name: 'validity', texts: ['有效期限', '有效期'] },
]

const LONG_TERM = '长期'

/** "2018.05.20" */
const dotted = (d: Ymd) => `${d.year}.${two(d.month)}.${two(d.day)}`

function idBack(lines: OcrLine[]): CardData {
  const values = labelledValues(rowsOf(lines), ID_BACK_LABELS, ['authority'])
  const authority = hanOnly(sure(values.get('authority')))
  // an issuing authority is a public security bureau or one of its branches
  const issueAuthority = authority.length >= 4 && /(公安局|分局)$/.test(authority) ? authority : ''
  const [from, to] = sure(values.get('validity')).split(/[-—~至]+/)
  const sign = from ? dateIn(from) : undefined
  const end = to ? dateIn(to) : undefined
  let signDate = sign ? dotted(sign) : ''
  let expiryDate = ''
  if (sign && to?.includes(LONG_TERM)) expiryDate = LONG_TERM
  // a card is good for 5, 10 or 20 years to the day; any other span was misread
  else if (sign && end && [5, 10, 20].includes(end.year - sign.year) && end.month === sign.month && end.day === sign.day) expiryDate = dotted(end)
  else signDate = ''
  return { issueAuthority, signDate, expiryDate }
}

// ---- bank card ---------------------------------------------------------------------------------

/** a card number as cards print it: groups of four */
const grouped = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ')

function bankCard(lines: OcrLine[]): CardData {
  const rows = rowsOf(lines)
  let numberRow: Row | undefined
  let number = ''
  for (const row of rows) {
    for (const run of row.text.match(/\d{16,19}/g) ?? []) {
      if (!number && passesLuhn(run) && bankOfNumber(run)) {
        number = run
        numberRow = row
      }
    }
  }
  const printed = rows.filter((r) => r.confidence >= MIN_CONFIDENCE).flatMap((r) => BANKS.filter((b) => r.text.includes(b)))
  // the longest bank name printed, should one name hold another
  const printedBank = printed.sort((a, b) => b.length - a.length)[0]
  const bank_name = printedBank ?? (number ? bankOfNumber(number)! : '')
  // the holder's name is printed under the number, from its left edge
  const holderRow = rows.find(
    (r) =>
      numberRow &&
      r.top > numberRow.bottom &&
      Math.abs(r.left - numberRow.left) < 2 * (numberRow.bottom - numberRow.top) &&
      r.confidence >= MIN_CONFIDENCE &&
      /^[\p{Script=Han}·]{2,6}$/u.test(r.text) &&
      !/银行|银联|卡|储蓄|信用|借记/.test(r.text),
  )
  return { result: { bank_name, bank_card_number: number ? grouped(number) : '', holder_name: holderRow ? personName(holderRow.text) : '' } }
}

// ---- business licence --------------------------------------------------------------------------

const LICENCE_LABELS: Label[] = [
  { name: '社会信用代码', texts: ['统一社会信用代码', '社会信用代码', '信用代码'] },
  { name: '单位名称', texts: ['名称'] },
  { name: '类型', texts: ['类型'] },
  { name: '法人', texts: ['法定代表人', '负责人', '经营者', '执行事务合伙人'] },
  { name: '注册资本', texts: ['注册资本', '出资额'] },
  { name: '成立日期', texts: ['成立日期', '注册日期'] },
  { name: '营业期限', texts: ['营业期限', '合伙期限'] },
  { name: '住所', texts: ['住所', '经营场所', '主要经营场所'] },
  { name: '经营范围', texts: ['经营范围'] },
]

function licence(lines: OcrLine[]): CardData {
  const rows = rowsOf(lines)
  const values = labelledValues(rows, LICENCE_LABELS, ['单位名称', '类型'])
  const words: Record<string, { words: string }> = {}
  const put = (key: string, text: string) => {
    if (text) words[key] = { words: text }
  }
  const name = sure(values.get('单位名称'))
  put('单位名称', name.length >= 4 && HAN.test(name) ? name : '')
  const type = sure(values.get('类型'))
  put('类型', type.length >= 2 && HAN.test(type) ? type : '')
  put('法人', personName(sure(values.get('法人'))))
  const founded = dateIn(sure(values.get('成立日期')))
  put('成立日期', founded ? `${founded.year}年${two(founded.month)}月${two(founded.day)}日` : '')
  const codeRows = [values.get('社会信用代码')?.row, ...rows].filter((r): r is Row => r !== undefined)
  put('社会信用代码', codeRows.flatMap((r) => r.text.toUpperCase().match(/[0-9A-Z]{18}/g) ?? []).find(isCreditCode) ?? '')
  return { words_result: words }
}

// ---- every kind --------------------------------------------------------------------------------

const READERS: Record<CardKind, (lines: OcrLine[]) => CardData> = { IDFront: idFront, IDBack: idBack, bankCard, license: licence }

/** what a picture that is not recognised answers: the fields the caller reads, all empty */
export function emptyFields(kind: CardKind): CardData {
  return READERS[kind]([])
}

/** whether the fields are of a card of this kind: the field each caller judges by is not empty */
export function isRecognised(kind: CardKind, data: CardData): boolean {
  switch (kind) {
    case 'IDFront':
      return Boolean(data.name)
    case 'IDBack':
      return Boolean(data.issueAuthority)
    case 'bankCard':
      return Boolean(data.result?.bank_name)
    case 'license':
      return Object.keys(data.words_result ?? {}).some((key) => key !== '社会信用代码')
  }
}

export function cardFields(kind: CardKind, lines: OcrLine[]): CardData {
  return READERS[kind](lines)
}
