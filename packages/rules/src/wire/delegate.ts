/*
 * Describes one call that takes no body fields and returns id and name pairs.
 */
import { Type } from 'typebox'
import type { Call } from './fields.ts'

const Company = Type.Object({ company_id: Type.Integer(), company_name: Type.String() })

export const delegateCalls = {
  '/appapi/delegate/grant_company_list': { body: {}, data: Type.Array(Company) },
} satisfies Record<string, Call>
