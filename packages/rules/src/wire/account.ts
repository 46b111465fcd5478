/*
 * Wire schemas for recharge requests and expenditures. The map ties a path to its body fields and
 * reply data, and `satisfies` checks that shape while the map keeps its exact paths and schema
 * types.
 */
import { Type } from 'typebox'
import { page, text, type Call } from './fields.ts'

/**
 * `recharge_id` is what del_recharge takes back. `moneys` is a number here, while add_recharge
 * takes it as text.
 */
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

/**
 * Has no id, so no call here can address a single expenditure.
 */
const ExpenditureRecord = Type.Object({ expend_type: Type.Integer(), createTime: Type.String(), moneys: Type.Number() })

/** the wage account: recharge requests and the bills paid out of it */
export const accountCalls = {
  '/appapi/users/get_recharge_list': { body: { page: page() }, data: Type.Array(RechargeRecord) },
  '/appapi/users/del_recharge': { body: { recharge_id: Type.Integer() }, data: Type.Null() },
  '/appapi/users/add_recharge': {
    body: { moneys: text(20), payment_name: text(100), payment_cardnum: text(40), payment_bank: text(100) },
    files: ['payment_picurl'],
    data: Type.Null(),
  },
  '/appapi/users/expenditure_month': { body: {}, data: Type.Array(Type.String()) },
  '/appapi/users/expenditure_list': {
    body: { page: page(), month: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2})?$', default: '' })) },
    data: Type.Array(ExpenditureRecord),
  },
} satisfies Record<string, Call>
