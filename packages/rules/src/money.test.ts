/*
 * Pins the wage arithmetic to exact figures, from a whole payment down to single helpers. The
 * table of payment cases lays a few inputs over a neutral base, runs payFigures and compares
 * formatted text, so both the cents and the form (two decimals or shortest) are checked. The later
 * groups call the tax table, rounding, calendar, special deductions and amount readers directly,
 * with many values sitting on an edge.
 */
import { describe, expect, it } from 'vitest'
import {
  daysInMonth,
  formAmountCents,
  formatAmount,
  monthlyTaxCents,
  payFigures,
  roundToCents,
  specialDeductions,
  taxOnWire,
  yuanToCents,
  type FieldValue,
  type PayInputs,
} from './money.ts'

/**
 * Blank fields read as "no number" and skip their step in payFigures, so a case that sets only the
 * wage keeps it in plain form ('6000', not '6000.00').
 */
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

interface Expected {
  payable: string
  /**
   * The number 0 means there was no taxable amount; text means a tax was worked out, even if it
   * rounds away. At 5000.01 the taxable cent gives floor((1 × 3 + 50) / 100) = 0, shown '0.00'.
   */
  tax: string | number
  net: string
  /**
   * Order: days worked, addition, deduction. A clamp on days or on a negative amount leaves a
   * number, while a deduction cut down to the wage becomes that wage's text, such as '3000'.
   */
  fields?: [FieldValue, FieldValue, FieldValue]
}

// [case, inputs, payable as shown, tax as shown, net wage as shown, fields after the clamps]
const cases: [string, Partial<PayInputs>, Expected][] = [
  [
    'whole month with special deductions, worker bears the tax',
    { monthWageCents: 780000, daysInMonth: 31, daysWorked: 31, specialFillingCents: 100000 },
    { payable: '7800', tax: '54.00', net: '7746' },
  ],
  [
    'pro rata, then addition and deduction',
    { monthWageCents: 600000, daysWorked: 20, otherAddition: '500', otherDeduction: '100' },
    { payable: '4400.00', tax: 0, net: '4400.00', fields: [20, '500', '100'] },
  ],
  [
    'pro rata in a 31-day month rounds the exact double',
    { monthWageCents: 600000, daysInMonth: 31, daysWorked: '15' },
    { payable: '2903.23', tax: 0, net: '2903.23' },
  ],
  [
    'deduction above the wage becomes the wage',
    { monthWageCents: 300000, otherDeduction: '3500' },
    { payable: '0', tax: 0, net: '0', fields: ['', '', '3000'] },
  ],
  [
    'deduction equal to the running amount',
    { monthWageCents: 600000, daysWorked: 20, otherDeduction: 4000 },
    { payable: '0', tax: 0, net: '0', fields: [20, '', '4000.00'] },
  ],
  ['subcontractor bears the tax', { monthWageCents: 2000000, subcontractorBearsTax: true }, { payable: '20000', tax: '1590.00', net: '20000' }],
  ['days above the month', { monthWageCents: 600000, daysWorked: '40' }, { payable: '6000', tax: '30.00', net: '5970', fields: [30, '', ''] }],
  ['no days worked', { monthWageCents: 600000, daysWorked: '0' }, { payable: '0', tax: 0, net: '0', fields: [0, '', ''] }],
  ['negative days', { monthWageCents: 600000, daysWorked: -3 }, { payable: '0', tax: 0, net: '0', fields: [0, '', ''] }],
  [
    'no days worked stays 0 with a later addition',
    { monthWageCents: 600000, daysWorked: 0, otherAddition: '200' },
    { payable: '200.00', tax: 0, net: '200.00', fields: [0, '200', ''] },
  ],
  ['exactly 5000 carries no tax', { monthWageCents: 500000 }, { payable: '5000', tax: 0, net: '5000' }],
  ['5000.01 is taxed 0.00', { monthWageCents: 500001 }, { payable: '5000.01', tax: '0.00', net: '5000.01' }],
  ['special deductions larger than the excess', { monthWageCents: 600000, specialFillingCents: 150000 }, { payable: '6000', tax: 0, net: '6000' }],
  [
    'special deductions not applied',
    { monthWageCents: 600000, specialFillingCents: 150000, applySpecial: false },
    { payable: '6000', tax: '30.00', net: '5970' },
  ],
  ['addition of 0.125 rounds half up', { monthWageCents: 0, otherAddition: '0.125' }, { payable: '0.13', tax: 0, net: '0.13' }],
  ['addition of 0 only changes the form', { monthWageCents: 300000, otherAddition: 0 }, { payable: '3000.00', tax: 0, net: '3000.00' }],
  [
    'negative addition and deduction become 0',
    { monthWageCents: 300000, otherAddition: '-50', otherDeduction: '-20' },
    { payable: '3000', tax: 0, net: '3000', fields: ['', 0, 0] },
  ],
  ['net wage exact to the cent', { monthWageCents: 599955, otherAddition: '0.1' }, { payable: '5999.65', tax: '29.99', net: '5969.66' }],
]

describe('payment figures', () => {
  it.each(cases)('%s', (_name, input, want) => {
    // For 20 of 30 days at 6000: 6000 − 10 × 200 = 4000, then + 500 − 100 = 4400. The deduction is
    // limited by the amount after the addition, so the order of the steps matters.
    const got = payFigures({ ...base, ...input })
    expect(formatAmount(got.payable)).toBe(want.payable)
    // toBe keeps the number 0 apart from the text '0.00', which formatting both sides would hide.
    expect(taxOnWire(got.tax)).toBe(want.tax)
    expect(formatAmount(got.net)).toBe(want.net)
    if (want.fields) expect([got.daysWorked, got.otherAddition, got.otherDeduction]).toEqual(want.fields)
  })

  // The first run turns 45 days into 30 and the deduction 3500 into '3000'. On the second run both
  // sit exactly on their limits, and the >= comparisons must give the same values and forms back.
  it('is stable when run again on its own clamped fields', () => {
    const first = payFigures({ ...base, monthWageCents: 300000, daysWorked: 45, otherDeduction: '3500' })
    // first is spread last so that its clamped fields replace the blank ones from base; its
    // payable, tax and net are not read by payFigures.
    const again = payFigures({ ...base, monthWageCents: 300000, ...first })
    expect(again).toEqual(first)
  })
})

describe('monthly tax', () => {
  // [taxable yuan, tax yuan]
  const table: [number, number][] = [
    [0, 0],
    [-5, 0],
    [0.01, 0],
    [0.5, 0.02],
    [1800, 54],
    [2999.99, 90],
    [3000, 90],
    [11999.99, 990],
    [12000, 990],
    [15000, 1590],
    [25000, 3590],
    [35000, 6090],
    [55000, 12090],
    [80000, 20840],
    [100000, 29840],
  ]
  // Just below a bound and on it the tax agrees: 2999.99 at 3% is 89.9997, rounded to 90, and 3000
  // at 10% is 300 − 210 = 90. For 0.5 the exact tax is 1.5 cents, and the half goes up to 2.
  it.each(table)('taxable %d gives %d', (taxable, tax) => {
    // Math.round clears the binary residue that multiplying a decimal by 100 can leave, since the
    // function works on whole cents.
    expect(monthlyTaxCents(Math.round(taxable * 100))).toBe(Math.round(tax * 100))
  })
})

describe('rounding and calendar', () => {
  it('takes the exact double to the cent, halves up', () => {
    expect(roundToCents(0.125)).toBe(13)
    expect(roundToCents(1.005)).toBe(100) // the double lies just below 1.005
    // The pro rata wage for 15 of 31 days at 6000, before it is rounded.
    expect(roundToCents(2903.2258064516)).toBe(290323)
    expect(roundToCents(0.1 + 0.2)).toBe(30)
  })

  it('gives back every amount up to 10,000 yuan to the cent', () => {
    const missed: number[] = []
    // Misses are collected instead of asserted one by one, which keeps a million rounds quick; a
    // failure then prints at most five of them.
    for (let n = 0; n <= 1_000_000; n++) if (roundToCents(n / 100) !== n) missed.push(n)
    expect(missed.slice(0, 5)).toEqual([])
  })

  it('counts the days of a month', () => {
    // 2000 is a leap year because 400 divides it; 1900 is not, being a century that 400 does not
    // divide.
    expect([daysInMonth(2024, 2), daysInMonth(2023, 2), daysInMonth(2000, 2), daysInMonth(1900, 2)]).toEqual([29, 28, 29, 28])
    // December is the case where day 0 of the following month crosses into the next year.
    expect([daysInMonth(2026, 1), daysInMonth(2026, 4), daysInMonth(2026, 12)]).toEqual([31, 30, 31])
  })
})

describe('special deductions', () => {
  const info = { children_edu: 1000, continue_edu: 400, housing_loan: 0, housing_rent: '1500', rent_support: 0, illness_care: 0.5 }
  it('counts continuing education only while it is not logged', () => {
    // 1000 + 1500 + 0.50 = 2500.50 a month, and 400 of continuing education brings the filling
    // amount to 2900.50.
    expect(specialDeductions(info, false)).toEqual({ fillingCents: 290050, monthlyCents: 250050, continueEduCents: 40000 })
    expect(specialDeductions(info, true).fillingCents).toBe(250050)
  })
  it('reads missing or odd amounts as 0', () => {
    expect(specialDeductions({ continue_edu: 400, children_edu: 'x' }, false)).toEqual({
      fillingCents: 40000,
      monthlyCents: 0,
      continueEduCents: 40000,
    })
  })
})

// Both readers share one parser and differ in what they refuse. The form reader gives undefined
// for a minus sign, a third decimal or unreadable text, whereas the received reader keeps the
// sign, rounds to the cent and falls back to 0. Fourteen digits before the point is unreadable to
// both.
describe('reading amounts', () => {
  // [sent, as a form's amount, as a received amount]
  it.each([
    ['0.29', 29, 29],
    [0.29, 29, 29],
    [' 12.50 ', 1250, 1250],
    [12.5, 1250, 1250],
    ['99999999999.99', 9999999999999, 9999999999999],
    ['0', 0, 0],
    ['12.345', undefined, 1235],
    ['0.125', undefined, 13],
    [1.005, undefined, 101], // read as written, not as the double just below it
    [0.1 + 0.2, undefined, 30],
    ['-5', undefined, -500],
    ['-0', undefined, 0],
    ['12.', undefined, 0],
    ['1e3', undefined, 0],
    ['12345678901234', undefined, 0],
    ['', undefined, 0],
    ['x', undefined, 0],
    [NaN, undefined, 0],
    [null, undefined, 0],
  ])('%j', (sent, asForm, asReceived) => {
    expect(formAmountCents(sent)).toBe(asForm)
    // toBe tells 0 from -0, so the '-0' row also proves that a negative zero never comes out.
    expect(yuanToCents(sent)).toBe(asReceived)
  })
})
