import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { page, text } from '../http/schemas.ts'
import type { Services } from '../services/index.ts'
import { expenditureBills, monthsWithExpenditure } from '../services/ledger.ts'
import { deleteRecharge, fileRecharge, rechargesOf } from '../services/recharges.ts'
import { keyOf, payOnce } from '../services/idempotency.ts'

const RechargeRecord = Type.Object({
  recharge_id: Type.Integer(),
  recharge_time: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  payment_name: Type.String(),
  payment_cardnum: Type.String(),
  moneys: Type.Number(),
  reply: Type.String(),
})

const ExpenditureRecord = Type.Object({ expend_type: Type.Integer(), createTime: Type.String(), moneys: Type.Number() })

/** the wage account: recharge requests and the bills paid out of it */
export default function accountRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/get_recharge_list', { auth: 'user', body: { page: page() }, data: Type.Array(RechargeRecord) }, async ({ body, userId }) =>
    ok(await rechargesOf(s.db, userId, body.page ?? 1)),
  )

  route(app, s, '/appapi/users/del_recharge', { auth: 'user', body: { recharge_id: Type.Integer() }, data: Type.Null() }, async ({ body, userId }) => {
    const result = await deleteRecharge(s.db, s.files, userId, body.recharge_id)
    return result.ok ? ok(null, result.message) : fail(result.message)
  })

  route(
    app,
    s,
    '/appapi/users/add_recharge',
    {
      auth: 'user',
      body: { moneys: text(20), payment_name: text(100), payment_cardnum: text(40), payment_bank: text(100) },
      files: ['payment_picurl'],
      data: Type.Null(),
    },
    async ({ body, files, userId, request }) => {
      const fields = {
        moneys: body.moneys ?? '',
        payment_name: body.payment_name ?? '',
        payment_cardnum: body.payment_cardnum ?? '',
        payment_bank: body.payment_bank ?? '',
      }
      const once = { userId, key: keyOf(request.headers['idempotency-key']), route: 'add_recharge', body: fields, now: s.clock.now() }
      return payOnce(s.db, once, async (trx) => {
        const result = await fileRecharge(trx, s.files, userId, fields, files, s.clock.now())
        return result.ok ? ok(null, result.message) : fail(result.message)
      })
    },
  )

  route(app, s, '/appapi/users/expenditure_month', { auth: 'user', data: Type.Array(Type.String()) }, async ({ userId }) => {
    const months = await monthsWithExpenditure(s.db, userId)
    return months.length ? ok(months) : fail('暂无支出记录', [])
  })

  route(
    app,
    s,
    '/appapi/users/expenditure_list',
    {
      auth: 'user',
      body: { page: page(), month: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2})?$', default: '' })) },
      data: Type.Array(ExpenditureRecord),
    },
    async ({ body, userId }) => ok(await expenditureBills(s.db, userId, body.month ?? '', body.page ?? 1)),
  )
}
