/*
 * Wire schemas for reading an ID card record and for submitting one with two photos.
 */
import { Type } from 'typebox'
import type { Call } from './fields.ts'

/**
 * The same names change type between the calls: `sex` is an integer here and text in the form, and
 * the two photo fields are texts here and files there.
 */
const IdCardRecord = Type.Object({
  ture_name: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  user_num: Type.String(),
  user_card_justurl: Type.String(),
  user_card_backurl: Type.String(),
})

/** real-name registration by ID card; its multipart fields arrive as texts, which the server checks */
export const verificationCalls = {
  '/appapi/users/package_user_card_info': { body: {}, data: IdCardRecord },
  '/appapi/users/package_user_card': {
    body: {
      ture_name: Type.Optional(Type.String()),
      sex: Type.Optional(Type.String()),
      birthday: Type.Optional(Type.String()),
      user_num: Type.Optional(Type.String()),
    },
    files: ['user_card_justurl', 'user_card_backurl'],
    data: Type.Null(),
  },
} satisfies Record<string, Call>
