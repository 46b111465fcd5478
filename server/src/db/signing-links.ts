import type { Selectable } from 'kysely'
import type { Db } from './database.ts'

/** a one-time signing page: only the sha-256 of its secret is kept */
export interface SigningLinksTable {
  token_hash: string
  project_id: number
  worker_user_id: number
  team_id: number
  wage_id: number
  sign_time: string
  entered_by: number
  created_at: string
  expires_at: string
  used_at: string | null
  /** 'signed' or 'declined' once used */
  outcome: string | null
}

declare module './database.ts' {
  interface Tables {
    signing_links: SigningLinksTable
  }
}

export type SigningLinkRow = Selectable<SigningLinksTable>

export async function insertSigningLink(db: Db, link: Omit<SigningLinksTable, 'used_at' | 'outcome'>): Promise<void> {
  await db
    .insertInto('signing_links')
    .values({ ...link, used_at: null, outcome: null })
    .execute()
}

export function findSigningLink(db: Db, tokenHash: string): Promise<SigningLinkRow | undefined> {
  return db.selectFrom('signing_links').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** uses the page once: false when it was used already (by this call's rival too) */
export async function useSigningLink(db: Db, tokenHash: string, outcome: 'signed' | 'declined', now: Date): Promise<boolean> {
  const result = await db
    .updateTable('signing_links')
    .set({ used_at: now.toISOString(), outcome })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
