import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { deleteEndedSessions, deleteOtherSessions, deleteSession, deleteSessions, findSession, insertSession, touchSession } from '../db/sessions.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** a session unused this long ends; each use moves the end on */
export const SESSION_IDLE_MS = 30 * DAY_MS
/** and none lives longer than this, used or not */
export const SESSION_MAX_MS = 180 * DAY_MS
/** the last use is written at most this often: most calls only read the session */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000

export const credentialHash = (credential: string) => hash('sha256', credential, 'hex')

/** Issues a new random credential (256 bits) for the user; only its hash is kept. The user's ended sessions go. */
export async function createSession(db: Db, userId: number, now = new Date()): Promise<string> {
  const credential = randomBytes(32).toString('base64url')
  await deleteEndedSessions(db, userId, new Date(now.getTime() - SESSION_IDLE_MS), new Date(now.getTime() - SESSION_MAX_MS))
  await insertSession(db, credentialHash(credential), userId, now)
  return credential
}

/** the owner of a live session; an ended one is removed and counts as none */
export async function sessionUserId(db: Db, credential: string | undefined, now = new Date()): Promise<number | undefined> {
  if (!credential) return undefined
  const tokenHash = credentialHash(credential)
  const session = await findSession(db, tokenHash)
  if (!session) return undefined
  const t = now.getTime()
  const created = Date.parse(session.created_at)
  const lastUsed = session.last_used_at === null ? created : Date.parse(session.last_used_at)
  // these writes only tidy up: one that fails (a full disk) leaves the call's answer as it is
  if (t - lastUsed >= SESSION_IDLE_MS || t - created >= SESSION_MAX_MS) {
    await deleteSession(db, tokenHash).catch(() => {})
    return undefined
  }
  if (t - lastUsed >= TOUCH_INTERVAL_MS) await touchSession(db, tokenHash, now).catch(() => {})
  return session.user_id
}

/** signs this device out: its credential no longer names anybody */
export async function endSession(db: Db, credential: string | undefined): Promise<void> {
  if (credential) await deleteSession(db, credentialHash(credential))
}

/** signs out every other device of the user, keeping the one that holds `credential` */
export async function endOtherSessions(db: Db, userId: number, credential: string | undefined): Promise<void> {
  await deleteOtherSessions(db, userId, credential ? credentialHash(credential) : undefined)
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await deleteSessions(db, userId)
}

/** the credential of an "Authorization: Bearer <credential>" header */
export function bearer(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+(\S+)$/i.exec(value ?? '')
  return m?.[1]
}
