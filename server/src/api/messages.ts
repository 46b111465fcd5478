import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, type Services } from '../http/route.ts'
import { latestMessages, listMessages, markAllRead, markRead, unreadCount, type MessageFilter } from '../services/messages.ts'

const side = { user_type: { type: 'integer' } }
const filter = { message_type: { type: 'integer', enum: [0, 4, 5] } }

/** the subcontractor's notices: listing by kind, the unread count, marking read */
export function messageRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/users/message_list',
    { auth: 'user', list: true, body: { ...side, ...filter, page: { type: 'integer', minimum: 1, maximum: 100000 } }, required: ['message_type'] },
    ({ body, userId }) => {
      const kind = body.message_type as MessageFilter
      const data = body.page === undefined ? latestMessages(s.db, userId, kind) : listMessages(s.db, userId, kind, body.page)
      return ok(data)
    },
  )

  route(app, s, '/appapi/users/message_count', { auth: 'user', body: { ...side, ...filter }, required: ['message_type'] }, ({ body, userId }) =>
    ok(unreadCount(s.db, userId, body.message_type as MessageFilter)),
  )

  route(
    app,
    s,
    '/appapi/users/message_status',
    { auth: 'user', body: { ...side, msg_id: { type: 'integer', minimum: 1 } }, required: ['msg_id'] },
    ({ body, userId }) => (markRead(s.db, userId, body.msg_id) ? ok(null, '已读') : fail('消息不存在')),
  )

  route(app, s, '/appapi/users/message_list_status', { auth: 'user', body: { ...side, ...filter }, required: ['message_type'] }, ({ body, userId }) => {
    markAllRead(s.db, userId, body.message_type as MessageFilter)
    return ok(null, '已全部标为已读')
  })
}
