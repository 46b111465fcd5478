import { BANK_PREFIXES } from './bankPrefixes.ts'

/** prefix → bank, and the prefix lengths present, longest first */
export interface PrefixTable {
  banks: Map<string, string>
  lengths: number[]
}

export function buildPrefixTable(byBank: Record<string, string[]>): PrefixTable {
  const banks = new Map<string, string>()
  for (const [bank, prefixes] of Object.entries(byBank)) for (const prefix of prefixes) banks.set(prefix, bank)
  const lengths = [...new Set([...banks.keys()].map((p) => p.length))].sort((a, b) => b - a)
  return { banks, lengths }
}

const MIN_DIGITS = 6

/**
 * The issuing bank of a card or account number, by its longest known prefix; undefined when the
 * number is too short to tell or no prefix matches. Spaces and dashes typed between groups are ignored.
 */
export function issuingBank(table: PrefixTable, cardNumber: string): string | undefined {
  const digits = String(cardNumber ?? '').replace(/[\s-]+/g, '')
  if (!/^\d+$/.test(digits) || digits.length < MIN_DIGITS) return undefined
  for (const length of table.lengths) {
    const bank = table.banks.get(digits.slice(0, length))
    if (bank) return bank
  }
  return undefined
}

let shipped: PrefixTable | undefined
export function shippedPrefixTable(): PrefixTable {
  return (shipped ??= buildPrefixTable(BANK_PREFIXES))
}
