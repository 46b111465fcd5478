/*
 * Wire schemas for two version calls with nearly the same optional body. One replies with null,
 * the other with an update record.
 */
import { Type } from 'typebox'
import type { Call } from './fields.ts'

/**
 * The three texts are required inside `description`, so a reply without them does not fit this
 * schema.
 */
const UpdateRecord = Type.Object({
  description: Type.Object({ version: Type.String(), downloadLink: Type.String(), sha256: Type.String() }),
})

/** the installed version against the one the platform ships */
export const treatCalls = {
  '/appapi/treat/get_version': {
    body: { version_code: Type.Optional(Type.String({ maxLength: 40 })), version_type: Type.Optional(Type.Integer()) },
    data: Type.Null(),
  },
  '/appapi/treat/is_new_version': {
    body: {
      version_code: Type.Optional(Type.String({ maxLength: 40 })),
      version_type: Type.Optional(Type.Integer()),
      mobile_type: Type.Optional(Type.Integer()),
    },
    data: UpdateRecord,
  },
} satisfies Record<string, Call>
