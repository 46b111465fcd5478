import type { Db } from '../db/index.ts'
import { localDate } from './clock.ts'

/** 4: a worker applied to a project, 5: an invoice request was reviewed */
export type MessageKind = 4 | 5
/** what the list calls ask for: 0 stands for every kind */
export type MessageFilter = 0 | MessageKind

export const MESSAGE_PAGE_SIZE = 15
/** the list without a page (the tab screens' badge check) */
export const MESSAGE_BADGE_LIMIT = 50
export const INVOICE_REVIEW_TITLE = '您申请的发票有新的审核结果'

interface MessageRow {
  id: number
  kind: number
  title: string
  content: string
  relation_id: number | null
  status: number
  created_at: string
}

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
}

/** leaves a notice for a user; returns its id */
export function addMessage(db: Db, userId: number, message: NewMessage): number {
  const at = message.createdAt ?? new Date()
  const result = db
    .prepare('INSERT INTO messages (user_id, kind, title, content, relation_id, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(userId, message.kind, message.title, message.content, message.relationId ?? null, at.toISOString())
  return Number(result.lastInsertRowid)
}

/** "YYYY-MM-DD HH:mm", local time */
function shownTime(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

function record(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    msgTitle: row.title,
    msgContent: row.content,
    createTime: shownTime(row.created_at),
    msgStatus: row.status,
    relationId: row.relation_id,
  }
}

// kind 0 matches every kind: the second placeholder carries the filter once more
const KIND_MATCH = '(? = 0 OR kind = ?)'

/** one page, newest first */
export function listMessages(db: Db, userId: number, filter: MessageFilter, page: number): MessageRecord[] {
  const rows = db
    .prepare(
      `SELECT id, kind, title, content, relation_id, status, created_at FROM messages
       WHERE user_id = ? AND ${KIND_MATCH} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, filter, filter, MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE) as MessageRow[]
  return rows.map(record)
}

/** without a page: the unread ones first, so that one unread notice is never left out, then the newest */
export function latestMessages(db: Db, userId: number, filter: MessageFilter): MessageRecord[] {
  const rows = db
    .prepare(
      `SELECT id, kind, title, content, relation_id, status, created_at FROM messages
       WHERE user_id = ? AND ${KIND_MATCH} ORDER BY status ASC, created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, filter, filter, MESSAGE_BADGE_LIMIT) as MessageRow[]
  return rows.map(record)
}

export function unreadCount(db: Db, userId: number, filter: MessageFilter): number {
  return db.prepare(`SELECT COUNT(*) FROM messages WHERE user_id = ? AND status = 0 AND ${KIND_MATCH}`).pluck().get(userId, filter, filter) as number
}

/** false when the user has no such message */
export function markRead(db: Db, userId: number, messageId: number): boolean {
  const found = db.prepare('SELECT 1 FROM messages WHERE id = ? AND user_id = ?').get(messageId, userId)
  if (!found) return false
  db.prepare('UPDATE messages SET status = 1 WHERE id = ? AND user_id = ?').run(messageId, userId)
  return true
}

/** returns how many were unread */
export function markAllRead(db: Db, userId: number, filter: MessageFilter): number {
  return db.prepare(`UPDATE messages SET status = 1 WHERE user_id = ? AND status = 0 AND ${KIND_MATCH}`).run(userId, filter, filter).changes
}

/** demo notices: applications to the demo user's projects and invoice reviews, some already read */
export function seedMessages(s: { db: Db; clock: { now(): Date } }, demoUserId: number): void {
  if (s.db.prepare('SELECT 1 FROM messages WHERE user_id = ?').get(demoUserId)) return
  const projects = s.db.prepare('SELECT id, project_name FROM projects WHERE user_id = ? ORDER BY id LIMIT 3').all(demoUserId) as {
    id: number
    project_name: string
  }[]
  const now = s.clock.now().getTime()
  const hoursAgo = (h: number) => new Date(now - h * 3600_000)
  const workers = ['张建国', '李志强', '王海涛', '刘德明', '陈永福', '杨春生', '赵立军', '黄文斌', '周明亮', '吴国庆', '徐长江', '孙宏伟']
  const notices: (NewMessage & { read: boolean })[] = []
  workers.forEach((name, i) => {
    const project = projects.length ? projects[i % projects.length] : undefined
    notices.push({
      kind: 4,
      title: '有新的工人申请加入项目',
      content: `${name}申请加入项目${project ? '“' + project.project_name + '”' : ''}，请及时处理`,
      relationId: project?.id ?? null,
      createdAt: hoursAgo(3 + i * 7),
      read: i % 3 === 2,
    })
  })
  ;[
    '开票金额 12,000.00 元已审核通过',
    '开票金额 8,500.00 元审核未通过，请核对发票抬头',
    '开票金额 30,000.00 元已审核通过，发票已寄出',
    '开票金额 5,200.00 元已审核通过',
  ].forEach((content, i) => {
    notices.push({ kind: 5, title: INVOICE_REVIEW_TITLE, content, createdAt: hoursAgo(1 + i * 11), read: i === 3 })
  })
  s.db.transaction(() => {
    for (const { read, ...notice } of notices) {
      const id = addMessage(s.db, demoUserId, notice)
      if (read) markRead(s.db, demoUserId, id)
    }
  })()
}
