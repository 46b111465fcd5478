import { appliedToProjectOf } from '../db/applications.ts'
import type { Db } from '../db/database.ts'
import { liveConsent } from '../db/entry-consents.ts'
import { worksFor } from '../db/project-workers.ts'

/** how long the SMS code a worker gave in an entry on site lets the subcontractor go on to the signing page */
export const ENTRY_CONSENT_TTL_MS = 30 * 60 * 1000

/** why a subcontractor may act on a worker; an entry's consent is named, as a signing page spends it */
export type WorkerRelation = { kind: 'applied' } | { kind: 'employed' } | { kind: 'entered'; consentId: number }

/**
 * Whether a subcontractor may act on a worker at all, and why: the worker applied to one of its
 * projects, was taken on for one (now or before), or gave it their own SMS code in an entry on site
 * that has not yet led to a signing page. Any other worker, and an id that names nobody, is none of
 * its business; a caller refuses both alike.
 */
export async function workerRelation(db: Db, userId: number, workerUserId: number, now: Date): Promise<WorkerRelation | undefined> {
  if (await worksFor(db, userId, workerUserId)) return { kind: 'employed' }
  if (await appliedToProjectOf(db, userId, workerUserId)) return { kind: 'applied' }
  const consentId = await liveConsent(db, userId, workerUserId, now)
  return consentId === undefined ? undefined : { kind: 'entered', consentId }
}
