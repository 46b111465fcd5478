import { personalCalls } from '@quilvane/rules/wire/personal'
import type { FastifyInstance } from 'fastify'
import { findLicence, insertLicence } from '../db/licences.ts'
import { findPersonal } from '../db/personal-records.ts'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import type { Services } from '../services/index.ts'
import { fileOnce } from '../services/filing.ts'
import { changePersonal, filePersonal, personalRecord, readPersonal } from '../services/personal.ts'

const LICENCE_FILED = '营业执照已提交，不能修改'

/** the personal record (residence, emergency contacts) and the business licence */
export default function personalRoutes(app: FastifyInstance, s: Services) {
  route(
    app,
    s,
    '/appapi/users/get_subpackage_user_personal',
    { auth: 'user', ...personalCalls['/appapi/users/get_subpackage_user_personal'] },
    async ({ userId }) => {
      const row = await findPersonal(s.db, userId)
      return row ? ok(await personalRecord(s.db, row)) : fail('未填写个人信息')
    },
  )

  route(
    app,
    s,
    '/appapi/users/subpackage_users_personal',
    { auth: 'user', ...personalCalls['/appapi/users/subpackage_users_personal'] },
    async ({ body, userId }) => {
      const result = await filePersonal(s.db, userId, readPersonal(body), s.clock.now())
      return result.ok ? ok({ personal_id: result.id }, '提交成功') : fail(result.message)
    },
  )

  route(
    app,
    s,
    '/appapi/users/modify_subpackage_user_personal',
    { auth: 'user', ...personalCalls['/appapi/users/modify_subpackage_user_personal'] },
    async ({ body, userId }) => {
      const result = await changePersonal(s.db, userId, body.personal_id, readPersonal(body), s.clock.now())
      return result.ok ? ok({ personal_id: result.id }, '修改成功') : fail(result.message)
    },
  )

  route(app, s, '/appapi/users/get_license', { auth: 'user', ...personalCalls['/appapi/users/get_license'] }, async ({ userId }) => {
    const row = await findLicence(s.db, userId)
    if (!row) return fail('未提交营业执照')
    return ok({
      license_picurl: s.files.address(row.picture, s.clock.now()),
      license_name: row.license_name,
      license_type: row.license_type,
      tureName: row.legal_person,
      establish_time: row.establish_time,
    })
  })

  route(app, s, '/appapi/users/add_license', { auth: 'user', ...personalCalls['/appapi/users/add_license'] }, async ({ body, userId, files }) => {
    if (await findLicence(s.db, userId)) return fail(LICENCE_FILED)
    const fields = {
      license_name: (body.license_name ?? '').trim(),
      license_type: (body.license_type ?? '').trim(),
      tureName: (body.tureName ?? '').trim(),
      establish_time: (body.establish_time ?? '').trim(),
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

    const filing = await fileOnce(
      s.files,
      [{ data: photo!.data, folder: 'licences' }],
      ([picture]) =>
        insertLicence(
          s.db,
          {
            userId,
            license_name: fields.license_name,
            license_type: fields.license_type,
            legal_person: fields.tureName,
            establish_time: fields.establish_time,
            picture,
          },
          s.clock.now(),
        ),
      { notImage: '请上传营业执照照片（仅限图片）', already: LICENCE_FILED },
    )
    return filing.filed ? ok(null, '提交成功') : fail(filing.message)
  })
}
