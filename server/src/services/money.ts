// Money is kept in integer cents; the wire speaks yuan as JSON numbers with two decimals.

/** yuan with cents, as a JSON number, from integer cents */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

const AMOUNT = /^(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * Integer cents from an amount in yuan as a client sends it (a number or a text such as "12.5");
 * undefined for anything that is not a non-negative amount with at most two decimals.
 * Texts are read digit by digit, so "0.29" is 29 cents, never 28.999….
 */
export function cents(amount: unknown): number | undefined {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : typeof amount === 'string' ? amount.trim() : ''
  const m = AMOUNT.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
