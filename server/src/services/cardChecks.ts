/**
 * The checks a number read off a card must pass before it is given to a user: a number that fails
 * was misread, and is left for the user to type.
 */
import { BANK_PREFIXES } from './bankPrefixes.ts'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** an 18-character resident ID number whose last character is its check character (ISO 7064 MOD 11-2) */
export function isIdNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
  return ID_CHECK_CHARS[sum % 11] === text[17]
}

/** digits whose last one is their Luhn check digit, as on bank cards */
export function passesLuhn(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[digits.length - 1 - i])
    sum += i % 2 === 1 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d
  }
  return sum % 10 === 0
}

// the 31 characters a credit code is written in: digits and capitals without I, O, S, V and Z
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** an 18-character unified social credit code whose last character is its check character (MOD 31) */
export function isCreditCode(text: string): boolean {
  if (text.length !== 18) return false
  const values = [...text].map((c) => CODE_CHARS.indexOf(c))
  if (values.some((v) => v < 0)) return false
  const sum = CODE_WEIGHTS.reduce((acc, w, i) => acc + w * values[i], 0)
  return values[17] === (31 - (sum % 31)) % 31
}

const prefixes = new Map(Object.entries(BANK_PREFIXES).flatMap(([bank, list]) => list.map((p) => [p, bank] as const)))
const prefixLengths = [...new Set([...prefixes.keys()].map((p) => p.length))].sort((a, b) => b - a)

/** the bank a card number's longest known prefix names, or undefined */
export function bankOfNumber(digits: string): string | undefined {
  for (const length of prefixLengths) {
    const bank = prefixes.get(digits.slice(0, length))
    if (bank) return bank
  }
  return undefined
}

/** every bank the prefix table names */
export const knownBanks = (): string[] => Object.keys(BANK_PREFIXES)

/** year, month and day as a date that exists (1900-2199) */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 2199 || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}
