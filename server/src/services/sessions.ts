import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { insertSession, sessionOwner } from '../db/sessions.ts'

export const credentialHash = (credential: string) => createHash('sha256').update(credential).digest('hex')

/** Issues a new random credential (256 bits) for the user; only its hash is kept. */
export async function createSession(db: Db, userId: number, now = new Date()): Promise<string> {
  const credential = randomBytes(32).toString('base64url')
  await insertSession(db, credentialHash(credential), userId, now)
  return credential
}

export async function sessionUserId(db: Db, credential: string | undefined): Promise<number | undefined> {
  return credential ? sessionOwner(db, credentialHash(credential)) : undefined
}

/** the credential of an "Authorization: Bearer <credential>" header */
export function bearer(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+(\S+)$/i.exec(value ?? '')
  return m?.[1]
}
