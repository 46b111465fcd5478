import { yuanToCents } from '@quilvane/rules/money'
import { taxWorking, type TaxWorking } from '@quilvane/rules/taxSteps'

/** the pay screen's fields the tax depends on */
interface PayState {
  actual_wage: unknown
  actual_wage2: unknown
  specialFilling: unknown
  is_log_users_income: unknown
  is_taxation: unknown
  incomeTax: unknown
}

/**
 * The tax steps of the pay screen: of the payable wage as last computed while unpaid, of the payable
 * wage paid (with the special deductions that payment counted) once paid; null until it is known, and
 * for a paid month whose stored tax the steps would not give (the stored figures are what stands).
 */
export function payTaxWorking(s: PayState, unpaid: boolean): TaxWorking | null {
  const payable = unpaid ? s.actual_wage2 : s.actual_wage
  if (payable === '' || payable === null || payable === undefined || !Number.isFinite(Number(payable))) return null
  const working = taxWorking({
    // the payable wage travels as two-decimal text or as a number in plain form
    payable: { cents: yuanToCents(payable), fixed: typeof payable === 'string' },
    specialFillingCents: yuanToCents(s.specialFilling),
    applySpecial: !unpaid || Number(s.is_log_users_income) !== 1,
    subcontractorBearsTax: Number(s.is_taxation) === 1,
  })
  if (!unpaid && (working.tax?.cents ?? 0) !== yuanToCents(s.incomeTax)) return null
  return working
}
