// The month's income tax worked out step by step, for a worker who asks "why this much".
// Built on the functions the payment figures use, so the steps and the figures paid cannot differ.
// The server builds the wage roster's taxable column with it too.
import { formatAmount, monthlyTaxBracket, monthlyTaxCents, TAX_FREE_CENTS, toYuan, type Amount } from './money.ts'

/** what the tax of a payment depends on, once the payable wage is known */
export interface TaxBasis {
  /** the payable wage P, in the form it is shown */
  payable: Amount
  /** the worker's special deductions of the month */
  specialFillingCents: number
  /** false when the special deductions were already used this month */
  applySpecial: boolean
  subcontractorBearsTax: boolean
}

export interface TaxStep {
  label: string
  value: string
  /** how the value comes about, where it is not simply given */
  detail?: string
}

export interface TaxWorking {
  steps: TaxStep[]
  /** the taxable amount, 0 when there is none */
  taxableCents: number
  /** null stands for the number 0 before any taxable amount, as the pay screen shows it */
  tax: Amount | null
  net: Amount
}

const THRESHOLD_TEXT = `${toYuan(TAX_FREE_CENTS)}元`
const yuanText = (cents: number) => `${formatAmount({ cents, fixed: true })}元`
const shown = (amount: Amount) => formatAmount(amount)

export function taxWorking(b: TaxBasis): TaxWorking {
  const p = b.payable
  const steps: TaxStep[] = [
    { label: '本月应发工资', value: `${shown(p)}元` },
    { label: '个税起征点', value: THRESHOLD_TEXT },
  ]
  const netStep = (net: Amount, tax: Amount | null): TaxStep =>
    b.subcontractorBearsTax && tax
      ? { label: '工人实收工资', value: `${shown(net)}元`, detail: '个税由分包方代缴，工人实收应发工资' }
      : { label: '工人实收工资', value: `${shown(net)}元`, detail: tax ? `${shown(p)} − ${shown(tax)} = ${shown(net)}` : undefined }

  if (p.cents <= TAX_FREE_CENTS) {
    steps.push({ label: '应纳税所得额', value: yuanText(0), detail: '应发工资未超过起征点，不缴个税' }, { label: '个人所得税', value: '0元' }, netStep(p, null))
    return { steps, taxableCents: 0, tax: null, net: p }
  }

  const excess = p.cents - TAX_FREE_CENTS
  const special = b.applySpecial && b.specialFillingCents > 0 ? b.specialFillingCents : 0
  steps.push(specialStep(b, special, excess))
  const taxable = excess - special
  // above the threshold the net wage is P less the tax in plain form, unless the subcontractor bears it
  const netOf = (taxCents: number): Amount => (b.subcontractorBearsTax ? p : { cents: p.cents - taxCents, fixed: false })
  if (taxable <= 0) {
    steps.push({ label: '应纳税所得额', value: yuanText(0), detail: '扣除后不足0，不缴个税' }, { label: '个人所得税', value: '0元' }, netStep(netOf(0), null))
    return { steps, taxableCents: 0, tax: null, net: netOf(0) }
  }

  const bracket = monthlyTaxBracket(taxable)
  const tax: Amount = { cents: monthlyTaxCents(taxable), fixed: true }
  const net = netOf(tax.cents)
  const minusSpecial = special > 0 ? ` − ${formatAmount({ cents: special, fixed: false })}` : ''
  steps.push(
    {
      label: '应纳税所得额',
      value: yuanText(taxable),
      detail: `${shown(p)} − ${toYuan(TAX_FREE_CENTS)}${minusSpecial} = ${formatAmount({ cents: taxable, fixed: true })}`,
    },
    { label: '适用税率', value: `${bracket.ratePercent}%`, detail: `速算扣除数${bracket.quickDeductionYuan}元` },
    {
      label: '个人所得税',
      value: `${shown(tax)}元`,
      detail: `${formatAmount({ cents: taxable, fixed: true })} × ${bracket.ratePercent}% − ${bracket.quickDeductionYuan} = ${shown(tax)}，四舍五入到分`,
    },
    netStep(net, tax),
  )
  return { steps, taxableCents: taxable, tax, net }
}

function specialStep(b: TaxBasis, special: number, excess: number): TaxStep {
  if (b.specialFillingCents > 0 && !b.applySpecial) return { label: '专项附加扣除', value: '0元', detail: '本月已在其他工资中扣除，不再扣除' }
  if (special === 0) return { label: '专项附加扣除', value: '0元', detail: '工人未填报专项附加扣除' }
  if (special >= excess) {
    return { label: '专项附加扣除', value: yuanText(special), detail: `超过应发工资超出起征点的${formatAmount({ cents: excess, fixed: true })}元` }
  }
  return { label: '专项附加扣除', value: yuanText(special) }
}

/** the steps as lines of text, for a note beside a figure */
export function taxStepsText(working: TaxWorking): string {
  return working.steps.map((s) => `${s.label}：${s.value}${s.detail ? `（${s.detail}）` : ''}`).join('\n')
}
