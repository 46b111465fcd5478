import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, type Services } from '../http/route.ts'
import { findIdCard, idCardProblem, idCardRecord, insertIdCard, PHOTO_FOLDER, readIdCard } from '../services/idcards.ts'

const FILED = '身份证信息已提交，不能修改'

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/** real-name registration by ID card: filed once with both photos, read-only afterwards */
export function verificationRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/package_user_card_info', { auth: 'user' }, ({ userId }) => {
    const row = findIdCard(s.db, userId)
    return row ? ok(idCardRecord(row)) : fail('未实名认证')
  })

  route(app, s, '/appapi/users/package_user_card', { auth: 'user', multipart: true }, ({ body, files, userId }) => {
    if (findIdCard(s.db, userId)) return fail(FILED)
    const input = readIdCard(body)
    const problem = idCardProblem(input)
    if (problem) return fail(problem)

    const front = files.filter((f) => f.field === 'user_card_justurl')
    const back = files.filter((f) => f.field === 'user_card_backurl')
    if (front.length !== 1) return fail('请上传身份证正面照片')
    if (back.length !== 1) return fail('请上传身份证反面照片')

    const saved: string[] = []
    const removeSaved = () => saved.forEach((p) => s.files.remove(p))
    for (const file of [front[0], back[0]]) {
      const path = s.files.saveImage(file.data, PHOTO_FOLDER)
      if (!path) {
        removeSaved()
        return fail('身份证照片须为图片文件')
      }
      saved.push(path)
    }
    try {
      insertIdCard(s.db, userId, input, { front: saved[0], back: saved[1] }, s.clock.now())
    } catch (err) {
      removeSaved()
      if (isUniqueViolation(err)) return fail(FILED)
      throw err
    }
    return ok(null, '提交成功')
  })
}
