import { Type } from 'typebox'
import { text, type Call } from './fields.ts'

export const accountSecurityCalls = {
  '/appapi/users/set_new_pass': { body: { new_pass: text(64) }, data: Type.Null() },
  '/appapi/users/modify_pass': { body: { old_pass: text(64), new_pass: text(64) }, data: Type.Null() },
  '/appapi/users/logout': { body: {}, data: Type.Null() },
  '/appapi/users/cancel_user': { body: {}, data: Type.Null() },
  // the verified name, which the feedback form offers as the contact
  '/appapi/users/get_user_card': { body: {}, data: Type.Object({ ture_name: Type.String() }) },
  // JSON without a screenshot, multipart with one
  '/appapi/users/add_opinion': {
    body: { opinion_con: text(100), contacts: text(40), mobile: text(20) },
    files: ['opinion_img[]'],
    data: Type.Null(),
  },
} satisfies Record<string, Call>
