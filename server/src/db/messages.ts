import type { Compilable, Generated, Selectable } from 'kysely'
import type { Db } from './database.ts'
import { prepared, type PreparedOptions } from './prepared.ts'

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

/** A query on the user's notices, asked on every tab screen: prepared once for every kind and once for one kind. */
function preparedByKind<Rest extends unknown[], Row>(
  query: (db: Db, userId: number, kind: KindFilter, ...rest: Rest) => Compilable<Row>,
  options: PreparedOptions = {},
) {
  const everyKind = prepared((db: Db, userId: number, ...rest: Rest) => query(db, userId, 0, ...rest), options)
  const oneKind = prepared((db: Db, userId: number, kind: KindFilter, ...rest: Rest) => query(db, userId, kind, ...rest), options)
  return {
    all: (db: Db, userId: number, kind: KindFilter, ...rest: Rest) =>
      kind === 0 ? everyKind.all(db, userId, ...rest) : oneKind.all(db, userId, kind, ...rest),
    first: (db: Db, userId: number, kind: KindFilter, ...rest: Rest) =>
      kind === 0 ? everyKind.first(db, userId, ...rest) : oneKind.first(db, userId, kind, ...rest),
  }
}

/** what a list of notices shows of each */
const LISTED = ['id', 'title', 'content', 'relation_id', 'status', 'created_at'] as const

export type ListedMessage = Pick<MessageRow, (typeof LISTED)[number]>

/** newest first */
export function messagePageQuery(db: Db, userId: number, kind: KindFilter, limit: number, offset: number) {
  return ofUser(db, userId, kind).select(LISTED).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)
}

// the lists are kept (see prepared.ts)
const pages = preparedByKind(messagePageQuery, { kept: true })

export function messagePage(db: Db, userId: number, kind: KindFilter, limit: number, offset: number): Promise<readonly ListedMessage[]> {
  return pages.all(db, userId, kind, limit, offset)
}

/** the unread ones first, then the newest */
export function unreadFirstQuery(db: Db, userId: number, kind: KindFilter, limit: number) {
  return ofUser(db, userId, kind).select(LISTED).orderBy('status', 'asc').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit)
}

const unreadFirstPages = preparedByKind(unreadFirstQuery, { kept: true })

export function unreadFirst(db: Db, userId: number, kind: KindFilter, limit: number): Promise<readonly ListedMessage[]> {
  return unreadFirstPages.all(db, userId, kind, limit)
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

const unreadCounts = preparedByKind(countUnreadQuery, { kept: true })

export async function countUnread(db: Db, userId: number, kind: KindFilter): Promise<number> {
  return Number((await unreadCounts.first(db, userId, kind))?.n ?? 0)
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
