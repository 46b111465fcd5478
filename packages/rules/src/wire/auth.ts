import { Type } from 'typebox'
import type { Call } from './fields.ts'

const SignedIn = Type.Object({ uid: Type.Integer(), userType: Type.Integer(), mobile: Type.String(), session: Type.String() })

export const authCalls = {
  '/appapi/users/send_message': { body: { mobile: Type.Optional(Type.String({ maxLength: 20 })) }, data: Type.Null() },
  '/appapi/users/login': {
    body: {
      login_type: Type.Integer(),
      user_login: Type.Optional(Type.String({ maxLength: 20 })),
      userType: Type.Optional(Type.Integer()),
      code: Type.Optional(Type.String({ maxLength: 12 })),
      user_pass: Type.Optional(Type.String({ maxLength: 64 })),
      // any text: only a number naming an existing account counts as the inviter
      inviteeId: Type.Optional(Type.String()),
      wx_openid: Type.Optional(Type.String({ maxLength: 128 })),
    },
    data: SignedIn,
  },
  '/appapi/users/wechat_verif': {
    body: { wx_openid: Type.Optional(Type.String({ maxLength: 128 })), userType: Type.Optional(Type.Integer()) },
    data: SignedIn,
  },
  // the demo WeChat's identity for a browser: what the phone's WeChat would hand over
  '/demo/wechat_identity': { body: {}, data: Type.Object({ unionId: Type.String() }) },
} satisfies Record<string, Call>
