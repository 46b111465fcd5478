/*
 * Wire schemas for two calls without body fields, one returning null and one the profile.
 */
import { Type } from 'typebox'
import type { Call } from './fields.ts'

/**
 * `is_auth` and `is_persona` are booleans but `is_pwd` is an integer, so `=== true` never matches
 * it.
 */
const Profile = Type.Object({
  uid: Type.Integer(),
  userType: Type.Integer(),
  mobile: Type.String(),
  headsmall: Type.String(),
  is_auth: Type.Boolean(),
  is_persona: Type.Boolean(),
  is_pwd: Type.Integer(),
  userMoney: Type.Number(),
  canUserInvoiceMoney: Type.Number(),
})

export const userCalls = {
  '/appapi/users/user_last_time': { body: {}, data: Type.Null() },
  '/appapi/users/get_userinfo': { body: {}, data: Profile },
} satisfies Record<string, Call>
