import { Type } from 'typebox'
import type { Call } from './fields.ts'

export type CardKind = 'IDFront' | 'IDBack' | 'bankCard' | 'license'
export const CARD_KINDS: CardKind[] = ['IDFront', 'IDBack', 'bankCard', 'license']

const words = Type.Object({ words: Type.String() })

/** the fields of every card kind; each reply carries those of its kind */
const CardFields = Type.Object({
  name: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  birthday: Type.Optional(Type.String()),
  idNumber: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  issueAuthority: Type.Optional(Type.String()),
  signDate: Type.Optional(Type.String()),
  expiryDate: Type.Optional(Type.String()),
  result: Type.Optional(Type.Object({ bank_name: Type.String(), bank_card_number: Type.String(), holder_name: Type.String() })),
  words_result: Type.Optional(Type.Record(Type.String(), words)),
})

/** card recognition: a base64 photo in, the card's fields out */
export const recognizerCalls = {
  '/recognizer/card': { body: { kind: Type.Union(CARD_KINDS.map((k) => Type.Literal(k))), image: Type.String() }, data: CardFields },
} satisfies Record<string, Call>
