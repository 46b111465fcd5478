// What a service's rule decides: a value, or a refusal the client shows as its message.

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; message: string }

export const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message })
export const done = <T>(value: T): { ok: true; value: T } => ({ ok: true, value })
