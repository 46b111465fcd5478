// Wage arithmetic: amounts held as integer cents with the form they are shown in. The client shows
// a payment and the server checks it with these same rules.

/** fixed: exactly two decimals (4400.00); plain: shortest decimal (7800, 5999.5, 0) */
export interface Amount {
  cents: number
  fixed: boolean
}

/** what an input field holds: empty, the number a clamp put there, or the text typed */
export type FieldValue = string | number | null | undefined

const plain = (cents: number): Amount => ({ cents, fixed: false })
const fixed = (cents: number): Amount => ({ cents, fixed: true })

/**
 * The exact value of a double taken to the nearest cent, an exact half going up (0.125 → 13).
 * toFixed works on the exact binary value and picks the larger neighbour on a tie.
 */
export function roundToCents(value: number): number {
  return Math.round(Number(value.toFixed(2)) * 100)
}

/** yuan with cents, as a JSON number */
export const toYuan = (cents: number) => Math.round(cents) / 100

export function formatAmount(amount: Amount): string {
  const yuan = toYuan(amount.cents)
  return amount.fixed ? yuan.toFixed(2) : String(yuan)
}

/** an amount as it travels: two-decimal text, or a number in plain form */
export function amountOnWire(amount: Amount): string | number {
  return amount.fixed ? formatAmount(amount) : toYuan(amount.cents)
}

export function isEmptyField(value: FieldValue): boolean {
  return value === '' || value === null || value === undefined
}

/** the field's number, or null when it is empty or holds no number */
export function fieldNumber(value: FieldValue): number | null {
  if (isEmptyField(value)) return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) && String(value).trim() !== '' ? n : null
}

// up to 13 digits of yuan keeps every amount's cents a safe integer
const DECIMAL_TEXT = /^(-?)(\d{1,13})(?:\.(\d+))?$/

interface ReadAmount {
  cents: number
  negative: boolean
  decimals: number
}

/**
 * The one reading of an amount in yuan from outside (a JSON number, or text such as " 12.5").
 * It is read digit by digit as written, so "0.29" is 29 cents, never 28.999…; digits past the
 * second decimal are taken to the nearest cent, half up.
 */
function readAmount(value: unknown): ReadAmount | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = DECIMAL_TEXT.exec(text)
  if (!m) return undefined
  const [, sign, whole, decimals = ''] = m
  const magnitude = Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0')) + (Number(decimals[2] ?? 0) >= 5 ? 1 : 0)
  const negative = sign === '-'
  return { cents: negative && magnitude ? -magnitude : magnitude, negative, decimals: decimals.length }
}

/** a received amount in yuan (number or numeric text) as cents; anything else is 0 */
export function yuanToCents(value: unknown): number {
  return readAmount(value)?.cents ?? 0
}

/** an amount a form sends as cents: not negative, at most two decimals; undefined for anything else */
export function formAmountCents(value: unknown): number | undefined {
  const amount = readAmount(value)
  return amount && !amount.negative && amount.decimals <= 2 ? amount.cents : undefined
}

/** days in a month, month counted from 1 */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

// [lower bound of the taxable amount in yuan, rate in percent, quick deduction in yuan]
const MONTHLY_TAX_BRACKETS: [number, number, number][] = [
  [80000, 45, 15160],
  [55000, 35, 7160],
  [35000, 30, 4410],
  [25000, 25, 2660],
  [12000, 20, 1410],
  [3000, 10, 210],
  [0, 3, 0],
]

export interface TaxBracket {
  lowerYuan: number
  ratePercent: number
  quickDeductionYuan: number
}

/** the bracket a taxable amount in cents (above 0) falls in */
export function monthlyTaxBracket(taxableCents: number): TaxBracket {
  const [lowerYuan, ratePercent, quickDeductionYuan] = MONTHLY_TAX_BRACKETS.find(([lower]) => taxableCents >= lower * 100)!
  return { lowerYuan, ratePercent, quickDeductionYuan }
}

/** monthly personal income tax in cents of a taxable amount in cents (0 when it is not above 0) */
export function monthlyTaxCents(taxableCents: number): number {
  if (taxableCents <= 0) return 0
  const { ratePercent: rate, quickDeductionYuan: quick } = monthlyTaxBracket(taxableCents)
  // rate% of T in exact integers, half a cent going up
  return Math.floor((taxableCents * rate + 50) / 100) - quick * 100
}

export const TAX_FREE_CENTS = 500000

export interface SpecialDeductionInfo {
  children_edu?: unknown
  continue_edu?: unknown
  housing_loan?: unknown
  housing_rent?: unknown
  rent_support?: unknown
  illness_care?: unknown
}

export interface SpecialDeductions {
  /** what this month's payment deducts */
  fillingCents: number
  /** the monthly deductions other than continuing education */
  monthlyCents: number
  continueEduCents: number
}

/** continuing education counts only while it has not been logged for the year yet */
export function specialDeductions(info: SpecialDeductionInfo, continueEduLogged: boolean): SpecialDeductions {
  const monthlyCents = [info.children_edu, info.housing_loan, info.housing_rent, info.rent_support, info.illness_care]
    .map(yuanToCents)
    .reduce((a, b) => a + b, 0)
  const continueEduCents = yuanToCents(info.continue_edu)
  return { fillingCents: monthlyCents + (continueEduLogged ? 0 : continueEduCents), monthlyCents, continueEduCents }
}

export interface PayInputs {
  /** full-month wage W (base pay less attendance deduction) */
  monthWageCents: number
  daysInMonth: number
  daysWorked: FieldValue
  otherAddition: FieldValue
  otherDeduction: FieldValue
  specialFillingCents: number
  /** false when the worker's special deductions are not applied to this payment */
  applySpecial: boolean
  subcontractorBearsTax: boolean
}

export interface PayFigures {
  /** the three input fields after the clamps */
  daysWorked: FieldValue
  otherAddition: FieldValue
  otherDeduction: FieldValue
  payable: Amount
  /** null stands for the number 0 before any taxable amount (shown "0", sent as 0) */
  tax: Amount | null
  net: Amount
}

/** the payment figures of an unpaid month, clamping the input fields as the screen shows them */
export function payFigures(input: PayInputs): PayFigures {
  const monthWage = input.monthWageCents
  let payable = plain(monthWage)
  let { daysWorked, otherAddition, otherDeduction } = input

  const days = fieldNumber(daysWorked)
  if (days !== null) {
    const total = input.daysInMonth
    if (days >= total) daysWorked = total
    else if (days <= 0) {
      daysWorked = 0
      payable = plain(0)
    } else {
      const w = toYuan(monthWage)
      payable = fixed(roundToCents(w - (total - days) * (w / total)))
    }
  }

  const addition = fieldNumber(otherAddition)
  if (addition !== null) {
    const added = addition < 0 ? 0 : addition
    if (addition < 0) otherAddition = 0
    payable = fixed(roundToCents(toYuan(payable.cents) + added))
  }

  const deduction = fieldNumber(otherDeduction)
  if (deduction !== null) {
    const current = toYuan(payable.cents)
    if (deduction < 0) {
      otherDeduction = 0
      payable = plain(payable.cents)
    } else if (deduction < current) {
      payable = fixed(roundToCents(current - deduction))
    } else {
      otherDeduction = formatAmount(payable)
      payable = plain(0)
    }
  }

  let tax: Amount | null = null
  let net = payable
  if (payable.cents > TAX_FREE_CENTS) {
    const special = input.applySpecial && input.specialFillingCents > 0 ? input.specialFillingCents : 0
    const taxable = payable.cents - TAX_FREE_CENTS - special
    if (taxable > 0) tax = fixed(monthlyTaxCents(taxable))
    net = input.subcontractorBearsTax ? payable : plain(payable.cents - (tax?.cents ?? 0))
  }
  return { daysWorked, otherAddition, otherDeduction, payable, tax, net }
}

/** the tax as shown and sent: the number 0, or two-decimal text */
export function taxOnWire(tax: Amount | null): string | number {
  return tax ? formatAmount(tax) : 0
}
