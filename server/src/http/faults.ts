import { isConnectionLost } from '../db/transaction.ts'
import { StorageFull } from '../services/files.ts'

export const STORAGE_FULL = '存储空间不足，请稍后再试'
export const DATABASE_UNREACHABLE = '网络繁忙，请稍后再试'

/** a full disk, from the file system, SQLite or PostgreSQL */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

/** what went wrong outside the code, with what the caller is told and the log line says */
export interface Fault {
  message: string
  log: string
  path?: string
}

/** a thrown error that says the disk is full or the database is gone; undefined for anything else */
export function faultOf(err: unknown): Fault | undefined {
  const e = (err ?? {}) as { code?: unknown; path?: unknown; message?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (err instanceof StorageFull || FULL_CODES.has(code))
    return { message: STORAGE_FULL, log: 'storage full', path: typeof e.path === 'string' ? e.path : undefined }
  if (isConnectionLost(err)) return { message: DATABASE_UNREACHABLE, log: 'database unreachable' }
  return undefined
}
