import { authCalls } from '@quilvane/rules/wire/auth'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { bindWechat, signInWithCode, signInWithPassword, signInWithWechat, type SignInResult } from '../services/signin.ts'
import { isIssuedIdentity, issueDemoIdentity } from '../services/demo-wechat.ts'
import { sendCode } from '../services/sms.ts'

const SIGNED_IN = '登录成功'
// every refusal is code 0: the client counts any other code of an SMS sign-in as success
const answer = (result: SignInResult) => (result.ok ? ok(result.user, SIGNED_IN) : fail(result.message))

// The identity arrives from the phone as it is; without a WeChat service to confirm it, only the
// demo identity layer may sign in with it.
const WECHAT_OFF = '暂不支持微信登录'

const trimmed = (v: string | undefined) => (v ?? '').trim()

export const BAD_IDENTITY = '微信身份无效，请重新登录'

export default function authRoutes(app: FastifyInstance, s: Services) {
  // per client address: guessing codes or passwords, or sending SMS to many numbers, from one place
  const signInLimit = { max: s.settings.signInPerMinute, timeWindow: 60_000 }
  const smsLimit = { max: s.settings.smsPerHour, timeWindow: 60 * 60_000 }
  const issued = (identity: string) => isIssuedIdentity(s.settings.serverSecret, identity)

  route(app, s, '/appapi/users/send_message', { auth: 'token', ...authCalls['/appapi/users/send_message'], rateLimit: smsLimit }, async ({ body }) => {
    const result = await sendCode({ db: s.db, settings: s.settings, now: s.clock.now(), log: s.log }, trimmed(body.mobile))
    return result.sent ? ok(null, '验证码已发送') : fail(result.message)
  })

  route(app, s, '/appapi/users/login', { auth: 'token', ...authCalls['/appapi/users/login'], rateLimit: signInLimit }, async ({ body }) => {
    const now = s.clock.now()
    const mobile = trimmed(body.user_login)
    const code = trimmed(body.code)
    switch (body.login_type) {
      case 1:
        return answer(await signInWithCode(s.db, now, { mobile, code, inviteeId: body.inviteeId }))
      case 2:
        return answer(await signInWithPassword(s.db, now, mobile, body.user_pass ?? ''))
      case 3:
        if (!s.settings.demoWechat) return fail(WECHAT_OFF)
        if (!issued(trimmed(body.wx_openid))) return fail(BAD_IDENTITY)
        return answer(await bindWechat(s.db, now, { mobile, code, wxOpenid: trimmed(body.wx_openid) }))
      default:
        return fail('不支持的登录方式')
    }
  })

  route(app, s, '/appapi/users/wechat_verif', { auth: 'token', ...authCalls['/appapi/users/wechat_verif'], rateLimit: signInLimit }, async ({ body }) => {
    if (!s.settings.demoWechat) return fail(WECHAT_OFF)
    const wxOpenid = trimmed(body.wx_openid)
    if (!issued(wxOpenid)) return fail(BAD_IDENTITY)
    return answer((await signInWithWechat(s.db, s.clock.now(), wxOpenid)) ?? { ok: false, message: '该微信尚未绑定手机号' })
  })

  // the demo WeChat's identity for a browser: what the phone's WeChat would hand over
  route(app, s, '/demo/wechat_identity', { auth: 'token', ...authCalls['/demo/wechat_identity'], rateLimit: signInLimit }, () =>
    s.settings.demoWechat ? ok({ unionId: issueDemoIdentity(s.settings.serverSecret) }) : fail(WECHAT_OFF),
  )
}
