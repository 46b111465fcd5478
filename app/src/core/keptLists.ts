import type { StoragePort } from '../platform/types'
import { isRecord } from './utils'

/** where the first pages of the home tab's lists are kept, for the signed-in user only */
export const KEPT_LISTS_KEY = 'keptLists'

/** A list's first page as it last came, which a start shows while it asks for it again. */
export interface KeptPage<T> {
  read(): T[] | undefined
  write(entries: T[]): void
}

/**
 * The first page of the list `name`, kept on the device for the user `uid`: one record for all the
 * lists, so that signing out drops them at once. A record of another user, or one that does not read,
 * is no page.
 */
export function keptPage<T>(storage: StoragePort, uid: unknown, name: string): KeptPage<T> {
  const owner = String(uid ?? '')
  const readRecord = (): Record<string, unknown> => {
    let record: unknown
    try {
      record = JSON.parse(storage.getItem(KEPT_LISTS_KEY) ?? 'null')
    } catch {
      return {}
    }
    return isRecord(record) && record.uid === owner && isRecord(record.lists) ? record.lists : {}
  }
  return {
    read() {
      const entries = owner ? readRecord()[name] : undefined
      return Array.isArray(entries) ? (entries as T[]) : undefined
    },
    write(entries) {
      if (!owner) return
      try {
        storage.setItem(KEPT_LISTS_KEY, JSON.stringify({ uid: owner, lists: { ...readRecord(), [name]: entries } }))
      } catch {
        // storage full or refused: the next start asks without a kept page
      }
    },
  }
}
