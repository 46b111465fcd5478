import { verificationCalls } from '@quilvane/rules/wire/verification'
import type { FastifyInstance } from 'fastify'
import { findIdCard } from '../db/id-cards.ts'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { fileIdCard, idCardRecord } from '../services/idcards.ts'

/** real-name registration by ID card: filed once with both photos, read-only afterwards */
export default function verificationRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/package_user_card_info', { auth: 'user', ...verificationCalls['/appapi/users/package_user_card_info'] }, async ({ userId }) => {
    const row = await findIdCard(s.db, userId)
    return row ? ok(idCardRecord(row, (path) => s.files.address(path, s.clock.now()))) : fail('未实名认证')
  })

  route(
    app,
    s,
    '/appapi/users/package_user_card',
    { auth: 'user', ...verificationCalls['/appapi/users/package_user_card'] },
    async ({ body, files, userId }) => {
      const result = await fileIdCard(s, userId, body, {
        front: files.filter((f) => f.field === 'user_card_justurl'),
        back: files.filter((f) => f.field === 'user_card_backurl'),
      })
      return result.filed ? ok(null, '提交成功') : fail(result.message)
    },
  )
}
