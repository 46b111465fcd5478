import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

const hash = (credential: string) => createHash('sha256').update(credential).digest('hex')

/** Issues a new random credential (256 bits) for the user; only its hash is kept. */
export function createSession(db: Db, userId: number, now = new Date()): string {
  const credential = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hash(credential), userId, now.toISOString())
  return credential
}

export function sessionUserId(db: Db, credential: string | undefined): number | undefined {
  if (!credential) return undefined
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hash(credential)) as { user_id: number } | undefined
  return row?.user_id
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** the credential of an "Authorization: Bearer <credential>" header */
export function bearer(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+(\S+)$/i.exec(value ?? '')
  return m?.[1]
}
