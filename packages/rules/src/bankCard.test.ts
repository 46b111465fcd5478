/*
 * Checks how a card number's leading digits lead to its issuing bank, first on a small made-up
 * table where each rule can be traced by hand, then on the shipped one. The second test also walks
 * `BANK_PREFIXES` itself, because a prefix listed for two banks would have no single right answer.
 */
import { describe, expect, it } from 'vitest'
import { buildPrefixTable, issuingBank, shippedPrefixTable } from './bankCard.ts'
import { BANK_PREFIXES } from './bankPrefixes.ts'

describe('issuing bank by card-number prefix', () => {
  // 6222 is the start of 622202 on purpose: 622299… fits only the shorter and gives 甲银行, while
  // 622202… fits both.
  const table = buildPrefixTable({ 甲银行: ['6222'], 乙银行: ['622202'], 丙银行: ['955'] })

  it.each([
    ['6222021234567890123', '乙银行'], // the longer prefix wins over 6222
    ['6222991234567890', '甲银行'],
    ['6222 0212 3456 7890', '乙银行'], // typed in groups
    ['9551234567', '丙银行'],
    ['622', undefined], // too short to tell
    ['4111111111111111', undefined],
    ['62220x1234', undefined],
    ['', undefined],
  ])('%s → %s', (number, bank) => {
    expect(issuingBank(table, number)).toBe(bank)
  })

  it('names no prefix for two banks and covers the large banks of the mainland', () => {
    const seen = new Map<string, string>()
    for (const [bank, prefixes] of Object.entries(BANK_PREFIXES)) {
      for (const prefix of prefixes) {
        expect(prefix, `${prefix} of ${bank} also listed for ${seen.get(prefix)}`).toMatch(/^\d{3,6}$/)
        // Has to run before the prefix is recorded, or each one would count as its own duplicate.
        // The map keeps the earlier bank, so the message names both.
        expect(seen.has(prefix), `${prefix} of ${bank} also listed for ${seen.get(prefix)}`).toBe(false)
        seen.set(prefix, bank)
      }
    }
    const shipped = shippedPrefixTable()
    expect(issuingBank(shipped, '6222021001122334455')).toBe('中国工商银行')
    expect(issuingBank(shipped, '6228480012345678910')).toBe('中国农业银行')
    expect(issuingBank(shipped, '6217001234567890')).toBe('中国建设银行')
    expect(issuingBank(shipped, '6216611234567890123')).toBe('中国银行')
    expect(issuingBank(shipped, '6222621234567890123')).toBe('交通银行')
    expect(issuingBank(shipped, '6217991234567890123')).toBe('中国邮政储蓄银行')
    expect(issuingBank(shipped, '6225881234567890')).toBe('招商银行')
  })
})
