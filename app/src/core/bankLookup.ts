import type { BankCardLookupPort } from '../platform/types'

/**
 * Looks up the bank of a number as it is typed. Answers come later and not always in order:
 * only the answer to the latest number is taken, so a slow answer for an earlier number never
 * overwrites the bank of the number now in the field.
 */
export class LatestBankLookup {
  private asked = 0

  constructor(
    private readonly port: BankCardLookupPort,
    /** the bank's name, or '' when the number is not known */
    private readonly answered: (bankName: string) => void,
  ) {}

  lookup(cardNumber: string): Promise<void> {
    const ticket = ++this.asked
    return this.port.lookup(cardNumber).then(
      ({ bankName }) => {
        if (ticket === this.asked) this.answered(String(bankName ?? ''))
      },
      () => {
        if (ticket === this.asked) this.answered('')
      },
    )
  }
}
