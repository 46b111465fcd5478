import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  /** 4: a worker applied to a project, 5: an invoice request was reviewed */
  kind: number
  title: string
  content: Generated<string>
  /** what the notice is about: the project id for an application notice */
  relation_id: number | null
  /** 0 unread, 1 read */
  status: Generated<number>
  created_at: string
}

declare module './database.ts' {
  interface Tables {
    messages: MessagesTable
  }
}

export type MessageRow = Selectable<MessagesTable>

/** 0 stands for every kind */
export type KindFilter = number

function ofUser(db: Db, userId: number, kind: KindFilter) {
  return db
    .selectFrom('messages')
    .where('user_id', '=', userId)
    .$if(kind !== 0, (q) => q.where('kind', '=', kind))
}

export async function insertMessage(
  db: Db,
  message: { userId: number; kind: number; title: string; content: string; relationId: number | null; createdAt: Date; read?: boolean },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      kind: message.kind,
      title: message.title,
      content: message.content,
      relation_id: message.relationId,
      status: message.read ? 1 : 0,
      created_at: message.createdAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** many notices at once (benchmark data) */
export async function insertMessages(
  db: Db,
  messages: { userId: number; kind: number; title: string; content: string; relationId: number | null; createdAt: Date; read: boolean }[],
): Promise<void> {
  for (let from = 0; from < messages.length; from += 500) {
    await db
      .insertInto('messages')
      .values(
        messages.slice(from, from + 500).map((m) => ({
          user_id: m.userId,
          kind: m.kind,
          title: m.title,
          content: m.content,
          relation_id: m.relationId,
          status: m.read ? 1 : 0,
          created_at: m.createdAt.toISOString(),
        })),
      )
      .execute()
  }
}

/** what a list of notices shows of each */
const LISTED = ['id', 'title', 'content', 'relation_id', 'status', 'created_at'] as const

export type ListedMessage = Pick<MessageRow, (typeof LISTED)[number]>

/** newest first */
export function messagePageQuery(db: Db, userId: number, kind: KindFilter, limit: number, offset: number) {
  return ofUser(db, userId, kind).select(LISTED).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)
}

export function messagePage(db: Db, userId: number, kind: KindFilter, limit: number, offset: number): Promise<ListedMessage[]> {
  return messagePageQuery(db, userId, kind, limit, offset).execute()
}

/** the unread ones first, then the newest */
export function unreadFirstQuery(db: Db, userId: number, kind: KindFilter, limit: number) {
  return ofUser(db, userId, kind).select(LISTED).orderBy('status', 'asc').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit)
}

export function unreadFirst(db: Db, userId: number, kind: KindFilter, limit: number): Promise<ListedMessage[]> {
  return unreadFirstQuery(db, userId, kind, limit).execute()
}

export interface MessageTalliesTable {
  user_id: number
  kind: number
  unread: number
}

declare module './database.ts' {
  interface Tables {
    message_tallies: MessageTalliesTable
  }
}

/** the unread count, kept per kind by triggers on messages (see the list-tallies migration) */
export function countUnreadQuery(db: Db, userId: number, kind: KindFilter) {
  return db
    .selectFrom('message_tallies')
    .where('user_id', '=', userId)
    .$if(kind !== 0, (q) => q.where('kind', '=', kind))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
}

export async function countUnread(db: Db, userId: number, kind: KindFilter): Promise<number> {
  return Number((await countUnreadQuery(db, userId, kind).executeTakeFirst())?.n ?? 0)
}

/** false when the user has no such message */
export async function markMessageRead(db: Db, userId: number, messageId: number): Promise<boolean> {
  const result = await db.updateTable('messages').set({ status: 1 }).where('id', '=', messageId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** returns how many were unread */
export async function markAllMessagesRead(db: Db, userId: number, kind: KindFilter): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ status: 1 })
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .$if(kind !== 0, (q) => q.where('kind', '=', kind))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function hasMessages(db: Db, userId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('messages').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
}
