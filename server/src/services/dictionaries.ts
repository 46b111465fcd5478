import type { Db } from '../db/index.ts'

export interface DictionaryEntry {
  dataName: string
  dataVal: number
}

/** the entries of one dictionary in their own order; undefined when no such dictionary exists */
export function dictionary(db: Db, catCode: string): DictionaryEntry[] | undefined {
  const rows = db
    .prepare('SELECT data_name AS dataName, data_val AS dataVal FROM dictionary_entries WHERE cat_code = ? ORDER BY sort, data_val')
    .all(catCode) as DictionaryEntry[]
  return rows.length ? rows : undefined
}

/** the name of one entry, or undefined when the code is not in the dictionary */
export function entryName(db: Db, catCode: string, dataVal: number): string | undefined {
  return db.prepare('SELECT data_name FROM dictionary_entries WHERE cat_code = ? AND data_val = ?').pluck().get(catCode, dataVal) as string | undefined
}

export const RELATIONS = 'GUANXI_TYPE'
export const WORK_TYPES = 'WORK_TYPE'
