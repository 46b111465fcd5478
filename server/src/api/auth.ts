import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, type Services } from '../http/route.ts'
import { bindWechat, signInWithCode, signInWithPassword, signInWithWechat, type SignInResult } from '../services/signin.ts'
import { sendCode } from '../services/sms.ts'

const SIGNED_IN = '登录成功'
// every refusal is code 0: the client counts any other code of an SMS sign-in as success
const answer = (result: SignInResult) => (result.ok ? ok(result.user, SIGNED_IN) : fail(result.message))

// The identity arrives from the phone as it is; without a WeChat service to confirm it, only the
// demo identity layer may sign in with it.
const WECHAT_OFF = '暂不支持微信登录'

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export function authRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/send_message', { auth: 'token', body: { mobile: { type: 'string', maxLength: 20 } } }, async ({ body }) => {
    const result = await sendCode({ db: s.db, settings: s.settings, now: s.clock.now() }, text(body.mobile))
    return result.sent ? ok(null, '验证码已发送') : fail(result.message)
  })

  route(
    app,
    s,
    '/appapi/users/login',
    {
      auth: 'token',
      body: {
        login_type: { type: 'integer' },
        user_login: { type: 'string', maxLength: 20 },
        userType: { type: 'integer' },
        code: { type: 'string', maxLength: 12 },
        user_pass: { type: 'string', maxLength: 64 },
        // any text: only a number naming an existing account counts as the inviter
        inviteeId: { type: 'string' },
        wx_openid: { type: 'string', maxLength: 128 },
      },
      required: ['login_type'],
    },
    async ({ body }) => {
      const now = s.clock.now()
      const mobile = text(body.user_login)
      const code = text(body.code)
      switch (body.login_type) {
        case 1:
          return answer(signInWithCode(s.db, now, { mobile, code, inviteeId: body.inviteeId }))
        case 2:
          return answer(await signInWithPassword(s.db, now, mobile, typeof body.user_pass === 'string' ? body.user_pass : ''))
        case 3:
          if (!s.settings.demoWechat) return fail(WECHAT_OFF)
          return answer(bindWechat(s.db, now, { mobile, code, wxOpenid: text(body.wx_openid) }))
        default:
          return fail('不支持的登录方式')
      }
    },
  )

  route(
    app,
    s,
    '/appapi/users/wechat_verif',
    { auth: 'token', body: { wx_openid: { type: 'string', maxLength: 128 }, userType: { type: 'integer' } } },
    ({ body }) => {
      if (!s.settings.demoWechat) return fail(WECHAT_OFF)
      const wxOpenid = text(body.wx_openid)
      if (!wxOpenid) return fail('微信身份无效，请重新登录')
      return answer(signInWithWechat(s.db, s.clock.now(), wxOpenid) ?? { ok: false, message: '该微信尚未绑定手机号' })
    },
  )
}
