import { accountCalls } from '@quilvane/rules/wire/account'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.ts'
import { answerOnce } from '../http/once.ts'
import { route } from '../http/route.ts'

import type { Services } from '../services/index.ts'
import { expenditureBills, monthsWithExpenditure } from '../services/ledger.ts'
import { deleteRecharge, fileRecharge, rechargesOf } from '../services/recharges.ts'

/** the wage account: recharge requests and the bills paid out of it */
export default function accountRoutes(app: FastifyInstance, s: Services) {
  route(app, s, '/appapi/users/get_recharge_list', { auth: 'user', ...accountCalls['/appapi/users/get_recharge_list'] }, async ({ body, userId }) =>
    ok(await rechargesOf(s.db, userId, body.page ?? 1)),
  )

  route(app, s, '/appapi/users/del_recharge', { auth: 'user', ...accountCalls['/appapi/users/del_recharge'] }, async ({ body, userId }) => {
    const result = await deleteRecharge(s.db, s.files, userId, body.recharge_id)
    return result.ok ? ok(null, result.message) : fail(result.message)
  })

  route(app, s, '/appapi/users/add_recharge', { auth: 'user', ...accountCalls['/appapi/users/add_recharge'] }, async ({ body, files, userId, request }) => {
    const fields = {
      moneys: body.moneys ?? '',
      payment_name: body.payment_name ?? '',
      payment_cardnum: body.payment_cardnum ?? '',
      payment_bank: body.payment_bank ?? '',
    }
    return answerOnce(s, { request, userId, route: 'add_recharge', body: fields }, async (trx) => {
      const result = await fileRecharge(trx, s.files, userId, fields, files, s.clock.now())
      return result.ok ? ok(null, result.message) : fail(result.message)
    })
  })

  route(app, s, '/appapi/users/expenditure_month', { auth: 'user', ...accountCalls['/appapi/users/expenditure_month'] }, async ({ userId }) => {
    const months = await monthsWithExpenditure(s.db, userId)
    return months.length ? ok(months) : fail('暂无支出记录', [])
  })

  route(app, s, '/appapi/users/expenditure_list', { auth: 'user', ...accountCalls['/appapi/users/expenditure_list'] }, async ({ body, userId }) =>
    ok(await expenditureBills(s.db, userId, body.month ?? '', body.page ?? 1)),
  )
}
