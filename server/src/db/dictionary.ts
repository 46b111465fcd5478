import type { Db } from './database.ts'

/** the choices the client offers, by dictionary (cat_code) */
export interface DictionaryEntriesTable {
  cat_code: string
  data_val: number
  data_name: string
  sort: number
}

declare module './database.ts' {
  interface Tables {
    dictionary_entries: DictionaryEntriesTable
  }
}

/** the entries of one dictionary in their own order */
export function dictionaryEntries(db: Db, catCode: string): Promise<{ dataName: string; dataVal: number }[]> {
  return db
    .selectFrom('dictionary_entries')
    .select(['data_name as dataName', 'data_val as dataVal'])
    .where('cat_code', '=', catCode)
    .orderBy('sort')
    .orderBy('data_val')
    .execute()
}

/** the name of one entry, or undefined when the code is not in the dictionary */
export async function entryName(db: Db, catCode: string, dataVal: number): Promise<string | undefined> {
  const row = await db.selectFrom('dictionary_entries').select('data_name').where('cat_code', '=', catCode).where('data_val', '=', dataVal).executeTakeFirst()
  return row?.data_name
}

export const RELATIONS = 'GUANXI_TYPE'
export const WORK_TYPES = 'WORK_TYPE'
