import type { Db } from '../db/database.ts'
import { countUnread, insertMessage, markAllMessagesRead, markMessageRead, messagePage, unreadFirst, type ListedMessage } from '../db/messages.ts'
import { shownTime } from './clock.ts'

/** 4: a worker applied to a project, 5: an invoice request was reviewed */
export type MessageKind = 4 | 5
/** what the list calls ask for: 0 stands for every kind */
export type MessageFilter = 0 | MessageKind

export const MESSAGE_PAGE_SIZE = 15
/** the list without a page (the tab screens' badge check) */
export const MESSAGE_BADGE_LIMIT = 50
export const INVOICE_REVIEW_TITLE = '您申请的发票有新的审核结果'

export interface MessageRecord {
  id: number
  msgTitle: string
  msgContent: string
  createTime: string
  msgStatus: number
  relationId: number | null
}

export interface NewMessage {
  kind: MessageKind
  title: string
  content: string
  relationId?: number | null
  createdAt?: Date
  read?: boolean
}

/** leaves a notice for a user; returns its id */
export function addMessage(db: Db, userId: number, message: NewMessage): Promise<number> {
  return insertMessage(db, { ...message, userId, relationId: message.relationId ?? null, createdAt: message.createdAt ?? new Date() })
}

function record(row: ListedMessage): MessageRecord {
  return {
    id: row.id,
    msgTitle: row.title,
    msgContent: row.content,
    createTime: shownTime(row.created_at),
    msgStatus: row.status,
    relationId: row.relation_id,
  }
}

/**
 * One page of the user's notices, newest first; without a page (the tab screens' badge check) the unread ones
 * first, so that one unread notice is never left out, then the newest.
 */
export async function listMessages(db: Db, userId: number, filter: MessageFilter, page: number | undefined): Promise<MessageRecord[]> {
  const rows =
    page === undefined
      ? await unreadFirst(db, userId, filter, MESSAGE_BADGE_LIMIT)
      : await messagePage(db, userId, filter, MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE)
  return rows.map(record)
}

export const unreadCount = countUnread
export const markRead = markMessageRead
export const markAllRead = markAllMessagesRead
