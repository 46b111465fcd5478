/*
 * Describes one lookup call: an optional `cat_code` text in, name and integer pairs out.
 */
import { Type } from 'typebox'
import type { Call } from './fields.ts'

const Entry = Type.Object({ dataName: Type.String(), dataVal: Type.Integer() })

export const informationCalls = {
  '/appapi/information/system_data': { body: { cat_code: Type.Optional(Type.String()) }, data: Type.Array(Entry) },
} satisfies Record<string, Call>
