/** a random id, 32 hex digits */
export function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The `Idempotency-Key` of a payment: made once for what is confirmed, and sent again by every retry
 * of that same body, so a lost reply never pays twice. A different body gets a new key.
 */
export class RetryKey {
  private body = ''
  private key = ''

  for(body: Record<string, unknown>): string {
    const text = JSON.stringify(body)
    if (!this.key || text !== this.body) {
      this.body = text
      this.key = randomId()
    }
    return this.key
  }

  /** the payment went through or was refused: the next one is a new payment */
  clear(): void {
    this.body = ''
    this.key = ''
  }
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
