import { Type, type TLiteral, type TSchema, type TUnion } from 'typebox'

// Field schemas that several calls share.

/** one of a few numbers (a filter, a kind); "2" is read as 2 */
export function oneOf<const Value extends number>(values: readonly Value[]): TUnion<TLiteral<Value>[]> {
  return Type.Union(values.map((v) => Type.Literal(v)))
}

/** a page number of a list call: 1 when not sent */
export const page = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))

/** a text field the handler checks itself, '' when not sent */
export const text = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

/** a call's body fields and its reply's `data`; a call that takes files names their fields */
export interface Call {
  body: Record<string, TSchema>
  data: TSchema
  files?: readonly string[]
}
