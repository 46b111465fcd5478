import type { ApiReply } from './api'
import { isRecord } from './utils'

// Reading replies, which come from outside: defensively, and in one way everywhere.

/** a reply envelope whose `code` is the number 1 (a "1" sent as text is no success) */
export function isOk(reply: unknown): reply is ApiReply {
  return isRecord(reply) && reply.code === 1
}

/** the reply's `message` for a toast, or `fallback` when it carries none */
export function replyMessage(reply: unknown, fallback = ''): string {
  return isRecord(reply) && typeof reply.message === 'string' && reply.message ? reply.message : fallback
}

/** a reply field as text: texts as they are, nothing as '', anything else through String() */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** a reply field that must be a true flag: true or 1 */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1
}
