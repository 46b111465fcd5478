import { engineOf, type Db } from './database.ts'

/** one row per name, locked by the transactions that serialise on that name */
export interface LocksTable {
  name: string
}

declare module './database.ts' {
  interface Tables {
    locks: LocksTable
  }
}

/**
 * Holds a lock on `name` until the transaction ends: another transaction asking for the same name waits.
 * For rules about rows that may not exist yet (the SMS sends of a number, the first account of a number).
 * Within one transaction, always take several names in the same order.
 */
export async function lockKey(trx: Db, name: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey() outside a transaction holds nothing')
  // a SQLite write transaction holds the whole file already
  if (engineOf(trx) === 'sqlite') return
  await trx
    .insertInto('locks')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  await trx.selectFrom('locks').select('name').where('name', '=', name).forUpdate().executeTakeFirst()
}
