import { messageCalls } from '@quilvane/rules/wire/messages'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { listMessages, markAllRead, markRead, unreadCount } from '../services/messages.ts'

/** the subcontractor's notices: listing by kind, the unread count, marking read */
export default function messageRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/message_list', { auth: 'user', ...messageCalls['/appapi/users/message_list'] }, async ({ body, userId }) =>
    ok(await listMessages(s.db, userId, body.message_type, body.page)),
  )

  route(app, s, '/appapi/users/message_count', { auth: 'user', ...messageCalls['/appapi/users/message_count'] }, async ({ body, userId }) =>
    ok(await unreadCount(s.db, userId, body.message_type)),
  )

  route(app, s, '/appapi/users/message_status', { auth: 'user', ...messageCalls['/appapi/users/message_status'] }, async ({ body, userId }) =>
    (await markRead(s.db, userId, body.msg_id)) ? ok(null, '已读') : fail('消息不存在'),
  )

  route(app, s, '/appapi/users/message_list_status', { auth: 'user', ...messageCalls['/appapi/users/message_list_status'] }, async ({ body, userId }) => {
    await markAllRead(s.db, userId, body.message_type)
    return ok(null, '已全部标为已读')
  })
}
