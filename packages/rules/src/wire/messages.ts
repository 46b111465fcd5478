/*
 * Wire schemas for reading notices and changing their status, built from two shared field groups.
 * The list's page has no default, unlike `page()`, so an omitted page stays distinct from page 1.
 */
import { Type } from 'typebox'
import { oneOf, type Call } from './fields.ts'

const side = { user_type: Type.Optional(Type.Integer()) }
/**
 * Required wherever it is spread: 0, 4 and 5 pass, 1 does not.
 */
const filter = { message_type: oneOf([0, 4, 5]) }

/**
 * `relationId` may be null, so test it before following it.
 */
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
export const messageCalls = {
  '/appapi/users/message_list': { body: { ...side, ...filter, page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }, data: MessageList },
  '/appapi/users/message_count': { body: { ...side, ...filter }, data: Type.Integer() },
  '/appapi/users/message_status': { body: { ...side, msg_id: Type.Integer({ minimum: 1 }) }, data: Type.Null() },
  '/appapi/users/message_list_status': { body: { ...side, ...filter }, data: Type.Null() },
} satisfies Record<string, Call>
