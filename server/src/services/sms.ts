import { join } from 'node:path'
import type { Settings } from '../settings.ts'

/** the dev outbox: with no SMS gateway, each code sent is appended here as one JSON line */
export function outboxFile(settings: Settings): string {
  return join(settings.dataDir, 'sms-outbox.jsonl')
}
