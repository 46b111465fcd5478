import { describe, expect, it } from 'vitest'
import { createBankCardLookup } from './misc'

describe('the web lookup', () => {
  it('answers the bank later and fails for an unknown number', async () => {
    const lookup = createBankCardLookup()
    await expect(lookup.lookup('6222021001122334455')).resolves.toEqual({ bankName: '中国工商银行' })
    await expect(lookup.lookup('1234567890')).rejects.toThrow()
  })
})
