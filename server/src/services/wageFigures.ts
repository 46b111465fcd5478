// The figures of a wage payment, worked out with the client's arithmetic so both agree to the cent.
import { fieldNumber, payFigures, yuanToCents, type FieldValue, type PayInputs } from '@quilvane/rules/money'

/** what the server knows about a worker's month, whatever the client sends */
export interface WageBasis {
  monthWageCents: number
  daysInMonth: number
  /** the special deductions this payment may take into account (0 when they are not applied) */
  specialFillingCents: number
  subcontractorBearsTax: boolean
}

export interface PaymentFigures {
  days: number
  additionCents: number | null
  deductionCents: number | null
  payableCents: number
  taxCents: number
  netCents: number
}

/** what a client sends along with a single payment */
export interface SentFigures {
  attend_day?: unknown
  other_additional?: unknown
  other_deduction?: unknown
  payable_wage?: unknown
  income_deduction?: unknown
  actual_wage?: unknown
}

function figuresOf(basis: WageBasis, fields: Pick<PayInputs, 'daysWorked' | 'otherAddition' | 'otherDeduction'>): PaymentFigures {
  const f = payFigures({ ...basis, ...fields, applySpecial: basis.specialFillingCents > 0 })
  const days = fieldNumber(f.daysWorked)
  const addition = fieldNumber(f.otherAddition)
  const deduction = fieldNumber(f.otherDeduction)
  return {
    days: days === null ? basis.daysInMonth : days,
    additionCents: addition === null ? null : yuanToCents(addition),
    deductionCents: deduction === null ? null : yuanToCents(deduction),
    payableCents: f.payable.cents,
    taxCents: f.tax?.cents ?? 0,
    netCents: f.net.cents,
  }
}

/** the month as the records give it: the recorded days (or the whole month), no addition or deduction */
export function defaultFigures(basis: WageBasis, recordedDays: number | null): PaymentFigures {
  return figuresOf(basis, { daysWorked: recordedDays || '', otherAddition: '', otherDeduction: '' })
}

const asField = (v: unknown): FieldValue => (typeof v === 'number' || typeof v === 'string' ? v : null)

/** an amount the client sent, as cents; null when it is no amount at all */
function sentCents(v: unknown): number | null {
  const n = fieldNumber(asField(v))
  return n === null ? null : yuanToCents(n)
}

/**
 * The figures of a single payment recomputed from the days, addition and deduction that were sent;
 * null when the payable wage, tax or net wage sent do not match them.
 */
export function checkSentFigures(basis: WageBasis, sent: SentFigures): PaymentFigures | null {
  const f = figuresOf(basis, {
    daysWorked: asField(sent.attend_day),
    otherAddition: asField(sent.other_additional),
    otherDeduction: asField(sent.other_deduction),
  })
  const tax = sent.income_deduction === null || sent.income_deduction === undefined ? 0 : sentCents(sent.income_deduction)
  const agrees = sentCents(sent.payable_wage) === f.payableCents && tax === f.taxCents && sentCents(sent.actual_wage) === f.netCents
  return agrees ? f : null
}

/** what a payment takes from the account: the payable wage, and the tax when the subcontractor bears it */
export function costCents(f: PaymentFigures, subcontractorBearsTax: boolean): number {
  return f.payableCents + (subcontractorBearsTax ? f.taxCents : 0)
}
