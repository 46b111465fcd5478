/*
 * Checks that the worded tax steps agree with the payment figures and read as intended. Each case
 * runs payFigures first, hands its payable wage to taxWorking, then compares tax and net between
 * the two and looks up single steps by their label. Further cases cover the formulas, both sides
 * of every bracket bound, the notes on special deductions and the joined text.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, payFigures, taxOnWire, type PayInputs } from './money.ts'
import { taxStepsText, taxWorking, type TaxWorking } from './taxSteps.ts'

const base: PayInputs = {
  monthWageCents: 0,
  daysInMonth: 30,
  daysWorked: '',
  otherAddition: '',
  otherDeduction: '',
  specialFillingCents: 0,
  applySpecial: true,
  subcontractorBearsTax: false,
}

/** the steps for what the pay screen computes from the same inputs */
function stepsFor(input: PayInputs) {
  const figures = payFigures(input)
  // The payable wage goes in after the clamps and the pro rata, with its display form, because the
  // steps print it as it stands. The special deduction goes in unreduced: taxWorking applies the
  // applySpecial switch itself.
  const working = taxWorking({
    payable: figures.payable,
    specialFillingCents: input.specialFillingCents,
    applySpecial: input.applySpecial,
    subcontractorBearsTax: input.subcontractorBearsTax,
  })
  return { figures, working }
}

/**
 * Gives undefined when no step has the label, which the cases use to show that a step was left
 * out.
 */
const valueOf = (w: TaxWorking, label: string) => w.steps.find((s) => s.label === label)?.value
const detailOf = (w: TaxWorking, label: string) => w.steps.find((s) => s.label === label)?.detail

// every worked example of the wage arithmetic, and the special-deduction cases around the threshold
// [case, inputs, payable, special used, taxable, rate, tax as shown, net as shown]
const examples: [string, Partial<PayInputs>, string, string, string, string | undefined, string, string][] = [
  [
    'whole 31-day month, special deductions 1000',
    { monthWageCents: 780000, daysInMonth: 31, daysWorked: 31, specialFillingCents: 100000 },
    '7800元',
    '1000.00元',
    '1800.00元',
    '3%',
    '54.00元',
    '7746元',
  ],
  [
    '20 of 30 days, addition 500, deduction 100',
    { monthWageCents: 600000, daysWorked: 20, otherAddition: '500', otherDeduction: '100' },
    '4400.00元',
    '',
    '0.00元',
    undefined,
    '0元',
    '4400.00元',
  ],
  ['15 of 31 days', { monthWageCents: 600000, daysInMonth: 31, daysWorked: '15' }, '2903.23元', '', '0.00元', undefined, '0元', '2903.23元'],
  ['deduction above the wage', { monthWageCents: 300000, otherDeduction: '3500' }, '0元', '', '0.00元', undefined, '0元', '0元'],
  [
    '20000, the subcontractor bears the tax',
    { monthWageCents: 2000000, subcontractorBearsTax: true },
    '20000元',
    '0元',
    '15000.00元',
    '20%',
    '1590.00元',
    '20000元',
  ],
  ['40 days in a 30-day month', { monthWageCents: 600000, daysWorked: '40' }, '6000元', '0元', '1000.00元', '3%', '30.00元', '5970元'],
  ['no days worked', { monthWageCents: 600000, daysWorked: '0' }, '0元', '', '0.00元', undefined, '0元', '0元'],
  ['5000.01', { monthWageCents: 500001 }, '5000.01元', '0元', '0.01元', '3%', '0.00元', '5000.01元'],
  ['exactly 5000', { monthWageCents: 500000 }, '5000元', '', '0.00元', undefined, '0元', '5000元'],
  ['special deductions above the excess', { monthWageCents: 600000, specialFillingCents: 150000 }, '6000元', '1500.00元', '0.00元', undefined, '0元', '6000元'],
  [
    'special deductions already used this month',
    { monthWageCents: 600000, specialFillingCents: 150000, applySpecial: false },
    '6000元',
    '0元',
    '1000.00元',
    '3%',
    '30.00元',
    '5970元',
  ],
  ['top bracket', { monthWageCents: 10000000 }, '100000元', '0元', '95000.00元', '45%', '27590.00元', '72410元'],
]

describe('the tax steps', () => {
  it.each(examples)('%s: the same figures as the pay screen', (_, over, payable, special, taxable, rate, tax, net) => {
    // The top bracket traced: 100000 − 5000 = 95000 taxable, × 45% = 42750, − 15160 = 27590 tax,
    // leaving 72410.
    const { figures, working } = stepsFor({ ...base, ...over })
    // the figures the pay screen shows and sends
    expect(working.tax === null ? 0 : formatAmount(working.tax)).toEqual(taxOnWire(figures.tax))
    // Compared as text, so a net wage with the right cents but the wrong number of decimals fails
    // too.
    expect(formatAmount(working.net)).toBe(formatAmount(figures.net))
    // the steps themselves
    expect(valueOf(working, '本月应发工资')).toBe(payable)
    expect(valueOf(working, '个税起征点')).toBe('5000元')
    // Up to 5000 the working returns before it adds this step, and the missing value becomes ''.
    // Above 5000 the step is present even when nothing is deducted, as '0元'.
    expect(valueOf(working, '专项附加扣除') ?? '').toBe(special)
    expect(valueOf(working, '应纳税所得额')).toBe(taxable)
    // Undefined here means that nothing was taxable and the rate step is absent.
    expect(valueOf(working, '适用税率')).toBe(rate)
    // '0元' goes with no taxable amount; '0.00元' is a tax that rounded to nothing, as for 5000.01.
    expect(valueOf(working, '个人所得税')).toBe(tax)
    expect(valueOf(working, '工人实收工资')).toBe(net)
  })

  it('shows the bracket, the formula and the rounding', () => {
    const { working } = stepsFor({ ...base, monthWageCents: 780000, daysInMonth: 31, specialFillingCents: 100000 })
    // The wage keeps its own form and the special deduction is printed in shortest form, while the
    // result has two decimals. With no special deduction its term is dropped from the formula.
    expect(detailOf(working, '应纳税所得额')).toBe('7800 − 5000 − 1000 = 1800.00')
    expect(detailOf(working, '适用税率')).toBe('速算扣除数0元')
    expect(detailOf(working, '个人所得税')).toBe('1800.00 × 3% − 0 = 54.00，四舍五入到分')
    expect(detailOf(working, '工人实收工资')).toBe('7800 − 54.00 = 7746')
    const top = stepsFor({ ...base, monthWageCents: 2000000, subcontractorBearsTax: true }).working
    expect(detailOf(top, '适用税率')).toBe('速算扣除数1410元')
    // With the tax borne by the subcontractor, the net wage equals the payable one, so a note
    // replaces the subtraction.
    expect(detailOf(top, '工人实收工资')).toBe('个税由分包方代缴，工人实收应发工资')
  })

  // each bracket's lower bound T belongs to it, a cent below to the bracket under it; the quick
  // deductions make the tax meet at every bound. [taxable yuan, rate, quick deduction, tax]
  const bracketEdges: [number, string, string, string][] = [
    [2999.99, '3%', '速算扣除数0元', '90.00元'],
    [3000, '10%', '速算扣除数210元', '90.00元'],
    [11999.99, '10%', '速算扣除数210元', '990.00元'],
    [12000, '20%', '速算扣除数1410元', '990.00元'],
    [24999.99, '20%', '速算扣除数1410元', '3590.00元'],
    [25000, '25%', '速算扣除数2660元', '3590.00元'],
    [34999.99, '25%', '速算扣除数2660元', '6090.00元'],
    [35000, '30%', '速算扣除数4410元', '6090.00元'],
    [54999.99, '30%', '速算扣除数4410元', '12090.00元'],
    [55000, '35%', '速算扣除数7160元', '12090.00元'],
    [79999.99, '35%', '速算扣除数7160元', '20840.00元'],
    [80000, '45%', '速算扣除数15160元', '20840.00元'],
  ]
  it.each(bracketEdges)('taxable %d: %s', (taxable, rate, quick, tax) => {
    // Adding the tax-free 5000 makes the taxable amount exactly the one in the table: 2999.99
    // becomes a wage of 7999.99. No special deduction is set, so nothing else shifts it.
    const { working } = stepsFor({ ...base, monthWageCents: Math.round(taxable * 100) + 500000 })
    expect(valueOf(working, '适用税率')).toBe(rate)
    expect(detailOf(working, '适用税率')).toBe(quick)
    // On either side of 12000: 11999.99 × 10% rounds to 1200.00, less 210 is 990; 12000 × 20% is
    // 2400, less 1410 is also 990.
    expect(valueOf(working, '个人所得税')).toBe(tax)
  })

  it('says when the special deductions exceed the excess, or are not applied again', () => {
    // The excess over the threshold is 6000 − 5000 = 1000, and the 1500 filed is more than that.
    // The step still shows the full 1500, with the excess in the note.
    expect(detailOf(stepsFor({ ...base, monthWageCents: 600000, specialFillingCents: 150000 }).working, '专项附加扣除')).toBe(
      '超过应发工资超出起征点的1000.00元',
    )
    // The amount used is 0 here, just as when nothing was filed. The switched-off case has to be
    // tested first in specialStep, or this worker would be told that no deductions were reported.
    expect(detailOf(stepsFor({ ...base, monthWageCents: 600000, specialFillingCents: 150000, applySpecial: false }).working, '专项附加扣除')).toBe(
      '本月已在其他工资中扣除，不再扣除',
    )
  })

  it('reads as lines of text', () => {
    const text = taxStepsText(stepsFor({ ...base, monthWageCents: 600000 }).working)
    // Comparing the whole list fixes the order of the steps as well as their wording. The brackets
    // appear only on steps with a detail, so the first two lines have none.
    expect(text.split('\n')).toEqual([
      '本月应发工资：6000元',
      '个税起征点：5000元',
      '专项附加扣除：0元（工人未填报专项附加扣除）',
      '应纳税所得额：1000.00元（6000 − 5000 = 1000.00）',
      '适用税率：3%（速算扣除数0元）',
      '个人所得税：30.00元（1000.00 × 3% − 0 = 30.00，四舍五入到分）',
      '工人实收工资：5970元（6000 − 30.00 = 5970）',
    ])
  })
})
