/*
 * Wire schemas for reading, creating and modifying a personal record, and for reading and adding a
 * licence. Both write calls on the record return its `personal_id`, which the modify call requires
 * in its body.
 */
import { Type } from 'typebox'
import { text, type Call } from './fields.ts'

/**
 * Shared by the create and modify calls, so a change here alters both. The texts default to '',
 * but the two relations have no default: leaving one out is not the same as sending 0.
 */
const personalFields = {
  province: text(30),
  city: text(30),
  area: text(30),
  address: text(200),
  urgent_name: text(30),
  urgent_mobile: text(20),
  relation: Type.Optional(Type.Integer()),
  urgent_name2: text(30),
  urgent_mobile2: text(20),
  relation2: Type.Optional(Type.Integer()),
}

/**
 * Nothing is optional here, unlike in the request, so a reply carries both contacts in full.
 */
const PersonalRecord = Type.Object({
  personal_id: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  urgent_name: Type.String(),
  urgent_mobile: Type.String(),
  relation: Type.Integer(),
  relation_name: Type.String(),
  urgent_name2: Type.String(),
  urgent_mobile2: Type.String(),
  relation2: Type.Integer(),
  relation2_name: Type.String(),
})

/**
 * `license_picurl` is text here, while add_license takes a file under the same name.
 */
const Licence = Type.Object({
  license_picurl: Type.String(),
  license_name: Type.String(),
  license_type: Type.String(),
  tureName: Type.String(),
  establish_time: Type.String(),
})

/** the personal record (residence, emergency contacts) and the business licence */
export const personalCalls = {
  '/appapi/users/get_subpackage_user_personal': { body: {}, data: PersonalRecord },
  '/appapi/users/subpackage_users_personal': { body: personalFields, data: Type.Object({ personal_id: Type.Integer() }) },
  '/appapi/users/modify_subpackage_user_personal': {
    body: { ...personalFields, personal_id: Type.Integer() },
    data: Type.Object({ personal_id: Type.Integer() }),
  },
  '/appapi/users/get_license': { body: {}, data: Licence },
  // multipart fields arrive as texts; the server checks them and names what is missing
  '/appapi/users/add_license': {
    body: {
      license_name: Type.Optional(Type.String()),
      license_type: Type.Optional(Type.String()),
      tureName: Type.Optional(Type.String()),
      establish_time: Type.Optional(Type.String()),
    },
    files: ['license_picurl'],
    data: Type.Null(),
  },
} satisfies Record<string, Call>
