import type { UiPort } from '../platform/types'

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

/** the header set of a keyed call: the default one with the key beside it */
export function keyedHeader(common: Record<string, string>, key: string): Record<string, string> {
  return { ...common, [IDEMPOTENCY_HEADER]: key }
}

export const REPLY_LOST = '网络异常，未能确认是否提交成功。重新提交不会重复扣款'
export const SEND_AGAIN = '重新提交'

/**
 * Sends a keyed call until an answer comes: when the reply is lost on its way (the call rejects with
 * nothing), `lost` runs (the screen asks for what it shows again) and the user is offered to send it
 * again. Sent again under the same key, the back end pays nothing twice: it answers with what became
 * of the first. Rejects as the call did once the user declines.
 */
export async function sendUntilAnswered(ui: UiPort, send: () => Promise<unknown>, lost?: () => void): Promise<unknown> {
  for (;;) {
    try {
      return await send()
    } catch (rejection) {
      if (rejection !== undefined) throw rejection
      lost?.()
      const again = await ui.modal({ title: '提示', content: REPLY_LOST, confirmText: SEND_AGAIN, cancelText: '取消' })
      if (!again) throw undefined
    }
  }
}
