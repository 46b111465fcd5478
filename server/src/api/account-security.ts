import { accountSecurityCalls } from '@quilvane/rules/wire/account-security'
import type { FastifyInstance } from 'fastify'

import { findIdCard } from '../db/id-cards.ts'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'

import { addOpinion, cancelAccount, changePassword, setFirstPassword, type Outcome } from '../services/account-security.ts'
import type { Services } from '../services/index.ts'
import { bearer, endSession } from '../services/sessions.ts'

const answer = (outcome: Outcome) => (outcome.ok ? ok(null, outcome.message) : fail(outcome.message))
const NOT_VERIFIED = '未实名认证'

export default function accountSecurityRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/set_new_pass', { auth: 'user', ...accountSecurityCalls['/appapi/users/set_new_pass'] }, async ({ body, userId, request }) =>
    answer(await setFirstPassword(s.db, userId, body.new_pass ?? '', bearer(request.headers.authorization))),
  )

  route(app, s, '/appapi/users/modify_pass', { auth: 'user', ...accountSecurityCalls['/appapi/users/modify_pass'] }, async ({ body, userId, request }) =>
    answer(await changePassword(s.db, userId, body.old_pass ?? '', body.new_pass ?? '', bearer(request.headers.authorization))),
  )

  // signing out forgets this device's session; the device does not wait for the answer
  route(app, s, '/appapi/users/logout', { auth: 'user', ...accountSecurityCalls['/appapi/users/logout'] }, async ({ request }) => {
    await endSession(s.db, bearer(request.headers.authorization))
    return ok(null, '已退出登录')
  })

  route(app, s, '/appapi/users/cancel_user', { auth: 'user', ...accountSecurityCalls['/appapi/users/cancel_user'] }, async ({ userId }) =>
    answer(await cancelAccount(s.db, userId, s.clock.now())),
  )

  // the verified name, which the feedback form offers as the contact
  route(app, s, '/appapi/users/get_user_card', { auth: 'user', ...accountSecurityCalls['/appapi/users/get_user_card'] }, async ({ userId }) => {
    const card = await findIdCard(s.db, userId)
    return card ? ok({ ture_name: card.ture_name }) : fail(NOT_VERIFIED)
  })

  // JSON without a screenshot, multipart with one under "opinion_img[]"
  route(
    app,
    s,
    '/appapi/users/add_opinion',
    { auth: 'user', ...accountSecurityCalls['/appapi/users/add_opinion'], json: true },
    async ({ body, userId, files }) => {
      const opinion = { opinion_con: (body.opinion_con ?? '').trim(), contacts: (body.contacts ?? '').trim(), mobile: (body.mobile ?? '').trim() }
      if (!opinion.opinion_con) return fail('请填写您的意见')
      if (!opinion.contacts) return fail('请填写您的姓名或称呼')
      if (!/^1[3-9]\d{9}$/.test(opinion.mobile)) return fail('请正确填写您的联系方式')
      if (files.length > 1) return fail('最多上传一张截图')
      return answer(await addOpinion(s.db, s.files, userId, opinion, files[0]?.data, s.clock.now()))
    },
  )
}
