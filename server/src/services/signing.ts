import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { claimMeta, readMeta } from '../db/meta.ts'
import type { Settings } from '../settings.ts'

/** an HMAC-SHA256 of the text under the server's secret, base64url */
export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url')
}

export function signatureMatches(secret: string, text: string, signature: string): boolean {
  const expected = Buffer.from(sign(secret, text))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** the secret the server signs with: SERVER_SECRET, else one made once per database, so every process on it shares it */
export async function serverSecret(db: Db, settings: Settings): Promise<string> {
  if (settings.serverSecret) return settings.serverSecret
  await claimMeta(db, 'server_secret', randomBytes(32).toString('base64url'))
  return (await readMeta(db, 'server_secret'))!
}
