import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { oneOf } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { listMessages, markAllRead, markRead, unreadCount } from '../services/messages.ts'

const side = { user_type: Type.Optional(Type.Integer()) }
const filter = { message_type: oneOf([0, 4, 5]) }

const MessageRecord = Type.Object({
  id: Type.Integer(),
  msgTitle: Type.String(),
  msgContent: Type.String(),
  createTime: Type.String(),
  msgStatus: Type.Integer(),
  relationId: Type.Union([Type.Integer(), Type.Null()]),
})

const MessageList = Type.Array(MessageRecord)

/** the subcontractor's notices: listing by kind, the unread count, marking read */
export default function messageRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/users/message_list',
    { auth: 'user', body: { ...side, ...filter, page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }, data: MessageList },
    async ({ body, userId }) => ok(await listMessages(s.db, userId, body.message_type, body.page)),
  )

  route(app, s, '/appapi/users/message_count', { auth: 'user', body: { ...side, ...filter }, data: Type.Integer() }, async ({ body, userId }) =>
    ok(await unreadCount(s.db, userId, body.message_type)),
  )

  route(
    app,
    s,
    '/appapi/users/message_status',
    { auth: 'user', body: { ...side, msg_id: Type.Integer({ minimum: 1 }) }, data: Type.Null() },
    async ({ body, userId }) => ((await markRead(s.db, userId, body.msg_id)) ? ok(null, '已读') : fail('消息不存在')),
  )

  route(app, s, '/appapi/users/message_list_status', { auth: 'user', body: { ...side, ...filter }, data: Type.Null() }, async ({ body, userId }) => {
    await markAllRead(s.db, userId, body.message_type)
    return ok(null, '已全部标为已读')
  })
}
