import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { findIdCard } from '../db/id-cards.ts'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { fileIdCard, idCardRecord } from '../services/idcards.ts'

const IdCardRecord = Type.Object({
  ture_name: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  user_num: Type.String(),
  user_card_justurl: Type.String(),
  user_card_backurl: Type.String(),
})

// multipart fields arrive as texts; the service checks them and names what is wrong
const idCardFields = {
  ture_name: Type.Optional(Type.String()),
  sex: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
  user_num: Type.Optional(Type.String()),
}

/** real-name registration by ID card: filed once with both photos, read-only afterwards */
export default function verificationRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/package_user_card_info', { auth: 'user', data: IdCardRecord }, async ({ userId }) => {
    const row = await findIdCard(s.db, userId)
    return row ? ok(idCardRecord(row, (path) => s.files.address(path, s.clock.now()))) : fail('未实名认证')
  })

  route(
    app,
    s,
    '/appapi/users/package_user_card',
    { auth: 'user', body: idCardFields, files: ['user_card_justurl', 'user_card_backurl'], data: Type.Null() },
    async ({ body, files, userId }) => {
      const result = await fileIdCard(s, userId, body, {
        front: files.filter((f) => f.field === 'user_card_justurl'),
        back: files.filter((f) => f.field === 'user_card_backurl'),
      })
      return result.filed ? ok(null, '提交成功') : fail(result.message)
    },
  )
}
