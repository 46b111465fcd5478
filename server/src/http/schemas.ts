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

/** a project as the project lists give it */
export const ProjectRecord = Type.Object({
  project_id: Type.Integer(),
  project_name: Type.String(),
  construction_start: Type.String(),
  construction_end: Type.String(),
  construction_over: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  payment_sum: Type.Number(),
  income_sum: Type.Number(),
  is_taxation: Type.Integer(),
})

/** a page of a project list, with the count of all the list's projects */
export const ProjectPage = Type.Object({ project_list: Type.Array(ProjectRecord), project_count: Type.Integer() })
