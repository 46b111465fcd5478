import { Type, type TLiteral, type TUnion } from 'typebox'

// Field schemas that several routes share.

/** one of a few numbers (a filter, a kind); "2" is read as 2 */
export function oneOf<const Value extends number>(values: readonly Value[]): TUnion<TLiteral<Value>[]> {
  return Type.Union(values.map((v) => Type.Literal(v)))
}

/** a page number of a list call: 1 when not sent */
export const page = () => Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))

/** a text field the handler checks itself, '' when not sent */
export const text = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))
