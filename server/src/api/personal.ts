import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { route, UNKNOWN_USER, type Services } from '../http/route.ts'
import { findUser, verificationFlags } from '../services/accounts.ts'
import { findPersonal, idCardName, insertPersonal, personalProblem, personalRecord, readPersonal, updatePersonal } from '../services/personal.ts'

const text = (max: number) => ({ type: 'string', maxLength: max, default: '' })
const personalFields = {
  province: text(30),
  city: text(30),
  area: text(30),
  address: text(200),
  urgent_name: text(30),
  urgent_mobile: text(20),
  relation: { type: 'integer' },
  urgent_name2: text(30),
  urgent_mobile2: text(20),
  relation2: { type: 'integer' },
}

const FILED = '个人信息已提交'
const NOT_FOUND = '个人信息不存在'
const LICENCE_FILED = '营业执照已提交，不能修改'

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/** the personal record (residence, emergency contacts) and the business licence */
export function personalRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/get_subpackage_user_personal', { auth: 'user' }, ({ userId }) => {
    const row = findPersonal(s.db, userId)
    return row ? ok(personalRecord(s.db, row)) : fail('未填写个人信息')
  })

  route(app, s, '/appapi/users/subpackage_users_personal', { auth: 'user', body: personalFields }, ({ body, userId }) => {
    const user = findUser(s.db, userId)
    if (!user) return fail(UNKNOWN_USER)
    // the platform asks for the personal record only once the ID card is registered
    if (!verificationFlags(s.db, userId).is_auth) return fail('请先完成实名认证')
    if (findPersonal(s.db, userId)) return fail(FILED)
    const input = readPersonal(body)
    const problem = personalProblem(s.db, input, { name: idCardName(s.db, userId), mobile: user.mobile })
    if (problem) return fail(problem)
    try {
      const id = insertPersonal(s.db, userId, input, s.clock.now())
      return ok({ personal_id: id }, '提交成功')
    } catch (err) {
      if (isUniqueViolation(err)) return fail(FILED)
      throw err
    }
  })

  route(
    app,
    s,
    '/appapi/users/modify_subpackage_user_personal',
    { auth: 'user', body: { ...personalFields, personal_id: { type: 'integer' } }, required: ['personal_id'] },
    ({ body, userId }) => {
      const user = findUser(s.db, userId)
      if (!user) return fail(UNKNOWN_USER)
      const row = findPersonal(s.db, userId)
      // another user's record looks the same as none
      if (!row || row.id !== body.personal_id) return fail(NOT_FOUND)
      const input = readPersonal(body)
      const problem = personalProblem(s.db, input, { name: idCardName(s.db, userId), mobile: user.mobile })
      if (problem) return fail(problem)
      updatePersonal(s.db, row.id, input, s.clock.now())
      return ok({ personal_id: row.id }, '修改成功')
    },
  )

  route(app, s, '/appapi/users/get_license', { auth: 'user' }, ({ userId }) => {
    const row = s.db.prepare('SELECT * FROM licences WHERE user_id = ?').get(userId) as LicenceRow | undefined
    if (!row) return fail('未提交营业执照')
    return ok({
      license_picurl: row.picture,
      license_name: row.license_name,
      license_type: row.license_type,
      tureName: row.legal_person,
      establish_time: row.establish_time,
    })
  })

  route(app, s, '/appapi/users/add_license', { auth: 'user', multipart: true }, ({ body, userId, files }) => {
    if (s.db.prepare('SELECT 1 FROM licences WHERE user_id = ?').get(userId)) return fail(LICENCE_FILED)
    const field = (name: string) => (typeof body[name] === 'string' ? body[name].trim() : '')
    const fields = {
      license_name: field('license_name'),
      license_type: field('license_type'),
      tureName: field('tureName'),
      establish_time: field('establish_time'),
    }
    const photo = files.find((f) => f.field === 'license_picurl')
    const checks: [boolean, string][] = [
      [Boolean(photo), '请上传营业执照正面'],
      [fields.license_name !== '', '请填写公司名称'],
      [fields.license_type !== '', '请填写公司类型'],
      [fields.tureName !== '', '请填写法定代表人'],
      [fields.establish_time !== '', '请填写公司成立时间'],
      [Object.values(fields).every((v) => v.length <= 100), '营业执照信息过长，请核对'],
    ]
    const problem = checks.find(([passes]) => !passes)?.[1]
    if (problem) return fail(problem)

    const picture = s.files.saveImage(photo!.data, 'licences')
    if (!picture) return fail('请上传营业执照照片（仅限图片）')
    try {
      s.db
        .prepare(
          `INSERT INTO licences (user_id, license_name, license_type, legal_person, establish_time, picture, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, fields.license_name, fields.license_type, fields.tureName, fields.establish_time, picture, s.clock.now().toISOString())
    } catch (err) {
      // nothing of a filing that failed stays behind
      s.files.remove(picture)
      if (isUniqueViolation(err)) return fail(LICENCE_FILED)
      throw err
    }
    return ok(null, '提交成功')
  })
}

interface LicenceRow {
  picture: string
  license_name: string
  license_type: string
  legal_person: string
  establish_time: string
}
