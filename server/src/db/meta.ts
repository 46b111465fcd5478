import type { Db } from './database.ts'

/** facts about the database itself, such as when the demo data was made */
export interface MetaTable {
  key: string
  value: string
}

declare module './database.ts' {
  interface Tables {
    meta: MetaTable
  }
}

export async function readMeta(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value
}

/** false when the key was set already (by this process or another one) */
export async function claimMeta(db: Db, key: string, value: string): Promise<boolean> {
  const result = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
